/*
 * Drives the chat room page through the DOM with the service, socket, gallery and upload faked,
 * and checks three things together: what the user sees, which chat frames leave, and which rows
 * the message store holds. Before each test, `svc` takes over the HTTP routes and records
 * requests, and `t` supplies navigation, the current socket, sent frames and toasts. Most tests
 * store a chat row first, since the page reads it on opening, then push the page, type or fire a
 * bus event, and wait for the bubbles. Checks that something does not happen wait a few real
 * milliseconds first, because an absence cannot be awaited.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTransport, type FakeTransport } from '../../test/fakes/transport';
import { formUpload, type FormUploadRequest } from '../platform/form_upload';
import { gallery, type GalleryAsset } from '../platform/gallery';
import { EventBusUtils } from '../utils/event_bus';
import { ChatMsgDataEvent, ChatMyMsgDataEvent } from '../utils/events';
import { sqlDriver } from '../platform/sqlite';
import type { MemoryDriver } from '../platform/sqlite_memory';
import { getChatMsgByChatIdWithPage } from '../utils/sql/chat_msg';
import { SqliteUtil } from '../utils/sql/sqlUtil';
import { installReceivers, uninstallReceiversForTest } from '../utils/ws/receivers';
import { ANSWER_WITHIN_MS, RECONNECT_AFTER_CLOSE_MS } from '../utils/ws/wsUtil';
import { ChatRoomPage } from './chat_room';
import { currentChatId } from './chatroom';
import { createTimeChatFormat } from './component/chat_bubble_time';
import { STORE_TAKEN_TEXT } from './component/store_notice';
import { breakMessageStore, chatHarness, holdMessageStore, message, room, storeChat, storeUrl, userMap } from './testing';
import { Print } from '../utils/print';

/**
 * Both are replaced before each test. Read them inside a test or helper; a value captured while a
 * `describe` body runs would still be undefined.
 */
let svc: FakeTransport;
let t: Awaited<ReturnType<typeof chatHarness>>;

beforeEach(async () => {
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  svc = fakeTransport();
  // Default replies. A test that needs another one routes the same path again, and does so before
  // it opens the page.
  svc.route('/chat/create_or_get', { data: { chatID: 'c1', chatName: '山风', cover: '', chatType: 0, activityID: null } });
  // u3 is added when the URL mentions it, while u2 is in each reply. A request for u3 alone
  // therefore gets entries for both.
  svc.route('/user/infos', (req) => ({ data: (req.url.includes('u3') ? ['u2', 'u3'] : ['u2']).map((u) => userMap(u, `name-${u}`)) }));
  svc.route('/common/pic_urls', { data: {} });
  t = await chatHarness();
});

// Undoes the spies on `Print.log`, `Date.now` and `gallery.pick`. A pinned `Date.now` left behind
// would give later tests a clock that stands still.
afterEach(() => vi.restoreAllMocks());

/**
 * In page order, which is newest first: `bubbles()[0]` is the latest message. The `queryAll` form
 * gives an empty list instead of throwing, so a count of 0 can be asserted.
 */
const bubbles = () => screen.queryAllByTestId('chat-bubble');
const input = () => screen.getByTestId('chat-input') as HTMLInputElement;
/**
 * The change event is flushed before Enter is pressed, so the key handler sees the new text.
 * Storing and sending go on after this returns, which is why callers wait for a bubble, a frame or
 * a toast.
 */
const typeAndSend = (text: string) => {
  fireEvent.change(input(), { target: { value: text } });
  fireEvent.keyDown(input(), { key: 'Enter' });
};

/** The stored private chat c1 with 山风, opened. */
async function openStoredRoom() {
  // The row has to exist before the page is pushed: with an empty uid, an unknown chat id leaves
  // the room empty and unable to send.
  await storeChat(room());
  t.push(<ChatRoomPage uid="" chatId="c1" />);
  // The name comes from the stored row, so seeing it means the room is loaded and a test may start
  // typing.
  await screen.findByText('山风');
}

/**
 * The socket drops; `meanwhile` runs while it is down; then its reconnect
 * timer runs out on a fake clock and the new socket opens.
 */
async function reconnect(meanwhile: () => Promise<void> = async () => {}) {
  // The fake clock also moves with real time, so the page's own short waits still run out.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  try {
    // Must come after the fake clock is installed. The close starts the reconnect timer, and a
    // timer set on the real clock would not move with `advanceTimersByTime`.
    act(() => t.socket().onClose({ wasOpen: true, code: 1006 }));
    await meanwhile();
    act(() => void vi.advanceTimersByTime(RECONNECT_AFTER_CLOSE_MS));
  } finally {
    // Runs even when `meanwhile` throws, so a failed assertion does not leave the fake clock in
    // place for the tests that follow.
    vi.useRealTimers();
  }
  // `t.socket()` is read again on purpose: once the timer has run out it gives the replacement,
  // not the socket closed above.
  act(() => t.socket().onOpen());
}

describe('opening a room', () => {
  it('by uid with a stored private chat uses it without asking the service', async () => {
    // The stored name differs from the 山风 the service would reply with, so the title tells which
    // of the two was used.
    await storeChat(room({ nickname: '存着的山风' }), [message()]);
    t.push(<ChatRoomPage uid="u2" chatId="" />);
    expect(await screen.findByText('存着的山风')).toBeInTheDocument();
    expect(svc.to('/chat/create_or_get')).toHaveLength(0);
    expect(currentChatId()).toBe('c1');
  });

  it('by uid without one makes it on the service once and titles it with the reply', async () => {
    t.push(<ChatRoomPage uid="u2" chatId="" />);
    await waitFor(() => expect(screen.getByTestId('chat-room-title')).toHaveTextContent('山风'));
    // Comparing the whole list checks the body and also that there was exactly one request.
    expect(svc.to('/chat/create_or_get').map((r) => r.body)).toEqual([{ chatType: 0, uids: ['u2'] }]);
    await waitFor(() => expect(currentChatId()).toBe('c1'));
  });

  it('by a chat id that is not stored stays empty, asks nothing and sends nothing', async () => {
    t.push(<ChatRoomPage uid="" chatId="c404" />);
    // Gives a request that should not happen time to show up before the checks below.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(screen.getByTestId('chat-room-title')).toHaveTextContent('');
    expect(bubbles()).toHaveLength(0);
    // Covers requests to any path, not just `/chat/create_or_get`.
    expect(svc.sent.map((r) => r.path)).toEqual([]);
    typeAndSend('有人吗');
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(t.chatFrames()).toHaveLength(0);
  });

  it('by a stored chat id shows its newest 20 and writes the service\'s name into the row only', async () => {
    svc.route('/chat/create_or_get', { data: { chatID: 'c1', chatName: '改名后', cover: 'k1', chatType: 0, activityID: null } });
    // Messages 0 to 24 with rising times. The newest 20 are 24 down to 5, so 第24条 is on top and
    // 第4条 is the first one left out.
    await storeChat(room(), Array.from({ length: 25 }, (_, i) => message({ msg: `第${i}条`, msgId: `g${i}`, createTime: 1700000000 + i })));
    t.push(<ChatRoomPage uid="" chatId="c1" />);
    await waitFor(() => expect(bubbles()).toHaveLength(20));
    expect(within(bubbles()[0]).getByText('第24条')).toBeInTheDocument();
    expect(screen.queryByText('第4条')).toBeNull();
    // The service has replied with 改名后 as the name, yet the open room keeps the title it read from
    // the store.
    expect(screen.getByTestId('chat-room-title')).toHaveTextContent('山风');
    // A room opened by chat id asks with `chatID`; one opened by uid asks with `chatType` and
    // `uids`.
    expect(svc.to('/chat/create_or_get').map((r) => r.body)).toEqual([{ chatID: 'c1' }]);
  });
});

describe('senders', () => {
  // The last column is the expected `uids` query, or null when no request may go out. In the first
  // case three messages from u2 collapse into one uid, and the user's own `me` is left out.
  it.each([
    ['three from u2 and one own ask for u2 only', [message(), message({ msgId: 'g2' }), message({ msgId: 'g3' }), message({ uid: 'me', msgId: 'g4' })], ['u2']],
    ['only own messages ask for nobody', [message({ uid: 'me' })], null],
  ])('%s', async (_name, msgs, uids) => {
    await storeChat(room(), msgs);
    t.push(<ChatRoomPage uid="" chatId="c1" />);
    await waitFor(() => expect(bubbles()).toHaveLength(msgs.length));
    // A second, duplicate request would come after the bubbles are drawn, so the count is taken a
    // little later.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    const asked = svc.to('/user/infos');
    if (uids === null) expect(asked).toHaveLength(0);
    else {
      expect(asked).toHaveLength(1);
      expect(asked[0].query).toEqual({ uids: uids[0] });
      expect((await screen.findAllByText('name-u2')).length).toBeGreaterThan(0);
    }
  });

  it('a malformed reply leaves the bubbles without names, and the room keeps working', async () => {
    // The entry has a uid and nothing else, unlike the `userMap` entries of the default reply.
    svc.route('/user/infos', { data: [{ uid: 'u2' }] });
    await storeChat(room(), [message()]);
    t.push(<ChatRoomPage uid="" chatId="c1" />);
    await waitFor(() => expect(bubbles()).toHaveLength(1));
    typeAndSend('还在吗');
    await waitFor(() => expect(bubbles()).toHaveLength(2));
    // Newest first: the text just sent has the user's own name, which does not depend on this
    // reply, and the older one from u2 has an empty name.
    expect(screen.getAllByTestId('bubble-name').map((n) => n.textContent)).toEqual(['我自己', '']);
  });
});

describe('sending a text', () => {
  it('shows it at the bottom, empties the input, announces it and sends frame 2 in wire order', async () => {
    // Unanswered, so the stored row is seen before any acknowledgement.
    t.answerChats({ kind: 'none' });
    await storeChat(room(), [message()]);
    const mine = vi.fn();
    // Subscribed before the send, so the event cannot be missed.
    const sub = EventBusUtils.getInstance().on(ChatMyMsgDataEvent, mine);
    t.push(<ChatRoomPage uid="" chatId="c1" />);
    await waitFor(() => expect(bubbles()).toHaveLength(1));
    typeAndSend('你好');
    await waitFor(() => expect(bubbles()).toHaveLength(2));
    expect(within(bubbles()[0]).getByText('你好')).toBeInTheDocument();
    expect(input().value).toBe('');
    const [frame] = t.chatFrames();
    // `Object.keys` keeps insertion order, so this pins the order of the fields as well as their
    // names. The `toMatchObject` below would accept any order.
    expect(Object.keys(frame.data)).toEqual(['uid', 'toUid', 'chatId', 'chatType', 'msg', 'msgId', 'clientMsgId', 'msgType', 'time', 'eventType', 'msgUuid']);
    expect(frame.data).toMatchObject({ uid: 'me', toUid: 'u2', chatId: 'c1', chatType: 0, msg: '你好', msgId: '', msgType: 1, eventType: 0 });
    // The client id is just the send time as a string, so messages can share it. The `msgUuid` is
    // what tells them apart.
    expect(frame.data.clientMsgId).toBe(String(frame.data.time));
    // The form of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(frame.data.msgUuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const stored = await getChatMsgByChatIdWithPage('c1', 1);
    // An empty `msgId` marks a row that has no acknowledgement yet. The row has the same client id
    // and UUID as the frame, which lets a later answer be matched to it.
    expect(stored[0]).toMatchObject({ msg: '你好', msgId: '', clientMsgId: String(frame.data.time), uid: 'me', msgUuid: frame.data.msgUuid });
    await waitFor(() => expect(mine).toHaveBeenCalledTimes(1));
    // `restoreAllMocks` does not end a bus subscription, so it is cancelled by hand.
    sub.cancel();
  });

  it('an empty input says "请输入内容" and sends nothing; an Enter that ends a composition sends nothing', async () => {
    await openStoredRoom();
    fireEvent.keyDown(input(), { key: 'Enter' });
    fireEvent.change(input(), { target: { value: 'ni' } });
    // During composition Enter belongs to the input method. Browsers signal that through
    // `isComposing` or through key code 229, and both forms are tried with text in the input. The
    // single toast below comes from the first, empty Enter.
    fireEvent.keyDown(input(), { key: 'Enter', isComposing: true });
    fireEvent.keyDown(input(), { key: 'Enter', keyCode: 229 });
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(t.toasts()).toEqual(['请输入内容']);
    expect(t.chatFrames()).toHaveLength(0);
  });

  it('a failing store says "系统异常请稍后重试！", keeps the text and sends nothing', async () => {
    await openStoredRoom();
    // Broken after the room has opened, so that loading succeeds and the send is what fails.
    await breakMessageStore();
    typeAndSend('发不出去');
    await waitFor(() => expect(t.toasts()).toEqual(['系统异常请稍后重试！']));
    expect(input().value).toBe('发不出去');
    expect(bubbles()).toHaveLength(0);
    expect(t.chatFrames()).toHaveLength(0);
  });

  // The last two columns are the text left in the input and the number of bubbles. Stored: 第一句 is
  // gone, 第二句 stays, one bubble. Not stored: 第一句第二句 in the order typed, no bubble.
  it.each([
    ['stored: only the sent text leaves the input', true, '第二句', 1],
    ['not stored: the sent text comes back before what was typed since', false, '第一句第二句', 0],
  ])('typing on while the previous text is being stored, %s', async (_, stores, left, shown) => {
    await openStoredRoom();
    const store = await holdMessageStore();
    typeAndSend('第一句');
    // From here the write of the first text is known to be waiting, so what is typed next really
    // falls within the store operation.
    await waitFor(() => expect(store.held()).toBe(1));
    // Typed on after the send key, as a fast typist does.
    fireEvent.change(input(), { target: { value: `${input().value}第二句` } });
    // Done while the write is still held, so that this very write fails once it is released.
    if (!stores) await breakMessageStore();
    store.release();
    if (stores) await waitFor(() => expect(t.chatFrames().map((f) => f.data.msg)).toEqual(['第一句']));
    else await waitFor(() => expect(t.toasts()).toEqual(['系统异常请稍后重试！']));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(input().value).toBe(left);
    expect(bubbles()).toHaveLength(shown);
  });

  it('a message the service refuses says why, in the service\'s words', async () => {
    installReceivers();
    try {
      await openStoredRoom();
      typeAndSend('你好');
      await waitFor(() => expect(t.chatFrames()).toHaveLength(1));
      // The refusal names its message by the client id taken from the frame that was sent.
      const refusal = { chatId: 'c1', clientMsgId: t.chatFrames()[0].data.clientMsgId, msg: '发送太频繁，请稍后再试' };
      act(() => t.socket().onMessage(JSON.stringify({ type: 21, data: refusal })));
      await waitFor(() => expect(t.toasts()).toEqual(['发送太频繁，请稍后再试']));
    } finally {
      // In `finally`, so that a failed assertion does not leave the receivers installed for later
      // tests.
      uninstallReceiversForTest();
    }
  });

  it('a text sent while the socket is down is shown, and goes out after the reconnect', async () => {
    await openStoredRoom();
    await reconnect(async () => {
      typeAndSend('断线时发的');
      await waitFor(() => expect(bubbles()).toHaveLength(1));
      // The bubble does not depend on the connection, while the frame has to wait for it.
      expect(t.chatFrames()).toHaveLength(0);
    });
    await waitFor(() => expect(t.chatFrames().map((f) => f.data.msg)).toEqual(['断线时发的']));
  });
});

describe('what the service made of an own message', () => {
  // Reads the state from the marks inside the bubble. There is no mark for success: `sent` means
  // neither the pending nor the refused one is present.
  const look = (b: HTMLElement) => (within(b).queryByTestId('bubble-pending') ? 'pending' : within(b).queryByTestId('bubble-refused') ? 'refused' : 'sent');

  // The columns are the service's answer, the bubble's state, a pattern for the stored `msgId`,
  // and the toasts. The stored id has three forms: the service's id once acknowledged, `!refused`
  // once turned down, and empty while there is no answer.
  it.each([
    ['acknowledged: the spinner goes, the row gets the service id', { kind: 'ack' } as const, 'sent', /^g-ack/, []],
    ['refused: a red mark, the reason as a toast, the row is not sent again', { kind: 'refuse', reason: '消息过长' } as const, 'refused', /^!refused$/, ['消息过长']],
    ['unanswered: it stays pending and stored without an id', { kind: 'none' } as const, 'pending', /^$/, []],
  ])('%s', async (_, answer, shown, storedId, toasts) => {
    t.answerChats(answer);
    await openStoredRoom();
    typeAndSend('到了吗');
    await waitFor(() => expect(bubbles()).toHaveLength(1));
    // The callback is async, so the row is read afresh on each try until the answer has reached
    // the store.
    await waitFor(async () => expect((await getChatMsgByChatIdWithPage('c1', 1))[0].msgId).toMatch(storedId));
    await waitFor(() => expect(look(bubbles()[0])).toBe(shown));
    expect(t.toasts()).toEqual(toasts);
  });

  it('a message left unanswered keeps its pending row when the room is drawn again, and goes again with the next connection, once', async () => {
    t.answerChats({ kind: 'none' });
    await openStoredRoom();
    typeAndSend('没回音');
    await waitFor(() => expect(t.chatFrames()).toHaveLength(1));
    // Leaving the room drops the page and its state. The pending bubble seen after reopening
    // therefore has to come from the stored row.
    act(() => void t.nav.back());
    await waitFor(() => expect(screen.queryByTestId('chat-room')).toBeNull());
    t.push(<ChatRoomPage uid="" chatId="c1" />);
    await waitFor(() => expect(bubbles()).toHaveLength(1));
    expect(look(bubbles()[0])).toBe('pending');

    // Switched before the reconnect, so that the repeated frame is the one that gets acknowledged.
    t.answerChats({ kind: 'ack' });
    await reconnect();
    await waitFor(() => expect(look(bubbles()[0])).toBe('sent'));
    const again = t.chatFrames();
    expect(again.map((f) => f.data.msg)).toEqual(['没回音', '没回音']);
    expect(again[1].data.clientMsgId).toBe(again[0].data.clientMsgId);
    // The raw text is identical, so the repeat keeps its UUID and time as well as the client id
    // compared above.
    expect(again[1].raw).toBe(again[0].raw);
  });

  it('a message the connection never answers goes again, the same frame, on the connection that replaces it 10 s later', async () => {
    t.answerChats({ kind: 'none' });
    await openStoredRoom();
    // Installed before the send, because the wait for an answer starts with it and has to run on
    // the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      typeAndSend('没回音');
      await waitFor(() => expect(t.chatFrames()).toHaveLength(1));
      // The link went silent: no answer, no close.
      const silent = t.socket();
      t.answerChats({ kind: 'ack' });
      // No close event is fired. Running out of time for the answer is enough to have the socket
      // replaced.
      act(() => void vi.advanceTimersByTime(ANSWER_WITHIN_MS));
      expect(t.socket()).not.toBe(silent);
    } finally {
      vi.useRealTimers();
    }
    // The replacement has to open before the frame can go out again.
    act(() => t.socket().onOpen());
    await waitFor(() => expect(look(bubbles()[0])).toBe('sent'));
    const [first, again] = t.chatFrames();
    expect(again.raw).toBe(first.raw);
  });

  it('two equal texts of one second: each its own identity, each bubble settled by its own acknowledgement, with the service\'s time', async () => {
    // Pins the clock so that both sends get the same time, and with it the same `clientMsgId`.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_500);
    t.answerChats({ kind: 'none' });
    await openStoredRoom();
    typeAndSend('好');
    await waitFor(() => expect(t.chatFrames()).toHaveLength(1));
    typeAndSend('好');
    await waitFor(() => expect(t.chatFrames()).toHaveLength(2));
    const [a, b] = t.chatFrames().map((f) => f.data);
    expect(b.clientMsgId).toBe(a.clientMsgId);
    expect(b.msgUuid).not.toBe(a.msgUuid);
    // The service answers the second first, stamping it with its own clock, a day ahead of the device's.
    const serviceTime = 1_700_086_400;
    // Echoes the identity of the given frame. Since the client id is equal for both, `msgUuid` is
    // what picks the right row.
    const ack = (f: typeof a, msgId: string) =>
      act(() => t.socket().onMessage(JSON.stringify({ type: 20, data: { chatId: 'c1', msgId, clientMsgId: f.clientMsgId, msg: f.msg, msgUuid: f.msgUuid, createTime: serviceTime } })));
    ack(b, 'g-b');
    // Newest first, so the second text is settled and the first is still waiting.
    await waitFor(() => expect(bubbles().map(look)).toEqual(['sent', 'pending']));
    expect(within(bubbles()[0]).getByText(createTimeChatFormat(serviceTime))).toBeInTheDocument();
    ack(a, 'g-a');
    await waitFor(() => expect(bubbles().map(look)).toEqual(['sent', 'sent']));
    const stored = await getChatMsgByChatIdWithPage('c1', 1);
    // Both rows now have the same `createTime`, so this also pins the order for a tie: the later
    // message stays ahead of the earlier one.
    expect(stored.map((m) => [m.msgUuid, m.msgId, m.createTime])).toEqual([
      [b.msgUuid, 'g-b', serviceTime],
      [a.msgUuid, 'g-a', serviceTime],
    ]);
  });

  it('a message refused only for coming too fast stays pending and goes again shortly on the same connection', async () => {
    // `retry: true` sets this apart from a final refusal: the row stays pending and the reason is
    // not shown as a toast.
    t.answerChats({ kind: 'refuse', reason: '发送太频繁，请稍后再试', retry: true });
    await openStoredRoom();
    typeAndSend('太快了');
    await waitFor(() => expect(t.chatFrames()).toHaveLength(1));
    t.answerChats({ kind: 'ack' });
    // The repeat runs on a real timer, so the limit is raised above `waitFor`'s default of one
    // second.
    await waitFor(() => expect(t.chatFrames()).toHaveLength(2), { timeout: 4000 });
    await waitFor(() => expect(look(bubbles()[0])).toBe('sent'));
    expect(t.chatFrames()[1].raw).toBe(t.chatFrames()[0].raw);
    expect(t.toasts()).toEqual([]);
  });

  it('a refused message is not sent again on the next connection', async () => {
    t.answerChats({ kind: 'refuse', reason: '不行' });
    await openStoredRoom();
    typeAndSend('被拒');
    // The mark must be in the store before the reconnect; until then the row would still count as
    // unanswered and be sent again.
    await waitFor(async () => expect((await getChatMsgByChatIdWithPage('c1', 1))[0].msgId).toBe('!refused'));
    await reconnect();
    // Sent after what the new connection would resend: its frame is the barrier.
    typeAndSend('之后的');
    await waitFor(() => expect(t.chatFrames().map((f) => f.data.msg)).toEqual(['被拒', '之后的']));
  });
});

describe('sending a picture', () => {
  // Makes the gallery return one asset. Its `mimeType` is empty and its name has no extension, so
  // `path` is the one field that shows the file type.
  const pick = (type: 'image' | 'video' = 'image') => {
    const asset: GalleryAsset = {
      id: 'a1',
      type,
      file: async () => ({ path: type === 'image' ? 'IMG_1.png' : 'VID_1.mp4', name: 'x', mimeType: '', localUrl: '', read: async () => new Blob([new Uint8Array([137, 80, 78, 71])]) }),
    };
    gallery.use({ pick: async () => [asset] });
  };

  it.each([
    ['picture', 'image', 2],
    ['video', 'video', 3],
  ] as const)('one %s: its key in one frame of type %s, a half-typed text cleared, the key resolved', async (_name, kind, msgType) => {
    pick(kind);
    svc.route('/common/temporary_credential', { data: { temporaryAccessKeyId: 'id', temporarySecurityToken: 'secret', temporaryStsToken: 'sts' } });
    const uploads: FormUploadRequest[] = [];
    // Uploads go through `formUpload` and not through `svc`, so they are recorded here. The comma
    // expression stores the request, then replies with status 200.
    formUpload.use(async (req) => (uploads.push(req), { status: 200, text: '' }));
    svc.route('/common/pic_urls', (req) => ({ data: { [req.query.urls]: storeUrl(req.query.urls) } }));
    await openStoredRoom();
    fireEvent.change(input(), { target: { value: '写了一半' } });
    act(() => screen.getByRole('button', { name: '相册' }).click());
    await waitFor(() => expect(t.chatFrames()).toHaveLength(1));
    const [frame] = t.chatFrames();
    expect(frame.data.msgType).toBe(msgType);
    expect(String(frame.data.msg)).toMatch(/^velto\/ugc\/\d+\/[A-Za-z]{12}\.(png|mp4)$/);
    // The key uploaded under must be the key in the frame, or the receiver would look up a file
    // that was not stored.
    expect(uploads.map((u) => u.fields.find(([k]) => k === 'key')?.[1])).toEqual([frame.data.msg]);
    expect(input().value).toBe('');
    await waitFor(() => expect(svc.to('/common/pic_urls').map((r) => r.query.urls)).toEqual([frame.data.msg]));
    if (kind === 'image') expect(await screen.findByTestId('bubble-picture')).toBeInTheDocument();
    else expect(await screen.findByTestId('bubble-video')).toHaveAttribute('src', storeUrl(String(frame.data.msg)));
  });

  it('a failing credential says "上传文件失败，请稍后重试": no row, no frame', async () => {
    pick();
    // The failure comes before any upload, so no key exists that a row or a frame could carry.
    svc.route('/common/temporary_credential', { st: 1500, msg: '服务繁忙' });
    await openStoredRoom();
    act(() => screen.getByRole('button', { name: '相册' }).click());
    await waitFor(() => expect(t.toasts()).toContain('上传文件失败，请稍后重试'));
    expect(await getChatMsgByChatIdWithPage('c1', 1)).toEqual([]);
    expect(t.chatFrames()).toHaveLength(0);
  });
});

describe('receiving', () => {
  it('shows messages of this chat once each, ignores other chats, and draws a join line that does not read as nothing', async () => {
    // Both rows are join lines whose `msg` should be JSON with a `username`. The second one cannot
    // be parsed.
    await storeChat(room({ chatType: 2, activityId: 'a1', nickname: '周末徒步群' }), [
      message({ msgType: 21, msg: JSON.stringify({ username: '小鹿', uid: 'u9' }), msgId: 'g0' }),
      message({ msgType: 21, msg: '不是JSON', msgId: 'g00' }),
    ]);
    t.push(<ChatRoomPage uid="" chatId="c1" />);
    expect(await screen.findByText('小鹿')).toBeInTheDocument();
    // `getByTestId` throws on more than one match, so this also shows that the unreadable line
    // drew nothing.
    expect(screen.getByTestId('member-joined')).toHaveTextContent('小鹿加入群聊');
    const bus = EventBusUtils.getInstance();
    // The same `msgId` arrives twice in one batch, followed by a message for chat c9. One bubble
    // is expected from the three events.
    act(() => {
      bus.fire(new ChatMsgDataEvent(message({ msg: '新消息', msgId: 'g7' })));
      bus.fire(new ChatMsgDataEvent(message({ msg: '新消息', msgId: 'g7' })));
      bus.fire(new ChatMsgDataEvent(message({ chatId: 'c9', msg: '别的聊天', msgId: 'g8' })));
    });
    await waitFor(() => expect(bubbles()).toHaveLength(1));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(bubbles()).toHaveLength(1);
    expect(screen.queryByText('别的聊天')).toBeNull();
  });

  // With null in the last column, `msg` is itself an address. Otherwise it is a well-formed key
  // and the service's reply is what points outside the store.
  it.each([
    ['a picture by an outside address', 2, 'https://tracker.example/p.png', null],
    ['a picture by an address without a scheme', 2, '//tracker.example/p.png', null],
    ['a video by an outside address', 3, 'https://tracker.example/v.mp4', null],
    ['a picture whose key the service resolves outside the store', 2, 'velto/ugc/2024115/abcdefghijkl.png', 'https://tracker.example/k.png'],
    ['a video whose key the service resolves outside the store', 3, 'velto/ugc/2024115/abcdefghijkl.mp4', 'https://tracker.example/k.mp4'],
  ] as const)('%s is drawn from nowhere, in the room and full size', async (_, msgType, msg, resolved) => {
    svc.route('/common/pic_urls', (req) => ({ data: resolved ? { [req.query.urls]: resolved } : {} }));
    await openStoredRoom();
    act(() => EventBusUtils.getInstance().fire(new ChatMsgDataEvent(message({ msgType, msg, msgId: 'g9' }))));
    await waitFor(() => expect(bubbles()).toHaveLength(1));
    // Only keys are looked up; an address is not a key.
    if (resolved) await waitFor(() => expect(svc.to('/common/pic_urls').map((r) => r.query.urls)).toEqual([msg]));
    else await within(bubbles()[0]).findByTestId(msgType === 2 ? 'bubble-picture' : 'bubble-body');
    // A video gets a text in place of the player. A picture keeps its bubble, which is then
    // clicked to check the full-size page too.
    if (msgType === 3) expect(within(bubbles()[0]).getByText('视频无法播放')).toBeInTheDocument();
    else {
      act(() => screen.getByTestId('bubble-picture').click());
      await screen.findByTestId('original-pic');
      // Two lookups of the key: one for the bubble and one for the full-size page.
      if (resolved) await waitFor(() => expect(svc.to('/common/pic_urls')).toHaveLength(2));
    }
    await act(() => new Promise((r) => setTimeout(r, 30)));
    // Searches the whole document, so it covers the room and the page opened over it.
    expect(document.querySelector('[src*="tracker.example"]')).toBeNull();
    if (!resolved) expect(svc.to('/common/pic_urls')).toEqual([]);
  });

  it('closing a room opened over another leaves the one beneath as the open chat', async () => {
    await storeChat(room());
    await storeChat(room({ chatId: 'c2', uid: 'u3', nickname: '橘子' }));
    t.push(<ChatRoomPage uid="" chatId="c1" />);
    await screen.findByText('山风');
    t.push(<ChatRoomPage uid="" chatId="c2" />);
    await screen.findByText('橘子');
    expect(currentChatId()).toBe('c2');
    // Closing the upper room has to bring back c1 rather than clear the id. It is emptied when the
    // last room closes.
    act(() => t.nav.back());
    expect(currentChatId()).toBe('c1');
    act(() => t.nav.back());
    expect(currentChatId()).toBe('');
  });
});

describe('shared cards', () => {
  it('ask for their item again on the room\'s refreshes, not on keystrokes', async () => {
    svc.route('/activity/brief', { data: { activityId: 'a1', needAudit: false, title: '周末野餐', detail: '带上垫子', createTime: 1700000000, pic: '', tag: '野餐', startTime: 1700000000, fee: 0, status: 1, endTime: 1700007200, minimum: 2, maximum: 8, stat: { likeCount: 0, iLike: false, joinCount: 1, browseCount: 3 } } });
    svc.route('/moment/brief', { data: { momentId: 'm1', detail: '湖边的日落', createTime: 1700000000, resources: [], stat: { likeCount: 0, iLike: false, browseCount: 0 } } });
    await storeChat(room(), [message({ msgType: 61, msg: 'a1', msgId: 'g1' }), message({ msgType: 62, msg: 'm1', msgId: 'g2', createTime: 1700000001 })]);
    t.push(<ChatRoomPage uid="" chatId="c1" />);
    await waitFor(() => expect(screen.getAllByTestId('shared-card')).toHaveLength(2));
    // The room has its senders too: nothing of its own is left to redraw.
    await screen.findAllByText('name-u2');
    await act(() => new Promise((r) => setTimeout(r, 20)));
    const asked = () => [svc.to('/activity/brief').length, svc.to('/moment/brief').length];
    // Taken as a baseline instead of fixed numbers, so the test does not depend on how often the
    // cards ask while the room opens.
    const [activities, moments] = asked();

    const text = '今天下午三点在东门见面';
    // One change event per character, 11 in all, each with a longer prefix of the text.
    for (let i = 1; i <= text.length; i++) fireEvent.change(input(), { target: { value: text.slice(0, i) } });
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(input().value).toBe(text);
    expect(asked()).toEqual([activities, moments]);

    act(() => void EventBusUtils.getInstance().fire(new ChatMsgDataEvent(message({ msg: '好的', msgId: 'g3', createTime: 1700000002 }))));
    // A new message refreshes the room, and each card asks exactly once more.
    await waitFor(() => expect(asked()).toEqual([activities + 1, moments + 1]));
    expect(input().value).toBe(text);
  });
});

describe('title bar', () => {
  it('a group chat shows the three dots that open its settings page, whose row opens the activity', async () => {
    // The connection fails on purpose: the test checks that the detail page opens and what it asks
    // for, not its loaded content.
    svc.route('/activity/detail', 'no-connection');
    svc.route('/moment/by_type', 'no-connection');
    await storeChat(room({ chatType: 2, activityId: 'a1', nickname: '周末徒步群' }));
    t.push(<ChatRoomPage uid="" chatId="c1" />);
    await screen.findByText('周末徒步群');
    act(() => screen.getByRole('button', { name: '群聊设置' }).click());
    expect(await screen.findByText('活动群信息')).toBeInTheDocument();
    act(() => screen.getByText('活动详情').click());
    expect(await screen.findByTestId('ugc-detail')).toBeInTheDocument();
    // `?.` covers the time before the request is made: undefined fails the comparison and
    // `waitFor` tries again.
    await waitFor(() => expect(svc.to('/activity/detail')[0]?.query).toEqual({ activityId: 'a1' }));
  });

  it('a private chat has no three dots', async () => {
    await openStoredRoom();
    expect(screen.queryByRole('button', { name: '群聊设置' })).toBeNull();
  });
});

describe('a tab whose device store another tab holds', () => {
  it('says so, sends nothing and shows nothing as sent or received, and reads the room once the other tab lets go', async () => {
    // Written first, while this tab can still use the store.
    await storeChat(room(), [message()]);
    const driver = sqlDriver.get() as MemoryDriver;
    SqliteUtil.resetForTest();
    driver.taken = true;
    // A spy without a replacement, used to count calls: the album button must stop before the
    // gallery is opened.
    const pick = vi.spyOn(gallery, 'pick');
    t.push(<ChatRoomPage uid="" chatId="c1" />);
    expect(await screen.findByText(STORE_TAKEN_TEXT)).toBeInTheDocument();
    expect(input()).toBeDisabled();

    typeAndSend('有人吗');
    act(() => screen.getByRole('button', { name: '相册' }).click());
    act(() => void EventBusUtils.getInstance().fire(new ChatMsgDataEvent(message({ msg: '新消息', msgId: 'g7' }))));
    await act(() => new Promise((r) => setTimeout(r, 30)));
    // One notice for the Enter and one for the album button. The incoming message adds none.
    expect(t.toasts()).toEqual([STORE_TAKEN_TEXT, STORE_TAKEN_TEXT]);
    expect(pick).not.toHaveBeenCalled();
    expect(t.chatFrames()).toHaveLength(0);
    // Neither the row stored beforehand nor the message that just arrived is drawn while the store
    // is held.
    expect(bubbles()).toHaveLength(0);

    // The page is not pushed again: the release alone has to make it read the room.
    act(() => driver.release());
    expect(await screen.findByText('山风')).toBeInTheDocument();
    // One bubble, for the row stored at the start. The message fired while the store was held did
    // not add a second.
    await waitFor(() => expect(bubbles()).toHaveLength(1));
    expect(screen.queryByText(STORE_TAKEN_TEXT)).toBeNull();
    expect(input()).toBeEnabled();
  });
});
