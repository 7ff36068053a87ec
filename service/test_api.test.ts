/*
 * Drives the test-mode control API of a running service over real HTTP and WebSocket connections,
 * and checks that its routes are absent when the service is built without test mode. One service
 * is shared through `svc`; before each test its failure plans and logs are cleared, but its rows
 * and sessions are not, so a test that depends on seeded data has to reset it itself. Tests that
 * close a service build their own, with an in-memory database, and leave the shared one running.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startService, type Running } from './testing';
import { WebSocket } from 'ws';
import { createService } from './app';

let svc: Running;

beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());
// `/__test/reset` leaves failure plans and logs alone, so these two have their own resets. A plan
// without `times` would otherwise carry over into the next test, and old log entries would break
// the comparison of the whole log.
beforeEach(async () => {
  await svc.anon.post('/__test/fail/reset');
  await svc.anon.post('/__test/log/reset');
});

describe('planned failures', () => {
  it.each<[string, Record<string, unknown>, { status: number; body: unknown }]>([
    ['an HTTP status', { status: 500 }, { status: 500, body: { st: 500, msg: '服务繁忙，请稍后重试', data: null } }],
    ['a 204 without a body', { status: 204 }, { status: 204, body: '' }],
    ['an envelope error', { st: 1201, msg: '参数错误' }, { status: 200, body: { st: 1201, msg: '参数错误', data: null } }],
    ['an expired session', { st: 1205, msg: '登录已过期，请重新登录' }, { status: 200, body: { st: 1205, msg: '登录已过期，请重新登录', data: null } }],
    ['an error without msg', { st: 1205, omitMsg: true }, { status: 200, body: { st: 1205, data: null } }],
    ['a success with chosen data', { st: 1200, msg: '', data: null }, { status: 200, body: { st: 1200, msg: '', data: null } }],
  ])('%s', async (_, spec, want) => {
    // No row sets `times`, so the plan holds until the reset before the next test.
    await svc.anon.post('/__test/fail', { path: '/activity/tags', ...spec });
    // Plain fetch shows the HTTP status and the raw text, which the rows compare separately: an
    // envelope error still comes with status 200.
    const res = await fetch(`${svc.base}/activity/tags`);
    expect(res.status).toBe(want.status);
    const text = await res.text();
    // A 204 has no body and `JSON.parse('')` throws, so empty text is compared as it is.
    expect(text ? JSON.parse(text) : '').toEqual(want.body);
  });

  it('"times" lets that many requests fail, then the path works again', async () => {
    // `failureFor` counts down before it answers: the first request takes 2 to 1, the second takes
    // 1 to 0 and removes the plan but still fails, and the third finds no plan.
    await svc.anon.post('/__test/fail', { path: '/activity/tags', st: 1201, msg: '坏了', times: 2 });
    const sts = [];
    for (let i = 0; i < 3; i++) sts.push((await svc.anon.get('/activity/tags')).st);
    expect(sts).toEqual([1201, 1201, 1200]);
  });

  it('a hung path never answers, other paths do, and reset lifts the plan', async () => {
    await svc.anon.post('/__test/fail', { path: '/user/info', hang: true });
    const abort = new AbortController();
    // Both outcomes become plain strings at once, so the later abort is a value to compare and not
    // an unhandled rejection.
    const hung = fetch(`${svc.base}/user/info`, { signal: abort.signal }).then(
      () => 'answered',
      () => 'aborted',
    );
    // A hang can only be shown by a time limit: with no answer after 300 ms the timer wins the
    // race.
    const early = await Promise.race([hung, new Promise((r) => setTimeout(() => r('waiting'), 300))]);
    expect(early).toBe('waiting');
    expect((await svc.anon.get('/activity/tags')).st).toBe(1200);
    // Reset only empties the map of plans. New requests to the path work again, while the one
    // already held stays unanswered until the client aborts it, which is why `hung` ends as
    // 'aborted'.
    await svc.anon.post('/__test/fail/reset');
    expect((await svc.anon.get('/user/info', { uid: 'u1' })).st).toBe(1200);
    abort.abort();
    expect(await hung).toBe('aborted');
  });

  it('a service with a hung request still closes', async () => {
    // Closing the shared service here would break the tests that follow, so this one gets its own.
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    const other = await createService({ dbPath: ':memory:', test: true, smsLog: () => {} });
    await other.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(other.server.address() as { port: number }).port}`;
    await fetch(`${base}/__test/fail`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: '/activity/tags', hang: true }) });
    // The catch is attached before `close()` drops the connection. Had the request been answered,
    // `hung` would be a Response and the last check would fail.
    const hung = fetch(`${base}/activity/tags`).catch(() => 'dropped');
    // Gives the request time to arrive; closing sooner might not meet a hung request at all.
    await new Promise((r) => setTimeout(r, 50));
    await other.close();
    expect(await hung).toBe('dropped');
  });

  it('a WebSocket upgrade can be refused or left hanging, and a hung one does not hold up close()', async () => {
    const other = await createService({ dbPath: ':memory:', test: true, smsLog: () => {} });
    await other.listen({ port: 0, host: '127.0.0.1' });
    const base = `ws://127.0.0.1:${(other.server.address() as { port: number }).port}`;
    const plan = (spec: object) => other.inject({ method: 'POST', url: '/__test/fail', payload: spec });
    // Whichever event comes first decides the result, since a promise settles once. A hung attempt
    // is not terminated here, so its upgrade is still pending when `close()` runs, and the 'error'
    // listener must stay: a dropped socket whose error nobody listens for would throw.
    const attempt = (ms: number) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(`${base}/ws`);
        ws.on('open', () => (resolve('open'), ws.terminate()));
        ws.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
        ws.on('error', () => resolve('error'));
        setTimeout(() => resolve('waiting'), ms);
      });
    // With `times: 1` the first attempt uses up the plan and the second opens normally.
    await plan({ path: '/ws', status: 503, times: 1 });
    expect(await attempt(1000)).toBe('refused 503');
    expect(await attempt(1000)).toBe('open');
    await plan({ path: '/ws', hang: true });
    expect(await attempt(300)).toBe('waiting');
    const t0 = Date.now();
    await other.close();
    expect(Date.now() - t0).toBeLessThan(2000);
  });

  // Paths under `/__test/` are refused before a plan is stored; a plan for the reset path could
  // otherwise get in the way of lifting plans.
  it('the test API itself cannot be made to fail', async () => {
    expect((await svc.anon.post('/__test/fail', { path: '/__test/log', status: 500 })).st).toBe(1201);
  });
});

describe('request log and data reset', () => {
  it('records method, path, query, body and the session uid of each request', async () => {
    const u1 = await svc.anon.as('u1');
    await u1.post('/user/block', { uid: 'u2', block: false });
    // Query strings carry text only, so the number 10 is logged as '10', while the JSON body above
    // keeps its boolean.
    await svc.anon.get('/common/pic_urls', { urls: ['a', 'b'], size: 10 });
    const log = (await svc.anon.get<{ requests: Array<Record<string, unknown>> }>('/__test/log')).data.requests;
    expect(log.map(({ method, path, query, body, uid }) => ({ method, path, query, body, uid }))).toEqual([
      { method: 'POST', path: '/user/block', query: {}, body: { uid: 'u2', block: false }, uid: 'u1' },
      { method: 'GET', path: '/common/pic_urls', query: { urls: ['a', 'b'], size: '10' }, body: null, uid: null },
    ]);
  });

  it('reset lays the seed down again: new rows go, changed rows come back', async () => {
    const u1 = await svc.anon.as('u1');
    // Starts a day ahead (86400 s) and ends an hour later (90000 - 86400 = 3600 s).
    const made = await u1.post<{ activityId: string }>('/activity/create', {
      title: '临时活动', detail: '', startTime: Math.floor(Date.now() / 1000) + 86400, endTime: Math.floor(Date.now() / 1000) + 90000,
      maximum: 4, pics: '', tag: '运动', needAudit: false, psfRatio: 10, psfFactor: 100, fee: 0,
    });
    expect(made.st).toBe(1200);
    await u1.post('/user/edit', { nickname: '改过的名字' });
    await svc.anon.post('/__test/reset');
    expect((await svc.anon.get('/activity/detail', { activityId: made.data.activityId })).st).toBe(1202);
    expect((await svc.anon.get<{ nickname: string }>('/user/info', { uid: 'u1' })).data.nickname).toBe('小鹿');
    // Sessions go with the data; ids continue from the seed's again, so tests can name the next one.
    expect((await u1.get('/user/info')).st).toBe(1205);
    // Signs in anew because the reset ended the earlier session. The id follows on from the seed's
    // and not from the activity created above, so this literal shifts if the seed takes up more
    // activity ids.
    expect((await (await svc.anon.as('u1')).post<{ activityId: string }>('/activity/create', {
      title: '又一个', detail: '', startTime: Math.floor(Date.now() / 1000) + 86400, endTime: Math.floor(Date.now() / 1000) + 90000,
      maximum: 4, pics: '', tag: '运动', needAudit: false, psfRatio: 10, psfFactor: 100, fee: 0,
    })).data.activityId).toBe('a65');
  });

  it('a minted token is a working session and is set as the cookie', async () => {
    const res = await fetch(`${svc.base}/__test/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uid: 'u4', expSeconds: 120 }) });
    const body = (await res.json()) as { data: { token: string; exp: number } };
    expect(res.headers.get('set-cookie')).toMatch(new RegExp(`^jwt=${body.data.token};`));
    // 120 seconds were asked for; the bound of 100 leaves room for a slow run.
    expect(body.data.exp - Math.floor(Date.now() / 1000)).toBeGreaterThan(100);
    // The request names no uid, so the 'u4' in the answer can only come from the session in the
    // cookie.
    const me = await fetch(`${svc.base}/user/info`, { headers: { cookie: `jwt=${body.data.token}` } });
    expect(((await me.json()) as { data: { uid: string } }).data.uid).toBe('u4');
  });

  // `deep(3)` gives `[[[]]]`.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  // 6000 short strings, about 47,000 characters in all: the number of parts is large, not the
  // nesting.
  const wide = JSON.stringify(Array.from({ length: 6000 }, (_, i) => `x${i}`));
  it.each([
    ['nested too deep', deep(5000), '[nested too deep to log]'],
    ['of many small parts', wide, '[too large to log]'],
  ])('a body or frame %s is noted in its place, and the log still reads back', async (_, value, note) => {
    // The body is spliced together as text and its answer ignored; only what the log keeps of it
    // matters.
    await svc.anon.postRaw('/user/feedback', `{"feedback":${value}}`);
    const token = (await svc.anon.post<{ token: string }>('/__test/token', { uid: 'u4' })).data.token;
    const ws = new WebSocket(svc.base.replace('http', 'ws') + '/ws');
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ type: 1, data: token }));
    ws.send(`{"type":2,"data":${value}}`);
    ws.send(JSON.stringify({ type: 7, data: {} }));
    // The pull's answer (the second frame 22, after the sign-in's) comes once the frame before it is logged.
    let answers = 0;
    // No await stands between the sends and this listener, so no answer can slip past it. Frames
    // of other types do not raise `answers`.
    await new Promise<void>((resolve) => ws.on('message', (raw) => (JSON.parse(String(raw)) as { type: number }).type === 22 && ++answers === 2 && resolve()));
    const log = await svc.anon.get<{ requests: Array<{ path: string; body: unknown }>; frames: Array<{ frame: { type: number; data: unknown } }> }>('/__test/log');
    ws.terminate();
    expect(log.st).toBe(1200);
    // The note replaces the whole HTTP body, but only the `data` of a frame, whose `type` stays
    // readable.
    expect(log.data.requests.find((r) => r.path === '/user/feedback')?.body).toBe(note);
    expect(log.data.frames.find((f) => f.frame.type === 2)?.frame.data).toBe(note);
  });
});

describe('outside test mode', () => {
  it('the control API does not exist', async () => {
    // Without `test` the control routes must not be registered. `inject` needs no open port, and
    // the finally closes the service even when a check fails.
    const prod = await createService({ dbPath: ':memory:', smsLog: () => {} });
    try {
      for (const path of ['/__test/sms?tel=13800138000', '/__test/log']) expect((await prod.inject({ method: 'GET', url: path })).statusCode).toBe(404);
      expect((await prod.inject({ method: 'POST', url: '/__test/reset', payload: {} })).statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });
});
