/**
 * The SQLite driver seam: open a database file, run one statement with bound
 * parameters, read rows. In the app the engine lives in a dedicated Worker
 * over the `opfs-sahpool` VFS (persistent, no special headers); tests hand in
 * the same engine in memory (`sqlite_memory.ts`).
 */
import { STORE_TAKEN, type WorkerEvent, type WorkerReply, type WorkerRequest } from './sqlite_protocol';

export type SqlParam = string | number | null;
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows inserted, changed or deleted by the statement. */
  changes: number;
  /** Row id of the last insert on this connection. */
  lastInsertRowid: number;
}

export interface SqlDatabase {
  run(sql: string, params?: readonly SqlParam[]): Promise<RunResult>;
  all(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]>;
}

export interface SqlDriver {
  /** Where the app keeps its database files. */
  databasesPath(): string;
  /** Opens (creating if missing) the file at `path`, stamped with schema `version`. */
  open(path: string, version: number): Promise<SqlDatabase>;
  /** Calls `listener` whenever a store that another page held can be opened; returns the unsubscribe. */
  onAvailable(listener: () => void): () => void;
}

/**
 * A failure reported by the engine (or the worker carrying it). `rc` is the
 * engine's result code when a statement failed; `taken` marks a store that
 * another page (a second tab) holds.
 */
export class SqlError extends Error {
  constructor(
    message: string,
    readonly rc?: number,
    readonly taken = false,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

/** Talks to the engine in `sqlite_worker.ts`; the worker starts on the first opening. */
export function workerDriver(makeWorker: () => Worker = defaultWorker): SqlDriver {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const available = new Set<() => void>();

  const call = (req: Omit<WorkerRequest, 'id'> & { kind: WorkerRequest['kind'] }): Promise<unknown> => {
    if (!worker) {
      worker = makeWorker();
      worker.onmessage = (ev: MessageEvent<WorkerReply | WorkerEvent>) => {
        const msg = ev.data;
        if ('event' in msg) {
          if (msg.event === 'available') for (const l of [...available]) l();
          return;
        }
        const waiting = pending.get(msg.id);
        if (!waiting) return;
        pending.delete(msg.id);
        if (msg.ok) waiting.resolve(msg.value);
        else waiting.reject(new SqlError(msg.error, msg.rc, msg.code === STORE_TAKEN));
      };
      worker.onerror = (ev) => {
        // A worker that fails to load answers nothing: fail what waits, start afresh next time.
        ev.preventDefault();
        for (const w of pending.values()) w.reject(new SqlError('sqlite worker failed: ' + (ev.message || 'load error')));
        pending.clear();
        worker?.terminate();
        worker = null;
      };
    }
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker!.postMessage({ ...req, id } as WorkerRequest);
    });
  };

  return {
    databasesPath: () => '/databases',
    async open(path, version) {
      const handle = (await call({ kind: 'open', path, version } as Omit<WorkerRequest, 'id'>)) as number;
      return {
        run: (sql, params = []) => call({ kind: 'run', handle, sql, params: [...params] } as Omit<WorkerRequest, 'id'>) as Promise<RunResult>,
        all: (sql, params = []) => call({ kind: 'all', handle, sql, params: [...params] } as Omit<WorkerRequest, 'id'>) as Promise<SqlRow[]>,
      };
    },
    onAvailable(listener) {
      available.add(listener);
      return () => void available.delete(listener);
    },
  };
}

function defaultWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

let current: SqlDriver | null = null;
export const sqlDriver = {
  get(): SqlDriver {
    return (current ??= workerDriver());
  },
  use(driver: SqlDriver): void {
    current = driver;
  },
};
