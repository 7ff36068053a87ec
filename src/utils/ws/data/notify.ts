/*
 * Turns the data of a pushed notification into typed records and back into plain maps. Reading
 * starts at the outer record, which passes its two nested objects to their own readers, so a bad
 * nested field makes the whole read fail. Writing follows the same nesting in a fixed key order.
 */
import { type JsonMap, asMap, reqBool, reqInt, reqObj, reqStr } from '../../json_read';
import { User } from '../../sql/user';

/** Who caused a notification: the same shape as the local store's user. */
export class FromUser extends User {
  static override fromJson(raw: unknown): FromUser {
    const u = User.fromJson(raw);
    // FromUser has no constructor of its own, so the arguments must follow the order of User's
    // constructor.
    return new FromUser(u.nickname, u.gender, u.avatar, u.birthday, u.uid);
  }
}

/** The activity or moment a notification concerns. */
export class RelatedUgc {
  constructor(public ugcId: string, public pic: string, public ugcType: number, public title: string) {}

  static fromJson(raw: unknown): RelatedUgc {
    const m = asMap(raw, 'RelatedUgc');
    return new RelatedUgc(reqStr(m, 'ugcId'), reqStr(m, 'pic'), reqInt(m, 'ugcType'), reqStr(m, 'title'));
  }

  toJson(): JsonMap {
    // The title comes before ugcType here, unlike in the constructor; the round-trip test compares
    // text and depends on this order.
    return { ugcId: this.ugcId, pic: this.pic, title: this.title, ugcType: this.ugcType };
  }
}

/** One notification pushed over the socket. */
export class NotifyData {
  constructor(
    public notifyId: string,
    public FromUser: FromUser,
    public toUid: string,
    public notifyType: number,
    public relatedUgc: RelatedUgc,
    public msg: string,
    public time: number,
    public reverse: boolean,
  ) {}

  static fromJson(raw: unknown): NotifyData {
    const m = asMap(raw, 'NotifyData');
    // The nested fromJson functions are passed on unbound, so they must refer to their classes by
    // name and not through `this`.
    return new NotifyData(
      reqStr(m, 'notifyId'),
      reqObj(m, 'FromUser', FromUser.fromJson),
      reqStr(m, 'toUid'),
      reqInt(m, 'notifyType'),
      reqObj(m, 'relatedUgc', RelatedUgc.fromJson),
      reqStr(m, 'msg'),
      reqInt(m, 'time'),
      reqBool(m, 'reverse'),
    );
  }

  toJson(): JsonMap {
    return {
      notifyId: this.notifyId,
      FromUser: this.FromUser.toJson(),
      toUid: this.toUid,
      notifyType: this.notifyType,
      relatedUgc: this.relatedUgc.toJson(),
      msg: this.msg,
      time: this.time,
      reverse: this.reverse,
    };
  }
}

export function notifyDataFromMap(data: unknown): NotifyData {
  return NotifyData.fromJson(data);
}
