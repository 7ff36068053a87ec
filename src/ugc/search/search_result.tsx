/*
 * Lists activities for a submitted text without narrowing them to a region. SearchResultFrame owns
 * the submitted text and remounts ActivityResults on each submit, so one instance pages through
 * one fixed query; SearchGrid draws its list and asks for the next page at the bottom.
 */
import { NUgcCard } from '../card/n_ugc_card';
import { activitiesFromMap, type Activity } from '../data/ugc';
import { estimateCardHeight } from '../card/card_height';
import { get } from '../../utils/http';
import { tryRecord } from '../../utils/json_read';
import { usePageContext } from '../../utils/navigator';
import { usePagedList } from '../../utils/paged_list';
import { SEARCH_PAGE_SIZE, SearchGrid, SearchResultFrame } from './search_row';

/** The query keys of a search: nationwide, so no region key; `query` also when empty. */
export function searchQuery(page: number, query: string) {
  return { size: SEARCH_PAGE_SIZE, page, query };
}

/** Activities that match a submitted text, across the country. */
export function SearchResultPage({ query }: { query: string }) {
  return <SearchResultFrame query={query} withBack results={(text) => <ActivityResults query={text} />} />;
}

function ActivityResults({ query }: { query: string }) {
  const ctx = usePageContext();
  const list = usePagedList<Activity>({
    fetchPage: async (page) => {
      const reply = await get(ctx, '/activity/feed_list', searchQuery(page, query));
      // The page may have closed during the await, or get may have returned nothing; both stop
      // here, before reply.body is read.
      if (!ctx.mounted || !reply) return null;
      return tryRecord('/activity/feed_list', () => activitiesFromMap(reply.body.data).activities);
    },
  });
  return <SearchGrid list={list} emptyText="暂无活动" estimateHeight={estimateCardHeight} renderItem={(a) => <NUgcCard activity={a} showBrowse={false} />} />;
}
