import { PullToRefresh } from 'antd-mobile';
import { Fragment, useRef, useState, type ReactNode } from 'react';
import { StaggeredGrid } from '../feed/staggered_grid';
import { RefreshMark } from '../feed/feed_scroll';
import { commonCardPaading, fontUINormal } from '../../utils/const';
import { pop, usePageContext, type PageContext } from '../../utils/navigator';
import type { PagedList } from '../../utils/paged_list';
import { h, screenHeight, screenWidth, w } from '../../utils/screen';
import { VeSearchBar } from '../../utils/search_bar';
import { backPopItem } from '../../utils/standard_ui';
import { Print } from '../../utils/print';

/** Views shared by the activity and moment search pages. */

interface SearchRowProps {
  ctx: PageContext;
  /** Without it the row starts with the box (the tabbed results and the moment results). */
  withBack: boolean;
  text: string;
  onChange(text: string): void;
  onSubmitted(text: string): void;
}

/** 10 w, the back arrow, 4 w, the box filling the row, and "取消" that closes the page. */
export function SearchRow({ ctx, withBack, text, onChange, onSubmitted }: SearchRowProps) {
  const cancelWidth = 80;
  const lead = w(10) + (withBack ? 24 + w(4) : 0);
  return (
    <div style={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
      <span style={{ width: w(10), flexShrink: 0 }} />
      {withBack && (
        <>
          {backPopItem(ctx)}
          <span style={{ width: w(4), flexShrink: 0 }} />
        </>
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <VeSearchBar hintText="关键词" width={Math.max(0, screenWidth() - lead - cancelWidth)} enabled value={text} onChange={onChange} onSubmitted={onSubmitted} />
      </div>
      <button type="button" onClick={() => pop(ctx)} style={{ ...fontUINormal(), minWidth: cancelWidth, minHeight: 20, background: 'none', border: 'none', flexShrink: 0 }}>取消</button>
    </div>
  );
}

export const SEARCH_PAGE_SIZE = 10;

interface SearchGridProps<T extends object> {
  list: PagedList<T>;
  emptyText: string;
  renderItem(item: T, columnWidth: number): ReactNode;
  estimateHeight(item: T, columnWidth: number): number;
}

/** Results in two staggered columns under a pull-down, or the centred empty text. */
export function SearchGrid<T extends object>({ list, emptyText, renderItem, estimateHeight }: SearchGridProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const rows = list.items ?? [];
  if (rows.length === 0) {
    return <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', ...fontUINormal() }}>{emptyText}</div>;
  }
  const pad = commonCardPaading();
  const columnWidth = (screenWidth() - 2 * pad - w(8)) / 2;
  return (
    <div ref={scrollRef} data-testid="search-results" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${pad}px` }}
      onScroll={(e) => {
        const el = e.currentTarget;
        if (el.scrollHeight - el.clientHeight - el.scrollTop <= 1) {
          Print.log('要加载了');
          list.loadMore();
        }
      }}>
      <PullToRefresh onRefresh={list.refresh} pullingText={<RefreshMark />} canReleaseText={<RefreshMark />} refreshingText={<RefreshMark spinning />} completeText={null}>
        <StaggeredGrid items={rows} scrollRef={scrollRef} columnGap={w(8)} rowGap={h(8)} estimateHeight={estimateHeight} renderItem={(item) => renderItem(item, columnWidth)} />
        <div style={{ height: 0.02 * screenHeight() }} />
      </PullToRefresh>
    </div>
  );
}

interface SearchResultFrameProps {
  query: string;
  withBack: boolean;
  /** The results for a submitted text; made anew on every submit, also of the same text. */
  results(text: string): ReactNode;
}

/**
 * A results page: the search row over the results. Further pages are asked
 * for the text whose results are shown, not whatever the field holds meanwhile,
 * and a reply for an earlier text is dropped when it comes late.
 */
export function SearchResultFrame({ query, withBack, results }: SearchResultFrameProps) {
  const ctx = usePageContext();
  const [field, setField] = useState(query);
  const [search, setSearch] = useState({ text: query, n: 0 });
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <div style={{ height: 0.01 * screenHeight(), flexShrink: 0, paddingTop: 'env(safe-area-inset-top)' }} />
      <SearchRow ctx={ctx} withBack={withBack} text={field} onChange={setField} onSubmitted={(text) => setSearch((s) => ({ text, n: s.n + 1 }))} />
      <div style={{ height: 0.02 * screenHeight(), flexShrink: 0 }} />
      <Fragment key={search.n}>{results(search.text)}</Fragment>
    </div>
  );
}
