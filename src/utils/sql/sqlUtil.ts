import { type SqlDatabase, type SqlDriver, SqlError, sqlDriver } from '../../platform/sqlite';
import { Global } from '../global';
import { Holder } from '../holder';
import { RecordError } from '../json_read';
import { LoggerUtil } from '../logger';
import { ADDED_COLUMNS, SCHEMA } from './schema';
import { Print } from '../print';

export { SCHEMA };

export const DB_NAME = 'zek_velto.db';
export const DB_VERSION = 1;

/**
 * Whether this page can use the device store: not tried yet, open, held by
 * another page (a second tab), or failing (it cannot be opened, or a
 * statement failed as the files did not take it). The views that rely on
 * the store say so instead of acting as if what they show was kept.
 */
export type StoreState = 'unknown' | 'open' | 'taken' | 'failed';
export const storeState = new Holder<StoreState>('unknown');

/** Result codes of a store that cannot keep what it is given: read-only, I/O, corrupt, full, cannot open, not a database. */
const BROKEN_STORE_CODES = new Set([8, 10, 11, 13, 14, 26]);

/** Records a failure of the store itself (not of one statement's data); told once per change. */
export function noteStoreFailure(err: unknown): void {
  if (!(err instanceof SqlError)) return;
  if (!err.taken && err.rc !== undefined && !BROKEN_STORE_CODES.has(err.rc & 0xff)) return;
  const next: StoreState = err.taken ? 'taken' : 'failed';
  if (storeState.get() === next) return;
  Print.log(`local store unavailable (${next}): ${err.message}`);
  storeState.set(next);
}

/**
 * Calls `listener` each time the store opens after it was taken or failing,
 * with the state it left; returns the unsubscribe.
 */
export function whenStoreOpensAgain(listener: (before: 'taken' | 'failed') => void): () => void {
  let was = storeState.get();
  return storeState.subscribe(() => {
    const before = was;
    was = storeState.get();
    if (was === 'open' && (before === 'taken' || before === 'failed')) listener(before);
  });
}

/**
 * The store's state once its opening has settled, starting one when none was
 * tried: whatever this page does before it knows whether another page holds
 * the store could act on, or write back, what only that page keeps.
 */
export async function settledStoreState(): Promise<StoreState> {
  if (storeState.get() === 'unknown') await SqliteUtil.db.database().catch(() => {});
  return storeState.get();
}

/** The one local database, opened on first use. */
export class SqliteUtil {
  private static _db: SqliteUtil | null = null;
  private opening: Promise<SqlDatabase> | null = null;
  private readonly watched = new WeakSet<SqlDriver>();
  private msgRowsBefore: number | null = null;
  private marking: Promise<void> | null = null;

  private constructor() {}

  static get db(): SqliteUtil {
    return (SqliteUtil._db ??= new SqliteUtil());
  }

  /** Tests start each case from a fresh opening (and usually a fresh driver). */
  static resetForTest(): void {
    SqliteUtil._db = null;
    storeState.set('unknown');
  }

  /**
   * Overlapping first calls share one opening. A failed opening is retried by
   * the next call, and at once when a store that another page held is let go.
   */
  database(): Promise<SqlDatabase> {
    if (!this.opening) {
      const opening = this.initDb();
      this.opening = opening;
      opening.then(
        () => {
          if (this.opening === opening && storeState.get() !== 'open') storeState.set('open');
        },
        (err: unknown) => {
          if (this.opening === opening) this.opening = null;
          noteStoreFailure(err);
        },
      );
    }
    return this.opening;
  }

  /**
   * The highest message row that a chat list has had the chance to show: the
   * last one stored before the app first opened the store, or before the
   * chat list last closed. Rows above it came in since.
   */
  async lastMsgRowShown(): Promise<number> {
    await this.marking;
    return this.msgRowsBefore ?? 0;
  }

  /** A chat list closes (sign-out, an expired session): what is stored by now it has shown. */
  markMsgRowsShown(): void {
    this.marking = this.database()
      .then(async (db) => {
        this.msgRowsBefore = await lastMsgRow(db);
      })
      .catch(() => {});
  }

  async initDb(): Promise<SqlDatabase> {
    const driver = sqlDriver.get();
    if (!this.watched.has(driver)) {
      this.watched.add(driver);
      driver.onAvailable(() => {
        if (SqliteUtil._db === this && !this.opening) this.database().catch(() => {});
      });
    }
    const path = joinPath(driver.databasesPath(), DB_NAME);
    Print.log('sqlite path ' + path);
    const db = await driver.open(path, DB_VERSION);
    for (const statement of SCHEMA) await db.run(statement);
    await addMissingColumns(db);
    this.msgRowsBefore ??= await lastMsgRow(db);
    return db;
  }
}

/** Brings a database made before a column existed up to the tables above; nothing stored is touched. */
async function addMissingColumns(db: SqlDatabase): Promise<void> {
  for (const { table, column, definition } of ADDED_COLUMNS) {
    const columns = await db.all(`PRAGMA table_info(${table})`);
    if (columns.some((c) => c.name === column)) continue;
    await db.run(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

async function lastMsgRow(db: SqlDatabase): Promise<number> {
  const [row] = await db.all('SELECT max(id) AS last FROM t_chat_msg');
  return typeof row?.last === 'number' ? row.last : 0;
}

function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : dir + '/' + name;
}

/**
 * The signed-in account that owns the rows, read at every call: a sign-in as
 * someone else must never see or tag rows with the previous uid. The session
 * names it from the sign-in on; a session stored before sessions named their
 * account falls back to the stored profile (one that does not decode counts
 * as no account).
 */
export function belongUid(): string | null {
  try {
    return Global.getAccountUid();
  } catch {
    return null;
  }
}

export type LogSink = 'plain' | 'pretty';

/**
 * The store's account rule and failure rule in one place: open the database,
 * read the account, run the body; no account or any error yields `fail`, and
 * errors are logged with the operation's name.
 */
export async function storeOp<T>(name: string, fail: T, body: (db: SqlDatabase, uid: string) => Promise<T>, sink: LogSink = 'plain'): Promise<T> {
  try {
    const db = await SqliteUtil.db.database();
    const uid = belongUid();
    if (uid === null) return fail;
    return await body(db, uid);
  } catch (err) {
    const line = `${name} failed: ${describeError(err)}`;
    if (sink === 'pretty') LoggerUtil.instance.e(line);
    else Print.log(line);
    noteStoreFailure(err);
    return fail;
  }
}

/** Engine messages name tables and columns, never bound values; other errors only by kind. */
function describeError(err: unknown): string {
  if (err instanceof RecordError) return err.message;
  if (err instanceof Error) return err.name === 'SqlError' || err.name === 'SQLite3Error' ? err.message : err.name;
  return typeof err;
}

/** Reads rows into records, leaving out (and logging) a row that does not fit. */
export function rowsTo<T>(name: string, rows: readonly unknown[], read: (row: unknown) => T): T[] {
  const out: T[] = [];
  for (const row of rows) {
    try {
      out.push(read(row));
    } catch (err) {
      Print.log(`${name}: row skipped: ${describeError(err)}`);
    }
  }
  return out;
}
