import { UGC_TYPE_ACTIVITY } from '../card/like';
import { pageGrey } from '../../utils/const';
import { usePageContext } from '../../utils/navigator';
import { open } from '../../routes';
import { SearchHistoryPage } from './search_history';

/** Activity search: a submitted text searches the whole country, a chip the chosen region and its users. */
export function SearchMiddlePage() {
  const ctx = usePageContext();
  return (
    <SearchHistoryPage ugcType={UGC_TYPE_ACTIVITY} chipColor={pageGrey}
      openResults={(query) => void open(ctx, 'SearchResultPage', { query })}
      openChip={(query) => void open(ctx, 'UGCSearchResultPage', { query })} />
  );
}
