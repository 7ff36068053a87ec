import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, startService, type Running } from './testing';

/**
 * Money that holds: payments, refunds and withdrawals of one paid activity in
 * every order of events, with the stand-in's clock moving time.
 */
let svc: Running;

beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());
beforeEach(async () => {
  await svc.anon.post('/__test/reset');
});

const DAY = 86400;
const FEE = 10000;
/** What the publisher keeps of one fee: the platform takes 10 %. */
const NET = FEE - FEE / 10;

interface Available {
  totalAmount: number;
  withdrawableAmount: number;
  withdrawedAmount: number;
  canWithdrawAmount: number;
}
type Bill = { orderId: string; status: number; fee: number; relatedActivity: { activityId: string } | '' };

const nowOf = async () => (await svc.anon.post<{ now: number }>('/__test/clock', { offsetSeconds: 0 })).data.now;
const moveClock = (offsetSeconds: number) => svc.anon.post('/__test/clock', { offsetSeconds });

async function create(c: Client, over: Record<string, unknown> = {}): Promise<{ activityId: string; endTime: number }> {
  const now = await nowOf();
  const endTime = now + DAY + 3600;
  const r = await c.post<{ activityId: string }>('/activity/create', {
    title: '山野徒步', detail: '', startTime: now + DAY, endTime, maximum: 6, pics: '', tag: '徒步', needAudit: false, fee: FEE, ...over,
  });
  expect(r.st).toBe(1200);
  return { activityId: r.data.activityId, endTime };
}

/** Creates, pays and settles an order, as the counter and the payment sheet would. */
async function pay(c: Client, activityId: string): Promise<string> {
  const { orderId } = (await c.post<{ orderId: string }>('/order/create', { uniqId: activityId, orderType: 1, amount: FEE })).data;
  const { orderinfo } = (await c.post<{ orderinfo: string }>('/order/pay', { orderId, payType: 1 })).data;
  expect((await svc.anon.post('/order/settle', { orderinfo })).st).toBe(1200);
  return orderId;
}

const bills = async (c: Client, activityId: string) =>
  (await c.get<{ orders: Bill[] }>('/order/list', { page: 1, size: 50 })).data.orders.filter((o) => o.relatedActivity !== '' && o.relatedActivity.activityId === activityId);
const available = async (c: Client) => (await c.get<Available>('/money/available')).data;
const withdrawn = async (c: Client) =>
  (await c.get<{ withdraws: Array<{ amount: number }> }>('/money/withdraw_list', { page: 1, size: 50 })).data.withdraws.reduce((sum, w) => sum + w.amount, 0);
const withdraw = (c: Client, amount: number) => c.post('/money/withdraw', { amount, userAlipayAccount: 'pub@example.com', userRealName: '发起人' });
const PAID = new Set([1, 4]);

describe('money is conserved for a paid activity in every order of events', () => {
  type World = { pub: Client; member: Client; applicant: Client; activityId: string; endTime: number; clock: number };
  type Step = 'end' | 'withdraw' | 'quit' | 'delete';
  const steps: Step[] = ['end', 'withdraw', 'quit', 'delete'];
  const orders = (list: Step[]): Step[][] => (list.length <= 1 ? [list] : list.flatMap((s, i) => orders([...list.slice(0, i), ...list.slice(i + 1)]).map((rest) => [s, ...rest])));

  /**
   * What must hold after every step, read from the service's own answers:
   * the publisher never has more withdrawn than was paid and not refunded,
   * its earnings are exactly what was paid and not refunded, and what it may
   * still withdraw is the freed part less what it asked for, however low.
   */
  async function holds(w: World) {
    const kept = [...(await bills(w.member, w.activityId)), ...(await bills(w.applicant, w.activityId))].filter((o) => PAID.has(o.status)).length * NET;
    const out = await withdrawn(w.pub);
    const a = await available(w.pub);
    expect(out).toBeLessThanOrEqual(kept);
    expect(a.totalAmount).toBe(kept);
    expect(a.canWithdrawAmount).toBe(a.withdrawableAmount - out);
  }

  const run: Record<Step, (w: World) => Promise<void>> = {
    async end(w) {
      w.clock = w.endTime + 15 * DAY - (await nowOf());
      await moveClock(w.clock);
    },
    async withdraw(w) {
      const can = (await available(w.pub)).canWithdrawAmount;
      const r = await withdraw(w.pub, NET);
      expect(r.st === 1200).toBe(can >= NET);
    },
    async quit(w) {
      const ended = w.clock > 0;
      const r = await w.member.post('/activity/quit', { activityId: w.activityId });
      const [bill] = await bills(w.member, w.activityId);
      if (ended) {
        // Once the activity has ended the member stays, and so does the payment.
        expect([r.st === 1200, r.msg]).toEqual([false, '活动已结束，无法退出']);
        expect(bill.status).toBe(4);
      } else if (r.st === 1200) {
        expect(bill.status).toBe(5);
      }
    },
    async delete(w) {
      const r = await w.pub.post('/activity/delete', { activityId: w.activityId });
      if (r.st !== 1200) return;
      // Nobody's payment waits for an activity that is gone.
      for (const c of [w.member, w.applicant]) for (const o of await bills(c, w.activityId)) expect(PAID.has(o.status) && o.status !== 4).toBe(false);
    },
  };

  it.each(orders(steps).map((o) => [o.join(' → '), o] as const))('%s', async (_name, order) => {
    const pub = await svc.anon.as('u5');
    const { activityId, endTime } = await create(pub, { needAudit: true });
    const [member, applicant] = await Promise.all(['u6', 'u7'].map((u) => svc.anon.as(u)));
    for (const c of [member, applicant]) {
      await pay(c, activityId);
      expect((await c.post('/activity/join', { activityId })).data).toEqual({ status: 2 });
    }
    expect((await pub.post('/activity/audit', { activityId, uid: 'u6', status: 1 })).st).toBe(1200);
    const w: World = { pub, member, applicant, activityId, endTime, clock: 0 };
    await holds(w);
    for (const step of order) {
      await run[step](w);
      await holds(w);
    }
  });

  it('the reported road: paid and joined, 15 days past the end the publisher withdraws 90 yuan, then the member cannot quit', async () => {
    const pub = await svc.anon.as('u5');
    const { activityId, endTime } = await create(pub);
    const member = await svc.anon.as('u6');
    const orderId = await pay(member, activityId);
    expect((await member.post('/activity/join', { activityId })).data).toEqual({ status: 1 });
    await moveClock(endTime + 15 * DAY - (await nowOf()));
    expect((await available(pub)).canWithdrawAmount).toBe(NET);
    expect((await withdraw(pub, NET)).st).toBe(1200);
    const quit = await member.post('/activity/quit', { activityId });
    expect([quit.st === 1200, quit.msg]).toEqual([false, '活动已结束，无法退出']);
    expect((await member.get<{ status: number }>('/order/query', { orderId, payType: 1 })).data.status).toBe(4);
    expect((await member.get<{ myJoinStatus: { status: number } }>('/activity/detail', { activityId })).data.myJoinStatus.status).toBe(1);
    expect(await available(pub)).toEqual({ totalAmount: NET, withdrawableAmount: NET, withdrawedAmount: 0, canWithdrawAmount: 0 });
  });

  it('before the activity ends nothing of it can be withdrawn, however long ago it was paid', async () => {
    const pub = await svc.anon.as('u5');
    const { activityId } = await create(pub, { startTime: (await nowOf()) + 40 * DAY, endTime: (await nowOf()) + 41 * DAY });
    const member = await svc.anon.as('u6', 60 * DAY);
    await pay(member, activityId);
    await member.post('/activity/join', { activityId });
    await moveClock(20 * DAY);
    expect(await available(pub)).toMatchObject({ totalAmount: NET, withdrawableAmount: 0, canWithdrawAmount: 0 });
    expect((await withdraw(pub, NET)).msg).toBe('可提现金额不足');
    // Quitting still gives the money back, and it leaves the earnings.
    expect((await member.post('/activity/quit', { activityId })).st).toBe(1200);
    expect((await available(pub)).totalAmount).toBe(0);
  });

  it('a balance below zero is shown as it is', async () => {
    const pub = await svc.anon.as('u5');
    const { activityId, endTime } = await create(pub);
    const member = await svc.anon.as('u6');
    const orderId = await pay(member, activityId);
    await member.post('/activity/join', { activityId });
    await moveClock(endTime + 15 * DAY - (await nowOf()));
    expect((await withdraw(pub, NET)).st).toBe(1200);
    // The vendor sends the money back on its own (a chargeback): the withdrawal still stands.
    expect((await svc.anon.post('/__test/order_status', { orderId, status: 6 })).st).toBe(1200);
    expect(await available(pub)).toEqual({ totalAmount: 0, withdrawableAmount: 0, withdrawedAmount: 0, canWithdrawAmount: -NET });
    expect((await withdraw(pub, 100)).msg).toBe('可提现金额不足');
  });
});

describe('deleting a paid activity', () => {
  it('refunds a paid applicant still waiting, whose money then leaves the earnings', async () => {
    const pub = await svc.anon.as('u5');
    const { activityId } = await create(pub, { needAudit: true });
    const applicant = await svc.anon.as('u7');
    const orderId = await pay(applicant, activityId);
    expect((await applicant.post('/activity/join', { activityId })).data).toEqual({ status: 2 });
    expect((await available(pub)).totalAmount).toBe(NET);
    expect((await pub.post('/activity/delete', { activityId })).st).toBe(1200);
    expect((await applicant.get<{ status: number }>('/order/query', { orderId, payType: 1 })).data.status).toBe(5);
    expect((await available(pub)).totalAmount).toBe(0);
    const [bill] = await bills(applicant, activityId);
    expect(bill).toMatchObject({ orderId, status: 5 });
  });

  it('refunds a payment whose join never followed', async () => {
    const pub = await svc.anon.as('u5');
    const { activityId } = await create(pub);
    const payer = await svc.anon.as('u7');
    const orderId = await pay(payer, activityId);
    expect((await pub.post('/activity/delete', { activityId })).st).toBe(1200);
    expect((await payer.get<{ status: number }>('/order/query', { orderId, payType: 1 })).data.status).toBe(5);
    expect((await available(pub)).totalAmount).toBe(0);
  });

  it('is refused while a member paid, and changes no order', async () => {
    const pub = await svc.anon.as('u5');
    const { activityId } = await create(pub);
    const member = await svc.anon.as('u6');
    const orderId = await pay(member, activityId);
    await member.post('/activity/join', { activityId });
    expect((await pub.post('/activity/delete', { activityId })).msg).toBe('活动已有支付的用户，无法删除');
    expect((await member.get<{ status: number }>('/order/query', { orderId, payType: 1 })).data.status).toBe(1);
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
    expect((await svc.anon.post('/order/settle', { orderinfo })).data).toEqual({ resultStatus: '9000', orderId, status: 1 });
    await after(payer, activityId, orderId);
    const replay = await svc.anon.post('/order/settle', { orderinfo });
    expect(replay.data).toEqual({ resultStatus: status === 1 ? '9000' : '4000', orderId, status });
    expect((await payer.get<{ status: number }>('/order/query', { orderId, payType: 1 })).data.status).toBe(status);
  });
});
