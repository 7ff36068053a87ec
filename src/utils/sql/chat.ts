/*
 * Reads and writes the signed-in account's chat rows in `t_chat`. Each function hands `storeOp` a
 * name, a failure result and a body; the body gets the open database and the account's uid, and
 * without an account or on an error the caller receives the failure result instead of a rejection.
 * Every statement filters on `belongUid` or writes it, which keeps the accounts on one device
 * apart. Rows come back through one column list and `ChatRoom.fromJson`; a row that does not
 * decode is logged and left out.
 */
import { type JsonMap, asMap, optStr, reqInt, reqStr } from '../json_read';
import { timeNowSecond } from '../time';
import { rowsTo, storeOp } from './sqlUtil';

/** One chat: private (chatType 0) or the group chat of an activity (2). */
export class ChatRoom {
  /**
   * `uid` is the other side of a private chat, not the owning account: that is `belongUid`, a
   * column the record does not carry.
   */
  constructor(
    public uid: string,
    public chatId: string,
    public chatType: number,
    public nickname: string,
    public avatar: string,
    public createTime: number,
    public activityId: string | null,
  ) {}

  static fromJson(raw: unknown): ChatRoom {
    const m = asMap(raw, 'ChatRoom');
    // A NULL `activityId` becomes '', so a room stored with null reads back slightly different.
    return new ChatRoom(reqStr(m, 'uid'), reqStr(m, 'chatId'), reqInt(m, 'chatType'), reqStr(m, 'nickname'), reqStr(m, 'avatar'), reqInt(m, 'createTime'), optStr(m, 'activityId') ?? '');
  }

  toJson(): JsonMap {
    return { uid: this.uid, chatId: this.chatId, chatType: this.chatType, nickname: this.nickname, avatar: this.avatar, createTime: this.createTime, activityId: this.activityId };
  }
}

/**
 * The names must match the keys `ChatRoom.fromJson` reads.
 */
const CHAT_COLUMNS = 'uid, chatId, chatType, nickname, avatar, createTime, activityId';

function chatRoomsOf(name: string, rows: readonly unknown[]): ChatRoom[] {
  return rowsTo(name, rows, (r) => ChatRoom.fromJson(r));
}

export function getChatItemByChatId(chatId: string): Promise<ChatRoom | null> {
  return storeOp('chat.getChatItemByChatId', null, async (db, uid) => {
    const rows = await db.all(`SELECT ${CHAT_COLUMNS} FROM t_chat WHERE chatId = ? AND belongUid = ?`, [chatId, uid]);
    return chatRoomsOf('chat.getChatItemByChatId', rows)[0] ?? null;
  });
}

export function getChatItemByUid(peerUid: string): Promise<ChatRoom | null> {
  return storeOp('chat.getChatItemByUid', null, async (db, uid) => {
    // Undecodable rows are dropped before `[0]`, so the result is the newest private chat that can
    // be read.
    const rows = await db.all(`SELECT ${CHAT_COLUMNS} FROM t_chat WHERE uid = ? AND chatType = 0 AND belongUid = ? ORDER BY createTime DESC, id DESC`, [peerUid, uid]);
    return chatRoomsOf('chat.getChatItemByUid', rows)[0] ?? null;
  });
}

/** Highest row id first: a replaced chat comes first. */
export function getAllChatRooms(): Promise<ChatRoom[]> {
  return storeOp('chat.getAllChatRooms', [] as ChatRoom[], async (db, uid) =>
    chatRoomsOf('chat.getAllChatRooms', await db.all(`SELECT ${CHAT_COLUMNS} FROM t_chat WHERE belongUid = ? ORDER BY id DESC`, [uid])),
  );
}

/** Newest `createTime` first; chats of one second in the order they were written, newest first. */
export function getAllChatRoomsByCreateTime(): Promise<ChatRoom[]> {
  return storeOp('chat.getAllChatRoomsByCreateTime', [] as ChatRoom[], async (db, uid) =>
    chatRoomsOf('chat.getAllChatRoomsByCreateTime', await db.all(`SELECT ${CHAT_COLUMNS} FROM t_chat WHERE belongUid = ? ORDER BY createTime DESC, id DESC`, [uid])),
  );
}

/** Replaces the account's row of that chat (which then gets a new, higher id). */
export function inserChatData(room: ChatRoom): Promise<number> {
  return storeOp('chat.inserChatData', 0, async (db, uid) => {
    // The unique index on (belongUid, chatId) triggers the replacement, so another account's row
    // of the same chat stays.
    const r = await db.run(
      'INSERT OR REPLACE INTO t_chat (belongUid, uid, chatId, chatType, nickname, avatar, createTime, activityId) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [uid, room.uid, room.chatId, room.chatType, room.nickname, room.avatar, room.createTime, room.activityId],
    );
    return r.changes > 0 ? r.lastInsertRowid : 0;
  });
}

/**
 * Removes the chat's row only; its messages stay in `t_chat_msg`.
 */
export function deleteChat(chatId: string): Promise<void> {
  return storeOp('chat.deleteChat', undefined, async (db, uid) => {
    await db.run('DELETE FROM t_chat WHERE chatId = ? AND belongUid = ?', [chatId, uid]);
  });
}

export function updateChatRoomTime(chatId: string): Promise<number> {
  return storeOp('chat.updateChatRoomTime', 0, async (db, uid) => {
    // The row keeps its id, so this moves the chat in `getAllChatRoomsByCreateTime` but not in
    // `getAllChatRooms`. An unknown chat gives 0.
    const r = await db.run('UPDATE t_chat SET createTime = ?, belongUid = ? WHERE chatId = ? AND belongUid = ?', [timeNowSecond(), uid, chatId, uid]);
    return r.changes;
  });
}

export function updateChatRoomInfo(chatId: string, nickname: string, avatar: string): Promise<number> {
  return storeOp('chat.updateChatRoomInfo', 0, async (db, uid) => {
    const r = await db.run('UPDATE t_chat SET nickname = ?, avatar = ?, belongUid = ? WHERE chatId = ? AND belongUid = ?', [nickname, avatar, uid, chatId, uid]);
    return r.changes;
  });
}
