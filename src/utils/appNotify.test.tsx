/*
 * Drives the banner service and its root layer together under fake timers: a banner is requested
 * through the singleton, the clock is moved on, and the drawn text is read back from the page. A
 * request only schedules the draw for the next frame, and the removal timer starts inside that
 * frame, so the expected times count from there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerLayer, NotificationService } from './appNotify';

beforeEach(() => {
  vi.useFakeTimers();
  // Dropping the singleton makes the next access build a fresh service, so no banner or layer
  // count carries over. It has to happen before a test renders the layer, which picks up the
  // instance at render time.
  NotificationService.resetForTest();
});
afterEach(() => {
  vi.useRealTimers();
});

const shown = () => screen.queryByTestId('app-banner')?.textContent ?? null;
const at = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('the in-app banner', () => {
  it('draws after the next frame and goes after 3 s', () => {
    render(<BannerLayer />);
    act(() => NotificationService.instance.showNotification('你好', () => {}, '收到消息'));
    expect(shown()).toBeNull();
    at(20);
    expect(shown()).toBe('收到消息: 你好');
    // The frame falls within the first 20 ms, so removal is due between 3000 and 3020 ms. The
    // checks sit on either side of that, at 2920 and 3120 ms.
    at(2900);
    expect(shown()).toBe('收到消息: 你好');
    at(200);
    expect(shown()).toBeNull();
  });

  it('a second banner 1 s later replaces the first and goes with the first one\'s timer', () => {
    render(<BannerLayer />);
    act(() => NotificationService.instance.showNotification('一', () => {}, '小明'));
    at(1000);
    act(() => NotificationService.instance.showNotification('二', () => {}, '小红'));
    at(20);
    expect(shown()).toBe('小红: 二');
    // The clock now stands at 1000 + 20 + 2000 = 3020 ms, when the first timer has fired. The
    // second banner's own timer is not due until about 4000 ms.
    at(2000);
    expect(shown()).toBeNull();
    // The second one's own timer later finds nothing to remove, or a newer banner.
    act(() => NotificationService.instance.showNotification('三', () => {}, '小刚'));
    at(20);
    expect(shown()).toBe('小刚: 三');
  });

  it('a tap removes it, then runs the action', () => {
    render(<BannerLayer />);
    const seen: Array<string | null> = [];
    // The action records what is drawn at the moment it runs, so a null entry proves the removal
    // came first.
    act(() => NotificationService.instance.showNotification('你好', () => seen.push(NotificationService.instance.current()?.text ?? null), '小明'));
    at(20);
    fireEvent.click(screen.getByTestId('app-banner'));
    expect(seen).toEqual([null]);
    expect(shown()).toBeNull();
  });

  it('without a root layer nothing is drawn and nothing breaks', () => {
    act(() => NotificationService.instance.showNotification('你好', () => {}, '小明'));
    // This runs past both the frame and the removal timer before a layer exists, so the layer
    // mounted afterwards must not find a stale banner.
    at(3100);
    render(<BannerLayer />);
    expect(shown()).toBeNull();
  });
});
