import { EventBusUtils } from '../utils/event_bus';
import { ChatMyMsgDataEvent } from '../utils/events';
import { Global } from '../utils/global';
import type { ChatRoom } from '../utils/sql/chat';
import { ChatMsg, insertChatMsg } from '../utils/sql/chat_msg';
import { timeNowSecond } from '../utils/time';
import { chatFrameOf, sendStoredMsg } from '../utils/ws/service/outbox';

/** Message types the user sends. */
export const MSG_TYPE_TEXT = 1;
export const MSG_TYPE_PICTURE = 2;
export const MSG_TYPE_VIDEO = 3;
export const MSG_TYPE_MEMBER_JOINED = 21;
export const MSG_TYPE_SHARE_ACTIVITY = 61;
export const MSG_TYPE_SHARE_MOMENT = 62;

export const STORE_FAILED_TOAST = '系统异常请稍后重试！';

function ownUid(): string | null {
  try {
    return Global.getAccountUid();
  } catch {
    return null;
  }
}

/**
 * A random identity for one message, made once when the user sends it. Pages
 * served over plain http on a local network have no `randomUUID`; the random
 * bytes it is made of are there in every page.
 */
export function newMsgUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** An own message as stored, with its row, by which its acknowledgement or refusal is known. */
export interface SentMsg {
  msg: ChatMsg;
  rowId: number;
}

/**
 * Sends one own message into a chat, the one way texts, pictures and shared
 * items go out: stored first (nothing is fired or sent when that fails, and
 * null comes back), then announced to the chat list, then frame 2. A frame
 * that gets no acknowledgement, the socket being down or closing, goes again
 * with the next connection, so the stored message is not silently left unsent;
 * it carries the identity stored with the row, so it is never stored twice.
 */
export async function sendChatMsg(room: ChatRoom, msg: string, msgType: number): Promise<SentMsg | null> {
  const now = timeNowSecond();
  const uid = ownUid();
  if (uid === null) return null;
  const m = new ChatMsg(uid, room.chatId, msg, '', String(now), msgType, now, newMsgUuid());
  const rowId = await insertChatMsg(m);
  if (rowId === 0) return null;
  EventBusUtils.getInstance().fire(new ChatMyMsgDataEvent(m, room));
  sendStoredMsg(rowId, chatFrameOf(m, room.uid, room.chatType));
  return { msg: m, rowId };
}
