import type { SqlDatabase } from '../../../platform/sqlite';
import { rowsTo, SqliteUtil, storeOp } from '../sqlUtil';
import { ChatMsg } from './record';

/** A stored message the chat list has not shown yet; `counted`: it adds to the chat's unread count. */
export interface MsgToShow {
  m: ChatMsg;
  counted: boolean;
}

const COLUMNS = 'id, uid, chatId, msg, msgId, clientMsgId, msgType, createTime';

/**
 * What the chat list has to show of the store when it loads, in the order
 * the messages were stored. `shown` is the newest message of each chat the
 * list kept at its last write (the stored map), which may be older than what
 * the store holds: a page can go between storing a message and writing the
 * map. So for every chat with stored messages:
 * - with a kept newest message: every message stored after it; received
 *   ones count as unread. Own messages of this run were seen by the list as
 *   they were sent and are left out;
 * - without one: its newest message, uncounted (an earlier start stored it
 *   without listing it), and the received ones stored since this run began
 *   (or a list last closed), which count.
 */
export function getChatMsgsToShow(shown: ReadonlyMap<string, ChatMsg>): Promise<MsgToShow[]> {
  return storeOp('chat_msg.getChatMsgsToShow', [] as MsgToShow[], async (db, uid) => {
    const before = await SqliteUtil.db.lastMsgRowShown();
    const out: Array<MsgToShow & { id: number }> = [];
    for (const chatId of await chatsWithMsgs(db, uid)) {
      const kept = shown.get(chatId);
      const rows = kept ? await storedAfter(db, uid, kept) : await newestAndSince(db, uid, chatId, before);
      for (const { id, m, since } of rows) {
        const received = m.clientMsgId === '';
        if (kept && !received && id > before) continue;
        out.push({ id, m, counted: received && (kept !== undefined || since) });
      }
    }
    return out.sort((a, b) => a.id - b.id).map(({ m, counted }) => ({ m, counted }));
  });
}

/** The chats that hold messages, walked one index step each rather than by reading every message. */
async function chatsWithMsgs(db: SqlDatabase, uid: string): Promise<string[]> {
  const rows = await db.all(
    `WITH RECURSIVE chats(chatId) AS (
       SELECT min(chatId) FROM t_chat_msg WHERE belongUid = ?1
       UNION ALL
       SELECT (SELECT min(chatId) FROM t_chat_msg WHERE belongUid = ?1 AND chatId > chats.chatId) FROM chats WHERE chats.chatId IS NOT NULL
     )
     SELECT chatId FROM chats WHERE chatId IS NOT NULL`,
    [uid],
  );
  return rows.flatMap((r) => (typeof r.chatId === 'string' ? [r.chatId] : []));
}

interface Row {
  id: number;
  m: ChatMsg;
  /** Stored since this run began or a list last closed. */
  since: boolean;
}

function read(rows: readonly Record<string, unknown>[], before = Infinity): Row[] {
  return rowsTo('chat_msg.getChatMsgsToShow', rows, (r) => {
    const row = r as Record<string, unknown>;
    const id = typeof row.id === 'number' ? row.id : 0;
    return { id, m: ChatMsg.fromJson(row), since: id > before };
  });
}

/**
 * The messages of the kept one's chat stored after it: after its row when it
 * is still stored (found by the service's id, or for an own message not
 * acknowledged when it was kept by sender, own id and content), else those
 * of a later second.
 */
async function storedAfter(db: SqlDatabase, uid: string, kept: ChatMsg): Promise<Row[]> {
  const [anchor] =
    kept.msgId !== ''
      ? await db.all('SELECT id FROM t_chat_msg WHERE belongUid = ? AND msgId = ? AND chatId = ? ORDER BY id DESC LIMIT 1', [uid, kept.msgId, kept.chatId])
      : await db.all('SELECT id FROM t_chat_msg WHERE belongUid = ? AND clientMsgId = ? AND chatId = ? AND uid = ? AND msg = ? ORDER BY id DESC LIMIT 1', [
          uid,
          kept.clientMsgId,
          kept.chatId,
          kept.uid,
          kept.msg,
        ]);
  const rows =
    typeof anchor?.id === 'number'
      ? await db.all(`SELECT ${COLUMNS} FROM t_chat_msg WHERE belongUid = ? AND chatId = ? AND id > ? ORDER BY id`, [uid, kept.chatId, anchor.id])
      : await db.all(`SELECT ${COLUMNS} FROM t_chat_msg WHERE belongUid = ? AND chatId = ? AND createTime > ? ORDER BY id`, [uid, kept.chatId, kept.createTime]);
  return read(rows);
}

async function newestAndSince(db: SqlDatabase, uid: string, chatId: string, before: number): Promise<Row[]> {
  const newest = read(await db.all(`SELECT ${COLUMNS} FROM t_chat_msg WHERE belongUid = ? AND chatId = ? ORDER BY createTime DESC, id DESC LIMIT 1`, [uid, chatId]), before);
  const since = read(await db.all(`SELECT ${COLUMNS} FROM t_chat_msg WHERE belongUid = ? AND chatId = ? AND id > ? AND clientMsgId = '' ORDER BY id`, [uid, chatId, before]), before);
  return [...newest.filter((n) => !since.some((s) => s.id === n.id)), ...since];
}
