import { jwtDecode } from 'jwt-decode';
import { Global } from '../utils/global';
import type { HttpReply } from '../utils/http';
import { isMap } from '../utils/json_read';
import { extractJWT, firstSetCookie } from '../utils/cookieUtil';
import { Print } from '../utils/print';

/**
 * Stores the session a code check reply carries: the token from the first pair
 * of the first Set-Cookie value, then the expiry from the "jwt" cookie's JWT,
 * then the account the reply names. The first step that fails ends it and
 * keeps what was stored before. True when token and expiry are stored.
 * Nothing here ever logs the token or the header.
 *
 * The account is kept with the session, so that what the socket receives
 * right after the sign-in (before the own profile is fetched) is stored under
 * it. When it is another account than the one whose profile and newest
 * messages are kept, those go: they must neither tag nor show the new one's.
 *
 * Both keys reach the session store before the first wait: the login sheet's
 * UserLoginEvent is delivered in a later task, and on a device the store's
 * write answers over the bridge, so a wait between the two would let the
 * listeners find a token without its expiry.
 */
export async function storeSession(reply: HttpReply): Promise<boolean> {
  const writes: Array<Promise<void>> = [];
  try {
    const header = firstSetCookie(reply);
    if (header === undefined) throw new Error('the reply sets no cookie');
    const pair = header.split(';')[0];
    if (!pair.includes('=')) throw new Error('the first cookie has no value');
    writes.push(Global.setToken(pair.split('=')[1]));
    let exp: unknown;
    try {
      exp = jwtDecode<{ exp?: unknown }>(extractJWT(header)).exp;
    } catch {
      throw new Error('the session cookie is not a readable JWT');
    }
    if (typeof exp !== 'number' || !Number.isInteger(exp)) throw new Error('the session has no integer expiry');
    writes.push(Global.setExp(exp));
    const uid = signedInUid(reply);
    if (uid !== '' && uid !== Global.getAccountUid()) writes.push(Global.forgetAccount());
    writes.push(Global.setSessionUid(uid));
    await Promise.all(writes);
    return true;
  } catch (err) {
    await Promise.allSettled(writes);
    Print.log('sign-in: ' + (err instanceof Error ? err.message : 'session not stored'));
    return false;
  }
}

/** The uid of a code check answer ({uid, isNew}); "" when it names none. */
function signedInUid(reply: HttpReply): string {
  const data = reply.body.data;
  return isMap(data) && typeof data.uid === 'string' ? data.uid : '';
}

/** The four code cells joined, keeping only cells that hold a digit. */
export function joinCodeCells(cells: readonly string[]): string {
  return cells.filter((c) => /[0-9]/.test(c)).join('');
}
