/**
 * A region as the region picker gives it back and the activity tab keeps it:
 * a code and a name per level, each possibly absent. Code "0" with the name
 * "全部" means no choice at that level; a level below a leaf comes back with an
 * empty name and the code "null".
 */
export interface RegionResult {
  provinceCode?: string | null;
  provinceName?: string | null;
  cityCode?: string | null;
  cityName?: string | null;
  areaCode?: string | null;
  areaName?: string | null;
}
