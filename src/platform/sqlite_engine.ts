import type { Database } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlParam, SqlRow } from './sqlite';

/**
 * What the worker and the in-memory test driver share: statements over one
 * oo1 database, so tests exercise the very code the app runs.
 */
export function stampVersion(db: Database, version: number): void {
  const have = Number(db.selectValue('PRAGMA user_version') ?? 0);
  if (have !== version) db.exec(`PRAGMA user_version = ${Math.trunc(version)}`);
}

export function runStatement(db: Database, sql: string, params: readonly SqlParam[]): RunResult {
  db.exec({ sql, bind: params.length ? [...params] : undefined });
  return { changes: db.changes(), lastInsertRowid: Number(db.selectValue('SELECT last_insert_rowid()') ?? 0) };
}

export function readRows(db: Database, sql: string, params: readonly SqlParam[]): SqlRow[] {
  const rows = db.exec({ sql, bind: params.length ? [...params] : undefined, rowMode: 'object', returnValue: 'resultRows' }) as Array<Record<string, unknown>>;
  // Plain objects with plain values: rows cross the worker boundary and reach records.
  return rows.map((r) => {
    const out: SqlRow = {};
    for (const [k, v] of Object.entries(r)) out[k] = typeof v === 'bigint' ? Number(v) : (v as SqlRow[string]);
    return out;
  });
}
