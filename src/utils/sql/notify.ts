import type { SqlRow } from '../../platform/sqlite';
import { LoggerUtil } from '../logger';
import type { NotifyData } from '../ws/data/notify';
import { storeOp } from './sqlUtil';

/**
 * Stores one received notification. A `notifyId` the account already holds
 * is refused by the unique index: the result is then 0.
 */
export function insertNotifyData(n: NotifyData): Promise<number> {
  return storeOp('notify.insertNotifyData', 0, async (db, uid) => {
    // The record carries what other users wrote: development builds only.
    LoggerUtil.instance.d('insertNotifyData ' + JSON.stringify(n.toJson()));
    const u = n.FromUser;
    const g = n.relatedUgc;
    const r = await db.run(
      'INSERT INTO t_notify (belongUid, notifyId, fromUid, nickname, avatar, gender, birthday, toUid, msg, notifyType, ugcId, ugcType, title, pic, extra, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?)',
      [uid, n.notifyId, u.uid, u.nickname, u.avatar, u.gender, u.birthday, n.toUid, n.msg, n.notifyType, g.ugcId, g.ugcType, g.title, g.pic, n.time],
    );
    return r.changes > 0 ? r.lastInsertRowid : 0;
  });
}

export function deleteNotifyData(notifyId: string): Promise<number> {
  return storeOp('notify.deleteNotifyData', 0, async (db, uid) => (await db.run('DELETE FROM t_notify WHERE belongUid = ? AND notifyId = ?', [uid, notifyId])).changes);
}

/** `extra` is the answer to a join request: "agree" or "reject". */
export function updateNotify(notifyId: string, extra: string): Promise<number> {
  return storeOp('notify.updateNotify', 0, async (db, uid) => (await db.run('UPDATE t_notify SET extra = ? WHERE belongUid = ? AND notifyId = ?', [extra, uid, notifyId])).changes);
}

/** The account's raw rows of those types, newest first. */
export function queryAllNotifiesByNotifyType(types: readonly number[]): Promise<SqlRow[]> {
  return storeOp('notify.queryAllNotifiesByNotifyType', [] as SqlRow[], async (db, uid) => {
    const wanted = types.filter((t) => Number.isInteger(t));
    if (wanted.length === 0) return [];
    const marks = wanted.map(() => '?').join(', ');
    return db.all(`SELECT * FROM t_notify WHERE belongUid = ? AND notifyType IN (${marks}) ORDER BY createTime DESC, id DESC`, [uid, ...wanted]);
  });
}
