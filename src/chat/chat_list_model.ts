import { EventBusUtils, type Subscription } from '../utils/event_bus';
import { ChatMsgDataEvent, ChatMyMsgDataEvent, CreateActivityEvent, NotifyDataEvent, UserInfoEvent } from '../utils/events';
import { Global } from '../utils/global';
import { Holder } from '../utils/holder';
import { get } from '../utils/http';
import { isMap } from '../utils/json_read';
import { LoggerUtil } from '../utils/logger';
import type { PageContext } from '../utils/navigator';
import { ChatRoom, deleteChat, getAllChatRoomsByCreateTime, getChatItemByChatId, updateChatRoomTime } from '../utils/sql/chat';
import { type ChatMsg, deleteAllChatMsg, getChatMsgsToShow } from '../utils/sql/chat_msg';
import { belongUid, settledStoreState, SqliteUtil, storeState, whenStoreOpensAgain } from '../utils/sql/sqlUtil';
import type { NotifyData } from '../utils/ws/data/notify';
import { emitPullUnreadeMsg, heldStored } from '../utils/ws/service/inbox';
import { isApplyNotifyType, isCommentNotifyType, isFollowNotifyType, isLikeNotifyType, WsUtil } from '../utils/ws/wsUtil';
import { getChatInfo, getOrInitActivityChatID } from './chatroom';
import { currentChatId } from './current_chat';
import { isAddress } from './pic_urls';
import { Print } from '../utils/print';

export const PIC_URLS = '/common/pic_urls';
const PREVIEW_LENGTH = 20;

export type CounterKind = 'like' | 'follow' | 'comment' | 'apply';
export type Counters = Record<CounterKind, number>;

/** The groups in the order they are tried: a type counts in the first that takes it. */
const COUNTER_GROUPS: ReadonlyArray<[CounterKind, (t: number) => boolean]> = [
  ['like', isLikeNotifyType],
  ['follow', isFollowNotifyType],
  ['comment', isCommentNotifyType],
  ['apply', isApplyNotifyType],
];

/** The counter a notification type raises, or null for a type in no group. */
export function counterOf(notifyType: number): CounterKind | null {
  return COUNTER_GROUPS.find(([, test]) => test(notifyType))?.[0] ?? null;
}

/** The name in a member-joined message, "" when its text is not the JSON it should be. */
function joinedName(text: string): string {
  try {
    const v: unknown = JSON.parse(text);
    return isMap(v) && typeof v.username === 'string' ? v.username : '';
  } catch {
    return '';
  }
}

/**
 * The chat row's preview of its newest message: at most 20 characters, nothing
 * appended. Counted by code point, so an emoji is never cut in half.
 */
export function buildSubMsg(m: ChatMsg | undefined): string {
  if (!m) return '';
  let text: string;
  switch (m.msgType) {
    case 1:
      text = m.msg;
      break;
    case 2:
      text = '[图片]';
      break;
    case 3:
      text = '[视频]';
      break;
    case 21:
      text = joinedName(m.msg) + ' 加入群聊';
      break;
    case 61:
      text = '[活动分享]';
      break;
    case 62:
      text = '[动态分享]';
      break;
    default:
      text = '';
  }
  const chars = [...text];
  return chars.length > PREVIEW_LENGTH ? chars.slice(0, PREVIEW_LENGTH).join('') : text;
}

/** Picture keys worth resolving: once each, in order, none empty and none already an address. */
export function avatarKeys(chats: readonly ChatRoom[]): string[] {
  const out = new Set<string>();
  for (const c of chats) if (c.avatar !== '' && !isAddress(c.avatar)) out.add(c.avatar);
  return [...out];
}

/**
 * What a chat row draws: an address as it is (it is never sent to be
 * resolved, so the key look-up would leave it blank after a restart), a key
 * by its resolved address, "" while there is none.
 */
export function chatPicture(avatar: string, avatars: ReadonlyMap<string, string>): string {
  if (isAddress(avatar)) return avatar;
  return avatars.get(avatar) ?? '';
}

/**
 * Whether `m` is older than the chat's newest known message and so changes
 * nothing. Own messages carry the device's clock, received ones the
 * service's: only two of the service's times are compared, so a device clock
 * running ahead cannot make a reply look old.
 */
export function isOlderThanLast(last: ChatMsg | undefined, m: ChatMsg): boolean {
  if (!last || last.clientMsgId !== '' || m.clientMsgId !== '') return false;
  return last.createTime > m.createTime;
}

/**
 * Joins the newest messages another page kept into `held`: a chat takes the
 * stored message unless the one held here is newer. A tie goes to the stored
 * one, which the page that held the store saw arrive.
 */
export function joinNewest(held: Map<string, ChatMsg>, stored: ReadonlyMap<string, ChatMsg>): void {
  for (const [chatId, m] of stored) {
    const mine = held.get(chatId);
    if (!mine || mine.createTime <= m.createTime) held.set(chatId, m);
  }
}

/** A received message's identity, null for one without the service's id. */
function receivedKey(m: ChatMsg): string | null {
  return m.msgId === '' ? null : m.chatId + '\n' + m.msgId;
}

export interface ChatListState {
  /** Display order, first row on top. */
  chats: ChatRoom[];
  lastMsg: Map<string, ChatMsg>;
  unread: Map<string, number>;
  counters: Counters;
  /** Picture key to address. */
  avatars: Map<string, string>;
}

/**
 * The messages tab's state and everything that changes it: stored chats,
 * the socket's messages and notifications, own messages and new activities.
 * The page draws `view` (the records' holder) and calls the tap handlers.
 */
export class ChatListModel {
  /** What the page draws; changed in place, then `changed()`. */
  readonly view = new Holder<ChatListState>({
    chats: [],
    lastMsg: new Map(),
    unread: new Map(),
    counters: { like: 0, follow: 0, comment: 0, apply: 0 },
    avatars: new Map(),
  });
  private readonly chatMap = new Map<string, ChatRoom>();
  private readonly creating = new Map<string, true>();
  private subs: Subscription[] = [];
  private loaded = false;
  private storedMsgsTaken = false;
  private closed = false;
  private unwatchStore: (() => void) | null = null;
  /** The newest messages being read again after this page took the store over. */
  private rereading: Promise<void> | null = null;
  /**
   * Received messages this page has shown, by chat and service id: those the
   * bus brought and those read from the store, so that one that took both
   * roads counts once.
   */
  private readonly heard = new Set<string>();
  private readonly readFromStore = new Set<string>();
  /** The newest messages kept from earlier (the stored map as this page first read it). */
  private keptMsgs: ReadonlyMap<string, ChatMsg> = new Map();
  /** Chats whose preview a message this page heard (or sent) set. */
  private readonly heardChats = new Set<string>();
  /** The last message being shown: the next waits for it. */
  private showing: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: PageContext) {}

  get state(): ChatListState {
    return this.view.get();
  }

  private redraw(): void {
    this.view.changed();
  }

  open(): void {
    this.closed = false;
    this.takeStoredMsgs();
    emitPullUnreadeMsg();
    const bus = EventBusUtils.getInstance();
    this.subs = [
      bus.on(ChatMsgDataEvent, (e) => void this.onChatMsg(e.chatMsg)),
      bus.on(CreateActivityEvent, (e) => void this.onCreateActivity(e.activityId)),
      bus.on(ChatMyMsgDataEvent, (e) => this.onMyMsg(e.chatMsg, e.chatRoom)),
      bus.on(NotifyDataEvent, (e) => this.onNotify(e.notifyData)),
      bus.on(UserInfoEvent, () => void this.onUserInfo()),
    ];
    // What came before this page listened (the socket signs in first) counts too.
    for (const n of WsUtil.instance.takeEarlyNotices()) this.onNotify(n);
    this.unwatchStore = whenStoreOpensAgain((before) => this.onStoreOpen(before));
    // The account is known already when a profile is stored from an earlier
    // start: the stored chats need not wait for the profile to load again
    // (which may fail).
    if (belongUid() !== null) void this.getChats();
  }

  /**
   * The socket opens before this page does and stores what it receives
   * whether or not anyone listens; the bus keeps nothing for a page that was
   * not listening yet, and the service does not send a stored message again.
   * And a page can go between storing a message and writing the newest
   * messages back. So each time the stored chats have been read, what the
   * store holds beyond the newest messages this list kept is shown from the
   * store (a message of a stored chat needs no fetch; what the socket held
   * for want of the store is stored first): a chat's preview is the newer of
   * the kept message and the chat's newest stored one. Received messages
   * stored after the kept one count as unread; of a chat the list never
   * kept, only what came since this run began counts.
   */
  private async takeMsgsReceivedBefore(): Promise<void> {
    await heldStored();
    // A tab that held the store kept newer ones meanwhile: they count as kept.
    if (this.rereading) await this.rereading;
    const toShow = await getChatMsgsToShow(this.keptMsgs);
    if (this.closed) return;
    const shows: Array<Promise<void>> = [];
    for (const { m, counted } of toShow) {
      const key = receivedKey(m);
      if (key !== null) {
        if (this.heard.has(key) || this.readFromStore.has(key)) continue;
        this.readFromStore.add(key);
      }
      shows.push(this.show(m, counted, true));
    }
    await Promise.all(shows);
  }

  /**
   * Messages are shown one after the other, in the order they reached the
   * list: one may wait for the store's state while a later one would not,
   * and a message of the same second shown late would pass for the newest.
   */
  private show(m: ChatMsg, counted = true, fromStore = false): Promise<void> {
    const run = this.showing.then(() => this.showReceived(m, counted, fromStore));
    this.showing = run.catch(() => {});
    return run;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // A sign-out has removed the map and the profile before the page goes:
    // writing it back would leave the texts on the device for the next account.
    if (belongUid() !== null) this.persistLastMsgs();
    for (const s of this.subs) s.cancel();
    this.subs = [];
    this.unwatchStore?.();
    this.unwatchStore = null;
    // Opened again, it hears anew: what is stored meanwhile is newer than what it heard.
    this.heardChats.clear();
    // The next list (after a sign-in in this same run) counts only what comes after this one.
    SqliteUtil.db.markMsgRowsShown();
  }

  /**
   * The store opens after all (the tab that held it closed, or a later try
   * worked): its chats are shown, and the messages that came meanwhile, which
   * this page could not keep, are asked for again. A tab that held the store
   * kept the newest messages meanwhile: they are read again.
   */
  onStoreOpen(before: 'taken' | 'failed'): void {
    if (this.closed) return;
    if (before === 'taken') this.rereadStoredMsgs();
    emitPullUnreadeMsg();
    if (belongUid() !== null) void this.getChats();
  }

  /** The stored chats arrive once per page life, whatever reached the list first. */
  async onUserInfo(): Promise<void> {
    if (!this.loaded) await this.getChats();
  }

  async getChats(): Promise<void> {
    this.loaded = true;
    this.takeStoredMsgs();
    if (!(await this.readStoredChats()) || this.closed) return;
    void this.takeMsgsReceivedBefore();
    await this.getAndSetAvatar(avatarKeys(this.state.chats));
  }

  /** Whether the stored chats were read into the list (not when the page closed meanwhile). */
  private async readStoredChats(): Promise<boolean> {
    const stored = await getAllChatRoomsByCreateTime();
    if (this.closed) return false;
    LoggerUtil.instance.d('msg_map ' + JSON.stringify(Object.fromEntries([...this.state.lastMsg].map(([k, v]) => [k, v.toJson()]))));
    // Chats that reached the list first (live messages) stay on top; the
    // stored ones follow, newest first.
    const shown = new Set(this.state.chats.map((c) => c.chatId));
    const rest = stored.filter((c) => !shown.has(c.chatId));
    this.state.chats = [...this.state.chats, ...rest];
    for (const c of rest) this.chatMap.set(c.chatId, c);
    this.redraw();
    return true;
  }

  async getAndSetAvatar(keys: string[]): Promise<void> {
    const reply = await get(this.ctx, PIC_URLS, { urls: keys });
    LoggerUtil.instance.d('pic_urls ' + JSON.stringify(reply?.body ?? null));
    const data = reply?.body.data;
    if (!isMap(data) || this.closed) return;
    for (const [k, v] of Object.entries(data)) if (typeof v === 'string') this.state.avatars.set(k, v);
    this.redraw();
  }

  async onChatMsg(m: ChatMsg): Promise<void> {
    const key = receivedKey(m);
    if (key !== null) {
      if (this.readFromStore.has(key)) return;
      this.heard.add(key);
    }
    await this.show(m);
  }

  /**
   * `fromStore`: read back rather than heard. Every message this page did
   * not hear was stored before it listened (the socket announces each one as
   * it stores it), so it is older than anything heard since: it counts, but
   * leaves the preview and place of a chat that a heard message set.
   */
  private async showReceived(m: ChatMsg, counted = true, fromStore = false): Promise<void> {
    // Another tab keeps the chats: a row here would show what this page cannot keep or open.
    if (storeState.get() === 'unknown') await settledStoreState();
    if (storeState.get() === 'taken') {
      // Not shown: once the store opens here it is read back with what else waited.
      const key = receivedKey(m);
      if (!fromStore && key !== null) this.heard.delete(key);
      return;
    }
    this.takeStoredMsgs();
    if (!this.chatMap.has(m.chatId)) this.fetchOnce(m);
    if (this.closed) return;
    if (isOlderThanLast(this.state.lastMsg.get(m.chatId), m)) return;
    if (counted && m.chatId !== currentChatId()) this.state.unread.set(m.chatId, (this.state.unread.get(m.chatId) ?? 0) + 1);
    if (fromStore && this.heardChats.has(m.chatId)) {
      this.redraw();
      return;
    }
    if (!fromStore) this.heardChats.add(m.chatId);
    this.state.lastMsg.set(m.chatId, m);
    this.moveToFirst(m.chatId);
    this.redraw();
    this.persistLastMsgs();
  }

  /**
   * The newest messages kept from earlier starts join the page's map once,
   * before anything can write the map back: frame 7 goes out as the page
   * opens, and a message that lands before the stored chats are read must
   * not leave the other chats without their preview and time for good.
   */
  private takeStoredMsgs(): void {
    if (this.storedMsgsTaken) return;
    this.storedMsgsTaken = true;
    let stored: Map<string, ChatMsg>;
    try {
      stored = Global.getMsgMap();
    } catch {
      stored = new Map();
    }
    this.keptMsgs = new Map(stored);
    const live = this.state.lastMsg;
    for (const [chatId, m] of stored) if (!live.has(chatId)) live.set(chatId, m);
  }

  /**
   * The map lives in the settings every tab shares. A tab whose store another
   * tab holds has only the copy it read at start: it writes nothing, or it
   * would put older previews over the ones the other tab keeps. Until the
   * store has answered, and while the stored map is read again, the write
   * waits.
   */
  private persistLastMsgs(): void {
    const state = storeState.get();
    if (state === 'taken') return;
    const first = this.rereading ?? (state === 'unknown' ? settledStoreState() : null);
    if (first) {
      void first.then(() => {
        if (storeState.get() === 'taken' || belongUid() === null) return;
        if (this.rereading) this.persistLastMsgs();
        else this.writeLastMsgs();
      });
      return;
    }
    this.writeLastMsgs();
  }

  private writeLastMsgs(): void {
    this.takeStoredMsgs();
    Global.setMsgMap(this.state.lastMsg);
  }

  private rereadStoredMsgs(): void {
    const rereading = Global.reloadMsgMap().then(
      (stored) => {
        if (this.rereading !== rereading) return;
        this.rereading = null;
        joinNewest(this.state.lastMsg, stored);
        const kept = new Map(this.keptMsgs);
        joinNewest(kept, stored);
        this.keptMsgs = kept;
        this.redraw();
      },
      (err: unknown) => {
        if (this.rereading === rereading) this.rereading = null;
        Print.log(`msg_map read failed: ${String(err)}`);
      },
    );
    this.rereading = rereading;
  }

  /**
   * Starts the fetch of a chat missing from the list at most once per chat
   * id: the test and the mark are one synchronous step, so messages of that
   * chat arriving together start one fetch.
   */
  fetchOnce(m: ChatMsg): void {
    if (this.creating.has(m.chatId)) return;
    this.creating.set(m.chatId, true);
    void this.getOrCreateChat(m);
  }

  async getOrCreateChat(m: ChatMsg): Promise<void> {
    const room = await getChatInfo(m.chatId, m.uid);
    if (!room || this.closed) return;
    this.putFirst(room);
    this.redraw();
    await this.getAndSetAvatar([room.avatar]);
  }

  onMyMsg(m: ChatMsg, room: ChatRoom): void {
    LoggerUtil.instance.d('ChatMyMsgDataEvent ' + JSON.stringify(m.toJson()));
    this.takeStoredMsgs();
    if (!this.chatMap.has(m.chatId)) this.putFirst(room);
    this.heardChats.add(m.chatId);
    this.state.lastMsg.set(m.chatId, m);
    this.moveToFirst(m.chatId);
    this.redraw();
    this.persistLastMsgs();
  }

  async onCreateActivity(activityId: string): Promise<void> {
    const room = await getOrInitActivityChatID(activityId, belongUid() ?? '');
    if (!room || this.closed) return;
    this.putFirst(room);
    this.redraw();
    await this.getAndSetAvatar([room.avatar]);
  }

  onNotify(n: NotifyData): void {
    LoggerUtil.instance.d('receive ugcTypeActivity event, notify:' + JSON.stringify(n.toJson()));
    const kind = counterOf(n.notifyType);
    if (kind === null) return;
    this.state.counters[kind]++;
    this.redraw();
  }

  /** A counter's tap: it starts again from 0 (the page then opens that list). */
  clearCounter(kind: CounterKind): void {
    this.state.counters[kind] = 0;
    this.redraw();
  }

  /** A row's tap: its unread count goes (the page then opens the room). */
  clearUnread(chatId: string): void {
    this.state.unread.set(chatId, 0);
    this.redraw();
  }

  /**
   * After the room opened from a row closes: the chat now at that row is read
   * again by its id (the room may have renamed it) and, when found, drawn
   * there. The chat map keeps its entry.
   */
  async rereadAt(index: number): Promise<void> {
    const at = this.state.chats[index];
    if (!at) return;
    const fresh = await getChatItemByChatId(at.chatId);
    if (!fresh || this.closed || this.state.chats[index]?.chatId !== at.chatId) return;
    this.state.chats[index] = fresh;
    this.redraw();
  }

  deleteChatAt(index: number): void {
    const room = this.state.chats[index];
    if (!room) return;
    const id = room.chatId;
    void deleteChat(id);
    void deleteAllChatMsg(id);
    this.chatMap.delete(id);
    this.state.lastMsg.delete(id);
    this.state.unread.delete(id);
    this.heardChats.delete(id);
    this.state.chats = this.state.chats.filter((c) => c.chatId !== id);
    this.creating.delete(id);
    this.redraw();
  }

  /**
   * Puts a chat first. A chat the list already holds moves up instead of
   * being listed twice.
   */
  private putFirst(room: ChatRoom): void {
    this.state.chats = [room, ...this.state.chats.filter((c) => c.chatId !== room.chatId)];
    this.chatMap.set(room.chatId, room);
  }

  /** Moves the chat's row to the top and keeps the move in its stored time. */
  moveToFirst(chatId: string): void {
    const list = this.state.chats;
    let at = -1;
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].chatId === chatId) {
        at = i;
        break;
      }
    }
    if (at <= 0) return;
    const entry = this.chatMap.get(chatId) ?? list[at];
    this.state.chats = [entry, ...list.slice(0, at), ...list.slice(at + 1)];
    void updateChatRoomTime(chatId);
  }
}
