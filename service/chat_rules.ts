/**
 * What a user's chat message may carry. Texts have a sane length; pictures and
 * videos are keys of objects the store holds, never an address: the other
 * members' apps would load an outside address and tell its host who read the
 * message, and when.
 */
import type { Ctx } from './context';
import { isPicture, servedObjectType, storedObject } from './pictures';

/** Characters of one message; longer ones are refused (the app's activity texts stop at the same length). */
export const MAX_MESSAGE_CHARS = 2000;

const MSG_PICTURE = 2;
const MSG_VIDEO = 3;

export const MESSAGE_TOO_LONG = `消息过长，最多${MAX_MESSAGE_CHARS}字`;
export const PICTURE_NOT_STORED = '图片不存在，请重新上传';
export const VIDEO_NOT_STORED = '视频不存在，请重新上传';

/**
 * Incoming frame that refuses one chat message by its chat and the sender's id
 * of it; `msg` says why, in Chinese. `content` names the refused message's
 * content, which tells apart two messages of one second; `retry` is true when
 * the same message may go again later (it came too fast), so the app keeps it;
 * `msgUuid`, when the frame named one, is the sender's own identity of it.
 */
export const REFUSAL_FRAME_TYPE = 21;

export function refusalFrame(chatId: string, clientMsgId: string | null, msg: string, content: string, retry = false, msgUuid: string | null = null) {
  return { type: REFUSAL_FRAME_TYPE, data: { chatId, clientMsgId: clientMsgId ?? '', msg, content, retry, ...(msgUuid === null ? {} : { msgUuid }) } };
}

/** Why a message body is refused, or null when it may be stored. */
export function messageRefusal(ctx: Ctx, msgType: number, msg: string): string | null {
  if ([...msg].length > MAX_MESSAGE_CHARS) return MESSAGE_TOO_LONG;
  if (msgType !== MSG_PICTURE && msgType !== MSG_VIDEO) return null;
  const stored = storedObject(ctx.db, msg);
  if (msgType === MSG_PICTURE) return stored && isPicture(stored) ? null : PICTURE_NOT_STORED;
  return stored && servedObjectType(stored).startsWith('video/') ? null : VIDEO_NOT_STORED;
}
