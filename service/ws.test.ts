/*
 * Drives the service's WebSocket side with real sockets, while HTTP calls under `/__test` mint
 * tokens, post messages, shift the clock and read the frame log. Before each test the main service
 * and its log are reset, and after it the sockets opened in it are cut. Most tests sign in, wait
 * for frame 22 as the end of the catch-up, send frames, then pull: the answer to the pull marks
 * the point up to which a socket's frames have been handled. Checks that something did not happen
 * rest on that mark instead of on a delay. The heartbeat group runs a second service of its own
 * with a short ping interval.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { frameSocket, startService, TINY_MP4, TINY_PNG, until, uploadObject, type Running } from './testing';

let svc: Running;
/**
 * Sockets to cut after the current test. One that was left out of this list would stay connected
 * into the next test and count towards its limits.
 */
const open: WebSocket[] = [];

/** A socket that collects what it receives; closed after each test. */
async function connect(token?: string | null) {
  // `null` and `undefined` differ here: with `null` a frame 1 holding null is sent and logged,
  // with `undefined` no frame goes out at all.
  const socket = await frameSocket(svc.base, token);
  open.push(socket.ws);
  return socket;
}
type Socket = Awaited<ReturnType<typeof connect>>;

/**
 * The bare token, for use in frame 1; the client's `as` would keep the session in a cookie
 * instead.
 */
const tokenOf = async (uid: string): Promise<string> => (await svc.anon.post<{ token: string }>('/__test/token', { uid, expSeconds: 3600 })).data.token;

/** A socket signed in as `uid` whose sign-in catch-up has arrived (its frames are in `got`). */
async function signIn(uid: string): Promise<Socket> {
  const s = await connect(await tokenOf(uid));
  // `next` takes the frame out of `got`, so a later `next(22)` waits for a new one, such as the
  // answer to a pull. Notices and messages of the catch-up stay in `got` until a test clears them.
  await s.next(22);
  return s;
}

/**
 * A pull, answered with frame 22 after what it wrote: a socket's frames are
 * handled and answered in order, so whatever an earlier frame of it caused has
 * arrived by then. The number of messages it says it wrote.
 */
const pull = async (s: Socket): Promise<number> => {
  s.ws.send(JSON.stringify({ type: 7, data: {} }));
  return (await s.next(22)).data.sent as number;
};

/**
 * Counts the sockets bound to the user; one that is open but signed out is not among them.
 */
const sockets = async (uid: string) => (await svc.anon.get<{ count: number }>('/__test/sockets', { uid })).data.count;
/** A chat frame from u1 into ch1, the way the app writes one. */
const chatFrame = (over: Record<string, unknown>) => ({
  type: 2,
  data: { uid: 'u1', toUid: 'u2', chatId: 'ch1', chatType: 0, msg: '', msgId: '', clientMsgId: '', msgType: 1, time: Math.floor(Date.now() / 1000), eventType: 0, ...over },
});
/**
 * The service's own record of received frames. It shows that a frame arrived and was turned down,
 * which silence on the socket could not prove.
 */
const frames = async () => (await svc.anon.get<{ frames: Array<{ uid: string | null; frame: { type: number | null; data: unknown }; error?: string }> }>('/__test/log')).data.frames;
/**
 * Posts a message over HTTP as `uid` without that user needing a socket, and gives back the
 * service's id for it.
 */
const postAs = async (uid: string, chatId: string, msg: string) => (await svc.anon.post<{ msgId: string }>('/__test/chat/post', { uid, chatId, msg })).data.msgId;
const clock = (offsetSeconds: number) => svc.anon.post('/__test/clock', { offsetSeconds });
/**
 * Looks only at what is still in `got`: a message already taken out with `next(2)` is missing from
 * this list.
 */
const chatIds = (s: Socket) => s.got.filter((f) => f.type === 2).map((f) => f.data.msgId as string);

beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());
// The log is cleared last, so tests that wait for an exact number of logged frames count from
// zero. A sign-in frame counts as one of them.
beforeEach(async () => {
  await svc.anon.post('/__test/reset');
  await svc.anon.post('/__test/log/reset');
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so no test cuts those of an
  // earlier one. `terminate` drops the connection without waiting for a closing handshake.
  for (const ws of open.splice(0)) ws.terminate();
});

describe('sign-in frame and the sockets of a user', () => {
  it('frame 1 with a valid token binds the socket; a pushed frame reaches it', async () => {
    const s = await signIn('u2');
    // The catch-up may have brought notices, which are type 1 too; left in `got`, one of them
    // would be returned by `next(1)` in place of the pushed frame.
    s.got.length = 0;
    const sent = await svc.anon.post<{ sent: number }>('/__test/push', { uid: 'u2', frame: { type: 1, data: { hello: 'u2' } } });
    expect(sent.data.sent).toBe(1);
    expect(await s.next(1)).toEqual({ type: 1, data: { hello: 'u2' } });
  });

  it.each([
    ['null', null],
    ['garbage', 'abc.def.ghi'],
    ['an expired token', 'expired'],
  ])('frame 1 with %s leaves the socket anonymous', async (_, token) => {
    // The word `expired` is swapped for a real token here, because the service does not exist yet
    // when the table is built. A lifetime of -5 seconds makes the token stale from the start.
    const t = token === 'expired' ? (await svc.anon.post<{ token: string }>('/__test/token', { uid: 'u2', expSeconds: -5 })).data.token : token;
    await connect(t);
    // Waits until the frame is in the log. Without this the count below could be 0 merely because
    // the sign-in had not arrived.
    await until(async () => (await frames()).length === 1);
    expect(await sockets('u2')).toBe(0);
  });

  it('frame 99 unbinds the socket but leaves it open', async () => {
    const s = await signIn('u2');
    s.ws.send(JSON.stringify({ type: 99, data: {} }));
    // Frame 99 is not waited for by an answer, so the test polls the binding itself before looking
    // at the socket's state.
    await until(async () => (await sockets('u2')) === 0);
    expect(s.ws.readyState).toBe(WebSocket.OPEN);
    expect((await svc.anon.post<{ sent: number }>('/__test/push', { uid: 'u2', frame: { type: 1, data: {} } })).data.sent).toBe(0);
  });

  it('close ends every socket of the user with the asked code, and only theirs', async () => {
    const a = await signIn('u2');
    const b = await signIn('u2');
    // The control for "only theirs": this socket belongs to another user and has to survive the
    // close.
    const other = await signIn('u3');
    expect((await svc.anon.post<{ closed: number }>('/__test/close', { uid: 'u2', code: 4000 })).data.closed).toBe(2);
    expect(await a.closed).toBe(4000);
    expect(await b.closed).toBe(4000);
    expect(await sockets('u2')).toBe(0);
    expect(other.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('every frame is logged with the uid it came from; malformed ones are noted and ignored', async () => {
    const s = await signIn('u2');
    s.ws.send('not json');
    s.ws.send(JSON.stringify([1, 2]));
    s.ws.send(JSON.stringify({ type: '8', data: {} }));
    s.ws.send(JSON.stringify({ type: 8, data: { ugcId: 'a1', ugcType: 9 } }));
    s.ws.send(JSON.stringify({ type: 8, data: { ugcId: 'a1', ugcType: 3 } }));
    // Six is the sign-in frame plus the five sent above.
    await until(async () => (await frames()).length === 6);
    const log = await frames();
    // The sign-in frame is logged with no uid, as the socket was not bound yet when it came in;
    // the frames after it carry u2.
    expect(log[0]).toMatchObject({ uid: null, frame: { type: 1 } });
    // A frame whose type cannot be read is logged with type null, and that includes the string
    // '8'. With a numeric type but an unknown `ugcType` of 9 the type is kept and only the error
    // is set.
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
    // Read before the report, since the activity may start with views of its own and just the
    // difference counts.
    const before = (await svc.anon.get<{ activity: { stat: { browseCount: number } } }>('/activity/detail', { activityId: 'a3' })).data.activity.stat.browseCount;
    const s = await connect(await tokenOf('u2'));
    s.ws.send(JSON.stringify({ type: 8, data: { ugcId: 'a3', ugcType: 3 } }));
    // Frame 9 names the same activity right after frame 8, yet the count has to rise by one and
    // not by two.
    s.ws.send(JSON.stringify({ type: 9, data: { ugcId: 'a3', ugcType: 3 } }));
    // Sign-in, frame 8 and frame 9 make three. The test need not wait for the catch-up, because
    // the frames of one socket are handled in order.
    await until(async () => (await frames()).length === 3);
    const after = (await svc.anon.get<{ activity: { stat: { browseCount: number } } }>('/activity/detail', { activityId: 'a3' })).data.activity.stat.browseCount;
    expect(after).toBe(before + 1);
  });
});

describe('chat frames', () => {
  const message = (over: Record<string, unknown> = {}) => chatFrame({ msg: '到了吗', clientMsgId: '1700000000', ...over });

  it('a message is acknowledged to the sender with its stored time and delivered to the peer with the service id', async () => {
    const me = await signIn('u1');
    const peer = await signIn('u2');
    // Drops the catch-up, so that `next(2)` returns the message sent below and not one that u2 had
    // missed earlier.
    peer.got.length = 0;
    me.ws.send(JSON.stringify(message()));
    const ack = await me.next(20);
    const got = await peer.next(2);
    // The sender's `createTime` and the peer's `time` have to be the same value, so both sides can
    // order the message alike.
    expect(ack.data).toEqual({ chatId: 'ch1', msgId: expect.stringMatching(/^g\d+$/), clientMsgId: '1700000000', msg: '到了吗', createTime: got.data.time });
    // Compares the key order as well as the names: a field added, lost or moved on the wire fails
    // here.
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
    const s = who ? await signIn(who) : await connect(null);
    const peer = await signIn('u2');
    peer.got.length = 0;
    // In the last row `msg` is undefined, so `JSON.stringify` leaves the key out altogether.
    s.ws.send(JSON.stringify(message(over)));
    // The sender pulls first: its answer means the message before it has been handled. Only then
    // does the peer's pull prove that nothing was delivered; the other way round, the peer could
    // be answered before the message was even read.
    await pull(s);
    await pull(peer);
    expect((await frames()).find((f) => f.frame.type === 2)?.error).toBeTruthy();
    expect(s.got.filter((f) => f.type === 20)).toEqual([]);
    expect(peer.got.filter((f) => f.type === 2)).toEqual([]);
  });

  it('the sign-in brings what was missed while offline, then frame 22 with the number of messages; a pull right after brings nothing again', async () => {
    const me = await connect(await tokenOf('u1'));
    const done = await me.next(22);
    const missed = me.got.filter((f) => f.type === 2);
    // The number in frame 22 covers chat messages only; the notices checked below are not in it.
    expect(done.data).toEqual({ sent: missed.length });
    expect(missed.map((f) => f.data)).toContainEqual(expect.objectContaining({ chatId: 'ch1', uid: 'u2', msg: '记得带水哦' }));
    const times = missed.map((f) => f.data.time as number);
    // Compared with a sorted copy, because `sort` works in place and would otherwise make the list
    // equal to itself.
    expect(times).toEqual([...times].sort((x, y) => x - y));
    const notices = me.got.filter((f) => f.type === 1);
    expect(notices.map((n) => n.data.notifyType)).toEqual([2, 1, 21]);
    expect(Object.keys(notices[0].data)).toEqual(['notifyId', 'FromUser', 'toUid', 'notifyType', 'relatedUgc', 'msg', 'time', 'reverse']);
    me.got.length = 0;
    // The messages are still unconfirmed, but they have only just been written to this socket, so
    // the pull leaves them out.
    expect(await pull(me)).toBe(0);
    expect(me.got).toEqual([]);
  });

  it('a pull from a socket that is not signed in is answered with none', async () => {
    const s = await connect(null);
    expect(await pull(s)).toBe(0);
    // The only frame received was the 22 that `pull` took out, so an anonymous socket gets neither
    // messages nor notices.
    expect(s.got).toEqual([]);
  });

  it('a like notifies the owner at once, and undoing it withdraws the notice once the minute of the like has passed', async () => {
    const owner = await signIn('u1');
    owner.got.length = 0;
    const fan = await svc.anon.as('u9');
    const mine = (await fan.get<{ activities: Array<{ activityId: string; stat: { iLike: boolean } }> }>('/activity/by_type', { uid: 'u1', type: 1, page: 1, size: 10 })).data.activities;
    // Picks an activity that u9 has not liked yet, so that the call below is a new like and
    // produces a notice.
    const target = mine.find((a) => !a.stat.iLike)!;
    await fan.post('/ugc/interact', { ugcID: target.activityId, ugcType: 3, interact: 1, isReverse: false });
    const liked = await owner.next(1);
    expect(liked.data).toMatchObject({ notifyType: 2, reverse: false, relatedUgc: { ugcId: target.activityId, ugcType: 3 }, FromUser: { uid: 'u9' } });
    await fan.post('/ugc/interact', { ugcID: target.activityId, ugcType: 3, interact: 1, isReverse: true });
    // Moves the service's clock past the minute instead of waiting for it; 61 seconds is just
    // beyond the limit.
    await svc.anon.post('/__test/clock', { offsetSeconds: 61 });
    const undone = await owner.next(1);
    // The withdrawal repeats the `notifyId` of the like with `reverse` true, which lets the app
    // find the notice it has to take back.
    expect(undone.data).toMatchObject({ notifyId: liked.data.notifyId, reverse: true });
  });
});

describe('what a chat message may carry', () => {
  const message = (over: Record<string, unknown> = {}) => ({
    type: 2,
    data: { uid: 'u1', toUid: 'u2', chatId: 'ch1', chatType: 0, msg: '到了吗', msgId: '', clientMsgId: '1700000000', msgType: 1, time: Math.floor(Date.now() / 1000), eventType: 0, ...over },
  });
  const pair = async () => {
    const me = await signIn('u1');
    const peer = await signIn('u2');
    // Cleared here once for all users of `pair`, so what `peer` holds afterwards arrived during
    // the test.
    peer.got.length = 0;
    return { me, peer };
  };
  /** Keys of a picture and of a video that u1 uploaded, as the app does. */
  const uploads = async () => {
    const u1 = await svc.anon.as('u1');
    const picture = await uploadObject(u1, TINY_PNG, { key: 'velto/ugc/2024115/picturekeyab.png' });
    const video = await uploadObject(u1, TINY_MP4, { key: 'velto/ugc/2024115/videokeyabcd.mp4', type: 'video/mp4' });
    // Checked here so that a failed upload shows up as such and not as a refused message further
    // on.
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
    // `video`, `picture` and `address of video` in the table stand for keys that exist only after
    // the upload. The last one turns a valid key into a full address, which is refused even though
    // the object is there.
    const msg = over.msg === 'video' ? keys.video : over.msg === 'picture' ? keys.picture : over.msg === 'address of video' ? `${svc.base}/oss/${keys.video}` : over.msg;
    const { me, peer } = await pair();
    me.ws.send(JSON.stringify(message({ ...over, msg })));
    // `content` returns the text that was sent, and `retry: false` says that sending the same
    // message again is no use.
    expect((await me.next(21)).data).toEqual({ chatId: 'ch1', clientMsgId: '1700000000', msg: why, content: msg, retry: false });
    // As elsewhere, the sender's pull comes before the peer's, so the message has been handled
    // before its absence is checked.
    await pull(me);
    await pull(peer);
    expect(me.got.filter((f) => f.type === 20)).toEqual([]);
    expect(peer.got.filter((f) => f.type === 2)).toEqual([]);
    // Nothing stored either: a new sign-in of the peer does not bring it.
    const later = await signIn('u2');
    // Narrowed to u1's messages in ch1, since the sign-in may bring other missed messages to u2.
    expect(later.got.filter((f) => f.type === 2 && f.data.chatId === 'ch1' && f.data.uid === 'u1')).toEqual([]);
  });

  // The accepting side of the same rules: 2,000 characters pass where 2,001 are refused, and each
  // kind of media needs a key of its own kind.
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
    // 80,000 seconds is a little over 22 hours, far outside the 5 seconds of tolerance below, so a
    // time copied from the sender could not pass.
    me.ws.send(JSON.stringify(message({ time: now - 80_000 })));
    const got = await peer.next(2);
    expect(Math.abs(Number(got.data.time) - now)).toBeLessThanOrEqual(5);
  });
});

describe('limits of a socket, of a user and of an address', () => {
  // `i` goes into both the text and the sender's id. Equal ones would count as one message sent
  // again and would not use up the budget as the tests intend.
  const text = (i: number) => ({
    type: 2,
    data: { uid: 'u1', toUid: 'u2', chatId: 'ch1', chatType: 0, msg: `第${i}条`, msgId: '', clientMsgId: String(1700000000 + i), msgType: 1, time: Math.floor(Date.now() / 1000), eventType: 0 },
  });
  const isOpen = (s: Socket) => s.ws.readyState === WebSocket.OPEN;

  it('what the app does stays inside them: a phone and two tabs that sign in and pull, a burst of messages and pictures kept while offline, a fling of browse reports', async () => {
    const u1 = await svc.anon.as('u1');
    const keys: string[] = [];
    for (const k of ['aaaaaaaaaaaa', 'bbbbbbbbbbbb', 'cccccccccccc']) keys.push((await uploadObject(u1, TINY_PNG, { key: `velto/ugc/2024115/${k}.png` })).key);
    // Three sign-ins of one user, one after the other; each has taken its first frame 22 out of
    // `got` by the time the next begins.
    const [me, ...tabs] = [await signIn('u1'), await signIn('u1'), await signIn('u1')];
    for (const s of [me, ...tabs]) for (let i = 0; i < 2; i++) s.ws.send(JSON.stringify({ type: 7, data: {} }));
    for (let i = 0; i < 40; i++) me.ws.send(JSON.stringify(text(i)));
    // Starts at 100 to keep these sender ids clear of the 40 texts. The inner spread keeps the
    // other fields and replaces just the type and the content.
    keys.forEach((key, i) => me.ws.send(JSON.stringify({ ...text(100 + i), data: { ...text(100 + i).data, msgType: 2, msg: key } })));
    for (let i = 0; i < 300; i++) me.ws.send(JSON.stringify({ type: 8, data: { ugcId: `a${i}`, ugcType: 3 } }));
    // 40 texts and 3 pictures make 43 acknowledgements, which stays below the burst of 50.
    await until(async () => me.got.filter((f) => f.type === 20).length === 43);
    for (const tab of tabs) await until(async () => tab.got.filter((f) => f.type === 22).length === 2);
    expect(me.got.filter((f) => f.type === 21)).toEqual([]);
    // The log is checked too, because a browse report gets no answer and a refused one would
    // otherwise go unnoticed.
    expect((await frames()).filter((f) => f.error)).toEqual([]);
    expect([me, ...tabs].every(isOpen)).toBe(true);
  });

  it('40 sockets of one user, each sending 60 messages as it signs in, store no more than one budget: a burst of 50, then 5 a second', async () => {
    const peer = await signIn('u2');
    peer.got.length = 0;
    // Started before the first sign-in, so the measured time covers the whole life of the budget
    // and the upper bound below cannot come out too small.
    const t0 = performance.now();
    const mine: Socket[] = [];
    for (let n = 0; n < 40; n++) {
      const me = await signIn('u1');
      mine.push(me);
      // 40 sockets with 60 messages each make 2,400. The factor 100 leaves every socket its own
      // range of numbers, so no two messages are alike.
      for (let i = 0; i < 60; i++) me.ws.send(JSON.stringify(text(n * 100 + i)));
    }
    // Only sockets still open can answer a pull. The peer is pulled after all of them, when every
    // accepted message has been handled.
    for (const me of mine.filter(isOpen)) await pull(me);
    const seconds = (performance.now() - t0) / 1000;
    await pull(peer);
    const stored = peer.got.filter((f) => f.type === 2).length;
    expect(stored).toBeGreaterThanOrEqual(50);
    // After 2.3 seconds, for example, at most 50 + ceil(11.5) = 62 messages may be stored. A
    // budget per socket would let far more through.
    expect(stored).toBeLessThanOrEqual(50 + Math.ceil(5 * seconds));
    const refused = mine.flatMap((m) => m.got.filter((f) => f.type === 21));
    expect(refused.length).toBeGreaterThan(0);
    // Too fast is no fault of the message: the app may send it again later.
    expect(refused.filter((f) => f.data.msg !== '发送太频繁，请稍后再试' || f.data.retry !== true)).toEqual([]);
    // Each sign-in past the eighth pushes out an older socket, so 8 of the 40 are left.
    expect(mine.filter(isOpen)).toHaveLength(8);
  });

  it('the pulls of one user share one budget over its sockets; a pull past it is still answered, with none', async () => {
    // One message that u1 does not confirm gives every pull inside the budget something to write.
    // An answer of 0 then means that the budget was spent.
    await postAs('u2', 'ch1', '还没确认');
    const mine: Socket[] = [];
    // Timed from before the first sign-in: the budget refills from the moment it is made.
    const t0 = performance.now();
    for (let i = 0; i < 8; i++) mine.push(await signIn('u1'));
    const answers: number[] = [];
    for (let round = 1; round <= 5; round++) {
      // What went out before is no longer on its way: a pull inside the budget writes it again.
      await clock(11 * round);
      // Eight sockets over five rounds give 40 answers. Pulling them in turn shows that the budget
      // belongs to the user: with one for each socket, far more pulls would bring something.
      for (const s of mine) answers.push(await pull(s));
    }
    const seconds = (performance.now() - t0) / 1000;
    const written = answers.filter((n) => n > 0).length;
    expect(answers).toHaveLength(40);
    // A burst of 20, of which the 8 sign-ins took 8, then one a second.
    expect(written).toBeGreaterThanOrEqual(12);
    // Bounded by real elapsed time although the service's clock is moved on: after 1.4 seconds at
    // most 12 + 2 = 14 pulls may bring messages.
    expect(written).toBeLessThanOrEqual(12 + Math.ceil(seconds));
  });

  it('10 sockets of one user leave the 8 that signed in last; the oldest two close with 4003', async () => {
    const mine: Socket[] = [];
    for (let i = 0; i < 10; i++) mine.push(await signIn('u1'));
    // Waits for the close codes of the two oldest before looking at the rest, so the checks below
    // do not run ahead of the closing.
    expect(await Promise.all(mine.slice(0, 2).map((s) => s.closed))).toEqual([4003, 4003]);
    expect(mine.slice(2).every(isOpen)).toBe(true);
    expect(await sockets('u1')).toBe(8);
  });

  /** Opens a socket without signing it in; the service's answer when it refuses the upgrade. */
  const anonymous = () =>
    new Promise<{ ws: WebSocket } | { refused: number }>((resolve, reject) => {
      // Built by hand because `frameSocket` rejects when the upgrade is refused and would lose the
      // status. With a listener on `unexpected-response` the HTTP status, such as 429, can be
      // read.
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
    // The socket stays open but now belongs to u2, so the address holds 19 anonymous ones and has
    // room for one more.
    held[0].send(JSON.stringify({ type: 1, data: await tokenOf('u2') }));
    await until(async () => (await sockets('u2')) === 1);
    const next = await anonymous();
    expect('ws' in next).toBe(true);
    // `next` has taken the free place and the count is back at 20.
    expect(await anonymous()).toEqual({ refused: 429 });
    held[1].close();
    // The service learns of the close a little later, so attempts are repeated until one gets
    // through; refused ones take no place.
    await until(async () => 'ws' in (await anonymous()));
  });

  it.each([
    ['a sign-in frame with a bad token', { type: 1, data: 'abc.def.ghi' }],
    ['a sign-out frame', { type: 99, data: {} }],
  ])('25 signed-in sockets of one address that turn anonymous by %s: 20 stay open, 5 close with 4003', async (_, frame) => {
    // Five users with five sockets each: no user reaches its own cap.
    const held: Socket[] = [];
    // `1 + (i % 5)` runs through u1 to u5, which gives each user 5 sockets, below the cap of 8 per
    // user. What closes them can then only be the limit on anonymous sockets.
    for (let i = 0; i < 25; i++) held.push(await signIn(`u${1 + (i % 5)}`));
    for (const s of held) s.ws.send(JSON.stringify(frame));
    for (const s of held) s.ws.send(JSON.stringify({ type: 7, data: {} }));
    // Each socket either answers the pull behind the frame or is closed.
    const ends = await Promise.all(held.map((s) => Promise.race([s.closed, s.next(22).then(() => 'open', () => 'silent')])));
    expect(ends.filter((e) => e === 'open')).toHaveLength(20);
    expect(ends.filter((e) => e !== 'open')).toEqual([4003, 4003, 4003, 4003, 4003]);
  });
});

describe('catch-up: a message stays undelivered until the app has stored it', () => {
  // Frame 3 has no answer of its own; callers send a pull after it to know that it has been
  // handled.
  const receipt = (s: Socket, msgIds: unknown) => s.ws.send(JSON.stringify({ type: 3, data: { msgIds } }));
  /** What a new sign-in of the user brings, by msgId. */
  const backlog = async (uid: string) => {
    // Hands back the socket along with the ids, so that a test can confirm on it or cut it before
    // the next sign-in.
    const s = await signIn(uid);
    return { s, ids: chatIds(s) };
  };

  it('a message written into an open socket comes again at the next sign-in until it is confirmed', async () => {
    const first = await signIn('u2');
    const m1 = await postAs('u1', 'ch1', '第一条');
    const m2 = await postAs('u1', 'ch1', '第二条');
    expect((await first.next(2)).data.msgId).toBe(m1);
    expect((await first.next(2)).data.msgId).toBe(m2);
    // Cut without any receipt: having been written into the socket must not count as delivered.
    first.ws.terminate();

    const second = await backlog('u2');
    expect(second.ids.filter((id) => id === m1 || id === m2)).toEqual([m1, m2]);
    receipt(second.s, [m1, m2]);
    // Without this wait the cut below could overtake the receipt, and the messages would come
    // back.
    await pull(second.s);
    second.s.ws.terminate();

    expect((await backlog('u2')).ids.filter((id) => id === m1 || id === m2)).toEqual([]);
  });

  it('a pull leaves out what went into its socket in the last 10 s and writes again what is older and still unconfirmed', async () => {
    // Posted while u2 has no socket, so it is the sign-in that writes it first and the 10 seconds
    // run from there.
    const m = await postAs('u1', 'ch1', '丢了再来');
    const s = await signIn('u2');
    expect(chatIds(s)).toContain(m);
    s.got.length = 0;
    await clock(9);
    // At 9 seconds the message may still be on its way and is held back; with the clock at 10 it
    // is written again below.
    expect(await pull(s)).toBe(0);
    await clock(10);
    const again = await pull(s);
    expect(chatIds(s)).toContain(m);
    expect(again).toBe(chatIds(s).length);
    // Confirms everything that came, other missed messages included, because the last pull is
    // expected to bring nothing at all.
    receipt(s, chatIds(s));
    s.got.length = 0;
    await clock(30);
    // The clock is far past the 10 seconds, so only the receipt can be keeping the messages back.
    expect(await pull(s)).toBe(0);
    expect(s.got.filter((f) => f.type === 2)).toEqual([]);
  });

  it.each([
    ['after a sign-out', [{ type: 99, data: {} }]],
    ['straight after the first', []],
  ])('a new sign-in on the same socket %s brings again what the first session was given', async (_, before) => {
    const m = await postAs('u1', 'ch1', '换个会话');
    const s = await signIn('u2');
    expect(chatIds(s)).toContain(m);
    s.got.length = 0;
    for (const frame of before) s.ws.send(JSON.stringify(frame));
    s.ws.send(JSON.stringify({ type: 1, data: await tokenOf('u2') }));
    // `signIn` took the first frame 22, so this one belongs to the second session. The clock has
    // not been moved: a new session repeats messages that a pull would still hold back.
    await s.next(22);
    expect(chatIds(s)).toContain(m);
  });

  it('at sign-in what waited is written before any live message, then frame 22, then live traffic', async () => {
    const waiting = [await postAs('u1', 'ch1', '一'), await postAs('u1', 'ch1', '二')];
    // Connected without a session first, so the listener below is in place before any catch-up
    // frame is written.
    const s = await connect(null);
    const order: string[] = [];
    s.ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as { type: number; data: { msgId?: string } };
      if (f.type === 2 || f.type === 22) order.push(f.type === 22 ? 'done' : String(f.data.msgId));
    });
    s.ws.send(JSON.stringify({ type: 1, data: await tokenOf('u2') }));
    // Waits for the binding only, not for frame 22, so the live message is posted as early as
    // possible and may meet the catch-up still under way.
    await until(async () => (await sockets('u2')) === 1);
    const live = await postAs('u1', 'ch1', '三');
    await s.next(22);
    // Makes sure the live message has arrived; its frame 22 is the second 'done' in the expected
    // order.
    await pull(s);
    // Leaves out other messages that were waiting for u2; the check of the sequence below takes
    // them in.
    const mine = order.filter((x) => [...waiting, live, 'done'].includes(x));
    expect(mine).toEqual([...waiting, 'done', live, 'done']);
    // The service's order throughout: by time, then by its own sequence.
    const seqs = order.filter((x) => x !== 'done').map((id) => Number(id.slice(1)));
    // Ids have the form g and a number, so cutting the first character gives the service's
    // sequence; a numeric sort puts 10 after 9.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
  });

  it('confirming in any order leaves exactly the unconfirmed ones waiting', async () => {
    const ids = [await postAs('u1', 'ch1', 'a'), await postAs('u1', 'ch1', 'b'), await postAs('u1', 'ch1', 'c'), await postAs('u1', 'ch1', 'd')];
    const s = await signIn('u2');
    // Confirms the fourth and the second, then the first. A service that kept only the highest
    // confirmed id would lose the third one here.
    receipt(s, [ids[3], ids[1]]);
    receipt(s, [ids[0]]);
    await pull(s);
    s.ws.terminate();
    const again = await backlog('u2');
    expect(again.ids.filter((id) => ids.includes(id))).toEqual([ids[2]]);
    receipt(again.s, [ids[2]]);
    await pull(again.s);
    again.s.ws.terminate();
    expect((await backlog('u2')).ids.filter((id) => ids.includes(id))).toEqual([]);
  });

  it.each([
    ['a message the user sent', 'u1', 'own'],
    ['a message of a chat the user is not in', 'u3', 'peer'],
    ['an id that names no message', 'u2', 'none'],
  ])('a receipt for %s confirms nothing', async (_, confirmer, which) => {
    // This one message is the target of all three rows; only who confirms it, or which id is
    // named, changes.
    const toU2 = await postAs('u1', 'ch1', '给u2');
    // u2's own answer, stored after it, must not count as u2 having had it.
    await postAs('u2', 'ch1', '回复');
    const s = await signIn(confirmer);
    receipt(s, [which === 'none' ? 'g999999' : toU2]);
    await pull(s);
    s.ws.terminate();
    // Checked from the receiver's side: whatever the receipt named, the message is still waiting
    // for u2.
    expect((await backlog('u2')).ids).toContain(toU2);
  });

  it.each([
    ['not a list', { msgIds: 'g1' }],
    ['a number among the ids', { msgIds: ['g1', 2] }],
    ['more ids than one frame may carry', { msgIds: Array.from({ length: 501 }, (_, i) => `g${i + 1}`) }],
  ])('a receipt with %s is noted as malformed and confirms nothing', async (_, data) => {
    const id = await postAs('u1', 'ch1', '还在等');
    const s = await signIn('u2');
    // A valid id is added to each faulty list. Were the service to take the good entries and skip
    // the bad, this id would be confirmed and missing from the backlog below.
    const withId = { msgIds: Array.isArray(data.msgIds) ? [...data.msgIds, id] : data.msgIds };
    s.ws.send(JSON.stringify({ type: 3, data: withId }));
    await pull(s);
    expect((await frames()).find((f) => f.frame.type === 3)?.error).toBeTruthy();
    s.ws.terminate();
    expect((await backlog('u2')).ids).toContain(id);
  });

  it('a receipt from a socket that is not signed in confirms nothing', async () => {
    const id = await postAs('u1', 'ch1', '匿名');
    const anon = await connect(null);
    receipt(anon, [id]);
    await pull(anon);
    // The log entry proves that the receipt was read and turned down, so the message is not
    // waiting merely because the frame was lost.
    expect((await frames()).find((f) => f.frame.type === 3)?.error).toBeTruthy();
    expect((await backlog('u2')).ids).toContain(id);
  });

  it('catch-up goes oldest first across all chats, not chat by chat', async () => {
    // u1 and u2 share ch1; a second private chat of u2 with u5.
    const other = (await (await svc.anon.as('u5')).post<{ chatID: string }>('/chat/create_or_get', { chatType: 0, uids: ['u2'] })).data.chatID;
    await clock(10);
    const a = await postAs('u1', 'ch1', '最早');
    await clock(20);
    const b = await postAs('u5', other, '中间');
    await clock(30);
    const c = await postAs('u1', 'ch1', '最晚');
    // The messages alternate between two chats. Sent chat by chat, a and c would stand side by
    // side instead of having b between them.
    expect((await backlog('u2')).ids.filter((id) => [a, b, c].includes(id))).toEqual([a, b, c]);
  });
});

describe('a chat frame sent again', () => {
  const message = (over: Record<string, unknown> = {}) => chatFrame({ msg: '重发的', clientMsgId: '1700000123', ...over });
  // Filters by text, so messages from the catch-up do not disturb the count.
  const delivered = (s: Socket, msg: string) => s.got.filter((f) => f.type === 2 && f.data.msg === msg);

  it.each([
    ['the sender\'s id and content', {}],
    ['its own identity', { msgUuid: 'a3c0a7e2-5a0f-4a55-9b5f-0f5bb0b1e001' }],
  ] as Array<[string, { msgUuid?: string }]>)('by %s is stored and delivered once and acknowledged with the same id, on the same or a new socket', async (_, over) => {
    const peer = await signIn('u2');
    const me = await signIn('u1');
    me.ws.send(JSON.stringify(message(over)));
    me.ws.send(JSON.stringify(message(over)));
    // Both copies are acknowledged, the repeated one too: a sender that missed the first answer
    // still learns the id.
    const acks = [await me.next(20), await me.next(20)];
    me.ws.terminate();
    const again = await signIn('u1');
    // Builds the frame anew, so its `time` may be a second or more later. The copy is recognised
    // all the same, because the sender's time is no part of the comparison.
    again.ws.send(JSON.stringify(message(over)));
    acks.push(await again.next(20));
    expect(new Set(acks.map((a) => a.data.msgId)).size).toBe(1);
    // Without an identity in the frame the acknowledgement has none either, which is why the first
    // row expects undefined.
    expect(acks.map((a) => [a.data.clientMsgId, a.data.msgUuid])).toEqual(Array(3).fill(['1700000123', over.msgUuid]));
    await pull(peer);
    expect(delivered(peer, '重发的').map((f) => f.data.msgId)).toEqual([acks[0].data.msgId]);
    // A repeated frame is acknowledged with the time of the stored message and not with the time
    // of the repeat.
    expect(acks.map((a) => a.data.createTime)).toEqual(Array(3).fill(delivered(peer, '重发的')[0].data.time));
  });

  it('two equal texts of one second with their own identities both reach the peer, each acknowledged by its identity', async () => {
    const peer = await signIn('u2');
    const me = await signIn('u1');
    // Text and sender id are the same in both frames, which alone would make the second a repeat;
    // the differing `msgUuid` sets them apart.
    me.ws.send(JSON.stringify(message({ msg: '好', msgUuid: 'first' })));
    me.ws.send(JSON.stringify(message({ msg: '好', msgUuid: 'second' })));
    const acks = [await me.next(20), await me.next(20)];
    expect(acks.map((a) => a.data.msgUuid)).toEqual(['first', 'second']);
    expect(acks[0].data.msgId).not.toBe(acks[1].data.msgId);
    await pull(peer);
    expect(delivered(peer, '好').map((f) => [f.data.msgId, f.data.msgUuid])).toEqual(acks.map((a) => [a.data.msgId, a.data.msgUuid]));
  });

  // The second and third columns change the first and the second frame. Two frames with a null
  // sender id stay apart even with equal text, because there is nothing to recognise them by.
  it.each([
    ['another content', {}, { msg: '另一句' }],
    ['another sender id', {}, { clientMsgId: '1700000124' }],
    ['another type', {}, { msgType: 61 }],
    ['no sender id at all', { clientMsgId: null }, { clientMsgId: null }],
    ['the same id and content but no identity, after one with an identity', { msgUuid: 'named' }, {}],
  ] as Array<[string, Record<string, unknown>, Record<string, unknown>]>)('with %s is a new message', async (_, first, second) => {
    const me = await signIn('u1');
    me.ws.send(JSON.stringify(message(first)));
    me.ws.send(JSON.stringify(message(second)));
    const acks = [await me.next(20), await me.next(20)];
    expect(acks[0].data.msgId).not.toBe(acks[1].data.msgId);
  });

  // Both ends of the allowed length and the type are tried: '' is too short, 65 characters is one
  // too many, and 7 is no string.
  it.each([
    ['empty', ''],
    ['longer than 64 characters', 'x'.repeat(65)],
    ['not a text', 7],
  ])('with an identity that is %s is refused', async (_, msgUuid) => {
    const me = await signIn('u1');
    me.ws.send(JSON.stringify(message({ msgUuid })));
    expect((await me.next(21)).data).toMatchObject({ chatId: 'ch1', clientMsgId: '1700000123', msg: '消息发送失败', retry: false });
    await pull(me);
    expect(me.got.filter((f) => f.type === 20)).toEqual([]);
  });
});

describe('a refused chat frame', () => {
  const message = (over: Record<string, unknown> = {}) => chatFrame({ msg: '被拒的', clientMsgId: '1700000200', ...over });

  it.each([
    ['into a chat that does not exist', 'u1', { chatId: 'ch404' }, '聊天不存在'],
    ['into a chat the sender is not in', 'u3', { uid: 'u3' }, '你不在该聊天中'],
    ['in someone else\'s name', 'u1', { uid: 'u3' }, '消息发送失败'],
    ['with a member-joined type', 'u1', { msgType: 21 }, '消息发送失败'],
  ])('%s is answered with frame 21 naming it, with a Chinese reason', async (_, who, over, reason) => {
    const s = await signIn(who);
    const frame = message(over);
    s.ws.send(JSON.stringify(frame));
    const refused = await s.next(21);
    // An exact comparison, so a `msgUuid` with a value would fail here: the frame sent had none.
    expect(refused.data).toEqual({ chatId: frame.data.chatId, clientMsgId: '1700000200', msg: reason, content: '被拒的', retry: false });
    expect(s.got.filter((f) => f.type === 20)).toEqual([]);
  });

  it('names the sender\'s own identity of the message when the frame had one', async () => {
    const s = await signIn('u1');
    s.ws.send(JSON.stringify(message({ chatId: 'ch404', msgUuid: 'lost-one' })));
    expect((await s.next(21)).data).toEqual({ chatId: 'ch404', clientMsgId: '1700000200', msg: '聊天不存在', content: '被拒的', retry: false, msgUuid: 'lost-one' });
  });

  it('from a socket that is not signed in gets no answer', async () => {
    const s = await connect(null);
    s.ws.send(JSON.stringify(message()));
    await pull(s);
    // Not even a frame 21 comes, although the same fault on a signed-in socket would be answered
    // with one.
    expect(s.got).toEqual([]);
  });
});

describe('test mode: a frame lost with its socket', () => {
  it('the armed frame closes its socket unhandled; the next one on a new socket is handled', async () => {
    const chat = chatFrame({ msg: '半路断了', clientMsgId: '1700000300' });
    // Armed for u1 and type 2 before the sign-in. The browse report sent first has another type
    // and must not set it off.
    await svc.anon.post('/__test/close_on_frame', { uid: 'u1', type: 2 });
    const me = await signIn('u1');
    me.ws.send(JSON.stringify({ type: 8, data: { ugcId: 'a3', ugcType: 3 } }));
    me.ws.send(JSON.stringify(chat));
    expect(await me.closed).toBe(1012);
    expect(me.got.filter((f) => f.type === 20)).toEqual([]);
    const again = await signIn('u1');
    // The very same frame again. It is handled this time, so the trap works once and the first
    // attempt left no trace that blocks a repeat.
    again.ws.send(JSON.stringify(chat));
    expect((await again.next(20)).data).toMatchObject({ clientMsgId: '1700000300', msg: '半路断了' });
  });
});

describe('heartbeat', () => {
  // A separate service, so the short ping interval affects only this group. The reset before each
  // test goes to the main service, which means messages posted here remain from one test to the
  // next.
  let beating: Running;
  beforeAll(async () => {
    // Long enough that a busy machine reads a pong before the next ping comes due.
    beating = await startService({ wsPingMs: 1000 });
  });
  afterAll(() => beating.close());

  const signInThere = async (uid: string, opts: { autoPong?: boolean } = {}) => {
    const token = (await beating.anon.post<{ token: string }>('/__test/token', { uid, expSeconds: 3600 })).data.token;
    const s = await frameSocket(beating.base, token, opts);
    // Joins the shared list, so the clean-up after each test cuts these sockets too.
    open.push(s.ws);
    await s.next(22);
    return s;
  };
  const socketsThere = async (uid: string) => (await beating.anon.get<{ count: number }>('/__test/sockets', { uid })).data.count;

  it.each([
    ['leaves the pings unanswered', { autoPong: false }, () => {}],
    ['stops reading, as a link that moves no bytes', {}, (ws: WebSocket) => (ws as unknown as { _socket: { pause(): void } })._socket.pause()],
  ])('a socket that %s is dropped; a message written into it comes at the next sign-in', async (_, opts, silence) => {
    const s = await signInThere('u2', opts);
    silence(s.ws);
    const id = (await beating.anon.post<{ msgId: string }>('/__test/chat/post', { uid: 'u1', chatId: 'ch1', msg: '没收到吧' })).data.msgId;
    // The service has to notice the silence through its pings, which takes a few intervals of
    // 1,000 ms; the default of 3 seconds would be tight.
    await until(async () => (await socketsThere('u2')) === 0, 8000);
    // Looks for this one id, as the service may still hold messages from the row before.
    expect(chatIds(await signInThere('u2'))).toContain(id);
  });

  it('a socket that answers stays open, ping after ping', async () => {
    const s = await signInThere('u2');
    let pings = 0;
    s.ws.on('ping', () => pings++);
    // At one ping a second the fourth comes after about 4 seconds. A socket whose pongs went
    // unnoticed would have been dropped by then.
    await until(async () => pings >= 4, 8000);
    expect(s.ws.readyState).toBe(WebSocket.OPEN);
    expect(await socketsThere('u2')).toBe(1);
  });
});
