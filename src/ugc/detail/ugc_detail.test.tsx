/*
 * Renders the activity detail page inside a real navigator, answers its requests from a fake
 * transport, and checks what appears, which requests go out and when opening and leaving are
 * reported. A detail answer must be routed before open() is called, because the page asks for its
 * data as soon as it mounts; the moments route already has a default of two moments. Routing the
 * same path again replaces the answer for later requests, which is how the retry tests turn a
 * failure into a success. The transport is rebuilt for each test and the navigator by each call of
 * open(), so request counts start from zero.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTransport, type FakeTransport, type RouteAnswer } from '../../../test/fakes/transport';
import { profileMap, signIn } from '../../me/testing';
import { AppNavigator, NavigatorState } from '../../utils/navigator';
import { screen as metrics } from '../../utils/screen';
import { timestampToDateTime } from '../../utils/utils';
import { emitReportUgcClick, emitReportUgcClickLeave } from '../../utils/ws/service/report';
import { activityMap, userMap } from '../data/testing';
import { UgcDetailPage } from './ugc_detail';
import { Print } from '../../utils/print';

// Vitest hoists this call above the imports, so the page under test receives these mocks instead
// of the real report functions.
vi.mock('../../utils/ws/service/report', () => ({ emitReportUgcClick: vi.fn(), emitReportUgcClickLeave: vi.fn() }));

/**
 * The default viewer is 'viewer', so this uid belongs to somebody else until a test signs in as
 * 'pub'.
 */
const publisher = userMap({ uid: 'pub', nickname: '发起人小林' });
/**
 * The nickname is longer than six characters on purpose, so that the cut made under the avatar
 * shows up in the rendered text.
 */
const member = (i: number) => userMap({ uid: `m${i}`, nickname: `成员${i}号很长的名字`, gender: 2 });
/**
 * The number goes into both the id and the text, so a test can tell from one visible card which
 * reply it came from.
 */
const momentMap = (i: number) => ({
  momentId: `mo${i}`, detail: `第${i}条动态`, resources: [], createTime: 1714000000,
  user: { uid: 'm1', nickname: '成员1', avatar: '' }, stat: { likeCount: 0, iLike: false, browseCount: 0 }, longitude: 116, latitude: 39,
});
/**
 * Builds consecutive moments: moments(30, 10) holds mo30 to mo39. Ten make a full page for the
 * strip, while two make a short one.
 */
const moments = (from: number, count: number) => ({ moments: Array.from({ length: count }, (_, i) => momentMap(from + i)) });

/**
 * The first argument overrides fields of the activity itself, the second replaces whole top-level
 * entries such as waitAuditMembers. Both are spread last, so they win over the defaults.
 */
const detailMap = (activity: Record<string, unknown> = {}, over: Record<string, unknown> = {}) => ({
  activity: activityMap({ activityId: 'a1', title: '周末野餐', user: publisher, ...activity }),
  members: [member(1), member(2)],
  waitAuditMembers: [userMap({ uid: 'w1', nickname: '申请人' })],
  myJoinStatus: { status: 0 },
  ...over,
});

let svc: FakeTransport;
let nav: NavigatorState;

/**
 * The home page lies underneath, so the depth is 2 after the push and 1 once the detail page has
 * closed. The `void` makes the callback return undefined, which keeps act synchronous.
 */
function open() {
  nav = new NavigatorState(<div>home</div>);
  render(<AppNavigator state={nav} />);
  act(() => void nav.push(<UgcDetailPage activityId="a1" />));
}

/**
 * Leaves out the detail requests, so that counts and page numbers describe the strip's paging
 * alone.
 */
const momentRequests = () => svc.sent.filter((r) => r.path === '/moment/by_type');

// The two report mocks are created once for the whole file, so their calls are cleared here;
// otherwise the check that no leave was reported yet could see calls of an earlier test.
beforeEach(async () => {
  vi.spyOn(Toast, 'show').mockImplementation(() => ({ close: () => {} }));
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  vi.mocked(emitReportUgcClick).mockClear();
  vi.mocked(emitReportUgcClickLeave).mockClear();
  await signIn(profileMap({ uid: 'viewer' }));
  svc = fakeTransport();
  svc.route('/moment/by_type', { data: moments(1, 2) });
});

afterEach(() => vi.restoreAllMocks());

describe('activity detail page, loaded', () => {
  it('shows the activity, its members and its moments, and reports opening and leaving', async () => {
    svc.route('/activity/detail', { data: detailMap({ locName: null }) });
    open();
    expect(await screen.findByText('发起人小林')).toBeInTheDocument();
    expect(screen.getByText('"野餐活动"')).toBeInTheDocument();
    expect(screen.getByTestId('detail-place')).toHaveTextContent('活动地点：待定');
    // The expected text is built with the page's own formatter, so the check holds in whatever
    // time zone the tests run.
    expect(screen.getByTestId('detail-time')).toHaveTextContent(`活动时间：${timestampToDateTime(1715000000)} - ${timestampToDateTime(1715007200)}`);
    const members = within(screen.getByTestId('members'));
    expect(members.getByText('已报名2人')).toBeInTheDocument();
    // Six characters are kept and dots are added: 成员1号很长的名字 becomes 成员1号很长...
    expect(members.getByText('成员1号很长...')).toBeInTheDocument();
    expect(members.getAllByText('男生')).toHaveLength(2);
    expect(await screen.findByText('第1条动态')).toBeInTheDocument();
    expect(screen.getByText('第2条动态')).toBeInTheDocument();
    expect(screen.queryByTestId('ended-veil')).toBeNull();
    // A viewer who is not the publisher never sees the applicants.
    expect(screen.queryByTestId('wait-audit')).toBeNull();

    // The page passes size and page as numbers, but the recorded query holds them as strings.
    expect(svc.sent.find((r) => r.path === '/activity/detail')?.query).toEqual({ activityId: 'a1' });
    expect(momentRequests()[0].query).toEqual({ activityId: 'a1', size: '10', page: '1' });
    expect(emitReportUgcClick).toHaveBeenCalledWith('a1', 3);
    expect(emitReportUgcClickLeave).not.toHaveBeenCalled();

    // Leaving is reported by the cleanup of the page's effect, so it may appear only after the
    // page has been popped.
    act(() => screen.getByRole('button', { name: '返回' }).click());
    expect(nav.depth).toBe(1);
    expect(emitReportUgcClickLeave).toHaveBeenCalledWith('a1', 3);
  });

  it.each([
    ['with a cover', 'http://x/cover.jpg', true],
    ['without a cover', '', false],
  ])('the header %s', async (_, pic, shown) => {
    svc.route('/activity/detail', { data: detailMap({ pic }) });
    open();
    const header = await screen.findByTestId('detail-header');
    const cover = within(header).queryByTestId('detail-cover');
    // Without a cover address no image element is rendered at all; the gradient and the text
    // remain.
    if (shown) expect(cover).toHaveAttribute('src', pic);
    else expect(cover).toBeNull();
    // The title is measured into the header: it grows beyond the picture area.
    expect(parseFloat(header.style.height)).toBeGreaterThan(0.4 * metrics.get().height);
  });

  it('a cover that fails to load leaves the box empty with a log line', async () => {
    svc.route('/activity/detail', { data: detailMap({ pic: 'http://x/broken.jpg' }) });
    open();
    // The error event is fired by hand. It makes the header drop the image, while the title drawn
    // over it has to stay.
    fireEvent.error(await screen.findByTestId('detail-cover'));
    expect(screen.queryByTestId('detail-cover')).toBeNull();
    expect(vi.mocked(Print.log).mock.calls.some(([line]) => String(line).startsWith('Error loading image: '))).toBe(true);
    expect(screen.getByText('周末野餐')).toBeInTheDocument();
  });

  it('an ended activity is veiled and offers only the way back', async () => {
    svc.route('/activity/detail', { data: detailMap({ status: 2 }) });
    open();
    expect(await screen.findByTestId('ended-veil')).toHaveTextContent('活动已结束');
    // The header has a back control of its own, so the search is limited to the bar to press the
    // one offered there.
    const bar = within(screen.getByTestId('detail-bottom-bar'));
    act(() => bar.getByText('返回').click());
    expect(nav.depth).toBe(1);
  });

  it('a full activity says so beside the count and in the bar', async () => {
    svc.route('/activity/detail', { data: detailMap({ status: 3 }) });
    open();
    expect(await screen.findByText('（已满员）')).toBeInTheDocument();
    expect(screen.getByTestId('detail-bottom-bar')).toHaveTextContent('当前活动人数已满无法参与');
  });

  it('the publisher sees the applicants waiting for approval', async () => {
    // Replaces the viewer from beforeEach. It has to happen before open(), so that the page is
    // drawn for the publisher from the start.
    await signIn(profileMap({ uid: 'pub' }));
    svc.route('/activity/detail', { data: detailMap() });
    open();
    const waiting = within(await screen.findByTestId('wait-audit'));
    expect(waiting.getByText('待审核1人')).toBeInTheDocument();
    expect(waiting.getByText('申请人')).toBeInTheDocument();
  });

  it('the publisher sees no waiting block when nobody applied', async () => {
    await signIn(profileMap({ uid: 'pub' }));
    svc.route('/activity/detail', { data: detailMap({}, { waitAuditMembers: [] }) });
    open();
    // Waits for the loaded page first; while the spinner is up the block is missing anyway and the
    // check below would prove nothing.
    await screen.findByText('已报名2人');
    expect(screen.queryByTestId('wait-audit')).toBeNull();
  });
});

describe('activity detail page, loading', () => {
  it.each([
    ['no connection', 'no-connection' as const],
    ['an error envelope', { st: 1500, msg: '活动不存在' }],
    ['a reply without data', { data: null }],
    ['a malformed activity', { data: detailMap({ title: 5 }) }],
  ])('%s offers a retry and the back arrow; the retry loads the page', async (_, answer) => {
    svc.route('/activity/detail', answer);
    open();
    const retry = await screen.findByText('加载失败，点击重试');
    expect(screen.getByRole('button', { name: '返回' })).toBeInTheDocument();
    // The good answer must be in place before the click, since the retry sends its request at
    // once.
    svc.route('/activity/detail', { data: detailMap() });
    act(() => retry.click());
    expect(await screen.findByText('发起人小林')).toBeInTheDocument();
  });

  it('a retry also asks again for a first moments page that failed with the detail', async () => {
    svc.route('/activity/detail', 'no-connection');
    svc.route('/moment/by_type', 'no-connection');
    open();
    const retry = await screen.findByText('加载失败，点击重试');
    svc.route('/activity/detail', { data: detailMap() });
    svc.route('/moment/by_type', { data: moments(1, 2) });
    act(() => retry.click());
    expect(await screen.findByText('第2条动态')).toBeInTheDocument();
    // Page 1 is asked for twice: a failed page does not move the page number on.
    expect(momentRequests().map((r) => r.query.page)).toEqual(['1', '1']);
  });

  it('a retry leaves a moments page that already came alone', async () => {
    svc.route('/activity/detail', 'no-connection');
    open();
    const retry = await screen.findByText('加载失败，点击重试');
    await waitFor(() => expect(momentRequests()).toHaveLength(1));
    // Seeing the request is not enough: its reply must also have reached the list, because the
    // retry asks for moments again while the list is still null.
    await new Promise((r) => setTimeout(r, 0));
    svc.route('/activity/detail', { data: detailMap() });
    act(() => retry.click());
    expect(await screen.findByText('第2条动态')).toBeInTheDocument();
    expect(momentRequests()).toHaveLength(1);
  });

  it('shows the back arrow while the detail is on its way', async () => {
    // A promise that never settles keeps the page in its loading state for the whole test.
    svc.route('/activity/detail', () => new Promise(() => {}));
    open();
    expect(screen.getByLabelText('加载中')).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: '返回' }).click());
    expect(nav.depth).toBe(1);
  });
});

describe('description folding', () => {
  // The two cases sit on either side of the fold limit: three lines still show in full, the fourth
  // brings the fold and its link.
  it.each([
    ['three lines', '一\n二\n三', false],
    ['four lines', '一\n二\n三\n四', true],
  ])('%s', async (_, text, folds) => {
    svc.route('/activity/detail', { data: detailMap({ detail: text }) });
    open();
    await screen.findByTestId('detail-description');
    if (!folds) {
      expect(screen.queryByText('展开')).toBeNull();
      return;
    }
    expect(screen.getByTestId('detail-description')).toHaveAttribute('data-folded');
    act(() => screen.getByText('展开').click());
    expect(screen.getByTestId('detail-description')).not.toHaveAttribute('data-folded');
    act(() => screen.getByText('收起').click());
    expect(screen.getByText('展开')).toBeInTheDocument();
  });
});

describe('moments strip', () => {
  it('pages on at the end of the strip while full pages come, and stops after a short one', async () => {
    svc.route('/activity/detail', { data: detailMap() });
    // Page 1 is full with ten moments, so paging goes on; page 2 is empty and must end it.
    svc.route('/moment/by_type', ({ query: q }) => ({ data: q.page === '1' ? moments(1, 10) : { moments: [] } }));
    open();
    await screen.findByText('第10条动态');
    // The test DOM does no layout, so scrollWidth, clientWidth and scrollLeft are all 0. The
    // distance to the end is then 0, and a bare scroll event counts as reaching it.
    fireEvent.scroll(screen.getByTestId('moments-strip'));
    await waitFor(() => expect(momentRequests()).toHaveLength(2));
    expect(momentRequests()[1].query.page).toBe('2');
    // The empty page leaves the strip as it was and ends the paging.
    await waitFor(() => expect(screen.getByText('第10条动态')).toBeInTheDocument());
    fireEvent.scroll(screen.getByTestId('moments-strip'));
    // Gives an unwanted third request time to go out before the count is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(momentRequests()).toHaveLength(2);
  });

  it('a first page without moments shows the empty box', async () => {
    svc.route('/activity/detail', { data: detailMap() });
    // Overrides the default two moments with a page that did arrive but holds nothing.
    svc.route('/moment/by_type', { data: { moments: [] } });
    open();
    expect(await within(await screen.findByTestId('detail-moments')).findByText('暂无动态')).toBeInTheDocument();
  });

  it.each<[string, RouteAnswer]>([
    ['a lost connection', 'no-connection'],
    ['a malformed moment', { data: { moments: [{ momentId: 'broken' }] } }],
    ['data that is no page', { data: 'moments' }],
  ])('a moments page lost to %s leaves the strip and the page number as they were', async (_, failure) => {
    svc.route('/activity/detail', { data: detailMap() });
    let calls = 0;
    // Only the second call fails. Call 1 returns mo10 to mo19 and call 3 returns mo30 to mo39, so
    // seeing 30 beside 10 proves that the later page was added to the kept strip.
    svc.route('/moment/by_type', () => (++calls === 2 ? failure : { data: moments(calls * 10, 10) }));
    open();
    await screen.findByText('第10条动态');
    fireEvent.scroll(screen.getByTestId('moments-strip'));
    await waitFor(() => expect(momentRequests()).toHaveLength(2));
    // Lets the failure settle first, as a scroll during a running request would not start another
    // one.
    await new Promise((r) => setTimeout(r, 0));
    fireEvent.scroll(screen.getByTestId('moments-strip'));
    await waitFor(() => expect(momentRequests()).toHaveLength(3));
    expect(momentRequests().map((r) => r.query.page)).toEqual(['1', '2', '2']);
    expect(await screen.findByText('第30条动态')).toBeInTheDocument();
    expect(screen.getByText('第10条动态')).toBeInTheDocument();
  });

  it('cards in the strip are narrow and never show their like count', async () => {
    svc.route('/activity/detail', { data: detailMap() });
    // Both counts are above zero, so their absence comes from the strip's settings and not from
    // there being nothing to show.
    svc.route('/moment/by_type', { data: { moments: [{ ...momentMap(1), stat: { likeCount: 3, iLike: true, browseCount: 8 } }] } });
    open();
    const card = await screen.findByTestId('moment-card');
    expect(card.style.width).toBe(`${0.4 * metrics.get().width}px`);
    expect(within(card).queryByTestId('like-count')).toBeNull();
    expect(within(card).queryByTestId('browse-badge')).toBeNull();
  });
});
