import { type JsonMap, RecordError, asMap, reqStr } from '../../json_read';

/**
 * The service's acknowledgement of a message we sent: the id it gave the
 * message. A service may name the content too (`msg`), which tells apart two
 * messages sent in one second, as they share their `clientMsgId`.
 */
export class ChatMsgAck {
  constructor(
    public chatId: string,
    public msgId: string,
    public clientMsgId: string,
    public msg: string | null = null,
  ) {}

  static fromJson(raw: unknown): ChatMsgAck {
    const m = asMap(raw, 'ChatMsgAck');
    const msg = m.msg;
    if (msg !== undefined && msg !== null && typeof msg !== 'string') throw new RecordError('key "msg" is not text');
    return new ChatMsgAck(reqStr(m, 'chatId'), reqStr(m, 'msgId'), reqStr(m, 'clientMsgId'), msg ?? null);
  }

  toJson(): JsonMap {
    const out: JsonMap = { chatId: this.chatId, msgId: this.msgId, clientMsgId: this.clientMsgId };
    if (this.msg !== null) out.msg = this.msg;
    return out;
  }
}

export function chatMsgAckFromMap(data: unknown): ChatMsgAck {
  return ChatMsgAck.fromJson(data);
}
