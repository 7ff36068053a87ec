/*
 * Implements the SQLite driver without a worker: opening a path finds or creates its in-memory
 * database, stamps the version, and returns statement calls that go through the shared engine
 * helpers.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlDriver } from './sqlite';
import { SqlError } from './sqlite';
import { readRows, runStatement, stampVersion } from './sqlite_engine';

/**
 * The same engine in memory, on the calling thread (Node tests). Each path
 * names one database for the driver's life, as files do on a device.
 */
export function memoryDriver(): SqlDriver & { failOpen: boolean } {
  // Loading starts once, here, and every opening awaits this same promise.
  const engine = sqlite3InitModule();
  const dbs = new Map<string, InstanceType<Awaited<typeof engine>['oo1']['DB']>>();
  // The engine throws synchronously; this turns a throw into a rejected `SqlError`, the same class
  // the worker driver rejects with.
  const wrap = <T>(f: () => T): Promise<T> => {
    try {
      return Promise.resolve(f());
    } catch (err) {
      return Promise.reject(new SqlError(err instanceof Error ? err.message : String(err)));
    }
  };
  const driver = {
    failOpen: false,
    databasesPath: () => '/databases',
    async open(path: string, version: number) {
      // Read from the object at each opening, so a test can switch failures on or off midway.
      if (driver.failOpen) throw new SqlError('unable to open database file');
      const sqlite3 = await engine;
      let db = dbs.get(path);
      if (!db) {
        db = new sqlite3.oo1.DB(':memory:', 'c');
        // Each ":memory:" database is new and empty, so without this entry reopening a path would
        // lose its data.
        dbs.set(path, db);
      }
      stampVersion(db, version);
      const held = db;
      return {
        run: (sql: string, params: readonly (string | number | null)[] = []) => wrap(() => runStatement(held, sql, params)),
        all: (sql: string, params: readonly (string | number | null)[] = []) => wrap(() => readRows(held, sql, params)),
      };
    },
  };
  return driver;
}
