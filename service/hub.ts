import type { WebSocket } from 'ws';
import { picUrl } from './pictures';
import { AnonymousSockets, TOO_MANY_SOCKETS, TOO_MANY_SOCKETS_REASON, UserBudgets, WS_LIMITS } from './ws_limits';

/** The session a socket signed in with (see context's Session). */
export interface SocketSession {
  uid: string;
  sid: string;
  exp: number;
}

interface Conn {
  session: SocketSession | null;
  /** Origin the socket came in on; picture keys in pushed frames become addresses on it. */
  base: string;
  /** Client address, for the cap on sockets that are not signed in. */
  address: string;
  /** When it signed in, in sign-in order: past a user's cap the oldest goes. */
  signedIn: number;
  /**
   * Chat messages (by seq) written into this socket under its present session
   * and not yet confirmed, with the second each was written: a catch-up on the
   * same socket does not write again what is still on its way.
   */
  pushed: Map<number, number>;
  /** A ping went out and no pong has come back yet. */
  awaitingPong: boolean;
}

/** Past this many unconfirmed messages on one socket, the oldest marks are forgotten (they may go out twice). */
const MAX_PUSHED = 5000;

/**
 * Seconds a message written into a socket counts as on its way: a catch-up on
 * that socket leaves it out. After that, a message the app has not confirmed
 * was dropped by it (a store that failed, a page that went) and goes again.
 */
export const IN_FLIGHT_SECONDS = 10;

/** A frame on its way to a socket. */
export interface OutFrame {
  type: number;
  data: unknown;
}

/** A frame that depends on the socket's origin (it carries picture addresses). */
export type FrameBuilder = (base: string) => OutFrame;

/** Close code of a socket whose session ended: expired, revoked, or its account deleted. */
export const SESSION_ENDED = 4001;

/**
 * The open sockets and the session each one is signed in with. A socket whose
 * session has expired is closed: by the sweep, and at the latest when a frame
 * would go out to it. Only here does a socket change between signed in and
 * not, so the caps on sockets are checked at every such change.
 */
export class Hub {
  private readonly conns = new Map<WebSocket, Conn>();
  private readonly anonymous = new AnonymousSockets();
  private signIns = 0;
  /** What each user may still send over all its sockets; kept when they close, so reopening gives no fresh burst. */
  readonly budgets = new UserBudgets();

  /** `now`: the service's clock in seconds (tests move it). */
  constructor(private readonly now: () => number = () => Math.floor(Date.now() / 1000)) {}

  /** Whether one more socket from this client address may open. */
  mayOpen(address: string): boolean {
    return this.anonymous.mayOpen(address);
  }

  /** A socket came in, not signed in; one past its address's cap is closed. */
  add(ws: WebSocket, base: string, address: string): void {
    this.conns.set(ws, { session: null, base, address, signedIn: 0, pushed: new Map(), awaitingPong: false });
    // Upgrades that passed `mayOpen` together may still go past it.
    if (!this.anonymous.add(ws, address)) ws.close(TOO_MANY_SOCKETS, TOO_MANY_SOCKETS_REASON);
  }

  remove(ws: WebSocket): void {
    const conn = this.conns.get(ws);
    if (conn) this.anonymous.remove(ws, conn.address);
    this.conns.delete(ws);
  }

  /**
   * The socket signs in. What it was given before is forgotten (a catch-up for
   * this session leaves nothing out), and past the user's cap the socket that
   * signed in longest ago is closed.
   */
  signIn(ws: WebSocket, session: SocketSession): void {
    const conn = this.conns.get(ws);
    if (!conn) return;
    this.anonymous.remove(ws, conn.address);
    conn.session = session;
    conn.signedIn = ++this.signIns;
    conn.pushed.clear();
    const mine = [...this.conns].filter(([other, c]) => c.session?.uid === session.uid && this.live(other, c));
    mine.sort((a, b) => a[1].signedIn - b[1].signedIn);
    for (const [other, c] of mine.slice(0, Math.max(0, mine.length - WS_LIMITS.socketsPerUser))) {
      c.session = null;
      other.close(TOO_MANY_SOCKETS, TOO_MANY_SOCKETS_REASON);
    }
  }

  /** The socket is no longer signed in (signed out, or a sign-in that failed); past its address's cap it is closed. */
  signOut(ws: WebSocket): void {
    const conn = this.conns.get(ws);
    if (!conn) return;
    conn.session = null;
    conn.pushed.clear();
    if (!this.anonymous.add(ws, conn.address)) ws.close(TOO_MANY_SOCKETS, TOO_MANY_SOCKETS_REASON);
  }

  /** The signed-in user of a socket; null when anonymous or when its session has expired (the socket is then closed). */
  uidOf(ws: WebSocket): string | null {
    return this.sessionOf(ws)?.uid ?? null;
  }

  sessionOf(ws: WebSocket): SocketSession | null {
    const conn = this.conns.get(ws);
    if (!conn?.session) return null;
    return this.live(ws, conn) ? conn.session : null;
  }

  /** False for a socket whose session expired: it is closed here and now, so it never stays open anonymous. */
  private live(ws: WebSocket, conn: Conn): boolean {
    if (conn.session && conn.session.exp <= this.now()) {
      conn.session = null;
      ws.close(SESSION_ENDED, 'session expired');
      return false;
    }
    return ws.readyState === ws.OPEN;
  }

  /** Closes every socket whose session has expired. */
  sweep(): void {
    for (const [ws, conn] of this.conns) if (conn.session) this.live(ws, conn);
  }

  /**
   * One beat of the heartbeat: a socket that has not answered the previous
   * ping is dropped (its link stopped moving bytes without a close); every
   * other open socket gets a new ping.
   */
  heartbeat(): void {
    for (const [ws, conn] of this.conns) {
      if (ws.readyState !== ws.OPEN) continue;
      if (conn.awaitingPong) {
        ws.terminate();
        continue;
      }
      conn.awaitingPong = true;
      ws.ping();
    }
  }

  pong(ws: WebSocket): void {
    const conn = this.conns.get(ws);
    if (conn) conn.awaitingPong = false;
  }

  /** Closes the sockets signed in with a session (it was revoked); the number closed. */
  closeSession(sid: string, code: number, reason: string): number {
    let n = 0;
    for (const [ws, conn] of this.conns) {
      if (conn.session?.sid !== sid) continue;
      conn.session = null;
      ws.close(code, reason);
      n++;
    }
    return n;
  }

  socketsOf(uid: string): WebSocket[] {
    const out: WebSocket[] = [];
    for (const [ws, conn] of this.conns) if (conn.session?.uid === uid && this.live(ws, conn)) out.push(ws);
    return out;
  }

  count(uid: string): number {
    return this.socketsOf(uid).length;
  }

  /** Sends to every open socket of the user; the number of sockets reached. */
  send(uid: string, frame: OutFrame | FrameBuilder): number {
    let n = 0;
    for (const [ws, conn] of this.conns) {
      if (conn.session?.uid !== uid || !this.live(ws, conn)) continue;
      sendTo(ws, typeof frame === 'function' ? frame(conn.base) : frame);
      n++;
    }
    return n;
  }

  /** A chat message to every open socket of the user, each noting it as written; the number reached. */
  sendMessage(uid: string, seq: number, frame: OutFrame): number {
    let n = 0;
    for (const [ws, conn] of this.conns) {
      if (conn.session?.uid !== uid || !this.live(ws, conn)) continue;
      notePushed(conn, seq, this.now());
      sendTo(ws, frame);
      n++;
    }
    return n;
  }

  /**
   * A chat message to one socket, unless it went into that socket in the last
   * `IN_FLIGHT_SECONDS` under its present session; whether it went out.
   */
  sendMessageUnlessInFlight(ws: WebSocket, seq: number, frame: OutFrame): boolean {
    const conn = this.conns.get(ws);
    if (!conn || !this.live(ws, conn)) return false;
    const now = this.now();
    const written = conn.pushed.get(seq);
    if (written !== undefined && now - written < IN_FLIGHT_SECONDS) return false;
    notePushed(conn, seq, now);
    sendTo(ws, frame);
    return true;
  }

  /** The user's app stored these messages: no socket of theirs needs to remember them. */
  confirmed(uid: string, seqs: readonly number[]): void {
    for (const conn of this.conns.values()) {
      if (conn.session?.uid !== uid) continue;
      for (const seq of seqs) conn.pushed.delete(seq);
    }
  }

  sendSocket(ws: WebSocket, frame: OutFrame | FrameBuilder): void {
    const conn = this.conns.get(ws);
    if (!conn || !this.live(ws, conn)) return;
    sendTo(ws, typeof frame === 'function' ? frame(conn.base) : frame);
  }

  close(uid: string, code: number, reason = ''): number {
    const list = this.socketsOf(uid);
    for (const ws of list) ws.close(code, reason);
    return list.length;
  }

  closeAll(): void {
    for (const ws of this.conns.keys()) ws.terminate();
    this.conns.clear();
  }
}

function notePushed(conn: Conn, seq: number, now: number): void {
  // Written again: the mark moves to the end, so the oldest marks are the first forgotten.
  conn.pushed.delete(seq);
  conn.pushed.set(seq, now);
  if (conn.pushed.size > MAX_PUSHED) conn.pushed.delete(conn.pushed.keys().next().value as number);
}

function sendTo(ws: WebSocket, frame: OutFrame): void {
  // "type" first, then "data", as the app writes its own frames.
  ws.send(JSON.stringify({ type: frame.type, data: frame.data }));
}

/** A notification as stored: picture fields hold keys until it goes out on a socket. */
export interface StoredNotify {
  notifyId: string;
  FromUser: { nickname: string; gender: number; avatar: string; birthday: number; uid: string };
  toUid: string;
  notifyType: number;
  relatedUgc: { ugcId: string; pic: string; title: string; ugcType: number };
  msg: string;
  time: number;
  reverse: boolean;
}

export function notifyFrame(n: StoredNotify): FrameBuilder {
  return (base) => ({
    type: 1,
    data: {
      notifyId: n.notifyId,
      FromUser: { ...n.FromUser, avatar: picUrl(base, n.FromUser.avatar) },
      toUid: n.toUid,
      notifyType: n.notifyType,
      relatedUgc: { ugcId: n.relatedUgc.ugcId, pic: picUrl(base, n.relatedUgc.pic), title: n.relatedUgc.title, ugcType: n.relatedUgc.ugcType },
      msg: n.msg,
      time: n.time,
      reverse: n.reverse,
    },
  });
}
