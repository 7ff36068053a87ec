import { isMap } from '../utils/json_read';
import { OssUtil } from '../utils/oss_util';

/** Every key-to-address pair of a `/common/pic_urls` reply; anything else in it is left out. */
export function picUrlPairs(data: unknown): Array<[string, string]> {
  if (!isMap(data)) return [];
  return Object.entries(data).filter((e): e is [string, string] => typeof e[1] === 'string');
}

/** Whether a message's value is an address (of any scheme, or a path) rather than an object key. */
export const isAddress = (value: string): boolean => /^[a-z][a-z0-9+.-]*:/i.test(value) || value.startsWith('/');

/**
 * Where a chat picture or video is drawn from: the address of a key the room
 * has resolved, or an address the message carries, and either only when it
 * lies in the object store; "" otherwise (unresolved, or somewhere else).
 */
export function mediaAddress(value: string, picUrls: ReadonlyMap<string, string>): string {
  const address = isAddress(value) ? value : (picUrls.get(value) ?? '');
  return address === '' ? '' : OssUtil.storeAddress(address);
}
