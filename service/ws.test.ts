import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startService, TINY_MP4, TINY_PNG, uploadObject, type Running } from './testing';

let svc: Running;
const open: WebSocket[] = [];

interface Frame {
  type: number;
  data: Record<string, unknown>;
}

/** A socket that collects what it receives; `next` waits for the next frame of a type. */
async function connect(token?: string | null) {
  const ws = new WebSocket(svc.base.replace('http', 'ws') + '/ws');
  open.push(ws);
  const got: Frame[] = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (raw) => {
    got.push(JSON.parse(raw.toString()) as Frame);
    waiters.splice(0).forEach((w) => w());
  });
  await new Promise<void>((resolve, reject) => (ws.once('open', () => resolve()), ws.once('error', reject)));
  if (token !== undefined) ws.send(JSON.stringify({ type: 1, data: token }));
  const next = async (type: number, ms = 2000): Promise<Frame> => {
    const deadline = Date.now() + ms;
    for (;;) {
      const i = got.findIndex((f) => f.type === type);
      if (i >= 0) return got.splice(i, 1)[0];
      if (Date.now() > deadline) throw new Error(`no frame of type ${type}`);
      await new Promise<void>((r) => {
        waiters.push(r);
        setTimeout(r, 50);
      });
    }
  };
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  return { ws, got, next, closed };
}

const tokenOf = async (uid: string) => (await svc.anon.post<{ token: string }>('/__test/token', { uid, expSeconds: 3600 })).data.token;
const sockets = async (uid: string) => (await svc.anon.get<{ count: number }>('/__test/sockets', { uid })).data.count;
const until = async (check: () => Promise<boolean>, ms = 2000) => {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 20));
  }
};
const frames = async () => (await svc.anon.get<{ frames: Array<{ uid: string | null; frame: { type: number | null; data: unknown }; error?: string }> }>('/__test/log')).data.frames;

beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());
beforeEach(async () => {
  await svc.anon.post('/__test/reset');
  await svc.anon.post('/__test/log/reset');
});
afterEach(() => {
  for (const ws of open.splice(0)) ws.terminate();
});

describe('sign-in frame and the sockets of a user', () => {
  it('frame 1 with a valid token binds the socket; a pushed frame reaches it', async () => {
    const s = await connect(await tokenOf('u2'));
    await until(async () => (await sockets('u2')) === 1);
    const sent = await svc.anon.post<{ sent: number }>('/__test/push', { uid: 'u2', frame: { type: 1, data: { hello: 'u2' } } });
    expect(sent.data.sent).toBe(1);
    expect(await s.next(1)).toEqual({ type: 1, data: { hello: 'u2' } });
  });

  it.each([
    ['null', null],
    ['garbage', 'abc.def.ghi'],
    ['an expired token', 'expired'],
  ])('frame 1 with %s leaves the socket anonymous', async (_, token) => {
    const t = token === 'expired' ? (await svc.anon.post<{ token: string }>('/__test/token', { uid: 'u2', expSeconds: -5 })).data.token : token;
    await connect(t);
    await until(async () => (await frames()).length === 1);
    expect(await sockets('u2')).toBe(0);
  });

  it('frame 99 unbinds the socket but leaves it open', async () => {
    const s = await connect(await tokenOf('u2'));
    await until(async () => (await sockets('u2')) === 1);
    s.ws.send(JSON.stringify({ type: 99, data: {} }));
    await until(async () => (await sockets('u2')) === 0);
    expect(s.ws.readyState).toBe(WebSocket.OPEN);
    expect((await svc.anon.post<{ sent: number }>('/__test/push', { uid: 'u2', frame: { type: 1, data: {} } })).data.sent).toBe(0);
  });

  it('close ends every socket of the user with the asked code, and only theirs', async () => {
    const a = await connect(await tokenOf('u2'));
    const b = await connect(await tokenOf('u2'));
    const other = await connect(await tokenOf('u3'));
    await until(async () => (await sockets('u2')) === 2);
    expect((await svc.anon.post<{ closed: number }>('/__test/close', { uid: 'u2', code: 4000 })).data.closed).toBe(2);
    expect(await a.closed).toBe(4000);
    expect(await b.closed).toBe(4000);
    expect(await sockets('u2')).toBe(0);
    expect(other.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('every frame is logged with the uid it came from; malformed ones are noted and ignored', async () => {
    const s = await connect(await tokenOf('u2'));
    await until(async () => (await sockets('u2')) === 1);
    s.ws.send('not json');
    s.ws.send(JSON.stringify([1, 2]));
    s.ws.send(JSON.stringify({ type: '8', data: {} }));
    s.ws.send(JSON.stringify({ type: 8, data: { ugcId: 'a1', ugcType: 9 } }));
    s.ws.send(JSON.stringify({ type: 8, data: { ugcId: 'a1', ugcType: 3 } }));
    await until(async () => (await frames()).length === 6);
    const log = await frames();
    expect(log[0]).toMatchObject({ uid: null, frame: { type: 1 } });
    expect(log.slice(1).map((f) => [f.uid, f.frame.type, !!f.error])).toEqual([
      ['u2', null, true],
      ['u2', null, true],
      ['u2', null, true],
      ['u2', 8, true],
      ['u2', 8, false],
    ]);
    expect(s.ws.readyState).toBe(WebSocket.OPEN);
    expect(await sockets('u2')).toBe(1);
  });

  it('a browse report of a signed-in socket counts one view of the activity', async () => {
    const before = (await svc.anon.get<{ activity: { stat: { browseCount: number } } }>('/activity/detail', { activityId: 'a3' })).data.activity.stat.browseCount;
    const s = await connect(await tokenOf('u2'));
    s.ws.send(JSON.stringify({ type: 8, data: { ugcId: 'a3', ugcType: 3 } }));
    s.ws.send(JSON.stringify({ type: 9, data: { ugcId: 'a3', ugcType: 3 } }));
    await until(async () => (await frames()).length === 3);
    const after = (await svc.anon.get<{ activity: { stat: { browseCount: number } } }>('/activity/detail', { activityId: 'a3' })).data.activity.stat.browseCount;
    expect(after).toBe(before + 1);
  });
});

describe('chat frames', () => {
  const message = (over: Record<string, unknown> = {}) => ({
    type: 2,
    data: { uid: 'u1', toUid: 'u2', chatId: 'ch1', chatType: 0, msg: '到了吗', msgId: '', clientMsgId: '1700000000', msgType: 1, time: Math.floor(Date.now() / 1000), eventType: 0, ...over },
  });

  it('a message is acknowledged to the sender and delivered to the peer with the service id', async () => {
    const me = await connect(await tokenOf('u1'));
    const peer = await connect(await tokenOf('u2'));
    await until(async () => (await sockets('u1')) === 1 && (await sockets('u2')) === 1);
    me.ws.send(JSON.stringify(message()));
    const ack = await me.next(20);
    expect(ack.data).toEqual({ chatId: 'ch1', msgId: expect.stringMatching(/^g\d+$/), clientMsgId: '1700000000' });
    const got = await peer.next(2);
    expect(Object.keys(got.data)).toEqual(['uid', 'toUid', 'chatId', 'chatType', 'msg', 'msgId', 'clientMsgId', 'msgType', 'time', 'eventType']);
    expect(got.data).toMatchObject({ uid: 'u1', toUid: 'u2', chatId: 'ch1', msg: '到了吗', msgId: ack.data.msgId, msgType: 1, eventType: 0 });
  });

  it.each([
    ['from an anonymous socket', null, {}],
    ['in someone else\'s name', 'u1', { uid: 'u3' }],
    ['into a chat the sender is not in', 'u3', { uid: 'u3', chatId: 'ch1' }],
    ['with a member-joined type', 'u1', { msgType: 21 }],
    ['with an event type other than 0', 'u1', { eventType: 1 }],
    ['without a msg', 'u1', { msg: undefined }],
  ])('a message %s is dropped without an acknowledgement', async (_, who, over) => {
    const s = await connect(who ? await tokenOf(who) : null);
    const peer = await connect(await tokenOf('u2'));
    await until(async () => (await sockets('u2')) === 1);
    s.ws.send(JSON.stringify(message(over)));
    await until(async () => (await frames()).some((f) => f.frame.type === 2));
    expect((await frames()).find((f) => f.frame.type === 2)?.error).toBeTruthy();
    await new Promise((r) => setTimeout(r, 100));
    expect(s.got.filter((f) => f.type === 20)).toEqual([]);
    expect(peer.got.filter((f) => f.type === 2)).toEqual([]);
  });

  it('frame 7 brings what was missed while offline, once: messages and notices', async () => {
    const me = await connect(await tokenOf('u1'));
    await until(async () => (await sockets('u1')) === 1);
    me.ws.send(JSON.stringify({ type: 7, data: {} }));
    const missed = await me.next(2);
    expect(missed.data).toMatchObject({ chatId: 'ch1', uid: 'u2', msg: '记得带水哦' });
    const notices = [await me.next(1), await me.next(1), await me.next(1)];
    expect(notices.map((n) => n.data.notifyType)).toEqual([2, 1, 21]);
    expect(Object.keys(notices[0].data)).toEqual(['notifyId', 'FromUser', 'toUid', 'notifyType', 'relatedUgc', 'msg', 'time', 'reverse']);
    me.got.length = 0;
    me.ws.send(JSON.stringify({ type: 7, data: {} }));
    await new Promise((r) => setTimeout(r, 200));
    expect(me.got).toEqual([]);
  });

  it('a like notifies the owner at once, and undoing it withdraws the notice', async () => {
    const owner = await connect(await tokenOf('u1'));
    await until(async () => (await sockets('u1')) === 1);
    const fan = await svc.anon.as('u9');
    const mine = (await fan.get<{ activities: Array<{ activityId: string; stat: { iLike: boolean } }> }>('/activity/by_type', { uid: 'u1', type: 1, page: 1, size: 10 })).data.activities;
    const target = mine.find((a) => !a.stat.iLike)!;
    await fan.post('/ugc/interact', { ugcID: target.activityId, ugcType: 3, interact: 1, isReverse: false });
    const liked = await owner.next(1);
    expect(liked.data).toMatchObject({ notifyType: 2, reverse: false, relatedUgc: { ugcId: target.activityId, ugcType: 3 }, FromUser: { uid: 'u9' } });
    await fan.post('/ugc/interact', { ugcID: target.activityId, ugcType: 3, interact: 1, isReverse: true });
    const undone = await owner.next(1);
    expect(undone.data).toMatchObject({ notifyId: liked.data.notifyId, reverse: true });
  });
});

describe('what a chat message may carry', () => {
  const message = (over: Record<string, unknown> = {}) => ({
    type: 2,
    data: { uid: 'u1', toUid: 'u2', chatId: 'ch1', chatType: 0, msg: '到了吗', msgId: '', clientMsgId: '1700000000', msgType: 1, time: Math.floor(Date.now() / 1000), eventType: 0, ...over },
  });
  const pair = async () => {
    const me = await connect(await tokenOf('u1'));
    const peer = await connect(await tokenOf('u2'));
    await until(async () => (await sockets('u1')) === 1 && (await sockets('u2')) === 1);
    return { me, peer };
  };
  /** Keys of a picture and of a video that u1 uploaded, as the app does. */
  const uploads = async () => {
    const u1 = await svc.anon.as('u1');
    const picture = await uploadObject(u1, TINY_PNG, { key: 'velto/ugc/2024115/picturekeyab.png' });
    const video = await uploadObject(u1, TINY_MP4, { key: 'velto/ugc/2024115/videokeyabcd.mp4', type: 'video/mp4' });
    expect([picture.status, video.status]).toEqual([200, 200]);
    return { picture: picture.key, video: video.key };
  };

  it.each([
    ['a picture by an outside address', { msgType: 2, msg: 'https://tracker.example/p.png' }, '图片不存在，请重新上传'],
    ['a picture by a key the store does not hold', { msgType: 2, msg: 'velto/ugc/2024115/notuploadedx.png' }, '图片不存在，请重新上传'],
    ['a picture that is a stored video', { msgType: 2, msg: 'video' }, '图片不存在，请重新上传'],
    ['a video by an outside address', { msgType: 3, msg: 'https://tracker.example/v.mp4' }, '视频不存在，请重新上传'],
    ['a video by an address on the store', { msgType: 3, msg: 'address of video' }, '视频不存在，请重新上传'],
    ['a video that is a stored picture', { msgType: 3, msg: 'picture' }, '视频不存在，请重新上传'],
    ['a text of 2,001 characters', { msg: '好'.repeat(2001) }, '消息过长，最多2000字'],
  ])('%s is refused by name: a frame 21 for it, no ack, nothing stored or delivered', async (_, over, why) => {
    const keys = await uploads();
    const msg = over.msg === 'video' ? keys.video : over.msg === 'picture' ? keys.picture : over.msg === 'address of video' ? `${svc.base}/oss/${keys.video}` : over.msg;
    const { me, peer } = await pair();
    me.ws.send(JSON.stringify(message({ ...over, msg })));
    expect((await me.next(21)).data).toEqual({ chatId: 'ch1', clientMsgId: '1700000000', msg: why });
    await new Promise((r) => setTimeout(r, 100));
    expect(me.got.filter((f) => f.type === 20)).toEqual([]);
    expect(peer.got.filter((f) => f.type === 2)).toEqual([]);
    peer.ws.send(JSON.stringify({ type: 7, data: {} }));
    await until(async () => (await frames()).some((f) => f.uid === 'u2' && f.frame.type === 7));
    await new Promise((r) => setTimeout(r, 100));
    expect(peer.got.filter((f) => f.type === 2 && f.data.chatId === 'ch1' && f.data.uid === 'u1')).toEqual([]);
  });

  it.each([
    ['a stored picture key', 2, 'picture'],
    ['a stored video key', 3, 'video'],
    ['a text of 2,000 characters', 1, '好'.repeat(2000)],
  ])('%s goes through', async (_, msgType, what) => {
    const keys = await uploads();
    const msg = what === 'picture' ? keys.picture : what === 'video' ? keys.video : what;
    const { me, peer } = await pair();
    me.ws.send(JSON.stringify(message({ msgType, msg })));
    await me.next(20);
    expect((await peer.next(2)).data).toMatchObject({ msgType, msg });
    expect(me.got.filter((f) => f.type === 21)).toEqual([]);
  });

  it('the message time is the service\'s, whatever the sender writes', async () => {
    const { me, peer } = await pair();
    const now = Math.floor(Date.now() / 1000);
    me.ws.send(JSON.stringify(message({ time: now - 80_000 })));
    const got = await peer.next(2);
    expect(Math.abs(Number(got.data.time) - now)).toBeLessThanOrEqual(5);
  });
});

describe('limits of one socket and of one address', () => {
  const text = (i: number) => ({
    type: 2,
    data: { uid: 'u1', toUid: 'u2', chatId: 'ch1', chatType: 0, msg: `第${i}条`, msgId: '', clientMsgId: String(1700000000 + i), msgType: 1, time: Math.floor(Date.now() / 1000), eventType: 0 },
  });

  it('what the app does stays inside them: pulls on connecting, a burst of messages and pictures kept while offline, a fling of browse reports', async () => {
    const u1 = await svc.anon.as('u1');
    const keys: string[] = [];
    for (const k of ['aaaaaaaaaaaa', 'bbbbbbbbbbbb', 'cccccccccccc']) keys.push((await uploadObject(u1, TINY_PNG, { key: `velto/ugc/2024115/${k}.png` })).key);
    const me = await connect(await tokenOf('u1'));
    await until(async () => (await sockets('u1')) === 1);
    me.ws.send(JSON.stringify({ type: 7, data: {} }));
    me.ws.send(JSON.stringify({ type: 7, data: {} }));
    for (let i = 0; i < 40; i++) me.ws.send(JSON.stringify(text(i)));
    keys.forEach((key, i) => me.ws.send(JSON.stringify({ ...text(100 + i), data: { ...text(100 + i).data, msgType: 2, msg: key } })));
    for (let i = 0; i < 300; i++) me.ws.send(JSON.stringify({ type: 8, data: { ugcId: `a${i}`, ugcType: 3 } }));
    await until(async () => me.got.filter((f) => f.type === 20).length === 43);
    expect(me.got.filter((f) => f.type === 21)).toEqual([]);
    expect((await frames()).filter((f) => f.error)).toEqual([]);
    expect(me.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('past the chat budget a message is refused by name; the socket stays open', async () => {
    const me = await connect(await tokenOf('u1'));
    await until(async () => (await sockets('u1')) === 1);
    for (let i = 0; i < 60; i++) me.ws.send(JSON.stringify(text(i)));
    await until(async () => me.got.filter((f) => f.type === 20 || f.type === 21).length === 60);
    const refused = me.got.filter((f) => f.type === 21);
    expect(refused.length).toBeGreaterThanOrEqual(5);
    expect(refused.every((f) => f.data.msg === '发送太频繁，请稍后再试')).toBe(true);
    expect(me.ws.readyState).toBe(WebSocket.OPEN);
  });

  /** Opens a socket without signing it in; the service's answer when it refuses the upgrade. */
  const anonymous = () =>
    new Promise<{ ws: WebSocket } | { refused: number }>((resolve, reject) => {
      const ws = new WebSocket(svc.base.replace('http', 'ws') + '/ws');
      open.push(ws);
      ws.once('open', () => resolve({ ws }));
      ws.once('unexpected-response', (_req, res) => resolve({ refused: res.statusCode ?? 0 }));
      ws.once('error', reject);
    });

  it('one address may hold 20 sockets that are not signed in; one that signs in or closes makes room', async () => {
    const held: WebSocket[] = [];
    for (let i = 0; i < 20; i++) {
      const s = await anonymous();
      if (!('ws' in s)) throw new Error(`socket ${i + 1} refused`);
      held.push(s.ws);
    }
    expect(await anonymous()).toEqual({ refused: 429 });
    held[0].send(JSON.stringify({ type: 1, data: await tokenOf('u2') }));
    await until(async () => (await sockets('u2')) === 1);
    const next = await anonymous();
    expect('ws' in next).toBe(true);
    expect(await anonymous()).toEqual({ refused: 429 });
    held[1].close();
    await until(async () => 'ws' in (await anonymous()));
  });
});
