import { type JsonMap, RecordError, asMap, optStr, reqStr } from '../../json_read';

/**
 * The service would not take a message we sent: which one (its chat and our id
 * of it), and why, in words for the user. A service may also name the refused
 * content (`content`) or the message's own identity (`msgUuid`), either of
 * which tells apart two messages of one second, and say that the message may
 * go again later (`retry`: it came too fast).
 */
export class ChatMsgRefusal {
  constructor(
    public chatId: string,
    public clientMsgId: string,
    public msg: string,
    public content: string | null = null,
    public retry = false,
    public msgUuid: string | null = null,
  ) {}

  static fromJson(raw: unknown): ChatMsgRefusal {
    const m = asMap(raw, 'ChatMsgRefusal');
    const retry = m.retry;
    if (retry !== undefined && retry !== null && typeof retry !== 'boolean') throw new RecordError('key "retry" is not a flag');
    return new ChatMsgRefusal(reqStr(m, 'chatId'), reqStr(m, 'clientMsgId'), reqStr(m, 'msg'), optStr(m, 'content'), retry === true, optStr(m, 'msgUuid'));
  }

  toJson(): JsonMap {
    const out: JsonMap = { chatId: this.chatId, clientMsgId: this.clientMsgId, msg: this.msg };
    if (this.content !== null) out.content = this.content;
    if (this.retry) out.retry = true;
    if (this.msgUuid !== null) out.msgUuid = this.msgUuid;
    return out;
  }
}

export function chatMsgRefusalFromMap(data: unknown): ChatMsgRefusal {
  return ChatMsgRefusal.fromJson(data);
}
