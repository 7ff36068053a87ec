import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useFirstScreenDrawn } from '../../utils/first_screen';
import { screenHeight, screenWidth } from '../../utils/screen';

export interface StaggeredGridProps<T extends object> {
  items: readonly T[];
  renderItem: (item: T) => ReactNode;
  /** The element that scrolls the grid; only the cells near its viewport are built. */
  scrollRef: RefObject<HTMLElement | null>;
  columnGap: number;
  rowGap: number;
  /** A first guess of a cell's height before it was measured. */
  estimateHeight: (item: T, columnWidth: number) => number;
  /** Cells this far above and below the viewport are built too. */
  overscan?: number;
}

export interface CellPlace {
  column: 0 | 1;
  top: number;
  height: number;
}

/**
 * Places each cell, in order, at the foot of the shorter column (the left one
 * on a tie). Cells that were not measured yet take their estimate.
 */
export function placeCells<T extends object>(
  items: readonly T[],
  heightOf: (item: T) => number,
  rowGap: number,
): { places: CellPlace[]; height: number } {
  const foot = [0, 0];
  const places = items.map((item): CellPlace => {
    const height = heightOf(item);
    const column = foot[1] < foot[0] ? 1 : 0;
    const top = foot[column];
    foot[column] = top + height + rowGap;
    return { column, top, height };
  });
  const tallest = Math.max(foot[0], foot[1]);
  return { places, height: items.length === 0 ? 0 : tallest - rowGap };
}

/** Indexes of the cells that overlap [from, to]. */
export function cellsInRange(places: readonly CellPlace[], from: number, to: number): number[] {
  const out: number[] = [];
  places.forEach((p, i) => {
    if (p.top + p.height >= from && p.top <= to) out.push(i);
  });
  return out;
}

/**
 * A two-column staggered grid that builds only the cells near the viewport,
 * so the page stays light however many cards the list holds. Heights are
 * measured once a cell is built and kept per item (by identity, since a list
 * may hold the same activity twice), so scrolling back never reflows.
 */
/**
 * What a grid keeps per item across draws: its measured height, its cell's
 * key (by identity, so the same record twice gets two cells) and the cell's
 * element, with one stable ref callback per item.
 */
class CellMemory<T extends object> {
  private heights = new WeakMap<T, number>();
  private keys = new WeakMap<T, number>();
  private nextKey = 1;
  private refs = new WeakMap<T, (el: HTMLDivElement | null) => void>();
  readonly cells = new Map<T, HTMLDivElement>();
  private elItem = new WeakMap<Element, T>();
  private observer: ResizeObserver | null = null;

  /** Observes every cell, present and future, with `observer`. */
  watchWith(observer: ResizeObserver | null): void {
    this.observer = observer;
    if (observer) for (const el of this.cells.values()) observer.observe(el);
  }

  keyOf(item: T): number {
    let k = this.keys.get(item);
    if (k === undefined) {
      k = this.nextKey++;
      this.keys.set(item, k);
    }
    return k;
  }

  heightOf(item: T): number | undefined {
    return this.heights.get(item);
  }

  /** Takes the element's height; yields whether it changed. */
  measure(el: Element): boolean {
    const item = this.elItem.get(el);
    if (item === undefined) return false;
    const h = (el as HTMLElement).offsetHeight;
    if (Math.abs((this.heights.get(item) ?? -1) - h) <= 0.5) return false;
    this.heights.set(item, h);
    return true;
  }

  refFor(item: T): (el: HTMLDivElement | null) => void {
    let ref = this.refs.get(item);
    if (!ref) {
      let current: HTMLDivElement | null = null;
      ref = (el) => {
        if (current) {
          this.observer?.unobserve(current);
          this.cells.delete(item);
        }
        current = el;
        if (el) {
          this.elItem.set(el, item);
          this.cells.set(item, el);
          this.observer?.observe(el);
        }
      };
      this.refs.set(item, ref);
    }
    return ref;
  }
}

export function StaggeredGrid<T extends object>({ items, renderItem, scrollRef, columnGap, rowGap, estimateHeight, overscan = 800 }: StaggeredGridProps<T>) {
  const gridRef = useRef<HTMLDivElement>(null);
  const [memory] = useState(() => new CellMemory<T>());
  const [measured, remeasured] = useReducer((n: number) => n + 1, 0);
  // Until the grid is laid out its width is taken to be the screen's: it only
  // feeds the height estimates, cells are placed across by the stylesheet.
  const [width, setWidth] = useState(screenWidth);
  // Until the scroll element is read, the viewport is taken to be the screen.
  const [view, setView] = useState(() => ({ top: 0, height: screenHeight() }));
  // The first cells drawn are only those on screen; the ones around them
  // follow once that frame is painted (at a start, once the app's first
  // screen is), so the first screen is not held up.
  const [warm, setWarm] = useState(false);
  const firstScreenDrawn = useFirstScreenDrawn();
  const hasItems = items.length > 0;
  useEffect(() => {
    if (warm || !hasItems || !firstScreenDrawn) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setWarm(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [warm, hasItems, firstScreenDrawn]);

  const columnWidth = Math.max(0, (width - columnGap) / 2);
  const layout = useMemo(
    () => placeCells(items, (item) => memory.heightOf(item) ?? estimateHeight(item, columnWidth), rowGap),
    // `measured` stands for the heights kept in the ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [items, measured, memory, columnWidth, rowGap, estimateHeight],
  );

  // Where the viewport lies over the grid, read from the scroll element.
  const readView = useCallback(() => {
    const scroller = scrollRef.current;
    const grid = gridRef.current;
    if (!scroller || !grid) return;
    const offset = grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    const height = scroller.clientHeight || screenHeight();
    setView((v) => (v.top === -offset && v.height === height ? v : { top: -offset, height }));
  }, [scrollRef]);

  useEffect(() => {
    const scroller = scrollRef.current;
    const grid = gridRef.current;
    if (!scroller || !grid) return;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        readView();
      });
    };
    const resize = new ResizeObserver(() => {
      setWidth(grid.clientWidth);
      readView();
    });
    resize.observe(grid);
    resize.observe(scroller);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    setWidth(grid.clientWidth);
    readView();
    return () => {
      if (frame) cancelAnimationFrame(frame);
      resize.disconnect();
      scroller.removeEventListener('scroll', onScroll);
    };
  }, [scrollRef, readView]);

  const margin = warm ? overscan : 0;
  const shown = cellsInRange(layout.places, view.top - margin, view.top + view.height + margin);

  const measure = useCallback((els: Iterable<Element>) => {
    // A hidden grid (a tab not on screen) measures zero everywhere: keep what we had.
    if (!gridRef.current || gridRef.current.clientWidth === 0) return false;
    let changed = false;
    for (const el of els) if (memory.measure(el)) changed = true;
    return changed;
  }, [memory]);

  // Measure what was just built before it is painted, so a first estimate
  // never shows: the cells are moved to their measured places on the page at
  // once, and the grid's own state follows after that frame is painted. A
  // state change here would draw the whole list again before the first paint.
  const pendingSync = useRef<{ frame: number; timer?: ReturnType<typeof setTimeout> }>({ frame: 0 });
  useLayoutEffect(() => {
    const changed = measure(memory.cells.values());
    // The places on the page are checked after every draw, moved or not: a
    // draw while a move was still ahead of the grid's state must not undo it.
    const placed = changed ? placeCells(items, (item) => memory.heightOf(item) ?? estimateHeight(item, columnWidth), rowGap) : layout;
    items.forEach((item, i) => {
      const el = memory.cells.get(item);
      if (!el) return;
      const place = placed.places[i];
      const top = `${place.top}px`;
      if (el.style.top !== top) el.style.top = top;
      // A measured height can send a cell to the other column.
      const left = cellLeft(place.column, columnGap);
      if (el.style.left !== left) el.style.left = left;
      if (el.dataset.column !== String(place.column)) el.dataset.column = String(place.column);
    });
    const height = `${placed.height}px`;
    if (gridRef.current && gridRef.current.style.height !== height) gridRef.current.style.height = height;
    if (!changed) return;
    const pending = pendingSync.current;
    if (pending.frame || pending.timer !== undefined) return;
    pending.frame = requestAnimationFrame(() => {
      pending.frame = 0;
      pending.timer = setTimeout(() => {
        pending.timer = undefined;
        remeasured();
      }, 0);
    });
  });
  useEffect(() => {
    const pending = pendingSync.current;
    return () => {
      cancelAnimationFrame(pending.frame);
      if (pending.timer !== undefined) clearTimeout(pending.timer);
    };
  }, []);

  // Cells change height after they were built when a font or a line wrap settles.
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      if (measure(entries.map((e) => e.target))) remeasured();
    });
    memory.watchWith(observer);
    return () => {
      observer.disconnect();
      memory.watchWith(null);
    };
  }, [memory, measure]);

  return (
    <div ref={gridRef} data-testid="staggered-grid" style={{ position: 'relative', width: '100%', height: layout.height }}>
      {shown.map((i) => {
        const item = items[i];
        const place = layout.places[i];
        return (
          <div
            key={memory.keyOf(item)}
            ref={memory.refFor(item)}
            data-column={place.column}
            style={{ position: 'absolute', top: place.top, left: cellLeft(place.column, columnGap), width: `calc(50% - ${columnGap / 2}px)` }}
          >
            <GridCell item={item} renderItem={renderItem} />
          </div>
        );
      })}
    </div>
  );
}

/** Where a cell of the column starts across the grid, as its style says it. */
function cellLeft(column: 0 | 1, columnGap: number): string {
  return column === 0 ? '0px' : `calc(50% + ${columnGap / 2}px)`;
}

/**
 * A cell's content, drawn again only when its item or the list's drawing
 * changes: the grid's own moves (width, viewport, measured heights) only
 * shift the cells.
 */
const GridCell = memo(function GridCell({ item, renderItem }: CellProps<object>) {
  return renderItem(item);
}) as <T extends object>(props: CellProps<T>) => ReactNode;

interface CellProps<T extends object> {
  item: T;
  renderItem: (item: T) => ReactNode;
}
