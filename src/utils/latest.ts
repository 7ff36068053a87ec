import { useInsertionEffect, useRef } from 'react';

/**
 * The value of the latest render, for code that runs later: event handlers,
 * bus listeners, replies that come back. The one way in this app to read a
 * prop or state from an effect or callback without restarting it:
 *
 *     const latest = useLatest({ filter, onDone });
 *     useEffect(() => bus.on(E, () => latest.current.onDone(latest.current.filter)), [latest]);
 *
 * Not for reading during render: what is drawn comes from props and state.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  // Before any layout effect or handler of this commit can run.
  useInsertionEffect(() => {
    ref.current = value;
  });
  return ref;
}
