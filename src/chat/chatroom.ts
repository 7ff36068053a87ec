import { post } from '../utils/http';
import { RecordError, asMap, reqStr } from '../utils/json_read';
import { ChatRoom, inserChatData } from '../utils/sql/chat';
import { timeNowSecond } from '../utils/time';
import { ChatInfo } from './data/chatInfo';
import { Print } from '../utils/print';
import { showToast } from '../utils/utils';
import { STORE_FAILED_TOAST } from './chat_send';

export { currentChatId, setCurrentChatId } from './current_chat';

const CREATE_OR_GET = '/chat/create_or_get';

/** The reply's data, or null when no reply came or it holds no data. */
async function createOrGet(body: Record<string, unknown>): Promise<unknown> {
  const reply = await post(CREATE_OR_GET, body);
  const data = reply?.body.data;
  return data === undefined || data === null ? null : data;
}

/**
 * Stores the chat and yields it once stored. A reply that does not fit yields
 * none; so does a chat the store did not take, said as every store failure is:
 * a room on a chat that is not stored would keep what is sent in it pending
 * for ever, as pending messages go out again with their stored chat.
 */
async function keep(name: string, build: () => ChatRoom): Promise<ChatRoom | null> {
  let room: ChatRoom;
  try {
    room = build();
  } catch (err) {
    Print.log(`${name}: reply dropped: ${err instanceof RecordError ? err.message : 'unreadable'}`);
    return null;
  }
  if ((await inserChatData(room)) === 0) {
    Print.log(`${name}: the chat was not stored`);
    await showToast(STORE_FAILED_TOAST);
    return null;
  }
  return room;
}

function face(data: unknown): { chatID: string; chatName: string; cover: string } {
  const m = asMap(data, 'chat');
  return { chatID: reqStr(m, 'chatID'), chatName: reqStr(m, 'chatName'), cover: reqStr(m, 'cover') };
}

/** The private chat with one user, made on the service when it does not exist yet. */
export async function getOrInitChatID(peerUid: string): Promise<ChatRoom | null> {
  const data = await createOrGet({ chatType: 0, uids: [peerUid] });
  if (data === null) return null;
  return keep('chatroom.getOrInitChatID', () => {
    const f = face(data);
    return new ChatRoom(peerUid, f.chatID, 0, f.chatName, f.cover, timeNowSecond(), null);
  });
}

/** The group chat of an activity; `uid` becomes the row's `uid` (the chat list gives the own one). */
export async function getOrInitActivityChatID(activityId: string, uid: string): Promise<ChatRoom | null> {
  const data = await createOrGet({ chatType: 2, activityID: activityId });
  if (data === null) return null;
  return keep('chatroom.getOrInitActivityChatID', () => {
    const f = face(data);
    return new ChatRoom(uid, f.chatID, 2, f.chatName, f.cover, timeNowSecond(), activityId);
  });
}

/** A known chat by id; `uid` becomes the row's `uid` (the chat list gives the message's sender). */
export async function getChatInfo(chatId: string, uid: string): Promise<ChatRoom | null> {
  const data = await createOrGet({ chatID: chatId });
  if (data === null) return null;
  return keep('chatroom.getChatInfo', () => {
    const info = ChatInfo.fromJson(data);
    return new ChatRoom(uid, info.chatID, info.chatType, info.chatName, info.cover, timeNowSecond(), info.activityID);
  });
}
