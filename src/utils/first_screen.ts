import { useEffect, useSyncExternalStore, type RefObject } from 'react';

/**
 * The first screen of a start: drawn once the activity tab's first feed page
 * was handled (cards, the empty text or the retry) and painted with its
 * pictures. Until then
 * the main page builds only what that screen shows; its hidden tabs and their
 * pictures wait, so they do not hold up the first cards.
 *
 *     useMarkFirstScreenWhen(settled, ref) // the first feed page, pictures in `ref` included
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

/**
 * Marks the first screen drawn once `settled` holds, the pictures then inside
 * `pictures` have loaded (or failed), and a frame showing them was painted:
 * work queued behind the mark must not delay the paint of the first pictures.
 */
export function useMarkFirstScreenWhen(settled: boolean, pictures?: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    if (!settled || drawn) return;
    let live = true;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const images = [...(pictures?.current?.querySelectorAll('img') ?? [])];
    void Promise.all(images.map(pictureReady)).then(() => {
      if (!live) return;
      frame = requestAnimationFrame(() => {
        timer = setTimeout(markFirstScreenDrawn, 0);
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [settled, pictures]);
}

/** Settles when the picture is ready to paint or has failed; at once where the browser cannot tell. */
function pictureReady(img: HTMLImageElement): Promise<void> {
  if (typeof img.decode !== 'function') return Promise.resolve();
  return img.decode().then(
    () => undefined,
    () => undefined,
  );
}
