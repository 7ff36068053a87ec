/*
 * Turns the untyped data of a shared activity into a typed record and back into a plain map. Data
 * enters through activityBriefFromMap, which passes it to fromJson; every key is checked before
 * the constructor runs, so a bad value throws and no half-filled record exists.
 */
import { type JsonMap, asMap, reqBool, reqInt, reqObj, reqStr } from '../../utils/json_read';
import { Stat } from './ugc';

// A shared activity carries the same counters as a feed record.
export { Stat };

/** What a chat bubble of a shared activity shows: no publisher, no place. */
export class ActivityBrief {
  constructor(
    public activityId: string,
    public needAudit: boolean,
    public title: string,
    public detail: string,
    public createTime: number,
    public pic: string,
    public tag: string,
    public startTime: number,
    public fee: number,
    public status: number,
    public endTime: number,
    public minimum: number,
    public maximum: number,
    public stat: Stat,
  ) {}

  static fromJson(raw: unknown): ActivityBrief {
    const m = asMap(raw, 'ActivityBrief');
    // The arguments are positional and many neighbours share a type, so swapping title and detail
    // would still compile. Keep the reads in the constructor's order, which differs from
    // Activity's.
    return new ActivityBrief(
      reqStr(m, 'activityId'),
      reqBool(m, 'needAudit'),
      reqStr(m, 'title'),
      reqStr(m, 'detail'),
      reqInt(m, 'createTime'),
      reqStr(m, 'pic'),
      reqStr(m, 'tag'),
      reqInt(m, 'startTime'),
      reqInt(m, 'fee'),
      reqInt(m, 'status'),
      reqInt(m, 'endTime'),
      reqInt(m, 'minimum'),
      reqInt(m, 'maximum'),
      reqObj(m, 'stat', Stat.fromJson),
    );
  }

  /**
   * The counters go through their own toJson, so the result holds plain maps only.
   */
  toJson(): JsonMap {
    return {
      activityId: this.activityId,
      needAudit: this.needAudit,
      title: this.title,
      detail: this.detail,
      createTime: this.createTime,
      pic: this.pic,
      tag: this.tag,
      startTime: this.startTime,
      fee: this.fee,
      status: this.status,
      endTime: this.endTime,
      minimum: this.minimum,
      maximum: this.maximum,
      stat: this.stat.toJson(),
    };
  }
}

export function activityBriefFromMap(data: unknown): ActivityBrief {
  return ActivityBrief.fromJson(data);
}
