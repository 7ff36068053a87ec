/*
 * Supplies the default data tests start from. Each call builds new objects, nested ones included,
 * so a test may change or delete keys without affecting others; sampleActivity runs the same map
 * through the real reader.
 */
import { Activity } from './ugc';

/** Reply maps of an activity for tests, valid unless overridden. */
export const userMap = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  nickname: '小林', gender: 1, avatar: 'http://x/a.png', birthday: 946684800, brief: '', uid: 'u1', ...over,
});

export const statMap = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  likeCount: 3, iLike: false, joinCount: 2, browseCount: 40, ...over,
});

/**
 * Overrides replace whole top-level values: to change only the publisher's uid pass user:
 * userMap({ uid: 'u2' }), since a bare { uid: 'u2' } would lose the other user keys.
 */
export const activityMap = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  activityId: 'a1', title: '周末野餐', detail: '带垫子', needAudit: false,
  createTime: 1714000000, startTime: 1715000000, endTime: 1715007200,
  maximum: 10, minimum: 2, pic: '', status: 1, tag: '野餐',
  locName: '朝阳公园', locAddress: '北京市朝阳区', locId: 'p1',
  longitude: 116.4, latitude: 39.9, fee: 0, user: userMap(), stat: statMap(), ...over,
});

export const sampleActivity = (over: Record<string, unknown> = {}): Activity => Activity.fromJson(activityMap(over));
