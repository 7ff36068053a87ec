import { currentChatId } from '../../../chat/current_chat';
import { open } from '../../../routes';
import { NotificationService } from '../../appNotify';
import { navigatorKey } from '../../navigator';
import { EventBusUtils } from '../../event_bus';
import { ChatMsgDataEvent } from '../../events';
import { LoggerUtil } from '../../logger';
import { getChatItemByChatId } from '../../sql/chat';
import { ChatMsg } from '../../sql/chat_msg';
import { type WsChatData, wsChatDataToJson } from '../data/chat_data';
import { WsUtil } from '../wsUtil';
import { dropHeld, storeReceived } from './inbox';
import { WS_TYPE_CHAT_MSG } from './outbox';

export { WS_TYPE_CHAT_MSG };

export { emitPullUnreadeMsg, RECEIPT_BATCH, resetReceiptsForTest, WS_TYPE_PULL_UNREAD, WS_TYPE_RECEIPT } from './inbox';

/** Outgoing chat frame type of a sign-out. */
export const WS_TYPE_CLEAN_COOKIE = 99;

/** Goes out in the record's own key order, which the service relies on. */
export function emitChatMsg(data: WsChatData): void {
  WsUtil.instance.emitEvent(WS_TYPE_CHAT_MSG, data);
}

/**
 * Sign-out or account deletion: the service forgets this socket's session, and
 * the socket closes behind the frame. Left open it would be a socket without a
 * session, and one the service closes would be opened again from the login page.
 */
export function emitCleanCookie(): void {
  LoggerUtil.instance.i('ws sign-out frame');
  WsUtil.instance.emitEvent(WS_TYPE_CLEAN_COOKIE, {});
  WsUtil.instance.disconnect();
  dropHeld();
}

/** A chat frame: only new messages (eventType 0) are read. */
export async function receiveChatMsg(data: WsChatData): Promise<void> {
  if (data.eventType !== 0) return;
  await receiveMsg(data);
}

/**
 * Stores a received message (after those still waiting for the store) and
 * confirms it once it is held, then announces it and shows the banner. The
 * service brings a message again until it is confirmed, so one already held
 * is confirmed again but not announced: it was when it was first stored. One
 * that has to wait for the store is announced all the same; one let go for
 * want of room is announced when it comes again.
 */
export async function receiveMsg(data: WsChatData): Promise<void> {
  // Message texts are private: only development builds print them.
  LoggerUtil.instance.d('receive msg ' + wsChatDataToJson(data));
  const m = new ChatMsg(data.uid, data.chatId, data.msg, data.msgId, '', data.msgType, data.time);
  const arrival = await storeReceived(m);
  if (arrival === 'repeat' || arrival === 'dropped') return;
  EventBusUtils.getInstance().fire(new ChatMsgDataEvent(m));
  void msgNotification(data);
}

/** A banner's tap: the chat's room over whatever page is on top. */
function openChatRoom(chatId: string): void {
  const ctx = navigatorKey.current?.topContext;
  if (ctx) void open(ctx, 'ChatRoomPage', { uid: '', chatId });
}

/** The banner's text of a message type; null for types that show no banner. */
export function bannerText(msgType: number, msg: string): string | null {
  switch (msgType) {
    case 1:
      return msg;
    case 2:
      return '[图片]';
    case 61:
      return '[活动分享]';
    case 62:
      return '[动态分享]';
    default:
      return null;
  }
}

export const BANNER_TITLE_UNKNOWN_CHAT = '收到消息';

/** A banner for a message of a chat that is not on screen. */
export async function msgNotification(data: WsChatData): Promise<void> {
  if (data.chatId === currentChatId()) return;
  const room = await getChatItemByChatId(data.chatId);
  const text = bannerText(data.msgType, data.msg);
  if (text === null) return;
  NotificationService.instance.showNotification(text, () => openChatRoom(data.chatId), room?.nickname ?? BANNER_TITLE_UNKNOWN_CHAT);
}

// Acknowledgements and refusals settle what the outbox sent.
export { receiveChatMsgAck, receiveChatMsgRefusal } from './outbox';
