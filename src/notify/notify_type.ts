import { getApplyNotifyTypes, getCommentNotifyTypes, getFollowNotifyTypes, getLikeNotifyTypes } from '../utils/ws/wsUtil';

/** The kind of a notification list. */
export enum NotyfyType {
  notifyTypeLike = 'notifyTypeLike',
  notifyTypeFollow = 'notifyTypeFollow',
  notifyTypeComment = 'notifyTypeComment',
  notifyTypeApply = 'notifyTypeApply',
}

const KINDS: Record<NotyfyType, { title: string; types: () => number[] }> = {
  [NotyfyType.notifyTypeLike]: { title: '收到的点赞', types: getLikeNotifyTypes },
  [NotyfyType.notifyTypeFollow]: { title: '新增关注', types: getFollowNotifyTypes },
  [NotyfyType.notifyTypeComment]: { title: '收到的评论', types: getCommentNotifyTypes },
  [NotyfyType.notifyTypeApply]: { title: '活动申请和审核', types: getApplyNotifyTypes },
};

export const getTitle = (kind: NotyfyType): string => KINDS[kind].title;
export const notifyTypesOf = (kind: NotyfyType): number[] => KINDS[kind].types();

/** The join-request type: answered right in the list. */
export const NOTIFY_TYPE_APPLY_REQUEST = 21;

/**
 * What the sender did, as the list's second line. Follows (1, 3) say so
 * instead of passing for likes, and a type-8 notice, which comes in the
 * comment list, reads as a comment rather than as a like of an activity.
 * Any other type falls back to the like text, so no row is left without one.
 */
export function buildSubTitle(notifyType: number, ugcType: number): string {
  const onMoment = ugcType === 1;
  switch (notifyType) {
    case 1:
    case 3:
      return '关注了你';
    case 2:
      return onMoment ? '点赞了你的动态' : '点赞了你的活动';
    case 4:
    case 8:
      return onMoment ? '评论了你的动态' : '评论了你的活动';
    case 5:
      return onMoment ? '收藏了你的动态' : '收藏了你的活动';
    case 6:
      return '回复了你的评论';
    case 9:
      return '点赞了你的评论';
    case 20:
      return '加入了你的活动';
    case 21:
      return '申请加入你的活动';
    case 22:
      return '拒绝了你的申请';
    case 23:
      return '同意了你的申请';
    case 24:
      return '退出了你的活动';
    default:
      return '点赞了你的活动';
  }
}

/** The distinct non-empty pictures of a list, avatars and item pictures, in list order. */
export function notifyPictureValues(list: ReadonlyArray<{ avatar: string; pic: string }>): string[] {
  const out = new Set<string>();
  for (const n of list) {
    if (n.avatar !== '') out.add(n.avatar);
    if (n.pic !== '') out.add(n.pic);
  }
  return [...out];
}
