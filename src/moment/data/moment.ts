/*
 * Turns untyped response data into moment records and back into plain maps. Each fromJson first
 * checks that its input is a map, then reads the fields one by one, handing nested values to the
 * fromJson of their own class. A req reader demands its value, while an opt reader lets it be
 * missing, so one bad required field anywhere fails the outermost build. toJson walks the same
 * tree in the other direction.
 */
import { type JsonMap, asMap, optList, optObj, optStr, reqBool, reqInt, reqNum, reqObj, reqStr } from '../../utils/json_read';
import { User } from '../../me/data/user';

/**
 * The detail page compares a resource's type with this value; a resource of another type is played
 * as a video.
 */
export const RESOURCE_PICTURE = 1;

/** One picture of a moment. */
export class Resource {
  constructor(public type: number, public uri: string) {}

  /**
   * Handed to optList as a bare function, so it must not use `this`; it names the class instead.
   * The same holds for the other fromJson methods passed this way.
   */
  static fromJson(raw: unknown): Resource {
    const m = asMap(raw, 'Resource');
    return new Resource(reqInt(m, 'type'), reqStr(m, 'uri'));
  }

  toJson(): JsonMap {
    return { type: this.type, uri: this.uri };
  }
}

/** A moment's counters; the card's like changes them in place. */
export class MomentStat {
  /**
   * The fields are public and mutable, so whoever holds the same instance sees a changed count or
   * like.
   */
  constructor(public likeCount: number, public iLike: boolean, public browseCount: number) {}

  static fromJson(raw: unknown): MomentStat {
    const m = asMap(raw, 'MomentStat');
    return new MomentStat(reqInt(m, 'likeCount'), reqBool(m, 'iLike'), reqInt(m, 'browseCount'));
  }

  toJson(): JsonMap {
    return { likeCount: this.likeCount, iLike: this.iLike, browseCount: this.browseCount };
  }
}

/** The activity a moment was published for. */
export class RelatedActivity {
  constructor(public activityId: string, public title: string, public cover: string, public startTime: number, public tag: string, public detail: string) {}

  static fromJson(raw: unknown): RelatedActivity {
    const m = asMap(raw, 'RelatedActivity');
    return new RelatedActivity(reqStr(m, 'activityId'), reqStr(m, 'title'), reqStr(m, 'cover'), reqInt(m, 'startTime'), reqStr(m, 'tag'), reqStr(m, 'detail'));
  }

  toJson(): JsonMap {
    return { activityId: this.activityId, title: this.title, cover: this.cover, startTime: this.startTime, tag: this.tag, detail: this.detail };
  }
}

/**
 * Place texts and the related activity may be null, but both coordinates are required, even for a
 * moment without a place name.
 */
export class Moment {
  constructor(
    public momentId: string,
    public detail: string,
    public resources: Resource[],
    public createTime: number,
    public user: User,
    public stat: MomentStat,
    public relatedActivity: RelatedActivity | null,
    public locName: string | null,
    public locAddress: string | null,
    public locId: string | null,
    public longitude: number,
    public latitude: number,
  ) {}

  static fromJson(raw: unknown): Moment {
    const m = asMap(raw, 'Moment');
    // Arguments go by position. The three place texts share one type, as do the two coordinates,
    // so swapping neighbours would compile and silently mix up the values. Note that
    // relatedActivity comes before the place here but last in toJson.
    return new Moment(
      reqStr(m, 'momentId'),
      reqStr(m, 'detail'),
      optList(m, 'resources', Resource.fromJson),
      reqInt(m, 'createTime'),
      reqObj(m, 'user', User.fromJson),
      reqObj(m, 'stat', MomentStat.fromJson),
      optObj(m, 'relatedActivity', RelatedActivity.fromJson),
      optStr(m, 'locName'),
      optStr(m, 'locAddress'),
      optStr(m, 'locId'),
      reqNum(m, 'longitude'),
      reqNum(m, 'latitude'),
    );
  }

  toJson(): JsonMap {
    // Missing optional values are written as null and not left out, so the set of keys is the same
    // for every moment.
    return {
      momentId: this.momentId,
      detail: this.detail,
      resources: this.resources.map((r) => r.toJson()),
      createTime: this.createTime,
      user: this.user.toJson(),
      stat: this.stat.toJson(),
      locName: this.locName,
      locAddress: this.locAddress,
      locId: this.locId,
      longitude: this.longitude,
      latitude: this.latitude,
      relatedActivity: this.relatedActivity ? this.relatedActivity.toJson() : null,
    };
  }
}

/** One page of a moment list; an absent or null list is an empty page. */
export class Moments {
  constructor(public moments: Moment[]) {}

  static fromJson(raw: unknown): Moments {
    // Moment.fromJson throws on a bad entry and nothing catches it here, so one broken moment
    // fails the page.
    return new Moments(optList(asMap(raw, 'Moments'), 'moments', Moment.fromJson));
  }

  toJson(): JsonMap {
    return { moments: this.moments.map((x) => x.toJson()) };
  }
}

export function momentsFromMap(data: unknown): Moments {
  return Moments.fromJson(data);
}
