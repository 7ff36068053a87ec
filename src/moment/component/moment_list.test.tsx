/*
 * Covers the moments tab from its rules up to its mounted grids. The rules, `eventDropsMoment` and
 * `tabAfterSwipe`, are called directly with tables of cases. The grid tests then mount the feed
 * and follow lists on a fake transport and watch which cards remain after a bus event or a block
 * chosen from the long-press menu. Each test starts signed in with a new transport.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTransport, type FakeTransport, type RouteAnswer } from '../../../test/fakes/transport';
import { signIn } from '../../me/testing';
import { LONG_PRESS_MS } from '../../ugc/card/smart_pop_menu';
import { EventBusUtils } from '../../utils/event_bus';
import { UGCInteactDataEvent } from '../../utils/events';
import { AppNavigator, NavigatorState } from '../../utils/navigator';
import { tabAfterSwipe } from '../flow_moment';
import { MomentFeedListPage } from './moment_feed_list';
import { MomentFollowListPage } from './moment_follow_list';
import { eventDropsMoment } from './moment_list';
import { Print } from '../../utils/print';

let svc: FakeTransport;

/**
 * With no resources the card draws its text in the square, so no picture has to load. Cards share
 * the author u2 unless a uid is given.
 */
const moment = (id: string, uid = 'u2') => ({
  momentId: id, detail: `动态${id}`, resources: [], createTime: 1715000000,
  user: { uid, nickname: uid, avatar: '' }, stat: { likeCount: 0, iLike: false, browseCount: 0 }, longitude: 116, latitude: 39,
});
/**
 * A pair without a uid passes undefined, which makes `moment` fall back to its default author.
 */
const page = (...ids: Array<[string, string?]>): RouteAnswer => ({ data: { moments: ids.map(([id, uid]) => moment(id, uid)) } });
/**
 * Sorted, so the expectations do not depend on the order in which the staggered grid places its
 * cards. Duplicates stay, which is how one moment in two grids is seen.
 */
const shown = () => screen.queryAllByTestId('moment-card').map((c) => c.dataset.momentId).sort();

beforeEach(async () => {
  vi.spyOn(Toast, 'show').mockImplementation(() => ({ close: () => {} }));
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  svc = fakeTransport();
  await signIn();
});
afterEach(() => vi.restoreAllMocks());

describe('which bus events drop a moment', () => {
  // The event takes interaction, content type and id, and all three must fit: each of the last
  // three rows changes just one of them from a dropping event.
  it.each<[string, UGCInteactDataEvent, boolean]>([
    ['not interested in it', new UGCInteactDataEvent(3, 1, 'm1'), true],
    ['reported', new UGCInteactDataEvent(4, 1, 'm1'), true],
    ['deleted', new UGCInteactDataEvent(11, 1, 'm1'), true],
    ['an activity of the same id', new UGCInteactDataEvent(3, 3, 'm1'), false],
    ['a like', new UGCInteactDataEvent(1, 1, 'm1'), false],
    ['another moment', new UGCInteactDataEvent(3, 1, 'm2'), false],
  ])('%s: %s', (_what, e, drops) => {
    expect(eventDropsMoment(e, 'm1')).toBe(drops);
  });
});

describe('swiping between the tabs', () => {
  // The numbers are the starting tab, the move across, the move down and the expected tab, with 0
  // for 关注 and 1 for 推荐. A move of 100 across turns the tab with 5 or 10 down, but not with 80
  // down.
  it.each<[string, number, number, number, number]>([
    ['left from 推荐 stays on the last tab', 1, -100, 0, 1],
    ['right from 推荐 turns to 关注', 1, 100, 5, 0],
    ['left from 关注 turns to 推荐', 0, -100, 10, 1],
    ['a short move turns nothing', 1, 40, 0, 1],
    ['a mostly downward move is a scroll', 1, 100, 80, 1],
  ])('%s', (_what, from, dx, dy, to) => {
    expect(tabAfterSwipe(from, dx, dy, 2)).toBe(to);
  });
});

describe('the grids', () => {
  it('a deletion announced elsewhere leaves both grids', async () => {
    svc.route('/moment/feed_list', page(['m1'], ['m2']));
    svc.route('/moment/follow_list', page(['m1'], ['m3']));
    render(
      <AppNavigator state={new NavigatorState(<div><MomentFeedListPage /><MomentFollowListPage /></div>)} />,
    );
    // m1 appears twice because both grids hold it; the single event below must remove both copies.
    await waitFor(() => expect(shown()).toEqual(['m1', 'm1', 'm2', 'm3']));
    expect(svc.to('/moment/feed_list')[0]).toMatchObject({ query: { size: '10', page: '1' }, queryKeys: ['size', 'page'] });
    // Fired inside `act` because the grids' subscriptions set state as the event arrives.
    act(() => EventBusUtils.getInstance().fire(new UGCInteactDataEvent(11, 1, 'm1')));
    await waitFor(() => expect(shown()).toEqual(['m2', 'm3']));
  });

  it.each<[string, RouteAnswer, string[]]>([
    ['a block drops every card of the author', { data: { block: true } }, ['m2']],
    ['a refused block keeps them all', { st: 1500, msg: '屏蔽失败' }, ['m1', 'm2', 'm3']],
  ])('%s', async (_what, answer, left) => {
    // m1 and m3 share the author u5, so blocking from m1 must take m3 too and leave m2. When
    // refused, the handler returns before it touches the list.
    svc.route('/moment/feed_list', page(['m1', 'u5'], ['m2', 'u6'], ['m3', 'u5']));
    svc.route('/user/block', answer);
    render(<AppNavigator state={new NavigatorState(<MomentFeedListPage />)} />);
    await waitFor(() => expect(shown()).toEqual(['m1', 'm2', 'm3']));
    // The menu opens beside the pressed card, which jsdom does not lay out.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 20, top: 100, width: 150, height: 200, right: 170, bottom: 300, x: 20, y: 100, toJSON: () => ({}) } as DOMRect);
    const card = screen.getAllByTestId('moment-card').find((c) => c.dataset.momentId === 'm1')!;
    fireEvent.pointerDown(card, { pointerType: 'touch', clientX: 30, clientY: 120 });
    await act(async () => {
      // The press is timed by a real timer, so the pointer stays down a little past the threshold
      // before it is released.
      await new Promise((r) => setTimeout(r, LONG_PRESS_MS + 50));
    });
    fireEvent.pointerUp(card, { pointerType: 'touch' });
    fireEvent.click(screen.getByRole('menuitem', { name: '屏蔽该用户' }));
    await waitFor(() => expect(svc.to('/user/block')).toHaveLength(1));
    expect(svc.to('/user/block')[0].body).toEqual({ uid: 'u5', block: true });
    await waitFor(() => expect(shown()).toEqual(left));
  });
});
