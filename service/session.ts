import { createHmac, randomBytes } from 'node:crypto';
import { strictBase64url, timingEqual } from './secure';

/** Sessions last thirty days; the app reads "exp" from the token and never refreshes it. */
export const SESSION_SECONDS = 30 * 24 * 3600;
export const SESSION_COOKIE = 'jwt';

const b64url = (buf: Buffer | string): string => Buffer.from(buf).toString('base64url');

export interface Claims {
  uid: string;
  /** The session's id: sign-out and account deletion revoke it. */
  sid: string;
  exp: number;
  iat: number;
}

const SID = /^[A-Za-z0-9_-]{16,64}$/;

export const newSessionId = (): string => randomBytes(16).toString('base64url');

export function signJwt(secret: string, claims: Claims): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const mac = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  return `${head}.${body}.${b64url(mac)}`;
}

/**
 * The claims of a well-signed, unexpired token; null for anything else. Each part
 * must be canonical base64url, and the signature is compared in constant time, so
 * a token has exactly one accepted spelling. Tokens without a session id cannot
 * be revoked and are refused.
 */
export function verifyJwt(secret: string, token: string, nowSeconds: number): Claims | null {
  if (typeof token !== 'string' || token.length > 4096) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, sig] = parts;
  const headBytes = strictBase64url(head);
  const bodyBytes = strictBase64url(body);
  if (!headBytes || !bodyBytes || !strictBase64url(sig)) return null;
  const want = b64url(createHmac('sha256', secret).update(`${head}.${body}`).digest());
  if (!timingEqual(sig, want)) return null;
  try {
    const header = JSON.parse(headBytes.toString('utf8')) as { alg?: unknown };
    if (header.alg !== 'HS256') return null;
    const claims = JSON.parse(bodyBytes.toString('utf8')) as Partial<Claims>;
    if (typeof claims.uid !== 'string' || claims.uid === '' || typeof claims.exp !== 'number') return null;
    if (typeof claims.sid !== 'string' || !SID.test(claims.sid)) return null;
    if (!(nowSeconds < claims.exp)) return null;
    return { uid: claims.uid, sid: claims.sid, exp: claims.exp, iat: typeof claims.iat === 'number' ? claims.iat : 0 };
  } catch {
    return null;
  }
}

/**
 * The Set-Cookie value of a session. "jwt" comes first: the app takes the first pair
 * of the first Set-Cookie header as its token. Not HttpOnly, so the browser build can
 * read the token from its own cookie store.
 */
export function sessionCookie(token: string, exp: number, nowSeconds: number): string {
  const maxAge = Math.max(0, exp - nowSeconds);
  return `${SESSION_COOKIE}=${token}; Max-Age=${maxAge}; Path=/; Expires=${new Date(exp * 1000).toUTCString()}; SameSite=Lax`;
}

export function clearedSessionCookie(): string {
  return `${SESSION_COOKIE}=; Max-Age=0; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT; SameSite=Lax`;
}
