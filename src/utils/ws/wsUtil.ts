import { appConfig } from '../../platform/config';
import { linkEvents } from '../../platform/link_events';
import { type SocketConnection, type SocketFactory, socketFactory } from '../../platform/socket';
import { EventBusUtils } from '../event_bus';
import { NotifyDataEvent } from '../events';
import { Global } from '../global';
import { RecordError, isMap } from '../json_read';
import { LoggerUtil } from '../logger';
import { deleteNotifyData, insertNotifyData } from '../sql/notify';
import type { NotifyData } from './data/notify';
import { Print } from '../print';

/** Receives the "data" of one incoming frame; throwing drops the frame. */
export type FrameHandler = (data: unknown) => void | Promise<void>;

/** Cancels a frame handler; callable directly or as `.cancel()` like bus subscriptions. */
export type FrameSubscription = (() => void) & { cancel(): void };

interface Registered {
  handler: FrameHandler;
}

/**
 * One connection attempt. Its socket's callbacks act only while it is the
 * current attempt, so a replaced socket can neither dispatch frames nor
 * schedule a reconnect, whatever it does afterwards.
 */
interface Attempt {
  conn: SocketConnection | null;
  opened: boolean;
  receiving: boolean;
  retryScheduled: boolean;
  /** The pull-unread frame was given to this connection. */
  pulled: boolean;
  /** Pulls given to this connection that frame 22 has not answered yet. */
  owedPulls: number;
  /** Chat messages given to this connection that neither frame 20 nor 21 has answered yet. */
  owedChats: number;
  /** Fires when the connection has been quiet too long (see `watch`). */
  watchTimer: ReturnType<typeof setTimeout> | null;
}

/** After a failed open. */
export const RECONNECT_AFTER_FAIL_MS = 1000;
/** After the service closed (or broke) an open connection. */
export const RECONNECT_AFTER_CLOSE_MS = 3000;
/**
 * A connection owing an answer (a pull's frame 22, a chat message's frame 20
 * or 21) that brings no frame at all for this long is taken for dead: a link
 * can stop moving bytes without either side seeing a close.
 */
export const ANSWER_WITHIN_MS = 10_000;
/** A connection that brought nothing for this long is asked something (a pull), so that a dead one is noticed. */
export const HEARTBEAT_IDLE_MS = 25_000;
/**
 * Close code of a socket the service closed because the account opened too
 * many: another tab or device of the same account took its place, so it is
 * not opened again at once, only at the next sign that this page is in use.
 */
export const CLOSE_TOO_MANY_CONNECTIONS = 4003;

const LOGIN_FRAME_TYPE = 1;
const CHAT_FRAME_TYPE = 2;
const PULL_UNREAD_FRAME_TYPE = 7;
const CHAT_ACK_FRAME_TYPE = 20;
const CHAT_REFUSAL_FRAME_TYPE = 21;
const PULL_DONE_FRAME_TYPE = 22;

/**
 * The incoming frame types the app reads, with the line logged when one
 * arrives. Frames of any other type are ignored.
 */
const INCOMING_FRAME_LABELS: ReadonlyMap<number, string> = new Map([
  [1, 'wsEventTypeSystemNotify'],
  [2, 'wsEventTypeUserMsg'],
  [20, 'wsEventTypeUserMsgAck'],
  [21, 'wsEventTypeUserMsgRefused'],
  [22, 'wsEventTypePullDone'],
]);

/** The one WebSocket client: sign-in frame, reconnects, and dispatch of incoming frames. */
export class WsUtil {
  private static _instance: WsUtil | null = null;

  private current: Attempt | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly handlers = new Map<number, Registered[]>();
  /** The chat list asked for unread messages once: every later connection asks again. */
  private pullsUnread = false;
  /** Frames that must not be lost, given while no connection was open; with the session they belong to. */
  private held: Array<{ type: number; data: unknown; token: string | null }> = [];
  /** Counts the connections that opened; names the current one. */
  private opens = 0;
  private readonly openListeners = new Set<(serial: number) => void>();
  /** The service closed the socket for another of this account's: no socket until this page is in use again. */
  private parked = false;
  /** Notices announced in a session before its chat list took them (`takeEarlyNotices`). */
  private early: { token: string | null; notices: NotifyData[]; taken: boolean; announced: number } = { token: null, notices: [], taken: false, announced: 0 };
  private readonly unlisten: Array<() => void>;

  private constructor() {
    const events = linkEvents.get();
    this.unlisten = [events.onOnline(() => this.onOnline()), events.onForeground(() => this.onForeground())];
  }

  static get instance(): WsUtil {
    return (WsUtil._instance ??= new WsUtil());
  }

  /** Swaps the transport; tests hand in a factory of mock connections. */
  static useSocketFactory(factory: SocketFactory): void {
    socketFactory.use(factory);
  }

  /**
   * Drops the instance with its socket, timer and handlers. The app never
   * tears the client down; tests do, so that each starts from no connection.
   */
  static resetForTest(): void {
    const old = WsUtil._instance;
    if (old) {
      old.clearRetry();
      old.unlisten.forEach((u) => u());
      const held = old.current;
      old.current = null;
      if (held) stopWatch(held);
      held?.conn?.close();
    }
    WsUtil._instance = null;
  }

  /** Whether a connection is held (open or not). */
  get hasConnection(): boolean {
    return this.current !== null;
  }

  wsConnect(): void {
    // A sign-in while a reconnect is pending must not be followed by that reconnect.
    this.clearRetry();
    this.parked = false;
    const previous = this.current;
    this.current = null;
    if (previous) {
      previous.receiving = false;
      stopWatch(previous);
      try {
        previous.conn?.close();
      } catch {
        // A socket that fails to close is abandoned all the same.
      }
    }

    const attempt: Attempt = { conn: null, opened: false, receiving: false, retryScheduled: false, pulled: false, owedPulls: 0, owedChats: 0, watchTimer: null };
    this.current = attempt;
    const live = () => this.current === attempt;

    let conn: SocketConnection;
    try {
      conn = socketFactory.open(appConfig.wsEndpoint(), {
        onOpen: () => {
          if (!live()) return;
          attempt.opened = true;
          attempt.receiving = true;
          Print.log('ws open');
          this.opens += 1;
          // Receipts kept while the socket was down go first: what they confirm is then not brought again.
          this.sendHeld();
          // Messages sent while the socket was down wait on the service
          // until asked for; a reconnect asks at once, not at the next start.
          if (this.pullsUnread && !attempt.pulled) this.emitEvent(PULL_UNREAD_FRAME_TYPE, {});
          // Whatever was given before it opened is owed from now on.
          this.watch(attempt);
          const serial = this.opens;
          for (const l of [...this.openListeners]) l(serial);
        },
        onMessage: (text) => {
          if (!live() || !attempt.receiving) return;
          const type = this.dispatch(text);
          this.heard(attempt, type);
        },
        onError: () => {
          if (!live()) return;
          // The event carries nothing worth logging and could echo frames.
          Print.log(attempt.opened ? 'ws receive error' : 'ws connect error');
          attempt.receiving = false;
          stopWatch(attempt);
          // Browsers follow an error with a close; whichever comes first
          // schedules the one reconnect of this attempt.
          this.scheduleRetry(attempt, attempt.opened ? RECONNECT_AFTER_CLOSE_MS : RECONNECT_AFTER_FAIL_MS);
        },
        onClose: ({ wasOpen, code }) => {
          if (!live()) return;
          attempt.receiving = false;
          stopWatch(attempt);
          if (code === CLOSE_TOO_MANY_CONNECTIONS) {
            Print.log('ws closed by service: another connection of this account took its place');
            this.parked = true;
            return;
          }
          if (wasOpen || attempt.opened) {
            Print.log('ws closed by service, code ' + code);
            this.scheduleRetry(attempt, RECONNECT_AFTER_CLOSE_MS);
          } else {
            Print.log('ws connect failed, code ' + code);
            this.scheduleRetry(attempt, RECONNECT_AFTER_FAIL_MS);
          }
        },
      });
    } catch (err) {
      Print.log('ws connect failed: ' + errorName(err));
      this.scheduleRetry(attempt, RECONNECT_AFTER_FAIL_MS);
      return;
    }
    if (!live()) {
      // A handler opened a newer connection while this one was being made.
      conn.close();
      return;
    }
    attempt.conn = conn;
    // Given before open: the socket sends it first, as soon as it opens.
    conn.send(JSON.stringify({ type: LOGIN_FRAME_TYPE, data: Global.getToken() }));
  }

  /**
   * Ends the connection for good at sign-out or account deletion: the held
   * socket is closed (after what was already given to it), a pending reconnect
   * is dropped, and nothing of the ended session is kept for the next one.
   * Only a new `wsConnect` (the next sign-in) opens a socket again.
   */
  disconnect(): void {
    this.clearRetry();
    const held = this.current;
    this.current = null;
    this.held = [];
    this.pullsUnread = false;
    this.parked = false;
    if (!held) return;
    held.receiving = false;
    stopWatch(held);
    try {
      held.conn?.close();
    } catch {
      // A socket that fails to close is abandoned all the same.
    }
  }

  /** Sends one frame; dropped without a word while no connection is held. */
  emitEvent(type: number, data: unknown): void {
    if (type === PULL_UNREAD_FRAME_TYPE) this.pullsUnread = true;
    const held = this.current;
    const conn = held?.conn;
    if (!held || !conn) return;
    if (type === PULL_UNREAD_FRAME_TYPE) held.pulled = true;
    this.owe(held, type);
    const payload = toWire(data);
    if (type === LOGIN_FRAME_TYPE || type === CHAT_FRAME_TYPE) {
      // Type 1 carries the session token: only that it went out. A chat
      // message is private: its content only in development builds.
      Print.log('ws emit type ' + type);
      if (type === CHAT_FRAME_TYPE) LoggerUtil.instance.d('ws emit type 2 ' + JSON.stringify(payload));
    } else {
      Print.log('ws emit type ' + type + ' ' + JSON.stringify(payload));
    }
    conn.send(JSON.stringify({ type, data: payload }));
  }

  /**
   * A notification: a withdrawn one (`reverse`) is deleted; a new one is
   * stored and announced. One already stored (a repeated push) is not
   * announced again, so no counter counts it twice.
   */
  async receiveNotify(n: NotifyData): Promise<void> {
    if (n.reverse) {
      await deleteNotifyData(n.notifyId);
      this.early.notices = this.early.notices.filter((e) => e.notifyId !== n.notifyId);
      return;
    }
    const id = await insertNotifyData(n);
    if (id <= 0) return;
    this.keepEarly(n);
    EventBusUtils.getInstance().fire(new NotifyDataEvent(n));
  }

  /**
   * The service writes what waits as soon as the socket signs in, before the
   * main page and its chat list are drawn, and the bus keeps nothing for a
   * page that was not listening yet: until the list of the session takes
   * them, the notices announced are kept for it.
   */
  private keepEarly(n: NotifyData): void {
    const token = Global.getToken();
    if (this.early.token !== token) this.early = { token, notices: [], taken: false, announced: 0 };
    this.early.announced++;
    if (!this.early.taken) this.early.notices.push(n);
  }

  /** How many notices the signed-in session has announced so far: a page opening late tells whether any came. */
  noticesAnnounced(): number {
    return this.early.token === Global.getToken() ? this.early.announced : 0;
  }

  /**
   * The notices of the signed-in session announced so far, handed out once
   * per session; those announced later reach the caller through the bus
   * (subscribe in the same step, so that none is missed or counted twice).
   */
  takeEarlyNotices(): NotifyData[] {
    const token = Global.getToken();
    const mine = this.early.token === token;
    const notices = mine ? this.early.notices : [];
    this.early = { token, notices: [], taken: true, announced: mine ? this.early.announced : 0 };
    return notices;
  }

  /** Whether frames given now reach the service: the connection is open and has not failed since. */
  get isOpen(): boolean {
    const a = this.current;
    return a !== null && a.conn !== null && a.opened && a.receiving;
  }

  /**
   * Sends one frame now when the connection is open; otherwise keeps it and
   * sends it, in order, right after the next connection of the same session
   * opens (after its sign-in frame). A frame kept for a session that has
   * ended since is dropped then.
   */
  emitWhenOpen(type: number, data: unknown): void {
    if (this.isOpen) {
      this.emitEvent(type, data);
      return;
    }
    Print.log('ws frame of type ' + type + ' kept until the connection opens');
    this.held.push({ type, data, token: Global.getToken() });
  }

  private sendHeld(): void {
    const held = this.held.splice(0);
    const token = Global.getToken();
    for (const f of held) if (f.token === token) this.emitEvent(f.type, f.data);
  }

  /** The serial of the connection that opened last; with `isOpen`, the one frames go into now. */
  get openSerial(): number {
    return this.opens;
  }

  /** Runs after every connection opened, given its serial, once its first frames are out. */
  onConnectionOpen(listener: (serial: number) => void): FrameSubscription {
    this.openListeners.add(listener);
    const cancel = () => void this.openListeners.delete(listener);
    return Object.assign(cancel, { cancel });
  }

  /** Handles incoming frames of one of the types above; several handlers of a type all run. */
  on(type: number, handler: FrameHandler): FrameSubscription {
    const entry: Registered = { handler };
    const list = this.handlers.get(type) ?? [];
    list.push(entry);
    this.handlers.set(type, list);
    const cancel = () => {
      const now = this.handlers.get(type);
      if (!now) return;
      const rest = now.filter((e) => e !== entry);
      if (rest.length) this.handlers.set(type, rest);
      else this.handlers.delete(type);
    };
    return Object.assign(cancel, { cancel });
  }

  /** Hands one frame to its handlers; yields its type, null for a frame that does not read. */
  private dispatch(text: string): number | null {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      // JSON.parse's message quotes the text; say only how long it was.
      Print.log('ws frame dropped: not JSON (' + text.length + ' chars)');
      return null;
    }
    if (!isMap(frame)) {
      Print.log('ws frame dropped: not an object');
      return null;
    }
    const type = frame.type;
    if (type === undefined || type === null) return null;
    if (typeof type !== 'number' || !Number.isInteger(type)) {
      Print.log('ws frame dropped: type is not an integer');
      return null;
    }
    const label = INCOMING_FRAME_LABELS.get(type);
    if (label === undefined) return type;
    Print.log(label);
    for (const { handler } of [...(this.handlers.get(type) ?? [])]) {
      try {
        const result = handler(frame.data);
        if (result && typeof result.then === 'function') {
          result.then(undefined, (err: unknown) => Print.log('ws handler of type ' + type + ' failed: ' + describe(err)));
        }
      } catch (err) {
        Print.log('ws frame of type ' + type + ' dropped: ' + describe(err));
      }
    }
    return type;
  }

  /** A frame that expects an answer went to `attempt`: the clock runs from the first one owed. */
  private owe(attempt: Attempt, type: number): void {
    const before = attempt.owedPulls + attempt.owedChats;
    if (type === PULL_UNREAD_FRAME_TYPE) attempt.owedPulls++;
    else if (type === CHAT_FRAME_TYPE) attempt.owedChats++;
    else return;
    if (before === 0 && attempt.opened) this.watch(attempt);
  }

  /** Something came in on `attempt`: the link moves; an answer pays what it answers. */
  private heard(attempt: Attempt, type: number | null): void {
    if (type === PULL_DONE_FRAME_TYPE) attempt.owedPulls = Math.max(0, attempt.owedPulls - 1);
    else if (type === CHAT_ACK_FRAME_TYPE || type === CHAT_REFUSAL_FRAME_TYPE) attempt.owedChats = Math.max(0, attempt.owedChats - 1);
    if (this.current === attempt && attempt.receiving) this.watch(attempt);
  }

  /**
   * Restarts the quiet clock of an open connection: while it owes an answer,
   * `ANSWER_WITHIN_MS` without any frame replaces it; while it owes none,
   * `HEARTBEAT_IDLE_MS` without any frame sends a pull, whose answer is then
   * owed. Until the chat list has pulled, this session asks nothing of its own
   * (the clock starts again with the next frame either way).
   */
  private watch(attempt: Attempt): void {
    stopWatch(attempt);
    const owing = attempt.owedPulls + attempt.owedChats > 0;
    attempt.watchTimer = setTimeout(
      () => {
        attempt.watchTimer = null;
        if (this.current !== attempt || !attempt.receiving) return;
        if (owing) {
          Print.log('ws: no answer for ' + ANSWER_WITHIN_MS / 1000 + ' s, connecting again');
          this.wsConnect();
        } else if (this.pullsUnread) {
          this.emitEvent(PULL_UNREAD_FRAME_TYPE, {});
        }
      },
      owing ? ANSWER_WITHIN_MS : HEARTBEAT_IDLE_MS,
    );
  }

  /** The device is online again: the socket in hand may have died with the old network, so a new one replaces it. */
  private onOnline(): void {
    if (this.current === null) return;
    Print.log('ws: online again, connecting again');
    this.wsConnect();
  }

  /**
   * The page is in use again. A socket that gave way to another of this
   * account's comes back now; one that is open is asked a pull at once, so a
   * link that died while the page was away is noticed within seconds.
   */
  private onForeground(): void {
    const attempt = this.current;
    if (attempt === null) return;
    if (this.parked) {
      this.wsConnect();
      return;
    }
    if (this.isOpen && this.pullsUnread && attempt.owedPulls === 0) this.emitEvent(PULL_UNREAD_FRAME_TYPE, {});
  }

  private scheduleRetry(attempt: Attempt, ms: number): void {
    if (this.current !== attempt || attempt.retryScheduled) return;
    attempt.retryScheduled = true;
    this.clearRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.current === attempt) this.wsConnect();
    }, ms);
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

/** Records go out in their JSON form (`toJson`, the app's record convention). */
function toWire(data: unknown): unknown {
  if (data === undefined) return null;
  if (typeof data === 'object' && data !== null && typeof (data as { toJson?: unknown }).toJson === 'function') {
    return (data as { toJson(): unknown }).toJson();
  }
  return data;
}

function stopWatch(attempt: Attempt): void {
  if (attempt.watchTimer !== null) clearTimeout(attempt.watchTimer);
  attempt.watchTimer = null;
}

function errorName(err: unknown): string {
  return err instanceof Error ? err.name : typeof err;
}

/** Record errors name only keys; other errors may quote values, so only their kind. */
function describe(err: unknown): string {
  return err instanceof RecordError ? err.message : errorName(err);
}

// Notification-type groups; the chat list counts by them and the notification lists select by them.
const LIKE_NOTIFY_TYPES = [2] as const;
const FOLLOW_NOTIFY_TYPES = [1, 3] as const;
const COMMENT_NOTIFY_TYPES = [4, 6, 8, 9] as const;
const APPLY_NOTIFY_TYPES = [20, 21, 22, 23, 24] as const;

export const getLikeNotifyTypes = (): number[] => [...LIKE_NOTIFY_TYPES];
export const getFollowNotifyTypes = (): number[] => [...FOLLOW_NOTIFY_TYPES];
export const getCommentNotifyTypes = (): number[] => [...COMMENT_NOTIFY_TYPES];
export const getApplyNotifyTypes = (): number[] => [...APPLY_NOTIFY_TYPES];

export const isLikeNotifyType = (t: number): boolean => (LIKE_NOTIFY_TYPES as readonly number[]).includes(t);
export const isFollowNotifyType = (t: number): boolean => (FOLLOW_NOTIFY_TYPES as readonly number[]).includes(t);
export const isCommentNotifyType = (t: number): boolean => (COMMENT_NOTIFY_TYPES as readonly number[]).includes(t);
export const isApplyNotifyType = (t: number): boolean => (APPLY_NOTIFY_TYPES as readonly number[]).includes(t);
