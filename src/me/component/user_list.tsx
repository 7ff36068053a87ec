import { PullToRefresh } from 'antd-mobile';
import { useCallback, useEffect, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { StaggeredGrid } from '../../ugc/feed/staggered_grid';
import { commonCardPaading, fontUINormal } from '../../utils/const';
import { Global } from '../../utils/global';
import { get } from '../../utils/http';
import { tryRecord } from '../../utils/json_read';
import { usePageContext } from '../../utils/navigator';
import { h, useScreen, w } from '../../utils/screen';

export const USER_LIST_PAGE_SIZE = 10;

export interface UserPagedList<T> {
  /** Null until the first reply. */
  items: T[] | null;
  /** Asks for the next page, unless one is already on its way. */
  loadMore(): void;
  /** Starts again from page 1; settles when that page has been handled. */
  refresh(): Promise<void>;
}

/**
 * Paging of a user's activities or moments. The end of the scroll is ignored
 * while a page is on its way, so a fast fling cannot ask for the same page
 * twice and append it twice. A pull-down always goes through; replies that were
 * asked for before it are dropped.
 */
export function useUserPagedList<T>(path: string, uid: string, type: number, read: (data: unknown) => T[]): UserPagedList<T> {
  const ctx = usePageContext();
  const [items, setItems] = useState<T[] | null>(null);
  const nextPage = useRef(1);
  const generation = useRef(0);
  const busy = useRef<number | null>(null);

  const load = useCallback(
    async (gen: number) => {
      if (!Global.isUserLogin()) return;
      const page = nextPage.current;
      const reply = await get(ctx, path, { uid, type, size: USER_LIST_PAGE_SIZE, page });
      if (!ctx.mounted || gen !== generation.current || !reply) return;
      const got = tryRecord(path, () => read(reply.body.data));
      if (!got) return;
      setItems((held) => (page === 1 || held === null ? got : [...held, ...got]));
      nextPage.current = page + 1;
    },
    [ctx, path, uid, type, read],
  );

  const run = useCallback(
    async (gen: number) => {
      busy.current = gen;
      try {
        await load(gen);
      } finally {
        if (busy.current === gen) busy.current = null;
      }
    },
    [load],
  );

  const loadMore = useCallback(() => {
    if (busy.current !== null) return;
    void run(generation.current);
  }, [run]);

  const refresh = useCallback(() => {
    generation.current++;
    nextPage.current = 1;
    return run(generation.current);
  }, [run]);

  useEffect(() => {
    loadMore();
  }, [loadMore]);

  return { items, loadMore, refresh };
}

/** True when a vertical scroll view stands at its end. */
export function atScrollEnd(el: HTMLElement): boolean {
  return el.scrollHeight - el.clientHeight - el.scrollTop <= 1;
}

interface UserListViewProps<T extends object> {
  list: UserPagedList<T>;
  emptyText: string;
  renderItem(item: T): ReactNode;
  /** A first guess of a card's height, before it is measured. */
  estimateHeight(item: T, columnWidth: number): number;
}

/** Space between the grid's columns; the cards' width is worked out from it. */
export const USER_LIST_COLUMN_GAP = () => w(8);

/** A profile list tab: pull-down refresh around a two-column staggered grid, or the empty text. */
export function UserListView<T extends object>({ list, emptyText, renderItem, estimateHeight }: UserListViewProps<T>) {
  const metrics = useScreen();
  const scrollRef = useRef<HTMLDivElement>(null);
  const items = list.items ?? [];
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    if (atScrollEnd(e.currentTarget)) list.loadMore();
  };

  return (
    <div ref={scrollRef} data-testid="user-list" onScroll={onScroll} style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      <PullToRefresh onRefresh={list.refresh}>
        {items.length > 0 ? (
          <>
            <div style={{ padding: commonCardPaading() }}>
              <StaggeredGrid items={items} renderItem={renderItem} scrollRef={scrollRef} columnGap={USER_LIST_COLUMN_GAP()} rowGap={h(8)} estimateHeight={estimateHeight} />
            </div>
            {items.length < 6 && <div data-testid="user-list-tail" style={{ height: 0.5 * metrics.height }} />}
          </>
        ) : (
          <>
            <div style={{ height: 0.3 * metrics.height }} />
            <div style={{ textAlign: 'center', ...fontUINormal() }}>{emptyText}</div>
            <div style={{ width: '100%', height: 0.5 * metrics.height }} />
          </>
        )}
      </PullToRefresh>
    </div>
  );
}
