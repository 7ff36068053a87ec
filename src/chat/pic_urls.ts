import { isMap } from '../utils/json_read';

/** Every key-to-address pair of a `/common/pic_urls` reply; anything else in it is left out. */
export function picUrlPairs(data: unknown): Array<[string, string]> {
  if (!isMap(data)) return [];
  return Object.entries(data).filter((e): e is [string, string] => typeof e[1] === 'string');
}

/** An address as it is, or a key the room has resolved; "" while unresolved. */
export function mediaAddress(value: string, picUrls: ReadonlyMap<string, string>): string {
  if (/^(https?:)?\/\//.test(value) || value.startsWith('/')) return value;
  return picUrls.get(value) ?? '';
}
