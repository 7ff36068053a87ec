/**
 * What a deleted account leaves behind: nothing of its profile at rest, none of
 * its uploads served, and no list, notice or queued message that still shows
 * its name or picture. Run on a database file, so that the rows themselves are read.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Client, startService, TINY_PNG, uploadObject, type Running } from './testing';

/**
 * One service and one database file serve both tests, so each test starts with a reset.
 */
let svc: Running;
let dbPath: string;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  // mkdtempSync adds random characters to the prefix, so runs side by side do not share a file.
  dbPath = join(mkdtempSync(join(tmpdir(), 'lumarel-deleted-')), 'service.db');
  svc = await startService({ dbPath });
});
afterAll(() => svc.close());
afterEach(() => {
  // splice(0) returns the sockets and empties the list in one step, so none is handled twice. This
  // also runs after a failed test, and terminate does not wait for a closing handshake.
  for (const ws of sockets.splice(0)) ws.terminate();
});

/**
 * Distinctive enough that finding it anywhere in a frame can only mean the old nickname leaked.
 */
const NAME = '即将离开的小鹿';

/**
 * Signs up through the normal code check, reading the code from the test API. The check goes
 * through a new Client, which later calls use as the signed-in account.
 */
async function newAccount(tel: string): Promise<{ client: Client; uid: string }> {
  await svc.anon.post('/user/send_verification_code', { tel });
  const code = (await svc.anon.get<{ code: string }>('/__test/sms', { tel })).data.code;
  const client = new Client(svc.base);
  const r = await client.post<{ uid: string }>('/user/check_verification_code', { tel, veriCode: code });
  expect(r.st).toBe(1200);
  return { client, uid: r.data.uid };
}

/**
 * Starts a day ahead and lasts an hour, so it has not ended when its publisher is deleted. Without
 * approval or a fee, a join takes effect at once and needs no order.
 */
async function publish(c: Client): Promise<string> {
  const start = Math.floor(Date.now() / 1000) + 86400;
  const r = await c.post<{ activityId: string }>('/activity/create', {
    title: '周末徒步', detail: '', startTime: start, endTime: start + 3600, maximum: 6, pics: '', tag: '徒步', needAudit: false, fee: 0,
    locName: '香山', locProvince: '北京市', locProvinceCode: '110000', locCity: '北京市', locCityCode: '110100', locArea: '海淀区', locAreaCode: '110108',
  });
  expect(r.st).toBe(1200);
  return r.data.activityId;
}

type Frame = { type: number; data: Record<string, unknown> };

/**
 * Checks before the first wait, so a condition already true returns at once; otherwise it looks
 * again every 20 ms. After 3 seconds it throws, which names the cause better than the runner's
 * timeout.
 */
const until = async (check: () => boolean) => {
  const deadline = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('frame not received');
    await new Promise((r) => setTimeout(r, 20));
  }
};

/**
 * Every frame a user's socket receives after asking for what it missed (frame 7).
 * The service answers frame 7 in one go; a frame pushed once the awaited one has
 * come marks the end of that answer.
 */
async function framesOnSignIn(uid: string, awaited: (f: Frame) => boolean): Promise<Frame[]> {
  const { token } = (await svc.anon.post<{ token: string }>('/__test/token', { uid })).data;
  const ws = new WebSocket(svc.base.replace('http', 'ws') + '/ws');
  sockets.push(ws);
  const frames: Frame[] = [];
  // Attached before the socket opens, so no early frame is lost.
  ws.on('message', (raw) => frames.push(JSON.parse(raw.toString()) as Frame));
  await new Promise<void>((resolve, reject) => (ws.once('open', () => resolve()), ws.once('error', reject)));
  // Both frames go out without waiting for an answer; a WebSocket keeps their order, so the token
  // comes first.
  ws.send(JSON.stringify({ type: 1, data: token }));
  ws.send(JSON.stringify({ type: 7, data: {} }));
  await until(() => frames.some(awaited));
  // Pushed only after the awaited frame has arrived. Type 555 serves as the marker and is filtered
  // out of the result.
  expect((await svc.anon.post('/__test/push', { uid, frame: { type: 555, data: 'end' } })).st).toBe(1200);
  await until(() => frames.some((f) => f.type === 555));
  return frames.filter((f) => f.type !== 555);
}

describe('a deleted account', () => {
  it('leaves no profile at rest, no served upload, and no list, notice or queued message with its name', async () => {
    await svc.anon.post('/__test/reset');
    const { client: leaving, uid } = await newAccount('13900007777');
    const avatar = (await uploadObject(leaving, TINY_PNG, { key: 'velto/ugc/2024115/leavingavata.png' })).key;
    const life = (await uploadObject(leaving, TINY_PNG, { key: 'velto/ugc/2024115/leavinglifea.png' })).key;
    // Fills columns that the check after deletion expects to be blank, so that check does not pass
    // on values never set. The second picture is used twice, as life image and as background.
    const edit = await leaving.post('/user/edit', { avatar, lifeImg1: life, bgImg: life, nickname: NAME, brief: '再见啦', company: '鹿马', school: '某大学', gender: 1, birthday: 631152000 });
    expect(edit.st).toBe(1200);
    // The picture is served before the deletion; without this the 404 further down would prove
    // nothing.
    expect((await fetch(`${svc.base}/oss/${avatar}`)).status).toBe(200);

    // Its activity, which another user joined; a follow notice and a member-joined
    // message that wait for users whose sockets are closed.
    const own = await publish(leaving);
    const u3 = await svc.anon.as('u3');
    expect((await u3.post('/activity/join', { activityId: own })).st).toBe(1200);
    expect((await leaving.post('/user/follow', { followUid: 'u4', reverse: false })).st).toBe(1200);
    const u5 = await svc.anon.as('u5');
    const theirs = await publish(u5);
    // The group chat is made before the account joins, so it is there for the member-joined
    // message that u5 is checked for below.
    expect((await u5.post('/chat/create_or_get', { chatType: 2, activityID: theirs })).st).toBe(1200);
    expect((await leaving.post('/activity/join', { activityId: theirs })).st).toBe(1200);

    expect((await leaving.post('/user/delete', {})).st).toBe(1200);

    // A second, read-only connection sees what the running service has committed.
    const db = new Database(dbPath, { readonly: true });
    try {
      const row = db.prepare(`SELECT * FROM users WHERE uid = ?`).get(uid) as Record<string, unknown>;
      // The row itself stays, marked deleted. Columns declared NOT NULL are blanked with '' or 0,
      // the others with NULL; a NULL tel also frees the number, since UNIQUE allows many NULLs.
      expect(row).toMatchObject({
        deleted: 1, tel: null, nickname: '', avatar: '', brief: '', bg_img: '', gender: 0, birthday: 0,
        school: null, company: null, occupation: null, mbti: null, life_img1: null, life_img2: null, life_img3: null,
        province: null, city: null, town: null, province_code: null, city_code: null, town_code: null, device: null,
      });
      // No byte of its pictures is kept.
      const kept = db.prepare(`SELECT key, length(bytes) AS size FROM objects WHERE key IN (?, ?)`).all(avatar, life) as Array<{ size: number }>;
      // Passes whether the object rows are gone or remain with empty content.
      for (const o of kept) expect(o.size).toBe(0);
    } finally {
      db.close();
    }
    for (const key of [avatar, life]) expect((await fetch(`${svc.base}/oss/${key}`)).status).toBe(404);
    // A key it held cannot be taken over by another user to show something else in its place.
    expect((await uploadObject(u3, TINY_PNG, { key: avatar })).status).toBe(403);

    // Its activities leave the profile lists: its own, and the joined ones of others.
    const lists = [
      await svc.anon.get<{ activities: Array<{ activityId: string }> }>('/activity/by_type', { uid, type: 1, page: 1, size: 10 }),
      await u3.get<{ activities: Array<{ activityId: string }> }>('/activity/by_type', { uid: '', type: 2, page: 1, size: 10 }),
      await svc.anon.get<{ activities: Array<{ activityId: string }> }>('/activity/by_type', { uid: 'u3', type: 2, page: 1, size: 10 }),
    ];
    // The lists are the deleted account's own, u3's read by u3 (an empty uid means the signed-in
    // user) and u3's read without signing in. An empty list would satisfy the last check, so the
    // status is checked first.
    for (const list of lists) {
      expect(list.st).toBe(1200);
      expect(list.data.activities.map((a) => a.activityId)).not.toContain(own);
    }

    // What waited for delivery shows "已注销用户" and no picture, never the old name.
    const toU4 = await framesOnSignIn('u4', (f) => f.type === 1);
    // The frame surely exists, as framesOnSignIn returns only after one matched. The uid stays the
    // real one; only name and picture are replaced.
    expect(toU4.find((f) => f.type === 1)!.data.FromUser).toMatchObject({ uid, nickname: '已注销用户', avatar: '' });
    const toU5 = await framesOnSignIn('u5', (f) => f.data.msgType === 21);
    // The message text is itself JSON inside the frame, so it is parsed apart. toEqual allows no
    // further field.
    expect(JSON.parse(toU5.find((f) => f.data.msgType === 21)!.data.msg as string)).toEqual({ username: '已注销用户', uid });
    // JSON.stringify leaves Chinese characters unescaped, so the search also reaches text nested
    // inside msg.
    for (const frame of [...toU4, ...toU5]) expect(JSON.stringify(frame)).not.toContain(NAME);
  });
});

describe('a deleted account and its money', () => {
  const DAY = 86400;
  type Bill = { orderId: string; status: number };
  // Opens a fresh connection for each query and closes it even when the query throws.
  const rowsOf = (sql: string, ...args: unknown[]) => {
    const db = new Database(dbPath, { readonly: true });
    try {
      return db.prepare(sql).all(...args);
    } finally {
      db.close();
    }
  };
  // Throws on an unknown order id, so a missing row cannot pass for a status.
  const statusOf = (orderId: string) => (rowsOf(`SELECT status FROM orders WHERE order_id = ?`, orderId)[0] as { status: number }).status;
  // The values in over come last and win over the defaults. By default joining needs approval,
  // costs 1000, and the activity runs for one hour starting a day ahead.
  async function paidActivity(c: Client, over: Record<string, unknown> = {}): Promise<string> {
    const start = Math.floor(Date.now() / 1000) + DAY;
    const r = await c.post<{ activityId: string }>('/activity/create', {
      title: '周末徒步', detail: '', startTime: start, endTime: start + 3600, maximum: 4, pics: '', tag: '徒步', needAudit: true, fee: 1000, ...over,
    });
    expect(r.st).toBe(1200);
    return r.data.activityId;
  }
  // Stops before the money arrives: the order stays open until its orderinfo goes to settle.
  async function order(c: Client, activityId: string): Promise<{ orderId: string; orderinfo: string }> {
    const { orderId } = (await c.post<{ orderId: string }>('/order/create', { uniqId: activityId, orderType: 1, amount: 1000 })).data;
    const { orderinfo } = (await c.post<{ orderinfo: string }>('/order/pay', { orderId, payType: 1 })).data;
    return { orderId, orderinfo };
  }
  const settle = (orderinfo: string) => svc.anon.post<{ resultStatus: string; status: number }>('/order/settle', { orderinfo, success: true });
  // Pays first and joins afterwards. With join false the result is a paid order of someone who
  // never joined.
  async function paid(c: Client, activityId: string, join = true): Promise<string> {
    const { orderId, orderinfo } = await order(c, activityId);
    expect((await settle(orderinfo)).data.status).toBe(1);
    if (join) expect((await c.post('/activity/join', { activityId })).st).toBe(1200);
    return orderId;
  }
  const gone = (c: Client) => c.post('/user/delete', {});

  it('leaves every activity not yet ended with its payments refunded, takes its own along, and keeps what settled', async () => {
    await svc.anon.post('/__test/reset');
    await svc.anon.post('/__test/clock', { offsetSeconds: 0 });
    // The roles follow the order of the ids, so applicant is u6 and member is u7; the audit calls
    // below name these two by uid and must stay in step.
    const [pub, applicant, member, payer, opener, other] = await Promise.all(['u5', 'u6', 'u7', 'u8', 'u9', 'u10'].map((u) => svc.anon.as(u)));
    const running = await paidActivity(pub, { endTime: Math.floor(Date.now() / 1000) + 5 * DAY });
    const applied = await paid(applicant, running);
    const joined = await paid(member, running);
    // Accepts u7 only, so u6 is still waiting for approval when its account goes.
    expect((await pub.post('/activity/audit', { activityId: running, uid: 'u7', status: 1 })).st).toBe(1200);
    const neverJoined = await paid(payer, running, false);
    const open = await order(opener, running);
    // An activity that ended with u7 in it: that payment settled.
    const ended = await paidActivity(pub, { needAudit: false });
    // No approval is needed here, so u7 is in at once. This activity ends one day and one hour
    // from now, before the clock set next.
    const settled = await paid(member, ended);
    // At two days ahead, the first activity (day 1 to day 5) has started but not ended, while the
    // second is over.
    await svc.anon.post('/__test/clock', { offsetSeconds: 2 * DAY });
    expect((await member.get<{ status: number }>('/order/query', { orderId: settled, payType: 1 })).data.status).toBe(4);

    for (const c of [applicant, member, payer, opener]) expect((await gone(c)).st).toBe(1200);
    // Waiting, accepted and never joined: each payment turns to refunding (5).
    expect([applied, joined, neverJoined].map(statusOf)).toEqual([5, 5, 5]);
    // The unpaid order is closed (3), and u7's payment for the ended activity stays settled (4)
    // although the same deletion refunded its other one.
    expect([statusOf(open.orderId), statusOf(settled)]).toEqual([3, 4]);
    // The vendor's late word on the open order: the money goes back.
    expect((await settle(open.orderinfo)).data).toMatchObject({ resultStatus: '4000', status: 5 });
    // No seat is kept and nothing blocks the publisher: no applicant to accept, nobody to pay back.
    expect((await pub.post('/activity/audit', { activityId: running, uid: 'u6', status: 1 })).msg).toBe('该申请已处理');
    const d = (await pub.get<{ activity: { stat: { joinCount: number } }; members: unknown[]; waitAuditMembers: unknown[] }>('/activity/detail', { activityId: running })).data;
    // The one remaining member is the publisher: u7's seat is free again and u6 no longer waits.
    expect([d.activity.stat.joinCount, d.members.length, d.waitAuditMembers.length]).toEqual([1, 1, 0]);
    expect((await pub.post('/activity/delete', { activityId: running })).st).toBe(1200);

    // A deleted publisher's activity not yet ended goes, its members paid back; the ended one keeps its settled money.
    const next = await paidActivity(pub, { needAudit: false, startTime: Math.floor(Date.now() / 1000) + 3 * DAY, endTime: Math.floor(Date.now() / 1000) + 4 * DAY });
    // The times of this activity count from the real clock, while the service is two days ahead: a
    // start on day 3 is still one day off for it. The default start on day 1 would already be
    // past.
    const memberOfNext = await paid(other, next);
    expect((await gone(pub)).st).toBe(1200);
    expect(statusOf(memberOfNext)).toBe(5);
    expect((await other.get<{ orders: Bill[] }>('/order/list', { page: 1, size: 20 })).data.orders.find((b) => b.orderId === memberOfNext)?.status).toBe(5);
    // Both activities of the deleted publisher answer as missing, the ended one too, although its
    // payment is kept.
    for (const r of [await other.get('/activity/detail', { activityId: next }), await other.post('/order/create', { uniqId: ended, orderType: 1, amount: 1000 }), await other.post('/activity/join', { activityId: ended })]) {
      expect([r.st, r.msg]).toEqual([1202, '活动不存在或已删除']);
    }
    // Still settled after both the payer and the publisher are gone.
    expect(statusOf(settled)).toBe(4);
  });
});
