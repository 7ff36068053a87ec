/*
 * Exercises the activity endpoints of a running service over its HTTP interface: feed filters and
 * paging, likes, joining, approval and payment. One service instance is started for the whole file
 * and its data is reset before each test, so tests may change records freely but must not rely on
 * each other. Calls go through a client that is either anonymous or signed in with `as(uid)`, and
 * several tests hold two or more clients to compare what different viewers see. Success is `st`
 * 1200 in the reply; refusals are recognised by another `st` or by their message text.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, startService, type Running } from './testing';

let svc: Running;

/**
 * Declares just the fields these tests read. The record on the wire is larger: the key list in the
 * first feed test names twenty.
 */
interface Activity {
  activityId: string;
  title: string;
  status: number;
  tag: string;
  pic: string;
  fee: number;
  maximum: number;
  endTime: number;
  needAudit: boolean;
  user: { uid: string };
  stat: { likeCount: number; iLike: boolean; joinCount: number; browseCount: number };
}

type Query = Record<string, string | number>;
/**
 * The query is spread last, so a test can override `size` and `page`; otherwise it gets the first
 * ten. A reply other than 1200 fails here, before its data is read.
 */
const feed = async (c: Client, q: Query) => {
  const r = await c.get<{ activities: Activity[] }>('/activity/feed_list', { size: 10, page: 1, ...q });
  expect(r.st).toBe(1200);
  return r.data.activities;
};
/**
 * Unlike `feed`, this does not check `st`, so a refused request shows up as a failure on whatever
 * field the caller reads next.
 */
const detail = async (c: Client, activityId: string) =>
  (await c.get<{ activity: Activity; members: Array<{ uid: string }>; waitAuditMembers: Array<{ uid: string }>; myJoinStatus: { status: number } }>('/activity/detail', { activityId })).data;

beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());
// The fixed counts (18, 64) and the ids `a2`, `a7` and `m1` used below need every test to start
// from the same data, without the likes, blocks and new activities of earlier tests.
beforeEach(async () => {
  await svc.anon.post('/__test/reset');
});

describe('activity feed', () => {
  it('every category of the tag list has activities, and the record carries the twenty keys', async () => {
    const tags = (await svc.anon.get<{ tags: Array<{ tag: string }> }>('/activity/tags')).data.tags.map((t) => t.tag);
    expect(tags.length).toBeGreaterThanOrEqual(10);
    // With `size: 1`, a length of 1 means the category has at least one activity, not exactly one.
    for (const tag of tags) expect((await feed(svc.anon, { tag, size: 1 })).length).toBe(1);
    const [a] = await feed(svc.anon, { size: 1 });
    // Comparing key arrays with `toEqual` pins the order of the keys as well as their names, so
    // adding, dropping or moving a field fails the test.
    expect(Object.keys(a)).toEqual([
      'activityId', 'title', 'detail', 'status', 'createTime', 'startTime', 'endTime', 'maximum', 'minimum', 'pic', 'tag',
      'locName', 'locAddress', 'locId', 'longitude', 'latitude', 'needAudit', 'user', 'stat', 'fee',
    ]);
    expect(Object.keys(a.user)).toEqual(['nickname', 'gender', 'avatar', 'birthday', 'brief', 'uid']);
    expect(Object.keys(a.stat)).toEqual(['likeCount', 'iLike', 'joinCount', 'browseCount']);
  });

  // A record without an address passes, because a null address gives no text to compare. The
  // district row below is stricter and requires an address.
  const placed = (text: string) => (a: Activity & { locAddress: string | null }) => a.locAddress === null || a.locAddress.includes(text);
  // Each row is a label, the query to send and the predicate that every returned record must
  // satisfy.
  it.each<[string, Query, (a: Activity & { locAddress: string | null }) => boolean]>([
    ['province', { provinceCode: '440000' }, placed('广东省')],
    ['city', { provinceCode: '440000', cityCode: '440300' }, placed('深圳市')],
    ['district', { provinceCode: '440000', cityCode: '440300', areaCode: '440305' }, (a) => a.locAddress !== null && a.locAddress.includes('南山区')],
    ['category in the default province', { provinceCode: '110000', tag: '徒步' }, (a) => a.tag === '徒步' && placed('北京市')(a)],
    ['search text', { query: '羽毛球' }, (a) => a.title.includes('羽毛球')],
  ])('narrowed by %s', async (_, q, holds) => {
    const list: Array<Activity & { locAddress: string | null }> = [];
    // Reads until a page holds fewer than ten records. The bound of 19 pages, or 190 records, ends
    // the loop even if the service kept returning full pages.
    for (let page = 1; page < 20; page++) {
      const got = (await feed(svc.anon, { ...q, page })) as Array<Activity & { locAddress: string | null }>;
      list.push(...got);
      if (got.length < 10) break;
    }
    // Without this check an empty result would pass the next one, since no record could break the
    // rule. Comparing the offenders with an empty list also prints them on failure.
    expect(list.length).toBeGreaterThan(0);
    expect(list.filter((a) => !holds(a))).toEqual([]);
  });

  it('the default province and 深圳 each offer every category', async () => {
    const tags = (await svc.anon.get<{ tags: Array<{ tag: string }> }>('/activity/tags')).data.tags.map((t) => t.tag);
    for (const region of [{ provinceCode: '110000' }, { provinceCode: '440000', cityCode: '440300' }] as Query[]) {
      // The tag is paired with the count so that a failure names the category with no activity.
      for (const tag of tags) expect([tag, (await feed(svc.anon, { ...region, tag, size: 1 })).length]).toEqual([tag, 1]);
    }
  });

  it('wider regions hold the narrower ones: province ⊇ city ⊇ district, and other provinces are apart', async () => {
    // Collects the ids of all pages. The stop condition relies on `feed`'s default size of ten, so
    // `q` must not carry a smaller `size`, or the loop would end after the first page.
    const ids = async (q: Query) => {
      const out: string[] = [];
      for (let page = 1; ; page++) {
        const got = await feed(svc.anon, { ...q, page });
        out.push(...got.map((a) => a.activityId));
        if (got.length < 10) return out;
      }
    };
    const gd = await ids({ provinceCode: '440000' });
    const sz = await ids({ provinceCode: '440000', cityCode: '440300' });
    const ns = await ids({ provinceCode: '440000', cityCode: '440300', areaCode: '440305' });
    const bj = await ids({ provinceCode: '110000' });
    expect(ns.length).toBeGreaterThan(0);
    // Strictly greater, so each narrower filter has to drop something; a service that ignored the
    // city or district code would return equal lists and fail.
    expect(sz.length).toBeGreaterThan(ns.length);
    expect(gd.length).toBeGreaterThan(sz.length);
    expect(ns.every((id) => sz.includes(id))).toBe(true);
    expect(sz.every((id) => gd.includes(id))).toBe(true);
    expect(bj.some((id) => gd.includes(id))).toBe(false);
    // The picker's "全部" (code "0") is no choice at that level.
    expect(await ids({ provinceCode: '440000', cityCode: '0', areaCode: '0' })).toEqual(gd);
    for (const code of ['310000', '330000', '510000']) expect((await ids({ provinceCode: code })).length).toBeGreaterThan(0);
  });

  it('pages of ten follow each other without overlap and end with a short page', async () => {
    const pages: string[][] = [];
    // Eighteen activities split into pages of 10, 8 and 0. A page past the end is an empty list,
    // not an error, and 18 distinct ids out of 10 + 8 show that no record appears twice.
    for (let page = 1; page <= 4; page++) pages.push((await feed(svc.anon, { provinceCode: '110000', page })).map((a) => a.activityId));
    expect(pages[0]).toHaveLength(10);
    expect(pages[1]).toHaveLength(8);
    expect(pages[2]).toEqual([]);
    expect(new Set(pages.flat()).size).toBe(18);
  });

  it('status is computed: 2 once ended, 3 when the members reach the limit, else 1', async () => {
    const all: Activity[] = [];
    // Seven pages have room for 70 records, enough for the expected 64: six full pages and a last
    // one of 4.
    for (let page = 1; page <= 7; page++) all.push(...(await feed(svc.anon, { page })));
    expect(all).toHaveLength(64);
    const now = Math.floor(Date.now() / 1000);
    for (const a of all) {
      // Ending is tested before fullness, so an activity that is over and has 10 of 10 members
      // counts as 2, not 3. Both times are in epoch seconds.
      const want = a.endTime <= now ? 2 : a.stat.joinCount >= a.maximum ? 3 : 1;
      expect([a.activityId, a.status]).toEqual([a.activityId, want]);
    }
    // These make sure the data really contains ended and full activities; otherwise the loop above
    // could pass without reaching those two cases.
    expect(all.some((a) => a.status === 2)).toBe(true);
    expect(all.some((a) => a.status === 3)).toBe(true);
    expect(all.some((a) => a.pic === '')).toBe(true);
    expect(all.some((a) => a.fee > 0)).toBe(true);
  });

  it('not interested, report and blocking take items out of the viewer\'s feed only', async () => {
    const u1 = await svc.anon.as('u1');
    const [first, second] = await feed(u1, { provinceCode: '440000' });
    await u1.post('/ugc/interact', { ugcID: first.activityId, ugcType: 3, interact: 3 });
    await u1.post('/ugc/interact', { ugcID: second.activityId, ugcType: 3, interact: 4 });
    // The feed is read again after the two interactions, so the publisher is taken from a record
    // still visible to u1 and the block has something to remove.
    const publisher = (await feed(u1, { provinceCode: '440000' }))[0].user.uid;
    await u1.post('/user/block', { uid: publisher, block: true });
    // A size of 50 fits the whole province in one page: 18 of the 64 activities belong to 110000,
    // which shares none with 440000, so at most 46 remain.
    const after = await feed(u1, { provinceCode: '440000', size: 50 });
    expect(after.map((a) => a.activityId)).not.toContain(first.activityId);
    expect(after.map((a) => a.activityId)).not.toContain(second.activityId);
    expect(after.some((a) => a.user.uid === publisher)).toBe(false);
    const others = await feed(svc.anon, { provinceCode: '440000', size: 50 });
    expect(others.map((a) => a.activityId)).toContain(first.activityId);
    await u1.post('/user/block', { uid: publisher, block: false });
    expect((await feed(u1, { provinceCode: '440000', size: 50 })).some((a) => a.user.uid === publisher)).toBe(true);
  });
});

describe('likes', () => {
  it('a like counts once per user, shows as iLike to that user only, and isReverse undoes it', async () => {
    const u5 = await svc.anon.as('u5');
    const u6 = await svc.anon.as('u6');
    // The starting count is read instead of written down, so the checks below are relative to it
    // and survive a change in the seeded number of likes.
    const before = (await detail(u5, 'a2')).activity.stat;
    expect(before.iLike).toBe(false);
    const like = (c: Client, isReverse: boolean) => c.post<{ likeCount: number; iLike: boolean }>('/ugc/interact', { ugcID: 'a2', ugcType: 3, interact: 1, isReverse });
    expect((await like(u5, false)).data).toEqual({ likeCount: before.likeCount + 1, iLike: true });
    // Liking again is accepted but adds nothing: the count stays at one above the start.
    expect((await like(u5, false)).data.likeCount).toBe(before.likeCount + 1);
    expect((await detail(u5, 'a2')).activity.stat).toMatchObject({ likeCount: before.likeCount + 1, iLike: true });
    expect((await detail(u6, 'a2')).activity.stat).toMatchObject({ likeCount: before.likeCount + 1, iLike: false });
    expect((await like(u5, true)).data).toEqual({ likeCount: before.likeCount, iLike: false });
    expect((await detail(u5, 'a2')).activity.stat.iLike).toBe(false);
  });

  it('moments are liked the same way, and a like needs a session', async () => {
    const u5 = await svc.anon.as('u5');
    const liked = await u5.post<{ likeCount: number; iLike: boolean }>('/ugc/interact', { ugcID: 'm1', ugcType: 1, interact: 1, isReverse: false });
    expect(liked.data.iLike).toBe(true);
    const m = (await u5.get<{ moment: { stat: { iLike: boolean; likeCount: number } } }>('/moment/detail', { momentId: 'm1' })).data.moment;
    expect(m.stat).toMatchObject({ iLike: true, likeCount: liked.data.likeCount });
    // Without a session the same request is answered with 1205.
    expect((await svc.anon.post('/ugc/interact', { ugcID: 'm1', ugcType: 1, interact: 1, isReverse: false })).st).toBe(1205);
  });

  it('liked activities make up the profile\'s third tab', async () => {
    const u5 = await svc.anon.as('u5');
    await u5.post('/ugc/interact', { ugcID: 'a7', ugcType: 3, interact: 1, isReverse: false });
    const tab = (await u5.get<{ activities: Activity[] }>('/activity/by_type', { uid: '', type: 3, size: 10, page: 1 })).data.activities;
    // Being at index 0 matters: the fresh like has to come ahead of any other activity in the tab.
    expect(tab[0].activityId).toBe('a7');
  });
});

describe('joining, quitting and auditing', () => {
  // Defaults to a free activity without approval that starts in a day and lasts an hour (90000 -
  // 86400 = 3600 seconds). `over` is spread last, so a test replaces just the fields it cares
  // about. The location lies in district 440305, which is where the first test looks for it.
  const create = (c: Client, over: Record<string, unknown> = {}) =>
    c.post<{ activityId: string }>('/activity/create', {
      title: '羽毛球双打', detail: '', startTime: Math.floor(Date.now() / 1000) + 86400, endTime: Math.floor(Date.now() / 1000) + 90000,
      maximum: 3, pics: '', tag: '运动', needAudit: false, psfRatio: 10, psfFactor: 100, fee: 0,
      locName: '南山图书馆', locAddress: '广东省深圳市南山区南山大道2093号', locId: 'poi020', longitude: 113.9265, latitude: 22.5336,
      locProvince: '广东省', locProvinceCode: '440000', locCity: '深圳市', locCityCode: '440300', locArea: '南山区', locAreaCode: '440305',
      ...over,
    });

  it('a published activity opens with its publisher as the only member and shows up in its district', async () => {
    const u5 = await svc.anon.as('u5');
    const { activityId } = (await create(u5)).data;
    const d = await detail(u5, activityId);
    // The publisher takes up a place, so the default `maximum` of 3 leaves room for two others.
    expect(d.members.map((m) => m.uid)).toEqual(['u5']);
    expect(d.myJoinStatus.status).toBe(1);
    expect((await feed(svc.anon, { provinceCode: '440000', cityCode: '440300', areaCode: '440305' }))[0].activityId).toBe(activityId);
  });

  it('free join, full, quit and join again', async () => {
    const u5 = await svc.anon.as('u5');
    const { activityId } = (await create(u5)).data;
    const [u6, u7, u8] = await Promise.all(['u6', 'u7', 'u8'].map((u) => svc.anon.as(u)));
    expect((await u6.post('/activity/join', { activityId })).data).toEqual({ status: 1 });
    // A repeated join is refused and must not use up a place, or u7 could not get the last one
    // below.
    expect((await u6.post('/activity/join', { activityId })).msg).toBe('你已报名该活动');
    await u7.post('/activity/join', { activityId });
    // u5, u6 and u7 make 3 of 3, so the computed status turns to 3.
    expect((await detail(u8, activityId)).activity.status).toBe(3);
    expect((await u8.post('/activity/join', { activityId })).msg).toBe('当前活动人数已满');
    await u7.post('/activity/quit', { activityId });
    // This 3 belongs to the viewer's own join status and means having quit; it is a separate scale
    // from the activity's status, where 3 means full.
    expect((await detail(u7, activityId)).myJoinStatus.status).toBe(3);
    expect((await u8.post('/activity/join', { activityId })).st).toBe(1200);
    // Members come in the order they joined, and u8 holds the place u7 gave up.
    expect((await detail(u5, activityId)).members.map((m) => m.uid)).toEqual(['u5', 'u6', 'u8']);
  });

  it('with approval: applicants wait, only the publisher sees and answers them', async () => {
    const u5 = await svc.anon.as('u5');
    // A limit of 5 keeps fullness out of this test, as three users at most are involved.
    const { activityId } = (await create(u5, { needAudit: true, maximum: 5 })).data;
    const u6 = await svc.anon.as('u6');
    const u7 = await svc.anon.as('u7');
    expect((await u6.post('/activity/join', { activityId })).data).toEqual({ status: 2 });
    await u7.post('/activity/join', { activityId });
    // Two applicants are waiting at this point, yet one of them gets an empty list; the
    // publisher's request right after shows both.
    expect((await detail(u6, activityId)).waitAuditMembers).toEqual([]);
    expect((await detail(u5, activityId)).waitAuditMembers.map((m) => m.uid)).toEqual(['u6', 'u7']);
    expect((await u6.post('/activity/audit', { activityId, uid: 'u7', status: 1 })).msg).toBe('只有发起人可以审核');
    await u5.post('/activity/audit', { activityId, uid: 'u6', status: 1 });
    // Here 2 turns the applicant down, and u7 then sees join status 4. An answer is final: the
    // attempt to accept u7 afterwards is refused.
    await u5.post('/activity/audit', { activityId, uid: 'u7', status: 2 });
    expect((await u5.post('/activity/audit', { activityId, uid: 'u7', status: 1 })).msg).toBe('该申请已处理');
    const d = await detail(u5, activityId);
    expect(d.members.map((m) => m.uid)).toEqual(['u5', 'u6']);
    expect(d.waitAuditMembers).toEqual([]);
    expect((await detail(u7, activityId)).myJoinStatus.status).toBe(4);
  });

  it('a paid activity is joined after its order is settled, and cannot then be deleted', async () => {
    const u5 = await svc.anon.as('u5');
    // Fees are whole hundredths, so 1250 appears as 12.50 in the payment string. An order must
    // name exactly this fee; 100 is refused.
    const { activityId } = (await create(u5, { fee: 1250 })).data;
    const u6 = await svc.anon.as('u6');
    expect((await u6.post('/activity/join', { activityId })).msg).toBe('请先完成支付');
    expect((await u6.post('/order/create', { uniqId: activityId, orderType: 1, amount: 100 })).msg).toBe('订单金额与活动费用不一致');
    const { orderId } = (await u6.post<{ orderId: string }>('/order/create', { uniqId: activityId, orderType: 1, amount: 1250 })).data;
    const { orderinfo } = (await u6.post<{ orderinfo: string }>('/order/pay', { orderId, payType: 1 })).data;
    expect(orderinfo).toContain('total_amount=12.50');
    expect((await u6.get<{ status: number }>('/order/query', { orderId, payType: 1 })).data.status).toBe(0);
    // Order strings are signed, so one with an altered amount is answered with 1203. This runs
    // before the genuine settlement, which shows that the refused attempt leaves the order
    // payable.
    expect((await svc.anon.post('/order/settle', { orderinfo: orderinfo.replace('12.50', '0.01') })).st).toBe(1203);
    expect((await svc.anon.post('/order/settle', { orderinfo, success: true })).st).toBe(1200);
    expect((await u6.get('/order/query', { orderId, payType: 1 })).data).toEqual({ orderId, payType: 1, status: 1 });
    // Settling the order does not enrol the payer; it lifts the refusal seen earlier, and joining
    // remains a call of its own.
    expect((await u6.post('/activity/join', { activityId })).st).toBe(1200);
    expect((await u5.post('/activity/delete', { activityId })).msg).toBe('活动已有支付的用户，无法删除');
    const bill = (await u6.get<{ orders: Array<{ orderId: string; fee: number; status: number; relatedActivity: { activityId: string } }> }>('/order/list', { page: 1, size: 20 })).data.orders[0];
    expect(bill).toMatchObject({ orderId, fee: 1250, status: 1, relatedActivity: { activityId } });
  });
});
