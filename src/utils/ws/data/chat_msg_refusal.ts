import { type JsonMap, RecordError, asMap, reqStr } from '../../json_read';

/**
 * The service would not take a message we sent: which one (its chat and our id
 * of it), and why, in words for the user. A service may also name the refused
 * content (`content`, which tells apart two messages of one second) and say
 * that the message may go again later (`retry`: it came too fast).
 */
export class ChatMsgRefusal {
  constructor(
    public chatId: string,
    public clientMsgId: string,
    public msg: string,
    public content: string | null = null,
    public retry = false,
  ) {}

  static fromJson(raw: unknown): ChatMsgRefusal {
    const m = asMap(raw, 'ChatMsgRefusal');
    const content = m.content;
    if (content !== undefined && content !== null && typeof content !== 'string') throw new RecordError('key "content" is not text');
    const retry = m.retry;
    if (retry !== undefined && retry !== null && typeof retry !== 'boolean') throw new RecordError('key "retry" is not a flag');
    return new ChatMsgRefusal(reqStr(m, 'chatId'), reqStr(m, 'clientMsgId'), reqStr(m, 'msg'), content ?? null, retry === true);
  }

  toJson(): JsonMap {
    const out: JsonMap = { chatId: this.chatId, clientMsgId: this.clientMsgId, msg: this.msg };
    if (this.content !== null) out.content = this.content;
    if (this.retry) out.retry = true;
    return out;
  }
}

export function chatMsgRefusalFromMap(data: unknown): ChatMsgRefusal {
  return ChatMsgRefusal.fromJson(data);
}
