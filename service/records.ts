/**
 * Rows turned into the records the app reads, with the keys in the order the app
 * writes them back. Every builder is given the viewer (null when signed out) for the
 * flags that depend on who asks, and the base address for picture keys.
 */
import type { Db } from './db';
import { picUrl } from './pictures';

/**
 * The builders compare `now` with stored times such as `end_time`, so it must be in the same unit
 * as those columns. One View is shared by a whole list, which gives all its records the same
 * clock, viewer and picture base.
 */
export interface View {
  db: Db;
  base: string;
  viewer: string | null;
  now: number;
}

/**
 * The rows come from `SELECT *`, so these names must match the columns of `users`. A field added
 * here also needs a neutral value in goneUser, which fills in the complete row.
 */
export interface UserRow {
  uid: string;
  tel: string | null;
  nickname: string;
  gender: number;
  avatar: string;
  birthday: number;
  brief: string;
  bg_img: string;
  vip_type: number | null;
  province: string | null;
  city: string | null;
  town: string | null;
  province_code: string | null;
  city_code: string | null;
  town_code: string | null;
  school: string | null;
  company: string | null;
  occupation: string | null;
  mbti: string | null;
  life_img1: string | null;
  life_img2: string | null;
  life_img3: string | null;
  created_at: number;
  deleted: number;
}

/**
 * `SELECT *` returns more columns than are typed here, for instance the service charge and the
 * region names written on creation. Code that needs one of those has to add it to this type first.
 */
export interface ActivityRow {
  activity_id: string;
  seq: number;
  uid: string;
  title: string;
  detail: string;
  tag: string;
  need_audit: number;
  create_time: number;
  start_time: number;
  end_time: number;
  /**
   * The publisher holds one of these places, because creation stores them as a joined member. A
   * maximum of 5 therefore leaves room for four others.
   */
  maximum: number;
  minimum: number;
  pic: string;
  /**
   * Counted in hundredths of a yuan, so 1250 is 12.50 yuan. 0 means joining is free and no order
   * is looked for.
   */
  fee: number;
  loc_name: string | null;
  loc_address: string | null;
  loc_id: string | null;
  /**
   * Both coordinates are 0 when the activity was created without a place, so 0 and 0 alone do not
   * prove a real position.
   */
  longitude: number;
  latitude: number;
  province_code: string;
  city_code: string;
  area_code: string;
  browse_count: number;
  deleted: number;
}

export interface MomentRow {
  moment_id: string;
  seq: number;
  uid: string;
  activity_id: string;
  detail: string;
  create_time: number;
  loc_name: string | null;
  loc_address: string | null;
  loc_id: string | null;
  longitude: number;
  latitude: number;
  browse_count: number;
  deleted: number;
}

export interface CommentRow {
  comment_id: string;
  seq: number;
  moment_id: string;
  uid: string;
  content: string;
  comment_type: number;
  /**
   * Replies are found by matching this against the `comment_id` of the comment they belong to.
   */
  parent_id: string;
  reply_to_uid: string | null;
  comment_time: number;
  deleted: number;
}

/** What a deleted account is called wherever it still shows up. */
export const GONE_NICKNAME = '已注销用户';

/** Deleted accounts still show up in old activities and comments, under a neutral name. */
const goneUser = (uid: string): UserRow => ({
  uid,
  tel: null,
  nickname: GONE_NICKNAME,
  gender: 0,
  avatar: '',
  birthday: 0,
  brief: '',
  bg_img: '',
  vip_type: null,
  province: null,
  city: null,
  town: null,
  province_code: null,
  city_code: null,
  town_code: null,
  school: null,
  company: null,
  occupation: null,
  mbti: null,
  life_img1: null,
  life_img2: null,
  life_img3: null,
  created_at: 0,
  deleted: 1,
});

/**
 * The result is never undefined: a missing uid and a deleted account both give the neutral row,
 * still carrying the uid asked for. Display code can use it without a check, but it cannot prove
 * that a user exists unless `deleted` is read too.
 */
export function userRow(db: Db, uid: string): UserRow {
  const row = db.prepare(`SELECT * FROM users WHERE uid = ?`).get(uid) as UserRow | undefined;
  return row && !row.deleted ? row : goneUser(uid);
}

/**
 * Unlike userRow, this leaves a missing or deleted account as undefined, for callers that must
 * tell the two cases apart from a live user.
 */
export function activeUser(db: Db, uid: string): UserRow | undefined {
  const row = db.prepare(`SELECT * FROM users WHERE uid = ? AND deleted = 0`).get(uid) as UserRow | undefined;
  return row;
}

/** The six-key user of activities, comments and user search. */
export function ugcUser(v: View, uid: string) {
  const u = userRow(v.db, uid);
  return { nickname: u.nickname, gender: u.gender, avatar: picUrl(v.base, u.avatar), birthday: u.birthday, brief: u.brief, uid: u.uid };
}

/** The three-key author of a moment. */
export function momentUser(v: View, uid: string) {
  const u = userRow(v.db, uid);
  return { uid: u.uid, nickname: u.nickname, avatar: picUrl(v.base, u.avatar) };
}

/** The five-key user of chat members and the relation lists. */
export function storeUser(v: View, uid: string) {
  const u = userRow(v.db, uid);
  return { nickname: u.nickname, gender: u.gender, avatar: picUrl(v.base, u.avatar), birthday: u.birthday, uid: u.uid };
}

/**
 * The statement must name its result `n`. An aggregate without GROUP BY returns one row even when
 * nothing matches, so an empty table gives 0 and the read of `n` does not fail.
 */
const count = (db: Db, sql: string, ...args: unknown[]): number => (db.prepare(sql).get(...args) as { n: number }).n;

/**
 * The two profile pages read the same counter keys under different labels: the own
 * tab shows `collect` as 关注 and `subscription` as 粉丝, another user's page shows
 * `subscription` as 关注 and `follower` as 粉丝. So the reply fills `subscription`
 * for the page that asks: fans on the own profile, followed users on a profile asked
 * for by uid.
 */
export type StatFor = 'own' | 'other';

/**
 * Takes a row instead of a uid, so the caller has already decided how a deleted account is
 * handled. `statFor` changes nothing but the `subscription` counter.
 */
export function userInfo(v: View, u: UserRow, statFor: StatFor = 'own') {
  const { db } = v;
  // The same `ugc_id` column points at activities or moments, and `ugc_type` says which: 3 for an
  // activity, 1 for a moment. Likes on deleted items drop out, so 3 likes on live activities, 2 on
  // live moments and 4 on a deleted moment give 5.
  const likesReceived =
    count(db, `SELECT COUNT(*) AS n FROM likes l JOIN activities a ON l.ugc_type = 3 AND a.activity_id = l.ugc_id WHERE a.uid = ? AND a.deleted = 0`, u.uid) +
    count(db, `SELECT COUNT(*) AS n FROM likes l JOIN moments m ON l.ugc_type = 1 AND m.moment_id = l.ugc_id WHERE m.uid = ? AND m.deleted = 0`, u.uid);
  // The join is on the followed account, so follows of deleted users stay in the table but are not
  // counted.
  const following = count(db, `SELECT COUNT(*) AS n FROM follows f JOIN users t ON t.uid = f.follow_uid AND t.deleted = 0 WHERE f.uid = ?`, u.uid);
  // The same table read from the other end: here the join tests the follower, and deleted fans are
  // left out.
  const fans = count(db, `SELECT COUNT(*) AS n FROM follows f JOIN users t ON t.uid = f.uid AND t.deleted = 0 WHERE f.follow_uid = ?`, u.uid);
  // The null test comes first so that no query runs for a signed-out viewer. Looking at one's own
  // profile gives false as well.
  const isFollow = v.viewer !== null && v.viewer !== u.uid && count(db, `SELECT COUNT(*) AS n FROM follows WHERE uid = ? AND follow_uid = ?`, v.viewer, u.uid) > 0;
  // Folds the empty string into null, so the page has one way of seeing that a field is unset.
  const opt = (s: string | null) => (s ? s : null);
  // An unset life picture must stay null instead of going through picUrl, as the avatar and
  // background do even when empty.
  const pic = (s: string | null) => (s ? picUrl(v.base, s) : null);
  return {
    nickname: u.nickname,
    gender: u.gender,
    avatar: picUrl(v.base, u.avatar),
    birthday: u.birthday,
    brief: u.brief,
    bgImg: picUrl(v.base, u.bg_img),
    uid: u.uid,
    lifeImg1: pic(u.life_img1),
    lifeImg2: pic(u.life_img2),
    lifeImg3: pic(u.life_img3),
    // like: likes received; collect: users followed; follower: fans; subscription: see StatFor.
    stat: { like: likesReceived, collect: following, follower: fans, subscription: statFor === 'own' ? fans : following },
    vipType: u.vip_type,
    isFollow,
    pos:
      u.province_code !== null
        ? {
            city: u.city ?? '',
            town: u.town ?? '',
            province: u.province ?? '',
            cityCode: u.city_code ?? '',
            townCode: u.town_code ?? '',
            provinceCode: u.province_code,
          }
        : null,
    school: opt(u.school),
    mbti: opt(u.mbti),
    company: opt(u.company),
    occupation: opt(u.occupation),
  };
}

/** Members of accounts that still exist, as the detail lists them. */
/** A live activity: not deleted, and of an account that still exists (a deleted account's go with it). */
export const liveActivity = (db: Db, activityId: string): ActivityRow | undefined =>
  db.prepare(`SELECT a.* FROM activities a JOIN users p ON p.uid = a.uid AND p.deleted = 0 WHERE a.activity_id = ? AND a.deleted = 0`).get(activityId) as
    | ActivityRow
    | undefined;

/**
 * Only status 1 takes a place; those waiting, gone or refused do not. A member whose account is
 * deleted stops counting, which frees the place for somebody else.
 */
export const joinedCount = (db: Db, activityId: string): number =>
  count(db, `SELECT COUNT(*) AS n FROM members m JOIN users u ON u.uid = m.uid AND u.deleted = 0 WHERE m.activity_id = ? AND m.status = 1`, activityId);

/** 2 ended, 3 full, 1 open for joining. */
export function activityStatus(a: ActivityRow, joined: number, now: number): number {
  // The end is tested before the maximum, so an activity that is both over and full reports 2. The
  // end moment itself counts as over: with `end_time` 1000, `now` 999 is still open and 1000 is
  // ended.
  if (a.end_time <= now) return 2;
  // The last place is taken when the count reaches the maximum: with a maximum of 5, 4 joined is
  // open and 5 is full.
  if (joined >= a.maximum) return 3;
  return 1;
}

/**
 * An id is unique only together with its type here, so both must be given: 3 for activities, 1 for
 * moments.
 */
const likeCount = (db: Db, type: number, id: string) => count(db, `SELECT COUNT(*) AS n FROM likes WHERE ugc_type = ? AND ugc_id = ?`, type, id);
const iLike = (v: View, type: number, id: string) =>
  v.viewer !== null && count(v.db, `SELECT COUNT(*) AS n FROM likes WHERE uid = ? AND ugc_type = ? AND ugc_id = ?`, v.viewer, type, id) > 0;

/**
 * Runs several small queries for each activity, so the cost of a list grows with its page size.
 */
export function activityRecord(v: View, a: ActivityRow) {
  // Counted once and used for both `status` and `joinCount`, so a record cannot say it is full
  // while showing a lower count.
  const joined = joinedCount(v.db, a.activity_id);
  return {
    activityId: a.activity_id,
    title: a.title,
    detail: a.detail,
    status: activityStatus(a, joined, v.now),
    createTime: a.create_time,
    startTime: a.start_time,
    endTime: a.end_time,
    maximum: a.maximum,
    minimum: a.minimum,
    pic: picUrl(v.base, a.pic),
    tag: a.tag,
    locName: a.loc_name,
    locAddress: a.loc_address,
    locId: a.loc_id,
    longitude: a.longitude,
    latitude: a.latitude,
    needAudit: a.need_audit === 1,
    user: ugcUser(v, a.uid),
    stat: { likeCount: likeCount(v.db, 3, a.activity_id), iLike: iLike(v, 3, a.activity_id), joinCount: joined, browseCount: a.browse_count },
    fee: a.fee,
  };
}

/**
 * Picks from the full record so that both forms agree on status and counters. It leaves out the
 * publisher and the place, though their values are still computed.
 */
export function activityBrief(v: View, a: ActivityRow) {
  const r = activityRecord(v, a);
  return {
    activityId: r.activityId,
    needAudit: r.needAudit,
    title: r.title,
    detail: r.detail,
    createTime: r.createTime,
    pic: r.pic,
    tag: r.tag,
    startTime: r.startTime,
    fee: r.fee,
    status: r.status,
    endTime: r.endTime,
    minimum: r.minimum,
    maximum: r.maximum,
    stat: r.stat,
  };
}

/**
 * The query does not look at `deleted`, so a moment still describes an activity whose row is
 * marked deleted. Null means there is no such row.
 */
export function relatedActivity(v: View, activityId: string) {
  const a = v.db.prepare(`SELECT * FROM activities WHERE activity_id = ?`).get(activityId) as ActivityRow | undefined;
  if (!a) return null;
  return { activityId: a.activity_id, title: a.title, cover: picUrl(v.base, a.pic), startTime: a.start_time, tag: a.tag, detail: a.detail };
}

/**
 * `idx` holds the order of the pictures within the moment; without the sort the database could
 * return them in any order.
 */
function resources(v: View, momentId: string) {
  const rows = v.db.prepare(`SELECT type, uri FROM moment_resources WHERE moment_id = ? ORDER BY idx`).all(momentId) as Array<{ type: number; uri: string }>;
  return rows.map((r) => ({ type: r.type, uri: picUrl(v.base, r.uri) }));
}

export function momentRecord(v: View, m: MomentRow) {
  return {
    momentId: m.moment_id,
    detail: m.detail,
    resources: resources(v, m.moment_id),
    createTime: m.create_time,
    user: momentUser(v, m.uid),
    stat: { likeCount: likeCount(v.db, 1, m.moment_id), iLike: iLike(v, 1, m.moment_id), browseCount: m.browse_count },
    locName: m.loc_name,
    locAddress: m.loc_address,
    locId: m.loc_id,
    longitude: m.longitude,
    latitude: m.latitude,
    relatedActivity: relatedActivity(v, m.activity_id),
  };
}

export function momentBrief(v: View, m: MomentRow) {
  const r = momentRecord(v, m);
  return { momentId: r.momentId, detail: r.detail, createTime: r.createTime, resources: r.resources, stat: r.stat };
}

/**
 * With `withFirstReply` set, the comment carries its earliest live reply and the number of live
 * replies. Without it both keys are still present but null, so null means not looked up and 0
 * means no replies.
 */
export function commentRecord(v: View, c: CommentRow, withFirstReply: boolean): Record<string, unknown> {
  const likeNum = count(v.db, `SELECT COUNT(*) AS n FROM comment_likes WHERE comment_id = ?`, c.comment_id);
  const liked = v.viewer !== null && count(v.db, `SELECT COUNT(*) AS n FROM comment_likes WHERE comment_id = ? AND uid = ?`, c.comment_id, v.viewer) > 0;
  let firstReply: Record<string, unknown> | null = null;
  let totalReplyNum: number | null = null;
  if (withFirstReply) {
    // `seq` decides between replies sent in the same second, which keeps the same reply first on
    // every read.
    const first = v.db
      .prepare(`SELECT * FROM comments WHERE parent_id = ? AND deleted = 0 ORDER BY comment_time, seq LIMIT 1`)
      .get(c.comment_id) as CommentRow | undefined;
    // Passing false ends the recursion after one level, so a reply never brings replies of its
    // own.
    firstReply = first ? commentRecord(v, first, false) : null;
    // Needs its own count because the query above stops at one row: with three live replies,
    // `firstReply` holds the earliest and this is 3.
    totalReplyNum = count(v.db, `SELECT COUNT(*) AS n FROM comments WHERE parent_id = ? AND deleted = 0`, c.comment_id);
  }
  return {
    commentId: c.comment_id,
    content: c.content,
    commentType: c.comment_type,
    user: ugcUser(v, c.uid),
    replyToUser: c.reply_to_uid ? ugcUser(v, c.reply_to_uid) : null,
    commentTime: c.comment_time,
    likeNum,
    iLike: liked,
    firstReply,
    totalReplyNum,
  };
}
