/*
 * Drives the real detail page through a fake transport and checks what its bottom bar offers and
 * what joining, paying, quitting and answering applicants do to the page. Each test sets its
 * routes and signed-in profile, then calls `open`, which mounts the page and waits for the members
 * block. Taps go through the rendered buttons, and results are read back from the bar, the members
 * list, the recorded requests and the spied toasts. `svc`, `nav` and `toast` are shared by the
 * tests, so a route or profile the page needs while loading has to be in place before `open`.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeTransport, type FakeTransport, type RouteAnswer } from '../../../test/fakes/transport';
import { profileMap, signIn, signOut } from '../../me/testing';
import { Global } from '../../utils/global';
import { AppNavigator, NavigatorState } from '../../utils/navigator';
import { activityMap, userMap } from '../data/testing';
import { AVATAR_HINT } from './join_bar';
import { UgcDetailPage } from './ugc_detail';
import { Print } from '../../utils/print';

// Vitest hoists this above the imports, so the page already gets the empty functions when it loads
// and emits no click reports.
vi.mock('../../utils/ws/service/report', () => ({ emitReportUgcClick: vi.fn(), emitReportUgcClickLeave: vi.fn() }));

/**
 * The avatar address has no "default" in it, so `preUserCheck` lets this user through to the join
 * request, and the uid differs from the publisher's "pub".
 */
const viewer = profileMap({ uid: 'me', nickname: '我自己', avatar: 'http://x/me.png' });
/**
 * The first argument overrides single activity fields, while the second replaces whole top-level
 * keys, so a test that passes `members` loses both default members. Join status 0 is neither
 * joined nor waiting, which leaves the bar to decide by full, free or paid.
 */
const detailMap = (activity: Record<string, unknown> = {}, over: Record<string, unknown> = {}) => ({
  activity: activityMap({ activityId: 'a1', user: userMap({ uid: 'pub', nickname: '发起人' }), ...activity }),
  members: [userMap({ uid: 'pub', nickname: '发起人' }), userMap({ uid: 'm1', nickname: '成员一' })],
  waitAuditMembers: [],
  myJoinStatus: { status: 0 },
  ...over,
});

let svc: FakeTransport;
let nav: NavigatorState;
let toast: ReturnType<typeof vi.spyOn>;

/**
 * The toast text is passed to `Toast.show` inside a React element, so it is read from that
 * element's props and not from the DOM, where the mocked call draws nothing.
 */
const toasts = (): string[] => toast.mock.calls.map((c: unknown[]) => (c[0] as { content: { props: { children: string } } }).content.props.children);
const bar = () => within(screen.getByTestId('detail-bottom-bar'));
const memberCount = () => within(screen.getByTestId('members')).getByText(/^已报名\d+人$/).textContent;
/**
 * The uids come in DOM order, so comparisons with this list check the position of a member as well
 * as its presence.
 */
const memberUids = () => within(screen.getByTestId('members')).getAllByTestId('member-item').map((el) => el.querySelector('[data-uid]')?.getAttribute('data-uid'));
/**
 * A real 10 ms wait inside `act`. It gives a wrongly sent request or a late redraw time to show up
 * before a test asserts that nothing changed.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));

/**
 * The page is pushed above a home page so that `nav.back()` can close it while a request is still
 * out.
 */
async function open(detail: Record<string, unknown> = detailMap()) {
  svc.route('/activity/detail', { data: detail });
  nav = new NavigatorState(<div>home</div>);
  render(<AppNavigator state={nav} />);
  act(() => void nav.push(<UgcDetailPage activityId="a1" />));
  await screen.findByTestId('members');
}

// These are the default answers of a service that accepts everything. A test replaces one by
// registering the same path again.
beforeEach(async () => {
  toast = vi.spyOn(Toast, 'show').mockImplementation(() => ({ close: () => {} }));
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  await signIn(viewer);
  svc = fakeTransport();
  svc.route('/moment/by_type', { data: { moments: [] } });
  svc.route('/activity/join', { data: { status: 1 } });
  svc.route('/activity/quit', { data: { status: 3 } });
  svc.route('/activity/audit', { data: { status: 1 } });
});

afterEach(() => vi.restoreAllMocks());

describe('the bar offers what fits the activity and the viewer', () => {
  // The columns are the activity's overrides, the viewer's join status and the expected text. The
  // joined full activity shows that joining is tested before fullness, and a fee of 1 fen has to
  // read as 0.01 yuan.
  it.each<[string, Record<string, unknown>, number, string | null]>([
    ['an ended activity the viewer joined', { status: 2 }, 1, '发布动态'],
    ['an ended activity', { status: 2 }, 0, '返回'],
    ['a joined full activity', { status: 3 }, 1, '退出活动'],
    ['a pending application', {}, 2, '请耐心等待审核结果'],
    ['a full activity', { status: 3 }, 0, '当前活动人数已满无法参与'],
    ['a free activity the viewer quit', { fee: 0 }, 3, '免费报名'],
    ['a paid activity', { fee: 1 }, 0, '支付¥0.01元并报名'],
  ])('%s', async (_what, activity, join, text) => {
    await open(detailMap(activity, { myJoinStatus: { status: join } }));
    if (text === null) expect(screen.getByTestId('detail-bottom-bar')).toBeEmptyDOMElement();
    else expect(bar().getByText(text)).toBeInTheDocument();
  });

  // The viewer's join status is still 0 here, so without the publisher check coming first the bar
  // would offer the free join.
  it('the publisher is offered no join, only editing and a moment', async () => {
    await signIn(profileMap({ uid: 'pub' }));
    await open();
    expect(within(screen.getByTestId('detail-bottom-bar')).getAllByRole('button').map((b) => b.textContent)).toEqual(['编辑活动', '发布动态']);
  });

  it('a joined member is offered quitting and a moment', async () => {
    await open(detailMap({}, { myJoinStatus: { status: 1 } }));
    expect(within(screen.getByTestId('detail-bottom-bar')).getAllByRole('button').map((b) => b.textContent)).toEqual(['退出活动', '发布动态']);
  });
});

describe('joining', () => {
  // Both rows get the same reply with status 1. The join code doesn't read the reply's body, so
  // the different outcomes follow from `needAudit` in the held detail.
  it.each([
    ['at once', false, '退出活动', '已报名3人', ['pub', 'm1', 'me']],
    ['on approval', true, '请耐心等待审核结果', '已报名2人', ['pub', 'm1']],
  ])('%s: the toast, the bar and the members follow', async (_what, needAudit, barText, count, uids) => {
    await open(detailMap({ needAudit }));
    fireEvent.click(bar().getByText('免费报名'));
    expect(await bar().findByText(barText)).toBeInTheDocument();
    expect(toasts()).toEqual(['报名提交成功！']);
    expect(memberCount()).toBe(count);
    expect(memberUids()).toEqual(uids);
    expect(svc.to('/activity/join').map((r) => r.body)).toEqual([{ activityId: 'a1' }]);
  });

  // The held reply keeps the first join in flight. The `joining` ref is set before the first
  // await, so the second tap returns at once; without it, a second request would go out.
  it('a second tap while the join is out sends nothing more and lists the user once', async () => {
    const reply = deferred<RouteAnswer>();
    svc.route('/activity/join', () => reply.promise);
    await open();
    fireEvent.click(bar().getByText('免费报名'));
    await waitFor(() => expect(svc.to('/activity/join')).toHaveLength(1));
    fireEvent.click(bar().getByText('免费报名'));
    await settle();
    await act(async () => reply.resolve({ data: { status: 1 } }));
    await bar().findByText('退出活动');
    expect(svc.to('/activity/join')).toHaveLength(1);
    expect(memberUids()).toEqual(['pub', 'm1', 'me']);
  });

  // The three ways to get no usable reply: a service code in the body, an HTTP error and no
  // connection. In each the join returns before its toast and before touching the held detail.
  it.each<[string, RouteAnswer]>([
    ['a refusal', { st: 1203, msg: '当前活动人数已满' }],
    ['a server error', { status: 500 }],
    ['a lost connection', 'no-connection'],
  ])('%s changes nothing', async (_what, answer) => {
    svc.route('/activity/join', answer);
    await open();
    fireEvent.click(bar().getByText('免费报名'));
    await waitFor(() => expect(svc.to('/activity/join')).toHaveLength(1));
    await settle();
    expect(bar().getByText('免费报名')).toBeInTheDocument();
    expect(memberCount()).toBe('已报名2人');
    // Checks just that the success toast is absent, because a failure may show a toast of its own.
    expect(toasts()).not.toContain('报名提交成功！');
  });

  // The success toast comes after the `ctx.mounted` check, so a late reply must leave the toast
  // list empty.
  it('a reply that arrives after the page closed is dropped', async () => {
    const reply = deferred<RouteAnswer>();
    svc.route('/activity/join', () => reply.promise);
    await open();
    fireEvent.click(bar().getByText('免费报名'));
    await waitFor(() => expect(svc.to('/activity/join')).toHaveLength(1));
    act(() => nav.back());
    await act(async () => reply.resolve({ data: { status: 1 } }));
    expect(toasts()).toEqual([]);
  });

  // Signing out after the page has loaded shows that the login state is read at the tap and not
  // when the page opens.
  it('signed out, the login sheet opens and nothing is sent', async () => {
    await open();
    await signOut();
    fireEvent.click(bar().getByText('免费报名'));
    expect(await screen.findByText('登陆后可操作')).toBeInTheDocument();
    expect(svc.to('/activity/join')).toEqual([]);
  });
});

describe('the avatar check', () => {
  // The check is a plain substring test, so "default" in a query string counts just like the one
  // in the path.
  it.each([
    ['a default avatar', 'http://x/oss/default/avatar.svg'],
    ['"default" anywhere in the address', 'http://x/u/1?v=default'],
  ])('%s opens the dialog and sends no join', async (_what, avatar) => {
    await signIn(profileMap({ uid: 'me', avatar }));
    await open();
    fireEvent.click(bar().getByText('免费报名'));
    const dialog = within(await screen.findByRole('dialog', { name: '提示' }));
    expect(dialog.getByText(AVATAR_HINT)).toBeInTheDocument();
    fireEvent.click(dialog.getByText('取消'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(svc.to('/activity/join')).toEqual([]);
  });

  // The first profile has the default avatar and `/user/info` answers with the row's one. Closing
  // the editor loads and stores the profile, and the dialog goes if the avatar has changed. No
  // join follows even then, since the check has already given false and the user has to tap again.
  it.each([
    ['a new avatar closes the dialog', 'http://x/oss/velto/ugc/1/a.png', false],
    ['a still default avatar keeps it open', 'http://x/oss/default/avatar.svg', true],
  ])('"去完善" opens the editor; when it closes, the profile is loaded and stored: %s', async (_what, avatar, stays) => {
    await signIn(profileMap({ uid: 'me', avatar: 'http://x/oss/default/avatar.svg' }));
    svc.route('/user/info', { data: profileMap({ uid: 'me', avatar }) });
    await open();
    fireEvent.click(bar().getByText('免费报名'));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '提示' })).getByText('去完善'));
    expect(await screen.findByText('修改资料')).toBeInTheDocument();
    act(() => nav.back());
    await waitFor(() => expect(svc.to('/user/info')).toHaveLength(1));
    await waitFor(() => expect(Global.getUserInfo()?.avatar).toBe(avatar));
    await settle();
    expect(screen.queryByRole('dialog', { name: '提示' }) !== null).toBe(stays);
    expect(svc.to('/activity/join')).toEqual([]);
  });
});

describe('paying and joining', () => {
  // The counter returns no result, so leaving it sends the join in any case and the service's
  // refusal keeps an unpaid user out. No join may go out while the counter is still open.
  it('the counter opens with the activity, and its closing, paid or not, asks to join', async () => {
    svc.route('/order/create', { data: { orderId: 'o7' } });
    svc.route('/activity/join', { st: 1203, msg: '请先完成支付' });
    await open(detailMap({ fee: 1 }));
    fireEvent.click(bar().getByText('支付¥0.01元并报名'));
    expect(await screen.findByText('活动订单-o7')).toBeInTheDocument();
    expect(svc.to('/order/create').map((r) => r.body)).toEqual([{ uniqId: 'a1', orderType: 1, amount: 1 }]);
    expect(svc.to('/activity/join')).toEqual([]);
    act(() => nav.back());
    await waitFor(() => expect(svc.to('/activity/join')).toHaveLength(1));
    await settle();
    expect(bar().getByText('支付¥0.01元并报名')).toBeInTheDocument();
    expect(memberCount()).toBe('已报名2人');
  });
});

describe('quitting', () => {
  const joined = () => detailMap({}, { members: [userMap({ uid: 'pub' }), userMap({ uid: 'me' }), userMap({ uid: 'm1' })], myJoinStatus: { status: 1 } });
  // The dialog closes after the quit request has been answered and applied, so its disappearance
  // means the reply has been handled.
  const confirmQuit = async () => {
    fireEvent.click(bar().getByText('退出活动'));
    const dialog = within(await screen.findByRole('dialog', { name: '退出活动' }));
    expect(dialog.getByText('确认退出活动？')).toBeInTheDocument();
    fireEvent.click(dialog.getByText('确认'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  };

  it('removes the user and offers the join again', async () => {
    await open(joined());
    await confirmQuit();
    expect(await bar().findByText('免费报名')).toBeInTheDocument();
    expect(memberUids()).toEqual(['pub', 'm1']);
    expect(svc.to('/activity/quit').map((r) => r.body)).toEqual([{ activityId: 'a1' }]);
  });

  // In the last row the service accepts the quit, but "me" isn't among the members. `applyQuit`
  // then gives false, and the bar keeps offering to quit.
  it.each<[string, RouteAnswer, Record<string, unknown>]>([
    ['a refusal', { st: 1203, msg: '你还没有报名该活动' }, joined()],
    ['a server error', { status: 500 }, joined()],
    ['a user not listed among the members', { data: { status: 3 } }, detailMap({}, { myJoinStatus: { status: 1 } })],
  ])('%s closes the dialog and changes nothing', async (_what, answer, detail) => {
    svc.route('/activity/quit', answer);
    await open(detail);
    const before = memberUids();
    await confirmQuit();
    await settle();
    expect(bar().getByText('退出活动')).toBeInTheDocument();
    expect(memberUids()).toEqual(before);
  });
});

describe('answering applicants', () => {
  const withApplicants = () => detailMap({}, { waitAuditMembers: [userMap({ uid: 'w1' }), userMap({ uid: 'w2' })] });
  // Both applicants carry the same two button labels, so the search has to be narrowed to one uid
  // first.
  const applicant = (uid: string) => within(screen.getByTestId('wait-audit').querySelector<HTMLElement>(`[data-testid="applicant"][data-uid="${uid}"]`)!);

  // Runs after the outer `beforeEach`, so the publisher replaces the viewer signed in there.
  beforeEach(async () => {
    await signIn(profileMap({ uid: 'pub' }));
  });

  // The audit reply has status 1 in both rows. The result follows the answer that was sent, 1 for
  // agreeing and 2 for rejecting, and w1 stays waiting in both.
  it.each([
    ['"同意" lists the applicant at the end', '同意', 1, ['pub', 'm1', 'w2'], '已报名3人'],
    ['"拒绝" only takes them off the waiting list', '拒绝', 2, ['pub', 'm1'], '已报名2人'],
  ])('%s', async (_what, label, status, uids, count) => {
    await open(withApplicants());
    fireEvent.click(applicant('w2').getByText(label));
    await waitFor(() => expect(within(screen.getByTestId('wait-audit')).getByText('待审核1人')).toBeInTheDocument());
    expect(memberUids()).toEqual(uids);
    expect(memberCount()).toBe(count);
    expect(svc.to('/activity/audit').map((r) => r.body)).toEqual([{ activityId: 'a1', uid: 'w2', status }]);
  });

  it('the block goes with the last applicant', async () => {
    await open(detailMap({}, { waitAuditMembers: [userMap({ uid: 'w1' })] }));
    fireEvent.click(applicant('w1').getByText('同意'));
    await waitFor(() => expect(screen.queryByTestId('wait-audit')).toBeNull());
  });

  // Both taps fire before any reply. The applicant's uid is added to the `auditing` set before the
  // request goes out, so the second tap finds it there and stops.
  it('a second tap before the reply sends nothing more and lists the applicant once', async () => {
    const reply = deferred<RouteAnswer>();
    svc.route('/activity/audit', () => reply.promise);
    await open(withApplicants());
    fireEvent.click(applicant('w1').getByText('同意'));
    fireEvent.click(applicant('w1').getByText('同意'));
    await settle();
    await act(async () => reply.resolve({ data: { status: 1 } }));
    await waitFor(() => expect(memberUids()).toEqual(['pub', 'm1', 'w1']));
    expect(svc.to('/activity/audit')).toHaveLength(1);
  });

  it.each<[string, RouteAnswer]>([
    ['a refusal', { st: 1203, msg: '该申请已处理' }],
    ['a server error', { status: 500 }],
  ])('%s changes nothing', async (_what, answer) => {
    svc.route('/activity/audit', answer);
    await open(withApplicants());
    fireEvent.click(applicant('w1').getByText('同意'));
    await waitFor(() => expect(svc.to('/activity/audit')).toHaveLength(1));
    await settle();
    expect(within(screen.getByTestId('wait-audit')).getByText('待审核2人')).toBeInTheDocument();
    expect(memberUids()).toEqual(['pub', 'm1']);
  });
});
