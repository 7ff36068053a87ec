import { storeOp } from './sqlUtil';

/** Entries the search pages show. `ugcType`: 1 moment search, 3 activity search. */
export const SEARCH_HISTORY_LIMIT = 10;

export function insertSearchItemData(query: string, time: number, ugcType: number): Promise<number> {
  return storeOp('history.insertSearchItemData', 0, async (db, uid) => {
    const r = await db.run('INSERT INTO t_search_history (query, time, ugcType, belongUid) VALUES (?, ?, ?, ?)', [query, time, ugcType, uid]);
    return r.changes > 0 ? r.lastInsertRowid : 0;
  });
}

/**
 * The account's newest distinct searches of that kind, each text once at the
 * place of its latest search; of one second, the later first. The page shows
 * each text once, so ten rows of one repeated text must not push the older
 * texts out of the next visit's list.
 */
export function getAllSearchItemByUgcType(ugcType: number): Promise<string[]> {
  return storeOp('history.getAllSearchItemByUgcType', [] as string[], async (db, uid) => {
    const rows = await db.all(
      'SELECT query FROM t_search_history WHERE belongUid = ? AND ugcType = ? GROUP BY query ORDER BY MAX(time) DESC, MAX(id) DESC LIMIT ?',
      [uid, ugcType, SEARCH_HISTORY_LIMIT],
    );
    return rows.map((r) => r.query).filter((q): q is string => typeof q === 'string');
  });
}

export function cleanAllSearchItemByUgcType(ugcType: number): Promise<number> {
  return storeOp('history.cleanAllSearchItemByUgcType', 0, async (db, uid) => (await db.run('DELETE FROM t_search_history WHERE belongUid = ? AND ugcType = ?', [uid, ugcType])).changes);
}
