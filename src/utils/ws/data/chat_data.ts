import { type JsonMap, RecordError, asMap, optStr, reqInt, reqStr } from '../../json_read';

/** One chat message on the socket, in both directions. */
export class WsChatData {
  constructor(
    public uid: string,
    /** The receiver; in frames we send, the `uid` of the chat's room (the peer of a private chat). */
    public toUid: string,
    public chatId: string,
    /** 0 private chat, 2 activity group chat. */
    public chatType: number,
    public msg: string,
    /** The service's id; "" in frames we send. */
    public msgId: string,
    /** The sender's own id of the message (send time in seconds); absent or null from some senders. */
    public clientMsgId: string | null | undefined,
    /** 1 text, 2 picture key, 3 video address, 21 member joined, 61 shared activity, 62 shared moment. */
    public msgType: number,
    public time: number,
    /** 0 for a new message, the only kind we send or read. */
    public eventType: number,
    /**
     * The message's own identity, made when the user sent it and carried by
     * every resend: the service stores two equal texts of one second twice and
     * a resend once. Absent from messages stored before it existed.
     */
    public msgUuid: string | null = null,
  ) {}

  static fromJson(raw: unknown): WsChatData {
    const m = asMap(raw, 'WsChatData');
    const id = m.clientMsgId;
    if (id !== undefined && id !== null && typeof id !== 'string') throw new RecordError('key "clientMsgId" is not text');
    return new WsChatData(
      reqStr(m, 'uid'),
      reqStr(m, 'toUid'),
      reqStr(m, 'chatId'),
      reqInt(m, 'chatType'),
      reqStr(m, 'msg'),
      reqStr(m, 'msgId'),
      id,
      reqInt(m, 'msgType'),
      reqInt(m, 'time'),
      reqInt(m, 'eventType'),
      optStr(m, 'msgUuid'),
    );
  }

  /** Keys in wire order; an absent `clientMsgId` stays absent; `msgUuid`, when there is one, comes last. */
  toJson(): JsonMap {
    const out: JsonMap = { uid: this.uid, toUid: this.toUid, chatId: this.chatId, chatType: this.chatType, msg: this.msg, msgId: this.msgId };
    if (this.clientMsgId !== undefined) out.clientMsgId = this.clientMsgId;
    out.msgType = this.msgType;
    out.time = this.time;
    out.eventType = this.eventType;
    if (this.msgUuid !== null) out.msgUuid = this.msgUuid;
    return out;
  }
}

export function wsChatDataFromMap(data: unknown): WsChatData {
  return WsChatData.fromJson(data);
}

export function wsChatDataToJson(data: WsChatData): string {
  return JSON.stringify(data.toJson());
}
