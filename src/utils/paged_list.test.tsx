/*
 * Tests `usePagedList` against fetches that stay pending until a test answers them, and `TabStack`
 * with panels that hold their own click counts. The harness mounts the hook inside a navigator
 * page and logs each request with its deferred reply, so a test can hold replies back or settle
 * them out of order. The page numbers expected follow from the hook's refs: the next page, the end
 * mark and the generation that outdates older replies.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../test/fakes/transport';
import { AppNavigator, NavigatorState } from './navigator';
import { usePagedList, type PagedList } from './paged_list';
import { TabStack } from './tab_stack';

/** A list whose pages the test answers one by one. */
function harness(pageSize?: number, firstPage?: number[] | null) {
  // Kept in order of asking, so the index given to `answer` is a request's place and not its page:
  // after pages 1, 2 and a refresh, `answer(2, ...)` settles the second request for page 1.
  const asked: Array<{ page: number; reply: Deferred<number[] | null> }> = [];
  const handle: { list?: PagedList<number> } = {};
  function View() {
    const list = usePagedList<number>({
      pageSize,
      takeFirstPage: firstPage === undefined ? undefined : () => firstPage,
      fetchPage: (page) => {
        const reply = deferred<number[] | null>();
        asked.push({ page, reply });
        return reply.promise;
      },
    });
    // Replaced on each render, because `items`, `failed` and `ended` are plain values of one
    // render. Call `h.list()` again after an answer; a list kept from before shows old values.
    handle.list = list;
    return <span data-testid="items">{list.items === null ? 'none' : list.items.join(',')}</span>;
  }
  const nav = new NavigatorState(<View />);
  render(<AppNavigator state={nav} />);
  // The async act also runs what follows the hook's `await`, so the new state is rendered before
  // the next assertion.
  const answer = (i: number, items: number[] | null) => act(async () => asked[i].reply.resolve(items));
  const shown = () => screen.getByTestId('items').textContent;
  return { asked, answer, shown, list: () => handle.list!, nav };
}

const pages = (h: { asked: Array<{ page: number }> }) => h.asked.map((a) => a.page);

describe('paged list', () => {
  it.each<[string, number[] | null, number[], string]>([
    ['a full first page in hand is shown at once and the list goes on with page 2', [1, 2], [2], '1,2'],
    ['a short first page in hand ends the list', [1], [], '1'],
    ['no page in hand: page 1 is asked for', null, [1], 'none'],
  ])('%s', (_what, first, later, shown) => {
    // With size 2, [1, 2] is not shorter than the size, so page 2 comes next; [1] is shorter, so
    // `loadMore` returns without asking. With null the mount itself asks for page 1.
    const h = harness(2, first);
    expect(h.shown()).toBe(shown);
    if (first !== null) {
      expect(pages(h)).toEqual([]);
      act(() => h.list().loadMore());
    }
    expect(pages(h)).toEqual(later);
  });


  it('asks for page 1 when made, appends later pages, and ignores a second end of scroll while a page is out', async () => {
    const h = harness();
    expect(pages(h)).toEqual([1]);
    act(() => h.list().loadMore());
    expect(pages(h)).toEqual([1]);
    await h.answer(0, [1, 2]);
    act(() => h.list().loadMore());
    act(() => h.list().loadMore());
    expect(pages(h)).toEqual([1, 2]);
    await h.answer(1, [3]);
    expect(h.shown()).toBe('1,2,3');
    // No page size was given, so the one-item page [3] does not end the list.
    act(() => h.list().loadMore());
    expect(pages(h)).toEqual([1, 2, 3]);
  });

  it('a page that brought nothing usable is asked for again', async () => {
    const h = harness();
    await h.answer(0, [1]);
    act(() => h.list().loadMore());
    await h.answer(1, null);
    // The null reply cleared the busy mark but left the next page at 2, so page 2 goes out again.
    act(() => h.list().loadMore());
    expect(pages(h)).toEqual([1, 2, 2]);
    expect(h.shown()).toBe('1');
  });

  it('a pull-down goes through while a page is out, and the older reply is dropped', async () => {
    const h = harness();
    await h.answer(0, [1, 2]);
    act(() => h.list().loadMore());
    let settled = false;
    act(() => void h.list().refresh().then(() => (settled = true)));
    expect(pages(h)).toEqual([1, 2, 1]);
    await h.answer(2, [7]);
    expect(settled).toBe(true);
    // Request 1 belongs to the generation before the refresh, so its items are dropped and the
    // next page stays 2 instead of moving to 3.
    await h.answer(1, [3, 4]);
    expect(h.shown()).toBe('7');
    act(() => h.list().loadMore());
    expect(pages(h)).toEqual([1, 2, 1, 2]);
  });

  it('a page shorter than the page size ends the list until a pull-down', async () => {
    const h = harness(2);
    await h.answer(0, [1, 2]);
    expect(h.list().ended).toBe(false);
    act(() => h.list().loadMore());
    await h.answer(1, [3]);
    expect(h.list().ended).toBe(true);
    act(() => h.list().loadMore());
    expect(pages(h)).toEqual([1, 2]);
    act(() => void h.list().refresh());
    // The refresh lifts the internal end mark at once, but the rendered `ended` changes only when
    // page 1 is answered.
    expect(h.list().ended).toBe(true);
    await h.answer(2, [5, 6]);
    expect(h.list().ended).toBe(false);
  });

  it('tells a failed first page from one still out, and a failed reload keeps the items', async () => {
    const h = harness();
    expect([h.list().items, h.list().failed]).toEqual([null, false]);
    await h.answer(0, null);
    expect(h.list().failed).toBe(true);
    act(() => void h.list().refresh());
    expect(h.list().failed).toBe(false);
    await h.answer(1, [1]);
    expect([h.list().items, h.list().failed]).toEqual([[1], false]);
    act(() => void h.list().refresh());
    // The null sets the failure flag, yet `failed` also requires `items` to be null, and [1] is
    // still held.
    await h.answer(2, null);
    expect([h.list().items, h.list().failed]).toEqual([[1], false]);
  });

  it('tells whether the first page is still out, and drops items, through the held list', async () => {
    const h = harness();
    expect(h.list().firstPageOut()).toBe(true);
    await h.answer(0, [1, 2, 3]);
    expect(h.list().firstPageOut()).toBe(false);
    act(() => h.list().update((items) => items.filter((n) => n !== 2)));
    expect(h.shown()).toBe('1,3');
  });
});

describe('kept-alive tab stack', () => {
  function Tabs({ buildAll = false }: { buildAll?: boolean }) {
    const [tab, setTab] = useState(0);
    return (
      <>
        {[0, 1, 2].map((i) => (
          <button key={i} onClick={() => setTab(i)}>{`tab${i}`}</button>
        ))}
        <TabStack index={tab} count={3} buildAll={buildAll} panel={(i) => ({ 'data-testid': `panel-${i}` })} render={(i) => <Counter id={i} />} />
      </>
    );
  }
  // The count is local state, so an unmounted panel would come back at 0; `c0:1` after the round
  // trip shows it stayed mounted.
  function Counter({ id }: { id: number }) {
    const [n, setN] = useState(0);
    return <span onClick={() => setN(n + 1)}>{`c${id}:${n}`}</span>;
  }

  it('builds a panel when its tab first shows and keeps its state while hidden', () => {
    render(<Tabs />);
    expect(screen.queryByTestId('panel-1')).toBeNull();
    act(() => screen.getByText('c0:0').click());
    act(() => screen.getByText('tab1').click());
    expect(screen.getByTestId('panel-0')).toHaveStyle({ visibility: 'hidden' });
    expect(screen.getByTestId('panel-0')).toHaveAttribute('inert');
    expect(screen.getByTestId('panel-1')).not.toHaveAttribute('inert');
    expect(screen.queryByTestId('panel-2')).toBeNull();
    act(() => screen.getByText('tab0').click());
    expect(screen.getByText('c0:1')).toBeVisible();
  });

  it('with buildAll every panel is there from the start', () => {
    render(<Tabs buildAll />);
    expect([0, 1, 2].map((i) => screen.getByTestId(`panel-${i}`).textContent)).toEqual(['c0:0', 'c1:0', 'c2:0']);
  });
});
