/*
 * Builds sample notifications for tests, either as raw data or as a parsed record. The overrides
 * are flat, and noticeMap puts each into its place, nested or not.
 */
import { NotifyData } from './notify';

export interface NoticeOver {
  notifyId?: string;
  notifyType?: number;
  fromUid?: string;
  nickname?: string;
  avatar?: string;
  toUid?: string;
  ugcId?: string;
  ugcType?: number;
  title?: string;
  pic?: string;
  time?: number;
  reverse?: boolean;
}

/** A notification frame's data as the service sends it: a like on activity a1 unless told otherwise. */
export function noticeMap(o: NoticeOver = {}): Record<string, unknown> {
  // Defaults replace just null and undefined, so an explicit '', 0 or false is kept.
  return {
    notifyId: o.notifyId ?? 'n1',
    FromUser: { nickname: o.nickname ?? '小鹿', gender: 1, avatar: o.avatar ?? 'k/u.png', birthday: 0, uid: o.fromUid ?? 'u3' },
    toUid: o.toUid ?? 'A',
    notifyType: o.notifyType ?? 2,
    relatedUgc: { ugcId: o.ugcId ?? 'a1', pic: o.pic ?? 'k/p.png', title: o.title ?? '城市漫步', ugcType: o.ugcType ?? 3 },
    msg: '',
    time: o.time ?? 1_700_000_000,
    reverse: o.reverse ?? false,
  };
}

/**
 * Goes through the real reader, so a sample that no longer fits the record throws.
 */
export const notice = (o: NoticeOver = {}): NotifyData => NotifyData.fromJson(noticeMap(o));
