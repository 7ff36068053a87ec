import { PullToRefresh } from 'antd-mobile';
import { useRef, type ReactNode, type UIEvent } from 'react';
import { StaggeredGrid } from '../../ugc/feed/staggered_grid';
import { commonCardPaading, fontUINormal } from '../../utils/const';
import { Global } from '../../utils/global';
import { get } from '../../utils/http';
import { tryRecord } from '../../utils/json_read';
import { usePageContext } from '../../utils/navigator';
import { usePagedList, type PagedList } from '../../utils/paged_list';
import { h, useScreen, w } from '../../utils/screen';

export const USER_LIST_PAGE_SIZE = 10;

export type UserPagedList<T> = PagedList<T>;

/**
 * Paging of a user's activities or moments, on the shared paged list: the end
 * of the scroll is ignored while a page is on its way, so a fast fling cannot
 * ask for the same page twice and append it twice; a pull-down always goes
 * through, and replies that were asked for before it are dropped.
 */
export function useUserPagedList<T>(path: string, uid: string, type: number, read: (data: unknown) => T[]): UserPagedList<T> {
  const ctx = usePageContext();
  return usePagedList<T>({
    fetchPage: async (page) => {
      if (!Global.isUserLogin()) return null;
      const reply = await get(ctx, path, { uid, type, size: USER_LIST_PAGE_SIZE, page });
      if (!reply) return null;
      return tryRecord(path, () => read(reply.body.data)) ?? null;
    },
  });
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
