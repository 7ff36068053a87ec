import { MoreOutline } from 'antd-mobile-icons';
import { iconSize, iconSizeLarge } from '../../utils/const';
import type { PageContext } from '../../utils/navigator';
import { h, w } from '../../utils/screen';
import { showShareBottomSheet } from '../../utils/share_bottom_dialog';
import { deleteAction, feedbackActions, shareIntoChat, type UgcItem } from '../../utils/share_ugc';
import type { ActivityDetail } from '../data/ugc_detail';
import { viewerIsPublisher } from './detail_layout';

export const PAID_DELETE_REFUSED = '活动已有支付的用户，无法删除';

/** A paid activity that others have joined cannot be deleted: they paid for it. */
export function deleteRefusal(detail: ActivityDetail): string | null {
  return detail.activity.fee > 0 && detail.members.length > 1 ? PAID_DELETE_REFUSED : null;
}

/**
 * The header's top-right icon: three dots and "删除" for the publisher, the
 * share icon with "不喜欢" and "举报" for anyone else; both sheets list the chats.
 */
export function DetailShareIcon({ ctx, detail }: { ctx: PageContext; detail: ActivityDetail }) {
  const item: UgcItem = { ugcType: 3, ugcId: detail.activity.activityId };
  const publisher = viewerIsPublisher(detail);
  const openSheet = () =>
    void showShareBottomSheet(ctx, shareIntoChat(item), publisher ? [deleteAction(ctx, item, () => deleteRefusal(detail))] : feedbackActions(item));
  return (
    <span
      role="button"
      aria-label={publisher ? '更多' : '分享'}
      data-testid="detail-share"
      onClick={openSheet}
      style={{ position: 'absolute', right: w(20), top: `calc(env(safe-area-inset-top) + ${h(10)}px)`, zIndex: 2, display: 'flex', cursor: 'pointer' }}
    >
      {publisher ? (
        <MoreOutline fontSize={iconSizeLarge()} color="#000" />
      ) : (
        <img src="assets/icons/share.svg" alt="" width={iconSize()} height={iconSize()} />
      )}
    </span>
  );
}
