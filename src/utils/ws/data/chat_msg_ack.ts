import { type JsonMap, asMap, optInt, optStr, reqStr } from '../../json_read';

/**
 * The service's acknowledgement of a message we sent: the id it gave the
 * message. A service may name more: the content (`msg`), the message's own
 * identity as we sent it (`msgUuid`), either of which tells apart two messages
 * sent in one second, as they share their `clientMsgId`; and the time it
 * stored the message under (`createTime`, seconds), the one the peer sees.
 */
export class ChatMsgAck {
  constructor(
    public chatId: string,
    public msgId: string,
    public clientMsgId: string,
    public msg: string | null = null,
    public msgUuid: string | null = null,
    public createTime: number | null = null,
  ) {}

  static fromJson(raw: unknown): ChatMsgAck {
    const m = asMap(raw, 'ChatMsgAck');
    return new ChatMsgAck(reqStr(m, 'chatId'), reqStr(m, 'msgId'), reqStr(m, 'clientMsgId'), optStr(m, 'msg'), optStr(m, 'msgUuid'), optInt(m, 'createTime'));
  }

  toJson(): JsonMap {
    const out: JsonMap = { chatId: this.chatId, msgId: this.msgId, clientMsgId: this.clientMsgId };
    if (this.msg !== null) out.msg = this.msg;
    if (this.msgUuid !== null) out.msgUuid = this.msgUuid;
    if (this.createTime !== null) out.createTime = this.createTime;
    return out;
  }
}

export function chatMsgAckFromMap(data: unknown): ChatMsgAck {
  return ChatMsgAck.fromJson(data);
}
