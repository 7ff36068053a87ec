import { type JsonMap, asMap, optStr, reqInt, reqStr } from '../json_read';

/** One chat: private (chatType 0) or the group chat of an activity (2). */
export class ChatRoom {
  constructor(
    public uid: string,
    public chatId: string,
    public chatType: number,
    public nickname: string,
    public avatar: string,
    public createTime: number,
    public activityId: string | null,
  ) {}

  static fromJson(raw: unknown): ChatRoom {
    const m = asMap(raw, 'ChatRoom');
    return new ChatRoom(reqStr(m, 'uid'), reqStr(m, 'chatId'), reqInt(m, 'chatType'), reqStr(m, 'nickname'), reqStr(m, 'avatar'), reqInt(m, 'createTime'), optStr(m, 'activityId') ?? '');
  }

  toJson(): JsonMap {
    return { uid: this.uid, chatId: this.chatId, chatType: this.chatType, nickname: this.nickname, avatar: this.avatar, createTime: this.createTime, activityId: this.activityId };
  }
}
