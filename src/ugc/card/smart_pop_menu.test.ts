/*
 * Checks fitMenuLeft with plain numbers, without drawing a menu.
 */
import { describe, expect, it } from 'vitest';
import { fitMenuLeft } from './smart_pop_menu';

describe('long-press menu placement', () => {
  it.each([
    // anchor, menu width, screen width, left edge
    ['left column: the anchor is kept', 6, 170, 360, 6],
    ['ends exactly at the right edge: kept', 190, 170, 360, 190],
    ['right column at 360 px: shifted just enough', 183, 180, 360, 180],
    ['right column at 320 px: shifted just enough', 163, 172, 320, 148],
    ['wider than the screen: pinned to the left edge', 40, 400, 320, 0],
  ])('%s', (_, anchor, width, screen, left) => {
    // For example, 183 + 180 is 363, past a 360 px screen, so the left edge moves to 360 - 180 =
    // 180.
    expect(fitMenuLeft(anchor, width, screen)).toBe(left);
  });
});
