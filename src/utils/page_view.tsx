import { useLayoutEffect, useRef, type ReactNode } from 'react';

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
 * A horizontal pager, one page per `width`, that snaps to whole pages. It
 * scrolls natively, so a finger drags it and the position is known while the
 * finger moves, not only once the page settles.
 */
export function PageView({ count, width, height, initialIndex = 0, onPosition, page, testId }: PageViewProps) {
  const ref = useRef<HTMLDivElement>(null);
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
      onScroll={(e) => onPosition?.(e.currentTarget.scrollLeft / width)}
      style={{ width, height, display: 'flex', overflowX: count > 1 ? 'auto' : 'hidden', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', overscrollBehaviorX: 'contain' }}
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
