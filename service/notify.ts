import type { Ctx } from './context';
import { nextId } from './db';
import { notifyFrame, type StoredNotify } from './hub';
import { userRow } from './records';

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

/**
 * Tells `toUid` what `fromUid` did. Delivered at once to the user's open sockets,
 * otherwise kept until the app asks for what it missed (frame 7). Undoable kinds
 * (likes, follows) use a stable id, so that the undo can name the notice it withdraws.
 */
export function notify(
  ctx: Ctx,
  args: { toUid: string; fromUid: string; notifyType: number; ugc: RelatedUgc; msg?: string; stableKey?: string; reverse?: boolean },
): void {
  const { toUid, fromUid } = args;
  if (toUid === fromUid) return;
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
  if (stored.reverse) {
    // A notice that was never delivered is simply dropped; a delivered one is withdrawn.
    const pending = ctx.db.prepare(`DELETE FROM notifications WHERE notify_id = ? AND to_uid = ? AND delivered = 0`).run(notifyId, toUid);
    if (pending.changes > 0) return;
  }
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
