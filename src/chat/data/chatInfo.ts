import { type JsonMap, asMap, optStr, reqInt, reqStr } from '../../utils/json_read';

/** The chat record of a `/chat/create_or_get` reply. */
export class ChatInfo {
  constructor(
    public chatID: string,
    /** 0 private, 2 activity group. */
    public chatType: number,
    public chatName: string,
    /** A picture key or an address. */
    public cover: string,
    public activityID: string | null,
  ) {}

  static fromJson(raw: unknown): ChatInfo {
    const m = asMap(raw, 'ChatInfo');
    return new ChatInfo(reqStr(m, 'chatID'), reqInt(m, 'chatType'), reqStr(m, 'chatName'), reqStr(m, 'cover'), optStr(m, 'activityID'));
  }

  toJson(): JsonMap {
    return { chatID: this.chatID, chatType: this.chatType, chatName: this.chatName, cover: this.cover, activityID: this.activityID };
  }
}
