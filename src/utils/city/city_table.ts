import { CITY_ROWS } from './city_rows';

/**
 * One child of a parent region. Rows are shared between the table and every
 * picker copy, so they are frozen: a picker that wrote to one would corrupt
 * them all.
 */
export interface CityRow {
  readonly name: string;
  /** Lower-case first letter of the name's pinyin, as the picker indexes it. */
  readonly alpha: string;
  /** Only on the rows that group the county-level areas a province governs directly. */
  readonly isClassificationNode?: true;
}

/** Parent code → (child code → row), both in ascending code order. */
export type CitiesMap = ReadonlyMap<string, ReadonlyMap<string, CityRow>>;

/** What the region picker is fed: a mutable copy owned by the caller. */
export type CityPickerData = Map<string, Map<string, CityRow>>;

/** Code of the picker's "全部" row; never a code of the table itself. */
export const ALL_CODE = '0';

// suffix digits, name (never ASCII), letter, optional grouping marker
const ROW_PATTERN = /(\d+)([^\da-z*]+)([a-z])(\*?)/g;

let table: CitiesMap | undefined;

function buildTable(): CitiesMap {
  const built = new Map<string, ReadonlyMap<string, CityRow>>();
  for (const line of CITY_ROWS.split('\n')) {
    const keyEnd = line.indexOf(' ');
    const prefixEnd = line.indexOf(' ', keyEnd + 1);
    const prefix = line.slice(keyEnd + 1, prefixEnd);
    const children = new Map<string, CityRow>();
    for (const m of line.slice(prefixEnd + 1).matchAll(ROW_PATTERN)) {
      const row: CityRow = m[4]
        ? { name: m[2], alpha: m[3], isClassificationNode: true }
        : { name: m[2], alpha: m[3] };
      children.set(prefix + m[1], Object.freeze(row));
    }
    built.set(line.slice(0, keyEnd), children);
  }
  return built;
}

/**
 * The region table, built on the first call and the same object afterwards.
 * Its maps are typed read-only because every picker copy shares its rows.
 */
export function myCitiesMap(): CitiesMap {
  table ??= buildTable();
  return table;
}

/**
 * Code of the child of `parentCode` whose name is exactly `name`, or "".
 * Only direct children count: a district is not found under its province.
 */
export function findCityOrAreaCode(name: string, parentCode: string): string {
  const children = myCitiesMap().get(parentCode);
  if (children === undefined) return '';
  for (const [code, row] of children) {
    if (row.name === name) return code;
  }
  return '';
}

/**
 * A fresh copy of the table for one opening of the region picker: every
 * parent's children led by a new "全部" row, so a user can stop at any level.
 * The outer and inner maps are new on each call; the rows are the table's own.
 */
export function getInsertAllIntoCitiesMap(): CityPickerData {
  const copy: CityPickerData = new Map();
  for (const [parentCode, children] of myCitiesMap()) {
    const inner = new Map<string, CityRow>([[ALL_CODE, { name: '全部', alpha: 'q' }]]);
    for (const [code, row] of children) inner.set(code, row);
    copy.set(parentCode, inner);
  }
  return copy;
}
