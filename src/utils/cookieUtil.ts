import { cookieStore, type CookieStore } from '../platform/http';
import type { HttpReply } from './http';

/**
 * The persistent cookie jar. In a browser it is the browser's own store (script
 * can neither read Set-Cookie nor send Cookie); natively it is the OS HTTP
 * stack's store. Either way it outlives the process and is shared by all calls.
 */
export class CookieHandle {
  static async cookieJar(): Promise<CookieStore> {
    return cookieStore.get();
  }

  /** Removes every cookie the app can reach. */
  static async delete(): Promise<void> {
    await cookieStore.get().clear();
  }
}

/** The value of the "jwt" cookie in one Set-Cookie value, or "". */
export function extractJWT(setCookie: string): string {
  const at = setCookie.indexOf('jwt=');
  if (at < 0) return '';
  const start = at + 4;
  const end = setCookie.indexOf(';', start);
  return end < 0 ? setCookie.slice(start) : setCookie.slice(start, end);
}

/**
 * The first Set-Cookie value of a reply. Where the platform hides the header
 * (browsers), the session cookie the reply has just stored stands in for it.
 */
export function firstSetCookie(reply: HttpReply): string | undefined {
  if (reply.setCookie.length > 0) return reply.setCookie[0];
  const jwt = cookieStore.get().read('jwt');
  return jwt === undefined ? undefined : `jwt=${jwt}`;
}
