import type { UserInfo } from '../../me/data/userinfo';
import { User } from '../data/ugc';
import { JOIN_STATUS_JOINED, JOIN_STATUS_QUIT, JOIN_STATUS_WAITING, type ActivityDetail } from '../data/ugc_detail';

/**
 * What a successful join, quit or audit changes in the held detail, in place.
 * A member is never listed twice: a reply that repeats what the list already
 * shows (a second tap that got through, a late reply) leaves it as it is.
 */

/** The signed-in user as a member of an activity. */
export function memberOf(info: UserInfo): User {
  return new User(info.nickname, info.gender, info.avatar, info.birthday, info.brief, info.uid);
}

function appendOnce(list: User[], user: User): void {
  if (!list.some((u) => u.uid === user.uid)) list.push(user);
}

export function applyJoin(detail: ActivityDetail, me: User): void {
  if (detail.activity.needAudit) {
    detail.myJoinStatus.status = JOIN_STATUS_WAITING;
    return;
  }
  detail.myJoinStatus.status = JOIN_STATUS_JOINED;
  appendOnce(detail.members, me);
}

/** False when the user is not among the members: then nothing changes. */
export function applyQuit(detail: ActivityDetail, uid: string): boolean {
  const at = detail.members.findIndex((u) => u.uid === uid);
  if (at < 0) return false;
  detail.members.splice(at, 1);
  detail.myJoinStatus.status = JOIN_STATUS_QUIT;
  return true;
}

export const AUDIT_AGREE = 1;
export const AUDIT_REJECT = 2;

export function applyAudit(detail: ActivityDetail, uid: string, answer: typeof AUDIT_AGREE | typeof AUDIT_REJECT): void {
  const at = detail.waitAuditMembers.findIndex((u) => u.uid === uid);
  if (at < 0) return;
  const [applicant] = detail.waitAuditMembers.splice(at, 1);
  if (answer === AUDIT_AGREE) appendOnce(detail.members, applicant);
}
