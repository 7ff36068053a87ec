import { Global } from '../../global';
import { type ChatMsg, type ReceivedStore, storeReceivedChatMsg } from '../../sql/chat_msg';
import { belongUid, storeState } from '../../sql/sqlUtil';
import { Print } from '../../print';
import { WsUtil } from '../wsUtil';

/** Outgoing frame types of the receive side. */
export const WS_TYPE_RECEIPT = 3;
export const WS_TYPE_PULL_UNREAD = 7;

/** Asks the service to push the messages that arrived while we were away, and those we did not confirm. */
export function emitPullUnreadeMsg(): void {
  WsUtil.instance.emitEvent(WS_TYPE_PULL_UNREAD, {});
}

/**
 * What became of a received message: stored (or already held in the store),
 * held here until the store takes it, or not kept at all. A message that is
 * not stored is not confirmed, so the service brings it again.
 */
export type Arrival = ReceivedStore | 'held' | 'dropped';

/**
 * One received message on its way into the store, with the session and the
 * account it came for. It is stored only under that account and only while
 * that session lasts; otherwise it is let go unconfirmed, and the service
 * brings it again at that account's next sign-in.
 */
interface Received {
  m: ChatMsg;
  token: string | null;
  /** Null when the session named no account yet: it is the account the same session names later. */
  uid: string | null;
  settle: ((a: Arrival) => void) | null;
  /** Tries at which an open store refused it. */
  refusals: number;
}

/**
 * At most this many received messages wait while the store cannot take them;
 * what comes beyond is asked for again later. A store that takes them is
 * given every one, however many come at once (a backlog at a sign-in).
 */
export const MAX_HELD = 500;
/**
 * The service does not write again what it wrote into the same socket in
 * the last 10 s (it may still be on its way): a pull for what was let go
 * waits past that.
 */
export const ASK_AGAIN_AFTER_MS = 11_000;
/** Tries of one message that an open store refuses before it is let go. */
export const MAX_REFUSALS = 3;
export const RETRY_AFTER_MS = 1000;

/**
 * Received messages not stored yet, in arrival order: the service's order.
 * A message that lands while earlier ones wait (the store was held by
 * another tab, or had no account, or failed) is stored after them, never
 * before, so messages of one second keep the service's order in the room.
 */
const queue: Received[] = [];
let draining: Promise<void> | null = null;
let drainAgain = false;
/** The store refused the oldest waiting message at its last try. */
let stuck = false;
/** When the last message was let go unconfirmed; null when none waits to be asked for. */
let missedAt: number | null = null;
let askTimer: ReturnType<typeof setTimeout> | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Stores a received message after those that wait, and confirms it once it
 * is stored. Settles with what became of it; one that has to wait settles
 * as held at once (it is stored, and confirmed, when the store can take it).
 */
export function storeReceived(m: ChatMsg): Promise<Arrival> {
  if (m.msgId !== '' && queue.some((q) => q.m.msgId === m.msgId && q.m.chatId === m.chatId)) return Promise.resolve('repeat');
  if (stuck && queue.length >= MAX_HELD) {
    missed();
    return Promise.resolve('dropped');
  }
  return new Promise((settle) => {
    queue.push({ m, token: Global.getToken(), uid: belongUid(), settle, refusals: 0 });
    void storeHeld();
  });
}

/** Stores what waits, oldest first; called again whenever the store may take it now (an account named, the store opened again). */
export function storeHeld(): Promise<void> {
  if (draining) {
    drainAgain = true;
    return draining;
  }
  const run = drain().finally(() => {
    draining = null;
    if (drainAgain) {
      drainAgain = false;
      void storeHeld();
    } else if (queue.length === 0) askAgainForMissed();
    else if (stuck && storeState.get() === 'open' && belongUid() !== null) retrySoon();
  });
  draining = run;
  return run;
}

/** Settles once the messages waiting now are stored or wait for a later try: the chat list reads them back from the store. */
export function heldStored(): Promise<void> {
  return draining ?? Promise.resolve();
}

function ofThisSession(r: Received): boolean {
  return r.token === Global.getToken() && (r.uid === null || r.uid === belongUid());
}

async function drain(): Promise<void> {
  while (queue.length > 0) {
    const head = queue[0];
    if (!ofThisSession(head)) {
      queue.shift();
      head.settle?.('dropped');
      continue;
    }
    const uid = head.uid ?? belongUid();
    const stored = uid === null ? 'failed' : await storeReceivedChatMsg(head.m, uid);
    // A sign-out while it was being stored let it go already.
    if (queue[0] !== head) continue;
    if (stored === 'failed') {
      // The session may have ended meanwhile: the next turn lets it go.
      if (!ofThisSession(head)) continue;
      // A store that is open and takes others but not this one must not
      // hold every later message behind it: after a few tries it is let go
      // unconfirmed, to come again with a later pull.
      head.refusals += uid === null ? 0 : 1;
      if (head.refusals >= MAX_REFUSALS && storeState.get() === 'open') {
        queue.shift();
        head.settle?.('dropped');
        missed();
        continue;
      }
      stuck = true;
      for (const r of queue) {
        r.settle?.('held');
        r.settle = null;
      }
      return;
    }
    stuck = false;
    queue.shift();
    confirmStored(head.m.msgId);
    head.settle?.(stored);
  }
}

/**
 * A store that is open but refused the oldest message is tried again soon:
 * no other event says when it may take it (a store another tab holds, or
 * without an account, is tried again when that changes).
 */
function retrySoon(): void {
  retryTimer ??= setTimeout(() => {
    retryTimer = null;
    void storeHeld();
  }, RETRY_AFTER_MS);
}

function missed(): void {
  if (missedAt === null) Print.log('received messages the store could not take are left to come again');
  missedAt = Date.now();
}

/** Once the store has taken what waited, a later pull brings what was let go. */
function askAgainForMissed(): void {
  if (missedAt === null || askTimer !== null) return;
  askTimer = setTimeout(
    () => {
      askTimer = null;
      if (missedAt === null) return;
      // Let go again meanwhile, or still waiting for the store: the next turn asks.
      if (Date.now() - missedAt < ASK_AGAIN_AFTER_MS || queue.length > 0) {
        if (queue.length === 0) askAgainForMissed();
        return;
      }
      missedAt = null;
      emitPullUnreadeMsg();
    },
    Math.max(0, missedAt + ASK_AGAIN_AFTER_MS - Date.now()),
  );
}

/** At most this many ids in one receipt frame (the service takes up to 500). */
export const RECEIPT_BATCH = 100;
const toConfirm: string[] = [];
let confirmTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Receipts of messages stored close together go out in one frame. A receipt
 * given while the socket is down goes with the next connection of the same
 * session; one that is lost only means the message comes once more.
 */
function confirmStored(msgId: string): void {
  if (msgId === '') return;
  toConfirm.push(msgId);
  confirmTimer ??= setTimeout(flushReceipts, 0);
}

function flushReceipts(): void {
  confirmTimer = null;
  while (toConfirm.length > 0) WsUtil.instance.emitWhenOpen(WS_TYPE_RECEIPT, { msgIds: toConfirm.splice(0, RECEIPT_BATCH) });
}

/**
 * Sign-out: what waits for the store is let go unconfirmed (the service
 * brings it at the account's next sign-in) and nothing is asked for again
 * for the ended session.
 */
export function dropHeld(): void {
  for (const r of queue.splice(0)) r.settle?.('dropped');
  stuck = false;
  if (confirmTimer !== null) clearTimeout(confirmTimer);
  confirmTimer = null;
  toConfirm.length = 0;
  missedAt = null;
  if (askTimer !== null) clearTimeout(askTimer);
  askTimer = null;
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}

/** Tests start with no receipt or received message waiting. */
export function resetReceiptsForTest(): void {
  dropHeld();
  draining = null;
  drainAgain = false;
}
