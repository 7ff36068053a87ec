import { act, render } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { isValidElement, type ReactNode } from 'react';
import { vi } from 'vitest';
import { profileMap, signIn } from '../me/testing';
import { memoryDriver } from '../platform/sqlite_memory';
import { sqlDriver } from '../platform/sqlite';
import { socketFactory, type SocketHandlers } from '../platform/socket';
import { AppNavigator, NavigatorState } from '../utils/navigator';
import { OssUtil } from '../utils/oss_util';
import { ChatRoom, inserChatData } from '../utils/sql/chat';
import { ChatMsg, insertChatMsg } from '../utils/sql/chat_msg';
import { SqliteUtil } from '../utils/sql/sqlUtil';
import { installReceivers, uninstallReceiversForTest } from '../utils/ws/receivers';
import { WsUtil } from '../utils/ws/wsUtil';
import { setCurrentChatId } from './chatroom';

export interface SentFrame {
  type: number;
  data: Record<string, unknown>;
  /** The frame's text as it went out: key order is part of the wire format. */
  raw: string;
}

/**
 * How the harness's service answers a chat frame: acknowledged (as the
 * stand-in does, echoing the message's identity, and naming the time it
 * stored the message under when given one), refused with a reason, or not at all.
 */
export type ChatAnswer = { kind: 'ack'; createTime?: number } | { kind: 'refuse'; reason: string; retry?: boolean } | { kind: 'none' };

/**
 * A signed-in user "me" with an empty in-memory store, an open socket whose
 * frames are recorded and whose service acknowledges every chat frame (see
 * `answerChats`) and answers every pull, and recorded toasts.
 */
export async function chatHarness(profile: Record<string, unknown> | null = profileMap({ uid: 'me', nickname: '我自己' })) {
  sqlDriver.use(memoryDriver());
  SqliteUtil.resetForTest();
  await signIn(profile);
  setCurrentChatId('');
  const sent: string[] = [];
  let handlers: SocketHandlers | null = null;
  let answer: ChatAnswer = { kind: 'ack' };
  let acked = 0;
  uninstallReceiversForTest();
  WsUtil.resetForTest();
  installReceivers();
  const reply = (h: SocketHandlers, text: string) => {
    const frame = JSON.parse(text) as { type: number; data: Record<string, unknown> };
    if (frame.type === 7) {
      setTimeout(() => h.onMessage('{"type":22,"data":{"sent":0}}'), 0);
      return;
    }
    if (frame.type !== 2 || answer.kind === 'none') return;
    const { chatId, clientMsgId, msg, msgUuid } = frame.data;
    const out =
      answer.kind === 'ack'
        ? { type: 20, data: { chatId, msgId: `g-ack${++acked}`, clientMsgId, msg, msgUuid, createTime: answer.createTime } }
        : { type: 21, data: { chatId, clientMsgId, msg: answer.reason, content: msg, retry: answer.retry ?? false } };
    // Answered after the frame went out, as a service does.
    setTimeout(() => h.onMessage(JSON.stringify(out)), 0);
  };
  socketFactory.use((_url, h) => {
    handlers = h;
    return { send: (t) => (sent.push(t), reply(h, t)), close: () => {} };
  });
  WsUtil.instance.wsConnect();
  handlers!.onOpen();
  const toastTexts: string[] = [];
  vi.spyOn(Toast, 'show').mockImplementation((p) => {
    const content = typeof p === 'string' ? p : p.content;
    toastTexts.push(isValidElement<{ children?: ReactNode }>(content) ? String(content.props.children) : String(content));
    return { close: () => {} };
  });
  const nav = new NavigatorState(<div>home</div>);
  render(<AppNavigator state={nav} />);
  return {
    nav,
    toasts: () => toastTexts,
    /** Chat frames (type 2) sent so far. */
    chatFrames: (): SentFrame[] =>
      sent.map((raw) => ({ raw, ...(JSON.parse(raw) as { type: number; data: Record<string, unknown> }) })).filter((f) => f.type === 2),
    push(page: ReactNode) {
      act(() => void nav.push(page));
    },
    socket: () => handlers!,
    /** How chat frames are answered from now on. */
    answerChats(a: ChatAnswer) {
      answer = a;
    },
    /** Every frame sent so far, of any type. */
    frames: (): SentFrame[] => sent.map((raw) => ({ raw, ...(JSON.parse(raw) as { type: number; data: Record<string, unknown> }) })),
  };
}

/** An address in the object store, the only place chat media are drawn from. */
export const storeUrl = (key: string): string => `${OssUtil.url}/${key}`;

/**
 * A private chat by default. The overrides are written over a new object on each call, so a test
 * names just the fields it cares about and shares nothing with the next.
 */
export const room = (over: Partial<ChatRoom> = {}): ChatRoom =>
  Object.assign(new ChatRoom('u2', 'c1', 0, '山风', '', 1700000000, null), over);

export const message = (over: Partial<ChatMsg> = {}): ChatMsg => Object.assign(new ChatMsg('u2', 'c1', '你好呀', 'g1', '', 1, 1700000000), over);

export async function storeChat(r: ChatRoom, messages: ChatMsg[] = []): Promise<void> {
  // The room goes in first, then the messages one after another, so they are inserted in the order
  // of the array.
  await inserChatData(r);
  for (const m of messages) await insertChatMsg(m);
}

/** Every later insert of a message fails, as a full disk would. */
export async function breakMessageStore(): Promise<void> {
  const db = await SqliteUtil.db.database();
  // The trigger stops inserts into this one table; updates and other tables still work. It lasts
  // as long as the harness's memory database.
  await db.run(`CREATE TRIGGER no_msgs BEFORE INSERT ON t_chat_msg BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
}

export const userMap = (uid: string, nickname: string) => ({ nickname, gender: 1, avatar: '', birthday: 0, brief: '', uid });

/**
 * Holds every message write from now on until `release`, as a slow device
 * store does; `held` counts the writes waiting. Releasing lets them run as
 * the store then is (broken by `breakMessageStore` meanwhile, they fail).
 */
export async function holdMessageStore(): Promise<{ held(): number; release(): void }> {
  const db = await SqliteUtil.db.database();
  const run = db.run.bind(db);
  const waiting: (() => void)[] = [];
  let open = false;
  db.run = (sql, params) => {
    if (open || !/^\s*INSERT[^;]*t_chat_msg/.test(sql)) return run(sql, params);
    return new Promise<void>((go) => waiting.push(go)).then(() => run(sql, params));
  };
  return {
    held: () => waiting.length,
    release() {
      open = true;
      waiting.splice(0).forEach((go) => go());
    },
  };
}
