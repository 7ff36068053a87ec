import { UGC_TYPE_MOMENT } from '../../ugc/card/like';
import { accentColor } from '../../utils/const';
import { usePageContext } from '../../utils/navigator';
import { open } from '../../routes';
import { SearchHistoryPage } from '../../ugc/search/search_history';

/** Moment search: a submitted text and a chip both open the results directly. */
export function MomentSearchMiddlePage() {
  const ctx = usePageContext();
  const results = (query: string) => void open(ctx, 'MomentSearchResultPage', { query });
  return <SearchHistoryPage ugcType={UGC_TYPE_MOMENT} chipColor={accentColor} openResults={results} openChip={results} />;
}
