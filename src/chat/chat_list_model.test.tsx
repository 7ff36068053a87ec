/*
 * Exercises `ChatListModel` without drawing anything: tests call its handlers or store rows behind
 * its back, then compare its state with the store, the kept newest messages in the settings and
 * the requests sent. Most of the cases are about order, because messages, stored chats, the
 * profile and the settings can arrive in different sequences. Gates hold back chosen statements or
 * answers to force one sequence. Whatever the sequence, a message has to count once and a newer
 * preview must not give way to an older one. The last group repeats this for a tab that finds its
 * device store held by another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTransport, type FakeTransport } from '../../test/fakes/transport';
import { Global } from '../utils/global';
import { NavigatorState } from '../utils/navigator';
import { ChatRoom, getAllChatRooms, getChatItemByChatId, inserChatData } from '../utils/sql/chat';
import { ChatMsg, getChatMsgByChatIdWithPage, insertChatMsg } from '../utils/sql/chat_msg';
import { sqlDriver } from '../platform/sqlite';
import { SqliteUtil, storeState, whenStoreOpensAgain } from '../utils/sql/sqlUtil';
import { memoryStore, settings } from '../platform/settings';
import type { MemoryDriver } from '../platform/sqlite_memory';
import { freshStore, signInAs } from '../utils/sql/testing';
import { notice } from '../utils/ws/data/testing';
import { WsUtil } from '../utils/ws/wsUtil';
import { wsChatDataFromMap } from '../utils/ws/data/chat_data';
import { receiveMsg } from '../utils/ws/service/chat';
import { resetReceiptsForTest, storeHeld } from '../utils/ws/service/inbox';
import { ChatListModel, buildSubMsg, counterOf, isOlderThanLast } from './chat_list_model';
import { setCurrentChatId } from './current_chat';
import { Print } from '../utils/print';

/**
 * A received text message from u2. `over` is assigned last and so wins over the defaults, which is
 * how tests set a type, a message id or the client id of an own message.
 */
const msg = (chatId: string, createTime: number, text = '你好', over: Partial<ChatMsg> = {}) => Object.assign(new ChatMsg('u2', chatId, text, 'g1', '', 1, createTime), over);
/**
 * The name carries the chat id, as in 小明c1, while the fake service answers plain 小明. Tests use the
 * difference to tell a stored row from a fetched one.
 */
const room = (chatId: string, createTime = 100, over: Partial<ChatRoom> = {}) => Object.assign(new ChatRoom('u2', chatId, 0, '小明' + chatId, 'k/' + chatId, createTime, null), over);

let svc: FakeTransport;
const sent = () => svc.sent.map((r) => ({ method: r.method, path: r.path, query: r.pairs, body: r.body }));

function fakeService() {
  svc = fakeTransport();
  svc.route('/chat/create_or_get', async (req) => {
    // The short delay keeps the fetch open long enough for a second message of the same chat to
    // arrive while the first is still waiting.
    await new Promise((r) => setTimeout(r, 5));
    const b = req.body ?? {};
    if (typeof b.chatID === 'string') return { data: { chatID: b.chatID, chatName: '小明', cover: 'k/cover', chatType: 0, activityID: null } };
    // Without a chat id the request is for an activity's chat, whose id is built from the
    // activity: 'a1' gives 'g-a1'.
    return { data: { chatID: 'g-' + String(b.activityID), chatName: '城市漫步', cover: 'k/act' } };
  });
  svc.route('/common/pic_urls', (req) => ({ data: Object.fromEntries(req.pairs.map(([, v]) => [v, 'http://pic/' + v])) }));
}

/**
 * The device's store answers some statements late (its worker is still
 * starting, or busy): those of `method` whose text matches wait until released.
 */
function holdStatements(method: 'all' | 'run', matches: RegExp): () => void {
  // Assigned inside the Promise constructor, which runs its callback at once, so it is set before
  // the function returns it.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const inner = sqlDriver.get();
  // Wraps the driver in use instead of replacing it: the statements still reach the same stored
  // data, some of them late.
  sqlDriver.use({
    ...inner,
    async open(path, version) {
      const db = await inner.open(path, version);
      const held = async <T,>(sql: string, go: () => Promise<T>) => {
        // Tested for each statement, so others pass while the matching ones wait, and after the
        // release nothing is delayed. The pattern for chats ends in `\b`, which keeps it off
        // t_chat_msg, since an underscore counts as part of the word.
        if (matches.test(sql)) await gate;
        // The statement runs after the gate, not before it, so a held read sees whatever was
        // stored up to the release.
        return go();
      };
      return method === 'all'
        ? { ...db, all: (sql, params) => held(sql, () => db.all(sql, params)) }
        : { ...db, run: (sql, params) => held(sql, () => db.run(sql, params)) };
    },
  });
  // The store must open again to go through the wrapper; a connection already open would bypass
  // it. The reset also begins a new start as far as counting goes, so messages meant to be new
  // have to be stored after this call.
  SqliteUtil.resetForTest();
  return release;
}

/** Reads of the chats wait until released. */
const holdChatReads = () => holdStatements('all', /FROM t_chat\b/);
/** Inserts of message rows wait until released. */
const holdMsgWrites = () => holdStatements('run', /INSERT[\s\S]*INTO t_chat_msg/);

let model: ChatListModel;
const ids = () => model.state.chats.map((c) => c.chatId);
/**
 * Reduces a map of newest messages to chat id and text, so that the model's map and the kept one
 * can be compared alike.
 */
const previews = (map: Map<string, ChatMsg>) => Object.fromEntries([...map].map(([k, m]) => [k, m.msg]));

beforeEach(async () => {
  await freshStore();
  await signInAs('A');
  fakeService();
  // The open chat is kept outside the model and outlasts a test. A leftover id would stop that
  // chat's messages from counting in the next one.
  setCurrentChatId('');
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  // No page is drawn; the navigator is here for the context that the model's constructor takes.
  const nav = new NavigatorState(null);
  model = new ChatListModel(nav.topContext!);
});
afterEach(() => {
  model.close();
  // Also undoes the fixed clock that one test sets, which would otherwise stamp later moves with
  // the same time.
  vi.restoreAllMocks();
});

describe('counters', () => {
  it('count each type in the first group that takes it', () => {
    // Seven notices give six counts, 1 + 2 + 2 + 1, because type 5 belongs to no counter.
    for (const t of [2, 1, 3, 4, 21, 5, 8]) model.onNotify(notice({ notifyId: 'n' + t, notifyType: t }));
    expect(model.state.counters).toEqual({ like: 1, follow: 2, comment: 2, apply: 1 });
    expect(counterOf(5)).toBeNull();
    model.clearCounter('follow');
    expect(model.state.counters.follow).toBe(0);
  });

  it('count the notices of the session that came before the list opened, once each, and not those withdrawn or of an ended session', async () => {
    // Gives a new socket object without notices from earlier tests. The instance has to be fetched
    // after the reset.
    WsUtil.resetForTest();
    const ws = WsUtil.instance;
    // A change of token marks a new session: the notice received under this one must be missing
    // from the counts below.
    await Global.setToken('t-old');
    await ws.receiveNotify(notice({ notifyId: 'old', notifyType: 1 }));
    await Global.setToken('t-now');
    // What the service writes at once after the sign-in: stored before any list listens.
    for (const [notifyId, notifyType] of [['f1', 1], ['c1', 6], ['l1', 2], ['f2', 3]] as const) await ws.receiveNotify(notice({ notifyId, notifyType }));
    // Withdraws f2 by its id, so of the two follows one remains.
    await ws.receiveNotify(notice({ notifyId: 'f2', notifyType: 3, reverse: true }));
    // The counts are asserted without waiting: opening takes over the session's notices before it
    // returns.
    model.open();
    expect(model.state.counters).toEqual({ like: 1, follow: 1, comment: 1, apply: 0 });
    await ws.receiveNotify(notice({ notifyId: 'c2', notifyType: 4 }));
    await vi.waitFor(() => expect(model.state.counters.comment).toBe(2));
    // A list opened again in the same session counts nothing twice.
    model.close();
    // A new model on the same socket object. Its counters start at zero because the first list has
    // already been given these notices.
    const again = new ChatListModel(new NavigatorState(null).topContext!);
    again.open();
    expect(again.state.counters).toEqual({ like: 0, follow: 0, comment: 0, apply: 0 });
    again.close();
  });
});

describe('previews', () => {
  // Text is cut to 20 characters counted by code point, not by UTF-16 unit: 19 letters and one
  // emoji fill the limit although they take 21 units. Other kinds show a label in place of their
  // content. A join notice whose JSON is broken or has no name keeps its label behind an empty
  // name, and an unknown type gives an empty preview.
  it.each([
    [undefined, ''],
    [msg('c', 1, '今天天气真好，我们一起去公园散步吧，顺便拍点照片'), '今天天气真好，我们一起去公园散步吧，顺便'],
    // An emoji is one character of two UTF-16 units: 19 letters and a whole emoji, never half of one.
    [msg('c', 1, 'a'.repeat(19) + '😀😀'), 'a'.repeat(19) + '😀'],
    [msg('c', 1, '😀'.repeat(20)), '😀'.repeat(20)],
    [msg('c', 1, 'k/p.png', { msgType: 2 }), '[图片]'],
    [msg('c', 1, 'http://v.mp4', { msgType: 3 }), '[视频]'],
    [msg('c', 1, '{"username":"小明","uid":"u9"}', { msgType: 21 }), '小明 加入群聊'],
    [msg('c', 1, 'not json', { msgType: 21 }), ' 加入群聊'],
    [msg('c', 1, '{"uid":"u9"}', { msgType: 21 }), ' 加入群聊'],
    [msg('c', 1, 'a1', { msgType: 61 }), '[活动分享]'],
    [msg('c', 1, 'm1', { msgType: 62 }), '[动态分享]'],
    [msg('c', 1, 'x', { msgType: 99 }), ''],
  ])('%#: %s', (m, want) => {
    expect(buildSubMsg(m)).toBe(want);
  });

  // Older means strictly older, as two messages may share a second and the later arrival should
  // win. An own message, known by its client id, is no yardstick: its time is from the device's
  // clock, so 10 after 99999 is still accepted.
  it.each([
    ['a received message older than the received last', msg('c', 10), msg('c', 9), true],
    ['a received message of the same second', msg('c', 10), msg('c', 10), false],
    ['a reply "older" than an own message stamped by a fast device clock', msg('c', 99_999, 'mine', { clientMsgId: '99999' }), msg('c', 10), false],
    ['no last message', undefined, msg('c', 1), false],
  ])('%s: older %s', (_, last, m, want) => {
    expect(isOlderThanLast(last, m)).toBe(want);
  });
});

describe('messages of the list', () => {
  it('two frames of an unknown chat at once: one fetch, one row on top, two unread', async () => {
    await inserChatData(room('c-old'));
    await model.getChats();
    // Both are handed over before the first fetch can answer. The second has to join that fetch
    // and still add to the count, or there would be two requests or two rows.
    await Promise.all([model.onChatMsg(msg('ch9', 10, 'one')), model.onChatMsg(msg('ch9', 11, 'two'))]);
    await vi.waitFor(() => expect(ids()).toEqual(['ch9', 'c-old']));
    expect(svc.to('/chat/create_or_get').map((r) => r.body)).toEqual([{ chatID: 'ch9' }]);
    expect(model.state.unread.get('ch9')).toBe(2);
    expect(buildSubMsg(model.state.lastMsg.get('ch9'))).toBe('two');
    // The fetched chat is stored as well as shown, under the name the service gave.
    expect((await getChatItemByChatId('ch9'))?.nickname).toBe('小明');
  });

  it('a message of the open chat moves it up without counting; an older one changes nothing', async () => {
    await inserChatData(room('c1', 100));
    await inserChatData(room('c2', 200));
    await model.getChats();
    expect(ids()).toEqual(['c2', 'c1']);
    setCurrentChatId('c1');
    // Time 50 lies below the stored time of either chat, yet c1 moves up: a message is measured
    // against the chat's last message, and there is none so far.
    await model.onChatMsg(msg('c1', 50));
    expect(ids()).toEqual(['c1', 'c2']);
    expect(model.state.unread.get('c1')).toBeUndefined();
    setCurrentChatId('');
    await model.onChatMsg(msg('c2', 60, 'new'));
    // One second older than the preview just set. It must neither count nor replace it, so the
    // unread number stays at 1.
    await model.onChatMsg(msg('c2', 59, 'stale'));
    expect(ids()).toEqual(['c2', 'c1']);
    expect(model.state.unread.get('c2')).toBe(1);
    expect(model.state.lastMsg.get('c2')?.msg).toBe('new');
  });

  it('the order of moves survives a restart', async () => {
    // Fixes the clock at 5,000,000 ms. The move is stored as 5000 seconds, taken from the clock
    // and not from the message's own 300.
    vi.spyOn(Date, 'now').mockReturnValue(5_000_000);
    await inserChatData(room('c1', 100));
    await inserChatData(room('c2', 200));
    await model.getChats();
    await model.onChatMsg(msg('c1', 300));
    await vi.waitFor(async () => expect((await getChatItemByChatId('c1'))?.createTime).toBe(5000));
    // A second model reading the same store stands for the restart. With 5000 against 200, c1
    // comes first from the stored times alone.
    const again = new ChatListModel(new NavigatorState(null).topContext!);
    await again.getChats();
    expect(again.state.chats.map((c) => c.chatId)).toEqual(['c1', 'c2']);
    again.close();
  });

  it('own messages add their chat without fetching or counting', async () => {
    // The caller hands over the room along with the message, so there is nothing to fetch. The row
    // is there as soon as the call returns.
    model.onMyMsg(new ChatMsg('A', 'c7', '在吗', '', '1700000000', 1, 1_700_000_000), room('c7'));
    model.onMyMsg(new ChatMsg('A', 'c7', '到了', '', '1700000001', 1, 1_700_000_001), room('c7'));
    expect(ids()).toEqual(['c7']);
    expect(model.state.unread.get('c7')).toBeUndefined();
    expect(svc.sent).toEqual([]);
  });

  it('a published activity\'s chat already listed is moved up, not listed twice', async () => {
    await inserChatData(room('g-a1', 100, { chatType: 2, activityId: 'a1' }));
    await inserChatData(room('c2', 200));
    await model.getChats();
    // The service names the chat 'g-a1', which the list already holds at the bottom. It has to be
    // found by that id and lifted, not added a second time.
    await model.onCreateActivity('a1');
    expect(ids()).toEqual(['g-a1', 'c2']);
    expect(svc.to('/chat/create_or_get')[0]?.body).toEqual({ chatType: 2, activityID: 'a1' });
  });

  it('deleting a chat removes its rows; its next message fetches it again', async () => {
    await inserChatData(room('c1'));
    await insertChatMsg(msg('c1', 5));
    await model.getChats();
    await model.onChatMsg(msg('c1', 6, '你好', { msgId: 'g2' }));
    // The row and its preview go at once, while the stored rows follow later, hence the waiting
    // below.
    model.deleteChatAt(0);
    expect(ids()).toEqual([]);
    expect(model.state.lastMsg.has('c1')).toBe(false);
    await vi.waitFor(async () => expect(await getAllChatRooms()).toEqual([]));
    // Read without a further wait: the messages must be gone by the time the chat's own row is.
    expect(await getChatMsgByChatIdWithPage('c1', 1)).toEqual([]);
    await model.onChatMsg(msg('c1', 7, 'back', { msgId: 'g3' }));
    await vi.waitFor(() => expect(ids()).toEqual(['c1']));
    expect(svc.to('/chat/create_or_get').map((r) => r.body)).toEqual([{ chatID: 'c1' }]);
    // The count starts over. The chat had one unread message before it was deleted, and carrying
    // that on would give 2.
    expect(model.state.unread.get('c1')).toBe(1);
  });
});

describe('loading the stored chats', () => {
  it('resolves only picture keys, once each, and asks even when none is left', async () => {
    await inserChatData(room('c1', 1, { avatar: 'k/x' }));
    await inserChatData(room('c2', 2, { avatar: 'k/x' }));
    await inserChatData(room('c3', 3, { avatar: '' }));
    await inserChatData(room('c4', 4, { avatar: 'http://cdn/a.png' }));
    await inserChatData(room('c5', 5, { avatar: '/pic/a.png' }));
    // A key that merely holds "http" is a key all the same, as for the room's pictures.
    await inserChatData(room('c6', 6, { avatar: 'k/http-cover' }));
    await model.getChats();
    // Six chats leave two keys: two of them share 'k/x', one has no picture, and the address and
    // the path need no resolving. The order is that of the list, newest chat first.
    expect(sent().map((r) => [r.path, r.query])).toEqual([['/common/pic_urls', [['urls', 'k/http-cover'], ['urls', 'k/x']]]]);
    expect(model.state.avatars.get('k/x')).toBe('http://pic/k/x');

    await freshStore();
    await signInAs('A');
    const empty = new ChatListModel(new NavigatorState(null).topContext!);
    await empty.getChats();
    // The transport still holds the earlier request, so the last one is looked at. It goes out
    // even with nothing to resolve.
    expect(sent().at(-1)).toMatchObject({ path: '/common/pic_urls', query: [] });
    empty.close();
  });

  it('a message landing before the profile hides no stored chat nor its preview, and a second profile event reloads nothing', async () => {
    await inserChatData(room('c1', 100));
    // The chat remains stored while the profile is gone, so opening the list cannot load it yet.
    await Global.forgetAccount();
    Global.setMsgMap(new Map([['c1', msg('c1', 90, '上次聊到这')]]));
    model.open();
    await signInAs('A');
    // The profile is known by now, but its event has not reached the list. The message is taken in
    // on its own, and the stored chats are still to come.
    await model.onChatMsg(msg('ch9', 10));
    await vi.waitFor(() => expect(ids()).toEqual(['ch9']));
    // The new preview is merged into the kept map. Writing just the model's own entries would lose
    // c1, which the list does not show yet.
    expect(previews(Global.getMsgMap())).toEqual({ c1: '上次聊到这', ch9: '你好' });
    await model.onUserInfo();
    expect(ids()).toEqual(['ch9', 'c1']);
    expect(previews(model.state.lastMsg)).toEqual({ c1: '上次聊到这', ch9: '你好' });
    const reads = svc.sent.length;
    // Stored with the highest time, so a second load would put it on top. Its absence below shows
    // that the chats were not read again.
    await inserChatData(room('c5', 500));
    await model.onUserInfo();
    expect(ids()).toEqual(['ch9', 'c1']);
    expect(svc.sent.length).toBe(reads);
  });

  // Frame 7 goes out as the list opens: whatever lands before the stored
  // chats are read must leave the other chats' previews and times in place.
  it.each([
    ['a message of a chat not stored yet', (m: ChatListModel) => m.onChatMsg(msg('ch9', 400, '新朋友'))],
    ['a message of a stored chat', (m: ChatListModel) => m.onChatMsg(msg('c1', 400, '新消息'))],
    ['an own message', async (m: ChatListModel) => m.onMyMsg(new ChatMsg('A', 'c2', '我先说', '', '400', 1, 400), room('c2'))],
    ['a message older than the stored newest', (m: ChatListModel) => m.onChatMsg(msg('c3', 10, '很早的'))],
  ])('%s landing while the stored chats are read keeps every stored preview', async (_, land) => {
    for (const c of ['c1', 'c2', 'c3']) await inserChatData(room(c, 100));
    const stored = new Map([
      ['c1', msg('c1', 300, '一')],
      ['c2', msg('c2', 301, '二')],
      ['c3', msg('c3', 302, '三')],
    ]);
    Global.setMsgMap(stored);
    // Must come before opening, so that the list's read of the chats is caught and the message
    // lands ahead of its result.
    const release = holdChatReads();
    model.open();
    // Awaited while the read is still held: the handler has to finish without the stored chats, or
    // this line would hang.
    await land(model);
    release();
    // Every chat listed, one fetched for the message as the service names it.
    const fetched = () => svc.to('/chat/create_or_get').map((r) => String(r.body?.chatID));
    // Order and extra rows differ between the cases, so the three stored chats are required in any
    // position.
    await vi.waitFor(() => expect(ids()).toEqual(expect.arrayContaining(['c1', 'c2', 'c3'])));
    // Waits for a fetched chat to carry the service's name in place of its first one, so that a
    // late fetch is included in what is checked next.
    await vi.waitFor(() => expect(model.state.chats.filter((c) => fetched().includes(c.chatId)).map((c) => c.nickname)).toEqual(fetched().map(() => '小明')));
    for (const map of [model.state.lastMsg, Global.getMsgMap()]) {
      for (const [chatId, m] of stored) {
        const kept = map.get(chatId);
        expect(kept, chatId).toBeDefined();
        // A chat's entry may only have moved on to a newer message.
        expect(kept!.createTime, chatId).toBeGreaterThanOrEqual(m.createTime);
      }
    }
    model.close();
    // Closing writes the map once more, and that write has to contain the chats no message came
    // for.
    for (const [chatId] of stored) expect(Global.getMsgMap().has(chatId), chatId).toBe(true);
  });

  it('a stored profile is enough to show the chats at opening; closing keeps the newest messages', async () => {
    await inserChatData(room('c1'));
    // No profile event is fired here: the profile stored by the sign-in before the test is enough.
    model.open();
    await vi.waitFor(() => expect(ids()).toEqual(['c1']));
    await model.onChatMsg(msg('c1', 9, '最后一条'));
    model.close();
    expect(Global.getMsgMap().get('c1')?.msg).toBe('最后一条');
  });

  it('closing after a sign-out does not write the newest messages back', async () => {
    model.open();
    await model.onChatMsg(msg('c1', 9, '私密'));
    // Signing out empties the kept messages while the model still holds its own. Closing must not
    // bring them back, or they would outlive the account's session.
    await Global.logout();
    model.close();
    expect(Global.getMsgMap().size).toBe(0);
  });
});

// The socket opens before the list and stores what it receives; the bus
// keeps nothing for a list that was not listening yet, and the service does
// not send a stored message again.
describe('messages stored before the list listened', () => {
  /** What the socket leaves when nothing listens yet: the stored row only. */
  const arrive = (m: ChatMsg) => insertChatMsg(m);
  const fetched = () => svc.to('/chat/create_or_get').map((r) => r.body);
  // Built anew for each call, so no test shares message objects with another. The ids differ, and
  // the second message is the newer one.
  const early = () => [msg('ch9', 400, '早到的', { msgId: 'e1' }), msg('ch9', 401, '又一条', { msgId: 'e2' })];

  it.each([
    ['a chat not stored yet', false, [{ chatID: 'ch9' }]],
    ['a stored chat', true, []],
  ])('of %s: the chat on top with its preview and count, counted once however often the list opens', async (_, stored, fetches) => {
    await inserChatData(room('c1', 100));
    // Stored with a lower time than c1, so ch9 can reach the top only through its messages.
    if (stored) await inserChatData(room('ch9', 50));
    Global.setMsgMap(new Map([['c1', msg('c1', 90, '上次聊到这')]]));
    for (const m of early()) await arrive(m);
    model.open();
    await vi.waitFor(() => expect(ids()).toEqual(['ch9', 'c1']));
    await vi.waitFor(() => expect(model.state.unread.get('ch9')).toBe(2));
    const want = { c1: '上次聊到这', ch9: '又一条' };
    expect(previews(model.state.lastMsg)).toEqual(want);
    await vi.waitFor(() => expect(previews(Global.getMsgMap())).toEqual(want));
    // The page opened again (a remount) and the profile's late event read nothing twice.
    model.close();
    // The same model opens again and must remember what it has counted: 2 stays 2, and no further
    // fetch is made.
    model.open();
    await model.onUserInfo();
    await vi.waitFor(() => expect(ids()).toEqual(['ch9', 'c1']));
    expect(model.state.unread.get('ch9')).toBe(2);
    expect(fetched()).toEqual(fetches);
  });

  it.each([
    ['heard while the store read waits for the stored chats', true],
    ['heard after the store read showed it', false],
  ])('one that also came over the bus, %s, counts once', async (_, eventFirst) => {
    await inserChatData(room('ch9', 50));
    const release = holdChatReads();
    const [m] = early();
    await arrive(m);
    if (!eventFirst) release();
    model.open();
    if (eventFirst) {
      // The bus brings the message while the list's own read is held. That read then finds the
      // same message in the store and has to recognise it.
      await model.onChatMsg(m);
      release();
    } else {
      await vi.waitFor(() => expect(model.state.unread.get('ch9')).toBe(1));
      // The reverse order: the store read has already counted the message, and the bus event comes
      // as the repeat.
      await model.onChatMsg(m);
    }
    await vi.waitFor(() => expect(ids()).toEqual(['ch9']));
    await vi.waitFor(() => expect(model.state.lastMsg.get('ch9')?.msg).toBe('早到的'));
    expect(model.state.unread.get('ch9')).toBe(1);
  });

  it('one read back from the store after a later one of the same second was heard counts, but leaves the preview to the heard one', async () => {
    await inserChatData(room('c1', 100));
    const release = holdChatReads();
    await arrive(msg('c1', 500, '先到的', { msgId: 'e1' }));
    model.open();
    // Both messages carry time 500, so time cannot decide which is newer. The one heard live keeps
    // the preview, while the one read back later still adds to the count.
    await model.onChatMsg(msg('c1', 500, '后到的', { msgId: 'e2' }));
    release();
    await vi.waitFor(() => expect(model.state.unread.get('c1')).toBe(2));
    expect(model.state.lastMsg.get('c1')?.msg).toBe('后到的');
    await vi.waitFor(() => expect(Global.getMsgMap().get('c1')?.msg).toBe('后到的'));
  });

  it('what an earlier start stored, and own messages, count as nothing new', async () => {
    await inserChatData(room('c1', 100));
    await arrive(msg('c1', 300, '上一次启动的', { msgId: 'old' }));
    // Everything stored before this line belongs to an earlier start. The own message below comes
    // after it, and is left out because its sender is the user.
    SqliteUtil.resetForTest();
    await arrive(new ChatMsg('A', 'c1', '我说的', '', '500', 1, 500));
    model.open();
    await vi.waitFor(() => expect(ids()).toEqual(['c1']));
    await model.onChatMsg(msg('c1', 600, '新的', { msgId: 'new' }));
    // Of the three messages in the chat one counts: the first is from an earlier start and the
    // second is the user's own.
    expect(model.state.unread.get('c1')).toBe(1);
    expect(model.state.lastMsg.get('c1')?.msg).toBe('新的');
    expect(fetched()).toEqual([]);
  });

  it('what the socket could only store once the own profile came is listed too, counted once', async () => {
    // Messages waiting to be stored are kept outside the model, so they are cleared before and
    // after the test to keep them out of its neighbours.
    resetReceiptsForTest();
    await Global.forgetAccount();
    // The late writes are slow.
    const release = holdMsgWrites();
    const frame = (msgId: string, msg: string, time: number) =>
      wsChatDataFromMap({ uid: 'u2', toUid: 'A', chatId: 'ch9', chatType: 0, msg, msgId, clientMsgId: null, msgType: 1, time, eventType: 0 });
    // There is no profile yet, so the message cannot be stored and is held back until one comes.
    await receiveMsg(frame('p1', '还没有资料时到的', 400));
    await receiveMsg(frame('p2', '第二条', 401));
    model.open();
    await signInAs('A');
    // On the profile's event the socket's handler, subscribed first, starts
    // them; then the list reads its chats (and asks for their pictures).
    void storeHeld();
    const listening = model.onUserInfo();
    // The request for pictures shows that the chats have been read. Releasing now makes the writes
    // finish after that read, the order in which these messages could be missed.
    await vi.waitFor(() => expect(svc.to('/common/pic_urls')).toHaveLength(1));
    release();
    await listening;
    await vi.waitFor(() => expect(model.state.unread.get('ch9')).toBe(2));
    expect(ids()).toEqual(['ch9']);
    expect(model.state.lastMsg.get('ch9')?.msg).toBe('第二条');
    expect(fetched()).toEqual([{ chatID: 'ch9' }]);
    resetReceiptsForTest();
  });

  it('a list opening after another closed in the same run (a sign-in again) counts nothing the first one had', async () => {
    await inserChatData(room('c1', 100));
    await arrive(msg('c1', 300, '第一次登录时到的', { msgId: 'f1' }));
    model.open();
    await vi.waitFor(() => expect(model.state.unread.get('c1')).toBe(1));
    model.close();
    // Arrives while no list is open. The next one has to show it and count it, without adding the
    // one the first list had counted.
    await arrive(msg('c1', 400, '两次之间到的', { msgId: 'f2' }));
    // Put into the shared variable so that the cleanup after the test closes this list.
    model = new ChatListModel(new NavigatorState(null).topContext!);
    model.open();
    await vi.waitFor(() => expect(model.state.lastMsg.get('c1')?.msg).toBe('两次之间到的'));
    expect(model.state.unread.get('c1')).toBe(1);
  });

  it.each([
    ['a received one', msg('c1', 300, '上次看到的', { msgId: 'k1' })],
    ['an own one not acknowledged when it was kept', new ChatMsg('A', 'c1', '我问的', '', '300', 1, 300)],
  ])('a page that went after storing a message but before keeping it: the next start shows it over the kept one, %s, and counts it', async (_, kept) => {
    await inserChatData(room('c1', 100));
    await inserChatData(room('c2', 90));
    await arrive(kept);
    await arrive(msg('c2', 200, '二号的', { msgId: 'k2' }));
    // Of the same second as the kept one, stored after it.
    await arrive(msg('c1', 300, '刚到的', { msgId: 'k3' }));
    Global.setMsgMap(new Map([['c1', kept], ['c2', msg('c2', 200, '二号的', { msgId: 'k2' })]]));
    // A new start: the map kept above is now what separates seen from unseen.
    SqliteUtil.resetForTest();
    model.open();
    await vi.waitFor(() => expect(model.state.lastMsg.get('c1')?.msg).toBe('刚到的'));
    expect(previews(model.state.lastMsg)).toEqual({ c1: '刚到的', c2: '二号的' });
    // In c1 a message was stored after the kept one and counts. In c2 the kept message is the
    // newest stored, so there is no entry at all.
    expect(Object.fromEntries(model.state.unread)).toEqual({ c1: 1 });
    expect(ids()).toEqual(['c1', 'c2']);
    await vi.waitFor(() => expect(Global.getMsgMap().get('c1')?.msg).toBe('刚到的'));
  });

  it('a chat an earlier start stored messages of but never listed gets its row and newest preview, uncounted', async () => {
    await inserChatData(room('c1', 100));
    await arrive(msg('ch9', 300, '停止前到的', { msgId: 'o1' }));
    // Only messages are stored for ch9, not the chat itself, so the list has to notice a chat id
    // that has no row.
    await arrive(msg('ch9', 301, '最后一条', { msgId: 'o2' }));
    SqliteUtil.resetForTest();
    model.open();
    await vi.waitFor(() => expect(ids()).toEqual(['ch9', 'c1']));
    expect(fetched()).toEqual([{ chatID: 'ch9' }]);
    expect(model.state.lastMsg.get('ch9')?.msg).toBe('最后一条');
    // No message of this chat was kept, so nothing tells what the user had seen, and its messages
    // count as nothing new.
    expect(model.state.unread.get('ch9')).toBeUndefined();
    expect((await getChatItemByChatId('ch9'))?.nickname).toBe('小明');
    // Listed now: the next start has nothing to fetch.
    model.close();
    SqliteUtil.resetForTest();
    model = new ChatListModel(new NavigatorState(null).topContext!);
    model.open();
    await vi.waitFor(() => expect(ids()).toEqual(expect.arrayContaining(['ch9', 'c1'])));
    // Still the one request from the first start, because the fetched chat was stored then.
    expect(fetched()).toEqual([{ chatID: 'ch9' }]);
    expect(Global.getMsgMap().get('ch9')?.msg).toBe('最后一条');
  });
});

describe('a tab whose device store another tab holds', () => {
  /** What the other tab, which holds the store, writes into the settings both tabs share. */
  const otherTabWrites = (map: Map<string, ChatMsg>) => settings.get().set('msg_map', JSON.stringify(Object.fromEntries([...map].map(([k, m]) => [k, m.toJson()]))));
  // The raw text in the shared settings. Comparing it as it stands reveals any rewrite that
  // changes it, not just a changed preview.
  const storedText = () => (settings.get() as ReturnType<typeof memoryStore>).data.get('msg_map');
  const storedPreviews = () => Object.fromEntries(Object.entries(JSON.parse(storedText() ?? '{}') as Record<string, { msg: string }>).map(([k, m]) => [k, m.msg]));

  /** This tab started with `held` kept; its store is then found taken. */
  async function takenTab(held: Map<string, ChatMsg>): Promise<MemoryDriver> {
    const driver = await freshStore();
    await signInAs('A');
    // Rows and kept messages are written while this tab can still use the store. After the reset
    // and the flag, the next opening finds it taken.
    for (const c of held.keys()) await inserChatData(room(c, 100));
    Global.setMsgMap(held);
    SqliteUtil.resetForTest();
    driver.taken = true;
    return driver;
  }

  const held = () =>
    new Map([
      ['c1', msg('c1', 300, '一')],
      ['c2', msg('c2', 301, '二')],
    ]);
  // Differs from `held` in three ways that a merge must handle: c1 is newer, c2 is the same, and
  // c3 is unknown here.
  const newer = () =>
    new Map([
      ['c1', msg('c1', 400, '另一页收到的')],
      ['c2', msg('c2', 301, '二')],
      ['c3', msg('c3', 402, '另一页的新聊天')],
    ]);

  it.each([
    ['its page closing', async (m: ChatListModel) => m.close()],
    ['a live message', (m: ChatListModel) => m.onChatMsg(msg('c2', 500, '这页收不下'))],
    ['an own message', async (m: ChatListModel) => m.onMyMsg(new ChatMsg('A', 'c2', '我说', '', '500', 1, 500), room('c2'))],
  ])('%s writes nothing over what the other tab kept', async (_, act) => {
    await takenTab(held());
    model.open();
    await vi.waitFor(() => expect(storeState.get()).toBe('taken'));
    // Written after this tab read its own copy, which is therefore out of date. Saving that copy
    // would undo the change to c1 and drop c3.
    await otherTabWrites(newer());
    const kept = storedText();
    await act(model);
    // In the first case this is the second close in a row, so closing again must also write
    // nothing.
    model.close();
    expect(storedText()).toBe(kept);
  });

  it('a message landing before the store says it is taken adds no row and writes nothing', async () => {
    await takenTab(held());
    await otherTabWrites(newer());
    const kept = storedText();
    model.open();
    // Opening returns before the store has answered. The message that follows has to wait for the
    // answer instead of taking the store for usable.
    expect(storeState.get()).toBe('unknown');
    await model.onChatMsg(msg('c9', 500, '太早了'));
    expect(storeState.get()).toBe('taken');
    expect(ids()).toEqual([]);
    expect(storedText()).toBe(kept);
    // Fetching the unknown chat would be wrong too: this tab could not store the result.
    expect(svc.to('/chat/create_or_get')).toEqual([]);
  });

  it('messages of a new chat heard while the store is taken show, with the chat and their count, once the store opens here', async () => {
    const driver = await takenTab(held());
    resetReceiptsForTest();
    // The socket's handler listens before any list does, as at a start.
    const unwatch = whenStoreOpensAgain(() => void storeHeld());
    // Placed before opening, so that calls from the bus go through the spy. It still runs the real
    // method and gives access to its promises.
    const heard = vi.spyOn(model, 'onChatMsg');
    model.open();
    await vi.waitFor(() => expect(storeState.get()).toBe('taken'));
    const frame = (msgId: string, text: string, time: number) =>
      wsChatDataFromMap({ uid: 'u2', toUid: 'A', chatId: 'ch9', chatType: 0, msg: text, msgId, clientMsgId: null, msgType: 1, time, eventType: 0 });
    await receiveMsg(frame('t1', '另一页拿着库时到的', 500));
    await receiveMsg(frame('t2', '第二条', 501));
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(2));
    // Being called is not being finished. The handlers' promises are awaited so that the missing
    // row below is a result and not just too early a look.
    await Promise.all(heard.mock.results.map((r) => r.value));
    expect(ids()).not.toContain('ch9');

    driver.release();
    await vi.waitFor(() => expect(ids()).toContain('ch9'));
    // Both messages count now, once each, although the list had already heard them while it could
    // not keep them.
    await vi.waitFor(() => expect(model.state.unread.get('ch9')).toBe(2));
    expect(model.state.lastMsg.get('ch9')?.msg).toBe('第二条');
    unwatch();
    resetReceiptsForTest();
  });

  it('taking the store over reads what the other tab kept, keeps what is newer here, and writes both', async () => {
    const driver = await takenTab(held());
    model.open();
    await vi.waitFor(() => expect(storeState.get()).toBe('taken'));
    await otherTabWrites(newer());
    // The settings answer the new read late, and a message lands first.
    const inner = settings.get();
    let answer!: () => void;
    const late = new Promise<void>((r) => (answer = r));
    // Delays just the reading of the settings. Writes pass straight through, so one made too early
    // would show up in the stored text.
    settings.use({
      ...inner,
      async loadAll(keys) {
        await late;
        return inner.loadAll(keys);
      },
    });
    driver.release();
    await vi.waitFor(() => expect(storeState.get()).toBe('open'));
    await vi.waitFor(() => expect(ids()).toEqual(expect.arrayContaining(['c1', 'c2'])));
    // Lands after the store has opened but before the settings have answered, when the list knows
    // its old copy and not yet what the other tab kept.
    await model.onChatMsg(msg('c2', 600, '接手时到的'));
    // Nothing is written until that answer is in. A write at this point would replace the other
    // tab's c1 and lose c3.
    expect(storedPreviews()).toEqual(previews(newer()));
    answer();
    // The newer message wins for each chat: c1 takes 400 over 300, c2 takes 600 over 301, and c3
    // comes from the other tab alone.
    const both = { c1: '另一页收到的', c2: '接手时到的', c3: '另一页的新聊天' };
    await vi.waitFor(() => expect(previews(model.state.lastMsg)).toEqual(both));
    await vi.waitFor(() => expect(storedPreviews()).toEqual(both));
    model.close();
    // Closing writes the merged map and not the copy this tab started with.
    expect(storedPreviews()).toEqual(both);
  });
});
