/*
 * Pins the exact texts produced by the formatting helpers for times, money, counts and region
 * names. Most cases are tables of input and expected output. Time cases run against a frozen
 * clock, because the helpers compare their argument with the current date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  calculateAgeByYear, createTimeFormat, cutPosData, cutPosResult, formatLikeNum, getAmount, getAmountFen, getAmountYuan,
  getStringFirstNWord, posItemEmpty, textTruncate, timestampToDate, timestampToDateTime, timestampToDateTimeNormal,
} from './utils';

// Local times in the pinned zone (Asia/Shanghai, UTC+8).
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Math.floor(new Date(y, mo - 1, d, h, mi, s).getTime() / 1000);

describe('time texts, now 2024-05-07 10:03', () => {
  // Freezes the current time before each case, so relative texts do not depend on when the suite
  // runs.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 4, 7, 10, 3, 20));
  });
  // Gives the real clock back so that later groups are not left on fake timers.
  afterEach(() => vi.useRealTimers());

  // The first row lies 20 seconds ahead of the clock but in the same minute, so it reads as just
  // now. 9:58 is five minutes back yet counts as one hour, because the hour number differs.
  it.each([
    [at(2024, 5, 7, 10, 3, 40), '刚刚'],
    [at(2024, 5, 7, 9, 58), '1小时前'],
    [at(2024, 5, 7, 10, 0), '3分钟前'],
    [at(2024, 5, 6, 10, 0), '5月06日'],
    [at(2023, 12, 31, 23, 59), '2023年12月31日'],
    [at(2023, 5, 7, 10, 3), '2023年5月07日'],
  ])('createTimeFormat(%i) is %s', (t, text) => expect(createTimeFormat(t)).toBe(text));

  // Only two minutes separate 10:59 and 11:01, but 11 - 10 gives one hour.
  it('hours of the day are compared, not elapsed time', () => {
    vi.setSystemTime(new Date(2024, 4, 7, 11, 1));
    expect(createTimeFormat(at(2024, 5, 7, 10, 59))).toBe('1小时前');
  });

  // Evaluated inside the test, once the clock is set.
  it.each([
    ['5月7日 14:05', () => timestampToDateTime(at(2024, 5, 7, 14, 5))],
    ['2023年5月7日 9:05', () => timestampToDateTime(at(2023, 5, 7, 9, 5))],
    ['5月7日 9:30', () => timestampToDateTime(at(2024, 5, 7, 9, 30))],
    ['5/7', () => timestampToDate(at(2024, 5, 7))],
    ['2023/5/7', () => timestampToDate(at(2023, 5, 7))],
    ['2024-5-7 9:5:3', () => timestampToDateTimeNormal(at(2024, 5, 7, 9, 5, 3))],
    ['24', () => calculateAgeByYear(at(2000, 12, 31))],
  ])('%s', (want, got) => expect(got()).toBe(want));
});

describe('amounts in fen', () => {
  // Amounts under ten fen check the leading zero: 5 must give "05", otherwise the joined text
  // would read 0.5.
  it.each([
    [1234, '12', '34', '12.34'],
    [99, '0', '99', '0.99'],
    [5, '0', '05', '0.05'],
    [1200, '12', '00', '12.00'],
    [0, '0', '00', '0.00'],
    [7, '0', '07', '0.07'],
    [100, '1', '00', '1.00'],
  ])('%i fen', (fen, yuan, cents, amount) => {
    expect(getAmountYuan(fen)).toBe(yuan);
    expect(getAmountFen(fen)).toBe(cents);
    expect(getAmount(fen)).toBe(amount);
  });

  // -50 is the telling case: its whole-yuan part is zero and prints without a minus, so the sign
  // has to be added separately.
  it.each([[-50, '-0.50'], [-150, '-1.50']])('negative %i is %s', (fen, text) => expect(getAmount(fen)).toBe(text));
});

describe('counts and cuts', () => {
  // The rows sit on both sides of each unit change. 12500 is exactly 1.25万 and rounds up to 1.3.
  it.each([
    [9999, '9999'], [10000, '1.0万'], [15500, '1.6万'], [12500, '1.3万'], [99999999, '10000.0万'], [100000000, '1.0亿'],
  ])('formatLikeNum(%i) is %s', (n, text) => expect(formatLikeNum(n)).toBe(text));

  it.each([
    ['abcdef', 3, 'abc...'], ['abcdef', 6, 'abcdef'], ['abcdef', 10, 'abcdef'], ['', 0, ''],
  ])('textTruncate(%s, %i)', (t, n, want) => expect(textTruncate(t, n)).toBe(want));

  it.each([['a', 'a'], ['', ''], ['张三丰', '张三'], ['ab', 'ab']])('getStringFirstNWord(%s)', (t, want) => expect(getStringFirstNWord(t)).toBe(want));
});

describe('region texts', () => {
  // 东区 keeps its last character because two-character names are spared that cut, while 市中区 loses
  // both 区 and 市.
  it.each([
    ['北京市', '北京'], ['朝阳区', '朝阳'], ['广西壮族自治区', '广西壮族'], ['市中区', '中'], ['东区', '东区'],
    ['延边朝鲜族自治州', '延边朝鲜族'], ['平潭综合实验区', '平潭综合实验'], ['长兴县', '长兴'],
  ])('cutPosData(%s) is %s', (name, want) => expect(cutPosData(name)).toBe(want));

  // A district without a city gives an empty text, even when the province is known.
  it.each([
    [null, ''],
    [{}, ''],
    [{ provinceName: '全部', cityName: '', areaName: '' }, '全部'],
    [{ provinceName: '广东省', cityName: '全部', areaName: '全部' }, '广东'],
    [{ provinceName: '广东省', cityName: '深圳市', areaName: '全部' }, '深圳'],
    [{ provinceName: '广东省', cityName: '深圳市', areaName: '南山区' }, '深圳南山'],
    [{ provinceName: '广东省', cityName: '', areaName: '南山区' }, ''],
    [{ provinceName: '台湾省', cityName: '', areaName: '' }, '台湾'],
  ])('cutPosResult(%j) is %s', (r, want) => expect(cutPosResult(r)).toBe(want));

  // A single space counts as a real value, since nothing is trimmed.
  it.each([[null, true], [undefined, true], ['', true], ['全部', true], ['北京市', false], [' ', false]])('posItemEmpty(%s)', (t, want) =>
    expect(posItemEmpty(t)).toBe(want));
});
