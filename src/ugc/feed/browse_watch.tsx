import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useInView } from 'react-intersection-observer';

/** A card counts as shown when this much of it is on screen (rounding keeps a fully shown card a hair under 1). */
export const FULLY_SHOWN = 0.995;

/** How often cards that lie on screen but under a hidden tab are looked at again. */
const HIDDEN_RECHECK_MS = 500;

/** Hidden by visibility (a tab or page under another) still intersects; the user does not see it. */
export function isRendered(el: Element): boolean {
  return typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true });
}

/**
 * Sends one report per item id for the life of a list: the first time a card
 * of it is wholly on screen and visible. A card that is wholly in place while
 * its tab is hidden raises no intersection change when the tab is shown, so
 * such cards are looked at again until they show or leave.
 */
export class BrowseTracker {
  private readonly reported = new Set<string>();
  private readonly waiting = new Map<Element, string>();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private report: (id: string) => void,
    private readonly rendered: (el: Element) => boolean = isRendered,
  ) {}

  /** Later reports go to `report`: the list's newest. */
  reportWith(report: (id: string) => void): void {
    this.report = report;
  }

  /** The card of `id` in `el` is now this much on screen. */
  seen(el: Element, id: string, ratio: number): void {
    if (ratio < FULLY_SHOWN) {
      this.gone(el);
      return;
    }
    if (this.rendered(el)) this.shown(id);
    else {
      this.waiting.set(el, id);
      this.timer ??= setInterval(() => this.recheck(), HIDDEN_RECHECK_MS);
    }
  }

  gone(el: Element): void {
    this.waiting.delete(el);
    this.stopIfIdle();
  }

  dispose(): void {
    this.waiting.clear();
    this.stopIfIdle();
  }

  private shown(id: string): void {
    if (this.reported.has(id)) return;
    this.reported.add(id);
    this.report(id);
  }

  private recheck(): void {
    for (const [el, id] of [...this.waiting]) {
      if (!el.isConnected) this.waiting.delete(el);
      else if (this.rendered(el)) {
        this.waiting.delete(el);
        this.shown(id);
      }
    }
    this.stopIfIdle();
  }

  private stopIfIdle(): void {
    if (this.waiting.size === 0 && this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}

/** A tracker for the life of the calling list. */
export function useBrowseTracker(report: (id: string) => void): BrowseTracker {
  const [tracker] = useState(() => new BrowseTracker(report));
  useEffect(() => tracker.reportWith(report), [tracker, report]);
  useEffect(() => () => tracker.dispose(), [tracker]);
  return tracker;
}

/** Watches one card for being wholly on screen. */
export function BrowseWatch({ tracker, id, children }: { tracker: BrowseTracker; id: string; children: ReactNode }) {
  const el = useRef<Element | null>(null);
  const { ref } = useInView({
    threshold: [FULLY_SHOWN, 1],
    onChange: (_inView, entry) => {
      el.current = entry.target;
      tracker.seen(entry.target, id, entry.intersectionRatio);
    },
  });
  useEffect(
    () => () => {
      if (el.current) tracker.gone(el.current);
    },
    [tracker],
  );
  return <div ref={ref}>{children}</div>;
}
