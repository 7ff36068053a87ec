import type { QueryMap } from '../../utils/http';
import type { RegionResult } from '../../utils/region';

export const FEED_PAGE_SIZE = 10;
/** Beijing, the province the feeds show before any choice. */
export const DEFAULT_PROVINCE_CODE = '110000';

/** "0" is the picker's "全部" and "null" a level below a leaf: both mean no choice. */
export function regionLevelChosen(code: string | null | undefined): code is string {
  return code !== null && code !== undefined && code !== '' && code !== '0' && code !== 'null';
}

/**
 * The region keys of a feed request. A level counts only under a chosen
 * parent: a district is never sent without its city, nor a city without its
 * province.
 */
export function regionKeys(region: RegionResult | null): QueryMap {
  if (!region || !regionLevelChosen(region.provinceCode)) return { provinceCode: DEFAULT_PROVINCE_CODE };
  const keys: QueryMap = { provinceCode: region.provinceCode };
  if (!regionLevelChosen(region.cityCode)) return keys;
  keys.cityCode = region.cityCode;
  if (regionLevelChosen(region.areaCode)) keys.areaCode = region.areaCode;
  return keys;
}

/** What narrows a feed: a search text on the all-categories list, or one category. */
export type FeedFilter = { query?: string } | { tag: string };

/** Query keys of GET /activity/feed_list, in the order the service documents them. */
export function feedQuery(filter: FeedFilter, page: number, region: RegionResult | null): QueryMap {
  const keys: QueryMap = { size: FEED_PAGE_SIZE, page };
  if ('tag' in filter) keys.tag = filter.tag;
  else if (filter.query !== undefined && filter.query !== '') keys.query = filter.query;
  return { ...keys, ...regionKeys(region) };
}
