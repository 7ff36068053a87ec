/*
 * Drives the login sheet through a real navigator and the real Global session, with the server,
 * cookies, settings store and toasts faked and the socket's connect replaced by a counter. A run
 * asks for a code, types it into the cells, then checks what was sent, stored and left on screen.
 * The module-level variables are the knobs: the fake routes read them at request time, so a test
 * may change them after the setup has run. Navigator depth tells the state of the sheet: 2 while
 * it lies over the page, 1 once it has closed.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Toast } from 'antd-mobile';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTransport, type SentRequest } from '../../test/fakes/transport';
import { cookieStore } from '../platform/http';
import { memoryStore, settings } from '../platform/settings';
import { EventBusUtils } from '../utils/event_bus';
import { UserLoginEvent } from '../utils/events';
import { Global } from '../utils/global';
import { AppNavigator, NavigatorState, pop } from '../utils/navigator';
import { askForLogin } from './ask_for_login';

/**
 * The mock factory is hoisted above the imports, so it reads connect through a getter: the
 * variable is looked up when instance is used, by which time it has been initialised.
 */
const connect = vi.fn();
vi.mock('../utils/ws/wsUtil', () => ({ WsUtil: { get instance() { return { wsConnect: connect }; } } }));

/**
 * The exp claim of a JWT counts seconds, not milliseconds. The sign-in test expects
 * Global.getExp() to return this same number, unscaled.
 */
const exp = 2_000_000_000;
/**
 * JWT parts are base64url: no padding, with - and _ in place of + and /. btoa accepts Latin-1
 * only, so a claim with Chinese text would throw here.
 */
const b64 = (o: object) => btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
/**
 * The third part is plain text rather than a computed signature, so this token only suits code
 * that decodes the claims without verifying them.
 */
const jwt = `${b64({ alg: 'HS256' })}.${b64({ uid: 'u9', exp })}.sig`;
const profile = { nickname: '小鹿', gender: 1, avatar: '', birthday: 0, brief: '', bgImg: '', uid: 'u9', isFollow: false };

let sent: SentRequest[];
/**
 * Read inside the route handler, so setting it to false in a test body still turns the code check
 * into a 1201 reply.
 */
let checkOk: boolean;
let checkCookies: string[];
/**
 * A function rather than a value, so that a test can hold the profile reply back and let it go
 * later.
 */
let infoReply: () => Promise<ReturnType<typeof reply>>;
let toasts: string[];

/**
 * The HTTP status stays 200 even for a refusal; the outcome travels in st, where these tests use
 * 1200 for success and 1201 for failure.
 */
function reply(data: unknown, st = 1200, msg = '', setCookie: string[] = []) {
  return { status: 200, headers: {}, setCookie, text: JSON.stringify({ st, msg, data }) };
}

beforeEach(async () => {
  checkOk = true;
  checkCookies = [`jwt=${jwt}; Path=/; SameSite=Lax`];
  infoReply = async () => reply(profile);
  toasts = [];
  // connect lives as long as the module, so without this its calls would add up across tests and
  // break the exact counts.
  connect.mockClear();
  // The store has to be in place before Global.init(), which loads the session state from it.
  settings.use(memoryStore({ firstLogin: 'true' }));
  await Global.init();
  cookieStore.use({ read: () => undefined, clear: async () => {} });
  const svc = fakeTransport();
  svc.route('/user/send_verification_code', () => reply(null));
  svc.route('/user/check_verification_code', () => (checkOk ? reply(null, 1200, '', checkCookies) : reply(null, 1201, '验证码错误')));
  svc.route('/user/info', () => infoReply());
  svc.fallback({ status: 404 });
  // This is the fake's own growing list, not a snapshot, so requests made later show up in it.
  sent = svc.sent;
  // The message is taken out of the toast's content element, so this depends on the text being
  // that element's direct child.
  vi.spyOn(Toast, 'show').mockImplementation((p) => {
    toasts.push(String((p as { content: { props: { children: string } } }).content.props.children));
    return { close() {} };
  });
});

function open() {
  const nav = new NavigatorState(<div>活动详情</div>);
  render(<AppNavigator state={nav} />);
  // The sheet is pushed from the page's own context, which takes the depth from 1 to 2.
  act(() => askForLogin(nav.topContext!, '登陆后可操作'));
  return { nav, user: userEvent.setup() };
}

/**
 * Drops origin and query, so assertions compare the order of endpoints alone.
 */
const paths = () => sent.map((r) => new URL(r.url).pathname);

/** Number, agreement, code request, then the code typed into the cells. */
async function signIn(user: ReturnType<typeof userEvent.setup>, code = '4321') {
  await user.type(screen.getByTestId('tel-field'), '13800138000');
  await user.click(screen.getByTestId('sheet-agree-box'));
  await user.click(screen.getByTestId('sheet-send-code'));
  await waitFor(() => expect(screen.getByTestId('verification-code-tap')).toBeInTheDocument());
  // Keyboard input goes to the focused element, so the cells must be tapped before the code is
  // typed.
  await user.click(screen.getByTestId('verification-code-tap'));
  await user.keyboard(code);
}

describe('login sheet', () => {
  it('asks for the agreement, then for a number, before sending anything', async () => {
    const { user } = open();
    await user.click(screen.getByTestId('sheet-send-code'));
    expect(toasts).toEqual(['请同意用户协议']);
    await user.click(screen.getByTestId('sheet-agree-box'));
    await user.click(screen.getByTestId('sheet-send-code'));
    expect(toasts).toEqual(['请同意用户协议', '请输入有效手机号']);
    expect(sent).toHaveLength(0);
  });

  it('signs in over the page: one code, the event after the session is stored, the profile stored, the sheet closed', async () => {
    const { nav, user } = open();
    expect(screen.getByText('登陆后可操作')).toBeInTheDocument();
    // Each entry is the token as it stood when the event was delivered, so the later comparison
    // with jwt covers both the number of events and their timing.
    const heard: Array<string | null> = [];
    EventBusUtils.getInstance().on(UserLoginEvent, () => heard.push(Global.getToken()));

    await user.type(screen.getByTestId('tel-field'), '13800138000');
    await user.click(screen.getByTestId('sheet-agree-box'));
    await user.click(screen.getByTestId('sheet-send-code'));
    await waitFor(() => expect(screen.getByTestId('sheet-send-code')).toBeDisabled());
    expect(sent[0].body).toEqual({ tel: '13800138000' });
    // The number is locked once a code is out, so the code is checked against the number it was
    // sent to.
    expect(screen.getByTestId('tel-field')).toBeDisabled();

    await user.click(screen.getByTestId('verification-code-tap'));
    await user.keyboard('4321');
    await waitFor(() => expect(nav.depth).toBe(1));
    expect(paths()).toEqual(['/user/send_verification_code', '/user/check_verification_code', '/user/info']);
    expect(sent[1].body).toEqual({ tel: '13800138000', veriCode: '4321' });
    expect(Global.getToken()).toBe(jwt);
    expect(Global.getExp()).toBe(exp);
    expect(Global.getUserInfo()?.uid).toBe('u9');
    expect(heard).toEqual([jwt]);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(screen.getByText('活动详情')).toBeVisible();
  });

  it('the sign-in event finds the whole session stored, also when the device store writes in a later task', async () => {
    // A device's settings store answers over the native bridge, after the bus has delivered.
    const store = memoryStore({ firstLogin: 'true' });
    // Keeps the original function; calling store.set inside the replacement would only call the
    // replacement again.
    const write = store.set;
    store.set = (key, value) => new Promise((resolve) => setTimeout(() => void write(key, value).then(resolve), 5));
    // Global was initialised on another store in beforeEach, so it is loaded again from this slow
    // one.
    settings.use(store);
    await Global.init();
    const heard: boolean[] = [];
    EventBusUtils.getInstance().on(UserLoginEvent, () => heard.push(Global.isUserLogin()));
    const { nav, user } = open();
    await signIn(user);
    await waitFor(() => expect(nav.depth).toBe(1));
    expect(heard).toEqual([true]);
  });

  it('a wrong code keeps the sheet open with its cells', async () => {
    checkOk = false;
    const { nav, user } = open();
    await signIn(user, '0000');
    await waitFor(() => expect(toasts).toContain('验证码错误'));
    // Page plus sheet: nothing was popped.
    expect(nav.depth).toBe(2);
    expect(Global.getToken()).toBeNull();
    expect(paths()).not.toContain('/user/info');
  });

  // The stored profile belongs to u1 and the fetched one to u9, so the uid left at the end tells
  // whether it was replaced.
  const earlier = JSON.stringify({ ...profile, uid: 'u1', nickname: '旧的' });

  // Each row holds a title, the overrides, the uid expected in the stored profile and whether the
  // socket connects. The last row shows the two are independent: with no session cookie there is
  // no connection, yet the profile is still fetched and u9 replaces u1.
  const after: Array<[string, { info?: typeof infoReply; cookies?: string[] }, string, boolean]> = [
    ['no reply to the profile request', { info: () => Promise.resolve(reply(null, 1201, '失败')) }, 'u1', true],
    ['a profile reply whose data is null', { info: () => Promise.resolve(reply(null)) }, 'u1', true],
    ['a reply that carries no session', { cookies: [] }, 'u9', false],
  ];
  it.each(after)('after %s the sheet still closes', async (_, { info, cookies }, uid, connected) => {
    settings.use(memoryStore({ firstLogin: 'true', user_info: earlier }));
    await Global.init();
    if (info) infoReply = info;
    if (cookies) checkCookies = cookies;
    const { nav, user } = open();
    await signIn(user);
    await waitFor(() => expect(nav.depth).toBe(1));
    expect(paths()).toContain('/user/info');
    expect(Global.getUserInfo()?.uid).toBe(uid);
    expect(connect).toHaveBeenCalledTimes(connected ? 1 : 0);
  });

  it('closed by the user while the profile loads, it leaves the session and stores the profile when it comes', async () => {
    let release!: () => void;
    // release gets its value only when /user/info is requested, which is why the test waits for
    // that path before calling it.
    infoReply = () => new Promise((resolve) => (release = () => resolve(reply(profile))));
    const { nav, user } = open();
    await signIn(user);
    await waitFor(() => expect(paths()).toContain('/user/info'));
    act(() => pop(nav.topContext!));
    await waitFor(() => expect(nav.depth).toBe(1));
    expect(Global.getToken()).toBe(jwt);
    act(() => release());
    await waitFor(() => expect(Global.getUserInfo()?.uid).toBe('u9'));
    // The late reply must not close anything again: a second pop would hit the page underneath.
    expect(nav.depth).toBe(1);
    expect(screen.getByText('活动详情')).toBeVisible();
  });
});
