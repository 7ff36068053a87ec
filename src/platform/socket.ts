/** A WebSocket connection that accepts frames before it is open. */
export interface SocketConnection {
  send(text: string): void;
  close(): void;
}

export interface SocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  onError(err: unknown): void;
  /** The connection ended: closed by the peer, or never opened. */
  onClose(info: { wasOpen: boolean; code: number }): void;
}

export type SocketFactory = (url: string, handlers: SocketHandlers) => SocketConnection;

/**
 * Browsers throw on send before open, so frames wait here and go out in
 * order on open. Frames queued on a socket that never opens are lost with it.
 */
export const browserSocket: SocketFactory = (url, handlers) => {
  const queue: string[] = [];
  let opened = false;
  let closedByApp = false;
  let ws: WebSocket;
  try {
    ws = new WebSocket(url);
  } catch (err) {
    setTimeout(() => {
      handlers.onError(err);
      handlers.onClose({ wasOpen: false, code: 1006 });
    }, 0);
    return { send() {}, close() {} };
  }
  ws.onopen = () => {
    opened = true;
    for (const f of queue.splice(0)) ws.send(f);
    handlers.onOpen();
  };
  ws.onmessage = (ev) => {
    if (typeof ev.data === 'string') handlers.onMessage(ev.data);
  };
  ws.onerror = (ev) => {
    if (!closedByApp) handlers.onError(ev);
  };
  ws.onclose = (ev) => {
    if (!closedByApp) handlers.onClose({ wasOpen: opened, code: ev.code });
  };
  return {
    send(text) {
      if (ws.readyState === WebSocket.OPEN) ws.send(text);
      else if (ws.readyState === WebSocket.CONNECTING) queue.push(text);
    },
    close() {
      closedByApp = true;
      ws.close();
    },
  };
};

let factory: SocketFactory = browserSocket;
export const socketFactory = {
  open: (url: string, handlers: SocketHandlers) => factory(url, handlers),
  use(f: SocketFactory) {
    factory = f;
  },
};
