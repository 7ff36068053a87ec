/*
 * Runs the settings and feedback pages inside the app's navigator over a fake transport. `show`
 * lays the page over a base page, so nav.depth is 2 while it is open and 1 once it is closed or
 * the login page has replaced everything. The spies set before each test write socket frames,
 * cookie deletion and requests into the one list `steps`, which lets a test check their order
 * across modules. Each test signs in before it shows a page.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTransport, type FakeTransport } from '../../../test/fakes/transport';
import { CookieHandle } from '../../utils/cookieUtil';
import { AppNavigator, NavigatorState } from '../../utils/navigator';
import { WsUtil } from '../../utils/ws/wsUtil';
import { signIn } from '../testing';
import { FeedbackPage } from './feedback_page';
import { UserSettingPage } from './user_setting_page';
import { Print } from '../../utils/print';

let svc: FakeTransport;
let nav: NavigatorState;
/**
 * Requests get here through the transport's fallback only; a path given its own route in a test
 * leaves no entry.
 */
let steps: string[];
let toasts: string[];

function show(page: React.ReactNode) {
  nav = new NavigatorState(<div>下面的页面</div>);
  render(<AppNavigator state={nav} />);
  act(() => void nav.push(page));
}
/**
 * Lets promise callbacks that are already due run before a test claims that nothing happened. It
 * needs the real clock, since a faked setTimeout would not fire by itself.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
const onLoginPage = () => screen.findByText('获取验证码');

beforeEach(() => {
  steps = [];
  toasts = [];
  vi.spyOn(Toast, 'show').mockImplementation((p) => {
    // Toast.show takes a plain text or an options object. In the second case the message is read
    // from the child of the content element, so `toasts` holds bare texts either way.
    toasts.push(typeof p === 'string' ? p : (p.content as { props: { children: string } }).props.children);
    return { close: () => {} };
  });
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  vi.spyOn(WsUtil.instance, 'emitEvent').mockImplementation((type) => void steps.push(`frame ${type}`));
  vi.spyOn(CookieHandle, 'delete').mockImplementation(async () => void steps.push('cookies emptied'));
  svc = fakeTransport();
  // Answers any path without its own route with a reply whose data is null, which the pages under
  // test take as success.
  svc.fallback((req) => {
    steps.push(req.path);
    return { data: null };
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Returns the dialog element so that a test can later check that the very same dialog is still
 * open.
 */
async function confirmIn(title: string) {
  const dialog = await screen.findByRole('dialog', { name: title });
  fireEvent.click(within(dialog).getByText('确认'));
  return dialog;
}

describe('settings rows', () => {
  it('come in their order', async () => {
    await signIn();
    show(<UserSettingPage />);
    // The back arrow is the first button in document order; the rest must match the menu exactly,
    // so a new row has to be added to the list.
    const [back, ...rows] = screen.getAllByRole('button');
    expect(back).toHaveAccessibleName('返回');
    expect(rows.map((b) => b.textContent)).toEqual(['账单', '提现', '用户反馈', '用户协议', '隐私协议', '退出登录', '注销账号']);
  });

  it('the back arrow returns to the page beneath', async () => {
    await signIn();
    show(<UserSettingPage />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(nav.depth).toBe(1));
    expect(screen.getByText('下面的页面')).toBeVisible();
  });
});

describe('sign-out', () => {
  it.each([
    ['with the service answering', false],
    ['offline', true],
  ])('%s: keys but "firstLogin" go, frame 99 is sent, the jar is emptied and the login page is the only page', async (_, offline) => {
    const store = await signIn();
    // Set only after signing in, so that the sign-in itself still has a service. It also replaces
    // the recording fallback.
    if (offline) svc.fallback('no-connection');
    show(<UserSettingPage />);
    fireEvent.click(screen.getByText('退出登录'));
    // The row reads 退出登录 and the dialog is named 退出登陆. These are different texts, so each query
    // must keep its own.
    expect(within(await screen.findByRole('dialog', { name: '退出登陆' })).getByText('是否要退出登录？')).toBeInTheDocument();
    await confirmIn('退出登陆');
    await onLoginPage();
    expect(nav.depth).toBe(1);
    expect([...store.data.keys()]).toEqual(['firstLogin']);
    // Compares the first two steps only, because requests made after them may add further entries.
    expect(steps.slice(0, 2)).toEqual(['frame 99', 'cookies emptied']);
  });

  it('a cookie jar that cannot be emptied still ends on the login page', async () => {
    await signIn();
    // Overrides the recording spy from beforeEach for this test; the rejection must not stop the
    // way to the login page.
    vi.mocked(CookieHandle.delete).mockRejectedValue(new Error('store locked'));
    show(<UserSettingPage />);
    fireEvent.click(screen.getByText('退出登录'));
    await confirmIn('退出登陆');
    await onLoginPage();
    expect(nav.depth).toBe(1);
  });

  it('"取消" closes the dialog and changes nothing', async () => {
    const store = await signIn();
    show(<UserSettingPage />);
    fireEvent.click(screen.getByText('退出登录'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('取消'));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(store.data.has('appToken')).toBe(true);
    expect(steps).toEqual([]);
  });
});

describe('account deletion', () => {
  it('asks the service first; only then signs out, in the sign-out order', async () => {
    const store = await signIn();
    show(<UserSettingPage />);
    fireEvent.click(screen.getByText('注销账号'));
    await confirmIn('注销账号');
    await onLoginPage();
    // The request has to come first: once the cookies and keys are gone, the account would be
    // signed out even if the service then refused.
    expect(steps).toEqual(['/user/delete', 'frame 99', 'cookies emptied']);
    expect(svc.to('/user/delete')[0].body).toEqual({});
    expect([...store.data.keys()]).toEqual(['firstLogin']);
  });

  it('a failed request leaves the dialog open and the account signed in; "确认" works again', async () => {
    const store = await signIn();
    svc.route('/user/delete', { status: 500 });
    show(<UserSettingPage />);
    fireEvent.click(screen.getByText('注销账号'));
    const dialog = await confirmIn('注销账号');
    await settle();
    expect(screen.getByRole('dialog', { name: '注销账号' })).toBe(dialog);
    expect(store.data.has('appToken')).toBe(true);
    // Shows that neither the frame nor the cookie deletion ran. The request itself is absent
    // because its path has a route of its own here.
    expect(steps).toEqual([]);
    svc.route('/user/delete', { data: null });
    fireEvent.click(within(dialog).getByText('确认'));
    await onLoginPage();
    expect(nav.depth).toBe(1);
  });
});

describe('a deletion request without an answer', () => {
  afterEach(() => vi.useRealTimers());

  it('holds the dialog while it waits, then after 15 s toasts and leaves it usable and the account signed in', async () => {
    const store = await signIn();
    // A promise that never settles stands for a service that accepts the request and stays silent.
    svc.route('/user/delete', () => new Promise(() => {}));
    show(<UserSettingPage />);
    fireEvent.click(screen.getByText('注销账号'));
    const dialog = await screen.findByRole('dialog', { name: '注销账号' });
    // Faked only now, because findByRole above waits on real timers, but before the click, so that
    // the request's time limit runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(within(dialog).getByText('确认'));
    // One second short of the limit: the buttons are still locked and no toast has appeared. The
    // next step makes it 14,000 + 1,000 = 15,000 ms.
    await act(() => vi.advanceTimersByTimeAsync(14_000));
    const buttons = within(dialog).getAllByRole('button');
    for (const b of buttons) expect(b).toBeDisabled();
    expect(toasts).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(toasts).toEqual(['网络异常，请稍后重试']);
    for (const b of buttons) expect(b).toBeEnabled();
    expect(screen.getByRole('dialog', { name: '注销账号' })).toBe(dialog);
    expect(store.data.has('appToken')).toBe(true);
    expect(steps).toEqual([]);
    // The login page is awaited with real timers again. The afterEach of this group does the same
    // for a test that fails before reaching this line.
    vi.useRealTimers();
    svc.route('/user/delete', { data: null });
    fireEvent.click(within(dialog).getByText('确认'));
    await onLoginPage();
    expect(nav.depth).toBe(1);
  });
});

describe('feedback', () => {
  it('an empty form is sent as the empty text, thanked for, and closed', async () => {
    await signIn();
    show(<FeedbackPage />);
    fireEvent.click(screen.getByText('提交'));
    await waitFor(() => expect(nav.depth).toBe(1));
    expect(svc.to('/user/feedback')[0].body).toEqual({ feedback: '' });
    expect(toasts).toEqual(['我们收到你的反馈啦～会尽快处理的！']);
  });

  it('no reply keeps the form with its text', async () => {
    await signIn();
    // A refusal by the service: its message becomes the toast, and the page treats it as no reply.
    svc.route('/user/feedback', { st: 1201, msg: '反馈内容不能超过500个字' });
    show(<FeedbackPage />);
    fireEvent.change(screen.getByLabelText('反馈内容'), { target: { value: '很好用' } });
    fireEvent.click(screen.getByText('提交'));
    await waitFor(() => expect(toasts).toEqual(['反馈内容不能超过500个字']));
    // Depth 2 means the form still lies over the base page.
    expect(nav.depth).toBe(2);
    expect(screen.getByLabelText('反馈内容')).toHaveValue('很好用');
  });

  it('an expired session leaves the login page as the only page', async () => {
    await signIn();
    svc.route('/user/feedback', { st: 1205, msg: '登录已过期，请重新登录' });
    show(<FeedbackPage />);
    fireEvent.click(screen.getByText('提交'));
    await onLoginPage();
    // Depth 1 alone would also fit a form that was simply closed; together with the login page
    // found above, it shows that the whole stack was replaced.
    expect(nav.depth).toBe(1);
  });
});
