/**
 * What one socket may ask of the service, so that no single client can hold up
 * everybody else's requests: a frame budget per socket, a smaller one for chat
 * messages and for pulls of unread messages, and a cap on the sockets of one
 * client address that have not signed in.
 *
 * The app stays far inside them: it pulls once per connection (and once more
 * when the chat list opens), a person types a few messages a second at most,
 * and the frames it kept while offline go out together on the next connection.
 */
import type { WebSocket } from 'ws';

/** Close code of a socket that sent more frames than it may (1008: policy violation). */
export const TOO_MANY_FRAMES = 1008;
export const TOO_MANY_FRAMES_REASON = 'too many frames';

/** A chat message over its socket's budget is refused with this, not stored. */
export const CHAT_TOO_FAST = '发送太频繁，请稍后再试';

export const WS_LIMITS = {
  /**
   * Frames of any kind: a burst, then a steady rate per second. Past it the
   * socket is closed. Browse reports make most of an app's frames: one per card
   * the first time it is wholly on screen, even in a fast fling down a long feed.
   */
  frames: { burst: 1000, perSecond: 200 },
  /** Bytes of those frames, so that large frames reach the limit sooner; the same closing. */
  bytes: { burst: 512 * 1024, perSecond: 128 * 1024 },
  /** Chat messages: room for the frames an app kept while offline, then a few a second. */
  chat: { burst: 50, perSecond: 5 },
  /** Pulls of unread messages: one answers everything waiting, so a few are plenty. */
  pulls: { burst: 5, perSecond: 0.5 },
  /** Sockets of one client address that have not signed in. */
  anonymousPerAddress: 20,
} as const;

/** Takes one token per event; tokens come back at `perSecond`, up to `burst`. */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.tokens = burst;
    this.at = clock();
  }

  take(n = 1): boolean {
    const now = this.clock();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    if (this.tokens < n) return false;
    this.tokens -= n;
    return true;
  }
}

/** One socket's budgets. Once it has been closed for flooding, everything else it sent is dropped unread. */
export class SocketBudget {
  readonly frames: TokenBucket;
  readonly bytes: TokenBucket;
  readonly chat: TokenBucket;
  readonly pulls: TokenBucket;
  refused = false;

  constructor(clock?: () => number) {
    this.frames = new TokenBucket(WS_LIMITS.frames.burst, WS_LIMITS.frames.perSecond, clock);
    this.bytes = new TokenBucket(WS_LIMITS.bytes.burst, WS_LIMITS.bytes.perSecond, clock);
    this.chat = new TokenBucket(WS_LIMITS.chat.burst, WS_LIMITS.chat.perSecond, clock);
    this.pulls = new TokenBucket(WS_LIMITS.pulls.burst, WS_LIMITS.pulls.perSecond, clock);
  }

  /**
   * Counts one incoming frame, before it is read; false when the frame must be
   * dropped. The frame that goes over the budget closes the socket.
   */
  admit(ws: WebSocket, bytes: number): boolean {
    if (this.refused) return false;
    // Both are charged: the frame that fails one still counts against the other.
    const counted = this.frames.take();
    if (this.bytes.take(bytes) && counted) return true;
    this.refused = true;
    ws.close(TOO_MANY_FRAMES, TOO_MANY_FRAMES_REASON);
    return false;
  }
}

/**
 * The sockets of each client address that are not signed in. Every socket
 * starts so; the app's signs in with its first frame and leaves the count.
 */
export class AnonymousSockets {
  private readonly byAddress = new Map<string, Set<WebSocket>>();
  private readonly addressOf = new Map<WebSocket, string>();

  constructor(readonly cap: number = WS_LIMITS.anonymousPerAddress) {}

  /** Whether one more socket from the address may open. */
  mayOpen(address: string): boolean {
    return (this.byAddress.get(address)?.size ?? 0) < this.cap;
  }

  /** A socket came in; it counts as anonymous until it signs in. */
  opened(ws: WebSocket, address: string): void {
    this.addressOf.set(ws, address);
    this.anonymous(ws, true);
  }

  /** Whether the socket is now signed in; a sign-out or a failed sign-in counts it again. */
  anonymous(ws: WebSocket, yes: boolean): void {
    const address = this.addressOf.get(ws);
    if (address === undefined) return;
    const set = this.byAddress.get(address) ?? new Set<WebSocket>();
    if (yes) set.add(ws);
    else set.delete(ws);
    if (set.size > 0) this.byAddress.set(address, set);
    else this.byAddress.delete(address);
  }

  closed(ws: WebSocket): void {
    this.anonymous(ws, false);
    this.addressOf.delete(ws);
  }
}
