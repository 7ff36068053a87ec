/*
 * Pins down the rules behind the activity form without drawing it: the order of the checks, the
 * layout of the request body, how start and end move each other, and the arithmetic of the fee
 * sheet. The cases run against a fixed clock and a shared draft made from it, so they do not
 * depend on the time of the run. Money is counted in fen and times in seconds, while the pickers
 * deliver milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { placeKeysOf } from '../../utils/map/place_body';
import { buildData, checkData, chooseEnd, chooseStart, feeRowText, feeSheetConfirm, feeSheetLines, initialValues, type ActivityBody } from './form';

const NOW = 1_800_000_000;
const values = initialValues(NOW);

describe('validation order', () => {
  // Starts from a body that passes the checks and lays the overrides on top, so a row names only
  // what it changes. With null for the place there is no locName at all, and a row must set it to
  // '' to stand for a picked place without a name.
  const body = (over: Partial<ActivityBody>): ActivityBody => ({ ...buildData({ ...values, title: '散步', startTime: NOW + 60, endTime: NOW + 3600 }, '', null), ...over });
  // Rows with two faults show which check comes first. The optional fourth entry is the stored
  // start of an edited activity: a start equal to it passes even when past, but NOW - 99 against a
  // stored NOW - 100 is refused, although it is the later of the two.
  it.each<[string, Partial<ActivityBody>, string | null, number?]>([
    ['no title before a past start', { title: '', startTime: NOW - 1 }, '请输入活动标题！'],
    ['spaces are a title', { title: '  ' }, null],
    ['a start at now', { startTime: NOW }, '活动开始时间小于当前时间，请调整！'],
    ['a past start before equal times', { startTime: NOW - 5, endTime: NOW - 5 }, '活动开始时间小于当前时间，请调整！'],
    ['equal start and end', { startTime: NOW + 60, endTime: NOW + 60 }, '活动起止时间过于相近，请调整！'],
    ['a picked place without a name', { locName: '' }, '请选择活动地点！'],
    ['no place at all', {}, null],
    ['an edit keeping a start that has passed', { startTime: NOW - 100 }, null, NOW - 100],
    ['an edit moving the start into the past', { startTime: NOW - 99 }, '活动开始时间小于当前时间，请调整！', NOW - 100],
  ])('%s', (_, over, toast, storedStart) => {
    expect(checkData(body(over), NOW, storedStart)).toBe(toast);
  });

  it('a new form is refused for its start, since it starts at the moment it opened', () => {
    expect(checkData(buildData({ ...values, title: 'x' }, '', null), NOW)).toBe('活动开始时间小于当前时间，请调整！');
  });
});

describe('request body', () => {
  it('keeps the service key order and adds the place keys only after a pick', async () => {
    const place = await placeKeysOf({ name: '隆福寺咖啡', address: '隆福寺街95号', uid: 'poi050', pt: { latitude: 39.93, longitude: 116.41 }, province: '北京市', city: '北京市', area: '东城区' });
    // Object.keys keeps insertion order, so this comparison fails when a key moves as well as when
    // one is added or lost.
    expect(Object.keys(buildData({ ...values, fee: 29 }, 'k', null))).toEqual([
      'title', 'detail', 'startTime', 'endTime', 'maximum', 'pics', 'tag', 'needAudit', 'psfRatio', 'psfFactor', 'fee',
    ]);
    const body = buildData({ ...values, fee: 29 }, 'k', place);
    // The slice skips the eight keys from title to needAudit, which the check above has covered,
    // and leaves the fee keys followed by the place keys.
    expect(Object.entries(body).slice(8)).toEqual([
      ['psfRatio', 10], ['psfFactor', 100], ['fee', 29], ['locName', '隆福寺咖啡'], ['locAddress', '隆福寺街95号'], ['locId', 'poi050'],
      ['longitude', 116.41], ['latitude', 39.93], ['locProvince', '北京市'], ['locProvinceCode', '110000'], ['locCity', '北京市'],
      ['locCityCode', '110100'], ['locArea', '东城区'], ['locAreaCode', '110101'],
    ]);
  });
});

describe('region codes of a picked place', () => {
  // Names have to match exactly, and each level depends on the one above: 北京 without 市 finds no
  // province, so the city and district stay blank too, although their own names are right.
  it.each<[string, Parameters<typeof placeKeysOf>[0], [string, string, string]]>([
    ['a district of Beijing', { province: '北京市', city: '北京市', area: '东城区' }, ['110000', '110100', '110101']],
    ['a short province name', { province: '北京', city: '北京市', area: '东城区' }, ['', '', '']],
    ['an unknown city', { province: '广东省', city: '深圳', area: '南山区' }, ['440000', '', '']],
    ['an unknown district', { province: '广东省', city: '深圳市', area: '不存在区' }, ['440000', '440300', '']],
    ['no names at all', {}, ['', '', '']],
  ])('%s', async (_, place, codes) => {
    const keys = await placeKeysOf(place);
    expect([keys.locProvinceCode, keys.locCityCode, keys.locAreaCode]).toEqual(codes);
    // The names are sent as they came even where no code was found, with '' for a lacking one.
    expect([keys.locProvince, keys.locCity, keys.locArea]).toEqual([place.province ?? '', place.city ?? '', place.area ?? '']);
  });

  it('a place without a point sends 0 for both coordinates', async () => {
    expect(await placeKeysOf({ name: 'x' })).toMatchObject({ longitude: 0, latitude: 0, locAddress: '', locId: '' });
  });
});

describe('start and end pickers', () => {
  const v = { startTime: NOW + 100, endTime: NOW + 200 };
  // Milliseconds are cut down, not rounded: 999 ms past NOW + 150 still gives NOW + 150. A choice
  // that crosses the other time sets both to the same second.
  it.each<[string, typeof chooseStart, number, [number, number]]>([
    ['a start before the end keeps the end', chooseStart, (NOW + 150) * 1000 + 999, [NOW + 150, NOW + 200]],
    ['a start after the end moves the end', chooseStart, (NOW + 300) * 1000, [NOW + 300, NOW + 300]],
    ['an end after the start keeps the start', chooseEnd, (NOW + 250) * 1000 + 500, [NOW + 100, NOW + 250]],
    ['an end before the start moves the start', chooseEnd, (NOW + 50) * 1000, [NOW + 50, NOW + 50]],
  ])('%s', (_, choose, ms, [startTime, endTime]) => {
    expect(choose(v, ms)).toEqual({ startTime, endTime });
  });
});

describe('fee sheet', () => {
  // The service share is cut down to whole fen and the publisher gets the rest. For 0.29 yuan, a
  // tenth of 29 fen is 2.9, so 2 are kept and 27 remain; for 9.99 it is 99 and 900. A lone "."
  // counts as zero here, though confirming it is refused.
  it.each<[string, string[]]>([
    ['', []],
    ['0.29', ['活动费用：0.29元/人', '扣除10%平台服务费：0.02元/人', '您预收入：0.27元/人', '最终金额以实际提现金额为准']],
    ['9.99', ['活动费用：9.99元/人', '扣除10%平台服务费：0.99元/人', '您预收入：9.00元/人', '最终金额以实际提现金额为准']],
    ['.', ['活动费用：.元/人', '扣除10%平台服务费：0.00元/人', '您预收入：0.00元/人', '最终金额以实际提现金额为准']],
    // Beyond 2^53 fen a float would round the charge; the lines stay exact.
    ['123456789012345678.91', ['活动费用：123456789012345678.91元/人', '扣除10%平台服务费：12345678901234567.89元/人', '您预收入：111111110111111111.02元/人', '最终金额以实际提现金额为准']],
  ])('%j shows its lines', (text, lines) => {
    expect(feeSheetLines(text)).toEqual(lines);
  });

  // The limit itself is accepted and one fen more is not. It is the amount that is compared, not
  // the length of the text, so leading zeros and a trailing ".00" do no harm.
  it.each<[string, ReturnType<typeof feeSheetConfirm>]>([
    ['', { kind: 'none' }],
    ['.', { kind: 'invalid' }],
    ['0.29', { kind: 'fee', fen: 29 }],
    ['12.', { kind: 'fee', fen: 1200 }],
    // The platform takes fees up to 10,000 yuan.
    ['10000', { kind: 'fee', fen: 1_000_000 }],
    ['010000.00', { kind: 'fee', fen: 1_000_000 }],
    ['10000.01', { kind: 'tooHigh' }],
    ['20000', { kind: 'tooHigh' }],
    ['123456789012345678', { kind: 'tooHigh' }],
  ])('"确定" with %j', (text, outcome) => {
    expect(feeSheetConfirm(text)).toEqual(outcome);
  });

  // Fen are shown as yuan with two decimals, so 1250 becomes 12.50, while zero reads as free
  // instead of 0.00.
  it.each<[number, boolean, string]>([
    [0, false, '免费'],
    [29, false, '0.29元/人'],
    [1250, true, '12.50元/人（不支持修改）'],
  ])('fee row for %i fen (editing %s)', (fen, editing, text) => {
    expect(feeRowText(fen, editing)).toBe(text);
  });
});
