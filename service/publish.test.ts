/*
 * Drives a running service over HTTP through publishing and editing activities, posting moments
 * and searching places, and checks the status and message of each reply. One service is started
 * for all the tests and its data is reset before each. body() supplies a complete, acceptable
 * activity, and a test overrides just the fields it is about, so a refusal can be traced to them.
 * Tests that need a stored picture upload one first and pass its key on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, startService, TINY_PNG, uploadObject, type Running } from './testing';

let svc: Running;

beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());
beforeEach(async () => {
  await svc.anon.post('/__test/reset');
});

/**
 * Seconds on the test process's own clock. An offset set through /__test/clock does not move it,
 * so times built from it stay put while the service's time jumps.
 */
const now = () => Math.floor(Date.now() / 1000);

/** A body as the form builds it, with a place in 东城区. */
const body = (over: Record<string, unknown> = {}) => ({
  title: '胡同咖啡漫步', detail: '一起逛胡同', startTime: now() + 86400, endTime: now() + 90000, maximum: 4, pics: '', tag: 'citywalk',
  needAudit: false, psfRatio: 10, psfFactor: 100, fee: 0,
  locName: '隆福寺咖啡', locAddress: '北京市东城区隆福寺街95号', locId: 'poi050', longitude: 116.4125, latitude: 39.9296,
  locProvince: '北京市', locProvinceCode: '110000', locCity: '北京市', locCityCode: '110100', locArea: '东城区', locAreaCode: '110101',
  ...over,
});

async function uploadKey(c: Client): Promise<string> {
  const r = await uploadObject(c, TINY_PNG, { key: 'velto/ugc/2024115/coverabcdefg.png' });
  // Checked here so that a failed upload shows up as such, not later as a missing picture in the
  // test that uses the key.
  expect(r.status).toBe(200);
  return r.key;
}

describe('publishing an activity', () => {
  // Each row breaks one rule of an otherwise valid body. The early end, one hour ahead, falls
  // before the default start a day ahead. Fees are in hundredths of a yuan, so 1,000,001 is one
  // unit over the 10,000 yuan limit.
  it.each<[string, Record<string, unknown>, string]>([
    ['a start in the past', { startTime: now() - 60 }, '活动开始时间小于当前时间，请调整！'],
    ['an end before the start', { endTime: now() + 3600 }, '活动结束时间不能早于开始时间，请调整！'],
    ['a people limit of 1', { maximum: 1 }, '人数限制为2到101人'],
    ['a people limit of 102', { maximum: 102 }, '人数限制为2到101人'],
    ['a negative fee', { fee: -1 }, '活动费用格式错误'],
    ['a fee above 10,000 yuan', { fee: 1_000_001 }, '活动费用不能超过10000元'],
    ['an unknown category', { tag: '打麻将' }, '活动类型不存在，请重新选择'],
    ['a cover key the store does not hold', { pics: 'velto/ugc/2024115/nosuchobject.png' }, '封面图片不存在，请重新上传'],
    ['a cover at an outside address', { pics: 'https://example.com/x.png' }, '封面图片不存在，请重新上传'],
  ])('refuses %s', async (_, over, msg) => {
    const u5 = await svc.anon.as('u5');
    const r = await u5.post('/activity/create', body(over));
    expect([r.st, r.msg]).toEqual([1201, msg]);
  });

  it('stores the region codes, so the activity leads its district feed with its cover', async () => {
    const u5 = await svc.anon.as('u5');
    const pics = await uploadKey(u5);
    const { activityId } = (await u5.post<{ activityId: string }>('/activity/create', body({ pics }))).data;
    // Asks for the same province, city and area codes that body() sends; an activity stored
    // without them could not be found this way.
    const feed = (await svc.anon.get<{ activities: Array<{ activityId: string; pic: string }> }>('/activity/feed_list', { provinceCode: '110000', cityCode: '110100', areaCode: '110101', page: 1, size: 10 })).data.activities;
    expect(feed[0].activityId).toBe(activityId);
    expect(feed[0].pic).toContain(pics);
  });

  it('keeps the platform rate whatever rate the phone sends', async () => {
    const u5 = await svc.anon.as('u5');
    const { activityId } = (await u5.post<{ activityId: string }>('/activity/create', body({ fee: 1000, psfRatio: 0, psfFactor: 100 }))).data;
    const u6 = await svc.anon.as('u6');
    const { orderId } = (await u6.post<{ orderId: string }>('/order/create', { uniqId: activityId, orderType: 1, amount: 1000 })).data;
    const { orderinfo } = (await u6.post<{ orderinfo: string }>('/order/pay', { orderId, payType: 1 })).data;
    // Settling needs the orderinfo that paying returned, which in turn needs the order's id, so
    // these calls cannot be reordered.
    expect((await svc.anon.post('/order/settle', { orderinfo, success: true })).st).toBe(1200);
    const earnings = (await u5.get<{ totalAmount: number }>('/money/available')).data;
    // The phone asked for a rate of 0 out of 100, yet 10% is withheld: 1000 - 100 = 900. Had the
    // sent rate counted, this would be 1000.
    expect(earnings.totalAmount).toBe(900);
  });
});

describe('editing an activity', () => {
  it('only the publisher edits, the fee stays, and an empty cover key keeps the stored cover', async () => {
    const u5 = await svc.anon.as('u5');
    const pics = await uploadKey(u5);
    const { activityId } = (await u5.post<{ activityId: string }>('/activity/create', body({ pics, fee: 500 }))).data;
    const other = await svc.anon.as('u6');
    // The fee matches the stored 500, so the refusal can only come from who is asking.
    expect((await other.post('/activity/edit', body({ fee: 500, activityId }))).msg).toBe('只有发起人可以编辑活动');
    expect((await u5.post('/activity/edit', body({ fee: 600, activityId }))).msg).toBe('活动费用不支持修改');
    // body() sends an empty pics here, which must leave the uploaded cover in place.
    expect((await u5.post('/activity/edit', body({ fee: 500, title: '改过的标题', activityId }))).st).toBe(1200);
    const a = (await u5.get<{ activity: { title: string; pic: string } }>('/activity/detail', { activityId })).data.activity;
    expect(a.title).toBe('改过的标题');
    expect(a.pic).toContain(pics);
  });

  it('an activity that has started can still be edited when its start is left alone', async () => {
    const u5 = await svc.anon.as('u5');
    // Five seconds ahead is still a valid start when creating; moving the clock by 60 then puts it
    // about 55 seconds in the past.
    const startTime = now() + 5;
    const { activityId } = (await u5.post<{ activityId: string }>('/activity/create', body({ startTime }))).data;
    await svc.anon.post('/__test/clock', { offsetSeconds: 60 });
    try {
      expect((await u5.post('/activity/edit', body({ startTime, activityId, detail: '改了简介' }))).st).toBe(1200);
      // One second later is still in the past, but it differs from the stored start, so the rule
      // for new starts applies again.
      expect((await u5.post('/activity/edit', body({ startTime: startTime + 1, activityId }))).msg).toBe('活动开始时间小于当前时间，请调整！');
    } finally {
      // The offset belongs to the shared service, so it is put back even when an expectation above
      // throws.
      await svc.anon.post('/__test/clock', { offsetSeconds: 0 });
    }
  });
});

describe('publishing a moment', () => {
  it('refuses a picture the store does not hold and a user who neither published nor joined', async () => {
    const u5 = await svc.anon.as('u5');
    const { activityId } = (await u5.post<{ activityId: string }>('/activity/create', body())).data;
    // Sent by the publisher, so membership is not what fails; the outsider below sends no picture,
    // for the same reason.
    const bad = await u5.post('/moment/create', { detail: 'x', activityId, resources: [{ type: 1, uri: 'https://example.com/a.png' }] });
    expect(bad.msg).toBe('图片不存在，请重新上传');
    const outsider = await svc.anon.as('u6');
    expect((await outsider.post('/moment/create', { detail: 'x', activityId })).msg).toBe('只有活动成员可以发布动态');
    const key = await uploadKey(u5);
    expect((await u5.post('/moment/create', { detail: 'x', activityId, resources: [{ type: 1, uri: key }] })).st).toBe(1200);
  });
});

describe('place data', () => {
  it('one keyword fills two pages in 北京 and ends on a third of five', async () => {
    const pages = await Promise.all([0, 1, 2].map(async (page) => (await svc.anon.get<{ list: Array<{ city: string; uid: string }> }>('/place/search', { query: '咖啡', city: '北京', page, size: 10 })).data.list));
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5]);
    expect(pages.flat().every((p) => p.city === '北京市')).toBe(true);
    // 25 distinct uids over 10 + 10 + 5 results show that no place is repeated between pages.
    expect(new Set(pages.flat().map((p) => p.uid)).size).toBe(25);
  });

  it('labels around a point carry uids, nearest first', async () => {
    // The point is the one body() uses for its café, so that café is at distance zero and must
    // come first.
    const list = (await svc.anon.get<{ list: Array<{ name: string; uid: string }> }>('/place/nearby', { lat: 39.9296, lng: 116.4125, radius: 2 })).data.list;
    expect(list[0]).toMatchObject({ name: '隆福寺咖啡' });
    expect(list.every((p) => /^poi\d+$/.test(p.uid))).toBe(true);
    // Latitude ends at 90, so 91 is refused.
    expect((await svc.anon.get('/place/nearby', { lat: 91, lng: 0 })).st).toBe(1201);
  });
});
