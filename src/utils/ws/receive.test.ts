/*
 * Plays the service's side of the chat socket against the real receive code and checks what comes
 * out. The setup signs an account in, swaps the socket for one that records what is sent, installs
 * the receivers and opens the connection by hand. A test then pushes frames through `receive` and
 * reads the effects from the store, the event bus, the banner or the recorded frames. Frames are
 * handled asynchronously, so effects are polled for, and where nothing should happen a later frame
 * with a visible effect serves as the barrier. The shared variables are refilled before each test,
 * and the teardown removes the listeners, client and receivers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentChatId } from '../../chat/current_chat';
import type { SocketHandlers } from '../../platform/socket';
import { NotificationService } from '../appNotify';
import { EventBusUtils } from '../event_bus';
import { Global } from '../global';
import { ChatMsgDataEvent, NotifyDataEvent, UserInfoEvent } from '../events';
import { LoggerUtil } from '../logger';
import { navigatorKey, NavigatorState } from '../navigator';
import { ChatRoom, inserChatData } from '../sql/chat';
import { ChatMsg, getChatMsgByChatIdWithPage, insertChatMsg } from '../sql/chat_msg';
import { queryAllNotifiesByNotifyType } from '../sql/notify';
import { SqliteUtil } from '../sql/sqlUtil';
import { freshStore, signInAs } from '../sql/testing';
import { WsChatData } from './data/chat_data';
import { emitChatMsg, emitCleanCookie, emitPullUnreadeMsg } from './service/chat';
import { ASK_AGAIN_AFTER_MS, MAX_HELD, RECEIPT_BATCH } from './service/inbox';
import { installReceivers, uninstallReceiversForTest } from './receivers';
import { noticeMap } from './data/testing';
import { WsUtil } from './wsUtil';
import { Print } from '../print';

/**
 * Holds both ends of one faked connection: the callbacks the client handed to the factory, which
 * tests call to play the network, and the raw frame texts the client sent, in order.
 */
interface MockConn {
  handlers: SocketHandlers;
  sent: string[];
}
/**
 * A reconnect appends here, so the length also tells whether the client opened a new socket.
 */
let conns: MockConn[];
let logs: string[];
/**
 * Looked up at each call: after a reconnect it means the new connection, whose `sent` starts
 * empty.
 */
const last = () => conns[conns.length - 1];
/**
 * A string goes in raw, so text that is not JSON can be sent too. Anything else passes through
 * JSON.stringify, which leaves out fields set to undefined; the refusal without a content relies
 * on that.
 */
const receive = (frame: unknown) => last().handlers.onMessage(typeof frame === 'string' ? frame : JSON.stringify(frame));

/**
 * Overrides land inside `data`. A test that sends several different messages has to give each its
 * own msgId: one with the id and chat of a message still waiting counts as a repeat and is not
 * queued.
 */
const chatFrame = (over: Record<string, unknown> = {}) => ({
  type: 2,
  data: { uid: 'u2', toUid: 'A', chatId: 'ch1', chatType: 0, msg: '你好', msgId: 'g7', clientMsgId: '1700000000', msgType: 1, time: 1_700_000_100, eventType: 0, ...over },
});
/**
 * Overrides replace fields of `data`, not of the frame, so `{ reverse: true }` ends up next to
 * notifyId.
 */
const notifyFrame = (over: Record<string, unknown> = {}) => ({ type: 1, data: { ...noticeMap({ notifyId: 'n-like-1', fromUid: 'u2' }), ...over } });

/**
 * What the event bus announced, in order. A message stored without an announcement, or announced
 * twice, shows up here and not in the store.
 */
let heard: { chat: ChatMsg[]; notify: string[] };

beforeEach(async () => {
  await freshStore();
  // Signed in before the first frame, so messages find an account to be stored under. Tests about
  // a session without one call freshStore again and leave this step out.
  await signInAs('A');
  WsUtil.resetForTest();
  // installReceivers returns at once while its list is set, so without this the client of the next
  // test would get no handlers. It also empties the inbox's queue, receipts and timers, which live
  // at module level.
  uninstallReceiversForTest();
  NotificationService.resetForTest();
  // With no chat on screen, a message of ch1 gets a banner unless the test opens that chat.
  setCurrentChatId('');
  conns = [];
  logs = [];
  vi.spyOn(Print, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  // Has to be in place before wsConnect, which asks it for the connection. `close` does nothing,
  // so a lost connection is played by calling onClose.
  WsUtil.useSocketFactory((_url, handlers) => {
    const c: MockConn = { handlers, sent: [] };
    conns.push(c);
    return { send: (t) => void c.sent.push(t), close: () => {} };
  });
  // Installed before onOpen is played, so that the listener which sends pending own messages again
  // is there for the first connection too.
  installReceivers();
  WsUtil.instance.wsConnect();
  last().handlers.onOpen();
  heard = { chat: [], notify: [] };
  const bus = EventBusUtils.getInstance();
  subs = [bus.on(ChatMsgDataEvent, (e) => heard.chat.push(e.chatMsg)), bus.on(NotifyDataEvent, (e) => heard.notify.push(e.notifyData.notifyId))];
  NotificationService.instance.attachLayer();
});

/**
 * Kept so that the teardown can cancel them. A listener left on the bus reads `heard` when it
 * fires, so it would add a second entry to the lists of the next test.
 */
let subs: Array<{ cancel(): void }> = [];
afterEach(() => {
  subs.forEach((s) => s.cancel());
  WsUtil.resetForTest();
  uninstallReceiversForTest();
  vi.restoreAllMocks();
});

/**
 * Reads ch1 only, newest first; tests that compare arrival order reverse or sort the result.
 */
const stored = () => getChatMsgByChatIdWithPage('ch1', 1);
/**
 * Gives null when no banner is up, and otherwise title and text in one string, so one comparison
 * covers both.
 */
const banner = () => {
  const b = NotificationService.instance.current();
  return b && `${b.title}: ${b.text}`;
};

describe('a chat message arrives', () => {
  it('is stored as received, announced, and bannered under "收到消息" while its chat is unknown', async () => {
    receive(chatFrame());
    await vi.waitFor(async () => expect(await stored()).toHaveLength(1));
    // The frame's clientMsgId '1700000000' is not kept: receiveMsg builds the row with an empty
    // one. `time` becomes createTime, and toUid and chatType do not reach the row.
    expect((await stored())[0].toJson()).toEqual({ uid: 'u2', chatId: 'ch1', msg: '你好', msgId: 'g7', clientMsgId: '', msgType: 1, createTime: 1_700_000_100 });
    await vi.waitFor(() => expect(heard.chat.map((m) => m.msg)).toEqual(['你好']));
    await vi.waitFor(() => expect(banner()).toBe('收到消息: 你好'));
  });

  // Only type 1 shows its own text. The others get a fixed label, so the picture's path
  // 'k/pic.png' does not appear in the banner.
  it.each([
    [1, '看这里', '小明: 看这里'],
    [2, 'k/pic.png', '小明: [图片]'],
    [61, 'a1', '小明: [活动分享]'],
    [62, 'm1', '小明: [动态分享]'],
  ])('type %i of a stored chat: banner under the chat\'s name', async (msgType, msg, want) => {
    // The room has to be stored before the frame comes: msgNotification looks the nickname up
    // while it handles the message and falls back to the general title.
    await inserChatData(new ChatRoom('u2', 'ch1', 0, '小明', '', 1, null));
    receive(chatFrame({ msgType, msg }));
    await vi.waitFor(() => expect(banner()).toBe(want));
  });

  // Two different reasons for silence: bannerText gives null for types 3 and 21, while for the
  // open chat msgNotification returns before it looks at the type.
  it.each([
    ['a video', { msgType: 3, msg: 'http://v/1.mp4' }],
    ['a member joining', { msgType: 21, msg: '{"username":"小明","uid":"u9"}' }],
    ['a message of the open chat', {}],
  ])('%s is stored and announced without a banner', async (what, over) => {
    // The case is picked by its label, so a reworded label must keep the words "open chat".
    if (what.includes('open chat')) setCurrentChatId('ch1');
    // The spy still calls through, so the later message's banner really appears.
    const shown = vi.spyOn(NotificationService.instance, 'showNotification');
    receive(chatFrame(over));
    // A later message of another chat, which does banner: the first one's turn came before it.
    receive(chatFrame({ chatId: 'ch2', msgId: 'g8', msg: '后来的' }));
    await vi.waitFor(async () => expect(await stored()).toHaveLength(1));
    await vi.waitFor(() => expect(heard.chat).toHaveLength(2));
    await vi.waitFor(() => expect(banner()).toBe('收到消息: 后来的'));
    // The calls are checked as well because `banner()` sees only the current banner: one shown for
    // the first message and then replaced would go unnoticed.
    expect(shown.mock.calls.map((c) => c[0])).toEqual(['后来的']);
  });

  it('a tap on the banner opens the chat\'s room over the top page', async () => {
    const nav = new NavigatorState('home');
    // openChatRoom reads this key at the moment of the tap and does nothing without a top page.
    navigatorKey.current = nav;
    receive(chatFrame());
    await vi.waitFor(() => expect(banner()).toBe('收到消息: 你好'));
    NotificationService.instance.current()!.onTap();
    await vi.waitFor(() => expect(nav.depth).toBe(2));
    navigatorKey.current = null;
  });

  it('a frame of another event type changes nothing', async () => {
    // receiveChatMsg returns on any eventType but 0, before anything is stored. The second message
    // is the barrier that shows the first had its turn.
    receive(chatFrame({ eventType: 1 }));
    receive(chatFrame({ msg: 'after', msgId: 'g8' }));
    await vi.waitFor(() => expect(heard.chat.map((m) => m.msg)).toEqual(['after']));
    expect((await stored()).map((m) => m.msg)).toEqual(['after']);
  });

  it('an acknowledgement writes the service id into the own message only', async () => {
    // An empty msgId marks an own message as not acknowledged yet; the acknowledgement finds it by
    // chat and clientMsgId.
    await insertChatMsg(new ChatMsg('A', 'ch1', 'mine', '', '1700000050', 1, 1_700_000_050));
    receive({ type: 20, data: { chatId: 'ch1', msgId: 'g9', clientMsgId: '1700000050' } });
    await vi.waitFor(async () => expect((await stored())[0].msgId).toBe('g9'));
    expect(heard.chat).toEqual([]);
  });

  it('release builds print no message text', async () => {
    const was = LoggerUtil.enabled;
    LoggerUtil.enabled = false;
    try {
      receive(chatFrame({ msg: '我的秘密计划' }));
      // receiveMsg logs before it stores, so once the row exists that log call has been made.
      await vi.waitFor(async () => expect(await stored()).toHaveLength(1));
      expect(logs.join('\n')).not.toContain('我的秘密计划');
    } finally {
      // Restored by hand: this is a plain assignment, which vi.restoreAllMocks does not undo.
      LoggerUtil.enabled = was;
    }
  });
});

describe('a notification arrives', () => {
  /** A notice pushed after the others: once it is announced, they have had their turn. */
  const later = { ...notifyFrame(), data: { ...notifyFrame().data, notifyId: 'n-later' } };

  it('is stored and announced once, however often it is pushed', async () => {
    receive(notifyFrame());
    receive(notifyFrame());
    receive(later);
    await vi.waitFor(() => expect(heard.notify).toContain('n-later'));
    expect(heard.notify).toEqual(['n-like-1', 'n-later']);
    // Three frames, two rows: the repeated push added neither a row nor an announcement.
    expect(await queryAllNotifiesByNotifyType([2])).toHaveLength(2);
  });

  it('its withdrawal deletes the row and announces nothing', async () => {
    receive(notifyFrame());
    // The withdrawal is sent only once the notice is in, so that there is a row for it to delete.
    await vi.waitFor(() => expect(heard.notify).toHaveLength(1));
    receive(notifyFrame({ reverse: true }));
    receive(later);
    await vi.waitFor(() => expect(heard.notify).toContain('n-later'));
    expect(heard.notify).toEqual(['n-like-1', 'n-later']);
    expect((await queryAllNotifiesByNotifyType([2])).map((r) => r.notifyId)).toEqual(['n-later']);
  });

  it('one that comes in the first moments of a session, before the own profile is fetched, is stored under the session\'s account', async () => {
    // Drops the sign-in of the setup; the next line then names the session's account without
    // bringing its profile.
    await freshStore();
    await Global.setSessionUid('A');
    receive(notifyFrame());
    await vi.waitFor(() => expect(heard.notify).toEqual(['n-like-1']));
    // Signing in as A afterwards and still finding the row shows that it was filed under A.
    await signInAs('A');
    expect((await queryAllNotifiesByNotifyType([2])).map((r) => r.notifyId)).toEqual(['n-like-1']);
  });
});

describe('malformed frames', () => {
  // One case fails at parsing, one at the frame's type, and the rest when their data is read as a
  // record, which throws. In each the dispatch has to survive.
  it.each([
    ['not json', 'not json'],
    ['a type as text', { type: '2', data: {} }],
    ['a chat message of the wrong shape', { type: 2, data: { uid: 1 } }],
    ['a notification without a sender', notifyFrame({ FromUser: null })],
    ['an acknowledgement without ids', { type: 20, data: {} }],
  ])('%s is dropped and the socket goes on', async (_, frame) => {
    receive(frame);
    receive(chatFrame({ msg: 'still here' }));
    await vi.waitFor(async () => expect((await stored()).map((m) => m.msg)).toEqual(['still here']));
    // Still the first connection: a bad frame must not cost a reconnect.
    expect(conns).toHaveLength(1);
    // Counted straight from the table, so a half-read notice would be found whatever its type or
    // account.
    expect(await SqliteUtil.db.database().then((db) => db.all('SELECT count(*) AS n FROM t_notify'))).toEqual([{ n: 0 }]);
  });
});

describe('unread messages', () => {
  it('are asked for once on the first connection and again after every reconnect', async () => {
    // Switched on before the connection is closed, so the reconnect delay runs on the fake clock.
    vi.useFakeTimers();
    try {
      emitPullUnreadeMsg();
      const types = (c: MockConn) => c.sent.map((t) => (JSON.parse(t) as { type: number }).type);
      // A connection's first frame is the client's own type 1; the pull, type 7, follows it.
      expect(types(last())).toEqual([1, 7]);
      last().handlers.onClose({ wasOpen: true, code: 1000 });
      vi.advanceTimersByTime(3000);
      expect(conns).toHaveLength(2);
      last().handlers.onOpen();
      // Nobody asked again after the reconnect: the client repeats the pull by itself.
      expect(types(last())).toEqual([1, 7]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('message texts on the console', () => {
  it.each([
    ['a release build prints none', false],
    ['a development build prints them', true],
  ])('%s, sent or received', async (_, devBuild) => {
    const was = LoggerUtil.enabled;
    LoggerUtil.enabled = devBuild;
    try {
      emitChatMsg(new WsChatData('A', 'u2', 'ch1', 0, '去的悄悄话', '', '1700000000', 1, 1_700_000_000, 0));
      receive(chatFrame({ msg: '来的悄悄话' }));
      await vi.waitFor(async () => expect(await stored()).toHaveLength(1));
      // This line is printed in both builds. It proves that logging was captured, so the absence
      // of the texts in a release build means something.
      expect(logs.some((l) => l.includes('ws emit type 2'))).toBe(true);
      for (const text of ['去的悄悄话', '来的悄悄话']) expect(logs.some((l) => l.includes(text))).toBe(devBuild);
    } finally {
      LoggerUtil.enabled = was;
    }
  });
});

describe('receipts of stored messages', () => {
  const sentOfType = (type: number, c = last()) =>
    c.sent.map((t) => JSON.parse(t) as { type: number; data: { msgIds?: string[] } }).filter((f) => f.type === type);
  // Ids in the order they were sent, repeats included, and only those of the connection given, by
  // default the latest.
  const confirmed = (c = last()) => sentOfType(3, c).flatMap((f) => f.data.msgIds ?? []);

  it('each stored message is confirmed by its id, in as few frames as the stores allow', async () => {
    receive(chatFrame({ msgId: 'g7' }));
    receive(chatFrame({ msgId: 'g8', msg: '二' }));
    receive(chatFrame({ msgId: 'g9', msg: '三' }));
    await vi.waitFor(() => expect(confirmed()).toEqual(['g7', 'g8', 'g9']));
    expect((await stored()).map((m) => m.msgId).sort()).toEqual(['g7', 'g8', 'g9']);
    // A receipt carries the ids and nothing else.
    expect(Object.keys(sentOfType(3)[0].data)).toEqual(['msgIds']);
  });

  // With MAX_HELD at 500 this sends 600 messages. The limit counts only while the store refuses,
  // so none is let go here, and at 100 ids a frame the receipts need at least six frames.
  it(`a backlog of ${MAX_HELD + 100} at once (a sign-in) is stored and confirmed whole, nothing left to ask for again`, async () => {
    for (let i = 0; i < MAX_HELD + 100; i++) receive(chatFrame({ msgId: 'b' + i, msg: '第' + i + '条' }));
    await vi.waitFor(() => expect(confirmed()).toHaveLength(MAX_HELD + 100), { timeout: 5000 });
    expect(heard.chat).toHaveLength(MAX_HELD + 100);
    expect(sentOfType(3).every((f) => (f.data.msgIds?.length ?? 0) <= RECEIPT_BATCH)).toBe(true);
  });

  it('a message brought again is stored once and announced once, and confirmed again', async () => {
    await inserChatData(new ChatRoom('u2', 'ch1', 0, '小明', '', 1, null));
    receive(chatFrame());
    // The first copy must be out of the queue before the second comes. A copy that meets the first
    // one still waiting is taken for a repeat at once and gets no receipt of its own.
    await vi.waitFor(() => expect(confirmed()).toEqual(['g7']));
    // Clears the first message's banner, so that a null at the end means the repeat showed none.
    NotificationService.resetForTest();
    NotificationService.instance.attachLayer();
    receive(chatFrame());
    await vi.waitFor(() => expect(confirmed()).toEqual(['g7', 'g7']));
    expect(await stored()).toHaveLength(1);
    expect(heard.chat.map((m) => m.msgId)).toEqual(['g7']);
    expect(banner()).toBeNull();
  });

  it('messages the store cannot take are announced but not confirmed; once it takes them they are stored and confirmed in arrival order, before a later one', async () => {
    const db = await SqliteUtil.db.database();
    // The trigger makes each insert fail while the store itself stays open, which is the case the
    // inbox counts as a refusal.
    await db.run(`CREATE TRIGGER no_msgs BEFORE INSERT ON t_chat_msg BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    receive(chatFrame({ msgId: 'g7', msg: '一' }));
    receive(chatFrame({ msgId: 'g8', msg: '二' }));
    await vi.waitFor(() => expect(heard.chat).toHaveLength(2));
    expect(await stored()).toEqual([]);
    // Has to come before the third refusal, at which the inbox lets a message go. If g8 landed
    // during the first try, g7 has been refused twice by now, and the next try comes only with the
    // one-second retry or a new arrival.
    await db.run('DROP TRIGGER no_msgs');
    receive(chatFrame({ msgId: 'g9', msg: '三' }));
    // The later message's receipt is the barrier: nothing was confirmed before it.
    await vi.waitFor(() => expect(confirmed()).toContain('g9'));
    expect(confirmed()).toEqual(['g7', 'g8', 'g9']);
    expect((await stored()).map((m) => m.msg).reverse()).toEqual(['一', '二', '三']);
    // g7 and g8 were announced when they were held; their settle callback was cleared then, so
    // storing them later announces nothing more.
    expect(heard.chat.map((m) => m.msgId)).toEqual(['g7', 'g8', 'g9']);
  });

  it('a receipt due while the socket is down goes first on the next connection, before the pull', async () => {
    // Only the timers are faked, so the store's own asynchronous work goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      emitPullUnreadeMsg();
      receive(chatFrame());
      last().handlers.onClose({ wasOpen: true, code: 1006 });
      await vi.waitFor(async () => expect(await stored()).toHaveLength(1));
      // Fires the zero-delay receipt timer while the socket is down, so the receipt has to be kept
      // for the next connection.
      vi.advanceTimersByTime(0);
      expect(confirmed()).toEqual([]);
      vi.advanceTimersByTime(3000);
      last().handlers.onOpen();
      // The receipt (3) has to precede the pull (7): a pull asks for whatever is not confirmed, so
      // the other way round g7 would be brought again.
      expect(last().sent.map((t) => (JSON.parse(t) as { type: number }).type)).toEqual([1, 3, 7]);
      expect(confirmed()).toEqual(['g7']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a refusal of an own message', () => {
  // By default it matches the own message 'mine' in chat, clientMsgId and content; each case
  // changes one of these or adds `retry`.
  const refusal = (over: Record<string, unknown> = {}) => ({ type: 21, data: { chatId: 'ch1', clientMsgId: '1700000050', msg: '消息过长', content: 'mine', ...over } });

  /** Another own message, acknowledged after the frames before: once its id is in, they have had their turn. */
  async function ackOfALaterMessage(): Promise<void> {
    // Has its own clientMsgId, so neither the refusal nor the late acknowledgement under test can
    // touch this row.
    await insertChatMsg(new ChatMsg('A', 'ch1', 'later', '', '1700000099', 1, 1_700_000_099));
    receive({ type: 20, data: { chatId: 'ch1', msgId: 'g-late', clientMsgId: '1700000099', msg: 'later' } });
    await vi.waitFor(async () => expect((await stored()).find((m) => m.msg === 'later')?.msgId).toBe('g-late'));
  }

  // The last column is the msgId expected afterwards: '!refused' marks the message as refused, and
  // an empty one means it is still pending.
  it.each([
    ['names it by chat, id and content: it is marked refused', {}, '!refused'],
    ['names it by chat and id only, as a service without contents does: it is marked refused', { content: undefined }, '!refused'],
    ['names another content: nothing changes', { content: 'other' }, ''],
    ['names another chat: nothing changes', { chatId: 'ch2' }, ''],
    ['says it came too fast: it stays pending, to go again', { retry: true }, ''],
  ])('%s', async (_, over, msgId) => {
    await insertChatMsg(new ChatMsg('A', 'ch1', 'mine', '', '1700000050', 1, 1_700_000_050));
    receive(refusal(over));
    // Where nothing should change there is no effect to wait for, so this acknowledgement shows
    // that the refusal had its turn.
    await ackOfALaterMessage();
    expect((await stored()).find((m) => m.msg === 'mine')?.msgId).toBe(msgId);
  });

  it('an acknowledgement that comes after the refusal does not pass it for sent', async () => {
    await insertChatMsg(new ChatMsg('A', 'ch1', 'mine', '', '1700000050', 1, 1_700_000_050));
    receive(refusal());
    // The refusal must be in the store before the acknowledgement comes, or the order under test
    // would not be certain.
    await vi.waitFor(async () => expect((await stored())[0].msgId).toBe('!refused'));
    receive({ type: 20, data: { chatId: 'ch1', msgId: 'g9', clientMsgId: '1700000050' } });
    await ackOfALaterMessage();
    expect((await stored()).find((m) => m.msg === 'mine')?.msgId).toBe('!refused');
  });
});

describe('messages the store cannot take yet', () => {
  const sent = () => last().sent.map((t) => JSON.parse(t) as { type: number; data: { msgIds?: string[] } });
  const confirmed = () => sent().flatMap((f) => (f.type === 3 ? (f.data.msgIds ?? []) : []));
  /** Every stored row with its account, in the order stored. */
  const rows = async () => (await SqliteUtil.db.database()).all('SELECT belongUid, msgId FROM t_chat_msg ORDER BY id');

  it('one that comes before a session names its account is announced, then stored and confirmed once the profile is in, and announced only that once', async () => {
    // A session stored before sessions named their account, at a start before the profile is fetched.
    await freshStore();
    receive(chatFrame());
    await vi.waitFor(() => expect(heard.chat.map((m) => m.msgId)).toEqual(['g7']));
    expect(await rows()).toEqual([]);
    await signInAs('A');
    // This event makes the inbox try again. The message was queued without an account and takes
    // the one its session names now; tries made without an account did not count as refusals.
    EventBusUtils.getInstance().fire(new UserInfoEvent());
    await vi.waitFor(() => expect(confirmed()).toEqual(['g7']));
    expect(await rows()).toEqual([{ belongUid: 'A', msgId: 'g7' }]);
    expect(heard.chat).toHaveLength(1);
  });

  // A sign-out empties the queue itself. In the second case nothing does, and the message is let
  // go when its turn comes because its token is no longer the session's.
  it.each([
    ['a sign-out', () => emitCleanCookie()],
    ['a sign-in as another account without one (the session had expired)', () => {}],
  ])('held for one account, it is let go unconfirmed at %s and never stored under the next account', async (_, end) => {
    await freshStore();
    // The token is all that tells the two sessions apart: g7 was queued with no account, which by
    // itself would fit any later one.
    await Global.setToken('token-A');
    receive(chatFrame({ msgId: 'g7', msg: '给A的' }));
    await vi.waitFor(() => expect(heard.chat).toHaveLength(1));
    end();
    await Global.logout();
    await Global.setToken('token-B');
    await Global.setSessionUid('B');
    WsUtil.instance.wsConnect();
    last().handlers.onOpen();
    EventBusUtils.getInstance().fire(new UserInfoEvent());
    receive(chatFrame({ msgId: 'g8', msg: '给B的' }));
    // The queue is worked oldest first, so g8's receipt shows that g7 had been dealt with.
    await vi.waitFor(() => expect(confirmed()).toContain('g8'));
    expect(confirmed()).toEqual(['g8']);
    expect(await rows()).toEqual([{ belongUid: 'B', msgId: 'g8' }]);
  });

  it(`past ${MAX_HELD} waiting, the rest are neither announced nor confirmed, and a later pull brings them once the store took the others`, async () => {
    // Date is faked too, because the wait before a pull is computed from Date.now().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      await freshStore();
      // 600 messages. The first finds no account, which marks the store as stuck, so b0 to b499
      // wait and b500 to b599 are let go.
      const frames = Array.from({ length: MAX_HELD + 100 }, (_, i) => chatFrame({ msgId: 'b' + i, msg: '第' + i + '条' }));
      for (const f of frames) receive(f);
      // The last ones were let go now. vi.waitFor moves the fake clock on at every check,
      // so the pull's wait is measured from here, however long the store takes below.
      const letGoAt = Date.now();
      await vi.waitFor(() => expect(heard.chat).toHaveLength(MAX_HELD));
      await signInAs('A');
      EventBusUtils.getInstance().fire(new UserInfoEvent());
      await vi.waitFor(() => expect(confirmed()).toHaveLength(MAX_HELD));
      expect(sent().filter((f) => f.type === 7)).toEqual([]);
      // The service does not write again what is still on its way: the pull waits past that.
      vi.advanceTimersByTime(letGoAt + ASK_AGAIN_AFTER_MS - 1000 - Date.now());
      expect(sent().filter((f) => f.type === 7)).toEqual([]);
      // The pull is due 11 s after the last message was let go: silent at 10 s, sent at 11 s.
      vi.advanceTimersByTime(1000);
      expect(sent().filter((f) => f.type === 7)).toHaveLength(1);
      // The pull's answer: every message not confirmed.
      for (const f of frames.slice(MAX_HELD)) receive(f);
      await vi.waitFor(() => expect(confirmed()).toHaveLength(MAX_HELD + 100));
      // 600 different ids among 600 receipts: none was confirmed twice.
      expect(new Set(confirmed()).size).toBe(MAX_HELD + 100);
      // The 100 let go earlier were not announced then, so they are announced now, when they are
      // stored.
      expect(heard.chat).toHaveLength(MAX_HELD + 100);
    } finally {
      vi.useRealTimers();
    }
  });

  it('one that an open store keeps refusing does not hold the later ones: it is let go unconfirmed and asked for again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const db = await SqliteUtil.db.database();
      // Refuses g7 alone. At its third refusal the inbox takes it off the queue and goes straight
      // on to g8 and g9.
      await db.run(`CREATE TRIGGER no_g7 BEFORE INSERT ON t_chat_msg WHEN NEW.msgId = 'g7' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
      for (const msgId of ['g7', 'g8', 'g9']) receive(chatFrame({ msgId, msg: msgId }));
      // The retries wait on the fake clock, which these checks move forward.
      await vi.waitFor(() => expect(confirmed()).toEqual(['g8', 'g9']), { timeout: 5000 });
      expect((await rows()).map((r) => r.msgId)).toEqual(['g8', 'g9']);
      vi.advanceTimersByTime(ASK_AGAIN_AFTER_MS);
      // Exactly one pull: the note of what was let go is cleared before the pull is sent.
      expect(sent().filter((f) => f.type === 7)).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('while another tab holds the store they wait; when it lets go they are stored before one that lands during the handover', async () => {
    const driver = await freshStore();
    await signInAs('A');
    SqliteUtil.resetForTest();
    // The store is not open now, so however often a try fails, the waiting messages are kept and
    // not let go.
    driver.taken = true;
    receive(chatFrame({ msgId: 'h1', msg: '一' }));
    receive(chatFrame({ msgId: 'h2', msg: '二' }));
    await vi.waitFor(() => expect(heard.chat).toHaveLength(2));
    driver.release();
    // Sent right after the release, without waiting for h1 and h2: it has to queue behind them
    // even though the store is opening.
    receive(chatFrame({ msgId: 'h3', msg: '三' }));
    await vi.waitFor(() => expect(confirmed()).toEqual(['h1', 'h2', 'h3']));
    expect((await rows()).map((r) => r.msgId)).toEqual(['h1', 'h2', 'h3']);
  });
});
