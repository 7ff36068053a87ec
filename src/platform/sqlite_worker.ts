/// <reference lib="webworker" />
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { STORE_TAKEN, type WorkerEvent, type WorkerReply, type WorkerRequest } from './sqlite_protocol';
import { readRows, runStatement, stampVersion } from './sqlite_engine';

// The engine in its own thread over the `opfs-sahpool` VFS: persistent files
// in the origin-private file system without cross-origin isolation headers.
const scope = self as unknown as DedicatedWorkerGlobalScope;
const dbs = new Map<number, Database>();
const byPath = new Map<string, number>();
let nextHandle = 1;

type Engine = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Engine['installOpfsSAHPoolVfs']>>;

const POOL_NAME = 'lumarel-sahpool';
/**
 * The pool's files open in one worker at a time. Its worker holds this lock
 * for as long as it lives, so another page's worker waits for the files
 * instead of tearing at them.
 */
const POOL_LOCK = 'lumarel-sahpool';
/** A reloaded page's old worker lets go well within this; longer means another tab holds the store. */
const HOLDER_WAIT_MS = 2000;
/**
 * A worker that just ended may keep its files locked a moment after its lock
 * went. Only these few tries, and only under the lock: each one is harmless.
 */
const LOCKED_FILE_RETRY_MS = [50, 150, 400];

const POOL_OPTIONS = {
  name: POOL_NAME,
  directory: '/' + POOL_NAME,
  clearOnInit: false,
  preserveOnInitFailure: true,
  // Untyped: without it the engine keeps answering with its first failure, so no later start could succeed.
  forceReinitIfPreviouslyFailed: true,
};

let engine: Promise<Engine> | null = null;
let pool: Pool | null = null;
let starting: Promise<Pool> | null = null;
/** This worker holds the lock: a start under way is its own and will end. */
let lockHeld = false;
/** An opening was told that another page holds the store; it hears again when that page lets go. */
let toldTaken = false;

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Another worker or tab holds the pool's files. */
function heldElsewhere(err: unknown): boolean {
  return err instanceof DOMException && err.name === 'NoModificationAllowedError';
}

/**
 * Installs the pool without ever touching its stored files on failure: by
 * default the library answers a failed start by deleting the whole pool,
 * which is how the store of the page that still holds the files (or of the
 * page that just let go of them) would be wiped. Nothing is cleared at start.
 */
async function installPool(): Promise<Pool> {
  if (!engine) {
    const loading = sqlite3InitModule();
    engine = loading;
    loading.catch(() => {
      if (engine === loading) engine = null;
    });
  }
  const sqlite3 = await engine;
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (err) {
      if (!lockHeld || !heldElsewhere(err) || attempt >= LOCKED_FILE_RETRY_MS.length) throw err;
      await delay(LOCKED_FILE_RETRY_MS[attempt]);
    }
  }
}

/** Takes the lock (waiting for as long as another page holds it), then installs the pool and keeps the lock. */
function installUnderLock(locks: LockManager): Promise<Pool> {
  return new Promise<Pool>((resolve, reject) => {
    locks
      .request(POOL_LOCK, async () => {
        lockHeld = true;
        let p: Pool;
        try {
          p = await installPool();
        } catch (err) {
          // The lock goes with this callback: a later opening starts over and
          // hears this start's own failure, not that another page holds the store.
          lockHeld = false;
          toldTaken = false;
          reject(err);
          return;
        }
        resolve(p);
        // Held until this worker ends; the page closes with it.
        await new Promise<never>(() => {});
      })
      .catch(reject);
  });
}

function startPool(): Promise<Pool> {
  if (!starting) {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    const s = (locks ? installUnderLock(locks) : installPool()).then((p) => {
      pool = p;
      if (toldTaken) {
        toldTaken = false;
        scope.postMessage({ event: 'available' } satisfies WorkerEvent);
      }
      return p;
    });
    starting = s;
    s.catch(() => {
      if (starting === s) starting = null;
    });
  }
  return starting;
}

class StoreTakenError extends Error {
  constructor() {
    super('the device store is open in another page');
    this.name = STORE_TAKEN;
  }
}

/**
 * The pool for an opening. While another page holds the store the opening
 * waits a little (a reload's old page is about to let go), then is told the
 * store is taken; the wait for the lock goes on, and the page hears when the
 * store is free. Openings after that are told at once.
 */
async function openPool(): Promise<Pool> {
  if (pool) return pool;
  const start = startPool();
  if (lockHeld || typeof navigator === 'undefined' || !navigator.locks) return start;
  if (!toldTaken) {
    const settled = () => true;
    const done = await Promise.race([start.then(settled, settled), delay(HOLDER_WAIT_MS).then(() => false)]);
    if (done || lockHeld) return start;
  }
  toldTaken = true;
  throw new StoreTakenError();
}

async function handle(req: WorkerRequest): Promise<unknown> {
  if (req.kind === 'open') {
    const known = byPath.get(req.path);
    if (known !== undefined) return known;
    const p = await openPool();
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

function failure(id: number, err: unknown): WorkerReply {
  const error = err instanceof Error ? err.message : String(err);
  if (err instanceof StoreTakenError || heldElsewhere(err)) return { id, ok: false, error, code: STORE_TAKEN };
  const rc = (err as { resultCode?: unknown } | null)?.resultCode;
  return typeof rc === 'number' ? { id, ok: false, error, rc } : { id, ok: false, error };
}

scope.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  handle(req).then(
    (value) => scope.postMessage({ id: req.id, ok: true, value } satisfies WorkerReply),
    (err: unknown) => scope.postMessage(failure(req.id, err)),
  );
};
