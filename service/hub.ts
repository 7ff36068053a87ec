import type { WebSocket } from 'ws';
import { picUrl } from './pictures';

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
  /**
   * Chat messages (by seq) written into this socket and not yet confirmed: a
   * catch-up asked for on the same socket does not write them again.
   */
  pushed: Set<number>;
}

/** Past this many unconfirmed messages on one socket, the oldest marks are forgotten (they may go out twice). */
const MAX_PUSHED = 5000;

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
 * would go out to it.
 */
export class Hub {
  private readonly conns = new Map<WebSocket, Conn>();

  /** `now`: the service's clock in seconds (tests move it). */
  constructor(private readonly now: () => number = () => Math.floor(Date.now() / 1000)) {}

  add(ws: WebSocket, base: string): void {
    this.conns.set(ws, { session: null, base, pushed: new Set() });
  }

  remove(ws: WebSocket): void {
    this.conns.delete(ws);
  }

  bind(ws: WebSocket, session: SocketSession | null): void {
    const conn = this.conns.get(ws);
    if (conn) conn.session = session;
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

  /** False for a socket whose session expired: it is closed here and now. */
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
      notePushed(conn, seq);
      sendTo(ws, frame);
      n++;
    }
    return n;
  }

  /** A chat message to one socket, unless it was written into that socket before; whether it went out. */
  sendMessageOnce(ws: WebSocket, seq: number, frame: OutFrame): boolean {
    const conn = this.conns.get(ws);
    if (!conn || !this.live(ws, conn) || conn.pushed.has(seq)) return false;
    notePushed(conn, seq);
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

function notePushed(conn: Conn, seq: number): void {
  conn.pushed.add(seq);
  if (conn.pushed.size > MAX_PUSHED) conn.pushed.delete(conn.pushed.values().next().value as number);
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
