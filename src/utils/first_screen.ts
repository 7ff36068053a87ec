import { useEffect, useSyncExternalStore } from 'react';

/**
 * The first screen of a start: drawn once the activity tab's first feed page
 * was handled (cards, the empty text or the retry) and painted. Until then
 * the main page builds only what that screen shows; its hidden tabs and their
 * pictures wait, so they do not hold up the first cards.
 *
 *     markFirstScreenDrawn()               // the first feed page is on screen
 *     const drawn = useFirstScreenDrawn(); // true from then on (or after a grace period)
 *
 * Once drawn it stays drawn for the life of the process.
 */
let drawn = false;
const listeners = new Set<() => void>();

/** How long the hidden tabs wait at most: a feed that hangs must not keep the profile from loading. */
export const FIRST_SCREEN_GRACE_MS = 2000;

export function markFirstScreenDrawn(): void {
  if (drawn) return;
  drawn = true;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => drawn;

export function useFirstScreenDrawn(): boolean {
  const now = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    if (now) return;
    const timer = setTimeout(markFirstScreenDrawn, FIRST_SCREEN_GRACE_MS);
    return () => clearTimeout(timer);
  }, [now]);
  return now;
}

/** Marks the first screen drawn after the frame that shows `settled` has been painted. */
export function useMarkFirstScreenWhen(settled: boolean): void {
  useEffect(() => {
    if (!settled || drawn) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(markFirstScreenDrawn, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [settled]);
}
