/**
 * The stand-in's counters against guessing and flooding: code sends per number
 * and per client address, wrong codes per number, feedback per user, and one
 * counted view per user, item and day, and the notices held back while one
 * user flips one thing. They live in memory; the test API's reset clears them all.
 */

import type { HeldNotice } from './notify';

/** Keys kept at most; past this, keys whose window has passed are swept out. */
const SWEEP_AT = 10_000;

/** At most `limit` events per key within any `windowSeconds`. */
export class WindowCounter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowSeconds: number,
  ) {}

  private recent(key: string, now: number): number[] {
    return (this.hits.get(key) ?? []).filter((t) => now - t < this.windowSeconds);
  }

  full(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.limit;
  }

  add(key: string, now: number): void {
    if (this.hits.size >= SWEEP_AT) {
      for (const k of [...this.hits.keys()]) if (this.recent(k, now).length === 0) this.hits.delete(k);
    }
    this.hits.set(key, [...this.recent(key, now), now]);
  }

  reset(): void {
    this.hits.clear();
  }
}

/**
 * Wrong sign-in codes of a number, counted across all the codes it was sent:
 * the `maxWrong`-th locks the number for `lockSeconds`. A right code clears the count.
 */
export class CodeGuard {
  private readonly wrongs = new Map<string, number>();
  private readonly locks = new Map<string, number>();

  constructor(
    readonly maxWrong: number,
    readonly lockSeconds: number,
  ) {}

  /** Seconds the number stays locked; 0 when it is not. */
  lockedFor(tel: string, now: number): number {
    const until = this.locks.get(tel);
    if (until === undefined) return 0;
    if (until <= now) {
      this.locks.delete(tel);
      return 0;
    }
    return until - now;
  }

  /** Counts a wrong code; true when it locks the number. */
  wrong(tel: string, now: number): boolean {
    const n = (this.wrongs.get(tel) ?? 0) + 1;
    if (n < this.maxWrong) {
      this.wrongs.set(tel, n);
      return false;
    }
    this.wrongs.delete(tel);
    if (this.locks.size >= SWEEP_AT) for (const [k, until] of [...this.locks]) if (until <= now) this.locks.delete(k);
    this.locks.set(tel, now + this.lockSeconds);
    return true;
  }

  signedIn(tel: string): void {
    this.wrongs.delete(tel);
  }

  reset(): void {
    this.wrongs.clear();
    this.locks.clear();
  }
}

const DAY = 86400;
/** The app's users live in UTC+8: a day starts at their midnight. */
const dayOf = (t: number) => Math.floor((t + 8 * 3600) / DAY);
const MAX_SEEN = 200_000;

/** Runs `count` for a key (user and item) once a day: only the first time that it counts something. */
export class DailyOnce {
  private day = -1;
  private readonly seen = new Set<string>();

  once(key: string, now: number, count: () => boolean): void {
    const today = dayOf(now);
    if (today !== this.day) {
      this.day = today;
      this.seen.clear();
    }
    // A flood of distinct keys counts nothing more rather than growing without end.
    if (this.seen.has(key) || this.seen.size >= MAX_SEEN) return;
    if (count()) this.seen.add(key);
  }

  reset(): void {
    this.day = -1;
    this.seen.clear();
  }
}

export class Limits {
  readonly sendsPerTel = new WindowCounter(10, 600);
  readonly sendsPerAddress = new WindowCounter(20, 600);
  readonly codes = new CodeGuard(5, 900);
  readonly feedbackPerUser = new WindowCounter(5, 600);
  readonly views = new DailyOnce();
  /** Notices of things a user flips back and forth, held per thing (see notify). */
  readonly notices = new Map<string, HeldNotice>();

  reset(): void {
    this.notices.clear();
    this.sendsPerTel.reset();
    this.feedbackPerUser.reset();
    this.sendsPerAddress.reset();
    this.codes.reset();
    this.views.reset();
  }
}
