import { type JsonMap, asMap, reqStr } from '../../json_read';

/** The service's acknowledgement of a message we sent: the id it gave the message. */
export class ChatMsgAck {
  constructor(public chatId: string, public msgId: string, public clientMsgId: string) {}

  static fromJson(raw: unknown): ChatMsgAck {
    const m = asMap(raw, 'ChatMsgAck');
    return new ChatMsgAck(reqStr(m, 'chatId'), reqStr(m, 'msgId'), reqStr(m, 'clientMsgId'));
  }

  toJson(): JsonMap {
    return { chatId: this.chatId, msgId: this.msgId, clientMsgId: this.clientMsgId };
  }
}

export function chatMsgAckFromMap(data: unknown): ChatMsgAck {
  return ChatMsgAck.fromJson(data);
}
