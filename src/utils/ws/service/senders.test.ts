/*
 * Checks the exact text that the senders put on the wire by letting `WsUtil` write into a fake
 * socket whose frames collect in `sent`. Setup stores a token, connects and lets the fake report
 * itself open, so `sent[0]` is the sign-in frame and the frame under test follows at index 1. The
 * table of senders compares whole strings, so a changed key order or an added space fails it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore, settings } from '../../../platform/settings';
import type { SocketHandlers } from '../../../platform/socket';
import { Global } from '../../global';
import { WsChatData } from '../data/chat_data';
import { WsUtil } from '../wsUtil';
import { emitChatMsg, emitCleanCookie, emitPullUnreadeMsg } from './chat';
import { emitReportUgcBrowse, emitReportUgcClick, emitReportUgcClickLeave } from './report';
import { Print } from '../../print';

let sent: string[];

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  WsUtil.resetForTest();
  // The store is swapped before `Global.init()`, and both come before `wsConnect()`, because the
  // sign-in frame carries the token known at connect time.
  settings.use(memoryStore({ appToken: 't' }));
  await Global.init();
  sent = [];
  WsUtil.useSocketFactory((_url: string, handlers: SocketHandlers) => {
    // Opening is reported from a microtask, so the factory has returned the socket to its caller
    // before `onOpen` runs.
    queueMicrotask(() => handlers.onOpen());
    return { send: (t: string) => void sent.push(t), close: () => {} };
  });
  WsUtil.instance.wsConnect();
  // Gives the queued `onOpen` its turn, so tests start on an open connection.
  await Promise.resolve();
});

afterEach(() => {
  WsUtil.resetForTest();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Read from a shuffled key order on purpose: the wire order must not depend on it.
const chatMap = {
  eventType: 0,
  time: 1718700000,
  msgType: 1,
  clientMsgId: '1718700000',
  msgId: '',
  msg: '你好',
  chatType: 0,
  chatId: 'c9',
  toUid: 'u2',
  uid: 'u1',
};
const chat = WsChatData.fromJson(chatMap);

describe('outgoing frames', () => {
  it.each([
    ['browse report', () => emitReportUgcBrowse('a17', 3), '{"type":8,"data":{"ugcId":"a17","ugcType":3}}'],
    ['open report', () => emitReportUgcClick('m5', 1), '{"type":9,"data":{"ugcId":"m5","ugcType":1}}'],
    ['close report', () => emitReportUgcClickLeave('a17', 3), '{"type":10,"data":{"ugcId":"a17","ugcType":3}}'],
    ['pull unread', () => emitPullUnreadeMsg(), '{"type":7,"data":{}}'],
    ['sign-out', () => emitCleanCookie(), '{"type":99,"data":{}}'],
    [
      'chat message',
      () => emitChatMsg(chat),
      '{"type":2,"data":{"uid":"u1","toUid":"u2","chatId":"c9","chatType":0,"msg":"你好","msgId":"","clientMsgId":"1718700000","msgType":1,"time":1718700000,"eventType":0}}',
    ],
  ])('%s goes out as one exact text frame after the sign-in frame', (_, send, frame) => {
    send();
    expect(sent).toEqual(['{"type":1,"data":"t"}', frame]);
  });

  it('a chat message without its own id leaves the key out', () => {
    // The key has to be absent, not present as null; the other nine keep their wire order.
    const { clientMsgId: _, ...rest } = chatMap;
    emitChatMsg(WsChatData.fromJson(rest));
    expect(Object.keys(JSON.parse(sent[1]).data)).toEqual(['uid', 'toUid', 'chatId', 'chatType', 'msg', 'msgId', 'msgType', 'time', 'eventType']);
  });

  it('with no connection held every sender is a silent no-op', () => {
    WsUtil.resetForTest();
    // Drops the sign-in frame recorded during setup, so the final empty list speaks for the
    // senders alone.
    sent = [];
    for (const send of [() => emitReportUgcBrowse('a', 3), emitPullUnreadeMsg, emitCleanCookie, () => emitChatMsg(chat)]) {
      expect(send).not.toThrow();
    }
    expect(sent).toEqual([]);
  });
});
