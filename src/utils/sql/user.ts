/*
 * Turns decoded JSON into typed user records and back; reading and writing use the same five keys,
 * so a record survives the round trip.
 */
import { type JsonMap, RecordError, asMap, reqInt, reqStr } from '../json_read';

/** A short user record: chat members, follow and fan lists, notification senders. */
export class User {
  constructor(public nickname: string, public gender: number, public avatar: string, public birthday: number, public uid: string) {}

  static fromJson(raw: unknown): User {
    const m = asMap(raw, 'User');
    return new User(reqStr(m, 'nickname'), reqInt(m, 'gender'), reqStr(m, 'avatar'), reqInt(m, 'birthday'), reqStr(m, 'uid'));
  }

  toJson(): JsonMap {
    return { nickname: this.nickname, gender: this.gender, avatar: this.avatar, birthday: this.birthday, uid: this.uid };
  }
}

/**
 * Converts the entries in order; an error from one entry aborts the whole list, so callers never
 * get a partial result.
 */
export function usersFromMap(data: unknown): User[] {
  if (!Array.isArray(data)) throw new RecordError('users is not a list');
  return data.map((x) => User.fromJson(x));
}
