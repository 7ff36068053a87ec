/*
 * Checks the rules behind the profile editor as plain functions, without rendering: how a brief is
 * shortened, how a region is converted and displayed, where the birthday picker may start, and in
 * which order changes are sent.
 */
import { describe, expect, it } from 'vitest';
import { Pos } from './data/userinfo';
import { birthdayBounds, birthdayPickerStart, briefLineRule, ChangeMap, regionChanges, regionFromPicked, regionFromPos, regionText } from './profile_setting_rules';

describe('brief line rule', () => {
  // A text ending in a break has one more, empty line. Six breaks alone are therefore seven lines,
  // and the five that stay are joined by four breaks.
  it.each([
    ['one line', '你好', '你好'],
    ['five lines', '1\n2\n3\n4\n5', '1\n2\n3\n4\n5'],
    ['a line break typed after the fifth line', '1\n2\n3\n4\n5\n', '1\n2\n3\n4\n5'],
    ['seven pasted lines', 'a\nb\nc\nd\ne\nf\ng', 'a\nb\nc\nd\ne'],
    ['empty lines count', '\n\n\n\n\n\n', '\n\n\n\n'],
    ['empty', '', ''],
  ])('%s', (_what, text, kept) => {
    expect(briefLineRule(text)).toBe(kept);
  });
});

describe('region row', () => {
  // The codes are passed in the order city, town, province, which differs from the order on
  // screen.
  const pos = new Pos('北京市', '朝阳区', '北京市', '110100', '110105', '110000');
  it('shows the profile\'s region, or the hint without one', () => {
    expect(regionText(regionFromPos(pos))).toBe('北京市 / 北京市 / 朝阳区');
    expect(regionText(regionFromPos(null))).toBe('选择地区');
  });

  it('a level the picker had no row for is an empty part with no code', () => {
    // The picker marks a missing level with the text `'null'`, which must not be sent as a code.
    // The empty name still leaves its separator at the end of the row.
    const picked = regionFromPicked({ provinceCode: '710000', provinceName: '台湾省', cityCode: '710100', cityName: '台湾省', areaCode: 'null', areaName: '' });
    expect(picked).toMatchObject({ townCode: '', town: '', cityCode: '710100' });
    expect(regionText(picked)).toBe('台湾省 / 台湾省 / ');
  });

  it('a pick gives the six keys, names first', () => {
    // An array of pairs, so the order is checked too; it decides the place of the keys in the
    // request body.
    expect(regionChanges(regionFromPos(pos)!)).toEqual([
      ['province', '北京市'], ['city', '北京市'], ['town', '朝阳区'], ['provinceCode', '110000'], ['cityCode', '110100'], ['townCode', '110105'],
    ]);
  });
});

describe('birthday picker', () => {
  // A fixed "now" keeps the results independent of the day the tests run.
  const bounds = birthdayBounds(new Date(2026, 11, 26, 9));
  it('runs from 1900-01-01 to the end of today', () => {
    expect(bounds.min).toEqual(new Date(1900, 0, 1));
    expect(bounds.max).toEqual(new Date(2026, 11, 26, 23, 59, 59));
  });

  it.each([
    ['a birthday inside the range', new Date(1995, 5, 1).getTime() / 1000, new Date(1995, 5, 1)],
    ['a birthday before 1900', new Date(1850, 0, 1).getTime() / 1000, new Date(1900, 0, 1)],
    ['a birthday in the future', new Date(2900, 0, 1).getTime() / 1000, new Date(2026, 11, 26, 23, 59, 59)],
  ])('%s starts where it may', (_what, seconds, start) => {
    // Values outside the range are pulled to the nearer bound: 1850 to the lower one, 2900 to the
    // upper one.
    expect(birthdayPickerStart(seconds, bounds)).toEqual(start);
  });
});

describe('change map', () => {
  it('keeps the first-set order, a key set again keeping its place and taking the new value', () => {
    const changes = new ChangeMap();
    changes.set('gender', 1);
    changes.set('nickname', '甲');
    changes.set('lifeImg2', 'velto/ugc/1/a.png');
    changes.set('gender', 2);
    // Four calls leave three keys: `gender` stays first with its second value. The string
    // comparison is what makes the order count.
    expect(JSON.stringify(changes.body())).toBe('{"gender":2,"nickname":"甲","lifeImg2":"velto/ugc/1/a.png"}');
    expect(changes.size).toBe(3);
  });
});
