/**
 * The life of an order once it was made, and of a withdrawal once it was asked for.
 *
 * order status: 0 waiting for payment, 1 paid, 3 closed, 4 settled, 5 refunding, 6 refunded.
 * withdrawal status: 0 in progress, 1 paid out.
 *
 * A payment is taken only while its activity would take the payer; otherwise it
 * is sent back at once. A paid order settles once its activity has ended with
 * the payer among the members, and goes back when it ends without them. Only
 * settled money can be withdrawn, and nothing sends settled money back. So for
 * every activity each payment ends up refunded, settled or still waiting for
 * the end (where an order still unpaid closes), and what was withdrawn never
 * exceeds what settled, whatever the order of quits, deletions, edits,
 * withdrawals and clock moves.
 *
 * Refunds and withdrawals take the payment vendor a processing time; the
 * service's clock completes them, so every state the bills know is reached.
 */
import type { Ctx } from './context';
import { joinedCount, liveActivity } from './records';

export const ORDER_OPEN = 0;
export const ORDER_PAID = 1;
export const ORDER_CLOSED = 3;
export const ORDER_SETTLED = 4;
export const ORDER_REFUNDING = 5;
export const ORDER_REFUNDED = 6;

export const WITHDRAW_IN_PROGRESS = 0;
export const WITHDRAW_PAID_OUT = 1;

/** How long the payment vendor takes to send a refund or pay out a withdrawal. */
export const PROCESSING_SECONDS = 86400;

/** How long a payment stays frozen after it was made before it can be withdrawn. */
export const FREEZE_SECONDS = 14 * 86400;

/**
 * Brings every order and withdrawal to where the clock has taken it. It runs
 * before money is read or moved, so an order settles (or goes back) the moment
 * its activity ends, as far as anyone can tell.
 */
export function settleDueOrders(ctx: Ctx): void {
  const now = ctx.now();
  const { db } = ctx;
  db.transaction(() => {
    // Due: the activity has ended. A member's payment is the publisher's; anyone
    // else's (an applicant never accepted, a payer whose join never followed)
    // can no longer buy a place and goes back, as of the end.
    const due = `FROM activities a WHERE a.activity_id = orders.uniq_id AND a.deleted = 0 AND a.end_time <= @now`;
    const member = `EXISTS (SELECT 1 FROM members m JOIN users u ON u.uid = m.uid AND u.deleted = 0
                            WHERE m.activity_id = orders.uniq_id AND m.uid = orders.uid AND m.status = 1)`;
    db.prepare(`UPDATE orders SET status = ${ORDER_SETTLED} WHERE status = ${ORDER_PAID} AND EXISTS (SELECT 1 ${due}) AND ${member}`).run({ now });
    db.prepare(
      `UPDATE orders SET status = ${ORDER_REFUNDING}, refund_time = (SELECT a.end_time ${due})
       WHERE status = ${ORDER_PAID} AND EXISTS (SELECT 1 ${due}) AND NOT ${member}`,
    ).run({ now });
    // An order still unpaid at the end can no longer be paid; a payment for it that comes later goes back.
    db.prepare(`UPDATE orders SET status = ${ORDER_CLOSED} WHERE status = ${ORDER_OPEN} AND EXISTS (SELECT 1 ${due})`).run({ now });
    // The refund time of a finished refund is when the money came back.
    db.prepare(
      `UPDATE orders SET status = ${ORDER_REFUNDED}, refund_time = refund_time + ${PROCESSING_SECONDS}
       WHERE status = ${ORDER_REFUNDING} AND refund_time + ${PROCESSING_SECONDS} <= ?`,
    ).run(now);
    db.prepare(
      `UPDATE withdrawals SET status = ${WITHDRAW_PAID_OUT}, withdraw_time = create_time + ${PROCESSING_SECONDS}
       WHERE status = ${WITHDRAW_IN_PROGRESS} AND create_time + ${PROCESSING_SECONDS} <= ?`,
    ).run(now);
  })();
}

/**
 * Sends paid, unsettled payments for the activity back: the given user's, or
 * everyone's. Gives how many orders went back.
 */
export function refundPaidOrders(ctx: Ctx, activityId: string, uid?: string): number {
  settleDueOrders(ctx);
  const who = uid === undefined ? '' : ' AND uid = @uid';
  const args = uid === undefined ? { now: ctx.now(), activityId } : { now: ctx.now(), activityId, uid };
  return ctx.db.prepare(`UPDATE orders SET status = ${ORDER_REFUNDING}, refund_time = @now WHERE uniq_id = @activityId AND status = ${ORDER_PAID}${who}`).run(args).changes;
}

/** Orders nobody paid yet for an activity or an account that is going: they can no longer be paid. */
function closeOpenOrders(ctx: Ctx, where: { activityId: string } | { uid: string }): void {
  const [column, value] = 'uid' in where ? ['uid', where.uid] : ['uniq_id', where.activityId];
  ctx.db.prepare(`UPDATE orders SET status = ${ORDER_CLOSED} WHERE ${column} = ? AND status = ${ORDER_OPEN}`).run(value);
}

/** Whether the user's payment for the activity has settled. */
export const hasSettledOrder = (ctx: Ctx, activityId: string, uid: string): boolean => {
  settleDueOrders(ctx);
  return ctx.db.prepare(`SELECT 1 FROM orders WHERE uniq_id = ? AND uid = ? AND status = ${ORDER_SETTLED}`).get(activityId, uid) !== undefined;
};

/** Whether a payment of the user for the activity is held: paid and not yet settled. */
export const hasPaidOrder = (ctx: Ctx, activityId: string, uid: string): boolean =>
  ctx.db.prepare(`SELECT 1 FROM orders WHERE uniq_id = ? AND uid = ? AND status = ${ORDER_PAID}`).get(activityId, uid) !== undefined;

/**
 * Why the activity takes no payment now, or null when it does: it is gone (or
 * its publisher is), it has ended or is full. Given the payer, also when the
 * payer's account is gone or it already holds another payment for the activity.
 */
export function refusesPayment(ctx: Ctx, activityId: string, payer?: { uid: string; orderId: string }): string | null {
  const a = liveActivity(ctx.db, activityId);
  if (!a) return '活动不存在或已删除';
  if (a.end_time <= ctx.now()) return '活动已结束';
  if (joinedCount(ctx.db, a.activity_id) >= a.maximum) return '当前活动人数已满';
  if (!payer) return null;
  if (!ctx.db.prepare(`SELECT 1 FROM users WHERE uid = ? AND deleted = 0`).get(payer.uid)) return '用户不存在';
  const held = ctx.db
    .prepare(`SELECT 1 FROM orders WHERE uniq_id = ? AND uid = ? AND status IN (${ORDER_PAID}, ${ORDER_SETTLED}) AND order_id != ?`)
    .get(activityId, payer.uid, payer.orderId);
  return held ? '你已支付该活动' : null;
}

/**
 * An activity goes as its publisher deletes it: what is due settles first (the
 * caller has checked that nothing did), then every payment still held goes back
 * and orders not yet paid close.
 */
export function removeActivity(ctx: Ctx, activityId: string): void {
  settleDueOrders(ctx);
  ctx.db.transaction(() => {
    ctx.db.prepare(`UPDATE activities SET deleted = 1 WHERE activity_id = ?`).run(activityId);
    ctx.db.prepare(`UPDATE orders SET status = ${ORDER_REFUNDING}, refund_time = ? WHERE uniq_id = ? AND status = ${ORDER_PAID}`).run(ctx.now(), activityId);
    closeOpenOrders(ctx, { activityId });
  })();
}

/**
 * What a deleted account takes with it: it leaves every activity not yet ended,
 * so its seats are free again; its own activities not yet ended go as a
 * deletion by their publisher goes; every payment of it still held goes back
 * and its unpaid orders close. Money that settled stays settled, and so do the
 * memberships of ended activities that it paid for.
 */
export function withdrawAccount(ctx: Ctx, uid: string): void {
  settleDueOrders(ctx);
  const now = ctx.now();
  const { db } = ctx;
  db.transaction(() => {
    const own = db.prepare(`SELECT activity_id FROM activities WHERE uid = ? AND deleted = 0 AND end_time > ?`).all(uid, now) as Array<{ activity_id: string }>;
    for (const a of own) removeActivity(ctx, a.activity_id);
    db.prepare(
      `UPDATE members SET status = 3, updated_at = @now
       WHERE uid = @uid AND status IN (1, 2) AND activity_id IN (SELECT activity_id FROM activities WHERE end_time > @now)`,
    ).run({ uid, now });
    // After the sweep above, a payment still held is one for an activity not yet ended.
    db.prepare(`UPDATE orders SET status = ${ORDER_REFUNDING}, refund_time = ? WHERE uid = ? AND status = ${ORDER_PAID}`).run(now, uid);
    closeOpenOrders(ctx, { uid });
  })();
}
