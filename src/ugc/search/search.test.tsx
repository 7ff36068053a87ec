/*
 * Drives the search pages for activities and moments against a fake transport and a real history
 * store that is emptied before each test. Searches start from a submitted text or a tapped history
 * chip, and the tests compare the requests sent, the chips shown and the rows stored. The two
 * kinds share the store and are told apart by a number, 3 for activities and 1 for moments. The
 * last group renders the results page directly and checks paging, late replies, card texts and the
 * empty state.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeTransport, type FakeTransport, type RouteAnswer } from '../../../test/fakes/transport';
import { MomentSearchMiddlePage } from '../../moment/search/moment_search_middle';
import { activityMap } from '../data/testing';
import { AppNavigator, NavigatorState } from '../../utils/navigator';
import * as history from '../../utils/sql/history';
import { freshStore, signInAs } from '../../utils/sql/testing';
import { SearchMiddlePage } from './search_middle';
import { SearchResultPage } from './search_result';
import { Print } from '../../utils/print';

let svc: FakeTransport;
let nav: NavigatorState;

function show(page: React.ReactNode) {
  nav = new NavigatorState(page);
  render(<AppNavigator state={nav} />);
}
const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));
/**
 * Pages lower in the stack stay in the document, so a plain screen query could find two search
 * fields. The depth of the navigator picks the route in front, and the helpers below search inside
 * it.
 */
const top = () => document.querySelectorAll<HTMLElement>('[data-route]')[nav.depth - 1];
const field = () => within(top()).getByPlaceholderText('关键词');
const chipTexts = () => within(top()).queryAllByTestId('search-chip').map((c) => c.textContent);
const submit = (text: string) => {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.keyDown(field(), { key: 'Enter' });
};
/**
 * Ids and titles are the prefix plus an index, so `activities('a', 3)` gives a0, a1 and a2, and a
 * test can tell from a card which reply it came from.
 */
const activities = (prefix: string, count: number) => ({ activities: Array.from({ length: count }, (_, i) => activityMap({ activityId: `${prefix}${i}`, title: `${prefix}${i}` })) });

beforeEach(async () => {
  vi.spyOn(Toast, 'show').mockImplementation(() => ({ close: () => {} }));
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  svc = fakeTransport();
  svc.route('/activity/feed_list', { data: activities('a', 3) });
  svc.route('/moment/feed_list', { data: { moments: [] } });
  svc.route('/user/infos', { data: [] });
  // The store is renewed before signing in, because the signed-in profile is kept in it; the other
  // order would leave the tests without a profile.
  await freshStore();
  await signInAs('me1');
});
afterEach(() => vi.restoreAllMocks());

describe('activity search history', () => {
  it('a submitted text is stored, becomes the first chip and opens the nationwide results', async () => {
    await history.insertSearchItemData('看展', 100, 3);
    show(<SearchMiddlePage />);
    // Waiting for the stored chip first makes sure the history has loaded before the submit adds
    // to it.
    await waitFor(() => expect(chipTexts()).toEqual(['看展']));
    submit('野餐');
    await waitFor(() => expect(nav.depth).toBe(2));
    expect(await history.getAllSearchItemByUgcType(3)).toEqual(['野餐', '看展']);
    await waitFor(() => expect(svc.to('/activity/feed_list')).toHaveLength(1));
    const [req] = svc.to('/activity/feed_list');
    expect(req.queryKeys).toEqual(['size', 'page', 'query']);
    // A submitted text is searched without a provinceCode, which makes the results nationwide. A
    // tapped chip sends one, as a later test shows.
    expect(req.query).toEqual({ size: '10', page: '1', query: '野餐' });
    act(() => nav.back());
    expect(chipTexts()).toEqual(['野餐', '看展']);
  });

  it('a text submitted again moves to the front instead of showing twice', async () => {
    // The pairs are time and text. 野餐 is stored at 1 and again at 3, so it shows once, at its
    // newer place ahead of 看展 from 2.
    for (const [t, q] of [[1, '野餐'], [2, '看展'], [3, '野餐']] as const) await history.insertSearchItemData(q, t, 3);
    show(<SearchMiddlePage />);
    await waitFor(() => expect(chipTexts()).toEqual(['野餐', '看展']));
    submit('看展');
    await waitFor(() => expect(nav.depth).toBe(2));
    act(() => nav.back());
    expect(chipTexts()).toEqual(['看展', '野餐']);
  });

  it.each([
    ['twelve searched in one visit', 0, 12],
    ['ten stored from earlier visits and one more searched', 10, 1],
  ])('at most the ten newest texts show: %s', async (_, stored, searched) => {
    const texts = Array.from({ length: stored + searched }, (_, i) => `词${i + 1}`);
    for (const [i, text] of texts.slice(0, stored).entries()) await history.insertSearchItemData(text, 100 + i, 3);
    show(<SearchMiddlePage />);
    // The stored chips must be in before the first submit. With none stored this passes at once.
    await waitFor(() => expect(chipTexts()).toHaveLength(stored));
    for (const text of texts.slice(stored)) {
      submit(text);
      await waitFor(() => expect(nav.depth).toBe(2));
      act(() => nav.back());
    }
    // Twelve texts leave 词12 down to 词3, and eleven leave 词11 down to 词2. The same list is
    // expected of the chips and of the store, so the two must agree on both the limit and the
    // order.
    const newestTen = texts.slice(-10).reverse();
    expect(chipTexts()).toEqual(newestTen);
    expect(await history.getAllSearchItemByUgcType(3)).toEqual(newestTen);
  });

  it('without a stored profile the text is still searched, and gets no chip', async () => {
    // Renewing the store again drops the profile that the setup signed in. The search must still
    // open its results, though no chip appears for it.
    await freshStore();
    show(<SearchMiddlePage />);
    submit('野餐');
    await waitFor(() => expect(nav.depth).toBe(2));
    act(() => nav.back());
    expect(chipTexts()).toEqual([]);
  });

  it('a chip opens the tabbed results without storing; "用户" builds the user results for the field at its first tap', async () => {
    await history.insertSearchItemData('野餐', 100, 3);
    show(<SearchMiddlePage />);
    await waitFor(() => expect(chipTexts()).toEqual(['野餐']));
    fireEvent.click(within(top()).getByTestId('search-chip'));
    await waitFor(() => expect(svc.to('/activity/feed_list')).toHaveLength(1));
    expect(svc.to('/activity/feed_list')[0].query).toEqual({ size: '10', page: '1', query: '野餐', provinceCode: '110000' });
    expect(await history.getAllSearchItemByUgcType(3)).toEqual(['野餐']);
    // The user results are not built along with the activity results, so nothing has been asked of
    // this path before the tab is tapped.
    expect(svc.to('/user/infos')).toEqual([]);

    // The field is changed without a submit. The user results are built at the tap and take 徒步
    // from the field, not 野餐 from the chip.
    fireEvent.change(field(), { target: { value: '徒步' } });
    fireEvent.click(within(top()).getByRole('tab', { name: '用户' }));
    await waitFor(() => expect(svc.to('/user/infos').map((r) => r.query.query)).toEqual(['徒步']));
    expect(await within(top()).findByText('暂无用户')).toBeInTheDocument();

    submit('骑行');
    await waitFor(() => expect(svc.to('/user/infos').map((r) => r.query.query)).toEqual(['徒步', '骑行']));
    // Submitting with the user tab in front asks for users again and leaves the activity list at
    // its single request.
    expect(svc.to('/activity/feed_list')).toHaveLength(1);
  });

  it('"删除所有记录" empties the chips and the store of this kind only', async () => {
    await history.insertSearchItemData('野餐', 100, 3);
    // A row of the moment kind is stored as well, to show that deleting the activity history
    // leaves it in place.
    await history.insertSearchItemData('徒步', 101, 1);
    show(<SearchMiddlePage />);
    await waitFor(() => expect(chipTexts()).toEqual(['野餐']));
    fireEvent.click(within(top()).getByText('删除所有记录'));
    await waitFor(() => expect(chipTexts()).toEqual([]));
    expect(within(top()).queryByText('删除所有记录')).toBeNull();
    expect(await history.getAllSearchItemByUgcType(3)).toEqual([]);
    expect(await history.getAllSearchItemByUgcType(1)).toEqual(['徒步']);
  });
});

describe('moment search history', () => {
  it('keeps its own texts, and a chip opens the results without storing a row', async () => {
    await history.insertSearchItemData('野餐', 100, 3);
    await history.insertSearchItemData('徒步', 101, 1);
    show(<MomentSearchMiddlePage />);
    // 野餐 is in the same store under kind 3 and must not show up here.
    await waitFor(() => expect(chipTexts()).toEqual(['徒步']));
    fireEvent.click(within(top()).getByTestId('search-chip'));
    await waitFor(() => expect(svc.to('/moment/feed_list')).toHaveLength(1));
    expect(svc.to('/moment/feed_list')[0].query).toEqual({ size: '10', page: '1', query: '徒步' });
    expect(await within(top()).findByText('无')).toBeInTheDocument();
    expect(await history.getAllSearchItemByUgcType(1)).toEqual(['徒步']);
  });
});

describe('activity results', () => {
  it('further pages are asked for the text shown, not the one typed meanwhile', async () => {
    // The answer is built from the request, so pages have different ids, as in 野餐-1-0 and 野餐-2-0.
    // Ten entries fill the requested size of 10, which leaves room for a further page.
    svc.route('/activity/feed_list', (req) => ({ data: activities(`${req.query.query}-${req.query.page}-`, 10) }));
    show(<SearchResultPage query="野餐" />);
    await waitFor(() => expect(screen.getByTestId('search-results')).toBeInTheDocument());
    fireEvent.change(field(), { target: { value: '没提交的字' } });
    fireEvent.scroll(screen.getByTestId('search-results'));
    await waitFor(() => expect(svc.to('/activity/feed_list')).toHaveLength(2));
    expect(svc.to('/activity/feed_list')[1].query).toEqual({ size: '10', page: '2', query: '野餐' });
  });

  it('a late reply for the text before a new submit is dropped', async () => {
    const late = deferred<RouteAnswer>();
    // The first search hangs on a promise the test holds, while any other text is answered at
    // once. That lets the newer reply overtake the older one.
    svc.route('/activity/feed_list', (req) => (req.query.query === '野餐' ? late.promise : { data: activities('骑行', 2) }));
    show(<SearchResultPage query="野餐" />);
    await settle();
    submit('骑行');
    await waitFor(() => expect(screen.getAllByTestId('ugc-card')).toHaveLength(2));
    late.resolve({ data: activities('野餐', 5) });
    // The late reply needs time to get through before the check, otherwise the test would pass
    // without having seen it. Its five cards must not replace the two of 骑行.
    await settle();
    expect(screen.getAllByTestId('ugc-card').map((c) => c.dataset.activityId)).toEqual(['骑行0', '骑行1']);
  });

  it('every card shows its title, time and place, also of an activity published without a description', async () => {
    // As the service sends them: with a cover, no description, and no place or a place.
    const noPlace = { locName: null, locAddress: null, locId: null, longitude: 0, latitude: 0 };
    svc.route('/activity/feed_list', {
      data: {
        activities: [
          activityMap({ activityId: 'a49', title: '春日野餐+飞盘', detail: '', pic: 'http://x/a49.png', ...noPlace }),
          activityMap({ activityId: 'a22', title: '草坪野餐局', detail: '', pic: 'http://x/a22.png', fee: 1, locName: '徐家汇公园' }),
          activityMap({ activityId: 'a7', title: '春日野餐', pic: 'http://x/a7.png', locName: '朝阳公园' }),
        ],
      },
    });
    show(<SearchResultPage query="野餐" />);
    await waitFor(() => expect(screen.getAllByTestId('ugc-card')).toHaveLength(3));
    const info = (id: string) => within(document.querySelector<HTMLElement>(`[data-activity-id="${id}"]`)!).getByTestId('ugc-card-info');
    // Each starts at 1715000000, in the zone the tests run in.
    expect(info('a49')).toHaveTextContent(/^春日野餐\+飞盘时间：2024年5月6日 20:53(?!地点)/);
    // The pattern ties the title directly to the time, so nothing may stand where the empty
    // description would be. 1715000000 is 12:53:20 UTC, and the expected 20:53 therefore needs a
    // zone eight hours ahead.
    expect(info('a22')).toHaveTextContent(/^草坪野餐局时间：2024年5月6日 20:53地点：徐家汇公园/);
    expect(info('a7')).toHaveTextContent(/^春日野餐时间：2024年5月6日 20:53地点：朝阳公园/);
  });

  it('no match shows "暂无活动"', async () => {
    svc.route('/activity/feed_list', { data: { activities: [] } });
    show(<SearchResultPage query="没有的" />);
    // The empty text is looked up without waiting, so the reply has to be handled before that.
    await settle();
    expect(screen.getByText('暂无活动')).toBeInTheDocument();
  });
});
