/*
 * The tests mount the moment page on a navigator over a faked transport and check its pager
 * height, its opening and leaving reports, and which parts appear for a given reply. The fake
 * transport and the list of socket events are shared variables rebuilt before each test, so no
 * case sees another's traffic. A case hands its reply to the local `open` helper, which pushes the
 * page, and then waits for the request or for the moment's text before it asserts.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signIn } from '../me/testing';
import { fakeTransport, type FakeTransport, type RouteAnswer } from '../../test/fakes/transport';
import { AppNavigator, NavigatorState } from '../utils/navigator';
import { WsUtil } from '../utils/ws/wsUtil';
import { MomentDetailPage, pagerHeight } from './moment_detail';
import { Print } from '../utils/print';

let svc: FakeTransport;
let frames: Array<[number, unknown]>;

/**
 * `over` is spread last, so a case can replace any field. Passing `{ user: undefined }` overwrites
 * the default author instead of keeping it.
 */
const momentMap = (over: Record<string, unknown> = {}) => ({
  momentId: 'm1', detail: '好天气', resources: [{ type: 1, uri: 'http://x/1.png' }], createTime: 1715000000,
  user: { uid: 'u3', nickname: '橘子汽水', avatar: 'http://x/a.png' }, stat: { likeCount: 0, iLike: false, browseCount: 0 },
  relatedActivity: { activityId: 'a7', title: '草坪野餐局', cover: '', startTime: 1715000000, tag: '野餐', detail: '' },
  locName: '朝阳公园', longitude: 116, latitude: 39, ...over,
});

/**
 * The routes are registered before the push because the page sends its request as soon as its
 * effect runs. `answer` may be a function returning a promise, which lets a test hold the reply
 * back. The navigator is returned so that a test can read its depth after the page closes.
 */
function open(answer: RouteAnswer | (() => Promise<RouteAnswer>)) {
  svc.route('/moment/detail', typeof answer === 'function' ? answer : answer);
  svc.route('/comment/comment_list', { data: { comments: [], total: 0, hasMore: false } });
  const nav = new NavigatorState(<div data-testid="below" />);
  render(<AppNavigator state={nav} />);
  act(() => void nav.push(<MomentDetailPage momentId="m1" />));
  return nav;
}

beforeEach(async () => {
  vi.spyOn(Toast, 'show').mockImplementation(() => ({ close: () => {} }));
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  frames = [];
  // Socket events are kept as `[type, data]` pairs in the order they are emitted, so one
  // comparison checks both content and order.
  vi.spyOn(WsUtil.instance, 'emitEvent').mockImplementation((type: number, data: unknown) => void frames.push([type, data]));
  svc = fakeTransport();
  await signIn();
});
afterEach(() => vi.restoreAllMocks());

describe('pager height', () => {
  // With a width of 360, ratio 2 gives 360 / 2 = 180, while null and 0 both give 360 * 4 / 3 =
  // 480. Dividing by the 0 would have made the height infinite.
  it.each<[string, number | null, number]>([
    ['a first picture of 1000 × 500: half the width', 2, 180],
    ['not measured yet: four thirds of the width', null, 480],
    ['a ratio that makes no sense: four thirds', 0, 480],
  ])('%s', (_what, ratio, height) => {
    expect(pagerHeight(360, ratio)).toBe(height);
  });
});

describe('opening and leaving', () => {
  it('reports the opening while the request is out and the leaving on close, also when the detail fails', async () => {
    let answer!: (a: RouteAnswer) => void;
    const nav = open(() => new Promise<RouteAnswer>((resolve) => (answer = resolve)));
    await waitFor(() => expect(svc.to('/moment/detail')).toHaveLength(1));
    expect(svc.to('/moment/detail')[0].query).toEqual({ momentId: 'm1' });
    // The promise is still unresolved here, so event 9 cannot depend on the reply. Event 10 must
    // be absent until the page is closed.
    expect(frames).toEqual([[9, { ugcId: 'm1', ugcType: 1 }]]);
    await act(async () => answer({ st: 1500, msg: '动态不存在或已删除' }));
    expect(screen.getByTestId('moment-detail')).toHaveAttribute('data-state', 'empty');
    // The arrow leads out of a page that did not load.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(nav.depth).toBe(1);
    expect(frames).toEqual([[9, { ugcId: 'm1', ugcType: 1 }], [10, { ugcId: 'm1', ugcType: 1 }]]);
  });

  it.each<[string, RouteAnswer]>([
    ['a null data', { data: null }],
    ['a moment without its author', { data: { moment: momentMap({ user: undefined }) } }],
  ])('%s leaves the page empty', async (_what, answer) => {
    open(answer);
    await waitFor(() => expect(svc.to('/moment/detail')).toHaveLength(1));
    // The page starts out empty, so asserting right after the request would pass without testing
    // anything. This empty `act` lets the reply be handled first.
    await act(async () => {});
    expect(screen.getByTestId('moment-detail')).toHaveAttribute('data-state', 'empty');
    // The comment thread is mounted only with a loaded moment, so a reply that cannot be read must
    // not cause a comment request.
    expect(svc.to('/comment/comment_list')).toEqual([]);
  });
});

describe('the loaded moment', () => {
  it('shows the author, text, activity, place and time above the thread', async () => {
    open({ data: { moment: momentMap() } });
    expect(await screen.findByText('好天气')).toBeInTheDocument();
    expect(screen.getByText('橘子汽水')).toBeInTheDocument();
    expect(screen.getByTestId('related-activity')).toHaveTextContent('草坪野餐局');
    expect(screen.getByTestId('moment-place')).toHaveTextContent('朝阳公园');
    expect(await screen.findByText('暂无评论')).toBeInTheDocument();
  });

  // The second case passes no override and relies on the single picture in `momentMap`. The
  // `queryAll` lookups return an empty list instead of throwing, which lets the zero counts be
  // checked the same way.
  it.each<[string, Record<string, unknown>, number, number]>([
    // what, moment fields, pages, dots
    ['no picture: no pager', { resources: [] }, 0, 0],
    ['one picture: a pager without dots', {}, 1, 0],
    ['three pictures: three dots', { resources: [1, 2, 3].map((i) => ({ type: 1, uri: `http://x/${i}.png` })) }, 3, 3],
  ])('%s', async (_what, over, pages, dots) => {
    open({ data: { moment: momentMap(over) } });
    await screen.findByText('好天气');
    expect(screen.queryAllByTestId('moment-pages-page')).toHaveLength(pages);
    expect(screen.queryAllByTestId('page-dot')).toHaveLength(dots);
  });

  it('plays a resource that is not a picture as a video', async () => {
    open({ data: { moment: momentMap({ resources: [{ type: 1, uri: 'http://x/1.png' }, { type: 2, uri: 'http://x/v.mp4' }] }) } });
    await screen.findByText('好天气');
    // The video is the second resource and is found without any swipe, so this also relies on the
    // pager rendering the page after the current one.
    expect(screen.getByTestId('moment-video')).toHaveAttribute('src', 'http://x/v.mp4');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['without a related activity', { relatedActivity: null }, 'related-activity'],
    ['with an empty place name', { locName: '' }, 'moment-place'],
  ])('%s leaves that line out', async (_what, over, line) => {
    open({ data: { moment: momentMap(over) } });
    // Waiting for the text proves that the moment has loaded. Without it the line would be missing
    // simply because the page was still empty.
    await screen.findByText('好天气');
    expect(screen.queryByTestId(line)).toBeNull();
  });
});
