import type { SqlDatabase } from '../../../platform/sqlite';
import { RecordError } from '../../json_read';
import { rowsTo, storeOp } from '../sqlUtil';
import { ChatMsg } from './record';
import { CHAT_MSG_PAGE_SIZE, CHAT_MSG_PAGE_SQL } from './sql';


/** The `msgId` of an own message the service refused: it is neither pending nor sent. */
export const REFUSED_MSG_ID = '!refused';

/**
 * A plain insert (t_chat_msg has no unique key, so nothing is ever replaced)
 * that is skipped for a received message already held: the service brings one
 * again until we confirm it. Only the same message counts as held: same id,
 * chat, sender and content, so an id that a service handed out anew never
 * hides a different message. Own messages have no id yet and always add a row.
 */
function insertUnlessHeld(db: SqlDatabase, uid: string, m: ChatMsg) {
  return db.run(
    `INSERT INTO t_chat_msg (belongUid, uid, chatId, msg, msgId, clientMsgId, msgType, createTime, msgUuid)
     SELECT ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE ? = '' OR NOT EXISTS (
       SELECT 1 FROM t_chat_msg WHERE belongUid = ? AND msgId = ? AND chatId = ? AND uid = ? AND msg = ? AND msgType = ?
     )`,
    [uid, m.uid, m.chatId, m.msg, m.msgId, m.clientMsgId, m.msgType, m.createTime, m.msgUuid, m.msgId, uid, m.msgId, m.chatId, m.uid, m.msg, m.msgType],
  );
}

export function insertChatMsg(m: ChatMsg): Promise<number> {
  return storeOp(
    'chat_msg.insertChatMsg',
    0,
    async (db, uid) => {
      const r = await insertUnlessHeld(db, uid, m);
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
    async (db, uid) => (uid !== account ? 'failed' : (await insertUnlessHeld(db, uid, m)).changes > 0 ? 'stored' : 'repeat'),
    'pretty',
  );
}

/** The own message an acknowledgement or a refusal settled, as its row holds it now. */
export interface SettledRow {
  id: number;
  msg: string;
  msgUuid: string;
  createTime: number;
}

/** What an acknowledgement names; the fields past `clientMsgId` are those a service may leave out. */
export interface AckOf {
  msgId: string;
  chatId: string;
  clientMsgId: string;
  /** The content, which tells apart messages of one second from a service that does not echo `msgUuid`. */
  msg?: string | null;
  msgUuid?: string | null;
  /** The service's time of the message, in seconds. */
  createTime?: number | null;
}

const SETTLED_COLUMNS = 'RETURNING id, msg, msgUuid, createTime';

/**
 * Writes the service's id, and its time when it names one, into the own
 * message an acknowledgement settles; null when it settles none. The row is
 * found by the message's own identity when the acknowledgement echoes it.
 * Without one (a message stored before it had one, or a service that does not
 * echo it): by the content, the oldest pending own row of that second and
 * content; one message of a second whose frame was lost is then not passed for
 * sent by the acknowledgement of another. Without the content either: the
 * oldest pending row of that second, unless the id is written already. An id
 * already written (a repeated acknowledgement) changes nothing.
 */
export function ackChatMsg(ack: AckOf): Promise<SettledRow | null> {
  const { msgId, chatId, clientMsgId } = ack;
  const time = ack.createTime ?? null;
  return storeOp('chat_msg.ackChatMsg', null, async (db, uid) => {
    const set = 'UPDATE t_chat_msg SET msgId = ?, createTime = coalesce(?, createTime) WHERE id = ';
    // The own identity names the row; without it, the content does.
    const [column, key] = ack.msgUuid ? ['msgUuid', ack.msgUuid] : ['msg', ack.msg ?? null];
    let rows;
    if (key !== null) {
      rows = await db.all(
        `${set}(SELECT id FROM t_chat_msg WHERE belongUid = ? AND clientMsgId = ? AND chatId = ? AND uid = ? AND ${column} = ? AND msgId = '' ORDER BY id LIMIT 1) ${SETTLED_COLUMNS}`,
        [msgId, time, uid, clientMsgId, chatId, uid, key],
      );
    } else {
      rows = await db.all(
        `${set}(SELECT id FROM t_chat_msg WHERE belongUid = ? AND clientMsgId = ? AND chatId = ? AND msgId = '' ORDER BY id LIMIT 1)
           AND NOT EXISTS (SELECT 1 FROM t_chat_msg WHERE belongUid = ? AND msgId = ? AND chatId = ?) ${SETTLED_COLUMNS}`,
        [msgId, time, uid, clientMsgId, chatId, uid, msgId, chatId],
      );
    }
    return settled(rows);
  });
}

/**
 * Marks the oldest pending own message with this chat, id and content (and
 * own identity, when the refusal names it) as refused (null when none).
 * Without the content (a service that does not name it), the oldest pending
 * one of that chat and id.
 */
export function refuseChatMsg(chatId: string, clientMsgId: string, content: string | null, msgUuid: string | null = null): Promise<SettledRow | null> {
  return storeOp('chat_msg.refuseChatMsg', null, async (db, uid) => {
    const rows = await db.all(
      `UPDATE t_chat_msg SET msgId = ? WHERE id = (
         SELECT id FROM t_chat_msg WHERE belongUid = ? AND uid = ? AND clientMsgId = ? AND chatId = ? AND (? IS NULL OR msg = ?) AND (? IS NULL OR msgUuid = ?) AND msgId = '' ORDER BY id LIMIT 1
       ) ${SETTLED_COLUMNS}`,
      [REFUSED_MSG_ID, uid, uid, clientMsgId, chatId, content, content, msgUuid, msgUuid],
    );
    return settled(rows);
  });
}

function settled(rows: readonly Record<string, unknown>[]): SettledRow | null {
  const r = rows[0];
  if (!r || typeof r.id !== 'number' || typeof r.msg !== 'string' || typeof r.createTime !== 'number') return null;
  return { id: r.id, msg: r.msg, msgUuid: typeof r.msgUuid === 'string' ? r.msgUuid : '', createTime: r.createTime };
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
      `SELECT m.id, m.uid, m.chatId, m.msg, m.msgId, m.clientMsgId, m.msgType, m.createTime, m.msgUuid, c.uid AS toUid, c.chatType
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
