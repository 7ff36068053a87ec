import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { loggable, pushCapped, sessionUid, type Ctx } from './context';
import { openDb } from './db';
import { fail, ST_BAD_INPUT, ST_INTERNAL } from './http_util';
import { Hub } from './hub';
import { Limits } from './limits';
import { registerActivityRoutes } from './routes/activity';
import { registerChatRoutes } from './routes/chat';
import { registerCommentRoutes } from './routes/comment';
import { registerCommonRoutes } from './routes/common';
import { registerMomentRoutes } from './routes/moment';
import { registerMoneyRoutes } from './routes/money';
import { registerPlaceRoutes } from './routes/place';
import { registerUgcRoutes } from './routes/ugc';
import { registerUserRoutes } from './routes/user';
import { seedIfEmpty } from './seed';
import { failureFor, registerTestApi, type Failures } from './test_api';
import { registerWs } from './ws';
import { settleHeldNotices } from './notify';

export interface ServiceOptions {
  /** SQLite file, or ':memory:' (tests). */
  dbPath?: string;
  /** Test mode: the control API under /__test/ and the request and frame logs. */
  test?: boolean;
  /** Signs sessions and order strings; a fresh random one when not given. */
  jwtSecret?: string;
  /** Where the text-message gateway writes its lines; the console by default. */
  smsLog?: (line: string) => void;
  /** The clock in seconds since the epoch (tests move it). */
  now?: () => number;
  /** Milliseconds between the sockets' pings (tests shorten it). */
  wsPingMs?: number;
}

export async function createService(opts: ServiceOptions = {}): Promise<FastifyInstance> {
  const db = openDb(opts.dbPath ?? ':memory:');
  const now = opts.now ?? (() => Math.floor(Date.now() / 1000));
  seedIfEmpty(db, now());
  const ctx: Ctx = {
    db,
    test: opts.test ?? false,
    secret: opts.jwtSecret || randomBytes(32).toString('base64url'),
    now,
    // Through ctx, so the test API's clock moves the sockets' expiry too.
    hub: new Hub(() => ctx.now()),
    sms: new Map(),
    lastSms: new Map(),
    smsLog: opts.smsLog ?? ((line) => console.log(line)),
    limits: new Limits(),
    requests: [],
    frames: [],
  };

  // Hung requests (the test API's "hang") must not keep close() waiting.
  // No proxy is trusted: the client address that the code-send limit counts is the
  // connection's own, never an X-Forwarded-For a client could write itself.
  const app = Fastify({ logger: false, forceCloseConnections: true, trustProxy: false, bodyLimit: 1024 * 1024 });
  await app.register(cookie);
  await app.register(websocket, { options: { maxPayload: 256 * 1024 } });
  // An upload form's fields are a key and a signed credential, a few hundred bytes each; every
  // form held open with its fields read costs their size, signed in or not.
  await app.register(multipart, { limits: { fileSize: 20 * 1024 * 1024, files: 1, fields: 20, fieldSize: 8 * 1024 } });

  const failures: Failures = new Map();
  const hung = new Set<Socket>();
  // A hung WebSocket upgrade is not a tracked HTTP connection: close() would wait for it forever.
  app.addHook('preClose', async () => {
    for (const socket of hung) socket.destroy();
    hung.clear();
  });

  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith('/__test/')) return;
    if (ctx.test) {
      pushCapped(ctx.requests, {
        method: req.method,
        path,
        query: (req.query ?? {}) as Record<string, string | string[]>,
        body: req.isMultipart() ? undefined : loggable(req.body ?? null),
        uid: sessionUid(ctx, req),
        time: Date.now(),
      });
    }
    const failure = failureFor(failures, path);
    if (!failure) return;
    if (failure.hang) {
      // Never answered: the connection stays open until the client gives up or the service closes.
      const socket = req.raw.socket;
      hung.add(socket);
      socket.once('close', () => hung.delete(socket));
      reply.hijack();
      return;
    }
    const status = failure.status ?? 200;
    if (status === 204 || status === 304) return reply.code(status).send();
    const body: Record<string, unknown> = { st: failure.st ?? (status === 200 ? ST_INTERNAL : status), data: failure.data ?? null };
    if (!failure.omitMsg) body.msg = failure.msg ?? '服务繁忙，请稍后重试';
    return reply.code(status).send(body);
  });

  app.setErrorHandler((err: { code?: string; statusCode?: number }, req, reply) => {
    // Bodies that are not JSON, too large or of another content type are bad input, not crashes.
    if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(200).send(fail(ST_BAD_INPUT, err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? '请求内容过大' : '请求格式错误'));
    }
    console.error(`${req.method} ${req.url.split('?')[0]} failed`, err);
    return reply.code(200).send(fail(ST_INTERNAL, '服务繁忙，请稍后重试'));
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(404, '接口不存在')));

  registerUserRoutes(app, ctx);
  registerActivityRoutes(app, ctx);
  registerMomentRoutes(app, ctx);
  registerCommentRoutes(app, ctx);
  registerUgcRoutes(app, ctx);
  registerChatRoutes(app, ctx);
  registerCommonRoutes(app, ctx);
  registerMoneyRoutes(app, ctx);
  registerPlaceRoutes(app, ctx);
  registerWs(app, ctx, { pingMs: opts.wsPingMs });
  if (ctx.test) registerTestApi(app, ctx, failures);

  // Sockets are closed once their token's "exp" passes, pushed to or not, and held notices go out once their minute has passed.
  const sweep = setInterval(() => {
    ctx.hub.sweep();
    settleHeldNotices(ctx);
  }, 1000);
  sweep.unref();

  app.addHook('onClose', async () => {
    clearInterval(sweep);
    ctx.hub.closeAll();
    db.close();
  });
  return app;
}
