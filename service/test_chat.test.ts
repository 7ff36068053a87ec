import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startService, type Running } from './testing';

let svc: Running;
const open: WebSocket[] = [];

/** A signed-in socket of `uid` collecting its chat frames. */
async function socketOf(uid: string) {
  const { token } = (await svc.anon.post<{ token: string }>('/__test/token', { uid, expSeconds: 3600 })).data;
  const ws = new WebSocket(svc.base.replace('http', 'ws') + '/ws');
  open.push(ws);
  const chats: Array<Record<string, unknown>> = [];
  const notices: Array<Record<string, unknown>> = [];
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString()) as { type: number; data: Record<string, unknown> };
    if (f.type === 2) chats.push(f.data);
    if (f.type === 1) notices.push(f.data);
  });
  await new Promise<void>((resolve, reject) => (ws.once('open', () => resolve()), ws.once('error', reject)));
  ws.send(JSON.stringify({ type: 1, data: token }));
  const deadline = Date.now() + 2000;
  while ((await svc.anon.get<{ count: number }>('/__test/sockets', { uid })).data.count < 1) {
    if (Date.now() > deadline) throw new Error('socket not signed in');
    await new Promise((r) => setTimeout(r, 20));
  }
  return { ws, chats, notices };
}

const waitFor = async (check: () => boolean) => {
  const deadline = Date.now() + 2000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 20));
  }
};

beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());
beforeEach(() => svc.anon.post('/__test/reset'));
afterEach(() => open.splice(0).forEach((ws) => ws.terminate()));

describe('posting as a given user', () => {
  it('reaches the peer live with a service id, and a later frame 7 does not bring it again', async () => {
    const me = await socketOf('u1');
    me.ws.send(JSON.stringify({ type: 7, data: {} }));
    await waitFor(() => me.chats.some((m) => m.msg === '记得带水哦'));
    const before = me.chats.length;
    const r = await svc.anon.post<{ msgId: string }>('/__test/chat/post', { uid: 'u2', chatId: 'ch1', msg: '你好' });
    expect(r.st).toBe(1200);
    await waitFor(() => me.chats.length === before + 1);
    expect(me.chats.at(-1)).toMatchObject({ uid: 'u2', toUid: 'u1', chatId: 'ch1', msg: '你好', msgId: r.data.msgId, msgType: 1, eventType: 0 });
    me.ws.send(JSON.stringify({ type: 7, data: {} }));
    await new Promise((res) => setTimeout(res, 150));
    expect(me.chats).toHaveLength(before + 1);
  });

  it('waits for a member without an open socket until frame 7', async () => {
    await svc.anon.post('/__test/chat/post', { uid: 'u2', chatId: 'ch1', msg: '在吗' });
    const me = await socketOf('u1');
    me.ws.send(JSON.stringify({ type: 7, data: {} }));
    await waitFor(() => me.chats.some((m) => m.msg === '在吗'));
    // Undelivered messages of a chat come oldest first: the seeded one before the new one.
    expect(me.chats.filter((m) => m.chatId === 'ch1').map((m) => m.msg)).toEqual(['记得带水哦', '在吗']);
  });

  it('a backlog of numbered messages at once waits, oldest first, for a member without an open socket', async () => {
    const r = await svc.anon.post<{ msgId: string }>('/__test/chat/post', { uid: 'u2', chatId: 'ch1', msg: '第', times: 3 });
    expect(r.st).toBe(1200);
    const me = await socketOf('u1');
    me.ws.send(JSON.stringify({ type: 7, data: {} }));
    await waitFor(() => me.chats.some((m) => m.msg === '第3'));
    const backlog = me.chats.filter((m) => String(m.msg).startsWith('第'));
    expect(backlog.map((m) => m.msg)).toEqual(['第1', '第2', '第3']);
    expect(backlog.at(-1)?.msgId).toBe(r.data.msgId);
  });

  it.each([
    ['a user outside the chat', { uid: 'u3', chatId: 'ch1', msg: 'x' }, 1203],
    ['an unknown chat', { uid: 'u2', chatId: 'nope', msg: 'x' }, 1202],
    ['an empty text', { uid: 'u2', chatId: 'ch1', msg: '' }, 1201],
    ['a member-joined type', { uid: 'u2', chatId: 'ch1', msg: 'x', msgType: 21 }, 1201],
  ])('refuses %s', async (_, body, st) => {
    expect((await svc.anon.post('/__test/chat/post', body)).st).toBe(st);
  });
});

describe('a join request as a given user', () => {
  it('reaches the publisher as a notice of type 21, and the publisher can answer it', async () => {
    const me = await socketOf('u1');
    expect((await svc.anon.post('/__test/apply', { uid: 'u5', activityId: 'a1' })).st).toBe(1200);
    await waitFor(() => me.notices.some((n) => n.notifyType === 21));
    expect(me.notices.find((n) => n.notifyType === 21)).toMatchObject({ FromUser: { uid: 'u5' }, relatedUgc: { ugcId: 'a1', ugcType: 3 }, reverse: false });
    const owner = await svc.anon.as('u1');
    expect((await owner.post('/activity/audit', { activityId: 'a1', uid: 'u5', status: 1 })).st).toBe(1200);
    expect((await owner.post('/activity/audit', { activityId: 'a1', uid: 'u5', status: 1 })).st).toBe(1204);
  });

  it('refuses the publisher and unknown users', async () => {
    expect((await svc.anon.post('/__test/apply', { uid: 'u1', activityId: 'a1' })).st).toBe(1201);
    expect((await svc.anon.post('/__test/apply', { uid: 'nobody', activityId: 'a1' })).st).toBe(1202);
  });
});
