/*
 * Reads a moment's author from parsed JSON and writes the same three keys back; all three are
 * required when reading.
 */
import { type JsonMap, asMap, reqStr } from '../../utils/json_read';

/** The author of a moment. */
export class User {
  constructor(public uid: string, public nickname: string, public avatar: string) {}

  static fromJson(raw: unknown): User {
    const m = asMap(raw, 'User');
    return new User(reqStr(m, 'uid'), reqStr(m, 'nickname'), reqStr(m, 'avatar'));
  }

  toJson(): JsonMap {
    return { uid: this.uid, nickname: this.nickname, avatar: this.avatar };
  }
}
