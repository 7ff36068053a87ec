/*
 * Runs the payment service in-process on a temporary SQLite file, drives it through test clients,
 * and checks both its answers and the rows it wrote. The service and a second, read-only
 * connection share that file, while `clock` and the test API's offset decide what time the service
 * sees. Each test starts from a reset, builds its activity and payments with the small helpers,
 * moves time, and then compares. `broken` turns the money rules into SQL checks that do not depend
 * on how a state was reached. The enumerated sequences pair it with a hand-kept model of what
 * should have happened, and the random ones pair it with the listed bills.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDb } from './db';
import { seed } from './seed';
import { Client, startService, type Running } from './testing';

/**
 * Money that holds: payments, refunds and withdrawals of paid activities in
 * every order of events, with the stand-in's clock moving time. The service
 * runs on a database file, so that the rows themselves are read.
 */
let svc: Running;
/**
 * A separate connection that sees what the service has committed. It is read-only, so a check
 * cannot change the state it judges.
 */
let rows: Database.Database;
const START = 1_800_000_000;
/** The service's own clock, before the test API's offset. */
let clock = START;

beforeAll(async () => {
  const dbPath = join(mkdtempSync(join(tmpdir(), 'lumarel-ledger-')), 'service.db');
  // `now` is a closure over `clock`, so a plain assignment to `clock` moves the service's time
  // without a restart.
  svc = await startService({ dbPath, now: () => clock });
  // The service has to start first: a read-only connection cannot create the file it opens.
  rows = new Database(dbPath, { readonly: true });
});
afterAll(async () => {
  rows.close();
  await svc.close();
});
beforeEach(async () => {
  // The clock goes back before the reset request, so whatever time the service reads while
  // handling it is START and not the last test's time.
  clock = START;
  await svc.anon.post('/__test/reset');
});

const DAY = 86400;
const FEE = 10000;
/** What the publisher keeps of one fee: the platform takes 10 %. */
const NET = FEE - FEE / 10;
/**
 * Counted in seconds from an order's pay time, 1,209,600 in all. The end of the activity is a
 * second, separate condition for withdrawing.
 */
const FREEZE = 14 * DAY;

/**
 * A withdrawal lowers `canWithdrawAmount` as soon as it is asked for, but enters
 * `withdrawedAmount` only once it is paid out. With 9000 settled and 9000 just asked for, the
 * tests expect withdrawable 9000, withdrawn 0 and can-withdraw 0.
 */
interface Available {
  totalAmount: number;
  withdrawableAmount: number;
  withdrawedAmount: number;
  canWithdrawAmount: number;
}
/**
 * Status as the tests use it: 0 unpaid, 1 paid and held, 3 closed, 4 settled to the publisher, 5
 * being refunded, 6 refunded. `relatedActivity` may be an empty string, so it has to be tested
 * before its id is read.
 */
type Bill = { orderId: string; status: number; fee: number; refundTime: number; relatedActivity: { activityId: string } | '' };
type Answer = { st: number; msg: string; data: unknown };

/**
 * The offset replaces the previous one and does not add to it: `DAY - 1` followed by `DAY` ends
 * one day after `clock`, not two.
 */
const moveClock = (offsetSeconds: number) => svc.anon.post('/__test/clock', { offsetSeconds });
const OK = [1200, '成功'];
const answer = (r: Answer) => [r.st, r.msg];

function body(over: Record<string, unknown>) {
  // `over` is spread last, so it wins over the defaults. The defaults are read from `clock` at the
  // call, and changing `startTime` alone leaves the end at `clock` + 90,000 seconds.
  return { title: '山野徒步', detail: '', startTime: clock + DAY, endTime: clock + DAY + 3600, maximum: 6, pics: '', tag: '徒步', needAudit: false, fee: FEE, ...over };
}

async function create(c: Client, over: Record<string, unknown> = {}): Promise<{ activityId: string; endTime: number }> {
  const b = body(over);
  const r = await c.post<{ activityId: string }>('/activity/create', b);
  expect(r.st).toBe(1200);
  // The end time comes from the request that was sent, so callers can work out clock offsets
  // without asking the service again.
  return { activityId: r.data.activityId, endTime: b.endTime };
}

/** Creates an order and has the payment sheet pay it, as the counter would. */
async function pay(c: Client, activityId: string, amount = FEE): Promise<string> {
  // The amount has to be the activity's fee, so an activity created with another fee needs it
  // passed in. Paying does not join: callers post the join themselves, which lets a test leave a
  // payer without a place.
  const { orderId } = (await c.post<{ orderId: string }>('/order/create', { uniqId: activityId, orderType: 1, amount })).data;
  const { orderinfo } = (await c.post<{ orderinfo: string }>('/order/pay', { orderId, payType: 1 })).data;
  expect((await svc.anon.post('/order/settle', { orderinfo, success: true })).st).toBe(1200);
  return orderId;
}

/**
 * Asks for a single page of 50, so a check on a user's complete list holds only while that user
 * has no more orders than that.
 */
const allBills = async (c: Client) => (await c.get<{ orders: Bill[] }>('/order/list', { page: 1, size: 50 })).data.orders;
const bills = async (c: Client, activityId: string) => (await allBills(c)).filter((o) => o.relatedActivity !== '' && o.relatedActivity.activityId === activityId);
const available = async (c: Client) => (await c.get<Available>('/money/available')).data;
const withdrawals = async (c: Client) =>
  (await c.get<{ withdraws: Array<{ withdrawId: string; status: number; withdrawTime: number; amount: number }> }>('/money/withdraw_list', { page: 1, size: 50 })).data.withdraws;
/**
 * The answer is returned unchecked, because several tests expect the refusal.
 */
const withdraw = (c: Client, amount: number) => c.post('/money/withdraw', { amount, userAlipayAccount: 'pub@example.com', userRealName: '发起人' });
const orderStatus = async (c: Client, orderId: string) => (await c.get<{ status: number }>('/order/query', { orderId, payType: 1 })).data.status;

/**
 * The rules every row must keep, whatever happened: what breaks them, as
 * readable lines. `ends` remembers the end of every settled order's activity,
 * so an activity that settled and then moved its end is caught too.
 */
function broken(db: Database.Database, now: number, ends: Map<string, number>): string[] {
  // Breaches are collected and not thrown, so one failed assertion shows all of them together.
  const out: string[] = [];
  const q = <T,>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[];
  // `m_status` and `m_at` are null for a payer with no member row, which the left join below keeps
  // in the result. An inner join would drop exactly those who paid and never joined.
  type O = { order_id: string; uid: string; uniq_id: string; status: number; pay_time: number; end_time: number; a_deleted: number; p_deleted: number; u_deleted: number; m_status: number | null; m_at: number | null };
  const orders = q<O>(
    `SELECT o.order_id, o.uid, o.uniq_id, o.status, o.pay_time, a.end_time, a.deleted AS a_deleted, p.deleted AS p_deleted, u.deleted AS u_deleted, m.status AS m_status, m.updated_at AS m_at
     FROM orders o JOIN activities a ON a.activity_id = o.uniq_id JOIN users p ON p.uid = a.uid JOIN users u ON u.uid = o.uid
     LEFT JOIN members m ON m.activity_id = o.uniq_id AND m.uid = o.uid`,
  );
  // Counts held or settled payments for each pair of payer and activity. Refunded and closed
  // orders do not count, so paying again after a refund is allowed.
  const live = new Map<string, number>();
  for (const o of orders) {
    // The comparison with zero binds tighter than `!==`, so the next check reads as `paid !==
    // (pay_time > 0)`. It works both ways: a refunded order without a pay time is reported, and so
    // is an unpaid or closed one that has a pay time.
    const paid = [1, 4, 5, 6].includes(o.status);
    // Every payment is still held, settled or refunded: none is lost, none is made up.
    if (paid !== o.pay_time > 0) out.push(`${o.order_id}: status ${o.status} with pay time ${o.pay_time}`);
    if (o.status === 4) {
      // An order may settle in the very second its activity ends, so only an end still ahead of
      // `now` is a breach.
      if (o.end_time > now) out.push(`${o.order_id}: settled before its activity ${o.uniq_id} ended`);
      // The membership must have last changed strictly before the end; a change in the end second
      // itself is already too late.
      if (o.m_status !== 1 || o.m_at === null || o.m_at >= o.end_time) out.push(`${o.order_id}: settled for ${o.uid}, who did not join ${o.uniq_id} before its end`);
      // Works only when the caller passes the same map on every call. With a fresh map there is no
      // earlier end to compare, and the check reports nothing.
      const end = ends.get(o.order_id);
      if (end !== undefined && end !== o.end_time) out.push(`${o.order_id}: the end of ${o.uniq_id} moved after it settled`);
      ends.set(o.order_id, o.end_time);
    }
    if (o.status === 1) {
      if (o.a_deleted || o.p_deleted) out.push(`${o.order_id}: paid for the deleted activity ${o.uniq_id}`);
      if (o.u_deleted) out.push(`${o.order_id}: paid by the deleted account ${o.uid}`);
      // Together with the settled check this leaves no gap: at `end_time === now` an order must
      // have left status 1 and may be 4. The service therefore has to have made its due changes
      // before the rows are read.
      if (o.end_time <= now) out.push(`${o.order_id}: still paid after ${o.uniq_id} ended`);
    }
    // An order nobody paid can no longer be paid once its activity has ended or gone, or its payer.
    if (o.status === 0 && (o.a_deleted || o.p_deleted || o.u_deleted || o.end_time <= now)) out.push(`${o.order_id}: still open after ${o.uniq_id} ended or went`);
    if (o.status === 1 || o.status === 4) {
      const key = `${o.uid} ${o.uniq_id}`;
      live.set(key, (live.get(key) ?? 0) + 1);
      // Testing for exactly 2 reports a pair once, even if a third live payment follows.
      if (live.get(key) === 2) out.push(`${key}: two live payments`);
    }
  }
  // Nobody holds or waits for a place of a paid activity without having paid for it.
  for (const m of q<{ activity_id: string; uid: string; status: number }>(
    `SELECT m.activity_id, m.uid, m.status FROM members m JOIN activities a ON a.activity_id = m.activity_id
     WHERE a.fee > 0 AND a.deleted = 0 AND m.uid != a.uid AND (m.status = 1 OR (m.status = 2 AND a.end_time > ?))
       AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.uniq_id = m.activity_id AND o.uid = m.uid AND o.status IN (1, 4))`,
    now,
  )) {
    // Member status 1 is a place held and 2 a request still waiting. The query stops counting a
    // waiting request once the activity has ended, and leaves out the publisher's own row, since a
    // publisher pays no fee to itself.
    out.push(`${m.uid} ${m.status === 1 ? 'joined' : 'waits for'} ${m.activity_id} without a payment`);
  }
  // Members whose account is deleted are not counted, so the place they held may be taken again
  // without breaking the limit.
  for (const a of q<{ activity_id: string; maximum: number; n: number }>(
    `SELECT a.activity_id, a.maximum, (SELECT COUNT(*) FROM members m JOIN users u ON u.uid = m.uid AND u.deleted = 0 WHERE m.activity_id = a.activity_id AND m.status = 1) AS n FROM activities a`,
  )) {
    if (a.n > a.maximum) out.push(`${a.activity_id}: ${a.n} joined of ${a.maximum}`);
  }
  // Compares all a publisher has asked for, pending or paid out, with the net of its settled
  // orders paid at least 14 days ago. An order of 10000 at a 10 % share adds 9000. A publisher
  // without withdrawals gives no row, as there is nothing to exceed.
  for (const w of q<{ uid: string; asked: number; free: number }>(
    `SELECT w.uid, SUM(w.amount) AS asked, (SELECT IFNULL(SUM(o.amount - o.amount * a.psf_ratio / a.psf_factor), 0) FROM orders o JOIN activities a ON a.activity_id = o.uniq_id
       WHERE a.uid = w.uid AND o.status = 4 AND o.pay_time + ${FREEZE} <= ?) AS free
     FROM withdrawals w WHERE w.status IN (0, 1) GROUP BY w.uid`,
    now,
  )) {
    if (w.asked > w.free) out.push(`${w.uid}: ${w.asked} withdrawn of ${w.free} free`);
  }
  // And so at the time each withdrawal was asked for: money is never withdrawn ahead of its freeing.
  for (const w of q<{ withdraw_id: string; asked: number; free: number }>(
    `SELECT w.withdraw_id,
       (SELECT SUM(e.amount) FROM withdrawals e WHERE e.uid = w.uid AND e.seq <= w.seq) AS asked,
       (SELECT IFNULL(SUM(o.amount - o.amount * a.psf_ratio / a.psf_factor), 0) FROM orders o JOIN activities a ON a.activity_id = o.uniq_id
         WHERE a.uid = w.uid AND o.status = 4 AND o.pay_time + ${FREEZE} <= w.create_time AND a.end_time <= w.create_time) AS free
     FROM withdrawals w`,
  )) {
    // `asked` is the running total up to and including this withdrawal, and `free` is measured at
    // its own create time. A withdrawal of 9000 on day 10 against a payment that frees on day 14
    // is still reported on day 20, when the totals above already balance.
    if (w.asked > w.free) out.push(`${w.withdraw_id}: asked for when ${w.asked} was withdrawn of ${w.free} free`);
  }
  return out;
}

/** The user's bills as the service lists them, against its order rows. */
async function billsAgree(c: Client, uid: string): Promise<void> {
  // The list is requested before the rows are read: answering it has the service apply what the
  // clock made due, and the rows then show the same moment.
  const listed = (await allBills(c)).map((b) => [b.orderId, b.status, b.fee]);
  // The order of the rows is compared too: newest first, with `seq` deciding between orders
  // created in the same second.
  const held = (rows.prepare(`SELECT order_id, status, amount FROM orders WHERE uid = ? ORDER BY create_time DESC, seq DESC`).all(uid) as Array<{ order_id: string; status: number; amount: number }>).map((o) => [
    o.order_id,
    o.status,
    o.amount,
  ]);
  // The uid stands on both sides only so that a failure names the user.
  expect([uid, listed]).toEqual([uid, held]);
}

describe('the demo data', () => {
  it('keeps the money rules, and the demo account has money to withdraw from an activity that has ended', async () => {
    // A database of its own, in memory, so the seed's rows are judged as written, before any
    // service request could settle or refund something in them.
    const db = openDb(':memory:');
    seed(db, START);
    try {
      // No payment waits on an ended activity either: the seed settled it as the service would.
      expect(broken(db, START, new Map())).toEqual([]);
    } finally {
      db.close();
    }
    const u1 = await svc.anon.as('u1');
    expect((await available(u1)).canWithdrawAmount).toBeGreaterThan(0);
    const free = rows
      .prepare(`SELECT DISTINCT a.end_time FROM orders o JOIN activities a ON a.activity_id = o.uniq_id WHERE a.uid = 'u1' AND o.status = 4 AND o.pay_time + ${FREEZE} <= ?`)
      .all(START) as Array<{ end_time: number }>;
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(free.length).toBeGreaterThan(0);
    for (const a of free) expect(a.end_time).toBeLessThanOrEqual(START);
    // Every state the bills know is there to see.
    expect((rows.prepare(`SELECT DISTINCT status FROM orders ORDER BY status`).all() as Array<{ status: number }>).map((o) => o.status)).toEqual(expect.arrayContaining([1, 4, 6]));
  });
});

describe('money is conserved for a paid activity in every order of events', () => {
  // The model the steps keep by hand. Each step works out the expected answer from it, then
  // changes it only where the service should have accepted the request.
  type World = {
    pub: Client;
    member: Client;
    applicant: Client;
    activityId: string;
    endTime: number;
    /** The test API's clock offset. */
    offset: number;
    ended: boolean;
    deleted: boolean;
    memberIn: boolean;
    applicantIn: boolean;
    /** Who was a member at the end: their payments settled. */
    settled: number;
    withdrawn: number;
  };
  type Step = 'end' | 'withdraw' | 'quit' | 'delete' | 'accept';
  const steps: Step[] = ['end', 'withdraw', 'quit', 'delete', 'accept'];
  // Builds all permutations by putting each step first in turn and recursing on the rest. Two
  // steps give two lists, and the five here give 120, each containing every step once.
  const orders = (list: Step[]): Step[][] => (list.length <= 1 ? [list] : list.flatMap((s, i) => orders([...list.slice(0, i), ...list.slice(i + 1)]).map((rest) => [s, ...rest])));
  const GONE = [1202, '活动不存在或已删除'];

  /**
   * A payer's bill: held while the payer holds a place or waits for one, settled
   * for a member at the end, and refunded for everyone else (done once the
   * clock passed the vendor's day, as the end step takes it 15 days on).
   */
  const billOf = (w: World, inside: boolean, waiting: boolean) => {
    // Followed for an applicant who is not accepted: 1 while the activity is open, 5 if it is
    // deleted before its end, 6 once the end step has run. A deleted world falls through to the
    // refund lines whatever the other flags say.
    if (!w.deleted && inside) return w.ended ? 4 : 1;
    if (!w.deleted && waiting && !w.ended) return 1;
    return w.ended ? 6 : 5;
  };

  /**
   * What must hold after every step, read from the service's own answers: each
   * bill is in the state the events gave it, the publisher's earnings are
   * exactly what was paid and not refunded, and what it may still withdraw is
   * the settled part less what it asked for.
   */
  async function holds(w: World) {
    // Each payer makes one payment per activity in these worlds, so the first bill is the only
    // one.
    const [memberBill] = await bills(w.member, w.activityId);
    const [applicantBill] = await bills(w.applicant, w.activityId);
    expect([memberBill.status, applicantBill.status]).toEqual([billOf(w, w.memberIn, false), billOf(w, w.applicantIn, !w.applicantIn)]);
    const kept = [memberBill, applicantBill].filter((o) => o.status === 1 || o.status === 4).length * NET;
    // `withdrawedAmount` stays 0 because a withdrawal succeeds only after the end step, and no
    // later step moves the clock through the processing day.
    expect(await available(w.pub)).toEqual({ totalAmount: kept, withdrawableAmount: w.settled * NET, withdrawedAmount: 0, canWithdrawAmount: w.settled * NET - w.withdrawn });
    // `clock` stays at START in these tests, so START plus the offset is the service's present
    // time. No step edits the activity's end, so a fresh map is enough.
    expect(broken(rows, START + w.offset, new Map())).toEqual([]);
  }

  /** Each step with the answer the service must give in the world as it stands. */
  const run: Record<Step, (w: World) => Promise<void>> = {
    async end(w) {
      // Fifteen days past the end covers both the 14-day freeze, counted from a payment made
      // earlier, and the day a refund takes. With the default end the offset is 90,000 + 1,296,000
      // = 1,386,000 seconds.
      w.offset = w.endTime + 15 * DAY - START;
      await moveClock(w.offset);
      w.ended = true;
      // Fixed here for good, since quitting and accepting are refused after the end. If the
      // applicant was accepted and the member stayed, 2 orders settle and 18000 can be withdrawn;
      // after a deletion it stays 0.
      if (!w.deleted) w.settled = Number(w.memberIn) + Number(w.applicantIn);
    },
    async withdraw(w) {
      const r = await withdraw(w.pub, NET);
      // The request is for one payer's net, so it succeeds with one or two settled orders and
      // leaves 9000 over in the second case.
      const can = w.settled * NET - w.withdrawn >= NET;
      expect(answer(r)).toEqual(can ? OK : [1204, '可提现金额不足']);
      if (can) w.withdrawn += NET;
    },
    async quit(w) {
      const r = await w.member.post('/activity/quit', { activityId: w.activityId });
      if (w.deleted) expect(answer(r)).toEqual(GONE);
      else if (!w.memberIn) expect(answer(r)).toEqual([1204, '你还没有报名该活动']);
      else if (w.ended) expect(answer(r)).toEqual([1204, '活动已结束，无法退出']);
      else {
        expect([r.st, r.data]).toEqual([1200, { status: 3 }]);
        w.memberIn = false;
      }
    },
    async delete(w) {
      const r = await w.pub.post('/activity/delete', { activityId: w.activityId });
      if (w.deleted) expect(answer(r)).toEqual(GONE);
      else if (w.memberIn || w.applicantIn) expect(answer(r)).toEqual([1204, '活动已有支付的用户，无法删除']);
      else {
        expect(answer(r)).toEqual(OK);
        w.deleted = true;
      }
    },
    // The branch order is part of what is checked: after quit, delete and end the answer is that
    // the activity is gone, not that it has ended.
    async accept(w) {
      const r = await w.pub.post('/activity/audit', { activityId: w.activityId, uid: 'u7', status: 1 });
      if (w.deleted) expect(answer(r)).toEqual(GONE);
      else if (w.applicantIn) expect(answer(r)).toEqual([1204, '该申请已处理']);
      else if (w.ended) expect(answer(r)).toEqual([1204, '活动已结束，无法同意报名']);
      else {
        expect([r.st, r.data]).toEqual([1200, { status: 1 }]);
        w.applicantIn = true;
      }
    },
  };

  it.each(orders(steps).map((o) => [o.join(' → '), o] as const))('%s', async (_name, order) => {
    const pub = await svc.anon.as('u5', 1e8);
    const { activityId, endTime } = await create(pub, { needAudit: true });
    const [member, applicant] = await Promise.all(['u6', 'u7'].map((u) => svc.anon.as(u, 1e8)));
    for (const c of [member, applicant]) {
      await pay(c, activityId);
      // With auditing on, a paid join only puts the payer in the queue with status 2. Accepting u6
      // alone then gives the starting world: one member and one applicant, both paid.
      expect((await c.post('/activity/join', { activityId })).data).toEqual({ status: 2 });
    }
    expect((await pub.post('/activity/audit', { activityId, uid: 'u6', status: 1 })).st).toBe(1200);
    const w: World = { pub, member, applicant, activityId, endTime, offset: 0, ended: false, deleted: false, memberIn: true, applicantIn: false, settled: 0, withdrawn: 0 };
    // Checks the starting world as well, so a wrong setup is not blamed on the first step.
    await holds(w);
    for (const step of order) {
      await run[step](w);
      await holds(w);
    }
  });

  it('before the activity ends nothing of it can be withdrawn, however long ago it was paid', async () => {
    const pub = await svc.anon.as('u5');
    const { activityId } = await create(pub, { startTime: clock + 40 * DAY, endTime: clock + 41 * DAY });
    const member = await svc.anon.as('u6', 60 * DAY);
    await pay(member, activityId);
    await member.post('/activity/join', { activityId });
    // Day 20 is past the 14-day freeze but well before the end on day 41, so only the unfinished
    // activity can be holding the money back.
    await moveClock(20 * DAY);
    expect(await available(pub)).toMatchObject({ totalAmount: NET, withdrawableAmount: 0, canWithdrawAmount: 0 });
    expect((await withdraw(pub, NET)).msg).toBe('可提现金额不足');
    // Quitting still gives the money back, and it leaves the earnings.
    expect((await member.post('/activity/quit', { activityId })).st).toBe(1200);
    expect((await available(pub)).totalAmount).toBe(0);
  });

  it('a balance below zero is shown as it is', async () => {
    const pub = await svc.anon.as('u5', 1e8);
    const { activityId, endTime } = await create(pub);
    const member = await svc.anon.as('u6', 1e8);
    const orderId = await pay(member, activityId);
    await member.post('/activity/join', { activityId });
    await moveClock(endTime + 15 * DAY - START);
    expect((await withdraw(pub, NET)).st).toBe(1200);
    // The vendor sends the money back on its own (a chargeback): the withdrawal still stands.
    expect((await svc.anon.post('/__test/order_status', { orderId, status: 6 })).st).toBe(1200);
    // The settled part fell to 0 while the 9000 asked for still counts, which gives -9000.
    // `broken` is not called here, because its rule on money asked for against money free would
    // report this very state.
    expect(await available(pub)).toEqual({ totalAmount: 0, withdrawableAmount: 0, withdrawedAmount: 0, canWithdrawAmount: -NET });
    expect((await withdraw(pub, 100)).msg).toBe('可提现金额不足');
  });
});

describe('refunds and withdrawals finish after the vendor\'s processing day', () => {
  it('a refund is 退款中 for a day and then 已退款 with its time; a withdrawal is 提现中 for a day and then 已提现 with its time', async () => {
    const pub = await svc.anon.as('u1', 1e8);
    const member = await svc.anon.as('u6', 1e8);
    const { activityId } = await create(pub, { startTime: clock + 3 * DAY, endTime: clock + 3 * DAY + 3600 });
    const orderId = await pay(member, activityId);
    await member.post('/activity/join', { activityId });
    expect((await member.post('/activity/quit', { activityId })).st).toBe(1200);
    expect((await withdraw(pub, 500)).st).toBe(1200);
    // `refundTime` is the start of the refund while the status is 5, and the time it was completed
    // once it is 6.
    const refundOf = async () => (await bills(member, activityId)).map((b) => [b.orderId, b.status, b.refundTime]);
    const latest = async () => (await withdrawals(pub)).map((x) => [x.status, x.withdrawTime, x.amount])[0];
    expect(await refundOf()).toEqual([[orderId, 5, START]]);
    expect(await latest()).toEqual([0, 0, 500]);
    // The last second before the day is over: both must still be pending, which pins the change to
    // exactly one day.
    await moveClock(DAY - 1);
    expect([await orderStatus(member, orderId), (await latest())[0]]).toEqual([5, 0]);
    await moveClock(DAY);
    expect(await refundOf()).toEqual([[orderId, 6, START + DAY]]);
    expect(await latest()).toEqual([1, START + DAY, 500]);
    // Paid out is still withdrawn: the balance does not come back.
    expect(await available(pub)).toMatchObject({ withdrawedAmount: 600, canWithdrawAmount: 4500 - 600 });
  });
});

describe('deleting a paid activity', () => {
  it('refunds a paid applicant still waiting, and a payer whose join never followed; their money leaves the earnings', async () => {
    const pub = await svc.anon.as('u5');
    const { activityId } = await create(pub, { needAudit: true });
    const [applicant, payer] = await Promise.all(['u7', 'u8'].map((u) => svc.anon.as(u)));
    const applied = await pay(applicant, activityId);
    expect((await applicant.post('/activity/join', { activityId })).data).toEqual({ status: 2 });
    // This payer pays and does not join, so there is no member row from which the deletion could
    // find the payment.
    const paid = await pay(payer, activityId);
    // Money that is only held already counts in the total: two payments of 10000 make 18000 net,
    // and the refunds take it back to 0.
    expect((await available(pub)).totalAmount).toBe(2 * NET);
    expect((await pub.post('/activity/delete', { activityId })).st).toBe(1200);
    expect([await orderStatus(applicant, applied), await orderStatus(payer, paid)]).toEqual([5, 5]);
    expect((await available(pub)).totalAmount).toBe(0);
  });

  it('is refused while a member paid, and changes no order', async () => {
    const pub = await svc.anon.as('u5');
    const { activityId } = await create(pub);
    const member = await svc.anon.as('u6');
    const orderId = await pay(member, activityId);
    // No audit is needed here, so the join makes u6 a member at once, and that is what blocks the
    // deletion.
    await member.post('/activity/join', { activityId });
    expect((await pub.post('/activity/delete', { activityId })).msg).toBe('活动已有支付的用户，无法删除');
    expect(await orderStatus(member, orderId)).toBe(1);
  });
});

describe('an edit cannot hand over the payments', () => {
  // The activity runs from START + 1 day to START + 3 days.
  const RUNNING = 2 * DAY;
  // One day after the end, so the payment has settled but is still inside its 14-day freeze. That
  // is why `withdrawableAmount` is 0 in these cases too.
  const ENDED = 4 * DAY;
  it.each<[string, number, Record<string, number>, string]>([
    ['an end one second after a start already past', RUNNING, { endTime: START + DAY + 1 }, '活动结束时间小于当前时间，请调整！'],
    ['an earlier end one second ahead', RUNNING, { endTime: START + RUNNING + 1 }, '已有用户支付，活动结束时间不能提前'],
    ['both times moved to end a minute ahead', 0, { startTime: START + 30, endTime: START + 60 }, '已有用户支付，活动结束时间不能提前'],
    ['a new end for an activity that ended and settled', ENDED, { endTime: START + 40 * DAY }, '活动已结束，无法修改活动时间'],
    ['new times for an activity that ended and settled', ENDED, { startTime: START + 5 * DAY, endTime: START + 6 * DAY }, '活动已结束，无法修改活动时间'],
  ])('%s is refused, and the payment stays where the clock put it', async (_what, later, times, msg) => {
    const pub = await svc.anon.as('u5', 1e8);
    const { activityId } = await create(pub, { endTime: START + 3 * DAY });
    const member = await svc.anon.as('u6', 1e8);
    const orderId = await pay(member, activityId);
    await member.post('/activity/join', { activityId });
    await moveClock(later);
    // Sends the activity's current times and then the case's changes over them, so a case that
    // names only `endTime` keeps the real start.
    const r = await pub.post('/activity/edit', { ...body({ startTime: START + DAY, endTime: START + 3 * DAY }), activityId, ...times });
    expect(answer(r)).toEqual([later === ENDED ? 1204 : 1201, msg]);
    expect(await orderStatus(member, orderId)).toBe(later === ENDED ? 4 : 1);
    expect((await available(pub)).withdrawableAmount).toBe(0);
    // The member of an activity not yet ended can still leave with the money.
    if (later !== ENDED) expect((await member.post('/activity/quit', { activityId })).st).toBe(1200);
  });

  it('a later end for a running activity is taken, and its payments settle at the new end', async () => {
    const pub = await svc.anon.as('u5', 1e8);
    const { activityId } = await create(pub);
    const member = await svc.anon.as('u6', 1e8);
    const orderId = await pay(member, activityId);
    await member.post('/activity/join', { activityId });
    // A minute after the start and 59 minutes before the first end, so the edit reaches a running
    // activity.
    await moveClock(DAY + 60);
    expect((await pub.post('/activity/edit', { ...body({ startTime: START + DAY }), activityId, endTime: START + 3 * DAY })).st).toBe(1200);
    await moveClock(2 * DAY);
    // The first end, at one day and an hour, has passed by now; a payment still held shows that
    // the new end is the one that counts.
    expect(await orderStatus(member, orderId)).toBe(1);
    await moveClock(3 * DAY);
    expect(await orderStatus(member, orderId)).toBe(4);
  });
});

describe('a payment that arrives when the activity no longer takes the payer', () => {
  it.each<[string, (ctx: { pub: Client; activityId: string }) => Promise<unknown>]>([
    ['deleted', ({ pub, activityId }) => pub.post('/activity/delete', { activityId })],
    ['ended', () => moveClock(DAY + 3600)],
    ['full', async ({ activityId }) => {
      // With a maximum of 2, this one further member is enough to fill the activity.
      const other = await svc.anon.as('u7', 1e8);
      await pay(other, activityId);
      expect((await other.post('/activity/join', { activityId })).st).toBe(1200);
    }],
    ['of a deleted publisher', ({ pub }) => pub.post('/user/delete', {})],
  ])('(%s) ends refunded, and the payer sees it in the bills', async (_what, meanwhile) => {
    const pub = await svc.anon.as('u5', 1e8);
    const { activityId } = await create(pub, { maximum: 2 });
    const payer = await svc.anon.as('u6', 1e8);
    // The steps of `pay` are written out because the event has to fall between opening the payment
    // sheet and settling it.
    const { orderId } = (await payer.post<{ orderId: string }>('/order/create', { uniqId: activityId, orderType: 1, amount: FEE })).data;
    const { orderinfo } = (await payer.post<{ orderinfo: string }>('/order/pay', { orderId, payType: 1 })).data;
    await meanwhile({ pub, activityId });
    // The sheet was open all along: the vendor took the money.
    expect((await svc.anon.post('/order/settle', { orderinfo, success: true })).data).toEqual({ resultStatus: '4000', orderId, status: 5 });
    expect((await allBills(payer)).find((b) => b.orderId === orderId)).toMatchObject({ status: 5, fee: FEE });
    expect((await payer.post('/activity/join', { activityId })).st).not.toBe(1200);
  });
});

describe('replaying the payment settle', () => {
  it.each<[string, (c: Client, activityId: string, orderId: string) => Promise<unknown>, number]>([
    ['paid', async () => {}, 1],
    ['refunded after a quit', async (c, activityId) => (await c.post('/activity/join', { activityId }), await c.post('/activity/quit', { activityId })), 5],
    ['closed by the vendor', (_c, _a, orderId) => svc.anon.post('/__test/order_status', { orderId, status: 3 }), 3],
  ])('on an order that is %s answers its real state', async (_what, after, status) => {
    const pub = await svc.anon.as('u5');
    const { activityId } = await create(pub);
    const payer = await svc.anon.as('u6');
    const { orderId } = (await payer.post<{ orderId: string }>('/order/create', { uniqId: activityId, orderType: 1, amount: FEE })).data;
    const { orderinfo } = (await payer.post<{ orderinfo: string }>('/order/pay', { orderId, payType: 1 })).data;
    expect((await svc.anon.post('/order/settle', { orderinfo, success: true })).data).toEqual({ resultStatus: '9000', orderId, status: 1 });
    // Runs between two settles with the same `orderinfo`, so the replay meets an order that has
    // moved on since its first success.
    await after(payer, activityId, orderId);
    const replay = await svc.anon.post('/order/settle', { orderinfo, success: true });
    // Only an order still paid answers 9000 again. A replay must not bring a refunded or closed
    // order back to status 1, which the query below confirms.
    expect(replay.data).toEqual({ resultStatus: status === 1 ? '9000' : '4000', orderId, status });
    expect(await orderStatus(payer, orderId)).toBe(status);
  });
});

/** A small fixed-seed generator, so that a failing sequence comes again. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The state wraps at 32 bits, and `Math.imul` keeps the products to 32 bits as well, so a seed
    // gives the same sequence on every run.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // so `pick` cannot index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('random sequences of money events keep every rule after every step', () => {
  const PUBLISHERS = ['u5', 'u9'];
  const PAYERS = ['u6', 'u7', 'u8'];

  it.each([[11], [23], [37], [52]])('seed %i', async (seedNo) => {
    const rand = rng(seedNo);
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
    const users = new Map<string, Client>();
    for (const uid of [...PUBLISHERS, ...PAYERS]) users.set(uid, await svc.anon.as(uid, 1e9));
    const acts: Array<{ id: string; pub: string; fee: number; needAudit: boolean; start: number }> = [];
    const publish = async (pub: string, fee: number, needAudit: boolean, maximum: number) => {
      const c = users.get(pub);
      const start = clock + 3600;
      const r = await c?.post<{ activityId: string }>('/activity/create', body({ fee, needAudit, maximum, startTime: start, endTime: clock + pick([1, 3, 5]) * DAY }));
      // Only accepted activities are recorded, so later operations refer to ids the service really
      // gave out.
      if (r?.st === 1200) acts.push({ id: r.data.activityId, pub, fee, needAudit, start });
      return r;
    };
    // Mostly the newest activities: older ones have often ended or gone.
    const recent = () => acts[acts.length - 1 - Math.floor(rand() * Math.min(3, acts.length))];
    await publish('u5', 1000, true, 3);
    await publish('u9', 500, false, 2);
    // Sheets are not removed once used, so a sheet may be settled several times, or long after its
    // activity ended or was deleted.
    const sheets: string[] = [];
    // Kept for the whole sequence, which is what lets `broken` notice an end that moves after its
    // order settled.
    const ends = new Map<string, number>();
    // Each entry is a weight and an operation. An operation that returns nothing made no request
    // whose answer could be checked.
    const ops: Array<[number, () => Promise<Answer | void>]> = [
      [4, async () => {
        const a = recent();
        const c = users.get(pick(PAYERS));
        const r = await c?.post<{ orderId: string }>('/order/create', { uniqId: a.id, orderType: 1, amount: a.fee });
        if (!c || r?.st !== 1200) return r;
        const p = await c.post<{ orderinfo: string }>('/order/pay', { orderId: r.data.orderId, payType: 1 });
        if (p.st === 1200) sheets.push(p.data.orderinfo);
        return p;
      }],
      [4, async () => (sheets.length ? svc.anon.post('/order/settle', { orderinfo: pick(sheets), success: pick([true, true, true, null, false, 'true']) }) : undefined)],
      [4, async () => users.get(pick(PAYERS))?.post('/activity/join', { activityId: recent().id })],
      [3, async () => {
        const a = recent();
        return users.get(a.pub)?.post('/activity/audit', { activityId: a.id, uid: pick(PAYERS), status: pick([1, 1, 2]) });
      }],
      [2, async () => users.get(pick(PAYERS))?.post('/activity/quit', { activityId: recent().id })],
      [1, async () => {
        const a = recent();
        return users.get(a.pub)?.post('/activity/delete', { activityId: a.id });
      }],
      [2, async () => {
        const a = recent();
        const now = clock;
        // Mixes ends already past, one second ahead and far ahead, so that some edits are to be
        // refused and others move the moment of settling.
        const end = pick([now - 60, now + 1, now + 3600, now + 30 * DAY]);
        const start = pick([a.start, a.start, now + 60, end - 60]);
        const r = await users.get(a.pub)?.post('/activity/edit', { ...body({ fee: a.fee, needAudit: a.needAudit }), activityId: a.id, startTime: start, endTime: end, maximum: pick([2, 3, 4]) });
        // Remembers the accepted start, so that later edits can send it back unchanged.
        if (r?.st === 1200) a.start = start;
        return r;
      }],
      [3, async () => void (clock += pick([3600, 6 * 3600, DAY, DAY, 3 * DAY, 15 * DAY]))],
      [2, async () => (acts.length < 8 ? publish(pick(PUBLISHERS), pick([1, 500, 1000]), rand() < 0.5, pick([2, 3])) : undefined)],
      [2, async () => users.get(pick(PUBLISHERS))?.post('/money/withdraw', { amount: pick([100, 450, 900, 5000]), userAlipayAccount: 'pub@example.com', userRealName: '发起人' })],
      [1, async () => {
        // Some signed-in users stay, so the bills are read (and the clock's due changes made) every step.
        if (rand() < 0.5 || users.size <= 3) return undefined;
        const uid = pick([...PUBLISHERS, ...PAYERS]);
        const c = users.get(uid);
        // Taken out before the request, so later operations that pick this user find no client and
        // do nothing, and the bills are no longer read through a deleted account.
        users.delete(uid);
        return c?.post('/user/delete', {});
      }],
    ];
    const weights = ops.reduce((n, [w]) => n + w, 0);
    for (let step = 0; step < 60; step++) {
      let roll = rand() * weights;
      // Subtracts weights until the roll falls below zero. A roll of 9.5 becomes 5.5, then 1.5,
      // then -2.5, which picks the third operation, the join. The last entry is the fallback
      // should rounding leave the roll at zero or above.
      const [, op] = ops.find(([w]) => (roll -= w) < 0) ?? ops[ops.length - 1];
      const r = await op();
      if (r) {
        // A refusal is the service's own, in Chinese; never a failure of the service.
        expect([step, r.st === 1500]).toEqual([step, false]);
        if (r.st !== 1200) expect(r.msg).toMatch(/[\u4e00-\u9fff]/);
      }
      // Has to come before `broken`: these requests make the service apply what the clock made
      // due, and without them a payment whose activity just ended would be reported as still held.
      for (const [uid, c] of users) await billsAgree(c, uid);
      expect([step, broken(rows, clock, ends)]).toEqual([step, []]);
    }
  });
});
