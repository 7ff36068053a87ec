import { useEffect, useRef, useState } from 'react';
import { useInView } from 'react-intersection-observer';
import { commonBtnPaading } from '../../utils/const';
import { EventBusUtils } from '../../utils/event_bus';
import { CityPickerEvent, UGCInteactDataEvent } from '../../utils/events';
import { get, post } from '../../utils/http';
import { useLatest } from '../../utils/latest';
import { usePageContext } from '../../utils/navigator';
import { usePagedList } from '../../utils/paged_list';
import { h, w } from '../../utils/screen';
import { useMarkFirstScreenWhen } from '../../utils/first_screen';
import { LoadFailedRetry } from '../../utils/standard_ui';
import { showToast } from '../../utils/utils';
import { emitReportUgcBrowse } from '../../utils/ws/service/report';
import { estimateCardHeight } from '../card/card_height';
import { NUgcCard } from '../card/n_ugc_card';
import { UgcPressFunc } from '../card/smart_pop_menu';
import { UGC_TYPE_ACTIVITY } from '../card/like';
import type { Activity } from '../data/ugc';
import { FEED_ADDRESS, FIRST_SCREEN_CARDS, readFeedPage, takeEarlyFeedPage } from './first_reads';
import { feedQuery, type FeedFilter } from './feed_query';
import { regionChoice } from './selected_region';
import { BrowseWatch, useBrowseTracker } from './browse_watch';
import { FeedScroll } from './feed_scroll';
import { StaggeredGrid } from './staggered_grid';

export const INTERACT_DISLIKE = 3;
export const INTERACT_REPORT = 4;
export const INTERACT_DELETED = 11;

/** The feeds drop an activity after these, whoever fired them. */
const DROPPING_INTERACTS = new Set([INTERACT_DISLIKE, INTERACT_REPORT, INTERACT_DELETED]);

/** Fewer cards than this leave room below the grid so the list can still be pulled and scrolled. */
const FEW_CARDS = 6;

export interface UgcFeedListPageProps {
  /** A search text; empty or absent lists every category. */
  query?: string;
}

export interface UgcFeedTagListPageProps {
  /** The category name. */
  tag: string;
}

/** The activity feed of every category, optionally narrowed by a search text. */
export function UgcFeedListPage({ query }: UgcFeedListPageProps) {
  // Another text is another list: it starts from page 1 with its own browse marks.
  return <FeedList key={query ?? ''} filter={{ query }} emptyText="当前暂无活动，快来发布吧！" regionReload="always" />;
}

/**
 * The feed of one category. It is made when its tab first comes into view,
 * so a category nobody opens never asks the service, and its first page
 * carries the region choice of that moment.
 */
export function UgcFeedTagListPage({ tag }: UgcFeedTagListPageProps) {
  const [made, setMade] = useState(false);
  const { ref } = useInView({
    skip: made,
    onChange: (inView) => {
      if (inView) setMade(true);
    },
  });
  if (!made) return <div ref={ref} data-testid="feed-list-unmade" style={{ height: '100%' }} />;
  return <FeedList key={tag} filter={{ tag }} emptyText={`当前暂无${tag}活动，快来发布吧！`} regionReload="when-holding" />;
}

interface FeedListProps {
  filter: FeedFilter;
  emptyText: string;
  /** The all-categories feed follows every region change; a category feed only while it shows cards or waits for its first page. */
  regionReload: 'always' | 'when-holding';
}

/**
 * Paging through the shared paged list: a reload (open, pull-down, region
 * change) starts a new request generation, and any reply of an older one is
 * dropped: a late page of the old region must never land in, or replace, the
 * new list.
 */
function FeedList({ filter, emptyText, regionReload }: FeedListProps) {
  const ctx = usePageContext();
  const latestFilter = useLatest(filter);
  const paged = usePagedList<Activity>({
    fetchPage: async (page) => {
      const reply = await get(ctx, FEED_ADDRESS, feedQuery(latestFilter.current, page, regionChoice.get()));
      return reply ? readFeedPage(reply) : null;
    },
    takeFirstPage: () => takeEarlyFeedPage(filter),
  });
  const { items: activities, update, refresh, loadMore, firstPageOut } = paged;
  const held = useLatest(activities);
  // Once per activity id for the life of the list, refreshes included.
  const browse = useBrowseTracker((id) => emitReportUgcBrowse(id, UGC_TYPE_ACTIVITY));
  const scrollRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const bus = EventBusUtils.getInstance();
    const interacts = bus.on(UGCInteactDataEvent, (e) => {
      if (e.ugcType !== UGC_TYPE_ACTIVITY || !DROPPING_INTERACTS.has(e.interact)) return;
      update((prev) => prev.filter((a) => a.activityId !== e.ugcId));
    });
    // A page 1 still out would bring the region it was asked with.
    const regions = bus.on(CityPickerEvent, () => {
      if (regionReload === 'always' || (held.current?.length ?? 0) > 0 || firstPageOut()) void refresh();
    });
    return () => {
      interacts.cancel();
      regions.cancel();
    };
  }, [update, refresh, held, firstPageOut, regionReload]);

  const feedback = async (activity: Activity, interact: number) => {
    // "ugcID" with a capital D is the service's spelling.
    const reply = await post('/ugc/interact', { ugcID: activity.activityId, ugcType: UGC_TYPE_ACTIVITY, interact });
    if (!reply) return;
    EventBusUtils.getInstance().fire(new UGCInteactDataEvent(interact, UGC_TYPE_ACTIVITY, activity.activityId));
    update((prev) => prev.filter((a) => a !== activity));
    void showToast('已收到反馈，将进一步优化！');
  };

  const block = async (activity: Activity) => {
    const uid = activity.user.uid;
    const reply = await post('/user/block', { uid, block: true });
    if (!reply) return;
    update((prev) => prev.filter((a) => a.user.uid !== uid));
    void showToast('已为你屏蔽该用户');
  };

  useMarkFirstScreenWhen(activities !== null || paged.failed, scrollRef);

  const list = activities ?? [];
  const firstScreen = new Set(list.slice(0, FIRST_SCREEN_CARDS));
  // Only a reply that holds no activities is an empty region: before the
  // first reply the list stays blank, and a failed first page offers a retry.
  const notice = paged.failed ? <LoadFailedRetry onRetry={() => void refresh()} /> : activities !== null ? emptyText : null;

  return (
    <FeedScroll scrollRef={scrollRef} testId="feed-list" onRefresh={refresh} onEnd={loadMore} emptyText={notice} empty={list.length === 0} fillBelow={list.length < FEW_CARDS}>
      <div style={{ padding: commonBtnPaading() }}>
        <StaggeredGrid
          items={list}
          scrollRef={scrollRef}
          columnGap={w(6)}
          rowGap={h(6)}
          estimateHeight={estimateCardHeight}
          renderItem={(a) => (
            <BrowseWatch tracker={browse} id={a.activityId}>
              <UgcPressFunc onDislike={() => feedback(a, INTERACT_DISLIKE)} onReport={() => feedback(a, INTERACT_REPORT)} onBlock={() => block(a)}>
                <NUgcCard activity={a} showBrowse={false} firstScreen={firstScreen.has(a)} />
              </UgcPressFunc>
            </BrowseWatch>
          )}
        />
      </div>
    </FeedScroll>
  );
}
