/** Chats: private chats between two users and one group chat per activity. */
import type { WebSocket } from 'ws';
import type { Ctx } from './context';
import { nextId, nextSeq } from './db';
import type { ActivityRow } from './records';
import { userRow } from './records';

/**
 * A private chat has a pair_key and no activity_id; a group chat has the reverse.
 */
export interface ChatRow {
  chat_id: string;
  chat_type: number;
  activity_id: string | null;
  pair_key: string | null;
  created_at: number;
}

export const CHAT_PRIVATE = 0;
export const CHAT_GROUP = 2;

export const MSG_TYPES_FROM_USERS = [1, 2, 3, 61, 62];
/**
 * Not in the list above: a join line is a kind of its own, apart from what users send.
 */
export const MSG_MEMBER_JOINED = 21;

/**
 * Sorting the two uids gives both directions the same key, so a pair shares one chat. The
 * comparison is by text: u2 and u10 give "u10|u2".
 */
const pairKey = (a: string, b: string) => (a < b ? `${a}|${b}` : `${b}|${a}`);

export function chatById(ctx: Ctx, chatId: string): ChatRow | undefined {
  return ctx.db.prepare(`SELECT * FROM chats WHERE chat_id = ?`).get(chatId) as ChatRow | undefined;
}

/**
 * Finds the chat of two users or creates it with both as members. The order of a and b does not
 * matter.
 */
export function privateChat(ctx: Ctx, a: string, b: string): ChatRow {
  const key = pairKey(a, b);
  const found = ctx.db.prepare(`SELECT * FROM chats WHERE pair_key = ?`).get(key) as ChatRow | undefined;
  if (found) return found;
  const chatId = nextId(ctx.db, 'chat', 'ch');
  ctx.db.prepare(`INSERT INTO chats (chat_id, chat_type, activity_id, pair_key, created_at) VALUES (?, 0, NULL, ?, ?)`).run(chatId, key, ctx.now());
  // OR IGNORE allows a and b to be the same user, where the second insert would repeat the first.
  // A mark of 0 means nothing has been delivered yet.
  const add = ctx.db.prepare(`INSERT OR IGNORE INTO chat_members (chat_id, uid, delivered_seq) VALUES (?, ?, 0)`);
  add.run(chatId, a);
  add.run(chatId, b);
  return chatById(ctx, chatId) as ChatRow;
}

export function groupChatOf(ctx: Ctx, activityId: string): ChatRow | undefined {
  return ctx.db.prepare(`SELECT * FROM chats WHERE chat_type = 2 AND activity_id = ?`).get(activityId) as ChatRow | undefined;
}

/**
 * Adds no chat_members rows, since a group's membership is read from the activity's members. Such
 * rows appear later, when markDelivered first records a position for someone.
 */
export function groupChat(ctx: Ctx, activityId: string): ChatRow {
  const found = groupChatOf(ctx, activityId);
  if (found) return found;
  const chatId = nextId(ctx.db, 'chat', 'ch');
  ctx.db.prepare(`INSERT INTO chats (chat_id, chat_type, activity_id, pair_key, created_at) VALUES (?, 2, ?, NULL, ?)`).run(chatId, activityId, ctx.now());
  return chatById(ctx, chatId) as ChatRow;
}

/** Who is in a chat: the two users of a private chat, the joined members of an activity. */
export function chatMembers(ctx: Ctx, chat: ChatRow): string[] {
  if (chat.chat_type === CHAT_GROUP) {
    // Status 1 means joined, so users who are waiting, refused or have quit are not in the chat,
    // and neither are deleted accounts.
    const rows = ctx.db
      .prepare(`SELECT m.uid FROM members m JOIN users u ON u.uid = m.uid AND u.deleted = 0 WHERE m.activity_id = ? AND m.status = 1 ORDER BY m.seq`)
      .all(chat.activity_id) as Array<{ uid: string }>;
    return rows.map((r) => r.uid);
  }
  return (ctx.db.prepare(`SELECT uid FROM chat_members WHERE chat_id = ? ORDER BY uid`).all(chat.chat_id) as Array<{ uid: string }>).map((r) => r.uid);
}

export const isChatMember = (ctx: Ctx, chat: ChatRow, uid: string): boolean => chatMembers(ctx, chat).includes(uid);

/** Name and picture of a chat as one member sees it: the peer for a private chat, the activity for a group. */
export function chatFace(ctx: Ctx, chat: ChatRow, viewer: string): { name: string; cover: string } {
  if (chat.chat_type === CHAT_GROUP) {
    const a = ctx.db.prepare(`SELECT title, pic FROM activities WHERE activity_id = ?`).get(chat.activity_id) as Pick<ActivityRow, 'title' | 'pic'> | undefined;
    // The picture uses || because an activity may have an empty one; the viewer's own avatar then
    // stands in. The fixed title is just for an activity that no longer exists.
    return { name: a?.title ?? '群聊', cover: a?.pic || userRow(ctx.db, viewer).avatar };
  }
  // Falls back to the viewer when the chat has no other member.
  const peer = chatMembers(ctx, chat).find((u) => u !== viewer) ?? viewer;
  const u = userRow(ctx.db, peer);
  return { name: u.nickname, cover: u.avatar };
}

interface MessageRow {
  seq: number;
  msg_id: string;
  chat_id: string;
  uid: string;
  msg: string;
  msg_type: number;
  client_msg_id: string | null;
  time: number;
}

/**
 * Built once per recipient, because toUid differs while the rest stays the same.
 */
function wireMessage(chat: ChatRow, m: MessageRow, toUid: string) {
  return {
    uid: m.uid,
    toUid,
    chatId: m.chat_id,
    chatType: chat.chat_type,
    msg: m.msg,
    msgId: m.msg_id,
    clientMsgId: m.client_msg_id,
    msgType: m.msg_type,
    time: m.time,
    eventType: 0,
  };
}

/**
 * Records how far a user has received a chat, creating the row if there is none. MAX keeps the
 * mark from moving back: at 12, a call with 9 leaves 12.
 */
function markDelivered(ctx: Ctx, chatId: string, uid: string, seq: number): void {
  ctx.db
    .prepare(
      `INSERT INTO chat_members (chat_id, uid, delivered_seq) VALUES (?, ?, ?)
       ON CONFLICT(chat_id, uid) DO UPDATE SET delivered_seq = MAX(delivered_seq, excluded.delivered_seq)`,
    )
    .run(chatId, uid, seq);
}

/**
 * Stores a message and hands it to every other member's open sockets. Members without
 * an open socket get it when they next ask for unread messages.
 */
export function postMessage(ctx: Ctx, chat: ChatRow, from: string, msg: string, msgType: number, clientMsgId: string | null, time?: number): MessageRow {
  // One counter numbers the messages of all chats, and this number, not time, decides order and
  // what is unread. Passing an explicit time therefore does not move a message. Number 42 gets the
  // id g42.
  const seq = nextSeq(ctx.db, 'message');
  const msgId = `g${seq}`;
  ctx.db
    .prepare(`INSERT INTO messages (seq, msg_id, chat_id, uid, msg, msg_type, client_msg_id, time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(seq, msgId, chat.chat_id, from, msg, msgType, clientMsgId, time ?? ctx.now());
  const row = ctx.db.prepare(`SELECT * FROM messages WHERE seq = ?`).get(seq) as MessageRow;
  markDelivered(ctx, chat.chat_id, from, seq);
  for (const uid of chatMembers(ctx, chat)) {
    if (uid === from) continue;
    // Zero means no socket took the message; the mark then stays put and deliverUnread can still
    // find it.
    if (ctx.hub.send(uid, { type: 2, data: wireMessage(chat, row, uid) }) > 0) markDelivered(ctx, chat.chat_id, uid, seq);
  }
  return row;
}

/** The chats a user belongs to: private chats, and group chats of activities they joined. */
function chatsOf(ctx: Ctx, uid: string): ChatRow[] {
  // The type conditions are needed because group chats also get chat_members rows from
  // markDelivered. Without the first one, a user who had quit an activity would still be matched
  // through such a row.
  return ctx.db
    .prepare(
      `SELECT c.* FROM chats c JOIN chat_members cm ON cm.chat_id = c.chat_id AND c.chat_type = 0 WHERE cm.uid = ?
       UNION
       SELECT c.* FROM chats c JOIN members m ON m.activity_id = c.activity_id AND c.chat_type = 2 WHERE m.uid = ? AND m.status = 1`,
    )
    .all(uid, uid) as ChatRow[];
}

/** Frame 7: every message from others that has not reached this user yet, oldest first. */
export function deliverUnread(ctx: Ctx, ws: WebSocket, uid: string): number {
  let sent = 0;
  for (const chat of chatsOf(ctx, uid)) {
    // A group member may have no row yet; the mark then counts as 0 and the group's whole history
    // from others is sent.
    const mark = ctx.db.prepare(`SELECT delivered_seq FROM chat_members WHERE chat_id = ? AND uid = ?`).get(chat.chat_id, uid) as { delivered_seq: number } | undefined;
    const rows = ctx.db
      .prepare(`SELECT * FROM messages WHERE chat_id = ? AND seq > ? AND uid != ? ORDER BY seq`)
      .all(chat.chat_id, mark?.delivered_seq ?? 0, uid) as MessageRow[];
    // Order holds within a chat, as chats are sent one after another. The mark advances row by
    // row, so if sending throws, the rows not reached remain unread. Frames go to the asking
    // socket alone.
    for (const row of rows) {
      ctx.hub.sendSocket(ws, { type: 2, data: wireMessage(chat, row, uid) });
      markDelivered(ctx, chat.chat_id, uid, row.seq);
      sent++;
    }
  }
  return sent;
}

/**
 * Returns the client's own id beside the stored one so it can match the two. A missing client id
 * is sent as an empty string, whereas wireMessage passes null on.
 */
export function ackFrame(chatId: string, msgId: string, clientMsgId: string | null) {
  return { type: 20, data: { chatId, msgId, clientMsgId: clientMsgId ?? '' } };
}
