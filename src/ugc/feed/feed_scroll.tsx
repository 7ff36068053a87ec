import { PullToRefresh } from 'antd-mobile';
import { useRef, type ReactNode, type RefObject } from 'react';
import { accentColor, fontUINormal, iconSize } from '../../utils/const';
import { screenHeight, screenWidth } from '../../utils/screen';

/** The pull-down's head and how far it is pulled before it lets go into a refresh, as the component's defaults. */
const PULL_HEAD_HEIGHT = 40;
const PULL_THRESHOLD = 60;

export interface FeedScrollProps {
  /** The element that scrolls; the grid inside reads it too. */
  scrollRef: RefObject<HTMLDivElement | null>;
  testId: string;
  onRefresh(): Promise<void>;
  /** The scroll moved down onto the end of the list. */
  onEnd(): void;
  /** Shown, with room to pull, while the list holds nothing: the empty text, a retry, or nothing yet. */
  emptyText: ReactNode;
  empty: boolean;
  /** Room below a short list, so it can still be pulled and scrolled. */
  fillBelow: boolean;
  children: ReactNode;
}

/** Blank room of half the screen's height, the full width. */
const filler = () => <div style={{ width: screenWidth(), maxWidth: '100%', height: screenHeight() * 0.5 }} />;

/**
 * The scroll box of the card feeds: a pull-down refresh, the empty text, and
 * the end of the list. Only a scroll that moves down onto the end counts as
 * the end: when measured cards come out shorter than guessed, the browser
 * pulls the offset up onto the new end, and that is no user asking for more.
 */
export function FeedScroll({ scrollRef, testId, onRefresh, onEnd, emptyText, empty, fillBelow, children }: FeedScrollProps) {
  const lastTop = useRef(0);
  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    const down = el.scrollTop > lastTop.current;
    lastTop.current = el.scrollTop;
    if (down && el.scrollTop + el.clientHeight >= el.scrollHeight - 1) onEnd();
  };
  return (
    <div ref={scrollRef} data-testid={testId} onScroll={onScroll} style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', WebkitOverflowScrolling: 'touch' }}>
      {/* The sizes are given: the defaults are measured on the page while the list is drawn. */}
      <PullToRefresh onRefresh={onRefresh} headHeight={PULL_HEAD_HEIGHT} threshold={PULL_THRESHOLD}
        pullingText={<RefreshMark />} canReleaseText={<RefreshMark />} refreshingText={<RefreshMark spinning />} completeText={null}>
        {empty ? (
          <div>
            <div style={{ height: screenHeight() * 0.3 }} />
            <div style={{ ...fontUINormal(), textAlign: 'center' }}>{emptyText}</div>
            {filler()}
          </div>
        ) : (
          <>
            {children}
            {fillBelow && filler()}
          </>
        )}
      </PullToRefresh>
    </div>
  );
}

/** Width of the pull-down ring's stroke, in points: the same while pulled and while spinning. */
export const REFRESH_STROKE_WIDTH = 2.5;

/** The pull-down mark: a ring that spins while the page is asked again. */
export function RefreshMark({ spinning = false }: { spinning?: boolean }) {
  const size = iconSize() * 1.5;
  const c = size / 2;
  const r = c - REFRESH_STROKE_WIDTH;
  const round = 2 * Math.PI * r;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
      <svg data-testid="refresh-mark" width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle cx={c} cy={c} r={r} fill="none" stroke={accentColor} strokeWidth={REFRESH_STROKE_WIDTH} strokeDasharray={`${round * 0.75} ${round}`} strokeLinecap="round">
          {spinning && <animateTransform attributeName="transform" type="rotate" from={`0 ${c} ${c}`} to={`360 ${c} ${c}`} dur="1s" repeatCount="indefinite" />}
        </circle>
      </svg>
    </div>
  );
}
