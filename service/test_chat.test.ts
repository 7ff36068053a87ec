/*
 * Checks the messaging part of the control API: chat messages and join requests posted as a given
 * user, and how they reach sockets of the people concerned. Each test starts from freshly seeded
 * data, which also ends earlier sessions, so tokens and sockets are made anew by `socketOf`.
 * Sockets are gathered in `open` and terminated after each test. Live pushes have no answer to
 * wait for, so tests poll for them with `waitFor`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { frameSocket, startService, type Running } from './testing';

let svc: Running;
const open: WebSocket[] = [];

/**
 * A socket of `uid` whose sign-in catch-up has arrived, collecting its chat
 * frames and notices; `pulled` asks for what was missed and waits for the answer.
 */
async function socketOf(uid: string) {
  const { token } = (await svc.anon.post<{ token: string }>('/__test/token', { uid, expSeconds: 3600 })).data;
  const s = await frameSocket(svc.base, token);
  open.push(s.ws);
  await s.next(22);
  // Filters the collected frames anew on each call. Together with the getters below this lets a
  // polling check see frames that arrive later; destructuring `chats` would freeze one snapshot.
  const of = (type: number) => s.got.filter((f) => f.type === type).map((f) => f.data);
  const pulled = async () => {
    s.ws.send(JSON.stringify({ type: 7, data: {} }));
    await s.next(22);
  };
  return {
    ws: s.ws,
    get chats() {
      return of(2);
    },
    get notices() {
      return of(1);
    },
    pulled,
  };
}

/**
 * Looks every 20 ms for up to 2 seconds, and returns at once if the condition already holds.
 */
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
// `splice(0)` empties the list as it hands the sockets over, so each is terminated once.
afterEach(() => open.splice(0).forEach((ws) => ws.terminate()));

describe('posting as a given user', () => {
  it('reaches the peer live with a service id, and a later frame 7 does not bring it again', async () => {
    const me = await socketOf('u1');
    expect(me.chats.some((m) => m.msg === '记得带水哦')).toBe(true);
    // The seeded message is already among the chats, so the new one is counted from here.
    const before = me.chats.length;
    const r = await svc.anon.post<{ msgId: string }>('/__test/chat/post', { uid: 'u2', chatId: 'ch1', msg: '你好' });
    expect(r.st).toBe(1200);
    await waitFor(() => me.chats.length === before + 1);
    expect(me.chats.at(-1)).toMatchObject({ uid: 'u2', toUid: 'u1', chatId: 'ch1', msg: '你好', msgId: r.data.msgId, msgType: 1, eventType: 0 });
    await me.pulled();
    // The count must not grow: a message delivered live is no longer waiting, so the pull leaves
    // it out.
    expect(me.chats).toHaveLength(before + 1);
  });

  it('waits for a member without an open socket until that member signs in', async () => {
    await svc.anon.post('/__test/chat/post', { uid: 'u2', chatId: 'ch1', msg: '在吗' });
    const me = await socketOf('u1');
    // Undelivered messages of a chat come oldest first: the seeded one before the new one.
    expect(me.chats.filter((m) => m.chatId === 'ch1').map((m) => m.msg)).toEqual(['记得带水哦', '在吗']);
  });

  it('a backlog of numbered messages at once waits, oldest first, for a member without an open socket', async () => {
    // `times: 3` stores 第1, 第2 and 第3, and the answer carries the id of the last.
    const r = await svc.anon.post<{ msgId: string }>('/__test/chat/post', { uid: 'u2', chatId: 'ch1', msg: '第', times: 3 });
    expect(r.st).toBe(1200);
    const me = await socketOf('u1');
    me.ws.send(JSON.stringify({ type: 7, data: {} }));
    await waitFor(() => me.chats.some((m) => m.msg === '第3'));
    // Leaves out the seeded message, which arrives in the same chat.
    const backlog = me.chats.filter((m) => String(m.msg).startsWith('第'));
    expect(backlog.map((m) => m.msg)).toEqual(['第1', '第2', '第3']);
    expect(backlog.at(-1)?.msgId).toBe(r.data.msgId);
  });

  // Each row breaks one rule and keeps the rest valid, so the code points at that rule: 1203
  // forbidden, 1202 not found, 1201 bad input.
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
    const before = me.notices.length;
    expect((await svc.anon.post('/__test/apply', { uid: 'u5', activityId: 'a1' })).st).toBe(1200);
    await waitFor(() => me.notices.length > before);
    // `before` is the old length, hence the index of the first new notice.
    expect(me.notices[before]).toMatchObject({ FromUser: { uid: 'u5' }, relatedUgc: { ugcId: 'a1', ugcType: 3 }, reverse: false });
    const owner = await svc.anon.as('u1');
    expect((await owner.post('/activity/audit', { activityId: 'a1', uid: 'u5', status: 1 })).st).toBe(1200);
    // The same answer again gets 1204: the first one settled the request.
    expect((await owner.post('/activity/audit', { activityId: 'a1', uid: 'u5', status: 1 })).st).toBe(1204);
  });

  it('refuses the publisher and unknown users', async () => {
    expect((await svc.anon.post('/__test/apply', { uid: 'u1', activityId: 'a1' })).st).toBe(1201);
    // The activity is loaded before the user is looked up, so a1 has to exist for this 1202 to be
    // about the user.
    expect((await svc.anon.post('/__test/apply', { uid: 'nobody', activityId: 'a1' })).st).toBe(1202);
  });
});
