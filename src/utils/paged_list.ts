import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useLatest } from './latest';
import { usePageContext } from './navigator';

/**
 * The paged list of every list in the app (feeds, profile lists, the
 * activity's moments strip).
 *
 *     const list = usePagedList<Activity>({
 *       fetchPage: async (page) => {           // read at call time: closures are fine
 *         const reply = await get(ctx, '/activity/feed_list', { page });
 *         return reply ? tryRecord(...) : null; // null: nothing got, the same page is asked next time
 *       },
 *       pageSize: 10,                          // a shorter page ends the list; absent, it never ends
 *     });
 *     list.items        // null until the first page; page 1 replaces, later pages append
 *     list.failed       // no items, and the last first page asked for brought nothing:
 *                       // show a retry, not the empty text (items null and not failed: still waiting)
 *     list.loadMore()   // end of scroll: ignored while a page is out or after the end
 *     list.refresh()    // pull-down, region change: page 1 again, settles when it is handled;
 *                       // it always goes through, and replies asked for before it are dropped
 *     list.update(fn)   // drop or change items in place of the held list
 *     list.firstPageOut() // a page 1 of the current generation is still out
 *
 * The first page is asked for when the list is made, unless `takeFirstPage`
 * hands it over already (a reply read at start): then the list's first frame
 * shows it. Replies that come after the list or its page is gone are dropped.
 */
export interface PagedListOptions<T> {
  /** Asks for one page, counted from 1; yields its items, or null when nothing usable came. */
  fetchPage(page: number): Promise<T[] | null>;
  /** A page with fewer items ends the list. */
  pageSize?: number;
  /** Called once, as the list is made: page 1 if it is already in hand, else null. */
  takeFirstPage?: () => T[] | null;
}

export interface PagedList<T> {
  items: T[] | null;
  /**
   * The list holds nothing because its first page brought nothing usable (no
   * reply, or one that did not read). False again while page 1 is asked anew.
   */
  failed: boolean;
  /** True once a page came back shorter than the page size. */
  ended: boolean;
  loadMore(): void;
  refresh(): Promise<void>;
  update(change: (items: T[]) => T[]): void;
  firstPageOut(): boolean;
}

/** A page shorter than the page size is the last; without a size the list never ends. */
const endsList = (page: readonly unknown[], size: number | undefined) => size !== undefined && page.length < size;

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const ctx = usePageContext();
  const latest = useLatest(options);
  const [start] = useState(() => {
    const first = options.takeFirstPage?.() ?? null;
    return { first, ended: first !== null && endsList(first, options.pageSize) };
  });
  const [items, setItems] = useState<T[] | null>(start.first);
  const [ended, setEnded] = useState(start.ended);
  const [firstFailed, setFirstFailed] = useState(false);
  const nextPage = useRef(start.first === null ? 1 : 2);
  const generation = useRef(0);
  // The generation whose page is out, or null.
  const busy = useRef<number | null>(null);
  const firstOut = useRef(false);
  const endedRef = useRef(start.ended);
  // A page 1 handed over at start is not asked for again by the first mount.
  const firstInHand = useRef(start.first !== null);

  const run = useCallback(
    async (gen: number) => {
      busy.current = gen;
      const page = nextPage.current;
      if (page === 1) {
        firstOut.current = true;
        setFirstFailed(false);
      }
      try {
        const got = await latest.current.fetchPage(page);
        if (gen !== generation.current || !ctx.mounted) return;
        if (got === null) {
          if (page === 1) setFirstFailed(true);
          return;
        }
        setItems((held) => (page === 1 || held === null ? got : [...held, ...got]));
        nextPage.current = page + 1;
        endedRef.current = endsList(got, latest.current.pageSize);
        setEnded(endedRef.current);
      } finally {
        if (busy.current === gen) busy.current = null;
        if (page === 1 && gen === generation.current) firstOut.current = false;
      }
    },
    [ctx, latest],
  );

  const loadMore = useCallback(() => {
    if (busy.current !== null || endedRef.current) return;
    void run(generation.current);
  }, [run]);

  const refresh = useCallback(() => {
    generation.current += 1;
    nextPage.current = 1;
    endedRef.current = false;
    return run(generation.current);
  }, [run]);

  const update = useCallback((change: (items: T[]) => T[]) => {
    setItems((held) => (held === null ? held : change(held)));
  }, []);

  const firstPageOut = useCallback(() => firstOut.current, []);

  // Before the list's first frame is painted, not after it: the first page
  // is what the first screen waits for.
  useLayoutEffect(() => {
    if (firstInHand.current) firstInHand.current = false;
    else void refresh();
    return () => {
      // A list that is gone takes no more replies.
      generation.current += 1;
      busy.current = null;
    };
  }, [refresh]);

  return { items, failed: items === null && firstFailed, ended, loadMore, refresh, update, firstPageOut };
}
