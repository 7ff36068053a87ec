/*
 * Drives the code page through a real navigator, with the network, the socket and the main page
 * replaced. Each test sets what the service answers, types a code or clicks resend, and then looks
 * at the requests sent, the stored session and the depth of the page stack. The code page is
 * pushed above a plain login page, so depth 2 means it stayed and depth 1 means the main page
 * replaced everything.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTransport, type SentRequest } from '../../test/fakes/transport';
import { cookieStore, type HttpResponse } from '../platform/http';
import { memoryStore, settings } from '../platform/settings';
import { Global } from '../utils/global';
import { AppNavigator, NavigatorState, pop } from '../utils/navigator';
import { VerificationCodePage } from './auth_code';

const connect = vi.fn();
// vi.mock is hoisted above the imports, so the factory may run before "connect" is initialised.
// The getter puts off reading it until the page asks for the instance.
vi.mock('../utils/ws/wsUtil', () => ({ WsUtil: { get instance() { return { wsConnect: connect }; } } }));
vi.mock('../main_page', () => ({ LumarelMainPage: () => <div>主页</div> }));

const exp = 2_000_000_000;
/**
 * Strips the "=" padding, which the parts of a JWT do not carry.
 */
const b64 = (o: object) => btoa(JSON.stringify(o)).replace(/=+$/, '');
const jwt = `${b64({ alg: 'HS256' })}.${b64({ uid: 'u1', exp })}.sig`;
/**
 * Without cookies this is a successful reply that brings no session.
 */
const ok = (setCookie: string[] = []): HttpResponse => ({ status: 200, headers: {}, setCookie, text: JSON.stringify({ st: 1200, msg: '', data: null }) });

let sent: SentRequest[];
let answer: (req: SentRequest) => Promise<HttpResponse>;

beforeEach(async () => {
  connect.mockClear();
  // Starts with one stored message entry, so that a sign-in can be seen to clear it.
  settings.use(memoryStore({ firstLogin: 'true', msg_map: '{"9":{}}' }));
  await Global.init();
  cookieStore.use({ read: () => undefined, clear: async () => {} });
  answer = async () => ok([`jwt=${jwt}; Path=/`]);
  const svc = fakeTransport();
  // The arrow looks up "answer" at each request, so a test may replace it after this setup has
  // run.
  svc.fallback((req) => answer(req));
  sent = svc.sent;
  vi.spyOn(Toast, 'show').mockImplementation(() => ({ close() {} }));
});

afterEach(() => vi.useRealTimers());

function open() {
  const nav = new NavigatorState(<div>登录页</div>);
  render(<AppNavigator state={nav} />);
  act(() => void nav.push(<VerificationCodePage tel="138 0013 8000" />));
  return nav;
}

/**
 * Lets pending promise callbacks run by yielding five microtask turns. It uses no timer, so it
 * also works while fake timers are on.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});
/**
 * Puts the whole text into the first cell; the page still receives it as separate digits.
 */
const enter = (text: string) => fireEvent.change(screen.getByLabelText('验证码第1位'), { target: { value: text } });

describe('countdown', () => {
  it('counts from 60 to "重新发送"; a resend restarts it with one timer and sends "tel" only', async () => {
    vi.useFakeTimers();
    open();
    expect(screen.getByText('验证码已发至 138 0013 8000')).toBeInTheDocument();
    expect(screen.getByText('请稍后60重试')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('请稍后59重试')).toBeInTheDocument();
    // Together with the second above this makes 60 ticks, taking the count from 60 to 0, where the
    // link replaces the text.
    act(() => vi.advanceTimersByTime(59_000));
    const resend = screen.getByText('重新发送');
    act(() => resend.click());
    // The link is still there until a reply arrives, so a second click sends a second request.
    act(() => resend.click());
    await flush();
    expect(sent.map((r) => r.body)).toEqual([{ tel: '138 0013 8000' }, { tel: '138 0013 8000' }]);
    expect(screen.getByText('请稍后60重试')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('请稍后59重试')).toBeInTheDocument();
    // Both replies restart the countdown; the second must clear the interval of the first, or two
    // would run at once.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a failed resend leaves "重新发送"', async () => {
    vi.useFakeTimers();
    // A failed request yields no reply, so the countdown is not restarted.
    answer = async () => ({ status: 500, headers: {}, setCookie: [], text: '' });
    open();
    act(() => vi.advanceTimersByTime(60_000));
    act(() => screen.getByText('重新发送').click());
    await flush();
    expect(screen.getByText('重新发送')).toBeInTheDocument();
  });
});

describe('code check', () => {
  it('three digits send nothing; four send one check, store the session, connect and leave the main page alone on the stack', async () => {
    const nav = open();
    // The change handler runs for a partial code too; the length check is what holds the request
    // back.
    enter('123');
    await flush();
    expect(sent).toHaveLength(0);
    enter('1234');
    await flush();
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toEqual({ tel: '138 0013 8000', veriCode: '1234' });
    expect(Global.getToken()).toBe(jwt);
    expect(Global.getExp()).toBe(exp);
    // The previous account's newest messages go with its session.
    expect(Global.getMsgMap().size).toBe(0);
    expect(connect).toHaveBeenCalledTimes(1);
    // Login page and code page are both gone, so going back cannot return to the sign-in.
    expect(nav.depth).toBe(1);
    expect(await screen.findByText('主页')).toBeInTheDocument();
  });

  it('a reply without a session keeps the page: nothing stored, no connect', async () => {
    answer = async () => ok([]);
    const nav = open();
    enter('1234');
    await flush();
    expect(Global.getToken()).toBeNull();
    expect(connect).not.toHaveBeenCalled();
    expect(nav.depth).toBe(2);
  });

  it('a JWT without an integer exp: the token is stored, no expiry, no connect, the page stays', async () => {
    // The payload decodes, but its "exp" is text, so the token is kept while the sign-in does not
    // count as complete.
    answer = async () => ok([`jwt=${b64({ alg: 'x' })}.${b64({ exp: 'soon' })}.s; Path=/`]);
    const nav = open();
    enter('1234');
    await flush();
    expect(Global.getToken()).not.toBeNull();
    expect(Global.getExp()).toBeNull();
    expect(connect).not.toHaveBeenCalled();
    expect(nav.depth).toBe(2);
  });

  it('a reply after the user went back still stores the session but neither connects nor navigates', async () => {
    let release!: () => void;
    // "release" is assigned when the request is made, so the flush after typing has to come before
    // it is called.
    answer = () => new Promise((resolve) => (release = () => resolve(ok([`jwt=${jwt}; Path=/`]))));
    const nav = open();
    enter('1234');
    await flush();
    // Removes the code page while its request is still open.
    act(() => pop(nav.topContext!));
    release();
    await flush();
    expect(Global.getToken()).toBe(jwt);
    expect(Global.getExp()).toBe(exp);
    expect(connect).not.toHaveBeenCalled();
    expect(screen.getByText('登录页')).toBeInTheDocument();
  });
});
