/**
 * What a client may ask of the service over its sockets, so that no single
 * client can hold up everybody else's requests: a frame budget per socket, a
 * budget of chat messages and of pulls per signed-in user (whatever the number
 * of its sockets), a cap on one user's signed-in sockets, and a cap on the
 * sockets of one client address that have not signed in.
 *
 * The app stays far inside them: it signs in and pulls once per connection
 * (and once more when the chat list opens, or to see that its link still
 * answers), a person types a few messages a second at most, the frames it kept
 * while offline go out together on the next connection, and one user seldom
 * has more than a phone and a few browser tabs open.
 */
import type { WebSocket } from 'ws';

/** Close code of a socket that sent more frames than it may (1008: policy violation). */
export const TOO_MANY_FRAMES = 1008;
export const TOO_MANY_FRAMES_REASON = 'too many frames';

/**
 * Close code of a socket closed because its user (or, before sign-in, its
 * address) holds too many: the app does not reconnect it at once.
 */
export const TOO_MANY_SOCKETS = 4003;
export const TOO_MANY_SOCKETS_REASON = 'too many connections';

/** A chat message over its user's budget is refused with this, not stored. */
export const CHAT_TOO_FAST = '发送太频繁，请稍后再试';

export const WS_LIMITS = {
  /**
   * Frames of any kind on one socket: a burst, then a steady rate per second.
   * Past it the socket is closed. Browse reports make most of an app's frames:
   * one per card the first time it is wholly on screen, even in a fast fling
   * down a long feed.
   */
  frames: { burst: 1000, perSecond: 200 },
  /** Bytes of those frames, so that large frames reach the limit sooner; the same closing. */
  bytes: { burst: 512 * 1024, perSecond: 128 * 1024 },
  /** Chat messages of one user: room for the frames an app kept while offline, then a few a second. */
  chat: { burst: 50, perSecond: 5 },
  /**
   * Catch-ups of one user (a sign-in writes one, and so does each pull): each
   * answers everything waiting, so this is room for every socket of the user
   * to sign in and pull at once, then one a second.
   */
  pulls: { burst: 20, perSecond: 1 },
  /** Signed-in sockets of one user; one more closes the oldest. */
  socketsPerUser: 8,
  /** Sockets of one client address that are not signed in. */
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
    this.refill();
    if (this.tokens < n) return false;
    this.tokens -= n;
    return true;
  }

  /** Whether it has come back to a full burst: forgetting it then changes nothing. */
  full(): boolean {
    this.refill();
    return this.tokens >= this.burst;
  }

  private refill(): void {
    const now = this.clock();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
  }
}

/** One socket's flood guard. Once it has been closed for flooding, everything else it sent is dropped unread. */
export class SocketBudget {
  readonly frames: TokenBucket;
  readonly bytes: TokenBucket;
  refused = false;

  constructor(clock?: () => number) {
    this.frames = new TokenBucket(WS_LIMITS.frames.burst, WS_LIMITS.frames.perSecond, clock);
    this.bytes = new TokenBucket(WS_LIMITS.bytes.burst, WS_LIMITS.bytes.perSecond, clock);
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

/** What one signed-in user may send over all of its sockets together. */
export interface UserBudget {
  chat: TokenBucket;
  pulls: TokenBucket;
}

/** Below this many users kept, none is forgotten. */
const KEEP_USERS = 1000;

/**
 * The users' budgets. A user's budget outlives its sockets, so that closing and
 * opening sockets gives no fresh burst; one that has come back to full is
 * forgotten, as it would be no different from a new one.
 */
export class UserBudgets {
  private readonly byUid = new Map<string, UserBudget>();
  private pruneAt = KEEP_USERS;

  constructor(private readonly clock?: () => number) {}

  of(uid: string): UserBudget {
    let budget = this.byUid.get(uid);
    if (!budget) {
      if (this.byUid.size >= this.pruneAt) this.prune();
      budget = {
        chat: new TokenBucket(WS_LIMITS.chat.burst, WS_LIMITS.chat.perSecond, this.clock),
        pulls: new TokenBucket(WS_LIMITS.pulls.burst, WS_LIMITS.pulls.perSecond, this.clock),
      };
      this.byUid.set(uid, budget);
    }
    return budget;
  }

  /** Forgets every budget (the test API's reset). */
  reset(): void {
    this.byUid.clear();
    this.pruneAt = KEEP_USERS;
  }

  private prune(): void {
    for (const [uid, b] of this.byUid) if (b.chat.full() && b.pulls.full()) this.byUid.delete(uid);
    // Pruning again only once the map has doubled keeps the work per new user constant.
    this.pruneAt = Math.max(KEEP_USERS, this.byUid.size * 2);
  }
}

/**
 * The sockets of each client address that are not signed in. Every socket
 * starts so; the app's signs in with its first frame and leaves the count. A
 * sign-out or a failed sign-in counts it again.
 */
export class AnonymousSockets {
  private readonly byAddress = new Map<string, Set<WebSocket>>();

  constructor(readonly cap: number = WS_LIMITS.anonymousPerAddress) {}

  /** Whether one more socket from the address may open. */
  mayOpen(address: string): boolean {
    return (this.byAddress.get(address)?.size ?? 0) < this.cap;
  }

  /** Counts the socket as not signed in; false when that takes its address past the cap. */
  add(ws: WebSocket, address: string): boolean {
    const set = this.byAddress.get(address) ?? new Set<WebSocket>();
    set.add(ws);
    this.byAddress.set(address, set);
    return set.size <= this.cap;
  }

  remove(ws: WebSocket, address: string): void {
    const set = this.byAddress.get(address);
    if (!set) return;
    set.delete(ws);
    if (set.size === 0) this.byAddress.delete(address);
  }
}
