/*
 * Pins down which keys a moment map may lack and which make building fail. Most cases start from
 * one complete map, drop or replace a key, and pass the result to a builder. Optional parts come
 * back as null or an empty list, while a missing or wrongly typed required value throws
 * RecordError, also when it sits deep inside a nested record. The key order that toJson writes is
 * checked as well.
 */
import { describe, expect, it } from 'vitest';
import { RecordError } from '../../utils/json_read';
import { Moment, momentsFromMap } from './moment';
import { momentBriefFromMap } from './moment_brief';
import { momentDetailFromMap } from './moment_detail';

/**
 * `over` is spread last and replaces top-level keys whole, without merging. A case that passes
 * `stat: { likeCount: 0, iLike: false }` therefore really loses browseCount.
 */
const momentMap = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  momentId: 'm1', detail: '今天的野餐很开心', resources: [{ type: 1, uri: 'http://x/1.jpg' }], createTime: 1715000000,
  user: { uid: 'u1', nickname: '小林', avatar: '' }, stat: { likeCount: 0, iLike: false, browseCount: 9 },
  relatedActivity: { activityId: 'a1', title: '野餐', cover: '', startTime: 1715000000, tag: '野餐', detail: '' },
  locName: '公园', locAddress: '朝阳', locId: 'p', longitude: 116.4, latitude: 39.9, ...over,
});
/**
 * Deletes from a shallow copy, so the caller's map can be used again afterwards. The key is gone
 * rather than null, which keeps "absent" and "null" apart as two cases.
 */
const without = (m: Record<string, unknown>, ...keys: string[]) => {
  const copy = { ...m };
  for (const k of keys) delete copy[k];
  return copy;
};

describe('Moment', () => {
  it.each<[string, Record<string, unknown>]>([
    ['without resources', without(momentMap(), 'resources')],
    ['with resources null', momentMap({ resources: null })],
  ])('builds %s with an empty picture list', (_what, map) => {
    expect(Moment.fromJson(map).resources).toEqual([]);
  });

  it('builds without place and related activity and writes them as null, last the activity', () => {
    const m = Moment.fromJson(without(momentMap(), 'locName', 'locAddress', 'locId', 'relatedActivity'));
    expect([m.locName, m.locAddress, m.locId, m.relatedActivity]).toEqual([null, null, null, null]);
    const json = m.toJson();
    // Array equality is sensitive to order, so this fixes the order of the written keys too:
    // relatedActivity comes last although it is the seventh constructor argument.
    expect(Object.keys(json)).toEqual(['momentId', 'detail', 'resources', 'createTime', 'user', 'stat', 'locName', 'locAddress', 'locId', 'longitude', 'latitude', 'relatedActivity']);
    expect(json.relatedActivity).toBeNull();
  });

  it('reads integer coordinates', () => {
    const m = Moment.fromJson(momentMap({ longitude: 116, latitude: 39 }));
    expect([m.longitude, m.latitude]).toEqual([116, 39]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no longitude', without(momentMap(), 'longitude')],
    ['a picture without uri', momentMap({ resources: [{ type: 1 }] })],
    ['resources not a list', momentMap({ resources: { type: 1, uri: 'x' } })],
    ['a related activity without cover', momentMap({ relatedActivity: { activityId: 'a', title: 't', startTime: 1, tag: 'x', detail: '' } })],
    ['an author without nickname', momentMap({ user: { uid: 'u', avatar: '' } })],
    ['counters without browseCount', momentMap({ stat: { likeCount: 0, iLike: false } })],
    ['a createTime as text', momentMap({ createTime: '1715000000' })],
  ])('fails on %s', (_what, map) => {
    // Checking the class matters: a plain TypeError from reading a field of undefined would not
    // pass.
    expect(() => Moment.fromJson(map)).toThrow(RecordError);
  });
});

describe('momentsFromMap', () => {
  it.each<[string, unknown]>([
    ['an empty list', { moments: [] }],
    ['no list', {}],
    ['a null list', { moments: null }],
  ])('gives an empty page for %s', (_what, data) => {
    expect(momentsFromMap(data).moments).toEqual([]);
  });

  it('fails the whole page for one bad moment', () => {
    // The first moment is good and the second has a null id. The error leaves the whole call, so
    // no page holding just the good one is returned.
    expect(() => momentsFromMap({ moments: [momentMap(), momentMap({ momentId: null })] })).toThrow(RecordError);
  });
});

describe('MomentBrief and MomentDetail', () => {
  it('builds a brief without resources and fails one without counters', () => {
    const brief = { momentId: 'm', detail: '', createTime: 1, stat: { likeCount: 1, iLike: true, browseCount: 2 } };
    expect(momentBriefFromMap(brief).resources).toEqual([]);
    expect(Object.keys(momentBriefFromMap(brief).toJson())).toEqual(['momentId', 'detail', 'createTime', 'resources', 'stat']);
    // The same map without `stat` fails, while the missing `resources` above was accepted.
    expect(() => momentBriefFromMap(without(brief, 'stat'))).toThrow(RecordError);
  });

  it('needs its moment', () => {
    expect(momentDetailFromMap({ moment: momentMap() }).moment.momentId).toBe('m1');
    expect(() => momentDetailFromMap({})).toThrow(RecordError);
    // Here `moment` is present but incomplete, so the error comes from the nested build and not
    // from the outer lookup.
    expect(() => momentDetailFromMap({ moment: without(momentMap(), 'detail') })).toThrow(RecordError);
  });
});
