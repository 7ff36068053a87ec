import { gallery } from '../platform/gallery';
import { EventBusUtils, type Subscription } from '../utils/event_bus';
import { ChatMsgDataEvent } from '../utils/events';
import { Global } from '../utils/global';
import { get, post } from '../utils/http';
import { asMap, reqStr, tryRecord } from '../utils/json_read';
import type { PageContext } from '../utils/navigator';
import { OssUtil } from '../utils/oss_util';
import { getChatItemByChatId, getChatItemByUid, updateChatRoomInfo, type ChatRoom } from '../utils/sql/chat';
import { storeState, whenStoreOpensAgain } from '../utils/sql/sqlUtil';
import { ChatMsg, getChatMsgByChatIdWithPage, REFUSED_MSG_ID } from '../utils/sql/chat_msg';
import { onSettled, type SettledMsg } from '../utils/ws/service/outbox';
import { User, usersFromMap } from '../utils/sql/user';
import { Holder } from '../utils/holder';
import { standardAssetPickerConfig } from '../utils/standard_ui';
import { showToast } from '../utils/utils';
import { MSG_TYPE_PICTURE, MSG_TYPE_TEXT, MSG_TYPE_VIDEO, sendChatMsg, STORE_FAILED_TOAST } from './chat_send';
import { currentChatId, getOrInitChatID, setCurrentChatId } from './chatroom';
import { STORE_TAKEN_TEXT } from './component/store_notice';
import { isAddress, picUrlPairs } from './pic_urls';

export const EMPTY_TEXT_TOAST = '请输入内容';
export const UPLOAD_FAILED_TOAST = '上传文件失败，请稍后重试';

/** What the room draws. Replaced as a whole on every change, so each change is one redraw. */
export interface RoomView {
  chat: ChatRoom | null;
  /** Newest first: index 0 is drawn at the bottom. */
  messages: readonly ChatMsg[];
  users: ReadonlyMap<string, User>;
  picUrls: ReadonlyMap<string, string>;
  /** The input's text: what is typed and not yet sent. */
  input: string;
  /**
   * Counts the room's refreshes: messages, senders or pictures changed. The
   * shared cards ask for their items again on each; a keystroke, which only
   * changes the input, is not one.
   */
  refresh: number;
}

function ownUser(): User | null {
  try {
    const me = Global.getUserInfo();
    return me ? new User(me.nickname, me.gender, me.avatar, me.birthday, me.uid) : null;
  } catch {
    return null;
  }
}

/** Keys the room resolves: those of pictures and videos. A message that carries an address has none. */
function mediaKey(m: ChatMsg): string | null {
  if (m.msgType !== MSG_TYPE_PICTURE && m.msgType !== MSG_TYPE_VIDEO) return null;
  return m.msg === '' || isAddress(m.msg) ? null : m.msg;
}

/**
 * One chat room: finds or makes the chat, reads its newest page, fetches the
 * senders and pictures it lacks, sends texts and pictures, and takes in the
 * messages of this chat that arrive while it is open.
 */
export class ChatRoomModel {
  readonly view: Holder<RoomView>;
  private page = 1;
  private readonly askingUsers = new Set<string>();
  private readonly askingPics = new Set<string>();
  private listener: Subscription | null = null;
  private stopSettled: (() => void) | null = null;
  /** The open chat beneath this room, given back when it closes. */
  private previousChatId = '';
  private closed = false;
  private unwatchStore: (() => void) | null = null;

  constructor(
    private readonly ctx: PageContext,
    readonly peerUid: string,
    readonly chatId: string,
  ) {
    this.view = new Holder<RoomView>({ chat: null, messages: [], users: new Map(), picUrls: new Map(), input: '', refresh: 0 });
  }

  private get state(): RoomView {
    return this.view.get();
  }

  private update(patch: Partial<RoomView>): void {
    if (this.closed) return;
    const refresh = Object.keys(patch).some((k) => k !== 'input') ? this.state.refresh + 1 : this.state.refresh;
    this.view.set({ ...this.state, ...patch, refresh });
  }

  /** Page opens: listen, claim the open chat, start the opening steps without waiting. */
  open(): Promise<void> {
    // A view mounted again (as development builds do) starts over rather than adding to the old list.
    this.closed = false;
    this.page = 1;
    this.view.set({ chat: null, messages: [], users: new Map(), picUrls: new Map(), input: this.state.input, refresh: this.state.refresh + 1 });
    this.previousChatId = currentChatId();
    setCurrentChatId(this.chatId);
    this.listener = EventBusUtils.getInstance().on(ChatMsgDataEvent, (e) => this.onReceive(e.chatMsg));
    this.unwatchStore = whenStoreOpensAgain(() => this.onStoreOpen());
    this.stopSettled?.();
    this.stopSettled = onSettled((s) => this.onSettled(s));
    return this.initChat();
  }

  /** The store opens after all (the tab that held it closed): the room is read again from it. */
  onStoreOpen(): void {
    if (this.closed) return;
    this.page = 1;
    this.update({ chat: null, messages: [] });
    void this.initChat();
  }

  /**
   * Page closes. The open chat goes back to the room beneath, if this room
   * was opened over one, so that chat still gets no banners or unread counts.
   */
  close(): void {
    this.closed = true;
    this.listener?.cancel();
    this.listener = null;
    this.unwatchStore?.();
    this.unwatchStore = null;
    this.stopSettled?.();
    this.stopSettled = null;
    const mine = this.state.chat?.chatId ?? this.chatId;
    if (currentChatId() === mine) setCurrentChatId(this.previousChatId);
  }

  async initChat(): Promise<void> {
    let chat: ChatRoom | null;
    if (this.chatId === '') {
      chat = (await getChatItemByUid(this.peerUid)) ?? (await getOrInitChatID(this.peerUid));
      if (this.closed) return;
      if (chat) setCurrentChatId(chat.chatId);
    } else {
      chat = await getChatItemByChatId(this.chatId);
      if (this.closed) return;
      if (chat) void this.freshChat(chat.chatId);
    }
    if (!chat) return;
    const me = ownUser();
    const users = new Map(this.state.users);
    if (me) users.set(me.uid, me);
    this.update({ chat, users });
    await this.initChatMsgList();
  }

  /** The stored row gets the service's current name and picture; the title stays as loaded. */
  async freshChat(chatId: string): Promise<void> {
    const reply = await post('/chat/create_or_get', { chatID: chatId });
    const data = reply?.body.data;
    if (data === undefined || data === null) return;
    const face = tryRecord('/chat/create_or_get', () => {
      const m = asMap(data, 'chat');
      return { chatID: reqStr(m, 'chatID'), chatName: reqStr(m, 'chatName'), cover: reqStr(m, 'cover') };
    });
    if (face) await updateChatRoomInfo(face.chatID, face.chatName, face.cover);
  }

  /** Only the first page is read: the newest 20 stored messages. */
  async initChatMsgList(): Promise<void> {
    const chat = this.state.chat;
    if (!chat) return;
    const n = this.page;
    this.page += 1;
    const rows = await getChatMsgByChatIdWithPage(chat.chatId, n);
    if (this.closed) return;
    const messages = [...this.state.messages, ...rows];
    this.update({ messages });
    void this.getAllUser([...new Set(messages.map((m) => m.uid).filter((u) => u !== ''))]);
    const keys = rows.map(mediaKey).filter((k): k is string => k !== null);
    if (keys.length > 0) void this.getAndSetAvatar(keys);
  }

  getAllUser(uids: readonly string[]): Promise<void> {
    return this.getAllUnExistUser(uids);
  }

  /** Asks only for senders neither known nor already asked for. */
  async getAllUnExistUser(uids: readonly string[]): Promise<void> {
    const missing = [...new Set(uids)].filter((u) => !this.state.users.has(u) && !this.askingUsers.has(u));
    if (missing.length === 0) return;
    missing.forEach((u) => this.askingUsers.add(u));
    try {
      const reply = await get(this.ctx, '/user/infos', { uids: missing });
      const data = reply?.body.data;
      if (!reply || data === undefined || data === null || this.closed) return;
      const got = tryRecord('/user/infos', () => usersFromMap(data));
      if (!got) return;
      const users = new Map(this.state.users);
      for (const u of got) users.set(u.uid, u);
      this.update({ users });
    } finally {
      missing.forEach((u) => this.askingUsers.delete(u));
    }
  }

  async getAndSetAvatar(keys: readonly string[]): Promise<void> {
    const missing = [...new Set(keys)].filter((k) => !this.state.picUrls.has(k) && !this.askingPics.has(k));
    if (missing.length === 0) return;
    missing.forEach((k) => this.askingPics.add(k));
    try {
      const reply = await get(this.ctx, '/common/pic_urls', { urls: missing });
      if (!reply || this.closed) return;
      const pairs = picUrlPairs(reply.body.data);
      if (pairs.length === 0) return;
      this.update({ picUrls: new Map([...this.state.picUrls, ...pairs]) });
    } finally {
      missing.forEach((k) => this.askingPics.delete(k));
    }
  }

  setInput(text: string): void {
    this.update({ input: text });
  }

  /** The keyboard's send key. A failed store leaves the text in the input. */
  async bottomToolsInputField(): Promise<void> {
    const text = this.state.input;
    if (this.storeTaken()) return;
    if (text === '') {
      await showToast(EMPTY_TEXT_TOAST);
      return;
    }
    const chat = this.state.chat;
    if (!chat) return;
    // The text leaves the input as it goes out, so what is typed while it is
    // being stored stays; when storing fails it comes back in front of that.
    this.update({ input: '' });
    if (!(await this.send(chat, text, MSG_TYPE_TEXT))) this.update({ input: text + this.state.input });
  }

  /** The album icon: one picture or video, uploaded, then sent as its key. */
  async bottomToolsAddFile(): Promise<void> {
    if (this.storeTaken()) return;
    const picked = await gallery.pick(standardAssetPickerConfig(1));
    if (!picked || picked.length === 0) return;
    const asset = picked[0];
    const file = await asset.file();
    const chat = this.state.chat;
    if (!chat || this.closed) return;
    const key = file ? await OssUtil.instance.uploadFile(file) : '';
    if (key === '') {
      await showToast(UPLOAD_FAILED_TOAST);
      return;
    }
    // A video is sent as one: a picture bubble cannot show it.
    const type = asset.type === 'video' ? MSG_TYPE_VIDEO : MSG_TYPE_PICTURE;
    if (await this.send(chat, key, type)) void this.getAndSetAvatar([key]);
  }

  /** Another tab holds the store: nothing can be kept here, so nothing is sent as if it were. */
  private storeTaken(): boolean {
    if (storeState.get() !== 'taken') return false;
    void showToast(STORE_TAKEN_TEXT);
    return true;
  }

  private async send(chat: ChatRoom, msg: string, msgType: number): Promise<boolean> {
    const sent = await sendChatMsg(chat, msg, msgType);
    if (!sent) {
      await showToast(STORE_FAILED_TOAST);
      return false;
    }
    // A sent picture takes a half-typed text with it; a text has already left the input.
    this.update({ messages: [sent.msg, ...this.state.messages], input: msgType === MSG_TYPE_TEXT ? this.state.input : '' });
    return true;
  }

  /**
   * The service acknowledged or refused an own message: its bubble leaves the
   * pending look and shows the time the service gave it. The bubble is found
   * by the message's own identity; one stored before messages had it, as the
   * store settles it: the oldest pending row of that chat, id and content,
   * which in this list is the furthest from index 0.
   */
  onSettled(s: SettledMsg): void {
    const chat = this.state.chat;
    if (!chat || s.chatId !== chat.chatId) return;
    const list = this.state.messages;
    const same = (m: ChatMsg) =>
      s.msgUuid !== '' ? m.msgUuid === s.msgUuid : m.msgUuid === '' && m.clientMsgId === s.clientMsgId && m.msg === s.msg;
    let at = -1;
    for (let i = list.length - 1; i >= 0; i--) {
      const m = list[i];
      if (m.msgId === '' && m.chatId === s.chatId && same(m)) {
        at = i;
        break;
      }
    }
    if (at >= 0) {
      const m = list[at];
      const msgId = s.outcome.kind === 'sent' ? s.outcome.msgId : REFUSED_MSG_ID;
      const messages = [...list];
      messages[at] = new ChatMsg(m.uid, m.chatId, m.msg, msgId, m.clientMsgId, m.msgType, s.createTime, m.msgUuid);
      this.update({ messages });
    }
  }

  /** A message of this chat that arrived while the room is open; a repeated one is shown once. */
  onReceive(m: ChatMsg): void {
    if (storeState.get() === 'taken') return;
    const chat = this.state.chat;
    if (!chat || m.chatId !== chat.chatId) return;
    if (m.msgId !== '' && this.state.messages.some((x) => x.msgId === m.msgId)) return;
    this.update({ messages: [m, ...this.state.messages] });
    void this.getAllUser([m.uid]);
    const key = mediaKey(m);
    if (key !== null) void this.getAndSetAvatar([key]);
  }
}
