// The data side of the province, city and district picker: which rows each
// column lists, where the picker opens for an initial code, and what a
// confirmed choice gives back. The picker's wheels and dialog live with the UI;
// this module only reads the data it is handed (normally a fresh copy from
// `getInsertAllIntoCitiesMap`) and never loads the region table itself.

import { provincesMap } from './city_code';

/**
 * A row as the picker reads it. The region table always carries a letter, but
 * the picker is also handed data of its own making, where the letter may be
 * missing: such a row is listed without one.
 */
export interface PickerRow {
  readonly name: string;
  readonly alpha?: string;
  readonly isClassificationNode?: boolean;
}

/** Parent code → (child code → row), in the order the picker lists them. */
export type PickerData = ReadonlyMap<string, ReadonlyMap<string, PickerRow>>;

/** Province, city, district. */
export const PICKER_LEVELS = 3;

/** Code given back for a level that has no row because the row above it is a leaf. */
export const NO_ROW_CODE = 'null';

/** One row of a column below the provinces. */
export interface PickerItem {
  code: string;
  name: string;
  /** The row's "alpha", upper-cased: the index letter beside it. */
  letter: string;
}

/** A confirmed choice: a code and a name for every level. */
export interface PickedRegion {
  provinceCode: string;
  provinceName: string;
  cityCode: string;
  cityName: string;
  areaCode: string;
  areaName: string;
}

/**
 * The rows listed below the row `code`, in data order. A code without an entry
 * of its own (the "全部" row, 710100, every district) is a leaf: nothing below.
 */
export function pickerColumn(data: PickerData, code: string): PickerItem[] {
  const children = data.get(code);
  if (children === undefined) return [];
  return [...children].map(([childCode, row]) => ({
    code: childCode,
    name: row.name,
    letter: (row.alpha ?? '').toUpperCase(),
  }));
}

/**
 * Codes of the selected row of each level, province first, after the user
 * turns the wheel of `level` to `code`: the levels above keep their rows, every
 * level below starts on its first row (the "全部" row in picker data), and the
 * selection ends below a leaf.
 */
export function pickerSelect(data: PickerData, selection: readonly string[], level: number, code: string): string[] {
  return withFirstRowsBelow(data, [...selection.slice(0, level), code]);
}

/**
 * Where the picker opens for `initialCode`: a province opens on itself; any
 * other code on the path down to it, found by climbing from the entry that
 * lists it; a code that nothing lists (or that climbs to no province) on the
 * first province.
 */
export function pickerInitialSelection(data: PickerData, initialCode: string): string[] {
  let path = [initialCode];
  while (!provincesMap.has(path[0]) && path.length < PICKER_LEVELS) {
    const parent = parentOf(data, path[0]);
    if (parent === undefined) break;
    path.unshift(parent);
  }
  if (!provincesMap.has(path[0])) path = [firstProvinceCode()];
  return withFirstRowsBelow(data, path);
}

/**
 * What confirming `selection` gives back. The province's name is the one of the
 * province list ("台湾省"), the others are the rows' names; "全部" comes back as
 * "0" / "全部", and a level below a leaf as "null" with an empty name.
 */
export function pickerResult(data: PickerData, selection: readonly string[]): PickedRegion {
  const [provinceCode, cityCode, areaCode] = [0, 1, 2].map((level) => selection[level] ?? NO_ROW_CODE);
  const rowName = (parent: string, code: string) => data.get(parent)?.get(code)?.name ?? '';
  return {
    provinceCode,
    provinceName: provincesMap.get(provinceCode) ?? '',
    cityCode,
    cityName: rowName(provinceCode, cityCode),
    areaCode,
    areaName: rowName(cityCode, areaCode),
  };
}

function withFirstRowsBelow(data: PickerData, path: string[]): string[] {
  while (path.length < PICKER_LEVELS) {
    const children = data.get(path[path.length - 1]);
    const first = children?.keys().next();
    if (first === undefined || first.done) break;
    path.push(first.value);
  }
  return path;
}

function parentOf(data: PickerData, code: string): string | undefined {
  for (const [parent, children] of data) {
    if (children.has(code)) return parent;
  }
  return undefined;
}

function firstProvinceCode(): string {
  return provincesMap.keys().next().value ?? '';
}
