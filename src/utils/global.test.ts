/*
 * Checks how Global keeps the session in a key/value store of texts: what counts as signed in, how
 * typed values are written and read back, and what logout leaves. Each case opens a memory store
 * with chosen contents, then compares what the getters return with the raw text in that store. The
 * clock is pinned so that expiry can be tested to the second.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore, settings } from '../platform/settings';
import { UserInfo } from '../me/data/userinfo';
import { Global } from './global';
import { ChatMsg } from './sql/chat_msg';
import { Print } from './print';

/**
 * In seconds, the unit of `exp`; Date.now counts milliseconds, hence the factor of 1000 below.
 */
const now = 1_700_000_000;

/**
 * Makes the store current before Global loads from it. Calling it again with saved text stands for
 * a new start of the app.
 */
async function open(initial: Record<string, string>) {
  const store = memoryStore(initial);
  settings.use(store);
  await Global.init();
  return store;
}

describe('session store', () => {
  beforeEach(() => {
    // Half a second past `now`: an `exp` of `now` has already passed, while `now + 1` is still 500
    // ms ahead.
    vi.spyOn(Date, 'now').mockReturnValue(now * 1000 + 500);
  });

  it.each([
    [{ appToken: 't', exp: String(now + 1) }, true],
    [{ appToken: 't', exp: String(now) }, false],
    [{ appToken: '', exp: String(now + 100) }, false],
    [{ exp: String(now + 100) }, false],
    [{ appToken: 't' }, false],
  ])('signed in with %j: %s', async (stored, want) => {
    await open(stored);
    expect(Global.isUserLogin()).toBe(want);
  });

  it('keeps value types: flag, integer, text', async () => {
    const store = await open({});
    await Global.setFirstLogin();
    await Global.setExp(now + 60);
    await Global.setToken('abc');
    expect(store.data.get('firstLogin')).toBe('true');
    expect(Global.getFirstLogin()).toBe(true);
    expect(Global.getExp()).toBe(now + 60);
    expect(Global.getToken()).toBe('abc');
  });

  it('a read right after an unawaited write sees the new value', async () => {
    await open({});
    // Deliberately not awaited: the setter has to update what the getter reads before it first
    // waits.
    void Global.setToken('fresh');
    expect(Global.getToken()).toBe('fresh');
  });

  // The readers are functions because they may run only after the store of their row is open. The
  // last column is what each gives for a missing value, which differs by reader: null, false or an
  // empty map.
  it.each([
    ['exp', '12.5', () => Global.getExp(), null],
    ['exp', 'abc', () => Global.isUserLogin(), false],
    ['firstLogin', 'yes', () => Global.getFirstLogin(), null],
    ['user_info', '{"nickname":', () => Global.getUserInfo(), null],
    ['msg_map', '[1]', () => Global.getMsgMap().size, 0],
  ])('a stored %s of %j that does not decode counts as absent', async (key, text, read, absent) => {
    // The token is there so that in the sign-in row only the unreadable `exp` can make the answer
    // false.
    await open({ appToken: 't', [key]: text });
    vi.spyOn(Print, 'log').mockImplementation(() => {});
    expect(read()).toBe(absent);
  });

  it('logout keeps the consent and empties the rest', async () => {
    const store = await open({ firstLogin: 'true', appToken: 't', exp: '5', user_info: '{}', msg_map: '{}' });
    await Global.logout();
    expect([...store.data.keys()]).toEqual(['firstLogin']);
    expect(Global.getFirstLogin()).toBe(true);
    expect(Global.getToken()).toBeNull();
    expect(Global.getUserInfo()).toBeNull();
    expect(Global.getMsgMap().size).toBe(0);
  });

  it('msg_map keeps the order of numeric chat ids; an empty map is "{}"', async () => {
    const store = await open({});
    Global.setMsgMap(new Map());
    expect(store.data.get('msg_map')).toBe('{}');
    expect(Global.getMsgMap().size).toBe(0);
    const msg = (chatId: string) => new ChatMsg('u1', chatId, 'hi', 'm' + chatId, 'c' + chatId, 1, now);
    // A plain object would list integer-like keys first and ascending, giving 9, 10, a; the ids
    // here are ordered so that such a loss shows.
    Global.setMsgMap(new Map([['10', msg('10')], ['9', msg('9')], ['a', msg('a')]]));
    expect(JSON.parse(store.data.get('msg_map')!)).toBeTruthy();
    await open({ msg_map: store.data.get('msg_map')! });
    expect([...Global.getMsgMap().keys()]).toEqual(['10', '9', 'a']);
    expect(Global.getMsgMap().get('9')).toEqual(msg('9'));
  });

  it('user_info round-trips', async () => {
    await open({});
    const info = UserInfo.fromJson({ nickname: '小鹿', gender: 1, avatar: '', birthday: 0, brief: '', bgImg: '', uid: 'u1', isFollow: false });
    await Global.setUserInfo(info);
    expect(Global.getUserInfo()).toEqual(info);
  });
});
