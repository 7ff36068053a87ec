/**
 * The control API of test mode: read text-message codes, push frames to a user's
 * sockets and close them, make paths fail or hang, read the request and frame logs,
 * lay the demo data down again, mint sessions and move the clock.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import { bad, ID_RULE, notFound } from './http_util';
import { activeUser } from './records';
import { endAllSessions } from './revocation';
import { routes } from './routes/route';
import { normaliseTel, startSession } from './routes/user';
import { seed } from './seed';
import { registerTestChatApi } from './test_chat';
import { armCloseOnFrame, disarmAll } from './test_sockets';

/**
 * A failure planned for one path, kept as posted; of its fields this module changes only `times`,
 * which failureFor counts down.
 */
export interface Failure {
  status?: number;
  st?: number;
  msg?: string;
  data?: unknown;
  omitMsg?: boolean;
  hang?: boolean;
  /** How many requests still fail; undefined: until reset. */
  times?: number;
}

export type Failures = Map<string, Failure>;

/** The failure planned for a path, counting it against `times`. */
export function failureFor(failures: Failures, path: string): Failure | undefined {
  const f = failures.get(path);
  if (!f) return undefined;
  // With times 2, the first call lowers it to 1 and keeps the plan; the second lowers it to 0 and
  // drops the plan, yet still returns f, so two calls get the failure and the third gets none.
  if (f.times !== undefined) {
    f.times--;
    if (f.times <= 0) failures.delete(path);
  }
  return f;
}

export function registerTestApi(app: FastifyInstance, ctx: Ctx, failures: Failures): void {
  const r = routes(app);
  const baseNow = ctx.now;
  let offset = 0;
  ctx.now = () => baseNow() + offset;

  r.get('/__test/sms', (input) => {
    const tel = normaliseTel(input.str('tel', { min: 1, max: 30 }));
    const code = ctx.lastSms.get(tel);
    if (!code) throw notFound('没有发给该号码的验证码');
    return { code };
  });

  r.post('/__test/push', (input) => {
    const uid = input.str('uid', ID_RULE);
    const frame = input.raw('frame');
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) throw bad('frame must be an object');
    const { type, data } = frame as { type?: unknown; data?: unknown };
    if (typeof type !== 'number' || !Number.isInteger(type)) throw bad('frame.type must be an integer');
    return { sent: ctx.hub.send(uid, { type, data: data ?? null }) };
  });

  r.post('/__test/close', (input) => {
    const uid = input.str('uid', ID_RULE);
    const code = input.optInt('code', { min: 1000, max: 4999 }) ?? 1000;
    if (code !== 1000 && code < 3000) throw bad('close code must be 1000 or 3000-4999');
    return { closed: ctx.hub.close(uid, code, input.optStr('reason', { max: 100 }) ?? '') };
  });

  /** The user's next `times` frames of `type` are lost with their socket, which the stand-in closes (1012). */
  r.post('/__test/close_on_frame', (input) => {
    const uid = input.str('uid', ID_RULE);
    armCloseOnFrame(ctx, uid, input.int('type', { min: 0, max: 1000 }), input.optInt('times', { min: 1, max: 1000 }) ?? 1);
    return null;
  });

  r.get('/__test/sockets', (input) => ({ count: ctx.hub.count(input.str('uid', ID_RULE)) }));

  r.post('/__test/fail', (input) => {
    const path = input.str('path', { min: 1, max: 200, pattern: /^\// });
    if (path.startsWith('/__test/')) throw bad('the test API cannot fail');
    const f: Failure = {
      status: input.optInt('status', { min: 200, max: 599 }),
      st: input.optInt('st'),
      msg: input.optStr('msg', { max: 200 }),
      data: input.raw('data'),
      omitMsg: input.optBool('omitMsg'),
      hang: input.optBool('hang'),
      times: input.optInt('times', { min: 1, max: 1000 }),
    };
    failures.set(path, f);
    return null;
  });

  r.post('/__test/fail/reset', () => {
    failures.clear();
    return null;
  });

  r.get('/__test/log', () => ({ requests: ctx.requests, frames: ctx.frames }));

  r.post('/__test/log/reset', () => {
    ctx.requests.length = 0;
    ctx.frames.length = 0;
    return null;
  });

  r.post('/__test/reset', () => {
    offset = 0;
    // Ids start again with the seed: no session of the data before may name anyone in it.
    endAllSessions(ctx);
    seed(ctx.db, ctx.now());
    ctx.sms.clear();
    ctx.lastSms.clear();
    ctx.limits.reset();
    ctx.hub.budgets.reset();
    disarmAll(ctx);
    return null;
  });

  r.post('/__test/token', (input, _req, reply) => {
    const uid = input.str('uid', ID_RULE);
    if (!activeUser(ctx.db, uid)) throw notFound('用户不存在');
    const seconds = input.optInt('expSeconds', { min: -1e9, max: 1e9 }) ?? 30 * 24 * 3600;
    const session = startSession(ctx, uid, seconds);
    reply.header('set-cookie', session.cookie);
    return { token: session.token, exp: session.exp, uid };
  });

  registerTestChatApi(app, ctx);

  /** Moves the service's clock: code and session expiry, "ended" activities. */
  r.post('/__test/clock', (input) => {
    offset = input.int('offsetSeconds', { min: -1e10, max: 1e10 });
    return { now: ctx.now() };
  });
}
