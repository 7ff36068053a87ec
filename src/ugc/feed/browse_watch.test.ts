/*
 * Drives a BrowseTracker without a browser: fake elements, hand-picked ratios and a fake clock
 * replace real scrolling. Each test gets a new tracker that pushes reported ids into an array, and
 * the checks read that array and, for hidden cards, the count of running timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowseTracker } from './browse_watch';

/** A stand-in element whose visibility the test switches. */
const card = (visible = true) => ({ visible, isConnected: true }) as unknown as Element & { visible: boolean; isConnected: boolean };

describe('browse tracker', () => {
  let reports: string[];
  let tracker: BrowseTracker;
  beforeEach(() => {
    vi.useFakeTimers();
    reports = [];
    tracker = new BrowseTracker((id) => reports.push(id), (el) => (el as ReturnType<typeof card>).visible);
  });
  afterEach(() => {
    // Disposed while the fake clock is still in force, since that clock owns any interval the
    // tracker started.
    tracker.dispose();
    vi.useRealTimers();
  });

  it.each<[string, number[], string[]]>([
    ['half shown', [0.5], []],
    ['wholly shown', [1], ['a']],
    ['shown, gone and shown again', [1, 0, 1], ['a']],
    ['a hair under whole, as rounding leaves it', [0.999], ['a']],
  ])('%s', (_what, ratios, expected) => {
    // One element takes the whole sequence, so 1, 0, 1 reports at the first 1 only.
    const el = card();
    for (const r of ratios) tracker.seen(el, 'a', r);
    expect(reports).toEqual(expected);
  });

  it('reports an id once, also when a new card of it appears after a reload', () => {
    tracker.seen(card(), 'a', 1);
    tracker.seen(card(), 'a', 1);
    tracker.seen(card(), 'b', 1);
    expect(reports).toEqual(['a', 'b']);
  });

  it('reports a card in place under a hidden tab once the tab shows', () => {
    const el = card(false);
    tracker.seen(el, 'a', 1);
    // Four rechecks of 500 ms pass without a report.
    vi.advanceTimersByTime(2000);
    expect(reports).toEqual([]);
    el.visible = true;
    vi.advanceTimersByTime(500);
    expect(reports).toEqual(['a']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, (el: ReturnType<typeof card>) => void]>([
    ['scrolled off', (el) => tracker.seen(el, 'a', 0.2)],
    ['unmounted', (el) => tracker.gone(el)],
    ['removed from the page', (el) => (el.isConnected = false)],
  ])('forgets a hidden card %s before its tab shows', (_what, leave) => {
    // Starting hidden makes the tracker hold the card; a removed one is noticed only at the next
    // recheck.
    const el = card(false);
    tracker.seen(el, 'a', 1);
    leave(el);
    el.visible = true;
    vi.advanceTimersByTime(1000);
    expect(reports).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
