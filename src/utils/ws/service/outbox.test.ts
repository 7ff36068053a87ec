import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenBucket, WS_LIMITS } from '../../../../service/ws_limits';
import { socketFactory, type SocketHandlers } from '../../../platform/socket';
import { ChatRoom, inserChatData } from '../../sql/chat';
import { ChatMsg, insertChatMsg } from '../../sql/chat_msg';
import { SqliteUtil } from '../../sql/sqlUtil';
import { freshStore, signInAs } from '../../sql/testing';
import { Print } from '../../print';
import { installReceivers, uninstallReceiversForTest } from '../receivers';
import { WsUtil } from '../wsUtil';

// A backlog of own messages meets a service that holds the user to its chat budget.

interface Service {
  /** Frames 2 the service got, by content. */
  got: Map<string, number>;
  refusals: number;
  acked: Set<string>;
}

/**
 * A socket to a service that takes chat messages as the stand-in does, within
 * the user's budget (burst and rate of the stand-in's own bucket, on the test's
 * clock), acknowledging or refusing each 50 ms later, or, over a slow link,
 * one answer every `answerEveryMs`. `spentElsewhere` messages of the budget
 * went from the user's other devices just before.
 */
function budgetService(spentElsewhere: number, answerEveryMs: number): Service {
  const svc: Service = { got: new Map(), refusals: 0, acked: new Set() };
  const bucket = new TokenBucket(WS_LIMITS.chat.burst, WS_LIMITS.chat.perSecond, () => Date.now());
  for (let i = 0; i < spentElsewhere; i++) bucket.take();
  let seq = 0;
  let lastAnswer = 0;
  socketFactory.use((_url: string, h: SocketHandlers) => {
    queueMicrotask(() => h.onOpen());
    return {
      send(text: string) {
        const frame = JSON.parse(text) as { type: number; data: Record<string, string> };
        if (frame.type !== 2) return;
        const { chatId, clientMsgId, msg, msgUuid } = frame.data;
        svc.got.set(msg, (svc.got.get(msg) ?? 0) + 1);
        const taken = bucket.take();
        lastAnswer = answerEveryMs === 0 ? Date.now() + 50 : Math.max(lastAnswer, Date.now()) + answerEveryMs;
        setTimeout(() => {
          if (taken) {
            svc.acked.add(msg);
            h.onMessage(JSON.stringify({ type: 20, data: { chatId, msgId: `s${++seq}`, clientMsgId, msg, msgUuid } }));
          } else {
            svc.refusals++;
            h.onMessage(JSON.stringify({ type: 21, data: { chatId, clientMsgId, msg: '发送太频繁，请稍后再试', content: msg, retry: true } }));
          }
        }, lastAnswer - Date.now());
      },
      close() {},
    };
  });
  return svc;
}

const pendingRows = async () => (await (await SqliteUtil.db.database()).all("SELECT id FROM t_chat_msg WHERE msgId = ''")).length;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.spyOn(Print, 'log').mockImplementation(() => {});
  await freshStore();
  await signInAs('me');
  await inserChatData(new ChatRoom('u2', 'c1', 0, '山风', '', 1, null));
  WsUtil.resetForTest();
  installReceivers();
});

afterEach(() => {
  uninstallReceiversForTest();
  WsUtil.resetForTest();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a backlog sent after an outage', () => {
  it.each([
    // The app cannot know what other devices spent: what it sends past that is refused once, no more.
    ['the whole budget is the app\'s', 120, 0, 0, 0],
    ['other devices spent 30 of the burst just before', 120, 30, 0, 20],
    // Refusals come in while later messages of the batch are still unanswered: those must not go twice.
    ['a slow link answers one message per 200 ms, after other devices spent 30', 35, 30, 200, 15],
  ])('%s: every message is taken once, a few refused at most', async (_, backlog, spentElsewhere, answerEveryMs, maxRefusals) => {
    // Typed while the phone was offline: all still pending.
    for (let i = 1; i <= backlog; i++) await insertChatMsg(new ChatMsg('me', 'c1', `离线第${i}条`, '', '1700000000', 1, 1_700_000_000, `U${i}`));
    const svc = budgetService(spentElsewhere, answerEveryMs);
    WsUtil.instance.wsConnect();
    for (let t = 0; t < 60 && svc.acked.size < backlog; t++) await vi.advanceTimersByTimeAsync(1000);
    expect(svc.acked.size).toBe(backlog);
    expect(await pendingRows()).toBe(0);
    expect(svc.refusals).toBeLessThanOrEqual(maxRefusals);
    // A message goes again only after its own refusal, never because another was refused.
    const sentTwice = [...svc.got].filter(([, n]) => n > 1).length;
    expect(sentTwice).toBe(svc.refusals);
    expect(Math.max(...svc.got.values())).toBeLessThanOrEqual(2);
  });
});
