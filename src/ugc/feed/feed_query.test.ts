/*
 * Checks how a list filter, a page number and a region choice turn into the query of a feed
 * request. The first table varies the region under an empty filter, the second varies the filter
 * under one full region, so a failing row points at one input. Both tables read Object.keys,
 * because toEqual takes no notice of key order.
 */
import { describe, expect, it } from 'vitest';
import type { RegionResult } from '../../utils/region';
import { feedQuery } from './feed_query';

/**
 * A level left out is null, which counts as no choice there. The names are fillers: no expected
 * query holds them.
 */
const region = (provinceCode: string | null, cityCode: string | null = null, areaCode: string | null = null): RegionResult => ({
  provinceCode, provinceName: 'p', cityCode, cityName: 'c', areaCode, areaName: 'a',
});

describe('region keys of a feed request', () => {
  it.each<[string, RegionResult | null, Record<string, string>]>([
    ['no choice', null, { provinceCode: '110000' }],
    ['a province with "全部" below it', region('440000', '0', '0'), { provinceCode: '440000' }],
    ['a province and city, district "全部"', region('440000', '440300', '0'), { provinceCode: '440000', cityCode: '440300' }],
    ['all three levels', region('440000', '440300', '440305'), { provinceCode: '440000', cityCode: '440300', areaCode: '440305' }],
    ['a district under a "null" city', region('440000', 'null', '440305'), { provinceCode: '440000' }],
    ['a district under an absent city', region('440000', null, '440305'), { provinceCode: '440000' }],
    ['province "0", whatever lies below', region('0', '440300', '440305'), { provinceCode: '110000' }],
    ['province "null"', region('null', '440300'), { provinceCode: '110000' }],
    ['an absent province code', { cityCode: '440300' }, { provinceCode: '110000' }],
    ['the location\'s province alone', { provinceCode: '440000', provinceName: '广东省' }, { provinceCode: '440000' }],
  ])('%s', (_what, choice, keys) => {
    const q = feedQuery({}, 1, choice);
    const { size: _s, page: _p, ...regionPart } = q;
    expect(regionPart).toEqual(keys);
    // Catches what toEqual lets pass: a wrong order, and a key present with the value undefined.
    expect(Object.keys(q)).toEqual(['size', 'page', ...Object.keys(keys)]);
  });
});

describe('keys of each list', () => {
  // All three levels are chosen, so the region keys must close every row in full.
  const full = region('440000', '440300', '440305');

  it.each<[string, Parameters<typeof feedQuery>[0], string[]]>([
    ['the all-categories list', {}, ['size', 'page', 'provinceCode', 'cityCode', 'areaCode']],
    ['a search with an empty text', { query: '' }, ['size', 'page', 'provinceCode', 'cityCode', 'areaCode']],
    ['a search text', { query: '野餐' }, ['size', 'page', 'query', 'provinceCode', 'cityCode', 'areaCode']],
    ['a category list', { tag: '徒步' }, ['size', 'page', 'tag', 'provinceCode', 'cityCode', 'areaCode']],
  ])('%s sends its keys in order', (_what, filter, keys) => {
    expect(Object.keys(feedQuery(filter, 3, full))).toEqual(keys);
  });

  it('asks for ten per page and names the page', () => {
    // With a null region the province falls back to 110000, so it appears although nothing was
    // chosen.
    expect(feedQuery({ tag: '徒步' }, 4, null)).toEqual({ size: 10, page: 4, tag: '徒步', provinceCode: '110000' });
    expect(feedQuery({ query: '野餐' }, 1, null)).toEqual({ size: 10, page: 1, query: '野餐', provinceCode: '110000' });
  });
});
