import { getPendingOwnChatMsgs } from '../../sql/chat_msg';
import { WsChatData } from '../data/chat_data';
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
  outcome: SendOutcome;
}

type Listener = (s: SettledMsg) => void;
const listeners = new Set<Listener>();

/** Row ids of own messages given to a connection, with the connection's serial: none goes twice into one connection. */
const givenTo = new Map<number, number>();
const MAX_GIVEN = 1000;

function noteGiven(rowId: number, serial: number): void {
  givenTo.set(rowId, serial);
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
 * Frame 2 of a stored own message, now when the connection is open. Otherwise,
 * and whenever no acknowledgement comes back on this connection, the message
 * goes again with the next connection (`resendPending`): it stays stored
 * without the service's id until an acknowledgement writes one.
 */
export function sendStoredMsg(rowId: number, frame: WsChatData): void {
  const ws = WsUtil.instance;
  if (!ws.isOpen) return;
  noteGiven(rowId, ws.openSerial);
  ws.emitEvent(WS_TYPE_CHAT_MSG, frame);
}

/**
 * At most this many own messages go again in one pass: the service takes a
 * burst of about 50 chat messages per socket, then a few a second.
 */
export const RESEND_AT_ONCE = 40;
/** The next pass over a longer backlog, once the service's rate has room again. */
export const RESEND_PACE_MS = 10_000;
/** After the service said a message came too fast. */
export const RETRY_AFTER_MS = 2_000;

let passTimer: ReturnType<typeof setTimeout> | null = null;

function passLater(ms: number): void {
  if (passTimer !== null) return;
  const serial = WsUtil.instance.openSerial;
  passTimer = setTimeout(() => {
    passTimer = null;
    if (WsUtil.instance.isOpen && WsUtil.instance.openSerial === serial) void resendPending(serial);
  }, ms);
}

/**
 * A connection opened: every own message still without an acknowledgement goes
 * out on it, oldest first, unless it was given to this connection already. The
 * service recognises a message it stored before and only acknowledges it again.
 */
export async function resendPending(serial: number): Promise<void> {
  const pending = await getPendingOwnChatMsgs();
  const ws = WsUtil.instance;
  let sent = 0;
  for (const p of pending) {
    if (!ws.isOpen || ws.openSerial !== serial) return;
    if (givenTo.get(p.id) === serial) continue;
    if (sent === RESEND_AT_ONCE) {
      passLater(RESEND_PACE_MS);
      return;
    }
    noteGiven(p.id, serial);
    sent++;
    const m = p.msg;
    ws.emitEvent(WS_TYPE_CHAT_MSG, new WsChatData(m.uid, p.toUid, m.chatId, p.chatType, m.msg, '', m.clientMsgId, m.msgType, m.createTime, 0));
  }
}

/**
 * The service refused a message only for coming too fast: what is still
 * pending goes again on this connection shortly, the refused one with it.
 */
export function retryLater(): void {
  givenTo.clear();
  passLater(RETRY_AFTER_MS);
}

/** Tests start without listeners, marks or a pass waiting. */
export function resetOutboxForTest(): void {
  listeners.clear();
  givenTo.clear();
  if (passTimer !== null) clearTimeout(passTimer);
  passTimer = null;
}
