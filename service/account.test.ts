/*
 * Checks the account side of the service through its API: follow and fan lists, people search,
 * bills, earnings, withdrawals, feedback and account deletion. The cases share one running
 * service, and a reset before each lets them assert exact seeded figures whatever ran earlier. A
 * case signs in with svc.anon.as(uid), acts as that user, and uses the /__test paths to move the
 * clock or read a sent code. The outcome is read from st: 1200 is success, 1205 means no valid
 * session, 1201 and 1204 are refusals. Money is counted in hundredths of a yuan.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MANY_FOLLOWS_COUNT, MANY_FOLLOWS_UID } from './seed_people';
import { Client, startService, type Running } from './testing';

let svc: Running;

beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());
// Needed before each case, not once: a withdrawal of 3000 left over from one case would break the
// 4400 that others expect to be available.
beforeEach(async () => {
  await svc.anon.post('/__test/reset');
});

/**
 * Compared with Object.keys through toEqual, so the order counts as well as the set: an added,
 * missing or moved field fails.
 */
const USER_KEYS = ['nickname', 'gender', 'avatar', 'birthday', 'brief', 'uid'];
type Users = Array<{ uid: string; nickname: string }>;

describe('relation lists', () => {
  // The page sizes are written out and add up to 45, so a different number of seeded follows means
  // changing them along with the constant. Page 4 shows that asking past the end gives an empty
  // list, not an error.
  it('the follow list of the seeded user comes in pages of 20, 20, 5 and then nothing', async () => {
    const fan = await svc.anon.as(MANY_FOLLOWS_UID);
    const sizes: number[] = [];
    const seen = new Set<string>();
    for (let page = 1; page <= 4; page++) {
      const r = await fan.get<Users>('/user/relation_list', { relationType: 1, page, size: 20 });
      expect(r.st).toBe(1200);
      sizes.push(r.data.length);
      for (const u of r.data) {
        expect(Object.keys(u)).toEqual(USER_KEYS);
        seen.add(u.uid);
      }
    }
    expect(sizes).toEqual([20, 20, 5, 0]);
    // The set drops repeats, so a person shown on two pages, with another left out, fails here
    // even though the page sizes still add up.
    expect(seen.size).toBe(MANY_FOLLOWS_COUNT);
  });

  it('the fan list holds those who follow back, and follows made since show at the top', async () => {
    const fan = await svc.anon.as(MANY_FOLLOWS_UID);
    const fans = (await fan.get<Users>('/user/relation_list', { relationType: 2, page: 1, size: 20 })).data;
    expect(fans.map((u) => u.uid)).toEqual(['u16', 'u17', 'u18']);
    const u2 = await svc.anon.as('u2');
    // Moves the service's clock on a minute before the new follow, so its time is clearly later
    // than the seeded ones and its place at the top is not a tie.
    await svc.anon.post('/__test/clock', { offsetSeconds: 60 });
    expect((await u2.post('/user/follow', { followUid: MANY_FOLLOWS_UID, reverse: false })).st).toBe(1200);
    expect((await fan.get<Users>('/user/relation_list', { relationType: 2, page: 1, size: 20 })).data[0].uid).toBe('u2');
  });

  it('without a session the list is refused with a message', async () => {
    const r = await svc.anon.get('/user/relation_list', { relationType: 1, page: 1, size: 20 });
    expect(r.st).toBe(1205);
    // Asks for at least one Chinese character, so an empty or purely English message fails while
    // the wording stays free.
    expect(r.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('user search', () => {
  // The "%" row expects 0 because an unescaped wildcard would match every nickname. The size of 50
  // asked for below must stay at or above the largest count here, or the page would cut the result
  // short.
  it.each<[string, string, number]>([
    ['a nickname part', '旅伴', MANY_FOLLOWS_COUNT],
    ['a text no one is called', '野餐', 0],
    ['a LIKE wildcard, taken as a character', '%', 0],
  ])('by %s', async (_, query, count) => {
    const r = await svc.anon.get<Users>('/user/infos', { page: 1, size: 50, query });
    expect(r.st).toBe(1200);
    expect(r.data).toHaveLength(count);
    for (const u of r.data) {
      expect(Object.keys(u)).toEqual(USER_KEYS);
      expect(u.nickname).toContain(query);
    }
  });

  it('pages through the matches, and the "uids" form stays a look-up by id', async () => {
    const second = await svc.anon.get<Users>('/user/infos', { page: 2, size: 20, query: '旅伴' });
    // Page 2 of size 20 starts after the first 20 matches: k runs from 0 to 19, giving the numbers
    // 21 to 40. This fixes the order of the matches too.
    expect(second.data.map((u) => u.nickname)).toEqual(Array.from({ length: 20 }, (_, k) => `旅伴${String(21 + k).padStart(2, '0')}`));
    // Sends both forms at once: the ids decide, and the people come back in the order asked for.
    const byId = await svc.anon.get<Users>('/user/infos', { uids: ['u2', 'u16'], query: '旅伴' });
    expect(byId.data.map((u) => u.uid)).toEqual(['u2', 'u16']);
  });
});

/**
 * The two times are 0 until the event has happened, and relatedActivity is an empty string, not
 * null, when there is none.
 */
interface Order {
  orderId: string;
  status: number;
  fee: number;
  payTime: number;
  refundTime: number;
  relatedActivity: { activityId: string } | '';
}
/**
 * canWithdrawAmount is what is left to ask for: withdrawableAmount less what was already
 * withdrawn, 4500 - 100 = 4400 in the seed data.
 */
interface Available {
  totalAmount: number;
  withdrawableAmount: number;
  withdrawedAmount: number;
  canWithdrawAmount: number;
}

const PAID_ACTIVITY = 'a57';
/**
 * 25 yuan; less the 10 % charge the publisher earns 2250, the figure the earnings case counts in.
 */
const FEE = 2500;

/** Pays for the demo account's paid activity the way the payment counter does. */
async function payAndJoin(payer: Client): Promise<string> {
  const created = await payer.post<{ orderId: string }>('/order/create', { uniqId: PAID_ACTIVITY, orderType: 1, amount: FEE });
  expect(created.st).toBe(1200);
  // The orderinfo text is all that ties the settlement to the order: the next call is made without
  // the payer's session and passes no order id.
  const info = (await payer.post<{ orderinfo: string }>('/order/pay', { orderId: created.data.orderId, payType: 1 })).data.orderinfo;
  expect((await svc.anon.post('/order/settle', { orderinfo: info, success: true })).st).toBe(1200);
  expect((await payer.post('/activity/join', { activityId: PAID_ACTIVITY })).st).toBe(1200);
  return created.data.orderId;
}

describe('bills and earnings', () => {
  it('a paid join lists as a bill with every key, and a time not yet reached is 0', async () => {
    const payer = await svc.anon.as('u14');
    const orderId = await payAndJoin(payer);
    const [bill] = (await payer.get<{ orders: Order[] }>('/order/list', { page: 1, size: 20 })).data.orders;
    expect(Object.keys(bill)).toEqual(['orderId', 'payType', 'payTime', 'createTime', 'status', 'refundTime', 'orderType', 'fee', 'relatedActivity']);
    expect(bill).toMatchObject({ orderId, status: 1, fee: FEE, refundTime: 0, payType: 1, orderType: 1 });
    expect(bill.payTime).toBeGreaterThan(0);
    expect(bill.relatedActivity).toMatchObject({ activityId: PAID_ACTIVITY });
    expect(Object.keys(bill.relatedActivity)).toEqual(['activityId', 'title', 'cover', 'startTime', 'tag', 'detail']);
  });

  it('earnings are the fee less the 10 % charge, frozen for 14 days and until the activity has ended', async () => {
    const publisher = await svc.anon.as('u1');
    const before = (await publisher.get<Available>('/money/available')).data;
    // Seeded: the member's and two applicants' payments wait for the activity's end; two
    // payments for an activity that ended are free; one withdrawal of 1 yuan is paid out.
    expect(before).toEqual({ totalAmount: 5 * 2250, withdrawableAmount: 2 * 2250, withdrawedAmount: 100, canWithdrawAmount: 2 * 2250 - 100 });
    await payAndJoin(await svc.anon.as('u14'));
    const after = (await publisher.get<Available>('/money/available')).data;
    expect(after.totalAmount - before.totalAmount).toBe(2250);
    // The new 2250 raises the total but not this figure, as it is still frozen.
    expect(after.withdrawableAmount).toBe(before.withdrawableAmount);
    // An applicant's payment can still go back; a member's settles once the activity has ended.
    expect((await publisher.post('/activity/audit', { activityId: PAID_ACTIVITY, uid: 'u14', status: 1 })).st).toBe(1200);
    const { endTime } = (await publisher.get<{ activity: { endTime: number } }>('/activity/detail', { activityId: PAID_ACTIVITY })).data.activity;
    // An offset of 0 leaves the clock where it is in this case; the call is made to read the
    // service's own time from the reply.
    const now = (await svc.anon.post<{ now: number }>('/__test/clock', { offsetSeconds: 0 })).data.now;
    // Both waits must be over, so the longer one counts, with a minute to spare. An activity
    // ending in 3 days gives 14 * 86400 + 60 = 1209660 seconds; one ending in 20 days gives
    // 1728060.
    await svc.anon.post('/__test/clock', { offsetSeconds: Math.max(14 * 86400, endTime - now) + 60 });
    // Signs in again after the jump, so the check does not depend on a session outliving two weeks
    // or more.
    const later = (await (await svc.anon.as('u1')).get<Available>('/money/available')).data;
    // Compared with the total of the same reply, not an earlier one, so it says that nothing is
    // still frozen even if the total itself has moved.
    expect(later.withdrawableAmount).toBe(later.totalAmount);
  });
});

describe('withdrawals', () => {
  // The body is spread last, so a case overrides just the field it is about and the rest stays
  // valid.
  const ask = (c: Client, body: Record<string, unknown>) => c.post<{ withdrawId: string } | null>('/money/withdraw', { userAlipayAccount: 'a@b.cn', userRealName: '小鹿', ...body });

  // 4401 is one over the 4400 available, the nearest amount that must fail. The text '200' would
  // be fine as a number, so that row tests the type alone.
  it.each<[string, Record<string, unknown>]>([
    ['of 0', { amount: 0 }],
    ['of more than may be withdrawn', { amount: 4401 }],
    ['to an empty account', { amount: 200, userAlipayAccount: '  ' }],
    ['without a name', { amount: 200, userRealName: '' }],
    ['with the amount as text', { amount: '200' }],
  ])('one %s is refused with a message', async (_, body) => {
    const r = await ask(await svc.anon.as('u1'), body);
    expect(r.st).not.toBe(1200);
    expect(r.msg).toMatch(/[\u4e00-\u9fff]/);
    // A refused request must not hold back any money.
    expect((await (await svc.anon.as('u1')).get<Available>('/money/available')).data.canWithdrawAmount).toBe(4400);
  });

  // Two kinds of refusal: control, direction-changing and zero-width characters get the
  // "unrecognisable characters" message, while visible text without a letter or digit gets the
  // "enter a correct one" message. The invisible characters are written as escapes so they can be
  // seen here.
  it.each<[string, Record<string, string>, string]>([
    ['a NUL in the name', { userRealName: '小\u0000鹿' }, '真实姓名含有无法识别的字符'],
    ['a line break in the account', { userAlipayAccount: 'a@b.cn\r\nx' }, '支付宝账号含有无法识别的字符'],
    ['a tab in the name', { userRealName: '小\t鹿' }, '真实姓名含有无法识别的字符'],
    ['a right-to-left override in the name', { userRealName: '小\u202e鹿' }, '真实姓名含有无法识别的字符'],
    ['a name of zero-width characters only', { userRealName: '\u200b\u200c\u2060' }, '真实姓名含有无法识别的字符'],
    ['an account of punctuation only', { userAlipayAccount: '.' }, '请输入正确的支付宝账号'],
    ['a name of symbols only', { userRealName: '~~' }, '请输入正确的真实姓名'],
  ])('one with %s is refused with its message, and nothing is stored', async (_, body, msg) => {
    const u1 = await svc.anon.as('u1');
    const r = await ask(u1, { amount: 200, ...body });
    expect([r.st, r.msg]).toEqual([1201, msg]);
    // The one entry is the seeded withdrawal of 1 yuan.
    expect((await u1.get<{ withdraws: unknown[] }>('/money/withdraw_list', { page: 1, size: 20 })).data.withdraws).toHaveLength(1);
  });

  it('a Latin name with a space and an account typed with spaces are taken', async () => {
    const u1 = await svc.anon.as('u1');
    expect((await ask(u1, { amount: 200, userAlipayAccount: ' 138 0000 0000 ', userRealName: 'Ayşe Nur' })).st).toBe(1200);
  });

  it('without a session it is refused', async () => {
    expect((await ask(svc.anon, { amount: 200 })).st).toBe(1205);
  });

  it('two quick ones that together exceed the amount: one wins, and it is listed as in progress', async () => {
    const u1 = await svc.anon.as('u1');
    const replies = await Promise.all([ask(u1, { amount: 3000 }), ask(u1, { amount: 3000 })]);
    // Sorted because either request may win. Each 3000 fits into 4400 alone but 6000 does not, so
    // the check and the booking must act as one step.
    expect(replies.map((r) => r.st).sort()).toEqual([1200, 1204]);
    // 4400 - 3000: the amount is taken off at once, while the withdrawal is still in progress.
    expect((await u1.get<Available>('/money/available')).data.canWithdrawAmount).toBe(1400);
    const list = (await u1.get<{ withdraws: Array<{ status: number; withdrawTime: number; amount: number }> }>('/money/withdraw_list', { page: 1, size: 20 })).data.withdraws;
    expect(list[0]).toMatchObject({ status: 0, withdrawTime: 0, amount: 3000 });
    // The seeded one and the winner; the refused request leaves no entry.
    expect(list).toHaveLength(2);
  });
});

describe('feedback and account deletion', () => {
  it('an empty feedback is taken', async () => {
    const r = await (await svc.anon.as('u2')).post('/user/feedback', { feedback: '' });
    expect(r).toMatchObject({ st: 1200, data: null });
  });

  it('feedback is limited per user: past five in ten minutes it is refused with a message, others still send theirs', async () => {
    const u2 = await svc.anon.as('u2');
    // Sent together, so the limit must also hold for requests that overlap, and which five get
    // through is left open.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => u2.post('/user/feedback', { feedback: `第${i}条` })));
    expect(replies.filter((r) => r.st === 1200)).toHaveLength(5);
    for (const r of replies.filter((x) => x.st !== 1200)) expect(r).toMatchObject({ status: 200, st: 1204, msg: '反馈过于频繁，请稍后再试', data: null });
    expect((await (await svc.anon.as('u3')).post('/user/feedback', { feedback: '我也说一句' })).st).toBe(1200);
    // One second past the ten minutes, counted from feedback sent before the clock moved.
    await svc.anon.post('/__test/clock', { offsetSeconds: 601 });
    expect((await (await svc.anon.as('u2')).post('/user/feedback', { feedback: '过了十分钟' })).st).toBe(1200);
  });

  it('a deleted account is gone: its cookie gets 1205, search finds it no more, its number signs up anew', async () => {
    const fan = await svc.anon.as(MANY_FOLLOWS_UID);
    expect((await fan.post('/user/delete', {})).st).toBe(1200);
    const again = new Client(svc.base);
    again.cookie = fan.cookie;
    expect((await again.get('/user/info')).st).toBe(1205);
    expect((await again.get('/user/relation_list', { relationType: 1, page: 1, size: 20 })).st).toBe(1205);
    expect((await svc.anon.get<Users>('/user/infos', { page: 1, size: 50, query: '关注达人' })).data).toEqual([]);
    // Those it followed lose it as a fan.
    expect((await (await svc.anon.as('u16')).get<Users>('/user/relation_list', { relationType: 2, page: 1, size: 20 })).data).toEqual([]);
    // Must stay the number of the account deleted above: a number nobody ever had would sign up as
    // new as well and prove nothing.
    const tel = '13900000015';
    await svc.anon.post('/user/send_verification_code', { tel });
    const code = (await svc.anon.get<{ code: string }>('/__test/sms', { tel })).data.code;
    const signIn = await new Client(svc.base).post<{ uid: string; isNew: boolean }>('/user/check_verification_code', { tel, veriCode: code });
    expect(signIn.data.isNew).toBe(true);
    // The new account needs an id of its own, or whatever still refers to the old one would attach
    // to it.
    expect(signIn.data.uid).not.toBe(MANY_FOLLOWS_UID);
  });
});
