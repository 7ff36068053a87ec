/*
 * Checks the in-place changes that a join, a quit and an audit make to a held detail, without page
 * or transport. Each case builds a detail from plain maps through the real reader, applies one
 * function once or twice, and compares the status and the uids in order.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../data/ugc';
import { activityDetailFromMap } from '../data/ugc_detail';
import { activityMap, userMap } from '../data/testing';
import { applyAudit, applyJoin, applyQuit, AUDIT_AGREE, AUDIT_REJECT } from './join_state';

/**
 * Starts with members p and x, nobody waiting and join status 0 unless told otherwise.
 */
const detail = (over: { needAudit?: boolean; members?: string[]; waiting?: string[]; status?: number } = {}) =>
  activityDetailFromMap({
    activity: activityMap({ needAudit: over.needAudit ?? false }),
    members: (over.members ?? ['p', 'x']).map((uid) => userMap({ uid })),
    waitAuditMembers: (over.waiting ?? []).map((uid) => userMap({ uid })),
    myJoinStatus: { status: over.status ?? 0 },
  });
const me = new User('我', 2, 'http://x/me.png', 0, '', 'me');
const uids = (list: User[]) => list.map((u) => u.uid);

describe('join', () => {
  // Status 1 is joined and 2 is waiting for approval.
  it.each([
    ['without approval: joined and listed at the end', false, 1, ['p', 'x', 'me']],
    ['with approval: waiting, members unchanged', true, 2, ['p', 'x']],
  ])('%s', (_what, needAudit, status, members) => {
    const d = detail({ needAudit });
    applyJoin(d, me);
    expect([d.myJoinStatus.status, uids(d.members)]).toEqual([status, members]);
  });

  // The second call finds the uid already listed and adds nothing.
  it('a repeated success lists the user once', () => {
    const d = detail();
    applyJoin(d, me);
    applyJoin(d, me);
    expect(uids(d.members)).toEqual(['p', 'x', 'me']);
  });
});

describe('quit', () => {
  it('removes the first entry of the user and marks the join as quit', () => {
    const d = detail({ members: ['p', 'me', 'x'], status: 1 });
    expect(applyQuit(d, 'me')).toBe(true);
    expect([d.myJoinStatus.status, uids(d.members)]).toEqual([3, ['p', 'x']]);
  });

  // The status stays 1 too: the lookup comes before either change.
  it('changes nothing when the user is not listed', () => {
    const d = detail({ status: 1 });
    expect(applyQuit(d, 'me')).toBe(false);
    expect([d.myJoinStatus.status, uids(d.members)]).toEqual([1, ['p', 'x']]);
  });
});

describe('audit', () => {
  // The applicant sits in the middle of a, b, c, so the order of those left is checked as well.
  it.each<[string, string, 1 | 2, string[], string[]]>([
    ['agree appends the applicant at the end', 'b', AUDIT_AGREE, ['p', 'x', 'b'], ['a', 'c']],
    ['reject only removes them', 'b', AUDIT_REJECT, ['p', 'x'], ['a', 'c']],
    ['an applicant no longer waiting changes nothing', 'z', AUDIT_AGREE, ['p', 'x'], ['a', 'b', 'c']],
  ])('%s', (_what, uid, answer, members, waiting) => {
    const d = detail({ waiting: ['a', 'b', 'c'] });
    applyAudit(d, uid, answer);
    expect([uids(d.members), uids(d.waitAuditMembers)]).toEqual([members, waiting]);
  });

  // After the first call 'b' is no longer waiting, so the second returns before it touches the
  // members.
  it('agreeing twice lists the applicant once', () => {
    const d = detail({ waiting: ['b'] });
    applyAudit(d, 'b', AUDIT_AGREE);
    applyAudit(d, 'b', AUDIT_AGREE);
    expect(uids(d.members)).toEqual(['p', 'x', 'b']);
  });
});
