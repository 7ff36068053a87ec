/*
 * Holds the chat message record and its conversion from and to JSON, used for database rows and
 * for JSON text alike.
 */
import { type JsonMap, asMap, reqInt, reqStr } from '../../json_read';

/** One chat message, as stored locally and in the newest-message map. */
export class ChatMsg {
  /**
   * `msgId` is '' until the service acknowledges an own message; the update by acknowledgement
   * looks for exactly that value.
   */
  constructor(
    public uid: string,
    public chatId: string,
    public msg: string,
    public msgId: string,
    public clientMsgId: string,
    public msgType: number,
    public createTime: number,
  ) {}

  static fromJson(raw: unknown): ChatMsg {
    const m = asMap(raw, 'ChatMsg');
    return new ChatMsg(reqStr(m, 'uid'), reqStr(m, 'chatId'), reqStr(m, 'msg'), reqStr(m, 'msgId'), reqStr(m, 'clientMsgId'), reqInt(m, 'msgType'), reqInt(m, 'createTime'));
  }

  toJson(): JsonMap {
    return { uid: this.uid, chatId: this.chatId, msg: this.msg, msgId: this.msgId, clientMsgId: this.clientMsgId, msgType: this.msgType, createTime: this.createTime };
  }
}

/**
 * Malformed text or a misfit field throws to the caller; nothing is skipped here as `rowsTo` does.
 */
export function chatMsgDataFromJson(text: string): ChatMsg {
  return ChatMsg.fromJson(JSON.parse(text));
}
