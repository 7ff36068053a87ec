/**
 * Notices of things a user flips back and forth: however fast the flips come,
 * the owner hears of them once a minute, and ends up told where they stopped.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { NOTIFY } from './notify';
import { Client, frameSocket, startService, until, type Frame, type Running } from './testing';

let svc: Running;
const open: WebSocket[] = [];

beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());
beforeEach(async () => {
  await svc.anon.post('/__test/reset');
});
afterEach(() => {
  for (const ws of open.splice(0)) ws.terminate();
});

const OWNER = 'u1';
// Neither follows the owner in the demo data.
const FAN = 'u2';
const OTHER_FAN = 'u4';

async function ownerSocket() {
  const token = (await svc.anon.post<{ token: string }>('/__test/token', { uid: OWNER, expSeconds: 86400 })).data.token;
  const s = await frameSocket(svc.base, token);
  open.push(s.ws);
  await until(async () => (await svc.anon.get<{ count: number }>('/__test/sockets', { uid: OWNER })).data.count === 1);
  // What the demo data kept for the owner is not what these tests look at.
  await noticesSoFar(s, []);
  return s;
}

/** The fans' notices the socket has received and not yet looked at, once a frame pushed after them has arrived. */
async function noticesSoFar(s: Awaited<ReturnType<typeof frameSocket>>, from = [FAN]): Promise<Frame[]> {
  await svc.anon.post('/__test/push', { uid: OWNER, frame: { type: 999, data: {} } });
  await s.next(999);
  const notices = s.got.filter((f) => f.type === 1 && from.includes((f.data.FromUser as { uid: string }).uid));
  s.got.splice(0);
  return notices;
}

/** Something of the owner's that the fan can turn on and off, starting from off. */
type Flip = (fan: Client, on: boolean) => Promise<{ st: number }>;

/** Activities of the owner that `c`'s user has not liked. */
const unliked = async (c: Client) =>
  (await c.get<{ activities: Array<{ activityId: string; stat: { iLike: boolean } }> }>('/activity/by_type', { uid: OWNER, type: 1, page: 1, size: 10 })).data.activities
    .filter((a) => !a.stat.iLike)
    .map((a) => a.activityId);
const flips: Array<[string, number, () => Promise<Flip>]> = [
  ['follows and unfollows the owner', NOTIFY.follow, async () => (fan, on) => fan.post('/user/follow', { followUid: OWNER, reverse: !on })],
  ['likes and unlikes an activity of the owner', NOTIFY.like, async () => {
    const [activityId] = await unliked(await svc.anon.as(FAN));
    return (c, on) => c.post('/ugc/interact', { ugcID: activityId, ugcType: 3, interact: 1, isReverse: !on });
  }],
];

describe('one user flipping one thing', () => {
  it.each(flips)('who %s 500 times gives the owner one notice; once the minute has passed, where it ended', async (_, notifyType, thing) => {
    const flip = await thing();
    const owner = await ownerSocket();
    const fan = await svc.anon.as(FAN);
    for (let i = 0; i < 500; i++) expect((await flip(fan, i % 2 === 0)).st).toBe(1200);

    const first = await noticesSoFar(owner);
    expect(first.map((n) => [n.data.notifyType, n.data.reverse])).toEqual([[notifyType, false]]);

    // The 500th flip turned it off: the owner is told so, once, when the window has passed.
    await svc.anon.post('/__test/clock', { offsetSeconds: 61 });
    const withdrawal = await owner.next(1, 5000);
    expect(withdrawal.data).toMatchObject({ notifyId: first[0].data.notifyId, notifyType, reverse: true });
    expect(await noticesSoFar(owner)).toEqual([]);
  });

  it('an owner who was away finds nothing stored for flips that ended where they began, and is told once where they ended', async () => {
    const fan = await svc.anon.as(FAN);
    for (let i = 0; i < 501; i++) await fan.post('/user/follow', { followUid: OWNER, reverse: i % 2 === 1 });
    const owner = await ownerSocket();
    owner.ws.send(JSON.stringify({ type: 7, data: {} }));
    expect(await noticesSoFar(owner)).toEqual([]);
    // The 501st flip followed: that is told, once, when the window has passed.
    await svc.anon.post('/__test/clock', { offsetSeconds: 61 });
    expect((await owner.next(1, 5000)).data).toMatchObject({ notifyType: NOTIFY.follow, reverse: false });
    expect(await noticesSoFar(owner)).toEqual([]);
  });

  it('flips of different things, or by different users, each get their own notice', async () => {
    const owner = await ownerSocket();
    const [fan, other] = [await svc.anon.as(FAN), await svc.anon.as(OTHER_FAN)];
    const [a, b] = await unliked(fan);
    expect((await unliked(other)).includes(a)).toBe(true);
    const like = (c: Client, activityId: string) => c.post('/ugc/interact', { ugcID: activityId, ugcType: 3, interact: 1, isReverse: false });
    await like(fan, a);
    await like(fan, b);
    await like(other, a);
    await fan.post('/user/follow', { followUid: OWNER, reverse: false });
    const got = (await noticesSoFar(owner, [FAN, OTHER_FAN])).map((n) => [(n.data.FromUser as { uid: string }).uid, n.data.notifyType, (n.data.relatedUgc as { ugcId: string }).ugcId]);
    expect(got).toEqual([
      [FAN, NOTIFY.like, a],
      [FAN, NOTIFY.like, b],
      [OTHER_FAN, NOTIFY.like, a],
      [FAN, NOTIFY.follow, ''],
    ]);
  });
});
