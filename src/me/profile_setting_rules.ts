import { NO_ROW_CODE, type PickedRegion } from '../utils/city/city_picker';
import type { Pos } from './data/userinfo';

/**
 * The profile editor's rules that do not depend on the screen: the brief's
 * line limit, the region row's text, the birthday picker's range, and the
 * change map that "提交" sends.
 */

export const BRIEF_MAX_CHARS = 100;
export const BRIEF_MAX_LINES = 5;

/** At most five lines: a sixth line (a line break typed at the end of the fifth) is taken back. */
export function briefLineRule(text: string): string {
  const lines = text.split('\n');
  return lines.length > BRIEF_MAX_LINES ? lines.slice(0, BRIEF_MAX_LINES).join('\n') : text;
}

/** The region as the editor holds it: names and codes of the three levels. */
export interface RegionChoice {
  province: string;
  provinceCode: string;
  city: string;
  cityCode: string;
  town: string;
  townCode: string;
}

export function regionFromPos(pos: Pos | null): RegionChoice | null {
  if (!pos) return null;
  return { province: pos.province, provinceCode: pos.provinceCode, city: pos.city, cityCode: pos.cityCode, town: pos.town, townCode: pos.townCode };
}

/**
 * A picked region. A level below a leaf (Taiwan has no districts) comes back
 * from the picker as "null"; it is kept as no code, which the service takes.
 */
export function regionFromPicked(p: PickedRegion): RegionChoice {
  const code = (c: string) => (c === NO_ROW_CODE ? '' : c);
  return { province: p.provinceName, provinceCode: code(p.provinceCode), city: p.cityName, cityCode: code(p.cityCode), town: p.areaName, townCode: code(p.areaCode) };
}

export function regionText(choice: RegionChoice | null): string {
  return choice ? [choice.province, choice.city, choice.town].join(' / ') : '选择地区';
}

/** The six keys of a picked region, in the order they go into the change map. */
export function regionChanges(choice: RegionChoice): Array<[string, string]> {
  return [
    ['province', choice.province],
    ['city', choice.city],
    ['town', choice.town],
    ['provinceCode', choice.provinceCode],
    ['cityCode', choice.cityCode],
    ['townCode', choice.townCode],
  ];
}

/**
 * The birthday picker's range: from 1 January 1900 to today, local time. A
 * birthday in the future would show a negative age, and the service refuses it.
 */
export function birthdayBounds(now: Date = new Date()): { min: Date; max: Date } {
  return { min: new Date(1900, 0, 1), max: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59) };
}

/** Where the picker starts for a stored birthday: the nearer end when it lies outside the range. */
export function birthdayPickerStart(birthdaySeconds: number, bounds: { min: Date; max: Date }): Date {
  const t = birthdaySeconds * 1000;
  return new Date(Math.min(Math.max(t, bounds.min.getTime()), bounds.max.getTime()));
}

/** The change map's key of a life photo slot, counted from 0 on screen and from 1 on the wire. */
export const lifeImgKey = (slot: number): 'lifeImg1' | 'lifeImg2' | 'lifeImg3' => `lifeImg${slot + 1}` as 'lifeImg1' | 'lifeImg2' | 'lifeImg3';

/**
 * The change map: keys in the order they were first set, a key set again
 * keeping its place. Nothing is ever removed, so a second "提交" sends every
 * key again.
 */
export class ChangeMap {
  private readonly entries = new Map<string, unknown>();

  set(key: string, value: unknown): void {
    this.entries.set(key, value);
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string): unknown {
    return this.entries.get(key);
  }

  /** The body of POST /user/edit, keys in first-set order. */
  body(): Record<string, unknown> {
    return Object.fromEntries(this.entries);
  }
}
