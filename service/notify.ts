import type { Ctx } from './context';
import { nextId } from './db';
import { notifyFrame, type StoredNotify } from './hub';
import { activeUser, userRow } from './records';

export const NOTIFY = {
  follow: 1,
  like: 2,
  comment: 4,
  reply: 6,
  commentLike: 9,
  joined: 20,
  applied: 21,
  refused: 22,
  accepted: 23,
  quit: 24,
} as const;

export interface RelatedUgc {
  ugcId: string;
  ugcType: number;
  title: string;
  pic: string;
}

export interface NotifyArgs {
  toUid: string;
  fromUid: string;
  notifyType: number;
  ugc: RelatedUgc;
  msg?: string;
  stableKey?: string;
  reverse?: boolean;
}

/**
 * One user's changes of one thing reach its owner at most once in this many
 * seconds: a script that follows and unfollows in a loop would otherwise fill
 * the owner's socket and notice list with one frame and one row per tap.
 */
export const NOTICE_WINDOW_SECONDS = 60;

/** A thing's window: until when it runs, what the owner was last told, and the latest change held back meanwhile. */
export interface HeldNotice {
  until: number;
  told: string;
  latest: NotifyArgs | null;
}

// Joining and quitting flip a membership the way a follow flips a relation.
const MEMBERSHIP: ReadonlySet<number> = new Set([NOTIFY.joined, NOTIFY.applied, NOTIFY.quit]);

/** The thing a notice is about when a user can flip it back and forth; null for a notice of its own (a comment). */
function flipKey(a: NotifyArgs): string | null {
  if (a.stableKey) return `${a.toUid}|${a.stableKey}`;
  if (MEMBERSHIP.has(a.notifyType)) return `${a.toUid}|member-${a.fromUid}-${a.ugc.ugcId}`;
  return null;
}

/** What the owner knows once a notice has reached them. */
const toldBy = (a: NotifyArgs): string => (a.stableKey ? (a.reverse ? 'off' : 'on') : String(a.notifyType));

/**
 * Tells `toUid` what `fromUid` did. Delivered at once to the user's open sockets,
 * otherwise kept until the app asks for what it missed (frame 7). Undoable kinds
 * (likes, follows) use a stable id, so that the undo can name the notice it withdraws.
 *
 * The first change of a thing goes out at once and opens its window; changes
 * within the window are held, and once it has passed the latest goes out if it
 * leaves the owner knowing something else than they were told (a like undone
 * is withdrawn a minute late rather than never).
 */
export function notify(ctx: Ctx, args: NotifyArgs): void {
  if (args.toUid === args.fromUid) return;
  const key = flipKey(args);
  if (key === null) return deliver(ctx, args);
  const now = ctx.now();
  settle(ctx, key, now);
  const held = ctx.limits.notices.get(key);
  if (!held) return tell(ctx, key, args, now);
  held.latest = args;
  // A notice still waiting for the owner is dropped at once: it never showed, so nothing is left to withdraw.
  if (args.reverse && dropUndelivered(ctx, args)) held.told = 'off';
}

function tell(ctx: Ctx, key: string, args: NotifyArgs, now: number): void {
  if (args.reverse && dropUndelivered(ctx, args)) return;
  deliver(ctx, args);
  ctx.limits.notices.set(key, { until: now + NOTICE_WINDOW_SECONDS, told: toldBy(args), latest: null });
}

/** Ends a thing's window once it has passed, telling what it held if that changes what the owner knows. */
function settle(ctx: Ctx, key: string, now: number): void {
  const held = ctx.limits.notices.get(key);
  if (!held || held.until > now) return;
  ctx.limits.notices.delete(key);
  const latest = held.latest;
  if (!latest || toldBy(latest) === held.told) return;
  // Someone who deleted their account in the meantime tells, or is told, nothing more.
  if (!activeUser(ctx.db, latest.fromUid) || !activeUser(ctx.db, latest.toUid)) return;
  tell(ctx, key, latest, now);
}

/** Held changes go out when their window passes on the service's clock, without waiting for another change: the service calls this every second. */
export function settleHeldNotices(ctx: Ctx): void {
  try {
    const now = ctx.now();
    for (const key of [...ctx.limits.notices.keys()]) settle(ctx, key, now);
  } catch (err) {
    console.error('held notices could not be sent', err);
  }
}

function dropUndelivered(ctx: Ctx, args: NotifyArgs): boolean {
  const notifyId = `n-${args.stableKey}`;
  return ctx.db.prepare(`DELETE FROM notifications WHERE notify_id = ? AND to_uid = ? AND delivered = 0`).run(notifyId, args.toUid).changes > 0;
}

function deliver(ctx: Ctx, args: NotifyArgs): void {
  const { toUid, fromUid } = args;
  const from = userRow(ctx.db, fromUid);
  const notifyId = args.stableKey ? `n-${args.stableKey}` : nextId(ctx.db, 'notify', 'n');
  const stored: StoredNotify = {
    notifyId,
    FromUser: { nickname: from.nickname, gender: from.gender, avatar: from.avatar, birthday: from.birthday, uid: from.uid },
    toUid,
    notifyType: args.notifyType,
    relatedUgc: { ugcId: args.ugc.ugcId, pic: args.ugc.pic, title: args.ugc.title, ugcType: args.ugc.ugcType },
    msg: args.msg ?? '',
    time: ctx.now(),
    reverse: args.reverse ?? false,
  };
  const delivered = ctx.hub.send(toUid, notifyFrame(stored)) > 0;
  ctx.db
    .prepare(`INSERT INTO notifications (notify_id, to_uid, payload, delivered) VALUES (?, ?, ?, ?)`)
    .run(notifyId, toUid, JSON.stringify(stored), delivered ? 1 : 0);
}

/** Sends the notices that did not reach the user while no socket of theirs was open. */
export function deliverPendingNotices(ctx: Ctx, uid: string): void {
  const rows = ctx.db.prepare(`SELECT seq, payload FROM notifications WHERE to_uid = ? AND delivered = 0 ORDER BY seq`).all(uid) as Array<{ seq: number; payload: string }>;
  for (const row of rows) {
    if (ctx.hub.send(uid, notifyFrame(JSON.parse(row.payload) as StoredNotify)) === 0) return;
    ctx.db.prepare(`UPDATE notifications SET delivered = 1 WHERE seq = ?`).run(row.seq);
  }
}
