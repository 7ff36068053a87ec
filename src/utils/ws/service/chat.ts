import { LoggerUtil } from '../../logger';
import { WsUtil } from '../wsUtil';

/** Outgoing chat frame types. */
export const WS_TYPE_CHAT_MSG = 2;
export const WS_TYPE_PULL_UNREAD = 7;
export const WS_TYPE_CLEAN_COOKIE = 99;

/**
 * The fields of one chat message on the wire. Any record with them (the
 * message record of the chat room, a share) can be sent as it is.
 */
export interface WsChatFrame {
  uid: string;
  toUid: string;
  chatId: string;
  chatType: number;
  msg: string;
  msgId: string;
  clientMsgId?: string | null;
  msgType: number;
  time: number;
  eventType: number;
}

/**
 * The service reads the keys in a fixed order, so the frame is built key by
 * key instead of trusting the order of whatever object was handed in.
 */
export function chatFrameData(m: WsChatFrame): Record<string, unknown> {
  const out: Record<string, unknown> = { uid: m.uid, toUid: m.toUid, chatId: m.chatId, chatType: m.chatType, msg: m.msg, msgId: m.msgId };
  if (m.clientMsgId !== undefined) out.clientMsgId = m.clientMsgId;
  out.msgType = m.msgType;
  out.time = m.time;
  out.eventType = m.eventType;
  return out;
}

export function emitChatMsg(data: WsChatFrame): void {
  WsUtil.instance.emitEvent(WS_TYPE_CHAT_MSG, chatFrameData(data));
}

/** Asks the service to push the messages that arrived while we were away. */
export function emitPullUnreadeMsg(): void {
  WsUtil.instance.emitEvent(WS_TYPE_PULL_UNREAD, {});
}

/** Sign-out or account deletion: the service forgets this socket's session; the socket stays open. */
export function emitCleanCookie(): void {
  LoggerUtil.instance.i('ws sign-out frame');
  WsUtil.instance.emitEvent(WS_TYPE_CLEAN_COOKIE, {});
}
