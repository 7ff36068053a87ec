import { appConfig } from '../../platform/config';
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
}

/** After a failed open. */
export const RECONNECT_AFTER_FAIL_MS = 1000;
/** After the service closed (or broke) an open connection. */
export const RECONNECT_AFTER_CLOSE_MS = 3000;

const LOGIN_FRAME_TYPE = 1;
const CHAT_FRAME_TYPE = 2;
const PULL_UNREAD_FRAME_TYPE = 7;

/**
 * The incoming frame types the app reads, with the line logged when one
 * arrives. Frames of any other type are ignored.
 */
const INCOMING_FRAME_LABELS: ReadonlyMap<number, string> = new Map([
  [1, 'wsEventTypeSystemNotify'],
  [2, 'wsEventTypeUserMsg'],
  [20, 'wsEventTypeUserMsgAck'],
  [21, 'wsEventTypeUserMsgRefused'],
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

  private constructor() {}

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
      const held = old.current;
      old.current = null;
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
    const previous = this.current;
    this.current = null;
    if (previous) {
      previous.receiving = false;
      try {
        previous.conn?.close();
      } catch {
        // A socket that fails to close is abandoned all the same.
      }
    }

    const attempt: Attempt = { conn: null, opened: false, receiving: false, retryScheduled: false, pulled: false };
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
          const serial = this.opens;
          for (const l of [...this.openListeners]) l(serial);
        },
        onMessage: (text) => {
          if (live() && attempt.receiving) this.dispatch(text);
        },
        onError: () => {
          if (!live()) return;
          // The event carries nothing worth logging and could echo frames.
          Print.log(attempt.opened ? 'ws receive error' : 'ws connect error');
          attempt.receiving = false;
          // Browsers follow an error with a close; whichever comes first
          // schedules the one reconnect of this attempt.
          this.scheduleRetry(attempt, attempt.opened ? RECONNECT_AFTER_CLOSE_MS : RECONNECT_AFTER_FAIL_MS);
        },
        onClose: ({ wasOpen, code }) => {
          if (!live()) return;
          attempt.receiving = false;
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
    if (!held) return;
    held.receiving = false;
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
      return;
    }
    const id = await insertNotifyData(n);
    if (id > 0) EventBusUtils.getInstance().fire(new NotifyDataEvent(n));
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

  private dispatch(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      // JSON.parse's message quotes the text; say only how long it was.
      Print.log('ws frame dropped: not JSON (' + text.length + ' chars)');
      return;
    }
    if (!isMap(frame)) {
      Print.log('ws frame dropped: not an object');
      return;
    }
    const type = frame.type;
    if (type === undefined || type === null) return;
    if (typeof type !== 'number' || !Number.isInteger(type)) {
      Print.log('ws frame dropped: type is not an integer');
      return;
    }
    const label = INCOMING_FRAME_LABELS.get(type);
    if (label === undefined) return;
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
