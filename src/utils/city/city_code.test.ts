/*
 * Checks exact-name province lookup, the level-by-level resolving of a place, and that the
 * province list works without pulling in the region table. The first test swaps the table modules
 * for mocks and restores them, because the later tests load the real table through the same
 * dynamic import.
 */
import { findProvinceCode, loadCityTable, provincesMap, resolvePlaceCodes } from './city_code';

describe('first-page province look-up', () => {
  it('works without loading the region table', async () => {
    // Clearing the module cache forces the import below to evaluate the module again, with the
    // mocks in place; a cached copy would prove nothing about what it loads.
    vi.resetModules();
    const loaded = vi.fn();
    vi.doMock('./city_table', () => {
      loaded('city_table');
      return {};
    });
    vi.doMock('./city_rows', () => {
      loaded('city_rows');
      return {};
    });
    try {
      const fresh = await import('./city_code');
      expect(fresh.findProvinceCode('北京市')).toBe('110000');
      expect(fresh.provincesMap.size).toBe(34);
      expect(loaded).not.toHaveBeenCalled();
    } finally {
      // Without this clean-up, later calls to `loadCityTable` could receive the empty mock instead
      // of the table.
      vi.doUnmock('./city_table');
      vi.doUnmock('./city_rows');
      vi.resetModules();
    }
  });

  it('lists the provinces in code order, exactly the province keys of the table', async () => {
    const codes = [...provincesMap.keys()];
    expect(codes).toHaveLength(34);
    expect([...codes].sort()).toEqual(codes);
    const { myCitiesMap } = await loadCityTable();
    // Filtering keeps the table's own key order, so this compares both the set of provinces and
    // their sequence.
    expect([...myCitiesMap().keys()].filter((k) => provincesMap.has(k))).toEqual(codes);
  });

  it.each([
    ['北京市', '110000'],
    ['内蒙古自治区', '150000'],
    ['重庆市', '500000'],
    ['新疆维吾尔自治区', '650000'],
    ['台湾省', '710000'],
    ['香港特别行政区', '810000'],
    ['澳门特别行政区', '820000'],
    ['北京', ''],
    ['台湾', ''],
    ['内蒙古', ''],
    [' 北京市', ''],
    ['', ''],
  ])('%s gives "%s"', (name, expected) => {
    expect(findProvinceCode(name)).toBe(expected);
  });
});

describe('resolvePlaceCodes', () => {
  it.each([
    [['北京市', '北京市', '朝阳区'], ['110000', '110100', '110105']],
    [['北京', '北京市', '朝阳区'], ['', '', '']],
    [['河北省', '北京市', '朝阳区'], ['130000', '', '']],
    [['台湾省', '台湾', '台北市'], ['710000', '710100', '']],
    [['内蒙古自治区', '锡林郭勒盟', '乌拉盖管委会'], ['150000', '152500', '152571']],
    [['广东省', '东莞市', '莞城街道'], ['440000', '441900', '441900006']],
    [['河南省', '省直辖县级行政区划', '济源市'], ['410000', '419000', '419001']],
    [['香港特别行政区', '香港特别行政区', '湾仔区'], ['810000', '810100', '810102']],
    [['上海市', '上海市', undefined], ['310000', '310100', '']],
    [[null, '北京市', '朝阳区'], ['', '', '']],
  ] as const)('%j gives %j', async ([province, city, area], [provinceCode, cityCode, areaCode]) => {
    // Each level is looked up under the code found above it. For 河北省 / 北京市 / 朝阳区 the province
    // gives 130000, 北京市 is not listed there, and the area is therefore not looked up at all.
    expect(await resolvePlaceCodes(province, city, area)).toEqual({ provinceCode, cityCode, areaCode });
  });
});
