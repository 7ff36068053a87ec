import { settings } from '../platform/settings';
import { UserInfo } from '../me/data/userinfo';
import { ChatMsg } from './sql/chat_msg/record';
import { LoggerUtil } from './logger';
import { timeNowSecond } from './time';
import { Print } from './print';

const KEYS = ['firstLogin', 'appToken', 'exp', 'uid', 'user_info', 'msg_map'] as const;
type Key = (typeof KEYS)[number];

/**
 * The session store. Everything is loaded into memory before the first render,
 * so reads are synchronous; a write updates memory at once and then persists.
 * A stored value that does not decode counts as absent (an old or damaged
 * store must not keep the app from starting): signed out for "exp", first
 * start for "firstLogin".
 */
export class Global {
  private static prefs: Map<string, string> | null = null;

  static async init(): Promise<void> {
    Global.prefs = await settings.get().loadAll(KEYS);
  }

  /**
   * Loads the store at once where it can be read synchronously (the browser
   * build's), so the first page can be chosen before the rest of the app has
   * even been evaluated. False where only `init` can load it.
   */
  static initNow(): boolean {
    const store = settings.get();
    if (!store.loadAllNow) return false;
    Global.prefs = store.loadAllNow(KEYS);
    return true;
  }

  private static mem(): Map<string, string> {
    if (!Global.prefs) throw new Error('Global.init has not completed');
    return Global.prefs;
  }

  private static write(key: Key, value: string): Promise<void> {
    Global.mem().set(key, value);
    return settings.get().set(key, value);
  }

  private static remove(key: Key): Promise<void> {
    Global.mem().delete(key);
    return settings.get().remove(key);
  }

  static getFirstLogin(): boolean | null {
    const v = Global.mem().get('firstLogin');
    if (v === undefined) return null;
    if (v !== 'true' && v !== 'false') return undecodable('firstLogin', null);
    return v === 'true';
  }

  static setFirstLogin(): Promise<void> {
    return Global.write('firstLogin', 'true');
  }

  static getToken(): string | null {
    return Global.mem().get('appToken') ?? null;
  }

  static setToken(token: string): Promise<void> {
    return Global.write('appToken', token);
  }

  static getExp(): number | null {
    const v = Global.mem().get('exp');
    if (v === undefined) return null;
    if (!/^-?\d+$/.test(v) || !Number.isSafeInteger(Number(v))) return undecodable('exp', null);
    return Number(v);
  }

  static setExp(exp: number): Promise<void> {
    if (!Number.isInteger(exp)) return Promise.reject(new TypeError('exp must be an integer'));
    return Global.write('exp', String(exp));
  }

  /**
   * The account the session was opened for, as the sign-in answer names it:
   * known before the own profile is fetched, so nothing received in the first
   * moments of a session waits for, or is lost for want of, an account.
   */
  static getSessionUid(): string | null {
    const v = Global.mem().get('uid');
    return v === undefined || v === '' ? null : v;
  }

  /** An empty uid (a sign-in answer that names none) removes the key: the stored profile then names the account. */
  static setSessionUid(uid: string): Promise<void> {
    return uid === '' ? Global.remove('uid') : Global.write('uid', uid);
  }

  /** The signed-in account: the session's, or for a session stored before sessions named it, the stored profile's. */
  static getAccountUid(): string | null {
    return Global.getSessionUid() ?? Global.getUserInfo()?.uid ?? null;
  }

  /** A stored, unexpired "exp": the first page is the main page (the token is not looked at). */
  static hasLiveExpiry(): boolean {
    const exp = Global.getExp();
    return exp !== null && timeNowSecond() < exp;
  }

  static isUserLogin(): boolean {
    const token = Global.getToken();
    const exp = Global.getExp();
    return token !== null && token !== '' && exp !== null && timeNowSecond() < exp;
  }

  static getUserInfo(): UserInfo | null {
    const v = Global.mem().get('user_info');
    if (v === undefined) return null;
    try {
      return UserInfo.fromJson(JSON.parse(v));
    } catch {
      return undecodable('user_info', null);
    }
  }

  static setUserInfo(info: UserInfo): Promise<void> {
    const written = Global.write('user_info', JSON.stringify(info.toJson()));
    // The copy in memory is the new one already: pages showing the own profile redraw from it.
    for (const listener of [...Global.userInfoListeners]) listener();
    return written;
  }

  private static readonly userInfoListeners = new Set<() => void>();

  /** Calls `listener` after every store of a fresh own profile (not when sign-out removes it); gives the unsubscribe. */
  static onUserInfo(listener: () => void): () => void {
    Global.userInfoListeners.add(listener);
    return () => {
      Global.userInfoListeners.delete(listener);
    };
  }

  static getMsgMap(): Map<string, ChatMsg> {
    const out = new Map<string, ChatMsg>();
    const v = Global.mem().get('msg_map');
    if (v === undefined) return out;
    // Chat ids look numeric, and a parsed object would reorder them: walk the
    // text's own key order instead.
    try {
      for (const [chatId, value] of orderedEntries(v)) out.set(chatId, ChatMsg.fromJson(value));
    } catch {
      return undecodable('msg_map', new Map());
    }
    return out;
  }

  /**
   * Reads the newest messages again from the device's settings, which another
   * page of the app (a second tab) may have written since this one loaded them.
   */
  static async reloadMsgMap(): Promise<Map<string, ChatMsg>> {
    const fresh = (await settings.get().loadAll(['msg_map'])).get('msg_map');
    if (fresh === undefined) Global.mem().delete('msg_map');
    else Global.mem().set('msg_map', fresh);
    return Global.getMsgMap();
  }

  static setMsgMap(map: Map<string, ChatMsg>): void {
    const text = '{' + [...map].map(([k, m]) => `${JSON.stringify(k)}:${JSON.stringify(m.toJson())}`).join(',') + '}';
    // Message texts are private: only development builds print them.
    LoggerUtil.instance.d('setMsgMap');
    LoggerUtil.instance.d(text);
    void Global.write('msg_map', text).catch((err) => Print.log(`setMsgMap write failed: ${String(err)}`));
  }

  static async logout(): Promise<void> {
    await Global.remove('appToken');
    await Global.remove('exp');
    await Global.remove('uid');
    await Global.remove('user_info');
    await Global.remove('msg_map');
  }

  /**
   * Drops what belongs to the account that was signed in before: a sign-in on
   * the code page after an expired session may be another account, whose
   * rows must not be tagged with the old uid nor see the old newest messages.
   */
  static async forgetAccount(): Promise<void> {
    await Global.remove('user_info');
    await Global.remove('msg_map');
  }
}

function undecodable<T>(key: Key, absent: T): T {
  Print.log(`stored "${key}" does not decode; taken as absent`);
  return absent;
}

/** Entries of a JSON object text in the order they are written. */
export function orderedEntries(text: string): Array<[string, unknown]> {
  const whole: unknown = JSON.parse(text);
  if (typeof whole !== 'object' || whole === null || Array.isArray(whole)) throw new TypeError('not a JSON object');
  const keys: string[] = [];
  // Keys of the top level only: a small scanner over strings and nesting.
  let depth = 0;
  let i = 0;
  let expectKey = false;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      if (depth === 1 && expectKey) {
        keys.push(JSON.parse(text.slice(i, j + 1)) as string);
        expectKey = false;
      }
      i = j + 1;
      continue;
    }
    if (c === '{' || c === '[') {
      depth++;
      if (depth === 1 && c === '{') expectKey = true;
    } else if (c === '}' || c === ']') depth--;
    else if (c === ',' && depth === 1) expectKey = true;
    i++;
  }
  const obj = whole as Record<string, unknown>;
  return keys.map((k) => [k, obj[k]]);
}
