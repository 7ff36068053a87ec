/*
 * Turns the service's profile data into typed objects and back into plain maps. userInfoFromMap
 * hands the raw value to UserInfo.fromJson, which builds the nested Stat and Pos on the way;
 * toJson walks the same tree in reverse. A required field that is missing or of the wrong type
 * throws, so no half-read profile comes out.
 */
import { type JsonMap, asMap, optInt, optObj, optStr, reqBool, reqInt, reqStr } from '../../utils/json_read';

/** A user's region: names and codes of province, city and district. */
export class Pos {
  /**
   * All six are strings taken by position, so the compiler does not notice two that are swapped;
   * fromJson must keep this order.
   */
  constructor(
    public city: string,
    public town: string,
    public province: string,
    public cityCode: string,
    public townCode: string,
    public provinceCode: string,
  ) {}

  /**
   * A region is whole or fails: one missing code makes the entire profile fail, while a profile
   * with no region reads as null.
   */
  static fromJson(m: JsonMap): Pos {
    return new Pos(reqStr(m, 'city'), reqStr(m, 'town'), reqStr(m, 'province'), reqStr(m, 'cityCode'), reqStr(m, 'townCode'), reqStr(m, 'provinceCode'));
  }

  toJson(): JsonMap {
    return { city: this.city, town: this.town, province: this.province, cityCode: this.cityCode, townCode: this.townCode, provinceCode: this.provinceCode };
  }
}

/** A user's counters. */
export class Stat {
  constructor(public like: number, public collect: number, public follower: number, public subscription: number) {}

  static fromJson(m: JsonMap): Stat {
    return new Stat(reqInt(m, 'like'), reqInt(m, 'collect'), reqInt(m, 'follower'), reqInt(m, 'subscription'));
  }

  toJson(): JsonMap {
    return { like: this.like, collect: this.collect, follower: this.follower, subscription: this.subscription };
  }
}

/** A user's full profile; the own copy is what the session store keeps. */
export class UserInfo {
  /**
   * The order here is not the order toJson writes: mbti follows occupation here but school there.
   * Match new arguments in fromJson to this list.
   */
  constructor(
    public nickname: string,
    public gender: number,
    public avatar: string,
    public birthday: number,
    public brief: string,
    public bgImg: string,
    public uid: string,
    public stat: Stat | null,
    public vipType: number | null,
    public pos: Pos | null,
    public school: string | null,
    public company: string | null,
    public occupation: string | null,
    public mbti: string | null,
    public lifeImg1: string | null,
    public lifeImg2: string | null,
    public lifeImg3: string | null,
    public isFollow: boolean,
  ) {}

  static fromJson(raw: unknown): UserInfo {
    const m = asMap(raw, 'UserInfo');
    // Stat.fromJson and Pos.fromJson are passed as bare functions, which works because they name
    // their class instead of using this.
    return new UserInfo(
      reqStr(m, 'nickname'),
      reqInt(m, 'gender'),
      reqStr(m, 'avatar'),
      reqInt(m, 'birthday'),
      reqStr(m, 'brief'),
      reqStr(m, 'bgImg'),
      reqStr(m, 'uid'),
      optObj(m, 'stat', Stat.fromJson),
      optInt(m, 'vipType'),
      optObj(m, 'pos', Pos.fromJson),
      optStr(m, 'school'),
      optStr(m, 'company'),
      optStr(m, 'occupation'),
      optStr(m, 'mbti'),
      optStr(m, 'lifeImg1'),
      optStr(m, 'lifeImg2'),
      optStr(m, 'lifeImg3'),
      reqBool(m, 'isFollow'),
    );
  }

  /** Keys in the stored order; empty optional texts are written as null. */
  toJson(): JsonMap {
    // Applied to the optional texts only: a school of '' is written as null, while an empty brief
    // stays '' because reading requires a string there.
    const nz = (s: string | null) => (s === null || s === '' ? null : s);
    // Object keys keep the order they are written in, and the test pins this one, so a new key
    // needs its place in both.
    return {
      nickname: this.nickname,
      gender: this.gender,
      avatar: this.avatar,
      birthday: this.birthday,
      brief: this.brief,
      bgImg: this.bgImg,
      uid: this.uid,
      lifeImg1: nz(this.lifeImg1),
      lifeImg2: nz(this.lifeImg2),
      lifeImg3: nz(this.lifeImg3),
      stat: this.stat ? this.stat.toJson() : null,
      vipType: this.vipType,
      isFollow: this.isFollow,
      pos: this.pos ? this.pos.toJson() : null,
      school: nz(this.school),
      mbti: nz(this.mbti),
      company: nz(this.company),
      occupation: nz(this.occupation),
    };
  }
}

export function userInfoFromMap(data: unknown): UserInfo {
  return UserInfo.fromJson(data);
}
