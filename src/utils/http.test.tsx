/*
 * Drives get, post and postWithFailLogin through a real local service and checks what a caller
 * sees for each kind of answer: the returned reply, the toasts, the log lines and whether the page
 * stack moved. One service serves the tests, while its planned failures, its request log, the two
 * spies and the navigator are renewed before each one. A planned failure has to be in place before
 * the call it is meant for. The second group swaps the transport for one that does not answer and
 * moves a fake clock, so the 15 s limit passes without waiting.
 */
import { act, render } from '@testing-library/react';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createService } from '../../service/app';
import { appConfig } from '../platform/config';
import { fetchTransport, httpTransport, type HttpRequest } from '../platform/http';
import { memoryStore, settings } from '../platform/settings';
import { Global } from './global';
import { AppNavigator, NavigatorState, type PageContext } from './navigator';
import { get, post, postWithFailLogin } from './http';
import { Toast } from 'antd-mobile';
import { Print } from './print';

// The device read stays pending for the whole run, so code that awaits it goes no further and no
// device data reaches a test.
vi.mock('../platform/device', () => ({ deviceInfo: { read: () => new Promise(() => {}) } }));

let service: FastifyInstance;
let base: string;
let nav: NavigatorState;
let ctx: PageContext;
let toast: ReturnType<typeof vi.spyOn>;
let log: ReturnType<typeof vi.spyOn>;

/**
 * Plans how the service answers a path: an envelope (`st`, `msg`), a bare HTTP `status`, or a
 * hang. Await it, or the call under test may overtake the plan.
 */
const fail = (spec: Record<string, unknown>) => fetch(`${base}/__test/fail`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(spec) });
const requests = async () => ((await (await fetch(`${base}/__test/log`)).json()) as { data?: { requests: Array<{ path: string; query: unknown }> }; requests?: Array<{ path: string; query: unknown }> });

beforeAll(async () => {
  // The store must be in place before `Global.init`, which copies it into memory. It holds no
  // token, so calls go out signed out.
  settings.use(memoryStore({ firstLogin: 'true' }));
  await Global.init();
  service = await createService({ dbPath: ':memory:', test: true, smsLog: () => {} });
  // Port 0 lets the system pick a free port, so `base` can be built only after `listen` has
  // resolved.
  await service.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
  appConfig.useServiceHost(base);
});

afterAll(async () => {
  appConfig.useServiceHost(null);
  await service.close();
});

beforeEach(async () => {
  await fetch(`${base}/__test/fail/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  await fetch(`${base}/__test/log/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  // Before the first test there is no spy yet, hence the `?.`. Later the old spies are taken off
  // first, so call counts start at zero.
  toast?.mockRestore();
  log?.mockRestore();
  toast = vi.spyOn(Toast, 'show').mockImplementation(() => ({ close: () => {} }));
  log = vi.spyOn(Print, 'log').mockImplementation(() => {});
  nav = new NavigatorState(<div>home</div>);
  render(<AppNavigator state={nav} />);
  ctx = nav.topContext!;
});

/** The texts of the toasts shown so far. */
const toasts = () => toast.mock.calls.map((c: unknown[]) => ((c[0] as { content: { props: { children: string } } }).content.props.children));

/**
 * The login page replaces the stack instead of being pushed on it: the depth is 1 again, but the
 * home context is no longer mounted.
 */
const onLoginPage = () => nav.depth === 1 && !ctx.mounted;

describe('HTTP layer against the stand-in', () => {
  // `judge` decides on `st` alone, so null data under 1200 is still a success and the envelope
  // comes back unchanged.
  it('a success with null data is yielded whole', async () => {
    await fail({ path: '/user/info', st: 1200, msg: '', data: null });
    const reply = await get(ctx, '/user/info');
    expect(reply?.status).toBe(200);
    expect(reply?.body).toMatchObject({ st: 1200, data: null });
    expect(toast).not.toHaveBeenCalled();
  });

  it('an envelope failure toasts its msg and yields nothing, with no navigation', async () => {
    await fail({ path: '/user/info', st: 1201, msg: '参数错误' });
    expect(await get(ctx, '/user/info')).toBeUndefined();
    expect(toasts()).toEqual(['参数错误']);
    expect(ctx.mounted).toBe(true);
  });

  // No failure is planned here: the service itself refuses the signed-out call. `post` takes no
  // page context, so it can toast the refusal but has no page to lead to the login page, hence its
  // `false`.
  it.each([
    ['get', () => get(ctx, '/user/info'), true],
    ['postWithFailLogin', () => postWithFailLogin(ctx, '/user/block', { uid: 'x', block: true }), true],
    ['post', () => post('/user/block', { uid: 'x', block: true }), false],
  ])('an expired session through %s', async (_, call, leadsToLogin) => {
    const reply = await act(() => call());
    expect(reply).toBeUndefined();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(onLoginPage()).toBe(leadsToLogin);
  });

  it('an expired session reported to a page that closed while it waited leaves the stack alone', async () => {
    // The user may already be typing on the login page an earlier reply opened.
    await fail({ path: '/user/info', st: 1205, msg: '登录已过期，请重新登录' });
    // `void` drops what `push` returns, so `act` gets a synchronous callback and does not wait for
    // the pushed page.
    act(() => void nav.push(<div>detail</div>));
    const closed = nav.topContext!;
    const call = get(closed, '/user/info');
    act(() => nav.pop(closed.routeId));
    expect(await act(() => call)).toBeUndefined();
    expect(nav.depth).toBe(1);
    expect(ctx.mounted).toBe(true);
  });

  it('a read of a page popped while it hangs is cancelled: no reply, no toast, no log; the next read answers at once', async () => {
    await fail({ path: '/activity/detail', hang: true, times: 1 });
    act(() => void nav.push(<div>detail</div>));
    const closed = nav.topContext!;
    const call = get(closed, '/activity/detail', { activityId: 'nope' });
    // Gives the GET time to get under way, so that the pop aborts a running request and not one
    // still being prepared.
    await new Promise((r) => setTimeout(r, 50));
    act(() => nav.pop(closed.routeId));
    expect(closed.signal.aborted).toBe(true);
    expect(await call).toBeUndefined();
    expect(toast).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    await fail({ path: '/activity/detail', st: 1200, msg: '', data: null });
    expect((await get(ctx, '/activity/detail', { activityId: 'nope' }))?.body).toMatchObject({ st: 1200 });
  });

  // 204 passes the 200-299 check in `answered`, but `judge` accepts only 200 and reports it as
  // unexpected, which gives the network toast.
  it('a 204 toasts the network message', async () => {
    await fail({ path: '/activity/tags', status: 204 });
    expect(await get(ctx, '/activity/tags')).toBeUndefined();
    expect(toasts()).toEqual(['网络异常，请稍后重试']);
  });

  // `answered` throws before the usual log line, so what is logged comes from the catch blocks:
  // `get` and `post` write one line each, `postWithFailLogin` none. The count therefore goes 1, 2,
  // 2. A toast is raised there only for a timeout, which a bad status is not.
  it.each([404, 500])('a %i yields nothing, no toast, one log line (none for postWithFailLogin)', async (status) => {
    await fail({ path: '/activity/tags', status });
    expect(await get(ctx, '/activity/tags')).toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    await fail({ path: '/user/send_verification_code', status });
    expect(await post('/user/send_verification_code', { tel: '13800138000' })).toBeUndefined();
    expect(log).toHaveBeenCalledTimes(2);
    expect(String(log.mock.calls[1][0])).toMatch(/^post \/user\/send_verification_code fail/);
    expect(await postWithFailLogin(ctx, '/user/send_verification_code', { tel: '13800138000' })).toBeUndefined();
    expect(log).toHaveBeenCalledTimes(2);
    expect(toast).not.toHaveBeenCalled();
  });

  it('no connection: nothing, no toast, one log line', async () => {
    appConfig.useServiceHost('http://127.0.0.1:9');
    try {
      expect(await get(ctx, '/activity/tags')).toBeUndefined();
      expect(log).toHaveBeenCalledTimes(1);
      expect(await postWithFailLogin(ctx, '/user/block', {})).toBeUndefined();
      expect(log).toHaveBeenCalledTimes(1);
      expect(toast).not.toHaveBeenCalled();
    } finally {
      // The host setting is shared by the tests that follow, so it is put back even when an
      // expectation fails.
      appConfig.useServiceHost(base);
    }
  });

  // `judge` throws on the absent `msg` before any outcome exists, so even 1205 does not get as far
  // as the expiry check.
  it.each([1201, 1205])('a failure %i without msg: nothing, no toast, no navigation', async (st) => {
    await fail({ path: '/user/info', st, omitMsg: true });
    expect(await act(() => get(ctx, '/user/info'))).toBeUndefined();
    expect(toast).not.toHaveBeenCalled();
    expect(ctx.mounted).toBe(true);
  });

  it('list values go as repeated keys, an empty list as none, and the log shows the map', async () => {
    await get(ctx, '/activity/tags', { urls: ['a', 'b'], none: [], size: 10 });
    const logged = await requests();
    const entry = (logged.data ?? logged).requests!.find((r) => r.path === '/activity/tags');
    // `urls` arrives as two pairs and `none` as no pair at all, while the number 10 comes back as
    // the text "10". Only the log line still shows `none: []`.
    expect(entry?.query).toEqual({ urls: ['a', 'b'], size: '10' });
    expect(log).toHaveBeenCalledWith('get:/activity/tags,{urls: [a, b], none: [], size: 10}');
  });
});

describe('a request that nobody answers', () => {
  let sent: HttpRequest[];
  beforeEach(() => {
    sent = [];
    // Only these two timers are faked. The outer `beforeEach` has already run on real ones, so its
    // requests to the service are not held up.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This transport records the request and ignores both signal and time limit, so a call that
    // still ends was ended by `httpTransport.send` around it.
    httpTransport.use((req) => (sent.push(req), new Promise(() => {})));
  });
  afterEach(() => {
    httpTransport.use(fetchTransport);
    vi.useRealTimers();
  });

  // A write the user waits on ends in the network toast; a read given up is a
  // transport failure like a dropped connection: no toast, its log line.
  it.each([
    ['get', () => get(ctx, '/user/info'), [], 'TimeoutError: no answer in time'],
    ['post', () => post('/user/delete', {}), ['网络异常，请稍后重试'], 'post /user/delete failTimeoutError: no answer in time'],
    ['postWithFailLogin', () => postWithFailLogin(ctx, '/user/feedback', { feedback: '' }), ['网络异常，请稍后重试'], null],
  ])('through %s fails after 15 s and is given up (a write with the network toast, a read without)', async (_, call, shown, logged) => {
    let settled = false;
    const reply = call().finally(() => (settled = true));
    // One millisecond short of the limit nothing may have happened; the single millisecond below
    // brings the clock to exactly 15,000.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    expect(toast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await reply).toBeUndefined();
    expect(toasts()).toEqual(shown);
    // `get` logs the bare error, `post` puts its own prefix before it with no space after "fail",
    // and `postWithFailLogin` logs nothing.
    expect(log.mock.calls.map((c: unknown[]) => c[0])).toEqual(logged === null ? [] : [logged]);
    // The transport is told the time too, so that it can stop the request itself.
    expect(sent.map((r) => r.timeoutMs)).toEqual([15_000]);
    expect(ctx.mounted).toBe(true);
  });

  it('several reads given up together raise no toast at all', async () => {
    // The three reads start at the same fake instant, so one advance of 15 s ends them together.
    const replies = [get(ctx, '/user/info'), get(ctx, '/activity/tags'), get(ctx, '/money/available')];
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await Promise.all(replies)).toEqual([undefined, undefined, undefined]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('the browser transport stops the fetch of a request given up, so no connection stays open behind it', async () => {
    const signals: Array<AbortSignal | null | undefined> = [];
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => (signals.push(init.signal), new Promise(() => {})));
    try {
      httpTransport.use(fetchTransport);
      // `post` hands over no page signal, so an aborted signal on the fetch can only come from the
      // time limit.
      const reply = post('/user/delete', {});
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await reply).toBeUndefined();
      expect(signals).toHaveLength(1);
      expect(signals[0]?.aborted).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a read of a page that closed before the 15 s says nothing', async () => {
    act(() => void nav.push(<div>detail</div>));
    const closed = nav.topContext!;
    const reply = get(closed, '/activity/detail', { activityId: 'a1' });
    act(() => nav.pop(closed.routeId));
    // The pop has already ended the read; running the clock past its limit shows that no late
    // timeout toast follows.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await reply).toBeUndefined();
    expect(toast).not.toHaveBeenCalled();
  });
});
