import { createHmac, timingSafeEqual } from 'node:crypto';

/** Sessions last thirty days; the app reads "exp" from the token and never refreshes it. */
export const SESSION_SECONDS = 30 * 24 * 3600;
export const SESSION_COOKIE = 'jwt';

const b64url = (buf: Buffer | string): string => Buffer.from(buf).toString('base64url');

export interface Claims {
  uid: string;
  exp: number;
  iat: number;
}

export function signJwt(secret: string, claims: Claims): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const mac = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  return `${head}.${body}.${b64url(mac)}`;
}

/** The claims of a well-signed, unexpired token; null for anything else. */
export function verifyJwt(secret: string, token: string, nowSeconds: number): Claims | null {
  if (typeof token !== 'string' || token.length > 4096) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, sig] = parts;
  const want = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  let got: Buffer;
  try {
    got = Buffer.from(sig, 'base64url');
  } catch {
    return null;
  }
  if (got.length !== want.length || !timingSafeEqual(got, want)) return null;
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: unknown };
    if (header.alg !== 'HS256') return null;
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<Claims>;
    if (typeof claims.uid !== 'string' || claims.uid === '' || typeof claims.exp !== 'number') return null;
    if (!(nowSeconds < claims.exp)) return null;
    return { uid: claims.uid, exp: claims.exp, iat: typeof claims.iat === 'number' ? claims.iat : 0 };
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
