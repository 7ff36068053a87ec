/*
 * Renders a small screen with one picture whose decoding the case controls, and checks that the
 * first-screen mark stays unset while the picture is pending and is set after it settles, whether
 * it loaded or failed.
 */
import { act, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/fakes/transport';

// The mark lives for the life of the process: each case gets a fresh copy of the module.
async function freshModule() {
  vi.resetModules();
  return import('./first_screen');
}

/**
 * The hook sets its mark in a zero-delay timer behind an animation frame; the extra 5 ms lets that
 * timer run.
 */
const frames = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 5))));

afterEach(() => {
  delete (HTMLImageElement.prototype as Partial<HTMLImageElement>).decode;
});

describe('first screen mark', () => {
  it.each([
    ['loads', (d: ReturnType<typeof deferred<void>>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred<void>>) => d.reject(new Error('broken picture'))],
  ])('waits for the pictures on screen, and is set once the last one %s and a frame is painted', async (_what, settle) => {
    const { useMarkFirstScreenWhen, useFirstScreenDrawn } = await freshModule();
    const picture = deferred<void>();
    // jsdom has no decode(): the browser's is stood in for.
    Object.defineProperty(HTMLImageElement.prototype, 'decode', { configurable: true, value: () => picture.promise });
    const seen: boolean[] = [];
    function Screen() {
      const ref = useRef<HTMLDivElement>(null);
      // Settled from the first render, so only the picture can hold the mark back.
      useMarkFirstScreenWhen(true, ref);
      seen.push(useFirstScreenDrawn());
      return (
        <div ref={ref}>
          <img src="http://x/cover.png" alt="" />
        </div>
      );
    }
    render(<Screen />);
    // Two frames stay far below the 2000 ms grace period, after which the mark would be set
    // regardless.
    await frames();
    await frames();
    expect(seen.at(-1)).toBe(false);
    await act(async () => settle(picture));
    await frames();
    expect(seen.at(-1)).toBe(true);
  });
});
