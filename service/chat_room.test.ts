/*
 * Checks the seeded chat messages that arrive over the WebSocket at sign-in, the user lookup by
 * `uids`, and who may delete activities and moments. The chat tests sign a socket in, collect its
 * frames up to the end marker and then follow the picture key and shared ids through the HTTP
 * endpoints, so seed, socket and routes have to agree. One service runs for the whole file and is
 * reset before each test, which lets the deletion test remove seeded records.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SAMPLE_PEER, SAMPLE_PICTURE_KEY } from './seed_chat';
import { frameSocket, startService, type Frame, type Running } from './testing';

let svc: Running;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());
beforeEach(async () => {
  await svc.anon.post('/__test/reset', {});
});

/** Signs a socket in as `uid` and collects the chat frames its sign-in brings (they end with frame 22). */
async function caughtUpAtSignIn(uid: string): Promise<Frame[]> {
  const token = (await svc.anon.post<{ token: string }>('/__test/token', { uid, expSeconds: 3600 })).data.token;
  const s = await frameSocket(svc.base, token);
  // Closing before frame 22 could cut the backlog short. Once it has arrived, `got` holds the
  // complete sign-in delivery, from which just the type 2 frames are kept.
  await s.next(22);
  s.ws.close();
  return s.got.filter((f) => f.type === 2);
}

describe('seeded messages of every kind reach u1 when it signs in', () => {
  it('the sample chat brings text, picture key, video key, shared activity and moment, and an unknown kind; a group chat a join line', async () => {
    const frames = await caughtUpAtSignIn('u1');
    const sample = frames.filter((f) => f.data.uid === SAMPLE_PEER);
    // The order is checked along with the kinds, and the lines below depend on it: index 1 is the
    // picture, 3 the shared activity and 4 the shared moment.
    expect(sample.map((f) => f.data.msgType)).toEqual([1, 2, 3, 61, 62, 7]);
    expect(sample.every((f) => f.data.chatId === sample[0].data.chatId && f.data.chatType === 0)).toBe(true);
    expect(sample[1].data.msg).toBe(SAMPLE_PICTURE_KEY);

    // 21 is the message kind inside a chat frame here, unrelated to the frame type 21 that refuses
    // a message.
    const joined = frames.find((f) => f.data.msgType === 21);
    expect(joined?.data.chatType).toBe(2);
    // A join line carries its text as a JSON string naming the user who joined, who must also be
    // the frame's sender.
    const body = JSON.parse(String(joined?.data.msg)) as { username: string; uid: string };
    expect(body.uid).toBe(joined?.data.uid);
    expect(body.username).not.toBe('');

    const u1 = await svc.anon.as('u1');
    // The message holds just a storage key. It is exchanged for an address here, and fetching that
    // address shows the object really exists.
    const pic = await u1.get<Record<string, string>>('/common/pic_urls', { urls: [SAMPLE_PICTURE_KEY], needOriginal: true });
    expect(pic.data[SAMPLE_PICTURE_KEY]).toMatch(/\/oss\/seed\/chat\/u4_1\.png$/);
    const objectRes = await fetch(pic.data[SAMPLE_PICTURE_KEY]);
    expect(objectRes.status).toBe(200);

    const activity = await u1.get<{ activityId: string; title: string }>('/activity/brief', { activityId: String(sample[3].data.msg) });
    expect(activity.data).toMatchObject({ activityId: sample[3].data.msg });
    const moment = await u1.get<{ momentId: string }>('/moment/brief', { momentId: String(sample[4].data.msg) });
    expect(moment.data).toMatchObject({ momentId: sample[4].data.msg });
  });

  it('other users get none of them', async () => {
    const frames = await caughtUpAtSignIn('u2');
    expect(frames.filter((f) => f.data.uid === SAMPLE_PEER || f.data.msgType === 21)).toEqual([]);
  });
});

describe('/user/infos by "uids"', () => {
  // The answer follows the first appearance of each uid: u3, u2, u3, u404 gives u3, u2, with the
  // duplicate and the unknown one left out without an error.
  it.each([
    ['one uid', ['u2'], ['u2']],
    ['repeated, with a duplicate and an unknown uid', ['u3', 'u2', 'u3', 'u404'], ['u3', 'u2']],
  ])('%s', async (_name, uids, want) => {
    const u1 = await svc.anon.as('u1');
    const r = await u1.get<Array<Record<string, unknown>>>('/user/infos', { uids });
    expect(r.st).toBe(1200);
    expect(r.data.map((u) => u.uid)).toEqual(want);
    expect(Object.keys(r.data[0])).toEqual(['nickname', 'gender', 'avatar', 'birthday', 'brief', 'uid']);
  });

  it('refuses a uid that is not an id', async () => {
    const u1 = await svc.anon.as('u1');
    expect((await u1.get('/user/infos', { uids: ["u1' OR 1=1"] })).st).not.toBe(1200);
  });
});

describe('deleting is the owner\'s', () => {
  it('an activity only by its publisher, a moment only by its author; the brief is gone afterwards', async () => {
    const u1 = await svc.anon.as('u1');
    const own = (await u1.get<{ activities: Array<{ activityId: string; fee: number }> }>('/activity/by_type', { uid: 'u1', type: 1, page: 1, size: 50 })).data.activities;
    // A free activity is chosen because one with paid members cannot be deleted, even by its
    // publisher.
    const free = own.find((a) => a.fee === 0);
    expect(free).toBeDefined();
    const stranger = await svc.anon.as('u9');
    // The stranger tries first, while the activity still exists; after the owner's deletion a
    // refusal would prove nothing about ownership.
    expect((await stranger.post('/activity/delete', { activityId: free!.activityId })).st).not.toBe(1200);
    expect((await u1.post('/activity/delete', { activityId: free!.activityId })).st).toBe(1200);
    expect((await u1.get('/activity/brief', { activityId: free!.activityId })).st).not.toBe(1200);

    const moments = (await u1.get<{ moments: Array<{ momentId: string; user: { uid: string } }> }>('/moment/by_type', { uid: 'u1', type: 1, page: 1, size: 50 })).data.moments;
    // Picks a moment whose author is u1, since the deletion below is expected to succeed for its
    // author.
    const mine = moments.find((m) => m.user.uid === 'u1');
    expect(mine).toBeDefined();
    expect((await stranger.post('/moment/delete', { momentId: mine!.momentId })).st).not.toBe(1200);
    expect((await u1.post('/moment/delete', { momentId: mine!.momentId })).st).toBe(1200);
    expect((await u1.get('/moment/brief', { momentId: mine!.momentId })).st).not.toBe(1200);
  });
});
