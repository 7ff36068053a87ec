/*
 * Checks that a GET begun ahead of its page is handed to a page read of the same address and
 * query, and that reads after it send their own request. The cases script a fake transport's
 * answers per route, and its record of sent requests shows whether a read was shared or sent anew.
 * Page reads run through the context of a navigator rendered for the test, since closing that page
 * must silence them. Toasts are captured to tell a reported failure from a silent one.
 */
import { act, render } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeTransport, type FakeTransport, type RouteAnswer } from '../../test/fakes/transport';
import { EARLY_READ_LIFETIME_MS, startEarlyReads, takeEarlyReply } from './early_reads';
import { get, type QueryMap } from './http';
import { AppNavigator, NavigatorState, type PageContext } from './navigator';
import { memoryStore, settings } from '../platform/settings';
import { Global } from './global';
import { Print } from './print';

/**
 * Awaiting the returned promise only looks at the reply and leaves the read on the list, so a case
 * can inspect it and still have a page take it.
 */
const startEarlyRead = (address: string, query?: QueryMap) => startEarlyReads([{ address, query }])[0];

let svc: FakeTransport;
let nav: NavigatorState;
let ctx: PageContext;
let toast: ReturnType<typeof vi.spyOn>;

// The list of early reads belongs to its module and is not emptied here. A read left over from one
// case stays until a later case starts the same key, which replaces it.
beforeEach(async () => {
  settings.use(memoryStore({ firstLogin: 'true' }));
  await Global.init();
  svc = fakeTransport();
  toast = vi.spyOn(Toast, 'show').mockImplementation(() => ({ close: () => {} }));
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  nav = new NavigatorState(<div>home</div>);
  render(<AppNavigator state={nav} />);
  ctx = nav.topContext!;
});

afterEach(() => vi.restoreAllMocks());

/**
 * The text shown by each toast so far, dug out of the React element passed as `content`; it fails
 * if that element's child is not where this path looks.
 */
const toasts = () => toast.mock.calls.map((c: unknown[]) => (c[0] as { content: { props: { children: string } } }).content.props.children);

describe('reads begun before their page', () => {
  it('the page read of the same address and query takes the early one; the next read asks anew', async () => {
    svc.route('/activity/tags', { data: { tags: [{ tag: '徒步' }] } });
    expect((await startEarlyRead('/activity/tags'))?.body.data).toEqual({ tags: [{ tag: '徒步' }] });
    expect((await get(ctx, '/activity/tags'))?.body.data).toEqual({ tags: [{ tag: '徒步' }] });
    expect(svc.to('/activity/tags')).toHaveLength(1);
    await get(ctx, '/activity/tags');
    // The first page read took the entry off the list, so this one found nothing to share and went
    // to the transport.
    expect(svc.to('/activity/tags')).toHaveLength(2);
  });

  it('reads begun together go one after another, the next once the one before was answered, failed or not', async () => {
    const first = deferred<RouteAnswer>();
    svc.route('/activity/tags', () => first.promise);
    svc.route('/activity/feed_list', { data: { activities: [] } });
    const [tags, feed] = startEarlyReads([{ address: '/activity/tags' }, { address: '/activity/feed_list', query: { page: 1 } }]);
    // A real pause gives a second request the chance to go out too early; only then does the list
    // of sent paths prove that it waits.
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(svc.sent.map((r) => r.path)).toEqual(['/activity/tags']);
    // The chain waits on a copy of the first response whose rejection is swallowed, so a failure
    // releases the feed read just as an answer would.
    first.resolve('no-connection');
    expect(await tags).toBeUndefined();
    expect((await feed)?.body.data).toEqual({ activities: [] });
    expect(svc.sent.map((r) => r.path)).toEqual(['/activity/tags', '/activity/feed_list']);
  });

  it('another query is another read', async () => {
    svc.route('/activity/feed_list', { data: { activities: [] } });
    await startEarlyRead('/activity/feed_list', { size: 10, page: 1, provinceCode: '110000' });
    // The key contains the query as well as the address, so a different provinceCode misses the
    // early read and sends a second request.
    await get(ctx, '/activity/feed_list', { size: 10, page: 1, provinceCode: '310000' });
    expect(svc.to('/activity/feed_list').map((r) => r.query.provinceCode)).toEqual(['110000', '310000']);
  });

  it('a first frame takes only a reply that is in and succeeded, once', async () => {
    const answer = deferred<RouteAnswer>();
    svc.route('/activity/tags', () => answer.promise);
    const read = startEarlyRead('/activity/tags');
    // Asking too soon must not use the read up: without a reply the entry is left in place, which
    // lets the later take succeed.
    expect(takeEarlyReply('/activity/tags')).toBeUndefined();
    await act(async () => {
      answer.resolve({ data: { tags: [] } });
      await read;
    });
    expect(takeEarlyReply('/activity/tags')?.body.data).toEqual({ tags: [] });
    expect(takeEarlyReply('/activity/tags')).toBeUndefined();
  });

  // The last column is the toast expected from the page read; a row without text expects no toast.
  it.each<[string, RouteAnswer, string]>([
    ['a refusal', { st: 1201, msg: '参数错误' }, '参数错误'],
    ['a 500', { status: 500 }, ''],
    ['no connection', 'no-connection', ''],
  ])('%s is left to the page read, which reports it as its own', async (_what, answer, shown) => {
    svc.route('/activity/tags', answer);
    expect(await startEarlyRead('/activity/tags')).toBeUndefined();
    expect(takeEarlyReply('/activity/tags')).toBeUndefined();
    expect(await get(ctx, '/activity/tags')).toBeUndefined();
    // Still one request: the failed answer stayed on the list, and the page read judged that same
    // answer instead of asking again.
    expect(svc.to('/activity/tags')).toHaveLength(1);
    expect(toasts()).toEqual(shown === '' ? [] : [shown]);
  });

  it('an early read nobody took in time is forgotten', async () => {
    svc.route('/activity/tags', { data: { tags: [] } });
    const reading = startEarlyRead('/activity/tags');
    // Taken after the read began, so the read is at least this old below.
    const start = Date.now();
    await reading;
    // The read began at or before `start`, so its age is now at least 5001 ms against a lifetime
    // of 5000.
    vi.spyOn(Date, 'now').mockReturnValue(start + EARLY_READ_LIFETIME_MS + 1);
    expect(takeEarlyReply('/activity/tags')).toBeUndefined();
    await startEarlyRead('/activity/tags');
    await get(ctx, '/activity/tags');
    await get(ctx, '/activity/tags');
    // Two early reads plus the last page read make three; the page read between them took the
    // second early read, whose age is 0 under the pinned clock.
    expect(svc.to('/activity/tags')).toHaveLength(3);
  });

  it('a page that closes while it waits on an early read drops it without a word', async () => {
    const answer = deferred<RouteAnswer>();
    svc.route('/activity/tags', () => answer.promise);
    void startEarlyRead('/activity/tags');
    act(() => void nav.push(<div>upper</div>));
    // Kept in a variable because `nav.topContext` names another page once this one is popped.
    const closed = nav.topContext!;
    const read = get(closed, '/activity/tags');
    act(() => nav.pop(closed.routeId));
    expect(closed.signal.aborted).toBe(true);
    // The answer arrives only after the page closed, so the waiting read has a good reply in hand
    // and must still yield undefined.
    answer.resolve({ data: { tags: [] } });
    expect(await read).toBeUndefined();
    expect(toasts()).toEqual([]);
  });
});
