import { MoreOutline } from 'antd-mobile-icons';
import { iconSize, iconSizeLarge } from '../utils/const';
import { Global } from '../utils/global';
import type { PageContext } from '../utils/navigator';
import { showShareBottomSheet } from '../utils/share_bottom_dialog';
import { deleteAction, feedbackActions, shareIntoChat, type UgcItem } from '../utils/share_ugc';

/** With no stored profile, or one that no longer reads, nobody is the author. */
export function viewerIsAuthor(authorUid: string): boolean {
  try {
    const uid = Global.getAccountUid();
    return uid !== null && uid === authorUid;
  } catch {
    return false;
  }
}

/**
 * The author row's right end: three dots and "删除" for the author, the share
 * icon with "不喜欢" and "举报" for anyone else; both sheets list the chats.
 */
export function MomentShareIcon({ ctx, momentId, authorUid }: { ctx: PageContext; momentId: string; authorUid: string }) {
  const item: UgcItem = { ugcType: 1, ugcId: momentId };
  const author = viewerIsAuthor(authorUid);
  const openSheet = () => void showShareBottomSheet(ctx, shareIntoChat(item), author ? [deleteAction(ctx, item)] : feedbackActions(item));
  return (
    <span role="button" aria-label={author ? '更多' : '分享'} data-testid="moment-share" onClick={openSheet} style={{ marginLeft: 'auto', display: 'flex', cursor: 'pointer' }}>
      {author ? <MoreOutline fontSize={iconSizeLarge()} color="#000" /> : <img src="assets/icons/share.svg" alt="" width={iconSize()} height={iconSize()} />}
    </span>
  );
}
