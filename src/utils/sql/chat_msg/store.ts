import { rowsTo, storeOp } from '../sqlUtil';
import { ChatMsg } from './record';
import { CHAT_MSG_PAGE_SIZE, CHAT_MSG_PAGE_SQL } from './sql';


export function insertChatMsg(m: ChatMsg): Promise<number> {
  return storeOp(
    'chat_msg.insertChatMsg',
    0,
    async (db, uid) => {
      const r = await db.run('INSERT OR REPLACE INTO t_chat_msg (belongUid, uid, chatId, msg, msgId, clientMsgId, msgType, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
        uid,
        m.uid,
        m.chatId,
        m.msg,
        m.msgId,
        m.clientMsgId,
        m.msgType,
        m.createTime,
      ]);
      return r.changes > 0 ? r.lastInsertRowid : 0;
    },
    'pretty',
  );
}

/**
 * Writes the service's id into the own message it acknowledges. Messages sent
 * in one second share their `clientMsgId`, and the service acknowledges in the
 * order it got them: each acknowledgement fills the oldest of those rows that
 * has no id yet. An id already written (a repeated acknowledgement) changes nothing.
 */
export function updateChatMsgByAck(msgId: string, chatId: string, clientMsgId: string): Promise<number> {
  return storeOp('chat_msg.updateChatMsgByAck', 0, async (db, uid) => {
    const r = await db.run(
      `UPDATE t_chat_msg SET msgId = ? WHERE id = (
         SELECT id FROM t_chat_msg WHERE belongUid = ? AND clientMsgId = ? AND chatId = ? AND msgId = '' ORDER BY id LIMIT 1
       ) AND NOT EXISTS (SELECT 1 FROM t_chat_msg WHERE belongUid = ? AND msgId = ? AND chatId = ?)`,
      [msgId, uid, clientMsgId, chatId, uid, msgId, chatId],
    );
    return r.changes;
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
