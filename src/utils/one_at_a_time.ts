import { useRef } from 'react';

/**
 * Runs a tap's work one at a time: a tap while the previous one's work is
 * still out does nothing, so a double tap never sends, shares or opens twice.
 *
 *     const once = useOneAtATime();
 *     <button onClick={() => void once(async () => { await post(...) })} />
 */
export function useOneAtATime(): (work: () => void | Promise<void>) => Promise<void> {
  const running = useRef(false);
  return async (work) => {
    if (running.current) return;
    running.current = true;
    try {
      await work();
    } finally {
      running.current = false;
    }
  };
}
