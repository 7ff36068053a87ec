/*
 * Passes sign-in replies to `storeSession` over an in-memory store and checks which account
 * `belongUid` then names. The cases differ in the uid of the reply and in what was kept from
 * before, which decides whether the profile and newest messages stay.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfo } from '../me/data/userinfo';
import { memoryStore, settings } from '../platform/settings';
import { Global } from '../utils/global';
import type { HttpReply } from '../utils/http';
import { Print } from '../utils/print';
import { ChatMsg } from '../utils/sql/chat_msg';
import { belongUid } from '../utils/sql/sqlUtil';
import { storeSession } from './session';

/**
 * JWT parts use the URL form of base64: no padding, and - and _ in place of + and /.
 */
const b64 = (o: object) => btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
/**
 * `jwtDecode` reads the payload without checking the signature, so any third part will do.
 * `storeSession` requires `exp` to be an integer.
 */
const jwt = `${b64({ alg: 'HS256' })}.${b64({ exp: 2_000_000_000 })}.sig`;
const signInReply = (data: unknown): HttpReply => ({ status: 200, headers: {}, setCookie: [`jwt=${jwt}; Path=/`], body: { st: 1200, msg: '', data } });
const profileOf = (uid: string) =>
  UserInfo.fromJson({ nickname: 'n-' + uid, gender: 1, avatar: '', birthday: 0, brief: '', bgImg: '', uid, isFollow: false, stat: { like: 0, collect: 0, follower: 0, subscription: 0 } });

beforeEach(async () => {
  // A fresh store comes first, because `Global.init` reads from it.
  settings.use(memoryStore());
  await Global.init();
  vi.spyOn(Print, 'log').mockImplementation(() => {});
});

describe('the account of a session', () => {
  it('is known from the sign-in answer on, before any profile is stored, and goes with the sign-out', async () => {
    expect(await storeSession(signInReply({ uid: 'u42', isNew: true }))).toBe(true);
    // With no profile stored, u42 can only come from the session itself.
    expect(Global.getUserInfo()).toBeNull();
    expect(belongUid()).toBe('u42');
    await Global.logout();
    expect(belongUid()).toBeNull();
  });

  // Each row holds the reply's data, the expected account, the uid of the profile left and the
  // number of messages left. With null data the reply yields an empty uid, so nothing is forgotten
  // and u1 is found through the profile.
  it.each([
    ['another account signs in: the kept profile and newest messages go', { uid: 'u2', isNew: false }, 'u2', null, 0],
    ['the same account signs in again: they stay', { uid: 'u1', isNew: false }, 'u1', 'u1', 1],
    ['an answer that names no account: they stay, and the profile names it', null, 'u1', 'u1', 1],
  ])('%s', async (_, data, account, profile, kept) => {
    await Global.setUserInfo(profileOf('u1'));
    Global.setMsgMap(new Map([['c1', new ChatMsg('u9', 'c1', '你好', 'g1', '', 1, 100)]]));
    expect(await storeSession(signInReply(data))).toBe(true);
    expect(belongUid()).toBe(account);
    expect(Global.getUserInfo()?.uid ?? null).toBe(profile);
    expect(Global.getMsgMap().size).toBe(kept);
  });

  it('a session stored before sessions named their account takes it from the stored profile', async () => {
    // Holds a token, an expiry and a profile, but no account uid for the session.
    settings.use(memoryStore({ appToken: 't', exp: '2000000000', user_info: JSON.stringify(profileOf('u7').toJson()) }));
    await Global.init();
    expect(belongUid()).toBe('u7');
  });
});
