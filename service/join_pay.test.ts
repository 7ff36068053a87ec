/*
 * Drives a running service through its client and checks how joining, quitting, auditing, paying
 * and profile edits behave from outside. One service instance is shared by the whole suite; before
 * a test its state is reset and its clock offset put back to zero. The helpers build on each
 * other: an activity is created by its publisher, an order for it is created, paid and settled,
 * and the detail or order is then read back. Success is judged by reply code 1200, refusals mostly
 * by their exact message and by reading the state again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, startService, type Running } from './testing';

/**
 * Assigned in `beforeAll`, so it is still undefined while vitest collects the tests. The `it.each`
 * tables therefore hold functions that touch it only when a test runs.
 */
let svc: Running;

beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());
// Tests share one service and some move its clock by two days, so the offset must return to zero
// here or later activities would count as ended.
beforeEach(async () => {
  await svc.anon.post('/__test/reset');
  await svc.anon.post('/__test/clock', { offsetSeconds: 0 });
});

/**
 * Real time of the test process in seconds; it does not follow the offset set through
 * `/__test/clock`. That is why times built from it can be overtaken by moving the service's clock.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * By default a free activity without audit that starts in 24 hours and ends one hour later (90000
 * - 86400 = 3600 seconds). An offset of two days is thus past its end. `over` is spread last, so
 * its keys win. The publisher takes one of the places: `maximum: 2` leaves room for a single other
 * member.
 */
const create = async (c: Client, over: Record<string, unknown> = {}) => {
  const r = await c.post<{ activityId: string }>('/activity/create', {
    title: '周末飞盘', detail: '', startTime: now() + 86400, endTime: now() + 90000, maximum: 3, pics: '', tag: '运动', needAudit: false, fee: 0,
    ...over,
  });
  // Stops at the create itself, so a refused one does not surface later as a puzzling failure on
  // an undefined id.
  expect(r.st).toBe(1200);
  return r.data.activityId;
};
/**
 * As the tests below read them: `myJoinStatus.status` is 0 for not joined, 1 for a member, 2 for
 * waiting on an audit and 3 after quitting; the activity's own `status` is 1 while places are open
 * and 3 when full.
 */
type Detail = { activity: { status: number; stat: { joinCount: number } }; members: Array<{ uid: string }>; waitAuditMembers: Array<{ uid: string }>; myJoinStatus: { status: number } };
const detail = async (c: Client, activityId: string) => (await c.get<Detail>('/activity/detail', { activityId })).data;

/** Creates, pays and settles an order of `c` for the activity, as the payment sheet would. */
async function pay(c: Client, activityId: string, amount: number): Promise<string> {
  // `amount` has to equal the activity's fee, or the create is refused. This helper stops at the
  // paid order; joining is a separate call left to the caller.
  const { orderId } = (await c.post<{ orderId: string }>('/order/create', { uniqId: activityId, orderType: 1, amount })).data;
  const { orderinfo } = (await c.post<{ orderinfo: string }>('/order/pay', { orderId, payType: 1 })).data;
  // Sent by the anonymous client: the order string alone tells the service which order to settle.
  expect((await svc.anon.post('/order/settle', { orderinfo, success: true })).st).toBe(1200);
  return orderId;
}
/**
 * Seen in these tests as 0 for unpaid, 1 for paid and 5 once a payment goes back.
 */
const orderStatus = async (c: Client, orderId: string) => (await c.get<{ status: number }>('/order/query', { orderId, payType: 1 })).data.status;

describe('join, quit and audit keep the detail consistent', () => {
  it('joining fills the count and makes the activity full at its maximum; quitting frees the place', async () => {
    const pub = await svc.anon.as('u5');
    const id = await create(pub, { maximum: 2 });
    const u6 = await svc.anon.as('u6');
    await u6.post('/activity/join', { activityId: id });
    let d = await detail(u6, id);
    // Joined, publisher listed first, 2 of 2 places taken, so the activity turns full (3).
    expect([d.myJoinStatus.status, d.members.map((m) => m.uid), d.activity.stat.joinCount, d.activity.status]).toEqual([1, ['u5', 'u6'], 2, 3]);
    await u6.post('/activity/quit', { activityId: id });
    d = await detail(u6, id);
    // The quitter's status becomes 3, not the 0 of someone who never joined, and the activity goes
    // from full back to open (1).
    expect([d.myJoinStatus.status, d.members.map((m) => m.uid), d.activity.stat.joinCount, d.activity.status]).toEqual([3, ['u5'], 1, 1]);
  });

  it('an agreed applicant joins at the end of the members, a refused one only leaves the waiting list', async () => {
    const pub = await svc.anon.as('u5');
    const id = await create(pub, { needAudit: true, maximum: 6 });
    const [u6, u7, u8] = await Promise.all(['u6', 'u7', 'u8'].map((u) => svc.anon.as(u)));
    // Applications go in one after another as u6, u7, u8, and the answers below come in the
    // reverse order, so the two orders can be told apart in the member list.
    for (const c of [u6, u7, u8]) expect((await c.post('/activity/join', { activityId: id })).data).toEqual({ status: 2 });
    await pub.post('/activity/audit', { activityId: id, uid: 'u8', status: 1 });
    await pub.post('/activity/audit', { activityId: id, uid: 'u7', status: 2 });
    await pub.post('/activity/audit', { activityId: id, uid: 'u6', status: 1 });
    const d = await detail(pub, id);
    // Members follow the order of acceptance: u8 was agreed before u6 although u6 applied first.
    expect(d.members.map((m) => m.uid)).toEqual(['u5', 'u8', 'u6']);
    expect(d.waitAuditMembers).toEqual([]);
    expect(d.activity.stat.joinCount).toBe(3);
  });
});

describe('refusals carry a Chinese message and change nothing', () => {
  type Ids = { free: string; paid: string; audit: string };
  type Users = Record<'pub' | 'u6' | 'u7', Client>;
  type Step = (ids: Ids, c: Users) => Promise<unknown>;
  const none: Step = async () => {};
  // A row holds a title, a step that prepares the state, the call that must be refused, and its
  // message. Preparation runs before the snapshot and the call after it, so only changes made by
  // the refused call can break the comparison.
  it.each<[string, Step, Step, string]>([
    ['a paid join without a paid order', none, ({ paid }, { u6 }) => u6.post('/activity/join', { activityId: paid }), '请先完成支付'],
    ['a paid join with another user\'s paid order', ({ paid }, { u7 }) => pay(u7, paid, 1), ({ paid }, { u6 }) => u6.post('/activity/join', { activityId: paid }), '请先完成支付'],
    ['a second join', ({ free }, { u6 }) => u6.post('/activity/join', { activityId: free }), ({ free }, { u6 }) => u6.post('/activity/join', { activityId: free }), '你已报名该活动'],
    ['a second application', ({ audit }, { u6 }) => u6.post('/activity/join', { activityId: audit }), ({ audit }, { u6 }) => u6.post('/activity/join', { activityId: audit }), '已提交报名，请耐心等待审核结果'],
    ['a join of the own activity', none, ({ free }, { pub }) => pub.post('/activity/join', { activityId: free }), '你是活动发起人，无需报名'],
    ['an order amount other than the fee', none, ({ paid }, { u6 }) => u6.post('/order/create', { uniqId: paid, orderType: 1, amount: 0 }), '订单金额与活动费用不一致'],
    ['an order of a member', async ({ paid }, { u6 }) => (await pay(u6, paid, 1), await u6.post('/activity/join', { activityId: paid })), ({ paid }, { u6 }) => u6.post('/order/create', { uniqId: paid, orderType: 1, amount: 1 }), '你已报名该活动'],
    ['an audit by a non-publisher', ({ audit }, { u6 }) => u6.post('/activity/join', { activityId: audit }), ({ audit }, { u7 }) => u7.post('/activity/audit', { activityId: audit, uid: 'u6', status: 1 }), '只有发起人可以审核'],
    ['an audit of a user who is not waiting', none, ({ audit }, { pub }) => pub.post('/activity/audit', { activityId: audit, uid: 'u7', status: 1 }), '该申请已处理'],
    [
      'an accept past the maximum',
      async ({ audit }, { pub, u6, u7 }) => {
        // Both apply while a place is free: waiting takes no place. Accepting u6 then makes 2 of 2
        // with the publisher, so agreeing to u7 is one too many.
        for (const c of [u6, u7]) await c.post('/activity/join', { activityId: audit });
        await pub.post('/activity/audit', { activityId: audit, uid: 'u6', status: 1 });
      },
      ({ audit }, { pub }) => pub.post('/activity/audit', { activityId: audit, uid: 'u7', status: 1 }),
      '当前活动人数已满',
    ],
    ['a quit by a non-member', none, ({ free }, { u7 }) => u7.post('/activity/quit', { activityId: free }), '你还没有报名该活动'],
  ])('%s', async (_what, arrange, call, msg) => {
    const pub = await svc.anon.as('u5');
    const ids = { free: await create(pub), paid: await create(pub, { fee: 1, maximum: 5 }), audit: await create(pub, { needAudit: true, maximum: 2 }) };
    const users = { pub, u6: await svc.anon.as('u6'), u7: await svc.anon.as('u7') };
    await arrange(ids, users);
    // A function, since it has to read everything anew before and after the call: the publisher's
    // view of the three activities, the join status of u6 and u7 in them (six values), and the
    // first 20 orders of both users.
    const state = async () => ({
      details: await Promise.all(Object.values(ids).map((id) => detail(pub, id))),
      mine: await Promise.all([users.u6, users.u7].flatMap((c) => Object.values(ids).map(async (id) => (await detail(c, id)).myJoinStatus.status))),
      orders: await Promise.all([users.u6, users.u7].map(async (c) => (await c.get('/order/list', { page: 1, size: 20 })).data)),
    });
    const before = await state();
    const r = (await call(ids, users)) as { status: number; st: number; msg: string };
    // A refusal still arrives with status 200; the envelope's `st` carries the failure. Any code
    // other than 1200 passes here, so the message is what pins down the reason.
    expect([r.status, r.st === 1200, r.msg]).toEqual([200, false, msg]);
    expect(await state()).toEqual(before);
  });

  it.each([
    ['ended', async () => void (await svc.anon.post('/__test/clock', { offsetSeconds: 2 * 86400 })), '活动已结束'],
    [
      'full',
      async (id: string, fee: number) => {
        // With a maximum of 2, the publisher and u7 fill the activity. The paid one needs u7's own
        // settled order first, hence the fee argument.
        const u7 = await svc.anon.as('u7');
        if (fee > 0) await pay(u7, id, fee);
        expect((await u7.post('/activity/join', { activityId: id })).st).toBe(1200);
      },
      '当前活动人数已满',
    ],
  ])('a join of an %s activity is refused; a payment already made goes back', async (_what, close, msg) => {
    const pub = await svc.anon.as('u5');
    const free = await create(pub, { maximum: 2 });
    const paid = await create(pub, { maximum: 2, fee: 1 });
    // u6 still makes calls after the clock has jumped two days, unlike the publisher, so only this
    // client is given the ten-day value.
    const u6 = await svc.anon.as('u6', 10 * 86400);
    // Has to come before `close`: the payment must already exist when the activity ends or fills
    // up.
    const orderId = await pay(u6, paid, 1);
    await close(free, 0);
    await close(paid, 1);
    expect((await u6.post('/activity/join', { activityId: free })).msg).toBe(msg);
    // The paid refusal is the free one's message with the refund notice appended, so the same
    // `msg` serves both checks.
    expect((await u6.post('/activity/join', { activityId: paid })).msg).toBe(msg + '，支付金额将原路退回');
    expect(await orderStatus(u6, orderId)).toBe(5);
    expect((await detail(u6, paid)).myJoinStatus.status).toBe(0);
  });

  // Agreeing (1) and refusing (2) are both turned down once the activity has ended, with messages
  // that differ in the verb.
  it.each([
    [1, '活动已结束，无法同意报名，对方的支付金额将原路退回'],
    [2, '活动已结束，无法拒绝报名，对方的支付金额将原路退回'],
  ])('after the end an applicant is no longer answered (status %i): refused, still waiting, the payment back', async (status, msg) => {
    const pub = await svc.anon.as('u5', 10 * 86400);
    const id = await create(pub, { needAudit: true, fee: 1, maximum: 2 });
    const u6 = await svc.anon.as('u6', 10 * 86400);
    // An audited activity with a fee wants the payment before the application, so money is already
    // held while the applicant waits.
    const orderId = await pay(u6, id, 1);
    expect((await u6.post('/activity/join', { activityId: id })).data).toEqual({ status: 2 });
    await svc.anon.post('/__test/clock', { offsetSeconds: 2 * 86400 });
    const r = await pub.post('/activity/audit', { activityId: id, uid: 'u6', status });
    expect([r.st, r.msg]).toEqual([1204, msg]);
    // The refused answer leaves the applicant at 2, waiting, even though the order has gone to 5.
    expect((await detail(u6, id)).myJoinStatus.status).toBe(2);
    expect(await orderStatus(u6, orderId)).toBe(5);
  });

  it('no order string is handed out for an activity that filled up after the order was made', async () => {
    const pub = await svc.anon.as('u5');
    const paid = await create(pub, { maximum: 2, fee: 1 });
    const [u6, u7] = await Promise.all(['u6', 'u7'].map((u) => svc.anon.as(u)));
    // The order is made while one place is free. u7 then takes it, so the refusal below shows that
    // capacity is checked again at `/order/pay`, not just when the order is created.
    const { orderId } = (await u6.post<{ orderId: string }>('/order/create', { uniqId: paid, orderType: 1, amount: 1 })).data;
    await pay(u7, paid, 1);
    await u7.post('/activity/join', { activityId: paid });
    expect((await u6.post('/order/pay', { orderId, payType: 1 })).msg).toBe('当前活动人数已满');
  });
});

describe('orders', () => {
  it('the test control puts an order into a state the query then reports; unknown orders are refused', async () => {
    const pub = await svc.anon.as('u5');
    const paid = await create(pub, { fee: 1 });
    const u6 = await svc.anon.as('u6');
    const { orderId } = (await u6.post<{ orderId: string }>('/order/create', { uniqId: paid, orderType: 1, amount: 1 })).data;
    // Ends on 1 on purpose: the join after the loop succeeds on that paid state without any
    // settle.
    for (const status of [2, 0, 1]) {
      expect((await svc.anon.post('/__test/order_status', { orderId, status })).st).toBe(1200);
      expect(await orderStatus(u6, orderId)).toBe(status);
    }
    expect((await u6.post('/activity/join', { activityId: paid })).st).toBe(1200);
    expect((await svc.anon.post('/__test/order_status', { orderId: 'o999999', status: 1 })).st).not.toBe(1200);
  });

  it('a new try at paying answers with the open order and its state: unpaid to pay it, paid when the join never followed', async () => {
    const pub = await svc.anon.as('u5');
    const paid = await create(pub, { fee: 1 });
    const u6 = await svc.anon.as('u6');
    const order = () => u6.post<{ orderId: string; status: number }>('/order/create', { uniqId: paid, orderType: 1, amount: 1 });
    const first = (await order()).data;
    expect(first).toEqual({ orderId: first.orderId, status: 0 });
    // Asking again returns the same order id instead of opening a second order.
    expect((await order()).data).toEqual(first);
    await pay(u6, paid, 1);
    expect((await order()).data).toEqual({ orderId: first.orderId, status: 1 });
    expect((await u6.post('/activity/join', { activityId: paid })).data).toEqual({ status: 1 });
    const bills = (await u6.get<{ orders: Array<{ orderId: string; status: number; relatedActivity: { activityId: string } | '' }> }>('/order/list', { page: 1, size: 20 })).data.orders;
    // `relatedActivity` can be an empty string, so it is ruled out before its id is read. Three
    // create calls leave exactly one bill, still at 1 after the join.
    expect(bills.filter((o) => o.relatedActivity !== '' && o.relatedActivity.activityId === paid).map((o) => [o.orderId, o.status])).toEqual([[first.orderId, 1]]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['false', { success: false }],
    ['null', { success: null }],
    ['missing', {}],
    ['the text "true"', { success: 'true' }],
    ['1', { success: 1 }],
  ])('a settle whose success is %s leaves the order unpaid', async (_what, success) => {
    const pub = await svc.anon.as('u5');
    const paid = await create(pub, { fee: 1 });
    const u6 = await svc.anon.as('u6');
    const { orderId } = (await u6.post<{ orderId: string }>('/order/create', { uniqId: paid, orderType: 1, amount: 1 })).data;
    const { orderinfo } = (await u6.post<{ orderinfo: string }>('/order/pay', { orderId, payType: 1 })).data;
    expect((await svc.anon.post('/order/settle', { orderinfo, ...success })).data).toEqual({ resultStatus: '6001', orderId, status: 0 });
    expect(await orderStatus(u6, orderId)).toBe(0);
    expect((await u6.post('/activity/join', { activityId: paid })).msg).toBe('请先完成支付');
  });

  it('a tampered order string settles nothing', async () => {
    const pub = await svc.anon.as('u5');
    const paid = await create(pub, { fee: 1 });
    const u6 = await svc.anon.as('u6');
    const { orderId } = (await u6.post<{ orderId: string }>('/order/create', { uniqId: paid, orderType: 1, amount: 1 })).data;
    const { orderinfo } = (await u6.post<{ orderinfo: string }>('/order/pay', { orderId, payType: 1 })).data;
    // Swaps the id inside the string and leaves the rest as issued; the service answers 1203
    // (`ST_FORBIDDEN`), and the real order stays unpaid.
    expect((await svc.anon.post('/order/settle', { orderinfo: orderinfo.replace(orderId, 'o1'), success: true })).st).toBe(1203);
    expect(await orderStatus(u6, orderId)).toBe(0);
  });
});

describe('profile edit', () => {
  // Each bad value is sent along with a valid new nickname. Comparing the whole profile afterwards
  // therefore also catches an edit that stored the good field before refusing the bad one.
  it.each<[string, Record<string, unknown>]>([
    ['gender 0', { gender: 0 }],
    ['gender 3', { gender: 3 }],
    ['gender as text', { gender: '1' }],
    ['a brief of 101 characters', { brief: '字'.repeat(101) }],
    ['a birthday tomorrow', { birthday: now() + 86400 }],
    ['a birthday before 1900', { birthday: -2208988800 - 2 * 86400 }],
    ['an avatar that was never uploaded', { avatar: 'velto/ugc/2024115/abcdefghijkl.png' }],
    ['an outside address as avatar', { avatar: 'https://elsewhere.example/a.png' }],
    ['a region without its codes', { province: '北京市', city: '北京市', town: '朝阳区' }],
  ])('refuses %s with a message and keeps the profile', async (_what, body) => {
    const u6 = await svc.anon.as('u6');
    const before = (await u6.get('/user/info')).data;
    const r = await u6.post('/user/edit', { nickname: '新名字', ...body });
    expect(r.st).not.toBe(1200);
    // Asks just for at least one Chinese character, so the wording of these messages may change
    // freely.
    expect(r.msg).toMatch(/[\u4e00-\u9fff]/);
    expect((await u6.get('/user/info')).data).toEqual(before);
  });

  it('takes every key of the editor at once, the edges included', async () => {
    const u6 = await svc.anon.as('u6');
    // Values at the limits. The brief is 5 characters, 4 line breaks and 91 more, exactly 100,
    // where 101 is refused above. The birthday lies 8 h 5 min 43 s before 1900 began in UTC and is
    // still taken, while two days before is not. An empty `school` is accepted too.
    const body = {
      nickname: '小鹿', gender: 2, birthday: -2208988800 - 29143, brief: '一\n二\n三\n四\n五' + '字'.repeat(91), school: '', company: '鹿马', occupation: '设计师', mbti: 'INFP',
      province: '北京市', city: '北京市', town: '朝阳区', provinceCode: '110000', cityCode: '110100', townCode: '110105',
    };
    expect((await u6.post('/user/edit', body)).st).toBe(1200);
    const info = (await u6.get<Record<string, unknown>>('/user/info')).data;
    // The region is sent as flat keys but read back nested under `pos`. `toMatchObject` ignores
    // keys not listed, so the others sent are not checked here.
    expect(info).toMatchObject({ nickname: '小鹿', gender: 2, birthday: body.birthday, brief: body.brief, company: '鹿马', mbti: 'INFP', pos: { townCode: '110105', town: '朝阳区' } });
  });

  it('a new account starts with the default avatar', async () => {
    const tel = '13800001111';
    await svc.anon.post('/user/send_verification_code', { tel });
    const code = (await svc.anon.get<{ code: string }>('/__test/sms', { tel })).data.code;
    // A client of its own, because the code check signs it in and the profile request after it
    // must come from the same client.
    const c = new Client(svc.base);
    expect((await c.post<{ isNew: boolean }>('/user/check_verification_code', { tel, veriCode: code })).data.isNew).toBe(true);
    expect((await c.get<{ avatar: string }>('/user/info')).data.avatar).toContain('default');
  });
});
