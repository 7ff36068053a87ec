/*
 * Unwraps a response whose single required key `moment` holds a full moment; a missing or broken
 * moment fails the whole build.
 */
import { type JsonMap, asMap, reqObj } from '../../utils/json_read';
import { Moment } from './moment';

export class MomentDetail {
  constructor(public moment: Moment) {}

  static fromJson(raw: unknown): MomentDetail {
    return new MomentDetail(reqObj(asMap(raw, 'MomentDetail'), 'moment', Moment.fromJson));
  }

  toJson(): JsonMap {
    return { moment: this.moment.toJson() };
  }
}

export function momentDetailFromMap(data: unknown): MomentDetail {
  return MomentDetail.fromJson(data);
}
