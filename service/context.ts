import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { sessionExpired } from './http_util';
import type { Hub } from './hub';
import { activeUser, type View } from './records';
import { SESSION_COOKIE, verifyJwt } from './session';

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  body: unknown;
  uid: string | null;
  time: number;
}

export interface LoggedFrame {
  uid: string | null;
  frame: { type: number | null; data: unknown };
  /** Why the frame was dropped, for frames that do not fit the protocol. */
  error?: string;
  time: number;
}

/** The text-message codes sent and not yet used, one per number. */
export interface SmsEntry {
  code: string;
  expiresAt: number;
  attempts: number;
}

export interface Ctx {
  db: Db;
  test: boolean;
  secret: string;
  /** Seconds since the epoch; tests may move it. */
  now(): number;
  hub: Hub;
  sms: Map<string, SmsEntry>;
  /** Latest code per number, also after use: the test API hands it out. */
  lastSms: Map<string, string>;
  smsLog(line: string): void;
  requests: LoggedRequest[];
  frames: LoggedFrame[];
}

const LOG_LIMIT = 5000;

export function pushCapped<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > LOG_LIMIT) list.splice(0, list.length - LOG_LIMIT);
}

/** The signed-in user of a request: a valid "jwt" cookie of an account that still exists. */
export function sessionUid(ctx: Ctx, req: FastifyRequest): string | null {
  const token = (req.cookies as Record<string, string | undefined> | undefined)?.[SESSION_COOKIE];
  return tokenUid(ctx, token);
}

export function tokenUid(ctx: Ctx, token: unknown): string | null {
  if (typeof token !== 'string' || token === '') return null;
  const claims = verifyJwt(ctx.secret, token, ctx.now());
  if (!claims) return null;
  return activeUser(ctx.db, claims.uid) ? claims.uid : null;
}

export function needUid(ctx: Ctx, req: FastifyRequest): string {
  const uid = sessionUid(ctx, req);
  if (!uid) throw sessionExpired();
  return uid;
}

/** Where picture addresses point: the host the request came to, so proxies keep working. */
export function baseUrl(req: FastifyRequest): string {
  const host = req.headers['x-forwarded-host'] ?? req.headers.host ?? '127.0.0.1';
  const proto = req.headers['x-forwarded-proto'] ?? req.protocol ?? 'http';
  return `${String(proto).split(',')[0].trim()}://${String(host).split(',')[0].trim()}`;
}

export function view(ctx: Ctx, req: FastifyRequest, viewer: string | null): View {
  return { db: ctx.db, base: baseUrl(req), viewer, now: ctx.now() };
}
