import { useSyncExternalStore } from 'react';

/**
 * Screen-size adaptation from the 360 × 690 design canvas. Width units scale by
 * screen width / 360; height units by max(height, 700) / 690, so a split screen
 * never squeezes heights below what 700 points would give; font units follow
 * the width factor.
 *
 * The screen is the app's column: on a screen wider than a phone the app is
 * drawn in a centred column `PHONE_MAX_WIDTH` wide (app.css), as every page is
 * laid out for a phone, so the width is the window's, cut to the column.
 */
export interface ScreenMetrics {
  width: number;
  height: number;
  wf: number;
  hf: number;
}

/** The widest column the app is drawn in; app.css draws it. */
export const PHONE_MAX_WIDTH = 480;

function measure(): ScreenMetrics {
  const width = Math.min(PHONE_MAX_WIDTH, typeof window === 'undefined' ? 360 : window.innerWidth || 360);
  const height = typeof window === 'undefined' ? 690 : window.innerHeight || 690;
  return { width, height, wf: width / 360, hf: Math.max(height, 700) / 690 };
}

let current = measure();
const listeners = new Set<() => void>();

function onResize() {
  const next = measure();
  if (next.width === current.width && next.height === current.height) return;
  current = next;
  for (const l of [...listeners]) l();
}

if (typeof window !== 'undefined') window.addEventListener('resize', onResize);

export const screen = {
  get: (): ScreenMetrics => current,
  /** Re-reads the window size; the resize listener does this on its own. */
  refresh: onResize,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Width units in logical points. */
export const w = (n: number): number => n * current.wf;
/** Height units in logical points. */
export const h = (n: number): number => n * current.hf;
/** Font units in logical points. */
export const sp = (n: number): number => n * current.wf;
export const screenWidth = (): number => current.width;
export const screenHeight = (): number => current.height;
/** A pad is a screen wider than 600 logical points; the app's column never is. */
export const isPad = (): boolean => current.width > 600;

/** Re-renders the caller when the screen size changes. */
export function useScreen(): ScreenMetrics {
  return useSyncExternalStore(screen.subscribe, screen.get, screen.get);
}
