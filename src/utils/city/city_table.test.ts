/*
 * Pins the exact content of the region table and the behaviour of the two functions tested beside
 * it, the name lookup and the picker's copy. The table is fetched once and flattened into a row
 * list and an index by code, which the structural tests share. Later tests change only copies, so
 * those views stay valid throughout. Many of the counts depend on one another: adding or removing
 * a row means updating the overall sizes, the province counts, the digit kinds and the copy's
 * total together.
 */
import { provincesMap } from './city_code';
import { ALL_CODE, findCityOrAreaCode, getInsertAllIntoCitiesMap, myCitiesMap, type CityRow } from './city_table';

const table = myCitiesMap();
const entries = [...table];
/**
 * Each flattened row keeps the parent it hangs under, because a code's digits alone do not always
 * name that parent: 620201401 sits under 620200.
 */
const rows = entries.flatMap(([parent, children]) => [...children].map(([code, row]) => ({ parent, code, row })));
/**
 * A code listed twice would collapse into one entry here, so comparing this map's size with the
 * row count proves that codes are unique across the whole table.
 */
const rowByCode = new Map(rows.map((r) => [r.code, r]));
const isProvinceKey = (code: string) => provincesMap.has(code);

function ascending(codes: string[]): boolean {
  // The strict comparison also rejects duplicates. Codes are compared as text, which matches
  // numeric order as long as they have the same length.
  return codes.every((c, i) => i === 0 || codes[i - 1] < c);
}

describe('region table', () => {
  it('has the expected size', () => {
    // The parents are the 34 provinces plus 345 of the 346 prefecture-level rows, since 710100 has
    // no entry of its own: 34 + 345 = 379.
    expect(table.size).toBe(379);
    expect(rows).toHaveLength(3460);
    expect(rowByCode.size).toBe(3460);
    // Province codes occur as keys but never as rows, so the union of both is 3460 + 34 = 3494
    // codes.
    expect(new Set([...rowByCode.keys(), ...table.keys()]).size).toBe(3494);
    expect(rows.filter((r) => r.code.length === 6)).toHaveLength(3377);
    // The two lengths cover the whole table: 3377 + 83 = 3460, which leaves no row with a code of
    // another length.
    expect(rows.filter((r) => r.code.length === 9)).toHaveLength(83);
  });

  it('is built once and handed out as the same object', () => {
    // Identity matters, not just equality: the views above were taken from this object, and they
    // describe what later callers get only if no second table is built.
    expect(myCitiesMap()).toBe(table);
  });

  it('keeps keys and children in ascending code order, one code length per entry', () => {
    expect(ascending([...table.keys()])).toBe(true);
    for (const [parent, children] of entries) {
      const codes = [...children.keys()];
      expect(ascending(codes), parent).toBe(true);
      // A size of exactly 1 also rules out a parent with no children, whose set would be empty. A
      // place without rows below it must have no entry at all, as 710100 does.
      expect(new Set(codes.map((c) => c.length)).size, parent).toBe(1);
    }
  });

  it('starts with Beijing and ends with Macau', () => {
    expect(entries[0][0]).toBe('110000');
    // Spreading the map into pairs makes the comparison cover order as well as content.
    expect([...entries[0][1]]).toEqual([['110100', { name: '北京市', alpha: 'b' }]]);
    const [lastKey, lastChildren] = entries[entries.length - 1];
    expect(lastKey).toBe('820100');
    expect([...lastChildren].at(-1)).toEqual(['820108', { name: '圣方济各堂区', alpha: 's' }]);
  });

  it('has two levels: province keys, then one key per prefecture-level row but 710100', () => {
    const provinceKeys = [...table.keys()].filter(isProvinceKey);
    expect(provinceKeys).toEqual([...provincesMap.keys()]);
    const prefectureRows = rows.filter((r) => isProvinceKey(r.parent));
    expect(prefectureRows).toHaveLength(346);
    for (const { parent, code } of prefectureRows) {
      // The first two digits tie a prefecture-level row to its province, as 440300 belongs to
      // 440000, and the closing "00" sets it apart from county-level codes.
      expect(code.slice(0, 2), code).toBe(parent.slice(0, 2));
      expect(code.endsWith('00'), code).toBe(true);
    }
    const withoutEntry = prefectureRows.filter((r) => !table.has(r.code)).map((r) => r.code);
    // 710100 is the one exception. Code that walks the table has to cope with a missing entry here
    // rather than expect an empty one.
    expect(withoutEntry).toEqual(['710100']);
    // every non-province key is a prefecture-level row; nothing below them has an entry
    for (const key of table.keys()) {
      // A key that appears in no row would have no parent to look up, so this also catches entries
      // that cannot be reached from a province.
      if (!isProvinceKey(key)) expect(isProvinceKey(rowByCode.get(key)?.parent ?? ''), key).toBe(true);
    }
    for (const { parent, code } of rows.filter((r) => !isProvinceKey(r.parent))) {
      // Rows at the lowest level must not be keys themselves; this is what keeps the tree within
      // the three levels the picker can show.
      expect(table.has(code), code).toBe(false);
      if (code.length === 6) expect(code.slice(0, 4), code).toBe(parent.slice(0, 4));
    }
  });

  it.each([
    ['110000', '北京市', 1, 16], ['120000', '天津市', 1, 16], ['130000', '河北省', 11, 191],
    ['140000', '山西省', 11, 122], ['150000', '内蒙古自治区', 12, 109], ['210000', '辽宁省', 14, 100],
    ['220000', '吉林省', 9, 69], ['230000', '黑龙江省', 13, 134], ['310000', '上海市', 1, 16],
    ['320000', '江苏省', 13, 107], ['330000', '浙江省', 11, 90], ['340000', '安徽省', 16, 120],
    ['350000', '福建省', 9, 85], ['360000', '江西省', 11, 100], ['370000', '山东省', 17, 156],
    ['410000', '河南省', 18, 182], ['420000', '湖北省', 14, 105], ['430000', '湖南省', 14, 139],
    ['440000', '广东省', 21, 181], ['450000', '广西壮族自治区', 14, 111], ['460000', '海南省', 5, 44],
    ['500000', '重庆市', 2, 38], ['510000', '四川省', 21, 186], ['520000', '贵州省', 9, 88],
    ['530000', '云南省', 16, 129], ['540000', '西藏自治区', 7, 78], ['610000', '陕西省', 10, 107],
    ['620000', '甘肃省', 14, 93], ['630000', '青海省', 8, 45], ['640000', '宁夏回族自治区', 5, 22],
    ['650000', '新疆维吾尔自治区', 15, 109], ['710000', '台湾省', 1, 0], ['810000', '香港特别行政区', 1, 18],
    ['820000', '澳门特别行政区', 1, 8],
  ])('%s %s has %i prefecture-level rows with %i rows below them', (code, name, prefectures, below) => {
    expect(provincesMap.get(code)).toBe(name);
    const children = [...(table.get(code)?.keys() ?? [])];
    expect(children).toHaveLength(prefectures);
    // The fallback to 0 is needed for 710100, which is listed under 710000 but has no entry. It
    // gives Taiwan its one row with nothing below.
    expect(children.reduce((n, c) => n + (table.get(c)?.size ?? 0), 0)).toBe(below);
  });

  // What the prefecture and county digits of a code say about the division.
  type Row = (typeof rows)[number];
  // The three filters split the rows without overlap: 346 prefecture-level, 3031 county-level and
  // 83 township-level, together 3460. They are functions, so the row list is filtered when a case
  // asks for it.
  const levels: Record<string, () => Row[]> = {
    prefecture: () => rows.filter((r) => isProvinceKey(r.parent)),
    county: () => rows.filter((r) => !isProvinceKey(r.parent) && r.code.length === 6),
    township: () => rows.filter((r) => r.code.length === 9),
  };
  // These are the slice positions of the digits that number a division within its parent. For
  // 440305 the county digits are "05", and for 441900006 the township digits are "006".
  const digitsOf = { prefecture: [2, 4], county: [4, 6], township: [6, 9] } as const;
  // Converting to a number drops leading zeros, so "05" compares as 5 and the ranges below can be
  // written as plain numbers.
  const digits = (code: string, from: number, to: number) => Number(code.slice(from, to));
  // Both ends are inclusive, so a range such as 90 to 90 selects a single value.
  const within = (code: string, from: number, to: number, low: number, high: number) =>
    digits(code, from, to) >= low && digits(code, from, to) <= high;
  // These are province codes, so the exclusion takes effect only at prefecture level, where a
  // row's parent is a province. The districts of Beijing have parent 110100 and are still counted.
  const municipal = new Set(['110000', '120000', '310000', '500000', '710000', '810000', '820000']);
  // The counts add up to whole levels. The prefecture kinds give 294 + 7 + 30 + 3 + 4 = 338, and
  // the 8 rows left out under the excluded provinces bring that to 346. The township kinds give 10
  // + 65 + 8 = 83. The county kinds give 3027, and the four exceptions in the next test complete
  // the 3031.
  it.each([
    ['prefecture-level cities', 'prefecture', 1, 53, '市', 294],
    ['prefectures', 'prefecture', 22, 43, '地区', 7],
    ['autonomous prefectures', 'prefecture', 22, 43, '自治州', 30],
    ['leagues', 'prefecture', 22, 43, '盟', 3],
    ['grouping rows', 'prefecture', 90, 90, '', 4],
    ['districts', 'county', 1, 20, '区', 990],
    ['county-level cities numbered as districts', 'county', 1, 20, '市', 75],
    ['counties', 'county', 21, 43, '县', 1451],
    ['banners', 'county', 21, 43, '旗', 52],
    ['areas numbered apart', 'county', 51, 64, '', 12],
    ['development zones and similar areas', 'county', 71, 74, '', 145],
    ['county-level cities under a city', 'county', 81, 87, '市', 302],
    ['streets', 'township', 1, 99, '街道', 10],
    ['towns', 'township', 100, 199, '镇', 65],
    ['other township-level areas', 'township', 400, 599, '', 8],
  ] as const)('has %s (%s digits %i to %i, names ending "%s"): %i', (_kind, level, low, high, suffix, count) => {
    const [from, to] = digitsOf[level];
    const found = levels[level]().filter(
      (r) => !municipal.has(r.parent) && within(r.code, from, to, low, high) && r.row.name.endsWith(suffix),
    );
    expect(found).toHaveLength(count);
  });

  it('leaves no county-level row outside the kinds its digits allow', () => {
    // This is the reverse check of the counts above: it collects rows that fit no kind. A county
    // number in a gap between the ranges, such as 44 to 50, or above 87 is reported whatever the
    // name ends with.
    const kindless = levels.county().filter(({ code, row: { name } }) => {
      const d = digits(code, 4, 6);
      if (d <= 20) return !/[区市]$/.test(name);
      // 429021 has county digits 21, so it passes the first test and lands here, where its name
      // ends in 林区 rather than 县 or 旗.
      if (d <= 43) return !/[县旗]$/.test(name);
      return !(within(code, 4, 6, 51, 64) || within(code, 4, 6, 71, 74) || (d >= 81 && d <= 87 && name.endsWith('市')));
    });
    // The four known exceptions are spelled out, so a new row of an unexpected kind fails with its
    // code and name in the message.
    expect(kindless.map((r) => `${r.code} ${r.row.name}`)).toEqual(['429021 神农架林区', '460321 西沙群岛', '460322 南沙群岛', '460323 中沙群岛的岛礁及其海域']);
  });

  it.each([
    ['810000', '810100', '香港特别行政区', 'x', 18],
    ['820000', '820100', '澳门特别行政区', 'a', 8],
  ])('%s has the one row %s %s, whose districts run without gaps', (province, city, name, alpha, districts) => {
    expect([...(table.get(province) ?? [])]).toEqual([[city, { name, alpha }]]);
    const codes = [...(table.get(city)?.keys() ?? [])];
    // The expected codes are built by counting on from the city code: 810100 gives 810101 to
    // 810118 for 18 districts.
    expect(codes).toEqual(Array.from({ length: districts }, (_, i) => String(Number(city) + i + 1)));
  });

  it('has 台湾 as the one row of 710000, with nothing below it', () => {
    expect([...(table.get('710000') ?? [])]).toEqual([['710100', { name: '台湾', alpha: 't' }]]);
    expect(table.get('710100')).toBeUndefined();
    // `get` returning undefined would also fit a key stored with an undefined value, so `has`
    // confirms that the key itself is absent.
    expect(table.has('710100')).toBe(false);
  });

  it('holds nine-digit township codes under the four prefectures without counties only', () => {
    const nineDigitEntries = entries
      .filter(([, children]) => [...children.keys()][0].length === 9)
      .map(([key, children]) => [key, children.size, [...children.keys()].every((c) => c.startsWith(key === '620200' ? '620201' : key))]);
    // The four sizes add up to the 83 nine-digit rows counted earlier: 35 + 24 + 18 + 6.
    expect(nineDigitEntries).toEqual([
      ['441900', 35, true],
      ['442000', 24, true],
      ['460400', 18, true],
      ['620200', 6, true],
    ]);
  });

  it.each([
    ['419000', '410000', '省直辖县级行政区划', 's', ['419001']],
    ['429000', '420000', '省直辖县级行政区划', 's', ['429004', '429005', '429006', '429021']],
    ['469000', '460000', '省直辖县级行政区划', 's', ['469001', '469002', '469005', '469006', '469007', '469021', '469022', '469023', '469024', '469025', '469026', '469027', '469028', '469029', '469030']],
    ['659000', '650000', '自治区直辖县级行政区划', 'z', ['659001', '659002', '659003', '659004', '659005', '659006', '659007', '659008', '659009', '659010']],
  ])('grouping row %s under %s', (code, parent, name, alpha, children) => {
    const row = table.get(parent)?.get(code);
    expect(row).toEqual({ name, alpha, isClassificationNode: true });
    // `toEqual` ignores properties whose value is undefined as well as property order; comparing
    // the key list pins both.
    expect(Object.keys(row ?? {})).toEqual(['name', 'alpha', 'isClassificationNode']);
    expect([...(table.get(code)?.keys() ?? [])]).toEqual(children);
  });

  it('flags the four grouping rows only; every other row is exactly name and alpha', () => {
    // Testing with `in` finds the property even if it were set to false, so ordinary rows must
    // leave it out entirely.
    const flagged = rows.filter((r) => 'isClassificationNode' in r.row).map((r) => r.code);
    expect(flagged).toEqual(['419000', '429000', '469000', '659000']);
    for (const { code, row } of rows) {
      if (!flagged.includes(code)) expect(Object.keys(row), code).toEqual(['name', 'alpha']);
    }
  });

  it('never repeats a name under one parent, while names do repeat across parents', () => {
    for (const [parent, children] of entries) {
      const names = [...children.values()].map((r) => r.name);
      // A repeated name under one parent would make a lookup by name and parent ambiguous, as both
      // rows would match the same pair.
      expect(new Set(names).size, parent).toBe(names.length);
    }
    // Across parents repeats are normal, which is why a name can be turned into a code only
    // together with its parent.
    expect(rows.filter((r) => r.row.name === '铁西区').map((r) => r.parent)).toEqual(['210100', '210300', '220300']);
  });

  it('uses 23 single lower-case letters, all but i, u and v', () => {
    const letters = new Set(rows.map((r) => r.row.alpha));
    // Collecting the letters in a set, then sorting and joining them, gives one string that shows
    // at once which letter was added or lost.
    expect([...letters].sort().join('')).toBe('abcdefghjklmnopqrstwxyz');
    expect(rows.filter((r) => r.row.alpha === 'o').map((r) => r.code)).toEqual(['330304']);
  });

  it('gives rows that begin with the same character the same letter, but for one word reading', () => {
    const byFirst = new Map<string, Set<string>>();
    // Letters are gathered per first character of the name; a set with more than one letter means
    // that rows starting alike are indexed differently.
    for (const { row } of rows) byFirst.set(row.name[0], (byFirst.get(row.name[0]) ?? new Set()).add(row.alpha));
    // The letters are sorted because their order in the set depends on which row comes first in
    // the table.
    const mixed = [...byFirst].filter(([, letters]) => letters.size > 1).map(([first, letters]) => [first, [...letters].sort()]);
    // 尉氏县 takes the character's own reading, 尉犁县 the reading of the word
    expect(mixed).toEqual([['尉', ['w', 'y']]]);
  });

  // Letters the app keeps even where they differ from the place's spoken reading.
  it.each([
    ['500100', '重庆市', 'c'], ['500200', '重庆市县', 'c'], ['350200', '厦门市', 'x'], ['130726', '蔚县', 'y'],
    ['340722', '枞阳县', 'z'], ['341021', '歙县', 's'], ['411726', '泌阳县', 'b'], ['320324', '睢宁县', 'h'],
    ['411403', '睢阳区', 'h'], ['330382', '乐清市', 'l'], ['371722', '单县', 'd'], ['410621', '浚县', 'j'],
    ['361124', '铅山县', 'q'], ['421303', '曾都区', 'c'], ['411104', '召陵区', 'z'], ['341621', '涡阳县', 'w'],
    ['211281', '调兵山市', 't'], ['140428', '长子县', 'c'], ['440113', '番禺区', 'f'], ['441900006', '莞城街道', 'w'],
    ['511123', '犍为县', 'j'], ['511527', '筠连县', 'y'], ['511822', '荥经县', 'x'], ['621223', '宕昌县', 'd'],
    ['340272', '安徽芜湖长江大桥经济开发区', 'a'], ['152971', '内蒙古阿拉善经济开发区', 'n'], ['330304', '瓯海区', 'o'],
  ])('row %s %s has letter %s', (code, name, alpha) => {
    // A code that is not in the table yields undefined, which fails the match, so each case also
    // proves that the row exists.
    expect(rowByCode.get(code)?.row).toMatchObject({ name, alpha });
  });
});

describe('findCityOrAreaCode', () => {
  it.each([
    // municipalities: the districts hang below the city row, not the province
    ['北京市', '110000', '110100'], ['东城区', '110000', ''], ['东城区', '110100', '110101'],
    ['天津市', '120000', '120100'], ['上海市', '310000', '310100'], ['浦东新区', '310100', '310115'],
    ['浦东新区', '310000', ''], ['重庆市', '500000', '500100'], ['重庆市县', '500000', '500200'],
    ['忠县', '500200', '500233'], ['忠县', '500100', ''], ['渝中区', '500100', '500103'], ['渝中区', '500200', ''],
    // one name, several parents: the parent decides
    ['朝阳区', '110100', '110105'], ['朝阳区', '220100', '220104'], ['朝阳区', '211300', ''], ['朝阳县', '211300', '211321'],
    ['桥西区', '130100', '130104'], ['桥西区', '130500', '130503'], ['桥西区', '130700', '130703'], ['桥西区', '130000', ''],
    ['城区', '140300', '140302'], ['城区', '140500', '140502'],
    ['铁西区', '210100', '210106'], ['铁西区', '210300', '210303'], ['铁西区', '220300', '220302'],
    ['西安区', '220400', '220403'], ['西安区', '231000', '231005'],
    ['鼓楼区', '320100', '320106'], ['鼓楼区', '320300', '320302'], ['鼓楼区', '350100', '350102'], ['鼓楼区', '410200', '410204'],
    ['普陀区', '310100', '310107'], ['普陀区', '330900', '330903'],
    ['市中区', '370100', '370103'], ['市中区', '370400', '370402'], ['市中区', '511000', '511002'], ['市中区', '511100', '511102'],
    ['龙华区', '440300', '440309'], ['龙华区', '460100', '460106'], ['城关区', '620100', '620102'], ['城关区', '540100', '540102'],
    // only direct children: no skipping a level, no climbing
    ['鼓楼区', '350000', ''], ['鼓楼区', '410000', ''], ['普兰县', '542500', '542521'], ['普兰县', '540000', ''],
    ['吉林市', '220000', '220200'], ['吉林省', '220000', ''], ['黄山区', '341000', '341003'], ['黄山市', '341000', ''],
    ['长沙县', '430100', '430121'], ['长沙市', '430100', ''], ['长沙市', '430000', '430100'],
    ['莱芜市', '370000', '371200'], ['莱城区', '371200', '371202'], ['吉安市', '360000', '360800'], ['吉安县', '360800', '360821'],
    ['格尔木藏青工业园区', '540100', '540171'], ['格尔木藏青工业园区', '632800', ''],
    // leagues, autonomous prefectures, zones and committees
    ['阿拉善盟', '150000', '152900'], ['内蒙古阿拉善经济开发区', '152900', '152971'],
    ['锡林郭勒盟', '150000', '152500'], ['乌拉盖管委会', '152500', '152571'], ['长子县', '140400', '140428'],
    ['加格达奇区', '232700', '232761'], ['延吉市', '222400', '222401'], ['苏滁现代产业园', '341100', '341171'],
    ['威海火炬高技术产业开发区', '371000', '371071'], ['拉萨经济技术开发区', '540100', '540172'],
    ['大柴旦行政委员会', '632800', '632857'], ['兰州新区', '620100', '620171'],
    // grouping rows are found by name; what they group is found only under them
    ['省直辖县级行政区划', '410000', '419000'], ['省直辖县级行政区划', '420000', '429000'], ['省直辖县级行政区划', '460000', '469000'],
    ['自治区直辖县级行政区划', '650000', '659000'], ['济源市', '419000', '419001'], ['济源市', '410000', ''],
    ['仙桃市', '429000', '429004'], ['神农架林区', '429000', '429021'], ['仙桃市', '420000', ''],
    ['琼海市', '469000', '469002'], ['琼海市', '460000', ''], ['石河子市', '659000', '659001'], ['石河子市', '650000', ''],
    // nine-digit townships
    ['莞城街道', '441900', '441900006'], ['东城区', '441900', ''], ['洋浦经济开发区', '460400', '460400499'],
    ['雄关区', '620200', '620201401'], ['雄关区', '620201', ''],
    // Taiwan, Hong Kong, Macau
    ['台湾', '710000', '710100'], ['台湾省', '710000', ''], ['台北市', '710100', ''],
    ['香港特别行政区', '810000', '810100'], ['湾仔区', '810100', '810102'], ['湾仔区', '810000', ''],
    ['澳门特别行政区', '820000', '820100'], ['大堂区', '820100', '820104'], ['大堂区', '820000', ''],
    // whole names only: no short forms, no added or trimmed characters
    ['厦门市', '350000', '350200'], ['厦门', '350000', ''], ['嫩江', '231100', ''], ['嫩江县', '231100', '231121'],
    ['津市市', '430700', '430781'], ['津市', '430700', ''], ['苏滁现代产业园区', '341100', ''],
    ['中沙群岛的岛礁及其海域', '460300', '460323'], ['中沙群岛', '460300', ''], ['北京市 ', '110000', ''], ['', '110100', ''],
    // parents that are no key: county-level codes, the picker's "全部", junk
    ['苏州工业园区', '320571', ''], ['东城区', '350102', ''], ['东城区', '500233', ''], ['全部', '110000', ''],
    ['北京市', '0', ''], ['北京市', '', ''], ['北京市', '110000 ', ''], ['北京市', '__proto__', ''], ['北京市', 'constructor', ''],
  ])('%s under %s gives "%s"', (name, parent, expected) => {
    // A match needs the exact name among the direct children of the exact parent. 忠县 is found
    // under 500200 but not under 500100, although both belong to Chongqing. Parents such as
    // `__proto__` and `constructor` must count as unknown codes and not reach members that plain
    // objects inherit.
    expect(findCityOrAreaCode(name, parent)).toBe(expected);
  });
});

describe('getInsertAllIntoCitiesMap', () => {
  it('copies the table with a new 全部 row leading every parent and the table’s own rows after it', () => {
    const copy = getInsertAllIntoCitiesMap();
    expect([...copy.keys()]).toEqual([...table.keys()]);
    expect(copy.has(ALL_CODE)).toBe(false);
    expect(copy.has('710100')).toBe(false);
    let total = 0;
    for (const [parent, inner] of copy) {
      // The first pair is the added row and the rest should be the table's own children, so the
      // two parts are checked separately.
      const [first, ...rest] = [...inner];
      expect(first, parent).toEqual([ALL_CODE, { name: '全部', alpha: 'q' }]);
      expect(Object.keys(first[1])).toEqual(['name', 'alpha']);
      const own = [...(table.get(parent) ?? [])];
      expect(rest.map(([code]) => code), parent).toEqual(own.map(([code]) => code));
      // `toBe` requires the very same row objects: the copy has its own maps but shares the rows
      // with the table.
      rest.forEach(([, row], i) => expect(row).toBe(own[i][1]));
      total += inner.size;
    }
    // One 全部 row is added for each of the 379 parents: 3460 + 379 = 3839.
    expect(total).toBe(3839);
    expect([...(copy.get('110000')?.keys() ?? [])]).toEqual(['0', '110100']);
    expect(copy.get('110100')?.size).toBe(17);
  });

  it('hands out a new copy on every call, so changing one affects neither the next nor the table', () => {
    const first = getInsertAllIntoCitiesMap();
    const extra: CityRow = { name: '新区', alpha: 'x' };
    // The changes cover four cases: adding a row, removing a row, removing the 全部 row and removing
    // a whole parent. Each would show up below if the outer map or an inner map were shared
    // between calls.
    first.get('110100')?.set('110199', extra);
    first.get('110000')?.delete('110100');
    first.get('120000')?.delete(ALL_CODE);
    first.delete('130000');

    const second = getInsertAllIntoCitiesMap();
    expect(second).not.toBe(first);
    expect(second.get('110100')).not.toBe(first.get('110100'));
    // The 全部 row is a separate object in each copy, unlike the rows taken from the table.
    expect(second.get('110100')?.get(ALL_CODE)).not.toBe(first.get('110100')?.get(ALL_CODE));
    expect(second.get('110100')?.has('110199')).toBe(false);
    expect([...(second.get('110000')?.keys() ?? [])]).toEqual(['0', '110100']);
    expect(second.get('120000')?.has(ALL_CODE)).toBe(true);
    // The first copy lost its entry for 130000, so the full 379 shows that the outer map was built
    // anew.
    expect(second.size).toBe(379);

    // The table still has 16 districts here, while the first copy holds 18 rows: those 16, 全部 and
    // the extra one.
    expect(table.get('110100')?.size).toBe(16);
    expect(table.get('110000')?.has('110100')).toBe(true);
    expect(table.get('120000')?.has(ALL_CODE)).toBe(false);
    expect(findCityOrAreaCode('新区', '110100')).toBe('');
    // 全部 exists only in copies, so looking it up by name must find nothing even under a real
    // parent.
    expect(findCityOrAreaCode('全部', '120000')).toBe('');
  });

  it('shares rows that cannot be written through a copy', () => {
    // The cast drops the read-only typing so that the assignment compiles, leaving the runtime
    // protection as the thing under test.
    const row = getInsertAllIntoCitiesMap().get('110000')?.get('110100') as { name: string };
    expect(() => {
      // Modules run in strict mode, where writing to a read-only property throws a TypeError
      // instead of being silently ignored.
      row.name = '北京';
    }).toThrow(TypeError);
    // Since rows are shared, a write that got through would have renamed the city for the table
    // too, and this lookup would no longer find it.
    expect(findCityOrAreaCode('北京市', '110000')).toBe('110100');
  });
});
