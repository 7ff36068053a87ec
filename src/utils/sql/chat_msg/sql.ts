// Kept free of imports: the bench times this very statement in the browser.

export const CHAT_MSG_PAGE_SIZE = 20;

/** Bound: belongUid, chatId, page size, offset. */
export const CHAT_MSG_PAGE_SQL =
  'SELECT uid, chatId, msg, msgId, clientMsgId, msgType, createTime, msgUuid FROM t_chat_msg WHERE belongUid = ? AND chatId = ? ORDER BY createTime DESC, id DESC LIMIT ? OFFSET ?';
