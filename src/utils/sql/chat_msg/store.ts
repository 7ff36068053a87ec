import type { SqlDatabase } from '../../../platform/sqlite';
import { RecordError } from '../../json_read';
import { rowsTo, storeOp } from '../sqlUtil';
import { ChatMsg } from './record';
import { CHAT_MSG_PAGE_SIZE, CHAT_MSG_PAGE_SQL } from './sql';


/** The `msgId` of an own message the service refused: it is neither pending nor sent. */
export const REFUSED_MSG_ID = '!refused';

/**
 * One insert, kept once per service id: a received message that comes again
 * (the service brings it until we confirm it) adds no second row. Only the
 * same message counts as a repeat: same id, chat, sender and content, so an
 * id that a service handed out anew never hides a different message. Own
 * messages have no id yet and always add a row.
 */
function insertOnce(db: SqlDatabase, uid: string, m: ChatMsg) {
  return db.run(
    `INSERT OR REPLACE INTO t_chat_msg (belongUid, uid, chatId, msg, msgId, clientMsgId, msgType, createTime)
     SELECT ?, ?, ?, ?, ?, ?, ?, ? WHERE ? = '' OR NOT EXISTS (
       SELECT 1 FROM t_chat_msg WHERE belongUid = ? AND msgId = ? AND chatId = ? AND uid = ? AND msg = ? AND msgType = ?
     )`,
    [uid, m.uid, m.chatId, m.msg, m.msgId, m.clientMsgId, m.msgType, m.createTime, m.msgId, uid, m.msgId, m.chatId, m.uid, m.msg, m.msgType],
  );
}

export function insertChatMsg(m: ChatMsg): Promise<number> {
  return storeOp(
    'chat_msg.insertChatMsg',
    0,
    async (db, uid) => {
      const r = await insertOnce(db, uid, m);
      return r.changes > 0 ? r.lastInsertRowid : 0;
    },
    'pretty',
  );
}

/** What storing a received message came to; only a stored or already held one may be confirmed to the service. */
export type ReceivedStore = 'stored' | 'repeat' | 'failed';

/** `account`: the account the message came for; while another one is signed in, nothing is stored ('failed'). */
export function storeReceivedChatMsg(m: ChatMsg, account: string): Promise<ReceivedStore> {
  return storeOp<ReceivedStore>(
    'chat_msg.insertChatMsg',
    'failed',
    async (db, uid) => (uid !== account ? 'failed' : (await insertOnce(db, uid, m)).changes > 0 ? 'stored' : 'repeat'),
    'pretty',
  );
}

/** The own message an acknowledgement or a refusal settled: its row id and content. */
export interface SettledRow {
  id: number;
  msg: string;
}

/**
 * Writes the service's id into the own message it acknowledges. Messages sent
 * in one second share their `clientMsgId`, and the service acknowledges in the
 * order it got them: each acknowledgement fills the oldest of those rows that
 * has no id yet. An id already written (a repeated acknowledgement) changes nothing.
 */
export function updateChatMsgByAck(msgId: string, chatId: string, clientMsgId: string): Promise<number> {
  return ackChatMsg(msgId, chatId, clientMsgId).then((row) => (row ? 1 : 0));
}

/**
 * `updateChatMsgByAck`, naming the row it filled (null when none). With the
 * content (`msg`) the acknowledgement fills the oldest pending own row of that
 * content: one message of a second whose frame was lost is then not passed for
 * sent by the acknowledgement of another. The service stores a message sent
 * twice with the same id and content once, so a second such row gets the same
 * id rather than waiting for an acknowledgement of its own.
 */
export function ackChatMsg(msgId: string, chatId: string, clientMsgId: string, msg: string | null = null): Promise<SettledRow | null> {
  return storeOp('chat_msg.updateChatMsgByAck', null, async (db, uid) => {
    const rows =
      msg === null
        ? await db.all(
            `UPDATE t_chat_msg SET msgId = ? WHERE id = (
               SELECT id FROM t_chat_msg WHERE belongUid = ? AND clientMsgId = ? AND chatId = ? AND msgId = '' ORDER BY id LIMIT 1
             ) AND NOT EXISTS (SELECT 1 FROM t_chat_msg WHERE belongUid = ? AND msgId = ? AND chatId = ?) RETURNING id, msg`,
            [msgId, uid, clientMsgId, chatId, uid, msgId, chatId],
          )
        : await db.all(
            `UPDATE t_chat_msg SET msgId = ? WHERE id = (
               SELECT id FROM t_chat_msg WHERE belongUid = ? AND uid = ? AND clientMsgId = ? AND chatId = ? AND msg = ? AND msgId = '' ORDER BY id LIMIT 1
             ) RETURNING id, msg`,
            [msgId, uid, uid, clientMsgId, chatId, msg],
          );
    return settled(rows);
  });
}

/**
 * Marks the oldest pending own message with this chat, id and content as
 * refused (null when none). Without the content (a service that does not name
 * it), the oldest pending one of that chat and id.
 */
export function refuseChatMsg(chatId: string, clientMsgId: string, content: string | null): Promise<SettledRow | null> {
  return storeOp('chat_msg.refuseChatMsg', null, async (db, uid) => {
    const rows = await db.all(
      `UPDATE t_chat_msg SET msgId = ? WHERE id = (
         SELECT id FROM t_chat_msg WHERE belongUid = ? AND uid = ? AND clientMsgId = ? AND chatId = ? AND (? IS NULL OR msg = ?) AND msgId = '' ORDER BY id LIMIT 1
       ) RETURNING id, msg`,
      [REFUSED_MSG_ID, uid, uid, clientMsgId, chatId, content, content],
    );
    return settled(rows);
  });
}

function settled(rows: readonly Record<string, unknown>[]): SettledRow | null {
  const r = rows[0];
  return r && typeof r.id === 'number' && typeof r.msg === 'string' ? { id: r.id, msg: r.msg } : null;
}

/** An own message with no acknowledgement yet, with what its frame needs of its chat. */
export interface PendingOwnMsg {
  id: number;
  msg: ChatMsg;
  toUid: string;
  chatType: number;
}

/** At most this many pending own messages are sent again on one connection. */
export const PENDING_RESEND_LIMIT = 200;

/** The own messages the service has not acknowledged, oldest first, in chats still stored. */
export function getPendingOwnChatMsgs(): Promise<PendingOwnMsg[]> {
  return storeOp('chat_msg.getPendingOwnChatMsgs', [] as PendingOwnMsg[], async (db, uid) => {
    const rows = await db.all(
      `SELECT m.id, m.uid, m.chatId, m.msg, m.msgId, m.clientMsgId, m.msgType, m.createTime, c.uid AS toUid, c.chatType
       FROM t_chat_msg m JOIN t_chat c ON c.belongUid = m.belongUid AND c.chatId = m.chatId
       WHERE m.belongUid = ? AND m.msgId = '' AND m.uid = ? ORDER BY m.id LIMIT ?`,
      [uid, uid, PENDING_RESEND_LIMIT],
    );
    return rowsTo('chat_msg.getPendingOwnChatMsgs', rows, (r) => {
      const row = r as Record<string, unknown>;
      if (typeof row.id !== 'number' || typeof row.toUid !== 'string' || typeof row.chatType !== 'number') throw new RecordError('pending row without its chat');
      return { id: row.id, msg: ChatMsg.fromJson(row), toUid: row.toUid, chatType: row.chatType };
    });
  });
}

export function deleteAllChatMsg(chatId: string): Promise<void> {
  return storeOp('chat_msg.deleteAllChatMsg', undefined, async (db, uid) => {
    await db.run('DELETE FROM t_chat_msg WHERE belongUid = ? AND chatId = ?', [uid, chatId]);
  });
}

/**
 * Page `page` (from 1) of a chat, newest first. Messages of one second keep
 * the order they were stored in, so pages neither repeat nor skip them.
 */
export function getChatMsgByChatIdWithPage(chatId: string, page: number): Promise<ChatMsg[]> {
  return storeOp(
    'chat_msg.getChatMsgByChatIdWithPage',
    [] as ChatMsg[],
    async (db, uid) => {
      const p = Number.isInteger(page) && page >= 1 ? page : 1;
      const rows = await db.all(
        CHAT_MSG_PAGE_SQL,
        [uid, chatId, CHAT_MSG_PAGE_SIZE, (p - 1) * CHAT_MSG_PAGE_SIZE],
      );
      return rowsTo('chat_msg.getChatMsgByChatIdWithPage', rows, (r) => ChatMsg.fromJson(r));
    },
    'pretty',
  );
}
