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
  /** The sender app's own identity of the message, which every resend of it carries. */
  msg_uuid: string | null;
  time: number;
}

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
    ...(m.msg_uuid === null ? {} : { msgUuid: m.msg_uuid }),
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
 * Stores a message and hands it to every other member's open sockets. A message
 * stays undelivered to a member until that member's app confirms it stored it
 * (`confirmReceipts`); until then every catch-up brings it again.
 */
export function postMessage(ctx: Ctx, chat: ChatRow, from: string, msg: string, msgType: number, clientMsgId: string | null, msgUuid: string | null = null): MessageRow {
  const seq = nextSeq(ctx.db, 'message');
  const msgId = `g${seq}`;
  ctx.db
    .prepare(`INSERT INTO messages (seq, msg_id, chat_id, uid, msg, msg_type, client_msg_id, msg_uuid, time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(seq, msgId, chat.chat_id, from, msg, msgType, clientMsgId, msgUuid, ctx.now());
  const row = ctx.db.prepare(`SELECT * FROM messages WHERE seq = ?`).get(seq) as MessageRow;
  // The sender's mark stays: moving it would pass over messages to the sender not yet confirmed.
  for (const uid of chatMembers(ctx, chat)) {
    if (uid === from) continue;
    ctx.hub.sendMessage(uid, seq, { type: 2, data: wireMessage(chat, row, uid) });
  }
  return row;
}

/** What a chat frame says about itself, to tell a resend from a new message. */
export interface SentIdentity {
  clientMsgId: string | null;
  msgUuid: string | null;
  msg: string;
  msgType: number;
}

/**
 * The message a frame sent again stands for. A frame that names its own
 * identity (`msgUuid`) repeats exactly the message of the same sender and chat
 * stored with it, so two equal texts of one second are two messages. An older
 * frame without one repeats a message stored without one of the same sender,
 * chat, sender's id and content; without the sender's id it is never a repeat.
 */
export function resentMessage(ctx: Ctx, chat: ChatRow, from: string, sent: SentIdentity): MessageRow | undefined {
  if (sent.msgUuid !== null) {
    return ctx.db.prepare(`SELECT * FROM messages WHERE chat_id = ? AND uid = ? AND msg_uuid = ? ORDER BY seq LIMIT 1`).get(chat.chat_id, from, sent.msgUuid) as MessageRow | undefined;
  }
  if (sent.clientMsgId === null) return undefined;
  return ctx.db
    .prepare(`SELECT * FROM messages WHERE chat_id = ? AND uid = ? AND client_msg_id = ? AND msg_uuid IS NULL AND msg = ? AND msg_type = ? ORDER BY seq LIMIT 1`)
    .get(chat.chat_id, from, sent.clientMsgId, sent.msg, sent.msgType) as MessageRow | undefined;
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

/** Messages from others in the chat that the user's app has not confirmed. */
function unconfirmed(ctx: Ctx, chat: ChatRow, uid: string): MessageRow[] {
  const mark = ctx.db.prepare(`SELECT delivered_seq FROM chat_members WHERE chat_id = ? AND uid = ?`).get(chat.chat_id, uid) as { delivered_seq: number } | undefined;
  return ctx.db
    .prepare(
      `SELECT * FROM messages m WHERE m.chat_id = ? AND m.seq > ? AND m.uid != ?
       AND NOT EXISTS (SELECT 1 FROM message_receipts r WHERE r.uid = ? AND r.seq = m.seq) ORDER BY m.seq`,
    )
    .all(chat.chat_id, mark?.delivered_seq ?? 0, uid, uid) as MessageRow[];
}

/**
 * A catch-up (at sign-in and on frame 7): every message from others that the
 * user's app has not confirmed, oldest first across all chats, so that the chat
 * moved to the top last is the one with the newest message. What went into
 * this socket a moment ago is still on its way and is not written again; the
 * number written.
 */
export function deliverUnread(ctx: Ctx, ws: WebSocket, uid: string): number {
  const waiting: Array<{ chat: ChatRow; row: MessageRow }> = [];
  for (const chat of chatsOf(ctx, uid)) for (const row of unconfirmed(ctx, chat, uid)) waiting.push({ chat, row });
  waiting.sort((a, b) => a.row.time - b.row.time || a.row.seq - b.row.seq);
  let sent = 0;
  for (const { chat, row } of waiting) if (ctx.hub.sendMessageUnlessInFlight(ws, row.seq, { type: 2, data: wireMessage(chat, row, uid) })) sent++;
  return sent;
}

/** At most this many message ids in one receipt frame. */
export const MAX_RECEIPT_IDS = 500;

/**
 * The user's app stored these messages: they leave the user's undelivered set.
 * Ids of messages the user sent, or of chats the user is not in, change nothing.
 * Receipts that close a gap move the chat's delivered mark up and are dropped.
 * Yields the number of messages newly confirmed.
 */
export function confirmReceipts(ctx: Ctx, uid: string, msgIds: readonly string[]): number {
  const find = ctx.db.prepare(`SELECT * FROM messages WHERE msg_id = ?`);
  const keep = ctx.db.prepare(`INSERT OR IGNORE INTO message_receipts (uid, seq) VALUES (?, ?)`);
  let confirmed = 0;
  const seqs: number[] = [];
  ctx.db.transaction(() => {
    const touched = new Map<string, ChatRow>();
    for (const msgId of msgIds) {
      const row = find.get(msgId) as MessageRow | undefined;
      if (!row || row.uid === uid) continue;
      const chat = touched.get(row.chat_id) ?? chatById(ctx, row.chat_id);
      if (!chat || !isChatMember(ctx, chat, uid)) continue;
      touched.set(chat.chat_id, chat);
      confirmed += keep.run(uid, row.seq).changes;
      seqs.push(row.seq);
    }
    for (const chat of touched.values()) compactReceipts(ctx, chat, uid);
  })();
  ctx.hub.confirmed(uid, seqs);
  return confirmed;
}

/** Moves the delivered mark over every confirmed (or own) message that follows it. */
function compactReceipts(ctx: Ctx, chat: ChatRow, uid: string): void {
  const mark = (ctx.db.prepare(`SELECT delivered_seq FROM chat_members WHERE chat_id = ? AND uid = ?`).get(chat.chat_id, uid) as { delivered_seq: number } | undefined)?.delivered_seq ?? 0;
  const after = ctx.db
    .prepare(
      `SELECT m.seq, m.uid, EXISTS (SELECT 1 FROM message_receipts r WHERE r.uid = ? AND r.seq = m.seq) AS got
       FROM messages m WHERE m.chat_id = ? AND m.seq > ? ORDER BY m.seq`,
    )
    .all(uid, chat.chat_id, mark) as Array<{ seq: number; uid: string; got: number }>;
  let upTo = mark;
  for (const m of after) {
    if (m.uid !== uid && !m.got) break;
    upTo = m.seq;
  }
  if (upTo === mark) return;
  markDelivered(ctx, chat.chat_id, uid, upTo);
  ctx.db
    .prepare(`DELETE FROM message_receipts WHERE uid = ? AND seq IN (SELECT seq FROM messages WHERE chat_id = ? AND seq > ? AND seq <= ?)`)
    .run(uid, chat.chat_id, mark, upTo);
}

/**
 * The acknowledgement of a stored message: the sender's own identity of it when
 * the frame named one, else the sender's id and content, by which the app tells
 * apart two messages of one second; and the stored time, which the sender's
 * app shows in place of its device's clock.
 */
export function ackFrame(row: MessageRow, clientMsgId: string | null, msgUuid: string | null) {
  return {
    type: 20,
    data: { chatId: row.chat_id, msgId: row.msg_id, clientMsgId: clientMsgId ?? '', msg: row.msg, ...(msgUuid === null ? {} : { msgUuid }), createTime: row.time },
  };
}
