import { ackChatMsg, type ChatMsg, getPendingOwnChatMsgs, PENDING_RESEND_LIMIT, refuseChatMsg } from '../../sql/chat_msg';
import { WsChatData } from '../data/chat_data';
import type { ChatMsgAck } from '../data/chat_msg_ack';
import type { ChatMsgRefusal } from '../data/chat_msg_refusal';
import { WsUtil } from '../wsUtil';

export const WS_TYPE_CHAT_MSG = 2;

/** What became of an own message the service answered. */
export type SendOutcome = { kind: 'sent'; msgId: string } | { kind: 'refused'; reason: string };

/** An own message the service answered, named as the room holds it. */
export interface SettledMsg {
  rowId: number;
  chatId: string;
  clientMsgId: string;
  msg: string;
  /** The message's own identity; "" for one stored before it had one. */
  msgUuid: string;
  /** Its time as stored now: the service's, once an acknowledgement named it. */
  createTime: number;
  outcome: SendOutcome;
}

type Listener = (s: SettledMsg) => void;
const listeners = new Set<Listener>();

/** An own message given to a connection: by what the service names it in a refusal. */
interface Given {
  serial: number;
  chatId: string;
  clientMsgId: string;
  msg: string;
  msgUuid: string | null;
}

/** Own messages (by row id) given to a connection, with the connection's serial: none goes twice into one connection. */
const givenTo = new Map<number, Given>();
const MAX_GIVEN = 1000;

function noteGiven(rowId: number, serial: number, frame: WsChatData): void {
  givenTo.delete(rowId);
  givenTo.set(rowId, { serial, chatId: frame.chatId, clientMsgId: frame.clientMsgId ?? '', msg: frame.msg, msgUuid: frame.msgUuid });
  if (givenTo.size > MAX_GIVEN) givenTo.delete(givenTo.keys().next().value as number);
}

/** Hears every acknowledgement and refusal of an own message; the returned function stops it. */
export function onSettled(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function settle(s: SettledMsg): void {
  givenTo.delete(s.rowId);
  for (const l of [...listeners]) l(s);
}

/** The outcome of the stored own message `rowId`, or null when none came within `ms`. */
export function waitForOutcome(rowId: number, ms: number): Promise<SendOutcome | null> {
  return new Promise((resolve) => {
    const stop = onSettled((s) => {
      if (s.rowId !== rowId) return;
      clearTimeout(timer);
      stop();
      resolve(s.outcome);
    });
    const timer = setTimeout(() => {
      stop();
      resolve(null);
    }, ms);
  });
}

/**
 * The service takes a burst of 50 chat messages of a user (all its sockets
 * together), then 5 a second. Own messages go out under a budget a little
 * smaller, so a backlog sent after an outage is not refused message by
 * message, and some room is left to the user's other devices.
 */
export const SEND_BURST = 40;
export const SEND_PER_SECOND = 4;

/** Tokens of the send budget: one per message, coming back at `SEND_PER_SECOND`, up to `SEND_BURST`. */
const budget = {
  tokens: SEND_BURST,
  at: Date.now(),
  refill(): void {
    const now = Date.now();
    // A device clock set back gives nothing, rather than taking the budget away.
    this.tokens = Math.min(SEND_BURST, this.tokens + (Math.max(0, now - this.at) / 1000) * SEND_PER_SECOND);
    this.at = now;
  },
  take(): boolean {
    this.refill();
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  },
  /** How long until one message may go. */
  wait(): number {
    this.refill();
    return this.tokens >= 1 ? 0 : Math.ceil(((1 - this.tokens) / SEND_PER_SECOND) * 1000);
  },
  /** The service said the user's budget is spent (another device used it too): start again from none. */
  spend(): void {
    this.refill();
    this.tokens = 0;
  },
};

/**
 * The frame of an own message, the same at its first send and at every
 * resend (the service recognises a resend by its identity). Rows stored
 * before messages had one carry none.
 */
export function chatFrameOf(m: ChatMsg, toUid: string, chatType: number): WsChatData {
  return new WsChatData(m.uid, toUid, m.chatId, chatType, m.msg, '', m.clientMsgId, m.msgType, m.createTime, 0, m.msgUuid === '' ? null : m.msgUuid);
}

/**
 * Frame 2 of a stored own message, now when the connection is open and the
 * budget has room. Otherwise, and whenever no acknowledgement comes back on
 * this connection, the message goes again (`resendPending`): with the next
 * pass over the backlog, or the next connection. It stays stored without the
 * service's id until an acknowledgement writes one.
 */
export function sendStoredMsg(rowId: number, frame: WsChatData): void {
  const ws = WsUtil.instance;
  if (!ws.isOpen) return;
  // Older messages waiting for the budget go first.
  if (passTimer !== null || !budget.take()) {
    passLater(budget.wait());
    return;
  }
  noteGiven(rowId, ws.openSerial, frame);
  ws.emitEvent(WS_TYPE_CHAT_MSG, frame);
}

/** The next pass over a backlog longer than one read of pending messages. */
export const RESEND_PACE_MS = 10_000;

let passTimer: ReturnType<typeof setTimeout> | null = null;

function passLater(ms: number): void {
  if (passTimer !== null) return;
  passTimer = setTimeout(() => {
    passTimer = null;
    // On whichever connection is open by then: it skips what that one was given.
    const ws = WsUtil.instance;
    if (ws.isOpen) void resendPending(ws.openSerial);
  }, ms);
}

/**
 * A connection opened (or the budget has room again): every own message still
 * without an acknowledgement goes out on it, oldest first, unless it was given
 * to this connection already, as long as the budget lasts; the rest follow as
 * it comes back. The service recognises a message it stored before and only
 * acknowledges it again.
 */
export async function resendPending(serial: number): Promise<void> {
  const pending = await getPendingOwnChatMsgs();
  const ws = WsUtil.instance;
  for (const p of pending) {
    if (!ws.isOpen || ws.openSerial !== serial) return;
    if (givenTo.get(p.id)?.serial === serial) continue;
    if (!budget.take()) {
      passLater(budget.wait());
      return;
    }
    const frame = chatFrameOf(p.msg, p.toUid, p.chatType);
    noteGiven(p.id, serial, frame);
    ws.emitEvent(WS_TYPE_CHAT_MSG, frame);
  }
  // One read holds only the oldest pending messages: the next ones once these are answered.
  if (pending.length >= PENDING_RESEND_LIMIT) passLater(RESEND_PACE_MS);
}

/** What a refusal for coming too fast names of the message it refused. */
type RefusedTooFast = Pick<ChatMsgRefusal, 'chatId' | 'clientMsgId' | 'content' | 'msgUuid'>;

/**
 * The service refused a message only for coming too fast: that one message
 * goes again on this connection once the budget, spent now, has room again.
 * The others given to the connection keep their marks: each was answered or
 * will be, so one refusal does not send the whole backlog again.
 */
export function retryLater(refused: RefusedTooFast): void {
  const serial = WsUtil.instance.openSerial;
  for (const [rowId, g] of givenTo) {
    if (g.serial !== serial || g.chatId !== refused.chatId || g.clientMsgId !== refused.clientMsgId) continue;
    if (refused.msgUuid !== null && g.msgUuid !== refused.msgUuid) continue;
    if (refused.content !== null && g.msg !== refused.content) continue;
    givenTo.delete(rowId);
    break;
  }
  budget.spend();
  passLater(budget.wait());
}

/** The service's id (and time) of an own message: written into its stored row; the room's bubble and a waiting share hear of it. */
export async function receiveChatMsgAck(ack: ChatMsgAck): Promise<void> {
  const row = await ackChatMsg(ack);
  if (row) settle({ rowId: row.id, chatId: ack.chatId, clientMsgId: ack.clientMsgId, msg: row.msg, msgUuid: row.msgUuid, createTime: row.createTime, outcome: { kind: 'sent', msgId: ack.msgId } });
}

/**
 * The service would not take an own message (too long, a picture it does not
 * hold, too fast): the user is told why. A refused row is marked so and not
 * sent again; one refused only for coming too fast stays pending and goes
 * again shortly, so that a backlog sent after an outage is not lost to the
 * service's rate.
 */
export async function receiveChatMsgRefusal(refusal: ChatMsgRefusal): Promise<void> {
  if (refusal.retry) {
    retryLater(refusal);
    return;
  }
  const row = await refuseChatMsg(refusal.chatId, refusal.clientMsgId, refusal.content, refusal.msgUuid);
  if (row) {
    settle({ rowId: row.id, chatId: refusal.chatId, clientMsgId: refusal.clientMsgId, msg: row.msg, msgUuid: row.msgUuid, createTime: row.createTime, outcome: { kind: 'refused', reason: refusal.msg } });
  }
  // The toast's module brings the UI kit, which the socket's own code does not otherwise need.
  const { showToast } = await import('../../utils');
  await showToast(refusal.msg);
}

/** Tests start without listeners, marks or a pass waiting, and with the whole budget. */
export function resetOutboxForTest(): void {
  listeners.clear();
  givenTo.clear();
  if (passTimer !== null) clearTimeout(passTimer);
  passTimer = null;
  budget.tokens = SEND_BURST;
  budget.at = Date.now();
}
