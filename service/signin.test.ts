/*
 * Drives a running service from outside, over HTTP and a frame socket, through sign-in by texted
 * code, refusal of bad or stale sessions, and what deletion or a data reset does to them. The
 * tests share one service, so each starts from reset data and a reset clock. Sign-ins go through
 * one helper that requests a code and reads it back from a test endpoint. Refusals come as HTTP
 * 200 with a code in `st`, so the tests assert on `st` and `msg`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LoggedFrame } from './context';
import { signJwt } from './session';
import { Client, frameSocket, startService, until, type Running } from './testing';

let svc: Running;
/**
 * The last four digits reappear in the expected default nickname 用户8000, so changing the number
 * means changing that assertion too.
 */
const tel = '13800138000';
// Known here so the tests can forge tokens of their own.
const secret = 'signin-test-secret';

beforeAll(async () => {
  svc = await startService({ jwtSecret: secret });
});
afterAll(() => svc.close());
// Tests leave data changed and the clock up to 301 seconds ahead; without both calls the next test
// would judge codes and tokens against a shifted time.
beforeEach(async () => {
  await svc.anon.post('/__test/reset');
  await svc.anon.post('/__test/clock', { offsetSeconds: 0 });
});

/**
 * Leaves the client signed out: it only yields a code, which the caller must still submit for the
 * same number.
 */
async function requestCode(c: Client, number = tel): Promise<string> {
  const sent = await c.post('/user/send_verification_code', { tel: number, device: JSON.stringify({ brand: 'x' }) });
  expect(sent.st).toBe(1200);
  const r = await c.get<{ code: string }>('/__test/sms', { tel: number });
  return r.data.code;
}

describe('sign-in with a text-message code', () => {
  it('code, check, cookie, then the own profile of a fresh account', async () => {
    const c = new Client(svc.base);
    const code = await requestCode(c);
    expect(code).toMatch(/^\d{4}$/);
    // Reads the last text sent, so no other code may be requested between the helper and this
    // line.
    expect(svc.sms.at(-1)).toBe(`[sms] ${tel} ${code}`);

    const check = await c.post('/user/check_verification_code', { tel, veriCode: code });
    expect(check.st).toBe(1200);
    const setCookie = check.headers.get('set-cookie') ?? '';
    // The app takes the first pair as its token and reads "exp" from the JWT in it.
    expect(setCookie).toMatch(/^jwt=[\w-]+\.[\w-]+\.[\w-]+;/);
    expect(setCookie).toMatch(/Path=\//);
    expect(setCookie).toMatch(/SameSite=Lax/);
    expect(setCookie).not.toMatch(/HttpOnly/i);
    // `slice(4)` drops the leading "jwt=", and the middle of the three dot-separated parts holds
    // the claims.
    const payload = JSON.parse(Buffer.from(c.cookie.slice(4).split('.')[1], 'base64url').toString()) as { uid: string; exp: number };
    // The session lasts 30 days; asking for more than 29 leaves slack for the time between signing
    // and this check.
    expect(payload.exp - Math.floor(Date.now() / 1000)).toBeGreaterThan(29 * 86400);

    const info = await c.get<Record<string, unknown>>('/user/info');
    expect(info.st).toBe(1200);
    // Comparing key arrays fixes the order of the fields as well as their names, so a reordered or
    // added field fails here.
    expect(Object.keys(info.data)).toEqual([
      'nickname', 'gender', 'avatar', 'birthday', 'brief', 'bgImg', 'uid', 'lifeImg1', 'lifeImg2', 'lifeImg3',
      'stat', 'vipType', 'isFollow', 'pos', 'school', 'mbti', 'company', 'occupation',
    ]);
    expect(info.data).toMatchObject({ uid: payload.uid, nickname: '用户8000', gender: 0, birthday: 0, isFollow: false, pos: null });
    // A fresh account carries the default picture, which the join flow asks to replace.
    expect(info.data.avatar).toContain('default');
    expect(info.data.stat).toEqual({ like: 0, collect: 0, follower: 0, subscription: 0 });
  });

  it('signing in again with the same number opens the same account; a seeded number opens its demo user', async () => {
    const a = new Client(svc.base);
    // The inner await finishes before the outer post is sent, so the code exists by the time it is
    // checked.
    await a.post('/user/check_verification_code', { tel, veriCode: await requestCode(a) });
    const first = (await a.get<{ uid: string }>('/user/info')).data.uid;
    const b = new Client(svc.base);
    await b.post('/user/check_verification_code', { tel, veriCode: await requestCode(b) });
    expect((await b.get<{ uid: string }>('/user/info')).data.uid).toBe(first);

    const demo = new Client(svc.base);
    await demo.post('/user/check_verification_code', { tel: '13900000001', veriCode: await requestCode(demo, '13900000001') });
    expect((await demo.get<{ uid: string; nickname: string }>('/user/info')).data).toMatchObject({ uid: 'u1', nickname: '小鹿' });
  });

  // Each row's function gets the fresh code, may change the service's state, and returns the code
  // to submit. The wrong-code row switches to 1111 when the real code happens to be 0000, so its
  // guess can't be right by chance.
  it.each([
    ['a wrong code', async (code: string) => (code === '0000' ? '1111' : '0000'), '验证码错误'],
    ['a used code', async (code: string) => {
      // A separate client spends the code, so the client under test holds no session from it.
      await new Client(svc.base).post('/user/check_verification_code', { tel, veriCode: code });
      return code;
    }, '验证码已过期，请重新获取'],
    ['a code after five minutes', async (code: string) => {
      // One second beyond the five minutes, 300 seconds, that a code lives.
      await svc.anon.post('/__test/clock', { offsetSeconds: 301 });
      return code;
    }, '验证码已过期，请重新获取'],
  ])('%s is refused with a Chinese message and sets no cookie', async (_, prepare, msg) => {
    const c = new Client(svc.base);
    const code = await requestCode(c);
    const r = await c.post('/user/check_verification_code', { tel, veriCode: await prepare(code) });
    expect(r).toMatchObject({ status: 200, st: 1201, msg });
    expect(r.headers.get('set-cookie')).toBeNull();
  });

  it('a number typed with spaces is the same number', async () => {
    const c = new Client(svc.base);
    await c.post('/user/send_verification_code', { tel: ' 138 0013 8000 ', device: '{}' });
    const { code } = (await c.get<{ code: string }>('/__test/sms', { tel })).data;
    expect((await c.post('/user/check_verification_code', { tel: '138 0013 8000', veriCode: code })).st).toBe(1200);
  });

  it('five wrong guesses spend the code and lock the number', async () => {
    const c = new Client(svc.base);
    const code = await requestCode(c);
    const wrong = code === '0000' ? '1111' : '0000';
    // Four misses still get the plain message; the fifth, on the next line, gets the lockout
    // message.
    for (let i = 0; i < 4; i++) expect((await c.post('/user/check_verification_code', { tel, veriCode: wrong })).msg).toBe('验证码错误');
    expect((await c.post('/user/check_verification_code', { tel, veriCode: wrong })).msg).toBe('验证码错误次数过多，请15分钟后再试');
    // Even the right code is refused now, which shows that the fifth miss did more than change the
    // message.
    expect((await c.post('/user/check_verification_code', { tel, veriCode: code })).st).toBe(1201);
  });
});

describe('session required', () => {
  // These tokens are built while the tests are being collected, before the service starts, hence
  // the hour of validity. The tampered row puts an "x" at the start of the claims part, so the
  // signature no longer covers that text. The last row passes every check in `verifyJwt`, its
  // session id being 19 characters of the permitted set, so only a lookup of known sessions can
  // refuse it.
  it.each([
    ['no cookie', ''],
    ['an expired token', `jwt=${signJwt(secret, { uid: 'u1', sid: 'forged-session-id-1', exp: Math.floor(Date.now() / 1000) - 1, iat: 0 })}`],
    ['a token signed with another secret', `jwt=${signJwt('other', { uid: 'u1', sid: 'forged-session-id-1', exp: Math.floor(Date.now() / 1000) + 3600, iat: 0 })}`],
    ['a tampered token', `jwt=${signJwt(secret, { uid: 'u1', sid: 'forged-session-id-1', exp: Math.floor(Date.now() / 1000) + 3600, iat: 0 }).replace(/\.(\w)/, '.x$1')}`],
    ['garbage', 'jwt=not-a-token'],
    ['a well-signed token of a session the service never started', `jwt=${signJwt(secret, { uid: 'u1', sid: 'forged-session-id-1', exp: Math.floor(Date.now() / 1000) + 3600, iat: 0 })}`],
  ])('%s: 1205 on a GET and on a POST', async (_, cookie) => {
    const c = new Client(svc.base);
    c.cookie = cookie;
    for (const r of [await c.get('/user/info'), await c.post('/user/block', { uid: 'u2', block: true })]) {
      expect(r).toMatchObject({ status: 200, st: 1205, msg: '登录已过期，请重新登录', data: null });
    }
  });

  it('without a configured key each service signs with its own: a session of one is refused by another', async () => {
    const [one, other] = [await startService(), await startService()];
    try {
      const c = await one.anon.as('u1');
      expect((await c.get('/user/info')).st).toBe(1200);
      const stranger = new Client(other.base);
      stranger.cookie = c.cookie;
      expect((await stranger.get('/user/info')).st).toBe(1205);
    } finally {
      await one.close();
      await other.close();
    }
  });

  /** The uid a socket signed in with `token` acts as, read from the frame log of the service. */
  async function socketUid(running: Running, token: string): Promise<string | null> {
    // Clears pulls logged by an earlier call; otherwise the search below could return the uid of a
    // previous socket.
    await running.anon.post('/__test/log/reset');
    const s = await frameSocket(running.base, token);
    s.ws.send(JSON.stringify({ type: 7, data: {} }));
    // Every pull is answered, signed in or not (a sign-in is answered the same way
    // first): once the pull's answer is in, the log holds the pull.
    for (;;) {
      // The first answer may belong to the sign-in, with the pull not yet logged; the loop then
      // waits for another.
      await s.next(22);
      const pull = (await running.anon.get<{ frames: LoggedFrame[] }>('/__test/log')).data.frames.find((f) => f.frame.type === 7);
      if (pull) {
        s.ws.close();
        return pull.uid;
      }
    }
  }

  // The first row hands back the shared service after a reset, the second a separate one with an
  // empty history but the same key, so the old signature stays valid in both.
  it.each<[string, () => Promise<Running>]>([
    ['a reset of the data', async () => (await svc.anon.post('/__test/reset'), svc)],
    ['a new database under the same signing key', () => startService({ jwtSecret: secret })],
  ])('a session from before %s is refused, though its uid now names a new account', async (_, renew) => {
    const earlier = new Client(svc.base);
    await earlier.post('/user/check_verification_code', { tel, veriCode: await requestCode(earlier) });
    const uid = (await earlier.get<{ uid: string }>('/user/info')).data.uid;
    const running = await renew();
    try {
      const now = new Client(running.base);
      await now.post('/user/check_verification_code', { tel: '13700137000', veriCode: await requestCode(now, '13700137000') });
      // A different number receives the same uid, which is the precondition of the test: a check
      // by signature and uid alone would let the old cookie into this new account.
      expect((await now.get<{ uid: string }>('/user/info')).data.uid).toBe(uid);

      const kept = new Client(running.base);
      kept.cookie = earlier.cookie;
      for (const r of [await kept.get('/user/info'), await kept.post('/user/edit', { brief: '不是我' })]) expect(r).toMatchObject({ st: 1205, msg: '登录已过期，请重新登录' });
      expect(await socketUid(running, earlier.cookie.slice(4))).toBeNull();
      expect(await socketUid(running, now.cookie.slice(4))).toBe(uid);
    } finally {
      // The shared service must stay up for the later tests; only the one started by the second
      // row is closed here.
      if (running !== svc) await running.close();
    }
  });

  it('a socket signed in before a reset is closed as one whose session expired', async () => {
    const token = (await svc.anon.post<{ token: string }>('/__test/token', { uid: 'u1' })).data.token;
    const s = await frameSocket(svc.base, token);
    // Waits until the service counts the socket as u1's; a reset sent earlier might find no socket
    // to close.
    await until(async () => (await svc.anon.get<{ count: number }>('/__test/sockets', { uid: 'u1' })).data.count === 1);
    await svc.anon.post('/__test/reset');
    expect(await s.closed).toBe(4001);
  });

  it('a session outlives nothing: once the clock passes "exp" the same cookie gets 1205', async () => {
    const c = await svc.anon.as('u1', 60);
    expect((await c.get('/user/info')).st).toBe(1200);
    // `verifyJwt` accepts a token only while the time is below "exp", so a 60-second session is
    // over at 61.
    await svc.anon.post('/__test/clock', { offsetSeconds: 61 });
    expect((await c.get('/user/info')).st).toBe(1205);
  });

  it('a deleted account loses its session and its number signs up afresh', async () => {
    const c = new Client(svc.base);
    await c.post('/user/check_verification_code', { tel: '13900000002', veriCode: await requestCode(c, '13900000002') });
    expect((await c.post('/user/delete')).st).toBe(1200);
    expect((await c.get('/user/info')).st).toBe(1205);
    const again = new Client(svc.base);
    await again.post('/user/check_verification_code', { tel: '13900000002', veriCode: await requestCode(again, '13900000002') });
    // The number belonged to seeded user u2; a different uid shows that the account was created
    // anew, not reopened.
    expect((await again.get<{ uid: string }>('/user/info')).data.uid).not.toBe('u2');
    expect((await again.get<{ nickname: string }>('/user/info', { uid: 'u2' })).st).toBe(1202);
  });

  it('another user\'s profile needs no session and says whether the viewer follows them', async () => {
    const anon = await svc.anon.get<{ uid: string; isFollow: boolean }>('/user/info', { uid: 'u3' });
    expect(anon.data).toMatchObject({ uid: 'u3', isFollow: false });
    const u1 = await svc.anon.as('u1');
    expect((await u1.get<{ isFollow: boolean }>('/user/info', { uid: 'u3' })).data.isFollow).toBe(true);
    // `reverse: true` undoes the follow that the seed data gave u1, so the flag goes from true to
    // false.
    await u1.post('/user/follow', { followUid: 'u3', reverse: true });
    expect((await u1.get<{ isFollow: boolean }>('/user/info', { uid: 'u3' })).data.isFollow).toBe(false);
  });
});
