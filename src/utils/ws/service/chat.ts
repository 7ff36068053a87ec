import { currentChatId } from '../../../chat/current_chat';
import { open } from '../../../routes';
import { NotificationService } from '../../appNotify';
import { navigatorKey } from '../../navigator';
import { EventBusUtils } from '../../event_bus';
import { ChatMsgDataEvent } from '../../events';
import { LoggerUtil } from '../../logger';
import { getChatItemByChatId } from '../../sql/chat';
import { ChatMsg, insertChatMsg, updateChatMsgByAck } from '../../sql/chat_msg';
import { type WsChatData, wsChatDataToJson } from '../data/chat_data';
import type { ChatMsgAck } from '../data/chat_msg_ack';
import type { ChatMsgRefusal } from '../data/chat_msg_refusal';
import { WsUtil } from '../wsUtil';

/** Outgoing chat frame types. */
export const WS_TYPE_CHAT_MSG = 2;
export const WS_TYPE_PULL_UNREAD = 7;
export const WS_TYPE_CLEAN_COOKIE = 99;

/** Goes out in the record's own key order, which the service relies on. */
export function emitChatMsg(data: WsChatData): void {
  WsUtil.instance.emitEvent(WS_TYPE_CHAT_MSG, data);
}

/** Asks the service to push the messages that arrived while we were away. */
export function emitPullUnreadeMsg(): void {
  WsUtil.instance.emitEvent(WS_TYPE_PULL_UNREAD, {});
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
}

/** A chat frame: only new messages (eventType 0) are read. */
export function receiveChatMsg(data: WsChatData): void {
  if (data.eventType !== 0) return;
  receiveMsg(data);
}

/**
 * Stores a received message (without waiting), announces it and shows the
 * banner. Announced before it is stored: the open room draws it at once.
 */
export function receiveMsg(data: WsChatData): void {
  // Message texts are private: only development builds print them.
  LoggerUtil.instance.d('receive msg ' + wsChatDataToJson(data));
  const m = new ChatMsg(data.uid, data.chatId, data.msg, data.msgId, '', data.msgType, data.time);
  void insertChatMsg(m);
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

/** The service's id of an own message: written into its stored row, nothing else. */
export async function receiveChatMsgAck(ack: ChatMsgAck): Promise<void> {
  await updateChatMsgByAck(ack.msgId, ack.chatId, ack.clientMsgId);
}

/** The service would not take an own message (too fast, too long, a picture it does not hold): the user is told why. */
export async function receiveChatMsgRefusal(refusal: ChatMsgRefusal): Promise<void> {
  // The toast's module brings the UI kit, which the socket's own code does not otherwise need.
  const { showToast } = await import('../../utils');
  await showToast(refusal.msg);
}
