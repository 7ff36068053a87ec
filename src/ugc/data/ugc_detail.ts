import { type JsonMap, asMap, reqInt, reqList, reqObj } from '../../utils/json_read';
import { Activity, User } from './ugc';

export const JOIN_STATUS_JOINED = 1;
export const JOIN_STATUS_WAITING = 2;
/** Written by the detail page after a quit; the service never sends it. */
export const JOIN_STATUS_QUIT = 3;

/** The signed-in user's relation to one activity; the join and quit buttons change it in place. */
export class MyJoinStatus {
  constructor(public status: number) {}

  get joined(): boolean {
    return this.status === JOIN_STATUS_JOINED;
  }

  get waiting(): boolean {
    return this.status === JOIN_STATUS_WAITING;
  }

  static fromJson(raw: unknown): MyJoinStatus {
    return new MyJoinStatus(reqInt(asMap(raw, 'MyJoinStatus'), 'status'));
  }

  toJson(): JsonMap {
    return { status: this.status };
  }
}

export class ActivityDetail {
  constructor(public activity: Activity, public members: User[], public waitAuditMembers: User[], public myJoinStatus: MyJoinStatus) {}

  static fromJson(raw: unknown): ActivityDetail {
    const m = asMap(raw, 'ActivityDetail');
    return new ActivityDetail(
      reqObj(m, 'activity', Activity.fromJson),
      reqList(m, 'members', User.fromJson),
      reqList(m, 'waitAuditMembers', User.fromJson),
      reqObj(m, 'myJoinStatus', MyJoinStatus.fromJson),
    );
  }

  /** The join state is the viewer's own and is left out. */
  toJson(): JsonMap {
    return {
      activity: this.activity.toJson(),
      members: this.members.map((u) => u.toJson()),
      waitAuditMembers: this.waitAuditMembers.map((u) => u.toJson()),
    };
  }
}

export function activityDetailFromMap(data: unknown): ActivityDetail {
  return ActivityDetail.fromJson(data);
}
