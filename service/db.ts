/*
 * Opens the service's SQLite file, brings its tables up to date, empties them on request and hands
 * out numbers for new rows. Opening goes in a fixed order: the file is created with a narrow mode,
 * SQLite opens it, the schema fills in missing tables, the migration adds missing columns, and the
 * side files are narrowed last. Id and sequence numbers share one table of named counters, which a
 * clear empties with the rest, so numbering then starts at 1 again. Calls are synchronous and work
 * on the connection the caller passes in.
 */
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

// Every table the service keeps. Ids are text on the wire, so they are text here too;
// `seq` columns give a stable order where two rows share a second.
const schema = `
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  tel TEXT UNIQUE,
  nickname TEXT NOT NULL,
  gender INTEGER NOT NULL DEFAULT 0,
  avatar TEXT NOT NULL DEFAULT '',
  birthday INTEGER NOT NULL DEFAULT 0,
  brief TEXT NOT NULL DEFAULT '',
  bg_img TEXT NOT NULL DEFAULT '',
  vip_type INTEGER,
  province TEXT, city TEXT, town TEXT,
  province_code TEXT, city_code TEXT, town_code TEXT,
  school TEXT, company TEXT, occupation TEXT, mbti TEXT,
  life_img1 TEXT, life_img2 TEXT, life_img3 TEXT,
  device TEXT,
  created_at INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS follows (
  uid TEXT NOT NULL, follow_uid TEXT NOT NULL, created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, follow_uid)
);
CREATE INDEX IF NOT EXISTS follows_by_target ON follows (follow_uid);
CREATE TABLE IF NOT EXISTS blocks (
  uid TEXT NOT NULL, block_uid TEXT NOT NULL, created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, block_uid)
);
CREATE TABLE IF NOT EXISTS activities (
  activity_id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL,
  uid TEXT NOT NULL,
  title TEXT NOT NULL, detail TEXT NOT NULL, tag TEXT NOT NULL,
  need_audit INTEGER NOT NULL,
  create_time INTEGER NOT NULL, start_time INTEGER NOT NULL, end_time INTEGER NOT NULL,
  maximum INTEGER NOT NULL, minimum INTEGER NOT NULL,
  pic TEXT NOT NULL DEFAULT '',
  fee INTEGER NOT NULL DEFAULT 0,
  psf_ratio INTEGER NOT NULL DEFAULT 10, psf_factor INTEGER NOT NULL DEFAULT 100,
  loc_name TEXT, loc_address TEXT, loc_id TEXT,
  longitude REAL NOT NULL DEFAULT 0, latitude REAL NOT NULL DEFAULT 0,
  loc_province TEXT, loc_city TEXT, loc_area TEXT,
  province_code TEXT NOT NULL DEFAULT '', city_code TEXT NOT NULL DEFAULT '', area_code TEXT NOT NULL DEFAULT '',
  browse_count INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS activities_by_region ON activities (province_code, city_code, area_code, create_time);
CREATE INDEX IF NOT EXISTS activities_by_user ON activities (uid);
-- status: 1 joined, 2 waiting for approval, 3 quit, 4 refused
CREATE TABLE IF NOT EXISTS members (
  activity_id TEXT NOT NULL, uid TEXT NOT NULL, status INTEGER NOT NULL,
  seq INTEGER NOT NULL, updated_at INTEGER NOT NULL,
  PRIMARY KEY (activity_id, uid)
);
CREATE INDEX IF NOT EXISTS members_by_user ON members (uid, status);
CREATE TABLE IF NOT EXISTS likes (
  uid TEXT NOT NULL, ugc_type INTEGER NOT NULL, ugc_id TEXT NOT NULL, created_at INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (uid, ugc_type, ugc_id)
);
CREATE INDEX IF NOT EXISTS likes_by_item ON likes (ugc_type, ugc_id);
-- not interested (3) and report (4): the item leaves the viewer's feeds
CREATE TABLE IF NOT EXISTS feedbacks (
  uid TEXT NOT NULL, ugc_type INTEGER NOT NULL, ugc_id TEXT NOT NULL, interact INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, ugc_type, ugc_id, interact)
);
CREATE TABLE IF NOT EXISTS moments (
  moment_id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL,
  uid TEXT NOT NULL, activity_id TEXT NOT NULL,
  detail TEXT NOT NULL, create_time INTEGER NOT NULL,
  loc_name TEXT, loc_address TEXT, loc_id TEXT,
  longitude REAL NOT NULL DEFAULT 0, latitude REAL NOT NULL DEFAULT 0,
  loc_province TEXT, loc_city TEXT, loc_area TEXT,
  province_code TEXT NOT NULL DEFAULT '', city_code TEXT NOT NULL DEFAULT '', area_code TEXT NOT NULL DEFAULT '',
  browse_count INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS moments_by_activity ON moments (activity_id);
CREATE INDEX IF NOT EXISTS moments_by_user ON moments (uid);
CREATE TABLE IF NOT EXISTS moment_resources (
  moment_id TEXT NOT NULL, idx INTEGER NOT NULL, type INTEGER NOT NULL, uri TEXT NOT NULL,
  PRIMARY KEY (moment_id, idx)
);
CREATE TABLE IF NOT EXISTS comments (
  comment_id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL,
  moment_id TEXT NOT NULL, uid TEXT NOT NULL,
  content TEXT NOT NULL, comment_type INTEGER NOT NULL,
  parent_id TEXT NOT NULL DEFAULT '',
  reply_to_uid TEXT,
  comment_time INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS comments_by_moment ON comments (moment_id, parent_id);
CREATE TABLE IF NOT EXISTS comment_likes (
  uid TEXT NOT NULL, comment_id TEXT NOT NULL, created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, comment_id)
);
CREATE TABLE IF NOT EXISTS chats (
  chat_id TEXT PRIMARY KEY,
  chat_type INTEGER NOT NULL,
  activity_id TEXT,
  pair_key TEXT UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_members (
  chat_id TEXT NOT NULL, uid TEXT NOT NULL,
  delivered_seq INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (chat_id, uid)
);
CREATE INDEX IF NOT EXISTS chat_members_by_user ON chat_members (uid);
CREATE TABLE IF NOT EXISTS messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  msg_id TEXT NOT NULL UNIQUE,
  chat_id TEXT NOT NULL, uid TEXT NOT NULL,
  msg TEXT NOT NULL, msg_type INTEGER NOT NULL,
  client_msg_id TEXT,
  time INTEGER NOT NULL,
  msg_uuid TEXT
);
CREATE INDEX IF NOT EXISTS messages_by_chat ON messages (chat_id, seq);
CREATE INDEX IF NOT EXISTS messages_by_sender ON messages (chat_id, uid, client_msg_id);
-- messages a member's app confirmed above that member's delivered_seq in the chat
CREATE TABLE IF NOT EXISTS message_receipts (
  uid TEXT NOT NULL, seq INTEGER NOT NULL,
  PRIMARY KEY (uid, seq)
);
CREATE TABLE IF NOT EXISTS notifications (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  notify_id TEXT NOT NULL,
  to_uid TEXT NOT NULL,
  payload TEXT NOT NULL,
  delivered INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS notifications_by_user ON notifications (to_uid, delivered);
-- order status: 0 waiting for payment, 1 paid, 3 closed, 4 settled, 5 refunding, 6 refunded
CREATE TABLE IF NOT EXISTS orders (
  order_id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL,
  uid TEXT NOT NULL, uniq_id TEXT NOT NULL, order_type INTEGER NOT NULL,
  amount INTEGER NOT NULL, pay_type INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL,
  create_time INTEGER NOT NULL, pay_time INTEGER NOT NULL DEFAULT 0, refund_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS orders_by_user ON orders (uid, uniq_id);
CREATE TABLE IF NOT EXISTS withdrawals (
  withdraw_id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL,
  uid TEXT NOT NULL, amount INTEGER NOT NULL,
  account TEXT NOT NULL, real_name TEXT NOT NULL,
  status INTEGER NOT NULL, create_time INTEGER NOT NULL, withdraw_time INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS feedback (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  uid TEXT NOT NULL, text TEXT NOT NULL, created_at INTEGER NOT NULL
);
-- owner: the uid whose credential first stored the key; NULL for the service's own pictures
CREATE TABLE IF NOT EXISTS objects (
  key TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  owner TEXT
);
CREATE TABLE IF NOT EXISTS credentials (
  access_key_id TEXT PRIMARY KEY,
  secret TEXT NOT NULL, sts_token TEXT NOT NULL,
  uid TEXT NOT NULL, expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS counters (
  name TEXT PRIMARY KEY, value INTEGER NOT NULL
);
-- the sessions issued and still standing: a well-signed token is a session only while its row is here,
-- so sign-out and deletion take the row away, and a token of a database that is gone names no row
CREATE TABLE IF NOT EXISTS sessions (
  sid TEXT PRIMARY KEY, uid TEXT NOT NULL, exp INTEGER NOT NULL, created_at INTEGER NOT NULL
);
`;

// Sessions go with the data: ids start again after a reset, so a token kept from before
// would otherwise name whoever holds its uid now.
const tables = [
  'users', 'follows', 'blocks', 'activities', 'members', 'likes', 'feedbacks', 'moments',
  'moment_resources', 'comments', 'comment_likes', 'chats', 'chat_members', 'messages', 'message_receipts', 'notifications',
  'orders', 'withdrawals', 'feedback', 'objects', 'credentials', 'counters', 'sessions',
];

/**
 * The file holds phone numbers and credential secrets: readable by its owner only.
 * SQLite gives the -wal and -shm side files the database file's mode; files made
 * by an earlier version are narrowed too.
 */
function keepPrivate(path: string): void {
  // chmodSync throws on a missing path, and the side files exist only at times: -wal and -shm in
  // WAL mode, -journal in rollback mode. Mode 0o600 lets the owner read and write and gives group
  // and others nothing.
  for (const file of [path, `${path}-wal`, `${path}-shm`, `${path}-journal`]) if (existsSync(file)) chmodSync(file, 0o600);
}

/** Columns added after the first release, for database files made before them. */
function migrate(db: Db): void {
  const objectColumns = db.prepare(`PRAGMA table_info(objects)`).all() as Array<{ name: string }>;
  // SQLite refuses to add a column twice, hence the check first. With no default given, rows
  // already stored read NULL as their owner.
  if (!objectColumns.some((c) => c.name === 'owner')) db.exec(`ALTER TABLE objects ADD COLUMN owner TEXT`);
  // Messages stored before apps named their messages keep NULL: they follow the older resend rule.
  const messageColumns = db.prepare(`PRAGMA table_info(messages)`).all() as Array<{ name: string }>;
  if (!messageColumns.some((c) => c.name === 'msg_uuid')) db.exec(`ALTER TABLE messages ADD COLUMN msg_uuid TEXT`);
  // This index cannot stand in the schema text: that runs before the migration, and on an older
  // file it would fail on the missing msg_uuid column. It serves the lookup in resentMessage by
  // chat, sender and msg_uuid. It is not unique, so it does not itself stop two rows with the same
  // three values.
  db.exec(`CREATE INDEX IF NOT EXISTS messages_by_uuid ON messages (chat_id, uid, msg_uuid)`);
}

/**
 * Opening the same file again is harmless: the schema statements skip what exists and the
 * migration checks before it alters. A failure in any step throws to the caller.
 */
export function openDb(path: string): Db {
  // ':memory:' is SQLite's name for a database without a file, so there is no directory to make
  // and no mode to set.
  if (path !== ':memory:') {
    // With recursive set, an existing directory is no error. The mode applies only to directories
    // made here; one already there keeps its own.
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    // Append mode creates a missing file and leaves the content of an existing one alone. The mode
    // counts only at creation, so a new file is narrow before SQLite writes its first byte; SQLite
    // takes an empty file as a new database.
    closeSync(openSync(path, 'a', 0o600));
    // An existing file kept its old mode through the open above. Narrowing it before SQLite opens
    // it matters because new side files copy that mode.
    keepPrivate(path);
  }
  const db = new Database(path);
  // WAL lets other connections read while this one writes, which the tests use to look at rows of
  // a running service. An in-memory database stays in its own journal mode.
  db.pragma('journal_mode = WAL');
  // The schema declares no REFERENCES. Rows may therefore name a uid or chat that has no row, and
  // clearDb may empty the tables in any order.
  db.pragma('foreign_keys = OFF');
  // Must run before migrate: for a missing table, table_info yields no rows and the ALTER would
  // then fail.
  db.exec(schema);
  migrate(db);
  // Setting WAL and writing the schema can create side files after the first pass, so the modes
  // are set once more.
  if (path !== ':memory:') keepPrivate(path);
  return db;
}

/** Empties every table (the seed then fills them again). */
export function clearDb(db: Db): void {
  // One transaction: if a delete fails, all are rolled back and no half-emptied database remains.
  db.transaction(() => {
    // A table name cannot be a bound parameter, so it is put into the text; the names come only
    // from the fixed list above. A table added to the schema must be added to that list too, or
    // its rows survive a clear.
    for (const t of tables) db.prepare(`DELETE FROM ${t}`).run();
    // SQLite keeps the last number of each AUTOINCREMENT table here, and deleting rows does not
    // reset it. Without this, notifications that had reached 40 would go on at 41 after a clear.
    db.prepare(`DELETE FROM sqlite_sequence`).run();
  })();
}

/**
 * Next number of a named sequence. Ids such as "a65" or "m120" come from here, so they
 * never repeat after a deletion and stay readable in logs and tests.
 */
export function nextId(db: Db, name: string, prefix: string): string {
  // The first call for a name inserts 1 and later calls add 1 to the stored value: with no 'chat'
  // row yet, nextId(db, 'chat', 'ch') gives ch1, then ch2.
  db.prepare(`INSERT INTO counters (name, value) VALUES (?, 1) ON CONFLICT(name) DO UPDATE SET value = value + 1`).run(name);
  const row = db.prepare(`SELECT value FROM counters WHERE name = ?`).get(name) as { value: number };
  // The prefix is not part of the counter, so two prefixes under one name share its numbers.
  // Numbers are not padded: as text, a10 sorts before a9, so order rows by a seq column and not by
  // id.
  return `${prefix}${row.value}`;
}

/**
 * Sets the last number used, not the next one: after setCounter(db, 'chat', 100) the next chat id
 * is ch101. A value below the current one makes later ids repeat earlier ones.
 */
export function setCounter(db: Db, name: string, value: number): void {
  db.prepare(`INSERT INTO counters (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value`).run(name, value);
}

/**
 * Draws on the same row as nextId for the same name: after ch4, nextSeq(db, 'chat') yields 5 and
 * the next id is ch6. postMessage uses the number both as the message's seq and inside its msg_id.
 */
export function nextSeq(db: Db, name: string): number {
  db.prepare(`INSERT INTO counters (name, value) VALUES (?, 1) ON CONFLICT(name) DO UPDATE SET value = value + 1`).run(name);
  return (db.prepare(`SELECT value FROM counters WHERE name = ?`).get(name) as { value: number }).value;
}
