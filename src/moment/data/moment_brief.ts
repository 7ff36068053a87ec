/*
 * Builds the short form of a moment from untyped data and writes it back, reusing the picture
 * record of the full moment. The counters are required while the pictures may be missing and then
 * become an empty list. Author, place and activity are not read at all.
 */
import { type JsonMap, asMap, optList, reqBool, reqInt, reqObj, reqStr } from '../../utils/json_read';
import { Resource } from './moment';

/** Counters of a shared moment. */
export class Stat {
  /**
   * Has the same three fields as MomentStat but is a class of its own, so a field added to one
   * must be added to the other by hand.
   */
  constructor(public likeCount: number, public iLike: boolean, public browseCount: number) {}

  static fromJson(raw: unknown): Stat {
    const m = asMap(raw, 'Stat');
    return new Stat(reqInt(m, 'likeCount'), reqBool(m, 'iLike'), reqInt(m, 'browseCount'));
  }

  toJson(): JsonMap {
    return { likeCount: this.likeCount, iLike: this.iLike, browseCount: this.browseCount };
  }
}

/** What a chat bubble of a shared moment shows. */
export class MomentBrief {
  constructor(public momentId: string, public detail: string, public createTime: number, public resources: Resource[], public stat: Stat) {}

  static fromJson(raw: unknown): MomentBrief {
    const m = asMap(raw, 'MomentBrief');
    // detail must be present but may be an empty string.
    return new MomentBrief(reqStr(m, 'momentId'), reqStr(m, 'detail'), reqInt(m, 'createTime'), optList(m, 'resources', Resource.fromJson), reqObj(m, 'stat', Stat.fromJson));
  }

  toJson(): JsonMap {
    return { momentId: this.momentId, detail: this.detail, createTime: this.createTime, resources: this.resources.map((r) => r.toJson()), stat: this.stat.toJson() };
  }
}

export function momentBriefFromMap(data: unknown): MomentBrief {
  return MomentBrief.fromJson(data);
}
