/*
 * Checks the grid in three steps: the pure placing functions with plain numbers, then which cells
 * are built around the viewport, then how measured heights replace the estimates. jsdom has no
 * layout, so the windowing part runs on estimates alone and fakes one rectangle to stand for a
 * scroll, while the measuring part fakes heights and widths on the element prototype and must
 * restore them afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { cellsInRange, placeCells, StaggeredGrid } from './staggered_grid';

describe('placing cells', () => {
  // Each place is [column, top], with a gap of 10. In the second row the left foot stands at 310
  // and the right one at 110, 220 and then 330, so the last three cells stay right; the total is
  // 330 less the trailing gap, 320.
  it.each<[string, number[], Array<[0 | 1, number]>, number]>([
    ['equal heights alternate, left first', [100, 100, 100, 100], [[0, 0], [1, 0], [0, 110], [1, 110]], 210],
    ['a tall first cell pushes the next two right', [300, 100, 100, 100], [[0, 0], [1, 0], [1, 110], [1, 220]], 320],
    ['a tie goes left', [50, 50, 40], [[0, 0], [1, 0], [0, 60]], 100],
    ['no cells', [], [], 0],
  ])('%s', (_what, heights, places, total) => {
    const items = heights.map((h) => ({ h }));
    const out = placeCells(items, (i) => i.h, 10);
    expect(out.places.map((p) => [p.column, p.top])).toEqual(places);
    expect(out.height).toBe(total);
  });

  it('finds the cells overlapping a range', () => {
    // Without a gap the tops are 0, 0, 100, 100 and 200. The range 150 to 180 meets only the
    // second row. Both bounds are inclusive, so the second range ends at 99: at 100 it would take
    // in cells 2 and 3 too.
    const { places } = placeCells([{ h: 100 }, { h: 100 }, { h: 100 }, { h: 100 }, { h: 100 }], (i) => i.h, 0);
    expect(cellsInRange(places, 150, 180)).toEqual([2, 3]);
    expect(cellsInRange(places, 0, 99)).toEqual([0, 1]);
  });
});

describe('windowing', () => {
  function Grid({ count }: { count: number }) {
    const scrollRef = useRef<HTMLDivElement>(null);
    // The grid keeps keys and heights by object identity, so the items are made once and held
    // across renders.
    const items = useRef(Array.from({ length: count }, (_, i) => ({ id: i }))).current;
    return (
      <div ref={scrollRef} data-testid="scroller" style={{ height: 600, overflowY: 'auto' }}>
        <StaggeredGrid items={items} scrollRef={scrollRef} columnGap={6} rowGap={6} estimateHeight={() => 200} overscan={200} renderItem={(it) => <div data-testid="cell">{it.id}</div>} />
      </div>
    );
  }

  it('builds only the cells near the viewport of a thousand, and follows the scroll', async () => {
    render(<Grid count={1000} />);
    const grid = screen.getByTestId('staggered-grid');
    // 500 rows of 206 points.
    expect(grid.style.height).toBe(`${500 * 206 - 6}px`);
    const first = screen.getAllByTestId('cell').map((c) => Number(c.textContent));
    expect(first.length).toBeLessThan(30);
    expect(first).toContain(0);

    // Scrolled half way: the grid's top lies far above the scroller's.
    vi.spyOn(grid, 'getBoundingClientRect').mockReturnValue({ top: -50000 } as DOMRect);
    await act(async () => {
      fireEvent.scroll(screen.getByTestId('scroller'));
      // The grid reads its position in an animation frame after the scroll event, so the
      // assertions have to wait for that frame.
      await new Promise((r) => setTimeout(r, 50));
    });
    const middle = screen.getAllByTestId('cell').map((c) => Number(c.textContent));
    expect(middle.length).toBeLessThan(30);
    expect(middle).not.toContain(0);
    // 50000 / 206 is 242.7, so row 242 crosses the viewport's top edge; with two cells to a row
    // its left cell is 484.
    expect(middle).toContain(Math.floor(50000 / 206) * 2);
  });
});

describe('measuring', () => {
  // jsdom lays nothing out: a cell is as tall as its content says, every box 300 wide.
  function withLayout() {
    // The grid measures the wrapper around a cell, so the height is looked up on a descendant; an
    // element without one measures 0.
    const height = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return Number(this.querySelector<HTMLElement>('[data-h]')?.dataset.h ?? 0);
    });
    // A width of 0 would make the grid take itself for hidden and skip measuring.
    const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
    return () => {
      height.mockRestore();
      width.mockRestore();
    };
  }

  const drawn: number[] = [];
  // Defined outside the component so its identity stays the same: a new function on a later render
  // would make the memoized cells draw again.
  const drawCell = (it: { id: number; h: number }) => {
    drawn.push(it.id);
    return <div data-testid="cell" data-h={it.h}>{it.id}</div>;
  };

  function Grid({ heights }: { heights: number[] }) {
    const scrollRef = useRef<HTMLDivElement>(null);
    const items = useRef(heights.map((h, id) => ({ id, h }))).current;
    return (
      <div ref={scrollRef} style={{ height: 600, overflowY: 'auto' }}>
        <StaggeredGrid items={items} scrollRef={scrollRef} columnGap={6} rowGap={10} estimateHeight={() => 200} renderItem={drawCell} />
      </div>
    );
  }

  // The position is styled on the wrapper the grid puts around the drawn content, hence the
  // parent.
  const tops = () => screen.getAllByTestId('cell').map((c) => c.parentElement!.style.top);
  const columns = () => screen.getAllByTestId('cell').map((c) => c.parentElement!.style.left);

  it('moves the cells to their measured places before the first paint, and keeps them there when its state catches up, drawing each cell once', async () => {
    const restore = withLayout();
    drawn.length = 0;
    try {
      render(<Grid heights={[100, 50, 80]} />);
      // Right after the first render, before any frame: no estimate of 200 shows,
      // and the third cell is already in the right column, under the shorter second.
      expect(tops()).toEqual(['0px', '0px', '60px']);
      expect(columns()).toEqual(['0px', 'calc(50% + 3px)', 'calc(50% + 3px)']);
      expect(screen.getByTestId('staggered-grid').style.height).toBe('140px');
      await act(async () => {
        // The grid updates its state in a timeout set from an animation frame; this waits for a
        // frame and then 10 ms, so that update has run.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 10)));
      });
      expect(tops()).toEqual(['0px', '0px', '60px']);
      expect(columns()).toEqual(['0px', 'calc(50% + 3px)', 'calc(50% + 3px)']);
      expect(screen.getByTestId('staggered-grid').style.height).toBe('140px');
      // Width, viewport and heights moved the cells only: their content was drawn once.
      expect(drawn).toEqual([0, 1, 2]);
    } finally {
      restore();
    }
  });
});
