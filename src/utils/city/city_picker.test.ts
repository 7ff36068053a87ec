/*
 * Exercises the picker's pure helpers, mostly on one real data copy: listing a column, opening at
 * a code, turning a wheel and confirming. A selection is a list of codes, province first, that
 * ends early below a leaf, and the cases follow such lists from one helper to the next. The last
 * group closes the loop by confirming an opening position and computing the code to reopen with.
 */
import { provincesMap } from './city_code';
import { NO_ROW_CODE, pickerColumn, pickerInitialSelection, pickerResult, pickerSelect, type PickedRegion, type PickerData, type PickerRow } from './city_picker';
import { getInsertAllIntoCitiesMap } from './city_table';

/**
 * One copy can serve the whole file because the picker helpers read the data and never write to
 * it.
 */
const data = getInsertAllIntoCitiesMap();

/** The initial code the activity tab computes from its current choice. */
function reopenCode(r: PickedRegion): string {
  // A level counts as chosen only when it names a real place: 全部 means no narrowing, and an empty
  // name means the level had no row.
  const chosen = (name: string) => name !== '' && name !== '全部';
  // The deepest chosen level wins, so the checks run from area up to province.
  if (chosen(r.areaName)) return r.areaCode;
  if (chosen(r.cityName)) return r.cityCode;
  return r.provinceCode;
}

describe('picker helpers module', () => {
  it('loads without the region table: the picker is handed its data', async () => {
    vi.resetModules();
    const loaded = vi.fn();
    vi.doMock('./city_table', () => {
      loaded();
      return {};
    });
    try {
      const fresh = await import('./city_picker');
      // An empty map is enough here: the province name comes from the province list, not from the
      // data that is handed in.
      expect(fresh.pickerResult(new Map(), ['110000'])).toMatchObject({ provinceCode: '110000', provinceName: '北京市' });
      expect(loaded).not.toHaveBeenCalled();
    } finally {
      vi.doUnmock('./city_table');
      vi.resetModules();
    }
  });
});

describe('picker columns', () => {
  it('lists a parent’s rows led by 全部, with the letter upper-cased', () => {
    expect(pickerColumn(data, '110000')).toEqual([
      { code: '0', name: '全部', letter: 'Q' },
      { code: '110100', name: '北京市', letter: 'B' },
    ]);
    const districts = pickerColumn(data, '110100');
    // The 16 districts plus the leading 全部 row make 17, and that extra row shifts each district
    // down by one index.
    expect(districts).toHaveLength(17);
    expect(districts[3]).toEqual({ code: '110105', name: '朝阳区', letter: 'C' });
  });

  // 419000 is deliberately inserted before 410100, so the expected column shows that insertion
  // order is kept and nothing is sorted by code.
  it('lists a row without a letter, and a grouping row like any other, in data of the caller’s own making', () => {
    const own: PickerData = new Map([
      ['410000', new Map<string, PickerRow>([['419000', { name: '省直辖县级行政区划', isClassificationNode: true }], ['410100', { name: '郑州市', alpha: 'z' }]])],
      ['419000', new Map<string, PickerRow>([['419001', { name: '济源市' }]])],
    ]);
    expect(pickerColumn(own, '410000')).toEqual([
      { code: '419000', name: '省直辖县级行政区划', letter: '' },
      { code: '410100', name: '郑州市', letter: 'Z' },
    ]);
    // Opening at 419001 climbs to 419000 and then to 410000. That fills the three levels, so no
    // first rows are added.
    expect(pickerResult(own, pickerInitialSelection(own, '419001'))).toEqual({
      provinceCode: '410000', provinceName: '河南省', cityCode: '419000', cityName: '省直辖县级行政区划', areaCode: '419001', areaName: '济源市',
    });
  });

  it.each([['0'], ['710100'], ['110101'], ['441900006'], [NO_ROW_CODE]])('has nothing below the leaf %s', (code) => {
    expect(pickerColumn(data, code)).toEqual([]);
  });

  it('has a column below every province of the province list', () => {
    // The second argument of `expect` labels a failure with the province code, since the loop
    // would otherwise not tell which one broke.
    for (const code of provincesMap.keys()) expect(pickerColumn(data, code)[0]?.code, code).toBe('0');
  });
});

describe('where the picker opens', () => {
  it.each([
    // a province opens on itself, every level below on its first row
    ['110000', ['110000', '0']],
    ['440000', ['440000', '0']],
    ['710000', ['710000', '0']],
    // any other code: the path down to it
    ['440300', ['440000', '440300', '0']],
    ['440305', ['440000', '440300', '440305']],
    ['110100', ['110000', '110100', '0']],
    ['710100', ['710000', '710100']],
    ['419000', ['410000', '419000', '0']],
    ['419001', ['410000', '419000', '419001']],
    ['441900006', ['440000', '441900', '441900006']],
    ['620201401', ['620000', '620200', '620201401']],
    ['820108', ['820000', '820100', '820108']],
    // codes that nothing lists: the first province
    ['999999', ['110000', '0']],
    ['', ['110000', '0']],
    [NO_ROW_CODE, ['110000', '0']],
    ['620201', ['110000', '0']],
  ])('opens %s at %j', (code, selection) => {
    // 440300 climbs to 440000 and is then extended downwards with the first row, "0". 710100 has
    // no rows below it, so its path stops at two codes. 620201 looks like a parent of 620201401,
    // but that row hangs under 620200 and no entry lists 620201, so the picker falls back to the
    // first province.
    expect(pickerInitialSelection(data, code)).toEqual(selection);
  });
});

describe('turning a wheel', () => {
  it.each([
    [['110000', '0'], 0, '440000', ['440000', '0']],
    [['440000', '0'], 1, '440300', ['440000', '440300', '0']],
    [['440000', '440300', '440305'], 1, '0', ['440000', '0']],
    [['440000', '440300', '0'], 2, '440305', ['440000', '440300', '440305']],
    [['110000', '0'], 0, '710000', ['710000', '0']],
    [['710000', '0'], 1, '710100', ['710000', '710100']],
  ])('%j turning level %i to %s gives %j', (selection, level, code, expected) => {
    // Turning level 1 of 440000 / 440300 / 440305 to "0" keeps just 440000 and appends "0". As "0"
    // has nothing below it, the old district is dropped and the result has two codes.
    expect(pickerSelect(data, selection, level, code)).toEqual(expected);
  });
});

describe('what confirming gives back', () => {
  it.each([
    // opened at "110000" and confirmed at once
    [['110000', '0'], ['110000', '北京市', '0', '全部', NO_ROW_CODE, '']],
    [['440000', '0'], ['440000', '广东省', '0', '全部', NO_ROW_CODE, '']],
    [['440000', '440300', '0'], ['440000', '广东省', '440300', '深圳市', '0', '全部']],
    [['440000', '440300', '440305'], ['440000', '广东省', '440300', '深圳市', '440305', '南山区']],
    // the province list's name, not the row's: 台湾省 over 台湾
    [['710000', '710100'], ['710000', '台湾省', '710100', '台湾', NO_ROW_CODE, '']],
    [['810000', '810100', '810102'], ['810000', '香港特别行政区', '810100', '香港特别行政区', '810102', '湾仔区']],
    [['410000', '419000', '419001'], ['410000', '河南省', '419000', '省直辖县级行政区划', '419001', '济源市']],
    [['440000', '441900', '441900006'], ['440000', '广东省', '441900', '东莞市', '441900006', '莞城街道']],
  ])('%j gives %j', (selection, [provinceCode, provinceName, cityCode, cityName, areaCode, areaName]) => {
    // A selection shorter than three codes is padded with `NO_ROW_CODE`, which no parent lists, so
    // that level's name comes back empty.
    expect(pickerResult(data, selection)).toEqual({ provinceCode, provinceName, cityCode, cityName, areaCode, areaName });
  });

  it.each([['110000'], ['440000'], ['440300'], ['440305'], ['710100'], ['419001'], ['441900006']])(
    'reopens at %s after confirming where it opened',
    (code) => {
      // For 440300 the picker opens on 440000 / 440300 / "0"; the area is 全部, so the city code is
      // what comes back. For 710100 the area has an empty name, which leads to the city code in
      // the same way.
      const result = pickerResult(data, pickerInitialSelection(data, code));
      expect(reopenCode(result)).toBe(code);
    },
  );
});
