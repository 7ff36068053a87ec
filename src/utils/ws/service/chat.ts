import { LoggerUtil } from '../../logger';
import type { WsChatData } from '../data/chat_data';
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

/** Sign-out or account deletion: the service forgets this socket's session; the socket stays open. */
export function emitCleanCookie(): void {
  LoggerUtil.instance.i('ws sign-out frame');
  WsUtil.instance.emitEvent(WS_TYPE_CLEAN_COOKIE, {});
}
