import { type JsonMap, asMap, reqStr } from '../../json_read';

/** The service would not take a message we sent: which one (its chat and our id of it), and why, in words for the user. */
export class ChatMsgRefusal {
  constructor(public chatId: string, public clientMsgId: string, public msg: string) {}

  static fromJson(raw: unknown): ChatMsgRefusal {
    const m = asMap(raw, 'ChatMsgRefusal');
    return new ChatMsgRefusal(reqStr(m, 'chatId'), reqStr(m, 'clientMsgId'), reqStr(m, 'msg'));
  }

  toJson(): JsonMap {
    return { chatId: this.chatId, clientMsgId: this.clientMsgId, msg: this.msg };
  }
}

export function chatMsgRefusalFromMap(data: unknown): ChatMsgRefusal {
  return ChatMsgRefusal.fromJson(data);
}
