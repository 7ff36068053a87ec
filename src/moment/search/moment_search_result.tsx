/*
 * Shows the moments that match a text in a grid, loaded page by page. The frame supplies the text
 * to the results part, which asks the feed endpoint for one page at a time and turns each reply
 * into records for the list.
 */
import { estimateMomentCardHeight, MomentCard } from '../component/moment_card';
import { momentsFromMap, type Moment } from '../data/moment';
import { get } from '../../utils/http';
import { tryRecord } from '../../utils/json_read';
import { usePageContext } from '../../utils/navigator';
import { usePagedList } from '../../utils/paged_list';
import { SEARCH_PAGE_SIZE, SearchGrid, SearchResultFrame } from '../../ugc/search/search_row';

/** Moments that match a text. */
export function MomentSearchResultPage({ query }: { query: string }) {
  return <SearchResultFrame query={query} withBack={false} results={(text) => <MomentResults query={text} />} />;
}

function MomentResults({ query }: { query: string }) {
  const ctx = usePageContext();
  const list = usePagedList<Moment>({
    fetchPage: async (page) => {
      const reply = await get(ctx, '/moment/feed_list', { size: SEARCH_PAGE_SIZE, page, query });
      // The page may have been left while the request ran, so this is checked after the await;
      // then, or without a reply, the fetch yields null.
      if (!ctx.mounted || !reply) return null;
      return tryRecord('/moment/feed_list', () => momentsFromMap(reply.body.data).moments);
    },
  });
  // The card is as wide as its column, so the two columns never overlap.
  return <SearchGrid list={list} emptyText="无" estimateHeight={estimateMomentCardHeight} renderItem={(m, width) => <MomentCard moment={m} width={width} />} />;
}
