/**
 * The life of a paid order once its money is in: it settles, or it goes back.
 *
 * order status: 0 waiting for payment, 1 paid, 3 closed, 4 settled, 5 refunding, 6 refunded.
 *
 * A paid order settles once its activity has ended with the payer among the
 * members; only settled money can be withdrawn, and nothing sends settled
 * money back. So for every activity what was withdrawn from it never exceeds
 * what was paid and not refunded, whatever the order of quits, deletions,
 * withdrawals and clock moves.
 */
import type { Ctx } from './context';

export const ORDER_PAID = 1;
export const ORDER_SETTLED = 4;
export const ORDER_REFUNDING = 5;

/**
 * Settles every paid order that is due. It runs before money is read or sent
 * back, so an order settles the moment its activity ends, as far as anyone
 * can tell.
 */
export function settleDueOrders(ctx: Ctx): void {
  ctx.db
    .prepare(
      `UPDATE orders SET status = ${ORDER_SETTLED}
       WHERE status = ${ORDER_PAID}
         AND EXISTS (SELECT 1 FROM activities a WHERE a.activity_id = orders.uniq_id AND a.end_time <= ?)
         AND EXISTS (SELECT 1 FROM members m WHERE m.activity_id = orders.uniq_id AND m.uid = orders.uid AND m.status = 1)`,
    )
    .run(ctx.now());
}

/**
 * Sends paid, unsettled payments for the activity back: the given user's, or
 * everyone's. Gives how many orders went back.
 */
export function refundPaidOrders(ctx: Ctx, activityId: string, uid?: string): number {
  settleDueOrders(ctx);
  const who = uid === undefined ? '' : ' AND uid = @uid';
  return ctx.db
    .prepare(`UPDATE orders SET status = ${ORDER_REFUNDING}, refund_time = @now WHERE uniq_id = @activityId AND status = ${ORDER_PAID}${who}`)
    .run(uid === undefined ? { now: ctx.now(), activityId } : { now: ctx.now(), activityId, uid }).changes;
}

/** Whether the user's payment for the activity has settled. */
export const hasSettledOrder = (ctx: Ctx, activityId: string, uid: string): boolean => {
  settleDueOrders(ctx);
  return ctx.db.prepare(`SELECT 1 FROM orders WHERE uniq_id = ? AND uid = ? AND status = ${ORDER_SETTLED}`).get(activityId, uid) !== undefined;
};
