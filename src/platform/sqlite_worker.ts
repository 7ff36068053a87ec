/// <reference lib="webworker" />
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { WorkerReply, WorkerRequest } from './sqlite';
import { readRows, runStatement, stampVersion } from './sqlite_engine';

// The engine in its own thread over the `opfs-sahpool` VFS: persistent files
// in the origin-private file system without cross-origin isolation headers.
const scope = self as unknown as DedicatedWorkerGlobalScope;
const dbs = new Map<number, Database>();
const byPath = new Map<string, number>();
let nextHandle = 1;

type Pool = Awaited<ReturnType<Awaited<ReturnType<typeof sqlite3InitModule>>['installOpfsSAHPoolVfs']>>;
let pool: Promise<Pool> | null = null;

const INSTALL_TRIES = 20;
const INSTALL_WAIT_MS = 100;

/**
 * The pool's files can be open in one worker only. Right after a reload the
 * previous page's worker may still hold them for a moment: try again a few
 * times before giving up.
 */
async function installPool(): Promise<Pool> {
  const sqlite3 = await sqlite3InitModule();
  for (let attempt = 1; ; attempt++) {
    try {
      // Without the (untyped) reinit flag the engine keeps answering with its first failure.
      const opts = { name: 'lumarel-sahpool', directory: '/lumarel-sahpool', forceReinitIfPreviouslyFailed: true };
      return await sqlite3.installOpfsSAHPoolVfs(opts);
    } catch (err) {
      if (attempt >= INSTALL_TRIES) throw err;
      await new Promise((r) => setTimeout(r, INSTALL_WAIT_MS));
    }
  }
}

function getPool(): Promise<Pool> {
  pool ??= installPool();
  pool.catch(() => {
    pool = null;
  });
  return pool;
}

async function handle(req: WorkerRequest): Promise<unknown> {
  if (req.kind === 'open') {
    const known = byPath.get(req.path);
    if (known !== undefined) return known;
    const p = await getPool();
    const db = new p.OpfsSAHPoolDb(req.path);
    // The pool holds its files for this one connection anyway; without the
    // exclusive mode every statement re-reads the file header and costs ms.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    stampVersion(db, req.version);
    const h = nextHandle++;
    dbs.set(h, db);
    byPath.set(req.path, h);
    return h;
  }
  const db = dbs.get(req.handle);
  if (!db) throw new Error('database is not open');
  return req.kind === 'run' ? runStatement(db, req.sql, req.params) : readRows(db, req.sql, req.params);
}

scope.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  handle(req).then(
    (value) => scope.postMessage({ id: req.id, ok: true, value } satisfies WorkerReply),
    (err: unknown) => scope.postMessage({ id: req.id, ok: false, error: err instanceof Error ? err.message : String(err) } satisfies WorkerReply),
  );
};
