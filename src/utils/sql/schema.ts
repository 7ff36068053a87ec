// Kept free of imports: the bench builds the same tables in the browser.

/**
 * Run in this order at every opening; each creates its table or index only
 * when missing, so opening a database that has them changes nothing.
 */
export const SCHEMA: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS t_search_history (id INTEGER PRIMARY KEY, belongUid TEXT, query TEXT, ugcType INTEGER, time INTEGER)',
  'CREATE TABLE IF NOT EXISTS t_notify (id INTEGER PRIMARY KEY, belongUid TEXT, notifyId TEXT, fromUid TEXT, nickname TEXT, avatar TEXT, gender INTEGER, birthday INTEGER, toUid TEXT, msg TEXT, notifyType INTEGER, ugcId TEXT, ugcType INTEGER, title TEXT, pic TEXT, extra TEXT, createTime INTEGER)',
  'CREATE UNIQUE INDEX IF NOT EXISTS index_notifyId ON t_notify (belongUid, notifyId)',
  'CREATE TABLE IF NOT EXISTS t_chat (id INTEGER PRIMARY KEY, belongUid TEXT, uid TEXT, chatId TEXT, chatType INTEGER, nickname TEXT, avatar TEXT, activityId TEXT, createTime INTEGER)',
  'CREATE UNIQUE INDEX IF NOT EXISTS index_chatId ON t_chat (belongUid, chatId)',
  "CREATE TABLE IF NOT EXISTS t_chat_msg (id INTEGER PRIMARY KEY, belongUid TEXT, chatId TEXT, uid TEXT, msg TEXT, clientMsgId TEXT, msgId TEXT, msgType INTEGER, createTime INTEGER, msgUuid TEXT NOT NULL DEFAULT '')",
  'CREATE INDEX IF NOT EXISTS index_chatMsg_chatId ON t_chat_msg (belongUid, chatId, createTime)',
  'CREATE INDEX IF NOT EXISTS index_msgId ON t_chat_msg (belongUid, msgId)',
  'CREATE INDEX IF NOT EXISTS index_chatMsg_clientMsgId ON t_chat_msg (belongUid, clientMsgId)',
  'CREATE TABLE IF NOT EXISTS t_user (id INTEGER PRIMARY KEY, avatar TEXT, nickname TEXT, uid TEXT, gender INTEGER, birthday INTEGER)',
  'CREATE INDEX IF NOT EXISTS index_uid ON t_user (uid)',
];

/**
 * Columns that came after the first tables: a database made before them gets
 * each one added, after the statements above, when its table lacks it. Added
 * with a default, so the rows already stored read as before.
 */
export const ADDED_COLUMNS: ReadonlyArray<{ table: string; column: string; definition: string }> = [
  { table: 't_chat_msg', column: 'msgUuid', definition: "TEXT NOT NULL DEFAULT ''" },
];
