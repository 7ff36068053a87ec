import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface PageViewProps {
  count: number;
  width: number;
  height: number | string;
  /** The page shown first. */
  initialIndex?: number;
  /** Every movement: the position in pages (1.5 is half way from the second to the third). */
  onPosition?: (position: number) => void;
  page: (index: number) => ReactNode;
  testId?: string;
}

/** The page a pager position highlights: the nearest whole page, 0 while none is known. */
export function pageOfPosition(position: number | null | undefined, count: number): number {
  if (position === null || position === undefined || !Number.isFinite(position) || count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(position)));
}

/**
 * The pans a finger may start on the pager at `scrollLeft`: none that would
 * push past its first or last page. A browser turns such a push into its
 * back or forward swipe and leaves the page, whatever the pager's
 * overscroll rule says; up and down stay free for the page's own scroll.
 */
export function pagerTouchAction(scrollLeft: number, width: number, count: number): string {
  if (count < 2) return 'pan-y pinch-zoom';
  const atFirst = scrollLeft <= 0.5;
  const atLast = scrollLeft >= (count - 1) * width - 0.5;
  if (atFirst) return 'pan-right pan-y pinch-zoom';
  if (atLast) return 'pan-left pan-y pinch-zoom';
  return 'pan-x pan-y pinch-zoom';
}

/**
 * A horizontal pager, one page per `width`, that snaps to whole pages. It
 * scrolls natively, so a finger drags it and the position is known while the
 * finger moves, not only once the page settles.
 */
export function PageView({ count, width, height, initialIndex = 0, onPosition, page, testId }: PageViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [touchAction, setTouchAction] = useState(() => pagerTouchAction(initialIndex * width, width, count));
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && initialIndex > 0) el.scrollLeft = initialIndex * width;
    // Only where the pager opens; later width changes keep the page the user is on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div
      ref={ref}
      data-testid={testId}
      onScroll={(e) => {
        const left = e.currentTarget.scrollLeft;
        setTouchAction(pagerTouchAction(left, width, count));
        onPosition?.(left / width);
      }}
      style={{
        width, height, display: 'flex', overflowX: count > 1 ? 'auto' : 'hidden', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none',
        overscrollBehaviorX: 'contain', touchAction,
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <div key={i} data-testid={testId ? `${testId}-page` : undefined} style={{ flex: 'none', width, height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}>
          {page(i)}
        </div>
      ))}
    </div>
  );
}

/** Round page dots; the shown page's in `on`, the others in `off`. Fewer than two pages show none. */
export function PageDots({ count, index, on, off, gap }: { count: number; index: number; on: string; off: string; gap: number }) {
  if (count < 2) return null;
  return (
    <div data-testid="page-dots" style={{ display: 'flex', justifyContent: 'center', gap }}>
      {Array.from({ length: count }, (_, i) => (
        <span key={i} data-testid="page-dot" aria-current={i === index || undefined} style={{ width: 8, height: 8, borderRadius: '50%', background: i === index ? on : off, flex: 'none' }} />
      ))}
    </div>
  );
}
