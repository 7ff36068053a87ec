import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlDriver } from './sqlite';
import { SqlError } from './sqlite';
import { readRows, runStatement, stampVersion } from './sqlite_engine';

export interface MemoryDriver extends SqlDriver {
  /** Every opening fails, as a store that cannot be opened at all. */
  failOpen: boolean;
  /** Every opening is told that another page holds the store. */
  taken: boolean;
  /** The other page lets go: openings work again and the store says it is available. */
  release(): void;
}

/**
 * The same engine in memory, on the calling thread (Node tests). Each path
 * names one database for the driver's life, as files do on a device.
 */
export function memoryDriver(): MemoryDriver {
  const engine = sqlite3InitModule();
  const dbs = new Map<string, InstanceType<Awaited<typeof engine>['oo1']['DB']>>();
  const available = new Set<() => void>();
  const wrap = <T>(f: () => T): Promise<T> => {
    try {
      return Promise.resolve(f());
    } catch (err) {
      const rc = (err as { resultCode?: unknown } | null)?.resultCode;
      return Promise.reject(new SqlError(err instanceof Error ? err.message : String(err), typeof rc === 'number' ? rc : undefined));
    }
  };
  const driver: MemoryDriver = {
    failOpen: false,
    taken: false,
    release() {
      driver.taken = false;
      for (const l of [...available]) l();
    },
    databasesPath: () => '/databases',
    async open(path: string, version: number) {
      if (driver.taken) throw new SqlError('the device store is open in another page', undefined, true);
      if (driver.failOpen) throw new SqlError('unable to open database file');
      const sqlite3 = await engine;
      let db = dbs.get(path);
      if (!db) {
        db = new sqlite3.oo1.DB(':memory:', 'c');
        dbs.set(path, db);
      }
      stampVersion(db, version);
      const held = db;
      return {
        run: (sql: string, params: readonly (string | number | null)[] = []) => wrap(() => runStatement(held, sql, params)),
        all: (sql: string, params: readonly (string | number | null)[] = []) => wrap(() => readRows(held, sql, params)),
      };
    },
    onAvailable(listener) {
      available.add(listener);
      return () => void available.delete(listener);
    },
  };
  return driver;
}
