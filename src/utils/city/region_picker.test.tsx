/*
 * Drives the picker through a real navigator and checks what a user would see and get back. Each
 * test opens the sheet over a small home page, which hands out its page context, then finds wheels
 * and buttons by accessible role and label, taps or scrolls them, and awaits the pending result.
 * The first group pins where the wheels stand on opening; the second pins the value the promise
 * resolves to, including when 确定 or a tap arrives before a scrolled wheel's settle timer has
 * fired.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { AppNavigator, NavigatorState, usePageContext, type PageContext } from '../navigator';
import type { PickedRegion } from './city_picker';
import { getInsertAllIntoCitiesMap } from './city_table';
import { showRegionPicker, type RegionPickerOptions } from './region_picker';

/**
 * Carries the page context out of React so a test can call showRegionPicker directly. The effect
 * has no dependency list, so it stores the context again after every render of Home, and each
 * newly opened test replaces the one left by the test before.
 */
const home: { ctx?: PageContext } = {};
function Home() {
  const ctx = usePageContext();
  useEffect(() => {
    home.ctx = ctx;
  });
  return <div>home</div>;
}

/**
 * The pending promise is returned inside an object on purpose: returned bare, the async function
 * would adopt it, and awaiting open would hang until the picker closed. For the same reason the
 * act callback only stores it.
 */
async function open(options: RegionPickerOptions) {
  const nav = new NavigatorState(<Home />);
  render(<AppNavigator state={nav} />);
  let result!: Promise<PickedRegion | undefined>;
  await act(async () => {
    result = showRegionPicker(home.ctx!, options);
  });
  // Waits rather than looks once, because without data the sheet appears only after the region
  // table has loaded.
  await screen.findByRole('dialog', { name: '选择地区' });
  return { nav, result };
}

/**
 * An option's accessible name leaves out the aria-hidden index letter, but its textContent keeps
 * it. So taps say "深圳市" while selectedIn gives "S深圳市", or null when no row is selected.
 */
const column = (label: '省份' | '城市' | '区县') => within(screen.getByRole('listbox', { name: label }));
const selectedIn = (label: '省份' | '城市' | '区县') => column(label).queryByRole('option', { selected: true })?.textContent ?? null;
const tap = (label: '省份' | '城市' | '区县', name: string) => act(() => column(label).getByRole('option', { name }).click());
const press = (text: '取消' | '确定') => act(() => screen.getByRole('button', { name: text }).click());

describe('where the region picker opens', () => {
  // Null means the wheel has no selected row: below 全部, or below a city without districts such as
  // 710100. The unknown 999999 falls back to the first province.
  it.each([
    ['110000', ['B北京市', 'Q全部', null]],
    ['440000', ['G广东省', 'Q全部', null]],
    ['440300', ['G广东省', 'S深圳市', 'Q全部']],
    ['440305', ['G广东省', 'S深圳市', 'N南山区']],
    ['710100', ['T台湾省', 'T台湾', null]],
    ['999999', ['B北京市', 'Q全部', null]],
  ])('at %s shows %j', async (initialCode, [province, city, area]) => {
    await open({ initialCode, data: getInsertAllIntoCitiesMap() });
    expect([selectedIn('省份'), selectedIn('城市'), selectedIn('区县')]).toEqual([province, city, area]);
  });

  it('lists the 34 provinces and, below a leaf, nothing', async () => {
    await open({ initialCode: '110000', data: getInsertAllIntoCitiesMap() });
    expect(column('省份').getAllByRole('option')).toHaveLength(34);
    expect(column('区县').queryAllByRole('option')).toHaveLength(0);
  });

  it('is a sheet with the given background and rounded top corners', async () => {
    await open({ initialCode: '110000', data: getInsertAllIntoCitiesMap(), backgroundColor: 'rgb(255, 255, 255)', radius: 20 });
    expect(screen.getByRole('dialog')).toHaveStyle({ background: 'rgb(255, 255, 255)', borderTopLeftRadius: '20px', borderTopRightRadius: '20px' });
  });
});

describe('what the region picker gives back', () => {
  const r = (provinceCode: string, provinceName: string, cityCode: string, cityName: string, areaCode: string, areaName: string): PickedRegion =>
    ({ provinceCode, provinceName, cityCode, cityName, areaCode, areaName });

  // areaCode is the text "null" with an empty name when the third wheel has no rows, but "0" with
  // 全部 when the city has districts and none was chosen. Hence 深圳市 alone gives "0", and 台湾 gives
  // "null".
  it.each<[string, Array<['省份' | '城市' | '区县', string]>, PickedRegion]>([
    ['confirmed at once', [], r('110000', '北京市', '0', '全部', 'null', '')],
    ['a province alone', [['省份', '广东省']], r('440000', '广东省', '0', '全部', 'null', '')],
    ['a city', [['省份', '广东省'], ['城市', '深圳市']], r('440000', '广东省', '440300', '深圳市', '0', '全部')],
    ['a district', [['省份', '广东省'], ['城市', '深圳市'], ['区县', '南山区']], r('440000', '广东省', '440300', '深圳市', '440305', '南山区')],
    ['a city turned back to 全部', [['省份', '广东省'], ['城市', '深圳市'], ['区县', '南山区'], ['城市', '全部']], r('440000', '广东省', '0', '全部', 'null', '')],
    ['another province resets the levels below', [['省份', '广东省'], ['城市', '深圳市'], ['省份', '浙江省']], r('330000', '浙江省', '0', '全部', 'null', '')],
    ['a city without districts', [['省份', '台湾省'], ['城市', '台湾']], r('710000', '台湾省', '710100', '台湾', 'null', '')],
  ])('%s', async (_, taps, expected) => {
    const { result, nav } = await open({ initialCode: '110000', data: getInsertAllIntoCitiesMap() });
    // Each tap runs in its own act, so the rows of the next wheel are rendered before they are
    // looked up.
    for (const [level, name] of taps) tap(level, name);
    press('确定');
    await expect(result).resolves.toEqual(expected);
    // Only the home page is left on the navigator, so the sheet was popped exactly once.
    expect(nav.depth).toBe(1);
  });

  // Rows are 40 high; a wheel scrolled by n rows has row n in its middle.
  const swipe = (label: '省份' | '城市' | '区县', name: string) => {
    const wheel = screen.getByRole('listbox', { name: label });
    // Drops the one-character index letter. The check that follows matters: a missing name would
    // give index -1 and a scroll of -40, which the picker clamps to row 0.
    const rows = within(wheel).getAllByRole('option').map((o) => o.textContent?.slice(1));
    expect(rows).toContain(name);
    wheel.scrollTop = rows.indexOf(name) * 40;
    // Starts the wheel's 120 ms settle timer; the row at index 2, for example, sits at scrollTop
    // 80 and rounds back to 80 / 40 = 2.
    fireEvent.scroll(wheel);
  };

  // In the last case both wheels have moved, but 广州市 belongs to the old province's rows.
  // Confirming stops at the first moved wheel, so the city is reset to 全部.
  it.each<[string, string, Array<['省份' | '城市' | '区县', string]>, PickedRegion]>([
    ['a province swiped to', '110000', [['省份', '广东省']], r('440000', '广东省', '0', '全部', 'null', '')],
    ['a city swiped to, from a province', '440000', [['城市', '深圳市']], r('440000', '广东省', '440300', '深圳市', '0', '全部')],
    ['a district swiped to', '440300', [['区县', '南山区']], r('440000', '广东省', '440300', '深圳市', '440305', '南山区')],
    ['a province swiped to, with the old city still showing', '440305', [['省份', '浙江省'], ['城市', '广州市']], r('330000', '浙江省', '0', '全部', 'null', '')],
  ])('gives back %s when 确定 comes before the wheel settles', async (_, initialCode, swipes, expected) => {
    const { result } = await open({ initialCode, data: getInsertAllIntoCitiesMap() });
    for (const [level, rows] of swipes) swipe(level, rows);
    press('确定');
    await expect(result).resolves.toEqual(expected);
  });

  it('gives back the row a swipe settled on', async () => {
    const { result } = await open({ initialCode: '440000', data: getInsertAllIntoCitiesMap() });
    swipe('城市', '深圳市');
    // 200 ms outlasts the 120 ms settle delay, and act flushes the resulting selection. The
    // district rows swiped next exist only after that.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(selectedIn('城市')).toBe('S深圳市');
    swipe('区县', '南山区');
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    press('确定');
    await expect(result).resolves.toEqual(r('440000', '广东省', '440300', '深圳市', '440305', '南山区'));
  });

  // The timer started by the swipe still fires after both taps. It reports 深圳市 again, which is
  // already the current city, so the selection stays as it is instead of resetting the district.
  it('keeps a district tapped while the city wheel was still settling', async () => {
    const { result } = await open({ initialCode: '440000', data: getInsertAllIntoCitiesMap() });
    swipe('城市', '深圳市');
    tap('城市', '深圳市');
    tap('区县', '南山区');
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(selectedIn('区县')).toBe('N南山区');
    press('确定');
    await expect(result).resolves.toEqual(r('440000', '广东省', '440300', '深圳市', '440305', '南山区'));
  });

  it.each([
    ['取消', () => press('取消')],
    ['a tap beside the sheet', () => act(() => screen.getByTestId('region-picker-mask').click())],
  ])('gives nothing when dismissed by %s, also after turning wheels', async (_, dismiss) => {
    const { result, nav } = await open({ initialCode: '440305', data: getInsertAllIntoCitiesMap() });
    tap('省份', '浙江省');
    dismiss();
    await expect(result).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
  });

  it('gives nothing when the back action closes it', async () => {
    const { result, nav } = await open({ data: getInsertAllIntoCitiesMap() });
    act(() => nav.back());
    await expect(result).resolves.toBeUndefined();
  });

  // Without 全部 rows, opening at the default "110000" descends to the first real city and district,
  // so one district tap yields a complete three-level result.
  it('without data offers the region table itself, from Beijing, with no 全部 rows', async () => {
    const { result } = await open({});
    expect([selectedIn('省份'), selectedIn('城市'), selectedIn('区县')]).toEqual(['B北京市', 'B北京市', 'D东城区']);
    expect(column('城市').queryByRole('option', { name: '全部' })).toBeNull();
    tap('区县', '海淀区');
    press('确定');
    await expect(result).resolves.toEqual(r('110000', '北京市', '110100', '北京市', '110108', '海淀区'));
  });
});
