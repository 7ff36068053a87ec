import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { MSG_MEMBER_JOINED } from '../chats';
import { needUid, requestSession, sessionUid, view, type Ctx } from '../context';
import { nextId } from '../db';
import { bad, conflict, ID_RULE, Input, notFound, sessionExpired } from '../http_util';
import { SESSION_ENDED } from '../hub';
import { withdrawAccount } from '../ledger';
import { NOTIFY, notify } from '../notify';
import { DEFAULT_AVATAR_KEY, isPicture, mayUseInProfile, picUrl, storedObject } from '../pictures';
import { activeUser, GONE_NICKNAME, userInfo, userRow, type View } from '../records';
import { recordSession, revokeSession } from '../revocation';
import { timingEqual } from '../secure';
import { clearedSessionCookie, newSessionId, SESSION_SECONDS, sessionCookie, signJwt } from '../session';
import { routes } from './route';

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. 13800138000 passes, 12800138000 does not.
 */
const TEL = /^1[3-9]\d{9}$/;
const CODE_SECONDS = 300;
const MSG_TOO_MANY_SENDS = '验证码发送过于频繁，请稍后再试';

/**
 * Rounds up to whole minutes and never says 0: 61 seconds reads as 2 minutes, 60 as 1.
 */
const lockedMsg = (seconds: number) => `验证码错误次数过多，请${Math.max(1, Math.ceil(seconds / 60))}分钟后再试`;
/** A day before 1900-01-01 UTC: the first day of 1900 in any time zone. */
const BIRTHDAY_MIN = -2208988800 - 86400;

/** The number as typed on the login page may hold spaces; the digits are what counts. */
export function normaliseTel(text: string): string {
  // Hyphens go as well as spaces: "138-0013 8000" becomes "13800138000".
  return text.replace(/[\s-]+/g, '');
}

/**
 * Tests the number after normalising it, so limits, codes and accounts are all keyed by one
 * spelling of it.
 */
function telOf(input: Input): string {
  const tel = normaliseTel(input.str('tel', { max: 30, msg: '请输入正确的手机号' }));
  if (!TEL.test(tel)) throw bad('请输入正确的手机号');
  return tel;
}

/** Issues a session for `uid`: the cookie on the reply, and the token with its expiry. */
export function startSession(ctx: Ctx, uid: string, seconds = SESSION_SECONDS): { token: string; exp: number; cookie: string } {
  const iat = ctx.now();
  const exp = iat + seconds;
  const sid = newSessionId();
  recordSession(ctx, { uid, sid, exp });
  const token = signJwt(ctx.secret, { uid, sid, exp, iat });
  return { token, exp, cookie: sessionCookie(token, exp, iat) };
}

export function registerUserRoutes(app: FastifyInstance, ctx: Ctx): void {
  const r = routes(app);

  r.post('/user/send_verification_code', (input, req) => {
    const tel = telOf(input);
    if (input.has('device')) {
      const device = input.str('device', { max: 16384, msg: '设备信息格式错误' });
      try {
        const parsed: unknown = JSON.parse(device);
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      } catch {
        throw bad('设备信息格式错误');
      }
    }
    const now = ctx.now();
    const locked = ctx.limits.codes.lockedFor(tel, now);
    if (locked > 0) throw conflict(lockedMsg(locked));
    // Per number against flooding one phone, per address against one client trying many numbers.
    const { sendsPerTel, sendsPerAddress } = ctx.limits;
    if (sendsPerTel.full(tel, now) || sendsPerAddress.full(req.ip, now)) throw conflict(MSG_TOO_MANY_SENDS);
    sendsPerTel.add(tel, now);
    sendsPerAddress.add(req.ip, now);
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    ctx.sms.set(tel, { code, expiresAt: now + CODE_SECONDS });
    ctx.lastSms.set(tel, code);
    ctx.smsLog(`[sms] ${tel} ${code}`);
    return null;
  });

  r.post('/user/check_verification_code', (input, _req, reply) => {
    const tel = telOf(input);
    const key = input.has('veriCode') ? 'veriCode' : 'code';
    const code = input.str(key, { pattern: /^\d{4}$/, msg: '请输入4位验证码' });
    const now = ctx.now();
    // A locked number is refused even the right code: otherwise the lock only slows guessing down.
    const locked = ctx.limits.codes.lockedFor(tel, now);
    if (locked > 0) throw bad(lockedMsg(locked));
    const entry = ctx.sms.get(tel);
    if (!entry || entry.expiresAt <= now) {
      ctx.sms.delete(tel);
      throw bad('验证码已过期，请重新获取');
    }
    if (!timingEqual(entry.code, code)) {
      if (ctx.limits.codes.wrong(tel, now)) {
        ctx.sms.delete(tel);
        throw bad(lockedMsg(ctx.limits.codes.lockSeconds));
      }
      throw bad('验证码错误');
    }
    ctx.sms.delete(tel);
    ctx.limits.codes.signedIn(tel);
    let user = ctx.db.prepare(`SELECT uid FROM users WHERE tel = ? AND deleted = 0`).get(tel) as { uid: string } | undefined;
    const isNew = !user;
    if (!user) {
      const uid = nextId(ctx.db, 'user', 'u');
      ctx.db
        .prepare(`INSERT INTO users (uid, tel, nickname, gender, avatar, birthday, brief, bg_img, created_at) VALUES (?, ?, ?, 0, ?, 0, '', '', ?)`)
        .run(uid, tel, `用户${tel.slice(-4)}`, DEFAULT_AVATAR_KEY, now);
      user = { uid };
    }
    const session = startSession(ctx, user.uid);
    reply.header('set-cookie', session.cookie);
    return { uid: user.uid, exp: session.exp, isNew };
  });

  r.get('/user/info', (input, req) => {
    const viewer = sessionUid(ctx, req);
    if (input.has('uid') && input.str('uid') !== '') {
      const uid = input.str('uid', { ...ID_RULE, msg: '用户不存在' });
      const u = activeUser(ctx.db, uid);
      if (!u) throw notFound('用户不存在');
      return userInfo(view(ctx, req, viewer), u, 'other');
    }
    const me = needUid(ctx, req);
    return userInfo(view(ctx, req, me), activeUser(ctx.db, me)!);
  });

  r.get('/user/infos', (input, req) => {
    const v = view(ctx, req, sessionUid(ctx, req));
    if (input.has('uids')) {
      const uids = input.strList('uids', { ...ID_RULE, maxItems: 100, msg: '用户列表格式错误' });
      return ugcUsers(v, [...new Set(uids)].filter((uid) => ctx.db.prepare(`SELECT 1 FROM users WHERE uid = ?`).get(uid)));
    }
    const { size, offset } = input.paging(50, 50);
    const query = searchText(input);
    if (query === '') return [];
    const rows = ctx.db
      .prepare(`SELECT uid FROM users WHERE deleted = 0 AND nickname LIKE ? ESCAPE '\\' ORDER BY created_at, uid LIMIT ? OFFSET ?`)
      .all(`%${likeEscape(query)}%`, size, offset) as Array<{ uid: string }>;
    return ugcUsers(v, rows.map((x) => x.uid));
  });

  r.post('/user/edit', (input, req) => {
    const me = needUid(ctx, req);
    const sets: Record<string, unknown> = {};
    const picture = (key: string, column: string, label: string) => {
      if (!input.has(key)) return;
      const value = input.str(key, { max: 512, msg: '图片格式错误' });
      if (value !== '') {
        // Only what this user uploaded to our store, or a default of ours: no outside
        // addresses, and no other user's pictures passed off as one's own.
        const stored = storedObject(ctx.db, value);
        if (!stored || !mayUseInProfile(stored, me)) throw bad('图片不存在，请重新上传');
        if (!isPicture(stored)) throw bad(`${label}只能使用图片`);
      }
      sets[column] = value;
    };
    picture('avatar', 'avatar', '头像');
    picture('bgImg', 'bg_img', '背景');
    picture('lifeImg1', 'life_img1', '生活照');
    picture('lifeImg2', 'life_img2', '生活照');
    picture('lifeImg3', 'life_img3', '生活照');
    if (input.has('nickname')) {
      const nickname = input.str('nickname', { max: 20, msg: '昵称不能超过20个字' }).trim();
      if (nickname === '') throw bad('请输入昵称');
      sets.nickname = nickname;
    }
    if (input.has('gender')) sets.gender = input.int('gender', { min: 1, max: 2, msg: '性别格式错误' });
    if (input.has('birthday')) sets.birthday = input.int('birthday', { min: BIRTHDAY_MIN, max: ctx.now(), msg: '生日格式错误' });
    if (input.has('brief')) sets.brief = input.str('brief', { max: 100, msg: '简介不能超过100个字' });
    const region = ['province', 'city', 'town', 'provinceCode', 'cityCode', 'townCode'];
    if (region.some((k) => input.has(k))) {
      const names = ['province', 'city', 'town'].map((k) => input.str(k, { max: 30, msg: '地区格式错误' }));
      const codes = ['provinceCode', 'cityCode', 'townCode'].map((k) => input.str(k, { pattern: /^(\d{6}|\d{9}|)$/, msg: '地区格式错误' }));
      if (codes[0] === '') throw bad('请选择地区');
      Object.assign(sets, { province: names[0], city: names[1], town: names[2], province_code: codes[0], city_code: codes[1], town_code: codes[2] });
    }
    for (const [key, max] of [['school', 30], ['company', 30], ['occupation', 30], ['mbti', 10]] as const) {
      if (input.has(key)) sets[key] = input.str(key, { max, msg: `${{ school: '学校', company: '公司', occupation: '职业', mbti: 'Mbti' }[key]}不能超过${max}个字` }).trim();
    }
    const cols = Object.keys(sets);
    if (cols.length > 0) ctx.db.prepare(`UPDATE users SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE uid = @uid`).run({ ...sets, uid: me });
    return userInfo(view(ctx, req, me), activeUser(ctx.db, me)!);
  });

  r.post('/user/follow', (input, req) => {
    const me = needUid(ctx, req);
    const target = input.str('followUid', { ...ID_RULE, msg: '用户不存在' });
    const reverse = input.has('reverse') ? input.bool('reverse') : false;
    if (target === me) throw bad('不能关注自己');
    if (!activeUser(ctx.db, target)) throw notFound('用户不存在');
    const stableKey = `follow-${me}-${target}`;
    const ugc = { ugcId: '', ugcType: 0, title: '', pic: '' };
    if (reverse) {
      const gone = ctx.db.prepare(`DELETE FROM follows WHERE uid = ? AND follow_uid = ?`).run(me, target);
      if (gone.changes) notify(ctx, { toUid: target, fromUid: me, notifyType: NOTIFY.follow, ugc, stableKey, reverse: true });
    } else {
      const made = ctx.db.prepare(`INSERT OR IGNORE INTO follows (uid, follow_uid, created_at) VALUES (?, ?, ?)`).run(me, target, ctx.now());
      if (made.changes) notify(ctx, { toUid: target, fromUid: me, notifyType: NOTIFY.follow, ugc, stableKey });
    }
    return { isFollow: !reverse };
  });

  r.get('/user/relation_list', (input, req) => {
    const me = needUid(ctx, req);
    const type = input.int('relationType', { min: 1, max: 2, msg: '关系类型错误' });
    const { size, offset } = input.paging(20, 50);
    const sql =
      type === 1
        ? `SELECT f.follow_uid AS uid FROM follows f JOIN users u ON u.uid = f.follow_uid AND u.deleted = 0 WHERE f.uid = ? ORDER BY f.created_at DESC, f.follow_uid LIMIT ? OFFSET ?`
        : `SELECT f.uid AS uid FROM follows f JOIN users u ON u.uid = f.uid AND u.deleted = 0 WHERE f.follow_uid = ? ORDER BY f.created_at DESC, f.uid LIMIT ? OFFSET ?`;
    const rows = ctx.db.prepare(sql).all(me, size, offset) as Array<{ uid: string }>;
    return ugcUsers(view(ctx, req, me), rows.map((x) => x.uid));
  });

  r.post('/user/block', (input, req) => {
    const me = needUid(ctx, req);
    const target = input.str('uid', { ...ID_RULE, msg: '用户不存在' });
    const block = input.bool('block', { msg: '参数block格式错误' });
    if (target === me) throw bad('不能屏蔽自己');
    if (!ctx.db.prepare(`SELECT 1 FROM users WHERE uid = ?`).get(target)) throw notFound('用户不存在');
    if (block) ctx.db.prepare(`INSERT OR IGNORE INTO blocks (uid, block_uid, created_at) VALUES (?, ?, ?)`).run(me, target, ctx.now());
    else ctx.db.prepare(`DELETE FROM blocks WHERE uid = ? AND block_uid = ?`).run(me, target);
    return { block };
  });

  r.post('/user/feedback', (input, req) => {
    const me = needUid(ctx, req);
    // An empty form is sent as it is, and taken: the form has no rule against it.
    const text = input.str('feedback', { max: 500, msg: '反馈内容不能超过500个字' });
    // A form that anyone signed in can post: without a limit one script fills the table.
    const now = ctx.now();
    if (ctx.limits.feedbackPerUser.full(me, now)) throw conflict('反馈过于频繁，请稍后再试');
    ctx.limits.feedbackPerUser.add(me, now);
    ctx.db.prepare(`INSERT INTO feedback (uid, text, created_at) VALUES (?, ?, ?)`).run(me, text, now);
    return null;
  });

  r.post('/user/delete', (_input, req, reply) => {
    const session = requestSession(ctx, req);
    if (!session) throw sessionExpired();
    const me = session.uid;
    eraseAccount(ctx, me);
    // Every session of the account ends with it: the deleted account's tokens are refused
    // everywhere, this one is revoked as well, and its sockets are closed.
    revokeSession(ctx, session);
    ctx.hub.close(me, SESSION_ENDED, 'account deleted');
    reply.header('set-cookie', clearedSessionCookie());
    return null;
  });
}

/**
 * What an account leaves when it is deleted: it leaves the activities not yet ended
 * and its own not yet ended go, with their payments sent back; its row keeps only its
 * id, its uploads stop being served, and what still names it (notices, member-joined
 * messages, delivered or still queued) shows it as a deleted user, without a picture.
 */
function eraseAccount(ctx: Ctx, uid: string): void {
  const { db } = ctx;
  db.transaction(() => {
    withdrawAccount(ctx, uid);
    // The number is freed, so signing in with it again makes a new account.
    db.prepare(
      `UPDATE users SET deleted = 1, tel = NULL, nickname = '', gender = 0, avatar = '', birthday = 0, brief = '', bg_img = '', vip_type = NULL,
         province = NULL, city = NULL, town = NULL, province_code = NULL, city_code = NULL, town_code = NULL,
         school = NULL, company = NULL, occupation = NULL, mbti = NULL, life_img1 = NULL, life_img2 = NULL, life_img3 = NULL, device = NULL
       WHERE uid = ?`,
    ).run(uid);
    db.prepare(`DELETE FROM follows WHERE uid = ? OR follow_uid = ?`).run(uid, uid);
    // The rows stay, emptied and still its own: nobody else can store something under its keys.
    db.prepare(`UPDATE objects SET bytes = x'', content_type = '' WHERE owner = ?`).run(uid);
    db.prepare(
      `UPDATE notifications SET payload = json_set(payload, '$.FromUser.nickname', ?, '$.FromUser.avatar', '', '$.FromUser.gender', 0, '$.FromUser.birthday', 0)
       WHERE json_extract(payload, '$.FromUser.uid') = ?`,
    ).run(GONE_NICKNAME, uid);
    db.prepare(`UPDATE messages SET msg = json_set(msg, '$.username', ?) WHERE uid = ? AND msg_type = ? AND json_valid(msg)`).run(GONE_NICKNAME, uid, MSG_MEMBER_JOINED);
  })();
}

/**
 * The backslash is escaped along with the two wildcards: "50%_" becomes "50\%\_". The query has to
 * name the backslash in its ESCAPE clause for this to work.
 */
export const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * The trimmed "query" of a search list, "" for none. SQLite's LIKE ends its
 * pattern at a NUL, so a text holding one would match every row: it is refused.
 */
export function searchText(input: Input): string {
  const query = (input.optStr('query', { max: 50, msg: '搜索内容过长' }) ?? '').trim();
  if (query.includes('\u0000')) throw bad('搜索内容含有无法识别的字符');
  return query;
}

/** The six-key users of search results, chat members and relation lists, in the given order. */
export function ugcUsers(v: View, uids: string[]) {
  // Reads one row per uid, so the output lines up with the input, and callers must pass ids that
  // have a row.
  return uids.map((uid) => {
    const u = userRow(v.db, uid);
    return { nickname: u.nickname, gender: u.gender, avatar: picUrl(v.base, u.avatar), birthday: u.birthday, brief: u.brief, uid: u.uid };
  });
}
