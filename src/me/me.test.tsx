/*
 * Opens the own profile page in a navigator over a fake transport and checks what it asks for,
 * stores, announces and draws. The page starts loading as soon as it mounts, so a test sets the
 * session and its routes before it calls open. The shared setup answers both list paths with empty
 * lists and counts profile events, and a route set later in a test takes the place of the earlier
 * answer. The last group leaves the page out and checks the chip texts and the header height
 * directly.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { activityMap } from '../ugc/data/testing';
import { EventBusUtils } from '../utils/event_bus';
import { UserInfoEvent, UserLoginEvent } from '../utils/events';
import { Global } from '../utils/global';
import { AppNavigator, NavigatorState } from '../utils/navigator';
import { userInfoFromMap } from './data/userinfo';
import { MePage, meHeaderHeight, userTagTexts } from './me';
import { buildUserTagInfo } from './user_views';
import { fakeTransport, type FakeTransport } from '../../test/fakes/transport';
import { profileMap, signIn, signOut } from './testing';
import { screen as metrics, h, w } from '../utils/screen';
import { markFirstScreenDrawn } from '../utils/first_screen';
import { Print } from '../utils/print';

let svc: FakeTransport;
/**
 * The page fires this event as the last step of a successful load, after storing and drawing, so a
 * count of 1 also means that one load ran to its end.
 */
let infoEvents: number;
/**
 * Kept so that afterEach can cancel it: the bus outlives a test, and a listener left on it would
 * count every later event a second time.
 */
let infoSubscription: { cancel(): void } | undefined;

/**
 * The navigator is handed back for tests that close a page on top of the profile or read how many
 * pages are stacked.
 */
function open() {
  const nav = new NavigatorState(<MePage />);
  render(<AppNavigator state={nav} />);
  return nav;
}

/**
 * Ids and titles run on from `from`: activities(4, 2) gives a4 and a5, titled 活动4 and 活动5, so two
 * pages never share a card.
 */
const activities = (from: number, count: number) => ({
  activities: Array.from({ length: count }, (_, i) => activityMap({ activityId: `a${from + i}`, title: `活动${from + i}` })),
});
/**
 * Reads the log afresh at each call, in sending order, so index 1 is the second list request made
 * so far.
 */
const byType = () => svc.sent.filter((r) => r.path === '/activity/by_type');

// The profile is opened after the start's first screen: its grids build ahead of the viewport at once.
beforeAll(markFirstScreenDrawn);

beforeEach(() => {
  vi.spyOn(Toast, 'show').mockImplementation(() => ({ close: () => {} }));
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  svc = fakeTransport();
  // Header tests mount the first list tab too, so its request needs an answer even where the test
  // is not about lists.
  svc.route('/activity/by_type', { data: { activities: [] } });
  svc.route('/moment/by_type', { data: { moments: [] } });
  infoEvents = 0;
  infoSubscription = EventBusUtils.getInstance().on(UserInfoEvent, () => infoEvents++);
});

afterEach(() => {
  infoSubscription?.cancel();
  vi.restoreAllMocks();
});

describe('own profile', () => {
  it('loads the profile, stores it and announces it', async () => {
    const store = await signIn(null);
    svc.route('/user/info', { data: profileMap({ mbti: 'INFP' }) });
    open();
    expect(await screen.findByText('小鹿')).toBeInTheDocument();
    expect(screen.getByText('爱爬山')).toBeInTheDocument();
    expect(within(screen.getByTestId('me-tags')).getByText('INFP')).toBeInTheDocument();
    // The own tab shows "collect" under 关注 and "subscription" under 粉丝.
    expect(screen.getByTestId('me-counter-互动')).toHaveTextContent('7');
    expect(screen.getByTestId('me-counter-关注')).toHaveTextContent('3');
    expect(screen.getByTestId('me-counter-粉丝')).toHaveTextContent('5');
    // The own profile is asked for without naming a user, so the query has to be empty.
    expect(svc.sent.find((r) => r.path === '/user/info')?.query).toEqual({});
    // What is stored is the parsed profile written out again, not the raw reply, so the expected
    // value takes the same way through userInfoFromMap and toJson.
    expect(JSON.parse(store.data.get('user_info')!)).toEqual(userInfoFromMap(profileMap({ mbti: 'INFP' })).toJson());
    expect(Global.getUserInfo()?.mbti).toBe('INFP');
    await waitFor(() => expect(infoEvents).toBe(1));
  });

  // Each answer must stop getData before it stores, draws or fires. The first three fail while the
  // record is read, inside tryRecord; null data returns before the reading; the error envelope
  // carries no data either.
  it.each([
    ['gender as text', { data: profileMap({ gender: '1' }) }],
    ['no isFollow', { data: profileMap({ isFollow: undefined }) }],
    ['a stat without a counter', { data: profileMap({ stat: { like: 1 } }) }],
    ['null data', { data: null }],
    ['an error envelope', { st: 1500, msg: '系统繁忙' }],
  ])('%s leaves the page and the stored profile as they were', async (_, answer) => {
    const store = await signIn(profileMap({ nickname: '旧名字' }));
    const before = store.data.get('user_info');
    svc.route('/user/info', answer);
    open();
    await waitFor(() => expect(svc.sent.some((r) => r.path === '/user/info')).toBe(true));
    // Nothing signals that a reply was turned down, and a sent request does not mean its answer
    // was handled. The pause gives a wrong update time to show before the checks.
    await new Promise((r) => setTimeout(r, 20));
    // The stored profile has a name, yet the page shows the fallback: its own state starts at null
    // and is filled by a good reply or a later store notice, not by what was stored earlier.
    expect(screen.getByText('未登录用户')).toBeInTheDocument();
    expect(screen.getByText('暂无个人简介')).toBeInTheDocument();
    expect(store.data.get('user_info')).toBe(before);
    expect(infoEvents).toBe(0);
  });

  it('a device store that fails to write still announces the fresh profile', async () => {
    const store = await signIn(null);
    // Replaced after the sign-in, so that only the page's own write fails. getData does not await
    // that write; it logs the rejection and goes on to draw and announce.
    store.set = () => Promise.reject(new Error('quota exceeded'));
    svc.route('/user/info', { data: profileMap({ nickname: '新名字' }) });
    open();
    expect(await screen.findByText('新名字')).toBeInTheDocument();
    await waitFor(() => expect(infoEvents).toBe(1));
    expect(Global.getUserInfo()?.nickname).toBe('新名字');
  });

  // The two sides of BRIEF_CENTRED_FROM: 49 is below 50 and aligns at the top, 50 is not and is
  // centred. The character used counts as one in a string's length.
  it.each([
    ['a brief of 49 characters', '山'.repeat(49), 'flex-start'],
    ['a brief of 50 characters', '山'.repeat(50), 'center'],
  ])('%s aligns the halves at %s', async (_, brief, align) => {
    await signIn(null);
    svc.route('/user/info', { data: profileMap({ brief }) });
    open();
    await screen.findByText(brief);
    expect(screen.getByTestId('me-halves').style.alignItems).toBe(align);
  });

  // The page remembers the address that failed rather than a plain flag. After gone.png fails,
  // new.png differs from the remembered address and is drawn without any reset.
  it('a background picture that fails to load goes away; the next profile’s new picture is tried', async () => {
    await signIn(null);
    svc.route('/user/info', { data: profileMap({ bgImg: 'http://x/gone.png' }) });
    open();
    fireEvent.error(await screen.findByTestId('me-bg'));
    expect(screen.queryByTestId('me-bg')).toBeNull();
    svc.route('/user/info', { data: profileMap({ bgImg: 'http://x/new.png' }) });
    act(() => EventBusUtils.getInstance().fire(new UserLoginEvent()));
    await waitFor(() => expect(screen.getByTestId('me-bg')).toHaveAttribute('src', 'http://x/new.png'));
  });

  it('a null stat shows zeros', async () => {
    await signIn(null);
    svc.route('/user/info', { data: profileMap({ stat: null, nickname: '' }) });
    open();
    // With an empty nickname there is no new text to wait for, so the event marks the end of the
    // load. The fallback name then shows although a user is signed in.
    await waitFor(() => expect(infoEvents).toBe(1));
    expect(screen.getByText('未登录用户')).toBeInTheDocument();
    for (const label of ['互动', '关注', '粉丝']) expect(screen.getByTestId(`me-counter-${label}`)).toHaveTextContent('0');
  });

  it('signed out it asks nothing, not even from its lists', async () => {
    await signOut();
    open();
    expect(screen.getByText('未登录用户')).toBeInTheDocument();
    expect(screen.getByText('暂无个人简介')).toBeInTheDocument();
    // The test DOM does no layout, so the sizes read 0 and 0 - 0 - 0 <= 1 counts as the end of the
    // scroll. The list is thus really asked for more, and fetchPage stops at the login check.
    fireEvent.scroll(screen.getByTestId('user-list'));
    await new Promise((r) => setTimeout(r, 20));
    expect(svc.sent).toEqual([]);
    expect(screen.getByText('当前暂无内容')).toBeInTheDocument();
  });

  it('reloads the profile after a sign-in in the login sheet', async () => {
    await signIn(null);
    svc.route('/user/info', { data: profileMap({ nickname: '第一次' }) });
    open();
    await screen.findByText('第一次');
    svc.route('/user/info', { data: profileMap({ nickname: '第二次' }) });
    act(() => EventBusUtils.getInstance().fire(new UserLoginEvent()));
    expect(await screen.findByText('第二次')).toBeInTheDocument();
    await waitFor(() => expect(infoEvents).toBe(2));
  });

  // The taps are functions because the elements exist only after the page is rendered. Waiting for
  // the name first matters as well: editProfile returns at once while no profile is held.
  it.each([
    ['the avatar', () => fireEvent.click(screen.getByTestId('me-avatar'))],
    ['"编辑资料"', () => fireEvent.click(screen.getByText('编辑资料'))],
  ])('%s opens the profile editor with the held profile, and the profile is loaded again when it closes', async (_, tap) => {
    await signIn(null);
    svc.route('/user/info', { data: profileMap({ nickname: '编辑前' }) });
    const nav = open();
    await screen.findByText('编辑前');
    tap();
    expect(await screen.findByText('修改资料')).toBeInTheDocument();
    expect(screen.getByLabelText('上传头像')).toBeInTheDocument();
    // Changed while the editor is open, so the new name can come only from the load that follows
    // its closing; with the opening load that makes two requests.
    svc.route('/user/info', { data: profileMap({ nickname: '编辑后' }) });
    act(() => nav.back());
    expect(await screen.findByText('编辑后')).toBeInTheDocument();
    expect(svc.to('/user/info')).toHaveLength(2);
  });

  it('a profile stored elsewhere (the join dialog\'s "去完善") is what the page shows and what its editor starts from', async () => {
    await signIn(null);
    svc.route('/user/info', { data: profileMap({ nickname: '旧名字' }) });
    open();
    await screen.findByText('旧名字');
    const loads = svc.to('/user/info').length;
    // Another page stores a fresh copy, as the activity page does after its editor closed.
    await act(() => Global.setUserInfo(userInfoFromMap(profileMap({ nickname: '新名字', brief: '刚改过' }))));
    expect(await screen.findByText('新名字')).toBeInTheDocument();
    expect(screen.getByText('刚改过')).toBeInTheDocument();
    expect(screen.queryByText('旧名字')).toBeNull();
    // The store's notice alone redraws the page; the request count taken before it must not grow.
    expect(svc.to('/user/info')).toHaveLength(loads);
    fireEvent.click(screen.getByText('编辑资料'));
    const row = within(await screen.findByTestId('row-昵称'));
    expect(row.getByText('新名字')).toBeInTheDocument();
    fireEvent.click(row.getByRole('button'));
    expect(row.getByLabelText('昵称')).toHaveValue('新名字');
  });

  it('signed out, neither the avatar nor "编辑资料" opens anything', async () => {
    await signOut();
    const nav = open();
    fireEvent.click(screen.getByTestId('me-avatar'));
    fireEvent.click(screen.getByText('编辑资料'));
    await new Promise((r) => setTimeout(r, 20));
    expect(nav.depth).toBe(1);
  });
});

describe('profile lists', () => {
  beforeEach(async () => {
    await signIn();
    svc.route('/user/info', { data: profileMap() });
  });

  it('the first tab lists the own published activities and pages on at the end', async () => {
    svc.route('/activity/by_type', ({ query: q }) => ({ data: q.page === '1' ? activities(1, 3) : activities(4, 2) }));
    open();
    expect(await screen.findByText('活动3')).toBeInTheDocument();
    expect(byType()[0].query).toEqual({ uid: '', type: '1', size: '10', page: '1' });
    // Three cards are fewer than the ten asked for, but this list passes no page size to the paged
    // list, so a short page does not end it and page 2 is still requested.
    fireEvent.scroll(screen.getByTestId('user-list'));
    expect(await screen.findByText('活动5')).toBeInTheDocument();
    expect(screen.getByText('活动1')).toBeInTheDocument();
    expect(byType()[1].query.page).toBe('2');
  });

  // The tail appears below six cards: 3 gets a blank half the screen high, 6 gets none.
  it.each([
    [3, true],
    [6, false],
  ])('a page of %i cards has a blank tail below it: %s', async (count, tail) => {
    svc.route('/activity/by_type', { data: activities(1, count) });
    open();
    expect(await screen.findByText(`活动${count}`)).toBeInTheDocument();
    const list = within(screen.getByRole('tabpanel', { name: '发起' }));
    expect(list.getAllByTestId('ugc-card')).toHaveLength(count);
    if (tail) expect(list.getByTestId('user-list-tail').style.height).toBe(`${0.5 * metrics.get().height}px`);
    else expect(list.queryByTestId('user-list-tail')).toBeNull();
  });

  it('each tab loads when first shown and keeps its list afterwards', async () => {
    // The title tells which tab asked: type 1 gives 活动10 and type 2 gives 活动20.
    svc.route('/activity/by_type', ({ query: q }) => ({ data: activities(Number(q.type) * 10, 1) }));
    open();
    await screen.findByText('活动10');
    act(() => screen.getByRole('tab', { name: '参与' }).click());
    expect(await screen.findByText('活动20')).toBeInTheDocument();
    act(() => screen.getByRole('tab', { name: '动态' }).click());
    await waitFor(() => expect(svc.sent.filter((r) => r.path === '/moment/by_type')).toHaveLength(1));
    expect(svc.sent.find((r) => r.path === '/moment/by_type')?.query).toEqual({ uid: '', type: '1', size: '10', page: '1' });
    act(() => screen.getByRole('tab', { name: '发起' }).click());
    expect(screen.getByText('活动10')).toBeInTheDocument();
    // Going back to the first tab adds no request, and type 3 is missing because its tab was never
    // shown.
    expect(byType().map((r) => r.query.type)).toEqual(['1', '2']);
  });

  it('a malformed page keeps the list and its page number', async () => {
    let calls = 0;
    // The second answer is the broken one; the third call gives 活动3. The page number moves on only
    // after a good page, hence 1, 2, 2.
    svc.route('/activity/by_type', () => (++calls === 2 ? { data: { activities: [{ activityId: 'broken' }] } } : { data: activities(calls, 1) }));
    open();
    await screen.findByText('活动1');
    fireEvent.scroll(screen.getByTestId('user-list'));
    await waitFor(() => expect(byType()).toHaveLength(2));
    // Lets the failed page settle first, since a scroll to the end is ignored while a page is
    // still on its way.
    await new Promise((r) => setTimeout(r, 0));
    fireEvent.scroll(screen.getByTestId('user-list'));
    expect(await screen.findByText('活动3')).toBeInTheDocument();
    expect(screen.getByText('活动1')).toBeInTheDocument();
    expect(byType().map((r) => r.query.page)).toEqual(['1', '2', '2']);
  });
});

describe('user views', () => {
  const info = (over: Record<string, unknown>) => userInfoFromMap(profileMap(over));
  const thisYear = new Date().getFullYear();
  // The first of June, as months count from 0, in seconds. A day in mid-year stays in 2000 in
  // every time zone.
  const born2000 = Math.floor(new Date(2000, 5, 1).getTime() / 1000);

  // An empty town drops the whole region chip even when a province is set. Otherwise province and
  // town are joined and shortened, 北京市 and 朝阳区 to 北京朝阳, and the city is not used.
  it.each([
    ['male, no birthday, empty town, mbti', { gender: 2, birthday: 0, pos: { city: '', town: '', province: '广东省', cityCode: '', townCode: '', provinceCode: '' }, mbti: 'ENTP' }, ['男生', 'ENTP']],
    ['female with region and all extras', {
      gender: 1, birthday: born2000, pos: { city: '北京市', town: '朝阳区', province: '北京市', cityCode: '', townCode: '', provinceCode: '' },
      mbti: 'INFJ', occupation: '设计师', school: '北大', company: '鹿马',
    }, ['女生', String(thisYear - 2000), '北京朝阳', 'INFJ', '设计师', '北大', '鹿马']],
    ['gender not stated, empty extras', { gender: 0, birthday: 0, mbti: '', school: null }, []],
  ])('profile chips: %s', (_, over, texts) => expect(userTagTexts(info(over))).toEqual(texts));

  it.each([
    [0, born2000, [String(thisYear - 2000)]],
    [1, born2000, ['女生', String(thisYear - 2000)]],
    [2, born2000, ['男生', String(thisYear - 2000)]],
    [2, 0, ['男生']],
    [0, 0, []],
  ])('member chips for gender %i, birthday %i', (gender, birthday, texts) => {
    render(<div data-testid="row">{buildUserTagInfo(gender, birthday)}</div>);
    // Spans without text are left out, so only the chips' words and their order are compared.
    const chips = [...screen.getByTestId('row').querySelectorAll('span')].map((s) => s.textContent).filter((t) => t !== '');
    expect(chips).toEqual(texts);
  });

  it('an empty brief still leaves room for two lines', () => {
    // The floor is 0.07 of the screen height, 56 on a screen 800 high, and it wins over the
    // measured height of an empty text.
    expect(meHeaderHeight('')).toBeCloseTo(w(120) + h(6) + 0.07 * metrics.get().height);
  });
});
