import type { WebSocket } from 'ws';
import { picUrl } from './pictures';

interface Conn {
  uid: string | null;
  /** Origin the socket came in on; picture keys in pushed frames become addresses on it. */
  base: string;
}

/** A frame on its way to a socket. */
export interface OutFrame {
  type: number;
  data: unknown;
}

/** A frame that depends on the socket's origin (it carries picture addresses). */
export type FrameBuilder = (base: string) => OutFrame;

/** The open sockets and the user each one is signed in as. */
export class Hub {
  private readonly conns = new Map<WebSocket, Conn>();

  add(ws: WebSocket, base: string): void {
    this.conns.set(ws, { uid: null, base });
  }

  remove(ws: WebSocket): void {
    this.conns.delete(ws);
  }

  bind(ws: WebSocket, uid: string | null): void {
    const conn = this.conns.get(ws);
    if (conn) conn.uid = uid;
  }

  uidOf(ws: WebSocket): string | null {
    return this.conns.get(ws)?.uid ?? null;
  }

  socketsOf(uid: string): WebSocket[] {
    const out: WebSocket[] = [];
    for (const [ws, conn] of this.conns) if (conn.uid === uid && ws.readyState === ws.OPEN) out.push(ws);
    return out;
  }

  count(uid: string): number {
    return this.socketsOf(uid).length;
  }

  /** Sends to every open socket of the user; the number of sockets reached. */
  send(uid: string, frame: OutFrame | FrameBuilder): number {
    let n = 0;
    for (const [ws, conn] of this.conns) {
      if (conn.uid !== uid || ws.readyState !== ws.OPEN) continue;
      sendTo(ws, typeof frame === 'function' ? frame(conn.base) : frame);
      n++;
    }
    return n;
  }

  sendSocket(ws: WebSocket, frame: OutFrame | FrameBuilder): void {
    const conn = this.conns.get(ws);
    if (!conn || ws.readyState !== ws.OPEN) return;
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
