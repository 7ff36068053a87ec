/*
 * Exercises the device's SQLite store through its chat, message, notification and search-history
 * modules, and the parsing of user lists. Before a test runs, a new in-memory database is
 * installed and account A is signed in, so tests share no rows and the modules have an account to
 * file rows under. Tests write and read through the modules, and use raw SQL where a module's own
 * filtering would hide what is stored. Dropping the opened handle while keeping the driver plays
 * the part of an app restart. Failures are checked twice where it matters: in the value a call
 * returns and in the shared store state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SqlError, sqlDriver } from '../../platform/sqlite';
import { Global } from '../global';
import { RecordError } from '../json_read';
import { notice as noticeOf } from '../ws/data/testing';
import * as chat from './chat';
import { ChatRoom } from './chat';
import * as chatMsg from './chat_msg';
import { ChatMsg } from './chat_msg';
import { CHAT_MSG_PAGE_SQL } from './chat_msg/sql';
import * as history from './history';
import * as notify from './notify';
import { noteStoreFailure, SCHEMA, SqliteUtil, storeState, type StoreState } from './sqlUtil';
import { freshStore, signInAs } from './testing';
import { usersFromMap } from './user';
import { Print } from '../print';

/**
 * Overrides are assigned onto a real ChatRoom, so methods such as toJson stay available. Rooms
 * share the peer u2 and one createTime unless a test changes them, which leaves order by time
 * undecided by default.
 */
const room = (chatId: string, over: Partial<ChatRoom> = {}) =>
  Object.assign(new ChatRoom('u2', chatId, 0, '小明', 'k/a.png', 1_700_000_000, null), over);
/**
 * The id follows the text, so 't1' gets 'm-t1' and 't2' gets 'm-t2'. Loops over different texts
 * therefore store separate rows, while a second insert of the same message counts as a repeat.
 */
const msg = (chatId: string, createTime: number, text = 'hi', over: Partial<ChatMsg> = {}) =>
  Object.assign(new ChatMsg('u2', chatId, text, 'm-' + text, '', 1, createTime), over);
/**
 * The recipient is 'me' although the signed-in account is 'A', so a test can tell that a row's
 * owner comes from the session and not from toUid.
 */
const notice = (notifyId: string, notifyType: number, time = 1_700_000_000) => noticeOf({ notifyId, notifyType, time, toUid: 'me' });


/**
 * Reads past the modules: rows of every account are seen, with NULLs and column names as stored.
 * It goes through the shared handle, so it also opens the database when none is open yet.
 */
async function rawAll(sql: string, params: (string | number)[] = []) {
  return (await SqliteUtil.db.database()).all(sql, params);
}

// The order matters: freshStore replaces the settings that hold the session, so a profile stored
// before it would be lost. A test that calls freshStore itself has to sign in again for the same
// reason.
beforeEach(async () => {
  await freshStore();
  await signInAs('A');
});

describe('opening', () => {
  it('creates exactly the schema, stamped version 1, and reopening changes nothing', async () => {
    // Listed in creation order, because the query below sorts sqlite_master by rowid. A new table
    // or index has to be added here at the position where SCHEMA creates it.
    const want = [
      ['table', 't_search_history'],
      ['table', 't_notify'],
      ['index', 'index_notifyId'],
      ['table', 't_chat'],
      ['index', 'index_chatId'],
      ['table', 't_chat_msg'],
      ['index', 'index_chatMsg_chatId'],
      ['index', 'index_msgId'],
      ['index', 'index_chatMsg_clientMsgId'],
      ['table', 't_user'],
      ['index', 'index_uid'],
    ];
    const read = async () => (await rawAll('SELECT type, name, sql FROM sqlite_master ORDER BY rowid')).map((r) => [r.type, r.name, r.sql]);
    const first = await read();
    expect(first.map(([t, n]) => [t, n])).toEqual(want);
    // Statements as written, minus IF NOT EXISTS (SQLite keeps the rest verbatim).
    expect(first.map(([, , sql]) => sql)).toEqual(SCHEMA.map((s) => s.replace(' IF NOT EXISTS', '')));
    // The index on msgId must stay non-unique: the same id may occur in another chat or from
    // another sender, and own messages waiting for an acknowledgement all hold an empty id.
    expect(await rawAll('PRAGMA index_list(t_chat_msg)')).toEqual(expect.arrayContaining([expect.objectContaining({ name: 'index_msgId', unique: 0 })]));
    expect((await rawAll('PRAGMA user_version'))[0].user_version).toBe(1);

    // The row is there to show that reopening keeps data as well as the schema. The reset makes
    // the next read open the database again on the same driver.
    await chat.inserChatData(room('c1'));
    SqliteUtil.resetForTest();
    expect(await read()).toEqual(first);
    expect(await chat.getAllChatRooms()).toHaveLength(1);
  });

  it('a database made before messages had their own identity gains the column, and its rows read and go out as before', async () => {
    // The old table is made directly through the driver, at the path and version the store opens,
    // before the store's first call. The store then meets a table that lacks the msgUuid column.
    const driver = await freshStore();
    const old = await driver.open('/databases/zek_velto.db', 1);
    await old.run('CREATE TABLE t_chat_msg (id INTEGER PRIMARY KEY, belongUid TEXT, chatId TEXT, uid TEXT, msg TEXT, clientMsgId TEXT, msgId TEXT, msgType INTEGER, createTime INTEGER)');
    await old.run("INSERT INTO t_chat_msg (belongUid, chatId, uid, msg, clientMsgId, msgId, msgType, createTime) VALUES ('A', 'c1', 'A', '旧的', '5', '', 1, 5)");
    await signInAs('A');
    // Pending messages are reported for chats that are still stored, so without this room the old
    // row would not be returned.
    await chat.inserChatData(room('c1'));
    const [pending] = await chatMsg.getPendingOwnChatMsgs();
    // toEqual treats an undefined key as absent, so this accepts a missing identity but would fail
    // if the old row read back with an msgUuid of ''.
    expect(pending.msg.toJson()).toEqual({ uid: 'A', chatId: 'c1', msg: '旧的', msgId: '', clientMsgId: '5', msgType: 1, createTime: 5 });
    expect(await chatMsg.ackChatMsg({ msgId: 'srv1', chatId: 'c1', clientMsgId: '5', msg: '旧的' })).toMatchObject({ msgUuid: '' });
    // Opening it again adds nothing and keeps what is stored.
    SqliteUtil.resetForTest();
    // Counts the column after a second opening, since SQLite refuses to add a column that already
    // exists; the upgrade has to look before it alters the table.
    expect((await rawAll('PRAGMA table_info(t_chat_msg)')).filter((c) => c.name === 'msgUuid')).toHaveLength(1);
    expect((await chatMsg.getChatMsgByChatIdWithPage('c1', 1)).map((m) => m.msgId)).toEqual(['srv1']);
  });

  it('overlapping first calls share one opening', async () => {
    const driver = sqlDriver.get();
    const open = vi.spyOn(driver, 'open');
    // Both calls start before either is awaited, so the second has to join the opening in
    // progress. Caching the handle only after it had opened would call the driver twice.
    const [a, b] = await Promise.all([SqliteUtil.db.database(), SqliteUtil.db.database()]);
    expect(a).toBe(b);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('a database that cannot be opened yields failure results, and a later call opens it', async () => {
    const driver = await freshStore();
    await signInAs('A');
    // Set after signing in, so the session is in place and the failures below can come from the
    // opening alone.
    driver.failOpen = true;
    const log = vi.spyOn(Print, 'log').mockImplementation(() => {});
    // The failure values depend on the kind of call: 0 for an insert, null for a single row, an
    // empty list for a list. Callers get no exception to catch.
    expect(await chat.inserChatData(room('c1'))).toBe(0);
    expect(await chat.getChatItemByChatId('c1')).toBeNull();
    expect(await history.getAllSearchItemByUgcType(3)).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('chat.inserChatData failed'));
    expect(storeState.get()).toBe('failed');
    // The failed state must not stick: the next call has to try the opening again instead of
    // reusing the rejected one.
    driver.failOpen = false;
    expect(await chat.inserChatData(room('c1'))).toBeGreaterThan(0);
    expect(storeState.get()).toBe('open');
  });

  it('a store that another page holds is reported once, yields failure results, and opens by itself once let go', async () => {
    const driver = await freshStore();
    await signInAs('A');
    await chat.inserChatData(room('c1'));
    // The next start finds the files taken, as a second tab does.
    SqliteUtil.resetForTest();
    driver.taken = true;
    const log = vi.spyOn(Print, 'log').mockImplementation(() => {});
    // Spying on a method that is already spied on returns the same spy with its earlier calls, so
    // they are cleared before log lines are counted.
    log.mockClear();
    // Three calls in three shapes meet the taken store, yet the filter below must find one report,
    // so the report belongs to the state and not to the call.
    expect(await chat.getAllChatRooms()).toEqual([]);
    expect(await chat.inserChatData(room('c2'))).toBe(0);
    expect(await history.getAllSearchItemByUgcType(3)).toEqual([]);
    expect(storeState.get()).toBe('taken');
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('local store unavailable'))).toHaveLength(1);

    // Spied on after the failed calls, so the count covers just the reopening that the release
    // sets off.
    const open = vi.spyOn(driver, 'open');
    driver.release();
    // No store call is made here; the state has to change by itself, and asynchronously, hence the
    // wait. Reading the chats first would open the store and prove nothing.
    await vi.waitFor(() => expect(storeState.get()).toBe('open'));
    expect(open).toHaveBeenCalledTimes(1);
    expect((await chat.getAllChatRooms()).map((c) => c.chatId)).toEqual(['c1']);
  });

  it('only failures of the store itself mark it failed, whatever the statement', async () => {
    await chat.inserChatData(room('c1'));
    expect(storeState.get()).toBe('open');
    // SQLite's extended codes keep the primary code in the low byte: 778 = 3 × 256 + 10 is an I/O
    // error, and 2067 = 8 × 256 + 19 a constraint. The first is the store's trouble, the second
    // the statement's. An SqlError without a code counts as a store failure, unless its third
    // argument marks the store as taken.
    const cases: Array<[string, unknown, StoreState]> = [
      ['a full disk', new SqlError('database or disk is full', 13), 'failed'],
      ['a write the files did not take (extended I/O code)', new SqlError('disk I/O error', 778), 'failed'],
      ['a database file that is not one', new SqlError('file is not a database', 26), 'failed'],
      ['a worker that stopped answering', new SqlError('sqlite worker failed: load error'), 'failed'],
      ['another tab', new SqlError('the device store is open in another page', undefined, true), 'taken'],
      ['a unique index refusing a row', new SqlError('UNIQUE constraint failed: t_notify.belongUid, t_notify.notifyId', 2067), 'open'],
      ['a statement the engine refuses', new SqlError('no such column: x', 1), 'open'],
      ['a row that does not fit its record', new RecordError('ChatRoom: chatId is not text'), 'open'],
      ['anything else', new TypeError('x is undefined'), 'open'],
    ];
    vi.spyOn(Print, 'log').mockImplementation(() => {});
    for (const [name, err, want] of cases) {
      // Reset for every case, otherwise a 'failed' left by one case would carry over into those
      // that expect the state to stay 'open'.
      storeState.set('open');
      noteStoreFailure(err);
      expect(storeState.get(), name).toBe(want);
    }
  });

  it('a notification stored twice leaves the store open', async () => {
    vi.spyOn(Print, 'log').mockImplementation(() => {});
    expect(await notify.insertNotifyData(notice('n1', 2))).toBeGreaterThan(0);
    // The 0 is the same value an unusable store gives, so the return value cannot tell the two
    // apart; the store state does.
    expect(await notify.insertNotifyData(notice('n1', 2))).toBe(0);
    expect(storeState.get()).toBe('open');
  });
});

describe('account rule', () => {
  it('rows of A are invisible to B and visible again to A', async () => {
    await chat.inserChatData(room('c1'));
    await chatMsg.insertChatMsg(msg('c1', 1));
    await notify.insertNotifyData(notice('n1', 2));
    await history.insertSearchItemData('爬山', 1, 3);

    // One count per module, so a query that forgets the account filter shows up at its own
    // position in the array.
    const readAll = async () => [
      (await chat.getAllChatRooms()).length,
      (await chatMsg.getChatMsgByChatIdWithPage('c1', 1)).length,
      (await notify.queryAllNotifiesByNotifyType([2])).length,
      (await history.getAllSearchItemByUgcType(3)).length,
    ];
    await signInAs('B');
    expect(await readAll()).toEqual([0, 0, 0, 0]);
    // B's changes do not reach A's rows either; B may hold the same chat and notification ids.
    await chat.deleteChat('c1');
    await chatMsg.deleteAllChatMsg('c1');
    // No row changed, because B owns no n1 yet. The insert that follows succeeds, as notification
    // ids are unique per account and not across the table.
    expect(await notify.updateNotify('n1', 'agree')).toBe(0);
    expect(await notify.insertNotifyData(notice('n1', 2))).toBeGreaterThan(0);
    expect(await chat.inserChatData(room('c1', { nickname: 'B的' }))).toBeGreaterThan(0);

    await signInAs('A');
    // Still one of each: B's deletes removed nothing of A's, and the chat and notification B added
    // under the same ids are not counted. The two checks below show that their contents were not
    // overwritten either.
    expect(await readAll()).toEqual([1, 1, 1, 1]);
    expect((await chat.getChatItemByChatId('c1'))?.nickname).toBe('小明');
    expect((await notify.queryAllNotifiesByNotifyType([2]))[0].extra).toBeNull();
  });

  it('without a stored profile nothing is read or written', async () => {
    await chat.inserChatData(room('c1'));
    await Global.forgetAccount();
    expect(await chat.inserChatData(room('c2'))).toBe(0);
    expect(await chat.getAllChatRooms()).toEqual([]);
    expect(await chatMsg.insertChatMsg(msg('c1', 1))).toBe(0);
    expect(await notify.insertNotifyData(notice('n1', 2))).toBe(0);
    // Read raw, because the modules return empty results without an account and would hide a c2
    // that had been written by mistake.
    expect(await rawAll('SELECT chatId FROM t_chat')).toEqual([{ chatId: 'c1' }]);
    expect(await rawAll('SELECT count(*) AS n FROM t_notify')).toEqual([{ n: 0 }]);
  });

  it('arguments are bound, never spliced into the statement', async () => {
    await chat.inserChatData(room('c1'));
    // Spliced between quotes, this text would make the condition true for every row: the lookup
    // would find c1 and the delete would remove it. Bound, it is just an unusual chat id that can
    // itself be stored.
    const sneaky = "x' OR '1'='1";
    expect(await chat.getChatItemByChatId(sneaky)).toBeNull();
    await chat.deleteChat(sneaky);
    expect(await chat.inserChatData(room(sneaky, { nickname: "O'Brien" }))).toBeGreaterThan(0);
    expect((await chat.getAllChatRooms()).map((r) => [r.chatId, r.nickname])).toEqual([
      [sneaky, "O'Brien"],
      ['c1', '小明'],
    ]);
  });
});

describe('chats', () => {
  it('a replaced chat keeps one row with the new values and comes first', async () => {
    await chat.inserChatData(room('c1'));
    await chat.inserChatData(room('c2'));
    // The id is kept to show that replacing writes a new row, for instance 1 becoming 3 after c2
    // took 2. Both chats have the same createTime, so the newer id is what brings c1 to the front;
    // an update in place would leave it second.
    const firstId = (await rawAll("SELECT id FROM t_chat WHERE chatId = 'c1'"))[0].id as number;
    await chat.inserChatData(room('c1', { nickname: '新名字', avatar: 'k/b.png' }));
    const rows = await chat.getAllChatRooms();
    expect(rows.map((r) => [r.chatId, r.nickname])).toEqual([
      ['c1', '新名字'],
      ['c2', '小明'],
    ]);
    expect((await rawAll("SELECT id FROM t_chat WHERE chatId = 'c1'"))[0].id).toBeGreaterThan(firstId);
  });

  it('reads a NULL activityId as "" and keeps a group chat\'s activity', async () => {
    await chat.inserChatData(room('c1', { activityId: null }));
    await chat.inserChatData(room('g1', { chatType: 2, activityId: 'a7' }));
    // The raw read shows that NULL stays NULL on disk; the '' appears on reading. A room with a
    // null activityId therefore does not compare equal to itself after a round trip, which is why
    // the full comparison uses the group chat.
    expect((await rawAll("SELECT activityId FROM t_chat WHERE chatId = 'c1'"))[0].activityId).toBeNull();
    expect((await chat.getChatItemByChatId('c1'))?.activityId).toBe('');
    expect((await chat.getChatItemByChatId('g1'))?.toJson()).toEqual(room('g1', { chatType: 2, activityId: 'a7' }).toJson());
  });

  it('moving a chat to now puts it first by time, and its info can change', async () => {
    // Times are stored in whole seconds and cut off, not rounded: 1_800_000_000_500 ms is
    // 1_800_000_000.5 s and must be stored as 1_800_000_000.
    vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_500);
    await chat.inserChatData(room('c1', { createTime: 100 }));
    await chat.inserChatData(room('c2', { createTime: 200 }));
    expect(await chat.updateChatRoomTime('c1')).toBe(1);
    expect(await chat.updateChatRoomInfo('c2', '改名', 'k/z.png')).toBe(1);
    // The result is the number of rows changed, so an unknown chat gives 0 and no row is created
    // for it.
    expect(await chat.updateChatRoomTime('nope')).toBe(0);
    const rows = await chat.getAllChatRoomsByCreateTime();
    expect(rows.map((r) => [r.chatId, r.createTime, r.nickname])).toEqual([
      ['c1', 1_800_000_000, '小明'],
      ['c2', 200, '改名'],
    ]);
  });

  it('finds the newest private chat with a peer, never a group chat', async () => {
    // The group has the same peer u2 and the latest time, 900 against 300, so it would win if the
    // lookup did not filter by chat type.
    await chat.inserChatData(room('g1', { chatType: 2, createTime: 900, activityId: 'a1' }));
    await chat.inserChatData(room('c-old', { createTime: 100 }));
    await chat.inserChatData(room('c-new', { createTime: 300 }));
    expect((await chat.getChatItemByUid('u2'))?.chatId).toBe('c-new');
    expect(await chat.getChatItemByUid('u404')).toBeNull();
  });
});

describe('messages', () => {
  it('pages a chat of 45 messages newest first: 20, 20, 5, then none', async () => {
    for (let i = 1; i <= 45; i++) await chatMsg.insertChatMsg(msg('c1', 1000 + i, 't' + i));
    // Newer than all 45 others, so it would head page 1 if the chat filter were missing.
    await chatMsg.insertChatMsg(msg('other', 5000, 'x'));
    const pages = await Promise.all([1, 2, 3, 4].map((p) => chatMsg.getChatMsgByChatIdWithPage('c1', p)));
    // Page p skips (p − 1) × 20 rows: page 3 skips 40 and holds the last five, t5 to t1, and page
    // 4 skips 60 and is empty.
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    expect(pages[0][0].msg).toBe('t45');
    expect(pages[2].map((m) => m.msg)).toEqual(['t5', 't4', 't3', 't2', 't1']);
  });

  it('a page is read along an index, without sorting the chat', async () => {
    const plan = await rawAll('EXPLAIN QUERY PLAN ' + CHAT_MSG_PAGE_SQL, ['A', 'c1', 20, 0]);
    // The plan must have exactly one step. Sorting would add a second one for a temporary B-tree,
    // so a change to the ORDER BY that the index cannot serve fails here.
    expect(plan.map((r) => r.detail)).toEqual([expect.stringContaining('USING INDEX index_chatMsg_chatId')]);
  });

  it('messages of one second page without repeats or gaps, later stored first', async () => {
    // With equal times the order rests on a second key, the order of storing. Without it, SQLite
    // could order ties as it likes, and a row might appear on both pages or on neither.
    for (let i = 1; i <= 30; i++) await chatMsg.insertChatMsg(msg('c1', 1000, 't' + i));
    const seen = [...(await chatMsg.getChatMsgByChatIdWithPage('c1', 1)), ...(await chatMsg.getChatMsgByChatIdWithPage('c1', 2))].map((m) => m.msg);
    expect(seen).toEqual(Array.from({ length: 30 }, (_, i) => 't' + (30 - i)));
  });

  it('stores a received message brought again once, and reads every field back', async () => {
    const m = msg('c1', 7, '你好', { uid: 'u9', msgType: 2, msgId: 'srv1', clientMsgId: '' });
    expect(await chatMsg.insertChatMsg(m)).toBeGreaterThan(0);
    expect(await chatMsg.insertChatMsg(m)).toBe(0);
    // Where insertChatMsg answers 0 for a repeat as well as for a failure, storeReceivedChatMsg
    // names the outcome, so a caller can tell them apart.
    expect(await chatMsg.storeReceivedChatMsg(m, 'A')).toBe('repeat');
    const rows = await chatMsg.getChatMsgByChatIdWithPage('c1', 1);
    expect(rows.map((r) => r.toJson())).toEqual([m.toJson()]);
  });

  // The third entry of a case changes both messages, the fourth the second one alone. A repeat
  // needs a non-empty id together with the same chat, sender, content and type; with msgId '' two
  // equal messages are two rows.
  it.each([
    ['an own message without an id yet, sent twice', 2, { msgId: '' }, {}],
    ['the same id in another chat', 2, {}, { chatId: 'c2' }],
    ['the same id from another sender', 2, {}, { uid: 'u8' }],
    ['the same id with another content', 2, {}, { msg: '别的' }],
    ['the same id of another type', 2, {}, { msgType: 1 }],
    ['the very same message', 1, {}, {}],
  ] as const)('%s is stored in %i row(s)', async (_, rows, a, b) => {
    const base = { uid: 'u9', msgType: 2, msgId: 'srv1', clientMsgId: '' };
    const first = msg('c1', 7, '你好', { ...base, ...a });
    // Built anew instead of being changed from the first, so the override cannot reach the message
    // already handed to the store.
    const second = Object.assign(msg('c1', 7, '你好', { ...base, ...a }), b);
    expect(await chatMsg.storeReceivedChatMsg(first, 'A')).toBe('stored');
    expect(await chatMsg.storeReceivedChatMsg(second, 'A')).toBe(rows === 2 ? 'stored' : 'repeat');
    expect(await rawAll('SELECT id FROM t_chat_msg')).toHaveLength(rows);
  });

  it('a store that fails says so, rather than passing for a repeat', async () => {
    const db = await SqliteUtil.db.database();
    // The trigger aborts every insert while the database itself stays open, which separates a
    // failed write from a failed opening. It disappears with this test's database.
    await db.run(`CREATE TRIGGER no_msgs BEFORE INSERT ON t_chat_msg BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    expect(await chatMsg.storeReceivedChatMsg(msg('c1', 7, '你好', { uid: 'u9', msgId: 'srv1', clientMsgId: '' }), 'A')).toBe('failed');
  });

  it('a message that came for another account than the one signed in now is not stored', async () => {
    // The second argument is the account the message arrived for. It is compared with the session
    // at the time of storing, so a message still in flight during an account switch does not end
    // up under the wrong account.
    expect(await chatMsg.storeReceivedChatMsg(msg('c1', 7, '给B的', { uid: 'u9', msgId: 'srv1', clientMsgId: '' }), 'B')).toBe('failed');
    expect(await rawAll('SELECT id FROM t_chat_msg')).toEqual([]);
  });

  describe('acknowledgements', () => {
    // An own message still waiting for its acknowledgement: no msgId, and a clientMsgId shared by
    // all of them, so that id alone cannot pick out a row.
    const mine = (chatId: string, text: string, msgUuid: string, createTime = 5) =>
      msg(chatId, createTime, text, { uid: 'A', msgId: '', clientMsgId: '1700000005', msgUuid });
    // Renders a row as chat, text, identity and id, with '-' for NULL or empty: 'c1 好 U1 -'
    // becomes 'c1 好 U1 srv' once acknowledged.
    const rows = async () => (await rawAll('SELECT chatId, msg, msgUuid, msgId FROM t_chat_msg ORDER BY id')).map((r) => `${r.chatId} ${r.msg} ${r.msgUuid || '-'} ${r.msgId || '-'}`);

    // The cases fix the order of matching: identity first, then content, then the oldest pending
    // row. An identity that matches nothing ends the search; falling through to content would
    // settle a different message, such as U1 for U9.
    it.each<[string, Partial<chatMsg.AckOf>, string | null]>([
      ['its own identity: the second of two equal texts of one second', { msgUuid: 'U2', msg: '好' }, 'c1 好 U2 srv'],
      ['an identity no row holds: no row, not another of that second', { msgUuid: 'U9', msg: '好' }, null],
      ['an identity of another chat: no row', { msgUuid: 'U3' }, null],
      ['the content, from a service that does not echo identities: the row of that content', { msg: '在吗' }, 'c1 在吗 - srv'],
      ['only the ids: the oldest pending row of that second', {}, 'c1 好 U1 srv'],
    ])('one naming %s is settled', async (_, named, want) => {
      await chatMsg.insertChatMsg(mine('c1', '好', 'U1'));
      await chatMsg.insertChatMsg(mine('c1', '好', 'U2'));
      // Stored before messages had an identity.
      await chatMsg.insertChatMsg(mine('c1', '在吗', ''));
      await chatMsg.insertChatMsg(mine('c2', '好', 'U3'));
      // Taken before the acknowledgement and compared by position afterwards. Acknowledging
      // neither adds nor removes rows, so the lists line up, and a second altered row would show
      // up too.
      const before = await rows();
      const row = await chatMsg.ackChatMsg({ chatId: 'c1', msgId: 'srv', clientMsgId: '1700000005', ...named });
      const after = await rows();
      const changed = after.filter((r, i) => r !== before[i]);
      expect(changed).toEqual(want === null ? [] : [want]);
      expect(row === null).toBe(want === null);
    });

    it('writes the service\'s time into the row, so an own answer sits after the question it answers', async () => {
      // The device clock is ten minutes behind the service's.
      await chatMsg.storeReceivedChatMsg(msg('c1', 1_700_000_600, '去吗？', { uid: 'u2', msgId: 'q1', clientMsgId: '' }), 'A');
      // Sent after the question but stamped 595 seconds earlier by the slow clock, so at first it
      // sorts as the older message. The service's time, 1_700_000_610, moves it past
      // 1_700_000_600.
      await chatMsg.insertChatMsg(mine('c1', '去！', 'U1', 1_700_000_005));
      expect((await chatMsg.getChatMsgByChatIdWithPage('c1', 1)).map((m) => m.msg)).toEqual(['去吗？', '去！']);
      expect(await chatMsg.ackChatMsg({ chatId: 'c1', msgId: 'a1', clientMsgId: '1700000005', msgUuid: 'U1', createTime: 1_700_000_610 })).toMatchObject({ createTime: 1_700_000_610, msgUuid: 'U1' });
      expect((await chatMsg.getChatMsgByChatIdWithPage('c1', 1)).map((m) => [m.msg, m.createTime])).toEqual([
        ['去！', 1_700_000_610],
        ['去吗？', 1_700_000_600],
      ]);
      // A repeated acknowledgement changes nothing; one without a time keeps the row's.
      expect(await chatMsg.ackChatMsg({ chatId: 'c1', msgId: 'a1', clientMsgId: '1700000005', msgUuid: 'U1', createTime: 1 })).toBeNull();
      await chatMsg.insertChatMsg(mine('c1', '几点？', 'U2', 1_700_000_006));
      expect(await chatMsg.ackChatMsg({ chatId: 'c1', msgId: 'a2', clientMsgId: '1700000005', msgUuid: 'U2' })).toMatchObject({ createTime: 1_700_000_006 });
    });

    it('without identity or content, two messages of one second get one acknowledgement each, in sending order; a repeated one changes nothing', async () => {
      const ack = (msgId: string) => chatMsg.ackChatMsg({ msgId, chatId: 'c1', clientMsgId: '1700000005' });
      await chatMsg.insertChatMsg(msg('c1', 5, 'first', { uid: 'A', msgId: '', clientMsgId: '1700000005' }));
      await chatMsg.insertChatMsg(msg('c1', 5, 'second', { uid: 'A', msgId: '', clientMsgId: '1700000005' }));
      expect(await ack('srv1')).not.toBeNull();
      // 'second' is still pending at this point, so a repeat matched by the ids alone would settle
      // it with srv1. The store has to notice that srv1 is already in use.
      expect(await ack('srv1')).toBeNull();
      expect(await ack('srv2')).not.toBeNull();
      expect(await ack('srv3')).toBeNull();
      expect((await rawAll('SELECT msg, msgId FROM t_chat_msg ORDER BY id')).map((r) => [r.msg, r.msgId])).toEqual([
        ['first', 'srv1'],
        ['second', 'srv2'],
      ]);
    });
  });

  it('the pending own messages are those without an id, of chats still stored, oldest first, with what their frame needs', async () => {
    // The rooms supply what a message row lacks: the expected toUid and chatType below come from
    // the chat, 'peer' and 0 for c1, 'A' and 2 for g1.
    await chat.inserChatData(new ChatRoom('peer', 'c1', 0, '山风', '', 1, null));
    await chat.inserChatData(new ChatRoom('A', 'g1', 2, '群', '', 1, 'a1'));
    await chatMsg.insertChatMsg(msg('c1', 5, 'one', { uid: 'A', msgId: '', clientMsgId: '5' }));
    await chatMsg.insertChatMsg(msg('c1', 6, 'acked', { uid: 'A', msgId: 'g1', clientMsgId: '6' }));
    await chatMsg.insertChatMsg(msg('c1', 7, 'received', { uid: 'peer', msgId: '', clientMsgId: '' }));
    await chatMsg.insertChatMsg(msg('gone', 8, 'chat deleted', { uid: 'A', msgId: '', clientMsgId: '8' }));
    await chatMsg.insertChatMsg(msg('g1', 9, 'two', { uid: 'A', msgId: '', clientMsgId: '9' }));
    await chatMsg.insertChatMsg(msg('c1', 10, 'refused', { uid: 'A', msgId: '', clientMsgId: '10' }));
    // A refused message keeps an empty msgId, so the refusal has to be recorded separately, or the
    // message would count as pending and be sent again.
    expect(await chatMsg.refuseChatMsg('c1', '10', 'refused')).toMatchObject({ msg: 'refused' });
    expect((await chatMsg.getPendingOwnChatMsgs()).map((p) => [p.msg.msg, p.toUid, p.chatType])).toEqual([
      ['one', 'peer', 0],
      ['two', 'A', 2],
    ]);
  });

  it('deleting a chat\'s messages leaves other chats alone', async () => {
    await chatMsg.insertChatMsg(msg('c1', 1));
    await chatMsg.insertChatMsg(msg('c2', 1));
    await chatMsg.deleteAllChatMsg('c1');
    expect(await chatMsg.getChatMsgByChatIdWithPage('c1', 1)).toEqual([]);
    expect(await chatMsg.getChatMsgByChatIdWithPage('c2', 1)).toHaveLength(1);
  });
});

describe('notifications', () => {
  it('a repeated notifyId is refused with 0 and leaves one row', async () => {
    const log = vi.spyOn(Print, 'log').mockImplementation(() => {});
    expect(await notify.insertNotifyData(notice('n1', 2))).toBeGreaterThan(0);
    expect(await notify.insertNotifyData(notice('n1', 2))).toBe(0);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('notify.insertNotifyData failed'));
    const rows = await notify.queryAllNotifiesByNotifyType([2]);
    expect(rows).toHaveLength(1);
    // belongUid is the signed-in account A, while toUid keeps the 'me' that came with the
    // notification.
    expect(rows[0]).toMatchObject({ belongUid: 'A', notifyId: 'n1', fromUid: 'u3', nickname: '小鹿', avatar: 'k/u.png', toUid: 'me', ugcId: 'a1', ugcType: 3, title: '城市漫步', pic: 'k/p.png', extra: null, createTime: 1_700_000_000 });
  });

  it('reads the listed types only, newest first', async () => {
    // Types 2 and 21 lie outside the list asked for below, and 21 has the latest time, so a
    // missing filter would put n21 first.
    for (const [id, type, time] of [['n2', 2, 1], ['n4', 4, 2], ['n6', 6, 3], ['n8', 8, 4], ['n9', 9, 5], ['n21', 21, 6]] as const) {
      await notify.insertNotifyData(notice(id, type, time));
    }
    expect((await notify.queryAllNotifiesByNotifyType([4, 6, 8, 9])).map((r) => r.notifyId)).toEqual(['n9', 'n8', 'n6', 'n4']);
    expect(await notify.queryAllNotifiesByNotifyType([])).toEqual([]);
  });

  it('keeps the answer to a join request and deletes by notifyId', async () => {
    await notify.insertNotifyData(notice('n21', 21));
    expect(await notify.updateNotify('n21', 'agree')).toBe(1);
    expect((await notify.queryAllNotifiesByNotifyType([21]))[0].extra).toBe('agree');
    expect(await notify.deleteNotifyData('n21')).toBe(1);
    expect(await notify.deleteNotifyData('n21')).toBe(0);
  });
});

describe('search history', () => {
  it('lists the newest ten distinct texts of one kind, and cleans only that kind', async () => {
    // Rounds 4, 8 and 12 store the same text, so 12 rows hold 10 distinct texts. Taking the newest
    // ten rows before removing repeats would lose q1 and q2.
    for (let i = 1; i <= 12; i++) await history.insertSearchItemData(i % 4 === 0 ? '爬山' : 'q' + i, 100 + i, 3);
    await history.insertSearchItemData('动态', 500, 1);
    expect(await history.getAllSearchItemByUgcType(3)).toEqual(['爬山', 'q11', 'q10', 'q9', 'q7', 'q6', 'q5', 'q3', 'q2', 'q1']);
    // Counts deleted rows, not distinct texts: 12, although the list above showed 10.
    expect(await history.cleanAllSearchItemByUgcType(3)).toBe(12);
    expect(await history.getAllSearchItemByUgcType(3)).toEqual([]);
    expect(await history.getAllSearchItemByUgcType(1)).toEqual(['动态']);
  });

  // A text ranks by its latest row, first by time and then by order of storing. In the first case
  // the ten newest rows are all '徒步', so a limit applied before removing repeats would return that
  // one text.
  it.each<[string, Array<[string, number]>, string[]]>([
    ['a text repeated ten times keeps the older texts', [['骑行', 1], ['看展', 2], ['野餐', 3], ...Array.from({ length: 10 }, (_, i): [string, number] => ['徒步', 4 + i])], ['徒步', '野餐', '看展', '骑行']],
    ['a repeat moves an old text to the front', [['a', 1], ['b', 2], ['a', 3]], ['a', 'b']],
    ['texts of one second: the later first, a repeat counted at its later row', [['a', 7], ['b', 7], ['a', 7]], ['a', 'b']],
  ])('%s', async (_, searches, want) => {
    for (const [text, time] of searches) await history.insertSearchItemData(text, time, 3);
    expect(await history.getAllSearchItemByUgcType(3)).toEqual(want);
  });
});

describe('usersFromMap', () => {
  const u = { nickname: '小明', gender: 2, avatar: 'k/a.png', birthday: 0, uid: 'u9' };
  it('reads every user of the list', () => {
    expect(usersFromMap([u, { ...u, uid: 'u8' }]).map((x) => x.toJson())).toEqual([u, { ...u, uid: 'u8' }]);
  });
  // One bad entry rejects the whole list instead of being skipped, and the gender '2' is not
  // converted to a number.
  it.each([
    ['not a list', { users: [u] }],
    ['a user without uid', [{ ...u, uid: undefined }]],
    ['a gender as text', [{ ...u, gender: '2' }]],
  ])('refuses %s', (_, data) => {
    expect(() => usersFromMap(data)).toThrow(RecordError);
  });
});
