// The province list is needed on the first page (the activity tab matches the
// device location against it), the full region table only when the picker opens
// or a place is resolved. So this module must never import the table statically:
// the table comes in through `loadCityTable`, as its own chunk.

/** The 34 province-level divisions, in code order, with their full names. */
export const provincesMap: ReadonlyMap<string, string> = new Map([
  ['110000', '北京市'],
  ['120000', '天津市'],
  ['130000', '河北省'],
  ['140000', '山西省'],
  ['150000', '内蒙古自治区'],
  ['210000', '辽宁省'],
  ['220000', '吉林省'],
  ['230000', '黑龙江省'],
  ['310000', '上海市'],
  ['320000', '江苏省'],
  ['330000', '浙江省'],
  ['340000', '安徽省'],
  ['350000', '福建省'],
  ['360000', '江西省'],
  ['370000', '山东省'],
  ['410000', '河南省'],
  ['420000', '湖北省'],
  ['430000', '湖南省'],
  ['440000', '广东省'],
  ['450000', '广西壮族自治区'],
  ['460000', '海南省'],
  ['500000', '重庆市'],
  ['510000', '四川省'],
  ['520000', '贵州省'],
  ['530000', '云南省'],
  ['540000', '西藏自治区'],
  ['610000', '陕西省'],
  ['620000', '甘肃省'],
  ['630000', '青海省'],
  ['640000', '宁夏回族自治区'],
  ['650000', '新疆维吾尔自治区'],
  ['710000', '台湾省'],
  ['810000', '香港特别行政区'],
  ['820000', '澳门特别行政区'],
]);

/** Code of the province whose full name is exactly `name` ("北京" is not "北京市"), or "". */
export function findProvinceCode(name: string): string {
  for (const [code, provinceName] of provincesMap) {
    if (provinceName === name) return code;
  }
  return '';
}

export type CityTable = typeof import('./city_table');

/** Loads the region table module; its operations are synchronous once this resolves. */
export function loadCityTable(): Promise<CityTable> {
  return import('./city_table');
}

export interface PlaceCodes {
  provinceCode: string;
  cityCode: string;
  areaCode: string;
}

/**
 * Region codes of a place picked on the map, level by level; a level that is
 * not found leaves itself and everything below it "". When the province is
 * unknown the table is not loaded at all.
 */
export async function resolvePlaceCodes(
  province: string | null | undefined,
  city: string | null | undefined,
  area: string | null | undefined,
): Promise<PlaceCodes> {
  const codes: PlaceCodes = { provinceCode: findProvinceCode(province ?? ''), cityCode: '', areaCode: '' };
  if (codes.provinceCode === '') return codes;
  const { findCityOrAreaCode } = await loadCityTable();
  codes.cityCode = findCityOrAreaCode(city ?? '', codes.provinceCode);
  if (codes.cityCode !== '') codes.areaCode = findCityOrAreaCode(area ?? '', codes.cityCode);
  return codes;
}
