import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { sessionExpired } from './http_util';
import type { Hub } from './hub';
import type { Limits } from './limits';
import { activeUser, type View } from './records';
import { knownSession } from './revocation';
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
  /** Counters against guessing and flooding; the test API's reset clears them. */
  limits: Limits;
  requests: LoggedRequest[];
  frames: LoggedFrame[];
}

const LOG_LIMIT = 5000;

/** Nesting past this cannot be written back out by the log's reader. */
const LOG_DEPTH = 64;
/**
 * Text (in UTF-16 units, keys included, about 8 for any other value) that one
 * logged body or frame may hold: the log keeps thousands of them, so a flood
 * of large bodies would otherwise hold the memory of them all.
 */
const LOG_SIZE = 32 * 1024;

/** A body or frame as the logs keep it: itself, or a note of why it is left out. */
export function loggable(value: unknown): unknown {
  let size = 0;
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    size += typeof v === 'string' ? v.length : 8;
    if (size > LOG_SIZE) return '[too large to log]';
    if (typeof v !== 'object' || v === null) continue;
    if (depth >= LOG_DEPTH) return '[nested too deep to log]';
    for (const [key, child] of Object.entries(v)) {
      size += key.length;
      stack.push([child, depth + 1]);
    }
  }
  return value;
}

export function pushCapped<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > LOG_LIMIT) list.splice(0, list.length - LOG_LIMIT);
}

/** A signed-in session: a well-signed, unexpired token of a session on record, of an account that still exists. */
export interface Session {
  uid: string;
  sid: string;
  exp: number;
}

export function tokenSession(ctx: Ctx, token: unknown): Session | null {
  if (typeof token !== 'string' || token === '') return null;
  const claims = verifyJwt(ctx.secret, token, ctx.now());
  if (!claims) return null;
  const session = { uid: claims.uid, sid: claims.sid, exp: claims.exp };
  if (!knownSession(ctx, session)) return null;
  if (!activeUser(ctx.db, claims.uid)) return null;
  return session;
}

export function requestSession(ctx: Ctx, req: FastifyRequest): Session | null {
  const token = (req.cookies as Record<string, string | undefined> | undefined)?.[SESSION_COOKIE];
  return tokenSession(ctx, token);
}

/** The signed-in user of a request, or null. */
export function sessionUid(ctx: Ctx, req: FastifyRequest): string | null {
  return requestSession(ctx, req)?.uid ?? null;
}

export function needUid(ctx: Ctx, req: FastifyRequest): string {
  const uid = sessionUid(ctx, req);
  if (!uid) throw sessionExpired();
  return uid;
}

/** The "互动" list (the own likes) is shown on the own tab only. */
export const PRIVATE_LIST_TYPE = 3;

/**
 * Whose by_type list a request reads: the signed-in user's for an empty uid, the
 * asked one otherwise; null (an empty page) for another user's private list.
 */
export function listUid(ctx: Ctx, req: FastifyRequest, asked: string, type: number): string | null {
  if (asked === '') return needUid(ctx, req);
  if (type === PRIVATE_LIST_TYPE && asked !== sessionUid(ctx, req)) return null;
  return asked;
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
