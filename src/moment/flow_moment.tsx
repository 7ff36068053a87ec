/*
 * Shows two moment lists behind a row of tabs, with a search button beside them. The tab index is
 * the one piece of state: a tap sets it directly, and a swipe sets it through tabAfterSwipe once
 * the finger lifts. The start point of a touch is kept between the two touch handlers.
 */
import { SearchOutline } from 'antd-mobile-icons';
import { useRef, useState, type TouchEvent } from 'react';
import { open } from '../routes';
import { accentColor, fontUINormal, iconSize } from '../utils/const';
import { usePageContext } from '../utils/navigator';
import { h, w } from '../utils/screen';
import { TabStack } from '../utils/tab_stack';
import { MomentFeedListPage } from './component/moment_feed_list';
import { MomentFollowListPage } from './component/moment_follow_list';

/**
 * The position in this list is the tab index used for the state, the panels and RECOMMENDED, so
 * reordering the labels means changing that constant too.
 */
const TABS = ['关注', '推荐'] as const;
const RECOMMENDED = 1;

/** A finger that moves this far sideways, and clearly more sideways than down, turns the tab. */
const SWIPE_MIN = 60;

/** The tab a sideways swipe leads to, or the same one for a swipe that is no tab turn. */
export function tabAfterSwipe(index: number, dx: number, dy: number, count: number): number {
  // With dx = -80 and dy = 30 the swipe counts, since 80 is at least 60 and at least 2 × 30. With
  // dy = 50 it does not, since 80 is below 100, so a slanted scroll through the list leaves the
  // tab alone.
  if (Math.abs(dx) < SWIPE_MIN || Math.abs(dx) < 2 * Math.abs(dy)) return index;
  // Moving left (negative dx) goes one tab forward, moving right one back. The result is clamped:
  // from tab 1 of 2 a left swipe gives min(1, 2) = 1, so the ends do not wrap around.
  return Math.min(count - 1, Math.max(0, index + (dx < 0 ? 1 : -1)));
}

/** The moments tab: the followed and the recommended grid, recommended first; a tap or a swipe turns them. */
export function FLowMomentPage() {
  const ctx = usePageContext();
  const [tab, setTab] = useState(RECOMMENDED);
  // A ref, because recording where a finger landed must not render the page again.
  const start = useRef<{ x: number; y: number } | null>(null);

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    // A second finger clears the start, so a pinch cannot turn the tab.
    start.current = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const from = start.current;
    // A lifted finger is no longer in `touches`, so its end point has to come from
    // `changedTouches`.
    const t = e.changedTouches[0];
    // Cleared before use, so that another finger lifting later finds no start and does nothing.
    start.current = null;
    // The updater form works from the latest tab, not from the one seen at the last render.
    if (from && t) setTab((i) => tabAfterSwipe(i, t.clientX - from.x, t.clientY - from.y, TABS.length));
  };

  // An empty box as wide as the search button on the other side, which keeps the tabs centred.
  const square = <span style={{ width: iconSize(), height: iconSize(), flex: 'none' }} />;
  return (
    <div data-testid="flow-moment" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff', paddingTop: 'env(safe-area-inset-top)', boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: `${h(6)}px ${w(10)}px`, background: '#fff', flex: 'none' }}>
        {square}
        <div role="tablist" style={{ flex: 1, display: 'flex', justifyContent: 'center', gap: w(24) }}>
          {TABS.map((label, i) => (
            <div key={label} role="tab" aria-selected={i === tab} onClick={() => setTab(i)}
              style={{ ...fontUINormal(), cursor: 'pointer', padding: `${h(4)}px 0`, borderBottom: `1px solid ${i === tab ? accentColor : 'transparent'}` }}>
              {label}
            </div>
          ))}
        </div>
        <span role="button" aria-label="搜索动态" onClick={() => void open(ctx, 'MomentSearchMiddlePage', {})}
          style={{ width: iconSize(), height: iconSize(), flex: 'none', display: 'inline-flex', cursor: 'pointer' }}>
          <SearchOutline fontSize={iconSize()} color="#000" />
        </span>
      </div>
      <div onTouchStart={onTouchStart} onTouchEnd={onTouchEnd} style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <TabStack index={tab} count={TABS.length} panel={(i) => ({ role: 'tabpanel', 'aria-label': TABS[i] })}
          render={(i) => (i === RECOMMENDED ? <MomentFeedListPage /> : <MomentFollowListPage />)} />
      </div>
    </div>
  );
}
