/*
 * Provides the common parts of the money screens: a title bar, a row, a scrolling list page and
 * the hook that loads a list page by page. A caller passes the `PagedList` from `useMoneyList` to
 * `MoneyListPage`, which draws its items through the caller's `renderRow` and calls `loadMore`
 * when the scroll reaches the end. The list state stays in the hook; the views keep none of their
 * own.
 */
import { RightOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { fontUINormal, fontUINormalGrey, grey, themeFontSize } from '../utils/const';
import { get } from '../utils/http';
import { tryRecord } from '../utils/json_read';
import type { PageContext } from '../utils/navigator';
import { usePagedList, type PagedList } from '../utils/paged_list';
import { atScrollEnd } from '../me/component/user_list';
import { sp, w } from '../utils/screen';
import { backPopItem } from '../utils/standard_ui';
import { getAmount } from '../utils/utils';
import { Print } from '../utils/print';

/** Views shared by the bills, the withdrawal records and the withdraw page. */

export function appBar(ctx: PageContext, title: string): ReactNode {
  // The title spans the whole bar so that it is centred on the screen, not on the space beside the
  // back button. It comes later in the markup and would cover the button, hence the button's
  // `zIndex`.
  return (
    <div style={{ height: 48, display: 'flex', alignItems: 'center', background: '#fff', flexShrink: 0, position: 'relative', paddingTop: 'env(safe-area-inset-top)' }}>
      <span style={{ paddingLeft: w(10), zIndex: 1 }}>{backPopItem(ctx)}</span>
      <span role="heading" aria-level={1} style={{ position: 'absolute', left: 0, right: 0, textAlign: 'center', fontSize: themeFontSize(), color: '#000' }}>{title}</span>
    </div>
  );
}

interface MoneyRowProps {
  /**
   * In fen; the row turns it into yuan text through `getAmount`.
   */
  amount: number;
  status: string;
  /**
   * Null leaves the title element out; an empty string still renders it.
   */
  title: string | null;
  /**
   * Each text doubles as its React key, so the lines of one row must differ from each other.
   */
  lines: string[];
  /**
   * Without it the row keeps the default cursor, but the arrow is drawn all the same.
   */
  onTap?: () => void;
}

/** A row of the bills and of the withdrawal records: amount over status, text, grey arrow. */
export function MoneyRow({ amount, status, title, lines, onTap }: MoneyRowProps) {
  return (
    <div role="listitem" onClick={onTap} style={{ display: 'flex', alignItems: 'center', padding: `10px ${w(16)}px`, borderBottom: '1px solid #F2F2F2', cursor: onTap ? 'pointer' : 'default' }}>
      <div style={{ minWidth: w(64), marginRight: w(12), textAlign: 'center' }}>
        <div style={{ ...fontUINormal(), fontWeight: 600 }}>{getAmount(amount) + '元'}</div>
        <div style={{ ...fontUINormalGrey(), marginTop: 4 }}>{status}</div>
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        {title !== null && <div style={{ ...fontUINormal(), fontSize: sp(14) }}>{title}</div>}
        {lines.map((line) => (
          <div key={line} style={{ ...fontUINormalGrey(), marginTop: 2, wordBreak: 'break-all' }}>{line}</div>
        ))}
      </div>
      <RightOutline color={grey} fontSize={sp(16)} />
    </div>
  );
}

export const MONEY_PAGE_SIZE = 20;

interface MoneyListPageProps<T> {
  ctx: PageContext;
  title: string;
  emptyText: string;
  list: PagedList<T>;
  /**
   * The results go straight into the list, so the element returned must carry its own key.
   */
  renderRow(item: T): ReactNode;
}

/** App bar over a scrolling list that asks for more at its end, or the empty text. */
export function MoneyListPage<T>({ ctx, title, emptyText, list, renderRow }: MoneyListPageProps<T>) {
  // Items that are not there yet count as none, so the empty text also shows before the first page
  // arrives.
  const rows = list.items ?? [];
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      {appBar(ctx, title)}
      {rows.length === 0 ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', ...fontUINormal() }}>{emptyText}</div>
      ) : (
        <div role="list" data-testid="money-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
          onScroll={(e) => {
            // Scroll events can repeat while the list stays at its end and nothing here holds them
            // back, so `loadMore` has to bear repeated calls.
            if (atScrollEnd(e.currentTarget)) list.loadMore();
          }}>
          {rows.map(renderRow)}
        </div>
      )}
    </div>
  );
}

/** Pages of 20 of a money list; a page is taken only from a reply that carries `data`. */
export function useMoneyList<T>(ctx: PageContext, path: string, read: (data: unknown) => T[]): PagedList<T> {
  return usePagedList<T>({
    fetchPage: async (page) => {
      const reply = await get(ctx, path, { page, size: MONEY_PAGE_SIZE });
      // Logs the reply's `st` alone, which keeps the records themselves out of the log.
      Print.log(path, reply?.body.st);
      // The page may have closed during the request, so `mounted` is tested after the await. An
      // empty list in `data` is not null and still goes to `read`.
      if (!ctx.mounted || !reply || reply.body.data === null || reply.body.data === undefined) return null;
      return tryRecord(path, () => read(reply.body.data));
    },
  });
}
