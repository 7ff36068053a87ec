import { afterEach, describe, expect, it, vi } from 'vitest';
import { newMsgUuid } from './chat_send';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => vi.unstubAllGlobals());

describe('a message\'s own identity', () => {
  it.each([
    ['a secure page', true],
    // A page served over plain http on a local network: no randomUUID, random bytes only.
    ['a page without randomUUID', false],
  ])('on %s, is a fresh random identity each time', (_, secure) => {
    if (!secure) vi.stubGlobal('crypto', { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) });
    const ids = Array.from({ length: 50 }, newMsgUuid);
    expect(ids.every((id) => V4.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(50);
  });
});
