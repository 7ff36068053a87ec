import { DeleteOutline, FrownOutline } from 'antd-mobile-icons';
import { MSG_TYPE_SHARE_ACTIVITY, MSG_TYPE_SHARE_MOMENT, sendChatMsg, STORE_FAILED_TOAST } from '../chat/chat_send';
import { waitForOutcome } from './ws/service/outbox';
import { BrokenHeartIcon } from '../ugc/card/icons';
import { iconSizeLarge } from './const';
import { EventBusUtils } from './event_bus';
import { UGCInteactDataEvent } from './events';
import { post } from './http';
import { showConfirmDialog } from './confirm_dialog';
import type { PageContext } from './navigator';
import { ShareAction, type ChatTap } from './share_bottom_dialog';
import { showToast } from './utils';
import { Print } from './print';

/** The item a detail page shares: an activity (ugcType 3) or a moment (1). */
export interface UgcItem {
  ugcType: 1 | 3;
  ugcId: string;
}

export const INTERACT_NOT_INTERESTED = 3;
export const INTERACT_REPORT = 4;
export const INTERACT_DELETED = 11;
export const FEEDBACK_TOAST = '已收到反馈，将进一步优化！';
/** How long a share waits for the service's answer before it leaves the message to be sent on reconnecting. */
export const SHARE_ANSWER_WAIT_MS = 5000;
export const SHARE_PENDING_TOAST = '网络异常，分享将在连接恢复后发出';

const TEXTS = {
  3: {
    shared: '活动分享成功！',
    msgType: MSG_TYPE_SHARE_ACTIVITY,
    confirmTitle: '确认删除活动？',
    confirmText: '删除后活动将无法恢复',
    deletePath: '/activity/delete',
    idKey: 'activityId',
    deleted: '活动删除成功！',
  },
  1: {
    shared: '动态分享成功！',
    msgType: MSG_TYPE_SHARE_MOMENT,
    confirmTitle: '确认删除动态？',
    confirmText: '删除后动态将无法恢复',
    deletePath: '/moment/delete',
    idKey: 'momentId',
    deleted: '动态删除成功！',
  },
} as const;

/** The chat tap of a detail page's sheet: the item goes into the chat as a shared card. */
export function shareIntoChat(item: UgcItem): ChatTap {
  return async (room, sheet) => {
    const sent = await sendChatMsg(room, item.ugcId, TEXTS[item.ugcType].msgType);
    if (!sent) {
      await showToast(STORE_FAILED_TOAST);
      return;
    }
    // Success is told only once the service has the message; a refused one leaves the sheet open.
    const outcome = await waitForOutcome(sent.rowId, SHARE_ANSWER_WAIT_MS);
    // The refusal's reason is shown as it arrives.
    if (outcome?.kind === 'refused') return;
    await showToast(outcome ? TEXTS[item.ugcType].shared : SHARE_PENDING_TOAST);
    sheet.close(room);
  };
}

/** "不喜欢" and "举报" on another user's item. Without a reply the sheet stays. */
export function feedbackActions(item: UgcItem): ShareAction[] {
  const icon = { fontSize: iconSizeLarge(), color: '#000' };
  const act = (interact: number) => async (sheet: { close(r?: unknown): void }) => {
    const reply = await post('/ugc/interact', { ugcID: item.ugcId, ugcType: item.ugcType, interact });
    if (!reply) return;
    EventBusUtils.getInstance().fire(new UGCInteactDataEvent(interact, item.ugcType, item.ugcId));
    await showToast(FEEDBACK_TOAST);
    sheet.close(true);
  };
  return [
    new ShareAction('不喜欢', <BrokenHeartIcon size={iconSizeLarge()} />, act(INTERACT_NOT_INTERESTED)),
    new ShareAction('举报', <FrownOutline {...icon} />, act(INTERACT_REPORT)),
  ];
}

/**
 * "删除" on the user's own item. `refuse` may name a reason to stop before the
 * dialog (a toast). After a confirmed deletion the page stays on the item; the
 * lists drop it on the event.
 */
export function deleteAction(ctx: PageContext, item: UgcItem, refuse?: () => string | null): ShareAction {
  const t = TEXTS[item.ugcType];
  return new ShareAction('删除', <DeleteOutline fontSize={iconSizeLarge()} color="#000" />, async (sheet) => {
    const reason = refuse?.() ?? null;
    if (reason !== null) {
      await showToast(reason);
      return;
    }
    const yes = await showConfirmDialog(ctx, {
      title: t.confirmTitle,
      content: t.confirmText,
      onConfirm: async () => {
        const reply = await post(t.deletePath, { [t.idKey]: item.ugcId });
        Print.log(t.deletePath, reply ? JSON.stringify(reply.body) : 'no reply');
        if (!reply) return false;
        await showToast(t.deleted);
        return true;
      },
    });
    if (!yes) return;
    EventBusUtils.getInstance().fire(new UGCInteactDataEvent(INTERACT_DELETED, item.ugcType, item.ugcId));
    sheet.close(true);
  });
}
