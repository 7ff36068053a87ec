import { type JsonMap, asMap, optStr, reqInt, reqStr } from '../../json_read';

/** One chat message, as stored locally and in the newest-message map. */
export class ChatMsg {
  constructor(
    public uid: string,
    public chatId: string,
    public msg: string,
    public msgId: string,
    public clientMsgId: string,
    public msgType: number,
    public createTime: number,
    /**
     * The identity an own message was given when the user sent it, carried by
     * every resend, so the service tells a second equal text of one second from
     * a resend; "" for received messages and for own ones stored before it existed.
     */
    public msgUuid = '',
  ) {}

  static fromJson(raw: unknown): ChatMsg {
    const m = asMap(raw, 'ChatMsg');
    return new ChatMsg(reqStr(m, 'uid'), reqStr(m, 'chatId'), reqStr(m, 'msg'), reqStr(m, 'msgId'), reqStr(m, 'clientMsgId'), reqInt(m, 'msgType'), reqInt(m, 'createTime'), optStr(m, 'msgUuid') ?? '');
  }

  /** The seven keys in their order; `msgUuid` follows only when the message has one. */
  toJson(): JsonMap {
    const out: JsonMap = { uid: this.uid, chatId: this.chatId, msg: this.msg, msgId: this.msgId, clientMsgId: this.clientMsgId, msgType: this.msgType, createTime: this.createTime };
    if (this.msgUuid !== '') out.msgUuid = this.msgUuid;
    return out;
  }
}

/**
 * Malformed text or a misfit field throws to the caller; nothing is skipped here as `rowsTo` does.
 */
export function chatMsgDataFromJson(text: string): ChatMsg {
  return ChatMsg.fromJson(JSON.parse(text));
}
