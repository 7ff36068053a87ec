/*
 * Defines the records behind activity feeds and user lists, and converts them to and from plain
 * maps. Parsing runs from the outside in: a page reads its activities, and each activity reads its
 * publisher and counters, with a RecordError from any level ending the whole parse. The fields
 * stay mutable, and toJson reads them when called, so later changes to the counters appear in the
 * written map.
 */
import { type JsonMap, RecordError, asMap, optStr, reqBool, reqInt, reqList, reqNum, reqObj, reqStr } from '../../utils/json_read';

/** Publisher, member, comment author or user search result. */
export class User {
  constructor(public nickname: string, public gender: number, public avatar: string, public birthday: number, public brief: string, public uid: string) {}

  static fromJson(raw: unknown): User {
    const m = asMap(raw, 'User');
    // Four of the six arguments are strings, so a wrong order would compile; keep the reads
    // aligned with the constructor.
    return new User(reqStr(m, 'nickname'), reqInt(m, 'gender'), reqStr(m, 'avatar'), reqInt(m, 'birthday'), reqStr(m, 'brief'), reqStr(m, 'uid'));
  }

  toJson(): JsonMap {
    return { nickname: this.nickname, gender: this.gender, avatar: this.avatar, birthday: this.birthday, brief: this.brief, uid: this.uid };
  }
}

/** An activity's counters; the card's like changes them in place. */
export class Stat {
  constructor(public likeCount: number, public iLike: boolean, public joinCount: number, public browseCount: number) {}

  /**
   * Activity.fromJson hands this over as a bare function, as it does User.fromJson, so the body
   * must name the class and not rely on `this`.
   */
  static fromJson(raw: unknown): Stat {
    const m = asMap(raw, 'Stat');
    return new Stat(reqInt(m, 'likeCount'), reqBool(m, 'iLike'), reqInt(m, 'joinCount'), reqInt(m, 'browseCount'));
  }

  toJson(): JsonMap {
    return { likeCount: this.likeCount, iLike: this.iLike, joinCount: this.joinCount, browseCount: this.browseCount };
  }
}

/**
 * Statuses other than this and the full one leave both getters of Activity false.
 */
export const ACTIVITY_STATUS_ENDED = 2;
export const ACTIVITY_STATUS_FULL = 3;

export class Activity {
  constructor(
    public activityId: string,
    public title: string,
    public detail: string,
    public needAudit: boolean,
    public createTime: number,
    public startTime: number,
    public endTime: number,
    public maximum: number,
    public minimum: number,
    public pic: string,
    public status: number,
    public tag: string,
    public locName: string | null,
    public locAddress: string | null,
    public locId: string | null,
    public longitude: number,
    public latitude: number,
    public fee: number,
    public user: User,
    public stat: Stat,
  ) {}

  /**
   * Computed from the current status on each read, so it follows a changed status. As one number
   * holds the state, an activity is never ended and full at once.
   */
  get isEnded(): boolean {
    return this.status === ACTIVITY_STATUS_ENDED;
  }

  get isFull(): boolean {
    return this.status === ACTIVITY_STATUS_FULL;
  }

  static fromJson(raw: unknown): Activity {
    const m = asMap(raw, 'Activity');
    // Only the three place texts are optional and become null when absent; the coordinates are
    // required even then. Times, limits and fee must be whole numbers, while longitude and
    // latitude may have fractions.
    return new Activity(
      reqStr(m, 'activityId'),
      reqStr(m, 'title'),
      reqStr(m, 'detail'),
      reqBool(m, 'needAudit'),
      reqInt(m, 'createTime'),
      reqInt(m, 'startTime'),
      reqInt(m, 'endTime'),
      reqInt(m, 'maximum'),
      reqInt(m, 'minimum'),
      reqStr(m, 'pic'),
      reqInt(m, 'status'),
      reqStr(m, 'tag'),
      optStr(m, 'locName'),
      optStr(m, 'locAddress'),
      optStr(m, 'locId'),
      reqNum(m, 'longitude'),
      reqNum(m, 'latitude'),
      reqInt(m, 'fee'),
      reqObj(m, 'user', User.fromJson),
      reqObj(m, 'stat', Stat.fromJson),
    );
  }

  /**
   * Missing place texts are written as explicit nulls, so the set of keys is the same for every
   * activity. The key order differs from the constructor's and is checked by the tests.
   */
  toJson(): JsonMap {
    return {
      activityId: this.activityId,
      title: this.title,
      detail: this.detail,
      status: this.status,
      createTime: this.createTime,
      startTime: this.startTime,
      endTime: this.endTime,
      maximum: this.maximum,
      minimum: this.minimum,
      pic: this.pic,
      tag: this.tag,
      locName: this.locName,
      locAddress: this.locAddress,
      locId: this.locId,
      longitude: this.longitude,
      latitude: this.latitude,
      needAudit: this.needAudit,
      user: this.user.toJson(),
      stat: this.stat.toJson(),
      fee: this.fee,
    };
  }
}

/** One page of a feed. */
export class Activities {
  constructor(public activities: Activity[]) {}

  static fromJson(raw: unknown): Activities {
    const m = asMap(raw, 'Activities');
    // Entries keep the order of the reply. An empty list is a valid page, a missing one throws.
    return new Activities(reqList(m, 'activities', Activity.fromJson));
  }

  toJson(): JsonMap {
    return { activities: this.activities.map((a) => a.toJson()) };
  }
}

export function activitiesFromMap(data: unknown): Activities {
  return Activities.fromJson(data);
}

export function usersFromMap(data: unknown): User[] {
  // The reply is the array itself, with no enclosing map, so the check is made here and not by a
  // key reader.
  if (!Array.isArray(data)) throw new RecordError('users is not a list');
  return data.map((x) => User.fromJson(x));
}
