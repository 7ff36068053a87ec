/*
 * Drives `WsUtil` through a whole connection life with a fake socket, fake link events and a fake
 * clock, and checks what it sends, when it reconnects and what reaches the handlers. A connect
 * adds an entry to `conns`, so the length of that list tells whether a replacement was made, and
 * the `sent` list of an entry tells what that socket was given. The helpers `open`,
 * `serviceCloses`, `failOpen` and `receive` play the service's side by calling the handlers
 * `WsUtil` passed to the factory. Time moves when a test advances it, which is why many delays are
 * checked 1 ms before they end and again at their end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkEvents, type LinkEvents } from '../../platform/link_events';
import { memoryStore, settings } from '../../platform/settings';
import type { SocketHandlers } from '../../platform/socket';
import { Global } from '../global';
import { RecordError } from '../json_read';
import { ANSWER_WITHIN_MS, HEARTBEAT_IDLE_MS, WsUtil, getApplyNotifyTypes, isApplyNotifyType, isCommentNotifyType, isFollowNotifyType, isLikeNotifyType } from './wsUtil';
import { emitCleanCookie } from './service/chat';
import { Print } from '../print';

interface MockConn {
  url: string;
  handlers: SocketHandlers;
  sent: string[];
  /**
   * Kept by the `open` helper, not by the mock itself: `send` records text whether or not this is
   * true, so frames written before the open or after a close can be seen too.
   */
  opened: boolean;
  send: (text: string) => void;
  close: ReturnType<typeof vi.fn<() => void>>;
}

let conns: MockConn[];
let logs: string[];
const SECRET = 'tok-SECRET-42';

function mockFactory(url: string, handlers: SocketHandlers): MockConn {
  const c: MockConn = { url, handlers, sent: [], opened: false, send: (t) => void c.sent.push(t), close: vi.fn<() => void>() };
  conns.push(c);
  return c;
}

/**
 * Looked up at call time, so the helpers' default argument means the newest socket, even after a
 * reconnect.
 */
const last = () => conns[conns.length - 1];
const open = (c = last()) => {
  c.opened = true;
  c.handlers.onOpen();
};
/**
 * `wasOpen` follows what the test did before: a socket that had been open is retried after 3 s,
 * one that never opened after 1 s.
 */
const serviceCloses = (c = last()) => c.handlers.onClose({ wasOpen: c.opened, code: 1000 });
/**
 * One failed open reports itself twice, as an error and then as a close; the two together must
 * lead to a single retry.
 */
const failOpen = (c = last()) => {
  c.handlers.onError(new Error('refused'));
  c.handlers.onClose({ wasOpen: false, code: 1006 });
};
const receive = (text: string, c = last()) => c.handlers.onMessage(text);

/** The page's link events, fired by the tests. */
const links = { online: new Set<() => void>(), foreground: new Set<() => void>() };
/**
 * The sets live as long as the module and are not emptied between tests, so a listener leaves them
 * only through the function returned here.
 */
const fakeLinks: LinkEvents = {
  onOnline: (l) => (links.online.add(l), () => void links.online.delete(l)),
  onForeground: (l) => (links.foreground.add(l), () => void links.foreground.delete(l)),
};
/**
 * Runs over a copy, so a listener that adds or removes listeners while it is called does not
 * change this round.
 */
const fire = (set: Set<() => void>) => [...set].forEach((l) => l());

async function useToken(token: string | null) {
  // Null gives a store without the key, which is the signed-out state, rather than a store holding
  // null.
  settings.use(memoryStore(token === null ? {} : { appToken: token }));
  await Global.init();
}

beforeEach(async () => {
  // Comes first, so timers started by the code under test belong to the fake clock.
  vi.useFakeTimers();
  WsUtil.resetForTest();
  conns = [];
  logs = [];
  // Joins the arguments of a call into one string, an Error as its name and message, so a search
  // for the token covers whatever was passed to the log.
  vi.spyOn(Print, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  WsUtil.useSocketFactory(mockFactory);
  linkEvents.use(fakeLinks);
  await useToken(SECRET);
});

afterEach(() => {
  // Runs while the fake clock is still installed, so a timer cleared here is looked up on the
  // clock that made it.
  WsUtil.resetForTest();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sign-in frame', () => {
  it.each([
    ['a stored token', SECRET, `{"type":1,"data":"${SECRET}"}`],
    ['no stored token', null, '{"type":1,"data":null}'],
  ])('with %s it is the first frame, given before the socket opens', async (_, token, frame) => {
    // Replaces the token that setup stored; for the null row the frame must still go out, with an
    // explicit null as its data.
    await useToken(token);
    WsUtil.instance.wsConnect();
    expect(conns).toHaveLength(1);
    expect(last().url).toMatch(/^wss?:\/\/.+\/ws$/);
    expect(last().opened).toBe(false);
    expect(last().sent).toEqual([frame]);
  });

  it('frames emitted while opening queue behind it in order', () => {
    WsUtil.instance.wsConnect();
    WsUtil.instance.emitEvent(7, {});
    WsUtil.instance.emitEvent(8, { ugcId: 'a', ugcType: 3 });
    expect(last().sent.map((f) => JSON.parse(f).type)).toEqual([1, 7, 8]);
  });

  // The first socket signed in with the old token and is left alone when the token changes. The
  // new one shows up after the close and the 3 s wait, so a token remembered from the first
  // connect would fail here.
  it('reads the token at each connect, so a reconnect after sign-in carries the new one', async () => {
    WsUtil.instance.wsConnect();
    open();
    await useToken('tok-NEW');
    serviceCloses();
    vi.advanceTimersByTime(3000);
    expect(conns).toHaveLength(2);
    expect(last().sent[0]).toBe('{"type":1,"data":"tok-NEW"}');
  });

  it('never writes the token or the sign-in frame to the log', () => {
    WsUtil.instance.wsConnect();
    WsUtil.instance.emitEvent(1, SECRET);
    open();
    // The closing brace is missing, so parsing fails. The message of a JSON parse error can quote
    // its input, so logging that message as it stands could carry the token into the log.
    receive(`{"type":2,"data":"${SECRET}"`);
    receive(`not json ${SECRET}`);
    serviceCloses();
    vi.advanceTimersByTime(3000);
    // Without this check the next one would also pass if nothing had been logged.
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.filter((l) => l.includes(SECRET))).toEqual([]);
  });
});

describe('reconnects', () => {
  it('retries 1 s after a failed open, every second while the service stays unreachable', () => {
    WsUtil.instance.wsConnect();
    // The wait does not grow: after the nth failure there are still n sockets at 999 ms and n + 1
    // at 1000 ms, for the fourth failure as for the first.
    for (let n = 1; n <= 4; n++) {
      failOpen();
      vi.advanceTimersByTime(999);
      expect(conns).toHaveLength(n);
      vi.advanceTimersByTime(1);
      expect(conns).toHaveLength(n + 1);
      expect(last().sent[0]).toBe(`{"type":1,"data":"${SECRET}"}`);
    }
  });

  it('retries 1 s after the factory throws at once', () => {
    const broken = vi.fn(() => {
      throw new Error('bad url');
    });
    WsUtil.useSocketFactory(broken);
    WsUtil.instance.wsConnect();
    // Swapped in after the throw and before the retry, which must therefore use the factory set at
    // that moment. The broken one adds nothing to `conns`, hence 0 sockets at 999 ms.
    WsUtil.useSocketFactory(mockFactory);
    vi.advanceTimersByTime(999);
    expect(conns).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(conns).toHaveLength(1);
  });

  it('reconnects 3 s after the service closes an open socket, with a new sign-in frame', () => {
    WsUtil.instance.wsConnect();
    open();
    serviceCloses();
    vi.advanceTimersByTime(2999);
    expect(conns).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(conns).toHaveLength(2);
    expect(last().sent).toEqual([`{"type":1,"data":"${SECRET}"}`]);
  });

  // Whichever event comes first ends the connection, and a second one for the same socket must not
  // start another timer. The row with an error alone shows that the reconnect does not depend on a
  // close following.
  it.each([
    ['error then close', ['error', 'close']],
    ['error alone', ['error']],
    ['close then a late error', ['close', 'error']],
  ])('a receive failure on an open socket (%s) schedules exactly one reconnect after 3 s', (_, events) => {
    WsUtil.instance.wsConnect();
    open();
    const first = last();
    for (const ev of events) {
      if (ev === 'error') first.handlers.onError(new Event('error'));
      else first.handlers.onClose({ wasOpen: true, code: 1006 });
    }
    vi.advanceTimersByTime(2999);
    expect(conns).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(conns).toHaveLength(2);
    // Nothing else was pending behind it.
    vi.advanceTimersByTime(60_000);
    expect(conns).toHaveLength(2);
  });

  // This is the difference from `emitWhenOpen`, which keeps frames for the next open connection:
  // `emitEvent` hands its frame to the socket held now, even one that has closed.
  it('frames emitted during the 3 s wait go to the closed socket and are lost, not replayed', () => {
    WsUtil.instance.wsConnect();
    open();
    serviceCloses();
    WsUtil.instance.emitEvent(7, {});
    vi.advanceTimersByTime(3000);
    expect(last().sent).toEqual([`{"type":1,"data":"${SECRET}"}`]);
  });
});

describe('replacing the connection', () => {
  it('closes the held socket, whose later events neither dispatch nor schedule anything', () => {
    const handler = vi.fn();
    WsUtil.instance.on(2, handler);
    WsUtil.instance.wsConnect();
    open();
    const first = last();
    WsUtil.instance.wsConnect();
    expect(first.close).toHaveBeenCalledTimes(1);
    expect(conns).toHaveLength(2);

    // A replaced socket can still report events late. If its close counted, it would schedule a
    // reconnect that closes the healthy successor, so events have to be judged by the socket they
    // belong to.
    receive('{"type":2,"data":{}}', first);
    first.handlers.onError(new Event('error'));
    first.handlers.onClose({ wasOpen: true, code: 1006 });
    vi.advanceTimersByTime(60_000);
    expect(handler).not.toHaveBeenCalled();
    expect(conns).toHaveLength(2);
    expect(last().close).not.toHaveBeenCalled();
  });

  it('a connect while a reconnect is pending leaves one socket and cancels the pending reconnect', () => {
    WsUtil.instance.wsConnect();
    open();
    serviceCloses();
    // One second into the 3 s wait. Had the timer survived the connect below, it would fire 2 s
    // later, open a third socket and close the live one.
    vi.advanceTimersByTime(1000);
    WsUtil.instance.wsConnect();
    open();
    vi.advanceTimersByTime(60_000);
    expect(conns).toHaveLength(2);
    expect(last().sent[0]).toBe(`{"type":1,"data":"${SECRET}"}`);
    expect(last().close).not.toHaveBeenCalled();
  });

  it('two connects in quick succession: the first is closed before it opens and its failure retries nothing', () => {
    WsUtil.instance.wsConnect();
    WsUtil.instance.wsConnect();
    const [first, second] = conns;
    expect(first.close).toHaveBeenCalled();
    // On a socket still in use this would bring a retry after 1 s; here the second socket has
    // taken its place, and frame 7 goes to that one.
    failOpen(first);
    open(second);
    vi.advanceTimersByTime(60_000);
    expect(conns).toHaveLength(2);
    WsUtil.instance.emitEvent(7, {});
    expect(first.sent).toHaveLength(1);
    expect(second.sent.map((f) => JSON.parse(f).type)).toEqual([1, 7]);
  });
});

describe('dispatch of incoming frames', () => {
  it('hands "data" to the handlers of the frame type, in arrival order', () => {
    const seen: unknown[] = [];
    WsUtil.instance.on(2, (d) => void seen.push(['chat', d]));
    WsUtil.instance.on(20, (d) => void seen.push(['ack', d]));
    WsUtil.instance.wsConnect();
    open();
    receive('{"type":2,"data":{"n":1}}');
    receive('{"type":20,"data":{"n":2}}');
    receive('{"type":2,"data":{"n":3}}');
    expect(seen).toEqual([['chat', { n: 1 }], ['ack', { n: 2 }], ['chat', { n: 3 }]]);
  });

  // The type must be a whole number as it stands: the text "2" is not converted and 2.5 is not
  // rounded, although a handler for 2 is waiting. The good frame sent afterwards shows that a bad
  // one costs neither the connection nor the handler.
  it.each([
    ['text that is not JSON', `{"type":2,"data":`],
    ['a JSON array', '[2,{}]'],
    ['a JSON string', '"hello"'],
    ['type as text', '{"type":"2","data":{}}'],
    ['a fractional type', '{"type":2.5,"data":{}}'],
    ['no type', '{"data":{}}'],
    ['a null type', '{"type":null,"data":{}}'],
    ['an unknown type', '{"type":5,"data":{}}'],
  ])('drops %s and goes on receiving', (_, bad) => {
    const handler = vi.fn();
    WsUtil.instance.on(2, handler);
    WsUtil.instance.wsConnect();
    open();
    expect(() => receive(bad)).not.toThrow();
    expect(handler).not.toHaveBeenCalled();
    receive('{"type":2,"data":{"ok":true}}');
    expect(handler).toHaveBeenCalledWith({ ok: true });
  });

  // Type numbers depend on the direction: 1 coming in is logged as a system notification, while 1
  // going out is the sign-in frame.
  it.each([
    [1, 'wsEventTypeSystemNotify'],
    [2, 'wsEventTypeUserMsg'],
    [20, 'wsEventTypeUserMsgAck'],
  ])('logs the line of type %i when such a frame arrives, with or without a handler', (type, label) => {
    WsUtil.instance.wsConnect();
    open();
    receive(`{"type":${type},"data":{}}`);
    expect(logs.filter((l) => l === label)).toHaveLength(1);
    WsUtil.instance.on(type, () => {});
    receive(`{"type":${type},"data":{}}`);
    expect(logs.filter((l) => l === label)).toHaveLength(2);
  });

  it.each([5, 7, 8, 99])('never hands a frame of type %i to anyone, nor logs it', (type) => {
    const handler = vi.fn();
    WsUtil.instance.on(type, handler);
    WsUtil.instance.wsConnect();
    open();
    // Taken after the connection is up, so lines logged while connecting do not count.
    const before = logs.length;
    receive(`{"type":${type},"data":{}}`);
    expect(handler).not.toHaveBeenCalled();
    expect(logs.slice(before)).toEqual([]);
  });

  // Covers both ways a handler can fail: the first throws while it is called, the second returns a
  // promise that rejects. The record error names the bad key and that name must reach the log,
  // whereas the message of the other error holds the token and must stay out.
  it('a handler that rejects its data drops that frame only, and the error is logged without the frame', async () => {
    const got: unknown[] = [];
    WsUtil.instance.on(1, (d) => {
      if (!(d as { ok?: boolean }).ok) throw new RecordError('missing or null key "notifyId"');
      got.push(d);
    });
    WsUtil.instance.on(20, async () => {
      throw new TypeError(SECRET);
    });
    WsUtil.instance.wsConnect();
    open();
    receive(`{"type":1,"data":{"body":"${SECRET}"}}`);
    receive('{"type":20,"data":{}}');
    // Lets the rejected promise settle, so its log line is written before the log is searched.
    await vi.runAllTimersAsync();
    receive('{"type":1,"data":{"ok":true}}');
    expect(got).toEqual([{ ok: true }]);
    expect(logs.some((l) => l.includes('notifyId'))).toBe(true);
    expect(logs.filter((l) => l.includes(SECRET))).toEqual([]);
  });

  // The first handler is still waiting on its 100 ms timer when the second frame arrives, so both
  // starts are recorded and neither end. Handlers that need their frames one after the other must
  // see to that themselves.
  it('does not wait for a handler before dispatching the next frame', () => {
    const order: string[] = [];
    WsUtil.instance.on(1, async (d) => {
      order.push('start ' + d);
      await new Promise((r) => setTimeout(r, 100));
      order.push('end ' + d);
    });
    WsUtil.instance.wsConnect();
    open();
    receive('{"type":1,"data":"a"}');
    receive('{"type":1,"data":"b"}');
    expect(order).toEqual(['start a', 'start b']);
  });

  // `on` returns a function that also has a `cancel` method, and either form removes just its own
  // handler: `keep` still hears the frame.
  it('stops delivering to a cancelled handler, by call or by .cancel()', () => {
    const a = vi.fn();
    const b = vi.fn();
    const keep = vi.fn();
    const cancelA = WsUtil.instance.on(2, a);
    const subB = WsUtil.instance.on(2, b);
    WsUtil.instance.on(2, keep);
    WsUtil.instance.wsConnect();
    open();
    cancelA();
    subB.cancel();
    receive('{"type":2,"data":{}}');
    expect(a).not.toHaveBeenCalled();
    expect(b).not.toHaveBeenCalled();
    expect(keep).toHaveBeenCalledTimes(1);
  });

  // An error ends the connection for dispatch at once, even with no close after it. The handler is
  // registered with `WsUtil`, not with a socket, so it hears the new connection without a second
  // `on`.
  it('ignores frames after a receive error, until the reconnect', () => {
    const handler = vi.fn();
    WsUtil.instance.on(2, handler);
    WsUtil.instance.wsConnect();
    open();
    const first = last();
    first.handlers.onError(new Event('error'));
    receive('{"type":2,"data":{}}', first);
    expect(handler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(3000);
    open();
    receive('{"type":2,"data":{}}');
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('emitEvent', () => {
  it('drops the frame silently while no connection is held', () => {
    expect(() => WsUtil.instance.emitEvent(7, {})).not.toThrow();
    expect(conns).toHaveLength(0);
  });

  // `toJson` is not the `toJSON` that `JSON.stringify` calls by itself, so the record has to be
  // converted first; otherwise `hidden` would be written. Undefined becomes null, since
  // stringifying would leave the key out.
  it.each([
    ['a plain object', { b: 1, a: 2 }, '{"type":9,"data":{"b":1,"a":2}}'],
    ['a record, in its JSON form', { toJson: () => ({ x: 'y' }), hidden: 1 }, '{"type":9,"data":{"x":"y"}}'],
    ['nothing', undefined, '{"type":9,"data":null}'],
  ])('writes %s with "type" first and no spaces', (_, data, frame) => {
    WsUtil.instance.wsConnect();
    open();
    WsUtil.instance.emitEvent(9, data);
    expect(last().sent.at(-1)).toBe(frame);
  });
});

describe('notification-type groups', () => {
  it.each([
    [isLikeNotifyType, [2]],
    [isFollowNotifyType, [1, 3]],
    [isCommentNotifyType, [4, 6, 8, 9]],
    [isApplyNotifyType, [20, 21, 22, 23, 24]],
  ])('%o holds exactly its types among 0..30', (test, members) => {
    // Scanning the whole range catches an extra member as well as a missing one; 5 and 7, for
    // example, belong to none of the four groups.
    const inGroup = Array.from({ length: 31 }, (_, t) => t).filter((t) => test(t));
    expect(inGroup).toEqual(members);
  });

  it('hands out a fresh list each call', () => {
    const a = getApplyNotifyTypes();
    // If the list were shared, this push would make 99 an apply type for later callers.
    a.push(99);
    expect(getApplyNotifyTypes()).toEqual([20, 21, 22, 23, 24]);
    expect(isApplyNotifyType(99)).toBe(false);
  });
});

describe('frames that must not be lost', () => {
  const types = (c: MockConn) => c.sent.map((t) => (JSON.parse(t) as { type: number }).type);

  it('go out at once on an open connection', () => {
    WsUtil.instance.wsConnect();
    open();
    WsUtil.instance.emitWhenOpen(2, { msg: 'a' });
    expect(types(last())).toEqual([1, 2]);
  });

  it.each([
    ['before any connection', () => {}],
    ['while connecting', () => WsUtil.instance.wsConnect()],
    ['after the service closed the connection', () => (WsUtil.instance.wsConnect(), open(), serviceCloses())],
  ])('given %s, they follow the sign-in frame of the next open connection, in order, once', (_name, before) => {
    before();
    WsUtil.instance.emitWhenOpen(2, { msg: 'a' });
    WsUtil.instance.emitWhenOpen(2, { msg: 'b' });
    // Brings the three rows to a socket that is about to open. With no socket yet, waiting opens
    // none, so the test connects by hand; after a close, the 3 s wait makes the second socket; a
    // socket still connecting is used as it is.
    if (conns.length === 0 || last().opened) {
      vi.advanceTimersByTime(3000);
      if (conns.length === 0) WsUtil.instance.wsConnect();
    }
    open();
    expect(last().sent.map((t) => JSON.parse(t) as { type: number; data: { msg?: string } })).toEqual([
      { type: 1, data: SECRET },
      { type: 2, data: { msg: 'a' } },
      { type: 2, data: { msg: 'b' } },
    ]);
    // A second reconnect proves that the kept frames were taken off the list when sent: the new
    // socket gets the sign-in frame alone.
    serviceCloses();
    vi.advanceTimersByTime(3000);
    open();
    expect(types(last())).toEqual([1]);
  });

  // Kept frames belong to the token they were given under, so a message typed in one account
  // cannot go out under another.
  it('a frame kept for a session that ended is not sent on the next one', async () => {
    WsUtil.instance.emitWhenOpen(2, { msg: 'a' });
    await useToken('tok-other');
    WsUtil.instance.wsConnect();
    open();
    expect(types(last())).toEqual([1]);
  });
});

describe('signing out', () => {
  /** What one socket carried and when it was closed, in order. */
  const trail = (c: MockConn) => {
    const out = c.sent.map((t) => String((JSON.parse(t) as { type: number }).type));
    return c.close.mock.calls.length > 0 ? [...out, 'closed'] : out;
  };
  const signOut = async () => {
    // Not awaited, so frame 99 is emitted in the same turn. Senders do nothing without a held
    // connection, so logout must not let go of the socket before its caller's turn is over; the
    // await below then gives the close its turn.
    void Global.logout();
    emitCleanCookie();
    await Promise.resolve();
  };

  it('sends frame 99 on the open socket and then closes it; nothing connects again', async () => {
    WsUtil.instance.wsConnect();
    open();
    WsUtil.instance.emitEvent(7, {});
    await signOut();
    expect(trail(last())).toEqual(['1', '7', '99', 'closed']);
    // However the closed socket ends afterwards, no reconnect follows.
    serviceCloses();
    vi.advanceTimersByTime(60_000);
    expect(conns).toHaveLength(1);
    expect(WsUtil.instance.hasConnection).toBe(false);
  });

  it('after the service closed the socket (the account was deleted), the pending reconnect is dropped', async () => {
    WsUtil.instance.wsConnect();
    open();
    last().handlers.onClose({ wasOpen: true, code: 4001 });
    // Signing out 1 s into the reconnect wait must cancel the timer, or a socket would open 2 s
    // later with no session behind it.
    vi.advanceTimersByTime(1000);
    await signOut();
    vi.advanceTimersByTime(60_000);
    // No socket without a session: the login page never sends {"type":1,"data":null}.
    expect(conns).toHaveLength(1);
  });

  it('a socket still opening is closed, and the next sign-in starts afresh without the old session\'s frames', async () => {
    WsUtil.instance.wsConnect();
    // Two frames at risk of leaking into the next session: this one sits in the list for the next
    // open connection, while the 7 below was handed to the socket being closed. The next socket
    // may carry neither.
    WsUtil.instance.emitWhenOpen(2, { msg: 'kept' });
    WsUtil.instance.emitEvent(7, {});
    await signOut();
    expect(last().close).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    expect(conns).toHaveLength(1);
    await useToken('tok-next');
    WsUtil.instance.wsConnect();
    open();
    expect(trail(last())).toEqual(['1']);
  });
});

describe('a link that stops answering', () => {
  const types = (c: MockConn) => c.sent.map((t) => (JSON.parse(t) as { type: number }).type);
  const PULL_DONE = '{"type":22,"data":{"sent":0}}';
  const chatFrame = { uid: 'me', toUid: 'u2', chatId: 'c1', chatType: 0, msg: '在吗', msgId: '', clientMsgId: '1', msgType: 1, time: 1, eventType: 0 };
  const connected = () => {
    WsUtil.instance.wsConnect();
    open();
    return last();
  };

  // A first connection gets no answer and is replaced exactly when the wait ends. A second one
  // gets its answers 1 ms before that and must outlive two more waits. In the pull row the second
  // socket carries frame 7 twice, its own and the test's, so two answers are fed; in the chat rows
  // one is enough.
  it.each([
    ['a pull without frame 22', 7, {}, PULL_DONE],
    ['a chat message without frame 20', 2, chatFrame, '{"type":20,"data":{"chatId":"c1","msgId":"m1","clientMsgId":"1"}}'],
    ['a chat message without frame 21', 2, chatFrame, '{"type":21,"data":{"chatId":"c1","clientMsgId":"1","msg":"不行"}}'],
  ])('%s for 10 s is replaced by a new connection; answered, it stays', (_, type, data, answer) => {
    const first = connected();
    WsUtil.instance.emitEvent(type, data);
    vi.advanceTimersByTime(ANSWER_WITHIN_MS - 1);
    expect(conns).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(conns).toHaveLength(2);
    expect(first.close).toHaveBeenCalledTimes(1);
    expect(last().sent[0]).toBe(`{"type":1,"data":"${SECRET}"}`);

    const second = last();
    open(second);
    WsUtil.instance.emitEvent(type, data);
    vi.advanceTimersByTime(ANSWER_WITHIN_MS - 1);
    // Each frame of the kind owes its own answer (a new connection pulls by itself once the session has).
    for (const _sent of types(second).filter((t) => t === type)) receive(answer, second);
    vi.advanceTimersByTime(ANSWER_WITHIN_MS * 2);
    expect(conns).toHaveLength(2);
  });

  // With a wait of 10 s, a frame arrives every 9 s, so the connection stands at 54 s although
  // frame 22 never came. An incoming frame restarts the wait but does not settle the pull: after
  // 10 s of silence the socket is replaced.
  it('frames that keep coming are life: a long catch-up is not cut, the silence after it is', () => {
    connected();
    WsUtil.instance.emitEvent(7, {});
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(ANSWER_WITHIN_MS - 1000);
      receive('{"type":2,"data":{}}');
    }
    expect(conns).toHaveLength(1);
    vi.advanceTimersByTime(ANSWER_WITHIN_MS);
    expect(conns).toHaveLength(2);
  });

  // What is owed has to be counted, not kept as a yes or no: two pulls less one answer leaves one,
  // and that one still ends the connection.
  it('one answer pays one frame: a second pull left unanswered still counts', () => {
    connected();
    WsUtil.instance.emitEvent(7, {});
    WsUtil.instance.emitEvent(7, {});
    receive(PULL_DONE);
    vi.advanceTimersByTime(ANSWER_WITHIN_MS);
    expect(conns).toHaveLength(2);
  });

  it('once the session pulls, a quiet connection is asked a pull; one that never answers is replaced, and the new one pulls again', () => {
    const first = connected();
    WsUtil.instance.emitEvent(7, {});
    receive(PULL_DONE);
    // The quiet time is nearly over and nothing has been asked yet; 1 ms later the second 7 goes
    // out without the test emitting it, and from then on it is owed an answer like any pull.
    vi.advanceTimersByTime(HEARTBEAT_IDLE_MS - 1);
    expect(types(first)).toEqual([1, 7]);
    vi.advanceTimersByTime(1);
    expect(types(first)).toEqual([1, 7, 7]);
    // The link died without a close: nothing comes back.
    vi.advanceTimersByTime(ANSWER_WITHIN_MS);
    expect(conns).toHaveLength(2);
    open();
    // The test emits nothing on the new socket: this 7 comes from the reconnect itself, because
    // the session had pulled before.
    expect(types(last())).toEqual([1, 7]);
  });

  // The check by pull starts with the session's own first pull. Until then silence is normal and
  // must not be taken for a dead link, even after four idle periods.
  it('before the session pulls, a quiet connection is asked nothing and kept', () => {
    const first = connected();
    vi.advanceTimersByTime(HEARTBEAT_IDLE_MS * 4);
    expect(types(first)).toEqual([1]);
    expect(conns).toHaveLength(1);
  });

  it('a frame given before the socket opened is owed from the open on', () => {
    WsUtil.instance.wsConnect();
    WsUtil.instance.emitEvent(2, chatFrame);
    // Three full waits pass while the socket is still opening, and none of that time counts; the
    // wait for an answer starts at `open()`.
    vi.advanceTimersByTime(ANSWER_WITHIN_MS * 3);
    expect(conns).toHaveLength(1);
    open();
    vi.advanceTimersByTime(ANSWER_WITHIN_MS);
    expect(conns).toHaveLength(2);
  });

  it('the browser coming online replaces the socket at once; after sign-out it opens none', async () => {
    const first = connected();
    // The old socket still looks open here, yet it is replaced without waiting for a missed
    // answer.
    fire(links.online);
    expect(conns).toHaveLength(2);
    expect(first.close).toHaveBeenCalledTimes(1);
    // An online event may replace a connection or bring one back, but must not undo a deliberate
    // disconnect.
    WsUtil.instance.disconnect();
    fire(links.online);
    expect(conns).toHaveLength(2);
  });
});

describe('a socket closed for another of the same account (4003)', () => {
  const closedFor = () => {
    WsUtil.instance.wsConnect();
    open();
    last().handlers.onClose({ wasOpen: true, code: 4003 });
  };

  // Other closes of an open socket lead to a reconnect after 3 s. Here that would take the
  // connection back from the other socket, and two clients doing so would keep closing each other.
  it('is not opened again by itself', () => {
    closedFor();
    vi.advanceTimersByTime(60_000);
    expect(conns).toHaveLength(1);
  });

  // These events are what may bring the connection back after code 4003, and they do so at once,
  // without the 3 s wait.
  it.each([
    ['the browser comes online', links.online],
    ['the page is shown again or the app resumes', links.foreground],
  ])('opens again when %s', (_, set) => {
    closedFor();
    fire(set);
    expect(conns).toHaveLength(2);
    expect(last().sent[0]).toBe(`{"type":1,"data":"${SECRET}"}`);
  });

  it('a page shown again with an open socket keeps it and, once the session pulls, checks it with a pull', () => {
    WsUtil.instance.wsConnect();
    open();
    // The session has not pulled yet, so this event adds no frame. Of the two 7s expected at the
    // end, one is the test's own and the other comes from the second event.
    fire(links.foreground);
    WsUtil.instance.emitEvent(7, {});
    receive('{"type":22,"data":{"sent":0}}');
    fire(links.foreground);
    expect(conns).toHaveLength(1);
    expect(last().sent.map((t) => (JSON.parse(t) as { type: number }).type)).toEqual([1, 7, 7]);
  });
});
