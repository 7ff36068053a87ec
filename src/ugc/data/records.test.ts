/*
 * Pins how the activity records read and write service maps: which keys are required, which may be
 * absent, and the key order on the way out. Most cases start from a valid map, spoil one thing and
 * expect a RecordError, so a failure points at a single rule. The remaining cases check the
 * values, the order of lists and the getters derived from the status.
 */
import { describe, expect, it } from 'vitest';
import { RecordError } from '../../utils/json_read';
import { activitiesFromMap, Activity, usersFromMap } from './ugc';
import { activityBriefFromMap } from './activity_brief';
import { activityDetailFromMap } from './ugc_detail';
import { activityTagsFromMap } from './activity_tags';
import { activityMap, statMap as stat, userMap as user } from './testing';

/**
 * Deletes from a shallow copy, so the map passed in keeps its key. Only top-level keys can be
 * removed; a nested one needs its own call, as in user: without(user(), 'uid').
 */
const without = (m: Record<string, unknown>, key: string) => {
  const copy = { ...m };
  delete copy[key];
  return copy;
};

describe('Activity', () => {
  it('builds without the place keys, holding them as null, and writes them back as null', () => {
    // All three place texts go at once, while longitude and latitude stay, because the coordinates
    // are required.
    const a = Activity.fromJson(without(without(without(activityMap(), 'locName'), 'locAddress'), 'locId'));
    expect([a.locName, a.locAddress, a.locId]).toEqual([null, null, null]);
    const json = a.toJson();
    // Comparing Object.keys as an array checks the order too, which toEqual on two objects would
    // ignore.
    expect(Object.keys(json)).toEqual([
      'activityId', 'title', 'detail', 'status', 'createTime', 'startTime', 'endTime', 'maximum', 'minimum', 'pic', 'tag',
      'locName', 'locAddress', 'locId', 'longitude', 'latitude', 'needAudit', 'user', 'stat', 'fee',
    ]);
    // The key must be present with null; a dropped key would read as undefined and fail here.
    expect(json.locName).toBeNull();
  });

  it('writes the publisher and the counters in their own key orders', () => {
    const json = Activity.fromJson(activityMap()).toJson();
    expect(Object.keys(json.user as object)).toEqual(['nickname', 'gender', 'avatar', 'birthday', 'brief', 'uid']);
    expect(Object.keys(json.stat as object)).toEqual(['likeCount', 'iLike', 'joinCount', 'browseCount']);
    // Feeding the written map back in shows that toJson loses nothing fromJson needs.
    expect(Activity.fromJson(json).toJson()).toEqual(json);
  });

  it('reads integer coordinates as numbers', () => {
    // The sample map holds 116.4 and 39.9, so this covers the other half: a coordinate may be
    // whole or fractional, unlike the times and the fee, which must be whole.
    const a = Activity.fromJson(activityMap({ longitude: 116, latitude: 39 }));
    expect([a.longitude, a.latitude]).toEqual([116, 39]);
  });

  // Each flag answers to exactly one status: 2 sets only ended, 3 sets only full, and 0, 1 and 4
  // set neither.
  it.each([
    [2, true, false],
    [3, false, true],
    [0, false, false],
    [1, false, false],
    [4, false, false],
  ])('status %i: ended %s, full %s', (status, ended, full) => {
    const a = Activity.fromJson(activityMap({ status }));
    expect([a.isEnded, a.isFull]).toEqual([ended, full]);
  });

  // Guards against a truthiness test in the reader, which would take 0 for a missing value.
  it('takes gender 0 as a valid unstated gender', () => {
    expect(Activity.fromJson(activityMap({ user: user({ gender: 0 }) })).user.gender).toBe(0);
  });

  // Nothing is coerced: '500' is no fee, 0 is no boolean, and 5.5 or 1715007200.5 is no whole
  // number. A place name may be absent, yet a present one of the wrong type still fails. Faults
  // inside user and stat surface as the same RecordError as those at the top level.
  it.each<[string, Record<string, unknown>]>([
    ['a missing title', without(activityMap(), 'title')],
    ['a null fee', activityMap({ fee: null })],
    ['a fee as text', activityMap({ fee: '500' })],
    ['a real fee', activityMap({ fee: 5.5 })],
    ['a missing longitude', without(activityMap(), 'longitude')],
    ['a needAudit as 0', activityMap({ needAudit: 0 })],
    ['a place name as a number', activityMap({ locName: 3 })],
    ['a publisher without uid', activityMap({ user: without(user(), 'uid') })],
    ['counters with iLike as text', activityMap({ stat: stat({ iLike: 'true' }) })],
    ['a missing stat', without(activityMap(), 'stat')],
    ['an activity id as a number', activityMap({ activityId: 7 })],
    ['a null detail', activityMap({ detail: null })],
    ['a longitude as text', activityMap({ longitude: '116.4' })],
    ['an end time with a fraction', activityMap({ endTime: 1715007200.5 })],
    ['a publisher that is a list', activityMap({ user: [user()] })],
    ['a publisher gender as text', activityMap({ user: user({ gender: '1' }) })],
    ['counters as text', activityMap({ stat: '3' })],
    ['counters without joinCount', activityMap({ stat: without(stat(), 'joinCount') })],
  ])('fails on %s', (_what, map) => {
    expect(() => Activity.fromJson(map)).toThrow(RecordError);
  });
});

describe('activitiesFromMap', () => {
  it('gives an empty page for an empty list', () => {
    expect(activitiesFromMap({ activities: [] }).activities).toEqual([]);
  });

  // A missing or null list is an error and not an empty page, and one malformed activity rejects
  // the whole page instead of being skipped.
  it.each<[string, unknown]>([
    ['a data without activities', {}],
    ['activities null', { activities: null }],
    ['activities not a list', { activities: { a: 1 } }],
    ['a list holding one bad activity', { activities: [activityMap(), activityMap({ startTime: 'soon' })] }],
    ['a data that is a list', [activityMap()]],
    ['no data at all', null],
  ])('fails on %s', (_what, data) => {
    expect(() => activitiesFromMap(data)).toThrow(RecordError);
  });

  it('keeps the order of the reply', () => {
    const page = activitiesFromMap({ activities: [activityMap({ activityId: 'x' }), activityMap({ activityId: 'y' })] });
    expect(page.activities.map((a) => a.activityId)).toEqual(['x', 'y']);
  });
});

describe('usersFromMap', () => {
  it('builds users in order and fails on anything but a list of users', () => {
    expect(usersFromMap([user({ uid: 'b' }), user({ uid: 'a' })]).map((u) => u.uid)).toEqual(['b', 'a']);
    // The user list arrives as a bare array, so the wrapped shape that activities use is refused
    // here.
    expect(() => usersFromMap({ users: [] })).toThrow(RecordError);
    expect(() => usersFromMap([user({ birthday: null })])).toThrow(RecordError);
  });
});

describe('ActivityBrief', () => {
  // Builds a new map per call, so the deletes never reach another test. It is the full activity
  // map less the publisher and the place keys.
  const brief = () => {
    const m = activityMap();
    for (const k of ['user', 'locName', 'locAddress', 'locId', 'longitude', 'latitude']) delete m[k];
    return m;
  };

  it('builds without publisher and place, and writes its fourteen keys', () => {
    const b = activityBriefFromMap(brief());
    expect(Object.keys(b.toJson())).toEqual([
      'activityId', 'needAudit', 'title', 'detail', 'createTime', 'pic', 'tag', 'startTime', 'fee', 'status', 'endTime', 'minimum', 'maximum', 'stat',
    ]);
  });

  // Null fails just like a missing key, both at the top level and inside the counters.
  it.each<[string, Record<string, unknown>]>([
    ['no counters', without(brief(), 'stat')],
    ['no start time', without(brief(), 'startTime')],
    ['a fee as text', { ...brief(), fee: '0' }],
    ['a null cover', { ...brief(), pic: null }],
    ['counters with browseCount null', { ...brief(), stat: stat({ browseCount: null }) }],
  ])('fails on %s', (_what, map) => {
    expect(() => activityBriefFromMap(map)).toThrow(RecordError);
  });
});

describe('ActivityDetail', () => {
  // A complete valid reply; an override replaces a whole top-level value. Status 2 means the
  // viewer is waiting for approval.
  const detail = (over: Record<string, unknown> = {}) => ({ activity: activityMap(), members: [user()], waitAuditMembers: [], myJoinStatus: { status: 2 }, ...over });

  // Since the join state is required on reading but not written, the map form cannot be passed
  // back to activityDetailFromMap as it is.
  it('reads the join state and leaves it out of the map form', () => {
    const d = activityDetailFromMap(detail());
    expect(d.myJoinStatus.waiting).toBe(true);
    expect(Object.keys(d.toJson())).toEqual(['activity', 'members', 'waitAuditMembers']);
  });

  // A malformed member fails the whole detail, as a bad activity does a page.
  it.each<[string, Record<string, unknown>]>([
    ['members not a list', detail({ members: 'u1' })],
    ['waiting applicants missing', without(detail(), 'waitAuditMembers')],
    ['a join state without status', detail({ myJoinStatus: {} })],
    ['a malformed member', detail({ members: [user({ nickname: 1 })] })],
    ['a join state as text', detail({ myJoinStatus: { status: '1' } })],
    ['a malformed activity', detail({ activity: activityMap({ title: null }) })],
    ['no activity', without(detail(), 'activity')],
  ])('fails on %s', (_what, map) => {
    expect(() => activityDetailFromMap(map)).toThrow(RecordError);
  });
});

describe('activityTagsFromMap', () => {
  // Null and absent are read alike, and both are written as an empty map, so { tags: null } does
  // not come back with its key.
  it.each<[string, unknown]>([
    ['tags null', { tags: null }],
    ['no tags', {}],
  ])('%s gives a record without a list', (_what, data) => {
    const t = activityTagsFromMap(data);
    expect(t.tags).toBeNull();
    expect(t.toJson()).toEqual({});
  });

  // The empty entry keeps its position with a null name and is written with an explicit null, so
  // the list length is unchanged.
  it('keeps an entry without a name', () => {
    const t = activityTagsFromMap({ tags: [{ tag: '野餐' }, {}] });
    expect(t.tags!.map((x) => x.tag)).toEqual(['野餐', null]);
    expect(t.toJson()).toEqual({ tags: [{ tag: '野餐' }, { tag: null }] });
  });

  // Leniency covers absence only: a list, an entry or a name of the wrong type still throws.
  it.each<[string, unknown]>([
    ['tags not a list', { tags: '野餐' }],
    ['a tag that is a number', { tags: [{ tag: 7 }] }],
    ['an entry that is text', { tags: ['野餐'] }],
  ])('fails on %s', (_what, data) => {
    expect(() => activityTagsFromMap(data)).toThrow(RecordError);
  });
});
