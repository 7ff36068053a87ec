import { useCallback, useEffect, useRef, useState } from 'react';

export interface PagedRows<T> {
  /** Null until a first page was taken. */
  items: T[] | null;
  /** The end of the scroll: the next page, unless one is on its way or the list has ended. */
  loadMore(): void;
  /** Page 1 again; replies asked for before it are dropped. */
  refresh(): Promise<void>;
}

export interface PagedRowsOptions<T> {
  /** One page's rows, or null when there was no usable reply. */
  fetchPage(page: number): Promise<T[] | null>;
  /** Whether a page ends the list; without it every page may be followed by another. */
  isLast?(rows: T[]): boolean;
  /** Whether the list loads its first page when it appears. */
  auto?: boolean;
}

/**
 * Pages of rows. The page number moves on after each usable reply, so a page
 * that failed is asked again at the next end of the scroll; a second end of the
 * scroll while a page is out is ignored.
 */
export function usePagedRows<T>({ fetchPage, isLast, auto = true }: PagedRowsOptions<T>): PagedRows<T> {
  const [items, setItems] = useState<T[] | null>(null);
  const next = useRef(1);
  const ended = useRef(false);
  const generation = useRef(0);
  const busy = useRef<number | null>(null);
  const fetchRef = useRef(fetchPage);
  const lastRef = useRef(isLast);
  useEffect(() => {
    fetchRef.current = fetchPage;
    lastRef.current = isLast;
  });

  const run = useCallback(async (gen: number) => {
    busy.current = gen;
    const page = next.current;
    try {
      const rows = await fetchRef.current(page);
      if (gen !== generation.current || rows === null) return;
      setItems((held) => (page === 1 || held === null ? rows : [...held, ...rows]));
      next.current = page + 1;
      ended.current = lastRef.current?.(rows) ?? false;
    } finally {
      if (busy.current === gen) busy.current = null;
    }
  }, []);

  const loadMore = useCallback(() => {
    if (busy.current !== null || ended.current) return;
    void run(generation.current);
  }, [run]);

  const refresh = useCallback(() => {
    generation.current++;
    next.current = 1;
    ended.current = false;
    return run(generation.current);
  }, [run]);

  useEffect(() => {
    if (auto) loadMore();
  }, [auto, loadMore]);

  return { items, loadMore, refresh };
}

/** True when a vertical scroll view stands at its end. */
export function atScrollEnd(el: HTMLElement): boolean {
  return el.scrollHeight - el.clientHeight - el.scrollTop <= 1;
}
