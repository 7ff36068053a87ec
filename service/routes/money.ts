import { createHmac } from 'node:crypto';
import { timingEqual } from '../secure';
import type { FastifyInstance } from 'fastify';
import { needUid, view, type Ctx } from '../context';
import { nextId } from '../db';
import { FREEZE_SECONDS, ORDER_CLOSED, ORDER_OPEN, ORDER_PAID, ORDER_REFUNDING, ORDER_SETTLED, refusesPayment, settleDueOrders, WITHDRAW_IN_PROGRESS, WITHDRAW_PAID_OUT } from '../ledger';
import { bad, conflict, forbidden, ID_RULE, notFound, type Input } from '../http_util';
import { relatedActivity } from '../records';
import { loadActivity, memberStatus } from './activity';
import { routes } from './route';

const ORDER_JOIN = 1;
const PAY_ALIPAY = 1;
/**
 * In fen, so 100 is the 1 yuan named in the error message.
 */
const MIN_WITHDRAW = 100;

/**
 * A row of orders. uniq_id holds the activity's id and amount is in fen. Status 0 can be paid, 1
 * is paid, and /order/pay treats any other value as closed. pay_type stays 0 until settlement.
 */
interface OrderRow {
  order_id: string;
  uid: string;
  uniq_id: string;
  order_type: number;
  amount: number;
  pay_type: number;
  status: number;
  create_time: number;
  pay_time: number;
  refund_time: number;
}

/**
 * Control and format characters (line breaks, tabs, NUL, direction overrides,
 * zero-width marks) would be stored and handed to the payment vendor unseen.
 */
const UNSEEN = /[\p{C}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;
const SEEN = /[\p{L}\p{N}]/u;

/** A withdrawal detail as typed: visible text only, and some letter or digit in it. */
function withdrawalText(input: Input, key: string, label: string, max: number): string {
  const raw = input.str(key, { max, msg: `${label}格式错误` });
  if (UNSEEN.test(raw)) throw bad(`${label}含有无法识别的字符`);
  const text = raw.trim();
  if (text === '') throw bad(`请输入${label}`);
  if (!SEEN.test(text)) throw bad(`请输入正确的${label}`);
  return text;
}

/**
 * Works on whole fen to avoid fractions: 1205 gives 12 and a remainder of 5, padded to 12.05;
 * without the padding it would read 12.5. Expects a non-negative integer.
 */
const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

/** The order string the payment sheet is handed; signed so that only this service's orders settle. */
function orderInfo(ctx: Ctx, o: OrderRow): string {
  const fields = `app_id=lumarel&method=alipay.trade.app.pay&out_trade_no=${o.order_id}&total_amount=${yuan(o.amount)}&subject=${encodeURIComponent('活动报名')}`;
  // The signature covers this exact text. Reordering or re-encoding the fields before the string
  // comes back makes the check in readOrderInfo fail.
  const sign = createHmac('sha256', ctx.secret).update(fields).digest('base64url');
  return `${fields}&sign=${sign}`;
}

/**
 * Gives the order id, or null when the signature is missing or doesn't match; /order/settle
 * answers either case with the same refusal.
 */
function readOrderInfo(ctx: Ctx, info: string): string | null {
  // The signature is the last field, so the last match is the split point.
  const at = info.lastIndexOf('&sign=');
  if (at < 0) return null;
  const fields = info.slice(0, at);
  const sign = createHmac('sha256', ctx.secret).update(fields).digest('base64url');
  // 6 is the length of "&sign=". The fields are parsed only after this comparison succeeds, so an
  // altered order number is never looked up.
  if (!timingEqual(sign, info.slice(at + 6))) return null;
  return new URLSearchParams(fields).get('out_trade_no');
}

export function registerMoneyRoutes(app: FastifyInstance, ctx: Ctx): void {
  const r = routes(app);
  const stillOpen = (activityId: string, payer?: { uid: string; orderId: string }) => {
    const why = refusesPayment(ctx, activityId, payer);
    if (why) throw conflict(why);
  };
  const myOrder = (me: string, orderId: string): OrderRow => {
    const o = ctx.db.prepare(`SELECT * FROM orders WHERE order_id = ?`).get(orderId) as OrderRow | undefined;
    if (!o || o.uid !== me) throw notFound('订单不存在');
    return o;
  };

  r.post('/order/create', (input, req) => {
    const me = needUid(ctx, req);
    const a = loadActivity(ctx, input.str('uniqId', { ...ID_RULE, msg: '活动不存在或已删除' }));
    input.int('orderType', { min: ORDER_JOIN, max: ORDER_JOIN, msg: '订单类型错误' });
    const amount = input.int('amount', { min: 0, msg: '订单金额错误' });
    if (a.fee <= 0) throw bad('免费活动无需支付');
    if (amount !== a.fee) throw bad('订单金额与活动费用不一致');
    if (a.uid === me) throw conflict('你是活动发起人，无需支付');
    const mine = memberStatus(ctx, a.activity_id, me);
    if (mine === 1) throw conflict('你已报名该活动');
    if (mine === 2) throw conflict('已提交报名，请耐心等待审核结果');
    stillOpen(a.activity_id);
    // One open order per user and activity: a counter opened twice pays the same order.
    // Its state goes with it, so a payment whose join never followed (the app
    // killed in between) is shown as paid instead of being offered again.
    const open = ctx.db.prepare(`SELECT order_id, status FROM orders WHERE uid = ? AND uniq_id = ? AND status IN (0, 1) ORDER BY seq DESC LIMIT 1`).get(me, a.activity_id) as
      | { order_id: string; status: number }
      | undefined;
    if (open) return { orderId: open.order_id, status: open.status };
    const orderId = nextId(ctx.db, 'order', 'o');
    // The order is for the activity's own fee: the phone's figure only has to agree with it.
    ctx.db
      .prepare(`INSERT INTO orders (order_id, seq, uid, uniq_id, order_type, amount, pay_type, status, create_time) VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?)`)
      .run(orderId, Number(orderId.slice(1)), me, a.activity_id, ORDER_JOIN, a.fee, ctx.now());
    return { orderId, status: 0 };
  });

  r.post('/order/pay', (input, req) => {
    const me = needUid(ctx, req);
    const o = myOrder(me, input.str('orderId', { ...ID_RULE, msg: '订单不存在' }));
    input.int('payType', { min: PAY_ALIPAY, max: PAY_ALIPAY, msg: '支付方式错误' });
    if (o.status === ORDER_PAID) throw conflict('订单已支付');
    if (o.status !== ORDER_OPEN) throw conflict('订单已关闭');
    // No payment for a place that is gone since the order was made.
    stillOpen(o.uniq_id, { uid: me, orderId: o.order_id });
    return { orderinfo: orderInfo(ctx, o) };
  });

  // The payment sheet's side: what the vendor's servers would do once the user paid.
  r.post('/order/settle', (input) => {
    const info = input.str('orderinfo', { max: 2000, msg: '订单信息错误' });
    // Only a plain true is a payment: a missing, null or other value leaves the order unpaid.
    const paid = input.raw('success') === true;
    const orderId = readOrderInfo(ctx, info);
    if (!orderId) throw forbidden('订单信息签名错误');
    const o = ctx.db.prepare(`SELECT * FROM orders WHERE order_id = ?`).get(orderId) as OrderRow | undefined;
    if (!o) throw notFound('订单不存在');
    if (!paid) return { resultStatus: '6001', orderId, status: o.status };
    settleDueOrders(ctx);
    // The money came in: it is kept only while the activity still takes the payer. A payment
    // for an order that was closed, or for an activity that is gone, ended or full, or by an
    // account that is gone, goes back at once, and the payer's bills show it.
    if (o.status === ORDER_OPEN || (o.status === ORDER_CLOSED && o.pay_time === 0)) {
      const now = ctx.now();
      const kept = o.status === ORDER_OPEN && refusesPayment(ctx, o.uniq_id, { uid: o.uid, orderId }) === null;
      ctx.db
        .prepare(`UPDATE orders SET status = ?, pay_type = ?, pay_time = ?, refund_time = ? WHERE order_id = ?`)
        .run(kept ? ORDER_PAID : ORDER_REFUNDING, PAY_ALIPAY, now, kept ? 0 : now, orderId);
    }
    // A replay answers what became of the order since: a closed or refunded one is no payment.
    const status = (ctx.db.prepare(`SELECT status FROM orders WHERE order_id = ?`).get(orderId) as { status: number }).status;
    return { resultStatus: status === ORDER_PAID || status === ORDER_SETTLED ? '9000' : '4000', orderId, status };
  });

  r.get('/order/query', (input, req) => {
    const me = needUid(ctx, req);
    settleDueOrders(ctx);
    const o = myOrder(me, input.str('orderId', { ...ID_RULE, msg: '订单不存在' }));
    if (input.has('payType')) input.int('payType', { min: PAY_ALIPAY, max: PAY_ALIPAY, msg: '支付方式错误' });
    return { orderId: o.order_id, payType: o.pay_type || PAY_ALIPAY, status: o.status };
  });

  if (ctx.test) {
    // Test mode: put an order into any state, as the vendor's servers might.
    r.post('/__test/order_status', (input) => {
      const orderId = input.str('orderId', { ...ID_RULE, msg: '订单不存在' });
      const status = input.int('status', { min: 0, max: 6, msg: '订单状态错误' });
      const done = ctx.db.prepare(`UPDATE orders SET status = ?, pay_time = CASE WHEN ? = 1 THEN ? ELSE pay_time END WHERE order_id = ?`).run(status, status, ctx.now(), orderId);
      if (done.changes === 0) throw notFound('订单不存在');
      return { orderId, status };
    });
  }

  r.get('/order/list', (input, req) => {
    const me = needUid(ctx, req);
    const { size, offset } = input.paging(20, 50);
    settleDueOrders(ctx);
    const rows = ctx.db.prepare(`SELECT * FROM orders WHERE uid = ? ORDER BY create_time DESC, seq DESC LIMIT ? OFFSET ?`).all(me, size, offset) as OrderRow[];
    const v = view(ctx, req, me);
    return {
      orders: rows.map((o) => ({
        orderId: o.order_id,
        payType: o.pay_type,
        payTime: o.pay_time,
        createTime: o.create_time,
        status: o.status,
        refundTime: o.refund_time,
        orderType: o.order_type,
        fee: o.amount,
        relatedActivity: relatedActivity(v, o.uniq_id) ?? '',
      })),
    };
  });

  /**
   * The publisher's money, derived from the order and withdrawal rows alone.
   * Earnings are the paid and settled orders of its activities; only settled
   * ones leave the freeze period, so a payment that may still go back is never
   * withdrawn. What may be withdrawn is not held at zero: a balance below it
   * shows as it is.
   */
  const earnings = (me: string) => {
    settleDueOrders(ctx);
    const rows = ctx.db
      .prepare(
        `SELECT o.amount, o.status, o.pay_time, a.psf_ratio, a.psf_factor FROM orders o JOIN activities a ON a.activity_id = o.uniq_id
         WHERE a.uid = ? AND o.status IN (${ORDER_PAID}, ${ORDER_SETTLED})`,
      )
      .all(me) as Array<{ amount: number; status: number; pay_time: number; psf_ratio: number; psf_factor: number }>;
    let total = 0;
    let free = 0;
    for (const row of rows) {
      // The platform keeps its service charge, rounded down in fen as the fee sheet shows it.
      const net = row.amount - Math.floor((row.amount * row.psf_ratio) / row.psf_factor);
      total += net;
      if (row.status === ORDER_SETTLED && row.pay_time + FREEZE_SECONDS <= ctx.now()) free += net;
    }
    const sum = (statuses: number[]) =>
      (ctx.db.prepare(`SELECT IFNULL(SUM(amount), 0) AS n FROM withdrawals WHERE uid = ? AND status IN (${statuses.join(', ')})`).get(me) as { n: number }).n;
    const withdrawn = sum([WITHDRAW_PAID_OUT]);
    const reserved = sum([WITHDRAW_IN_PROGRESS, WITHDRAW_PAID_OUT]);
    return { totalAmount: total, withdrawableAmount: free, withdrawedAmount: withdrawn, canWithdrawAmount: free - reserved };
  };

  r.get('/money/available', (_input, req) => earnings(needUid(ctx, req)));

  r.post('/money/withdraw', (input, req) => {
    const me = needUid(ctx, req);
    const amount = input.int('amount', { msg: '提现金额错误' });
    const account = withdrawalText(input, 'userAlipayAccount', '支付宝账号', 64);
    const name = withdrawalText(input, 'userRealName', '真实姓名', 20);
    if (amount < MIN_WITHDRAW) throw bad('最低提现金额为1元');
    if (amount > earnings(me).canWithdrawAmount) throw conflict('可提现金额不足');
    const withdrawId = nextId(ctx.db, 'withdraw', 'w');
    ctx.db
      .prepare(`INSERT INTO withdrawals (withdraw_id, seq, uid, amount, account, real_name, status, create_time, withdraw_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`)
      .run(withdrawId, Number(withdrawId.slice(1)), me, amount, account, name, WITHDRAW_IN_PROGRESS, ctx.now());
    return { withdrawId };
  });

  r.get('/money/withdraw_list', (input, req) => {
    const me = needUid(ctx, req);
    const { size, offset } = input.paging(20, 50);
    settleDueOrders(ctx);
    const rows = ctx.db
      .prepare(`SELECT withdraw_id, status, withdraw_time, amount FROM withdrawals WHERE uid = ? ORDER BY create_time DESC, seq DESC LIMIT ? OFFSET ?`)
      .all(me, size, offset) as Array<{ withdraw_id: string; status: number; withdraw_time: number; amount: number }>;
    return { withdraws: rows.map((w) => ({ withdrawId: w.withdraw_id, status: w.status, withdrawTime: w.withdraw_time, amount: w.amount })) };
  });
}
