import { useEffect, useRef, type ReactNode } from 'react';
import { UGC_TYPE_MOMENT } from '../../ugc/card/like';
import { BrowseWatch, useBrowseTracker } from '../../ugc/feed/browse_watch';
import { StaggeredGrid } from '../../ugc/feed/staggered_grid';
import { FeedScroll } from '../../ugc/feed/feed_scroll';
import { INTERACT_DELETED, INTERACT_DISLIKE, INTERACT_REPORT } from '../../ugc/feed/ugc_feed_list';
import { EventBusUtils } from '../../utils/event_bus';
import { UGCInteactDataEvent } from '../../utils/events';
import { get } from '../../utils/http';
import { tryRecord } from '../../utils/json_read';
import { usePageContext } from '../../utils/navigator';
import { usePagedList, type PagedList } from '../../utils/paged_list';
import { useScreen } from '../../utils/screen';
import { emitReportUgcBrowse } from '../../utils/ws/service/report';
import { momentsFromMap, type Moment } from '../data/moment';
import { estimateMomentCardHeight, MomentCard } from './moment_card';
import { Print } from '../../utils/print';

export const MOMENT_PAGE_SIZE = 10;

/** The grids drop a moment after these, whoever fired them. */
const DROPPING_INTERACTS = new Set([INTERACT_DISLIKE, INTERACT_REPORT, INTERACT_DELETED]);

/** Whether a bus event takes the moment `momentId` out of a grid. */
export function eventDropsMoment(e: UGCInteactDataEvent, momentId: string): boolean {
  return e.ugcType === UGC_TYPE_MOMENT && DROPPING_INTERACTS.has(e.interact) && e.ugcId === momentId;
}

export interface MomentGridProps {
  path: '/moment/feed_list' | '/moment/follow_list';
  emptyText: string;
  /** Outer margin, gap between columns and gap between rows. */
  margin: number;
  columnGap: number;
  rowGap: number;
  /** Room below a short grid, so the list can still be pulled and scrolled. */
  fillShort: boolean;
  /** Wraps each card, as the recommended grid does with its long-press menu. */
  wrap?: (moment: Moment, card: ReactNode, list: PagedList<Moment>) => ReactNode;
}

/** Fewer cards than this leave room below a grid that fills short ones. */
const FEW_CARDS = 6;

/**
 * One moment grid of the moments tab: pages of ten, a pull-down for page 1
 * again, one browse report per moment for the life of the grid, and moments
 * leave it when the user drops them anywhere in the app.
 */
export function MomentGrid({ path, emptyText, margin, columnGap, rowGap, fillShort, wrap }: MomentGridProps) {
  const ctx = usePageContext();
  const list = usePagedList<Moment>({
    fetchPage: async (page) => {
      const reply = await get(ctx, path, { size: MOMENT_PAGE_SIZE, page });
      if (!reply) return null;
      return tryRecord(path, () => momentsFromMap(reply.body.data))?.moments ?? null;
    },
  });
  const { items, update, refresh, loadMore } = list;
  const browse = useBrowseTracker((id) => emitReportUgcBrowse(id, UGC_TYPE_MOMENT));
  const scrollRef = useRef<HTMLDivElement>(null);
  const metrics = useScreen();

  useEffect(() => {
    const sub = EventBusUtils.getInstance().on(UGCInteactDataEvent, (e) => update((held) => held.filter((m) => !eventDropsMoment(e, m.momentId))));
    return () => sub.cancel();
  }, [update]);

  const onRefresh = () => {
    Print.log('object RefreshIndicator');
    return refresh();
  };

  const moments = items ?? [];
  // Two columns inside the grid's margin and gap.
  const cardWidth = (metrics.width - 2 * margin - columnGap) / 2;
  return (
    <FeedScroll scrollRef={scrollRef} testId="moment-list" onRefresh={onRefresh} onEnd={loadMore} emptyText={emptyText} empty={moments.length === 0} fillBelow={fillShort && moments.length < FEW_CARDS}>
      <div style={{ padding: margin }}>
        <StaggeredGrid
          items={moments}
          scrollRef={scrollRef}
          columnGap={columnGap}
          rowGap={rowGap}
          estimateHeight={estimateMomentCardHeight}
          renderItem={(m) => {
            const card = <MomentCard moment={m} width={cardWidth} />;
            return (
              <BrowseWatch tracker={browse} id={m.momentId}>
                {wrap ? wrap(m, card, list) : card}
              </BrowseWatch>
            );
          }}
        />
      </div>
    </FeedScroll>
  );
}
