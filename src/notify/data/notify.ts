import type { SqlRow } from '../../platform/sqlite';
import { type JsonMap, asMap, optStr, reqInt, reqStr } from '../../utils/json_read';
import { Print } from '../../utils/print';

/** One stored notification as the notification lists show it. */
export class Notify {
  constructor(
    public id: number,
    public notifyId: string,
    public fromUid: string,
    public nickname: string,
    public avatar: string,
    public gender: number,
    public birthday: number,
    public toUid: string,
    public msg: string,
    public notifyType: number,
    /** "" when the notification concerns no item. */
    public ugcId: string,
    /** 1 moment, 3 activity. */
    public ugcType: number,
    public title: string,
    /** "" when the item has no picture. */
    public pic: string,
    public createTime: number,
    /** The answer given to a join request in the list: "agree" or "reject". */
    public extra: string | null,
  ) {}

  static fromMap(raw: unknown): Notify {
    const m = asMap(raw, 'Notify');
    return new Notify(
      reqInt(m, 'id'),
      reqStr(m, 'notifyId'),
      reqStr(m, 'fromUid'),
      reqStr(m, 'nickname'),
      reqStr(m, 'avatar'),
      reqInt(m, 'gender'),
      reqInt(m, 'birthday'),
      reqStr(m, 'toUid'),
      reqStr(m, 'msg'),
      reqInt(m, 'notifyType'),
      reqStr(m, 'ugcId'),
      reqInt(m, 'ugcType'),
      reqStr(m, 'title'),
      reqStr(m, 'pic'),
      reqInt(m, 'createTime'),
      optStr(m, 'extra'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      notifyId: this.notifyId,
      fromUid: this.fromUid,
      nickname: this.nickname,
      avatar: this.avatar,
      gender: this.gender,
      birthday: this.birthday,
      toUid: this.toUid,
      msg: this.msg,
      notifyType: this.notifyType,
      ugcId: this.ugcId,
      ugcType: this.ugcType,
      title: this.title,
      pic: this.pic,
      createTime: this.createTime,
      extra: this.extra,
    };
  }
}

/** Rows of the store as records; a row that does not fit is left out (and logged). */
export function notifiesFromRows(rows: readonly SqlRow[]): Notify[] {
  const out: Notify[] = [];
  for (const row of rows) {
    try {
      out.push(Notify.fromMap(row));
    } catch (err) {
      Print.log('notify row skipped: ' + (err instanceof Error ? err.message : typeof err));
    }
  }
  return out;
}
