/*
 * Draws a long list as a grid in which only the rows near the viewport exist as elements. An
 * effect in `VirtualGrid` reads the DOM after layout, then at most once per frame on scroll or
 * resize, and `measureGrid` turns the reading into a window of rows held in state. The render
 * clamps that window to the items and gives each cell its own top and left. `cellTop` finds an
 * item's place from the data attributes written on the grid, so a caller needs only the element.
 */
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { rootFontSize } from './layout';

export interface VirtualGridProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string | number;
  /**
   * The index counts in the whole list, not among the cells drawn.
   */
  render: (item: T, index: number) => ComponentChildren;
  /**
   * Has no effect when `columns` is given.
   */
  minColumnRem: number;
  columns?: number;
  /**
   * Sets the row height until a drawn cell can be measured.
   */
  rowEstimateRem: number;
  gapRem?: number;
  overscan?: number;
  /** The scroll container; the page when absent. */
  scroller?: HTMLElement | null;
  class?: string;
}

/**
 * The range counts rows, not items: `first` is included, `end` is not. It knows nothing of the
 * list's length, so it may lie outside the grid until the render clamps it.
 */
interface GridWindow {
  columns: number;
  rowHeight: number;
  gap: number;
  first: number;
  end: number;
}

/** The row range and sizes for one layout reading. Pure, so it can be checked alone. */
export function measureGrid(input: {
  width: number;
  /**
   * The grid's top relative to the top of the visible area, negative once scrolled past it.
   */
  offset: number;
  viewport: number;
  cellHeight: number | null;
  rem: number;
  minColumnRem: number;
  columns?: number;
  rowEstimateRem: number;
  gapRem: number;
  overscan: number;
}): GridWindow {
  const gap = input.gapRem * input.rem;
  // The gap is added to the width because n columns have only n − 1 gaps. With 160 px columns and
  // 16 px gaps, 1040 px holds exactly six: 1056 / 176 = 6.
  const columns = input.columns ?? Math.max(1, Math.floor((input.width + gap) / (input.minColumnRem * input.rem + gap)));
  // From here on the row height includes the gap, so it is the distance between row tops.
  const rowHeight = (input.cellHeight ?? input.rowEstimateRem * input.rem) + gap;
  const first = Math.max(0, Math.floor(-input.offset / rowHeight) - input.overscan);
  const end = Math.ceil((input.viewport - input.offset) / rowHeight) + input.overscan;
  return { columns, rowHeight, gap, first, end };
}

function rowTop(index: number, columns: number, pitch: number): number {
  return Math.floor(index / columns) * pitch;
}

/** Where the item at `index` stands in a drawn grid, drawn or not: px below the grid's top. */
export function cellTop(grid: HTMLElement, index: number): number {
  // Without usable attributes this counts one column and no pitch, which gives 0.
  return rowTop(index, Number(grid.dataset['columns']) || 1, Number(grid.dataset['rowPitch']) || 0);
}

/** A grid that keeps the full scroll height but renders only the rows in view plus the overscan. */
export function VirtualGrid<T>(props: VirtualGridProps<T>) {
  const { items, keyOf, render, minColumnRem, columns, rowEstimateRem, gapRem = 1, overscan = 4, scroller } = props;
  const grid = useRef<HTMLDivElement>(null);
  // Serves the first render only, so that there are cells to measure. The layout effect replaces
  // it before the browser paints.
  const [view, setView] = useState<GridWindow>(() => ({
    columns: columns ?? 1,
    rowHeight: rowEstimateRem * 16 + gapRem * 16,
    gap: gapRem * 16,
    first: 0,
    end: 30,
  }));

  useLayoutEffect(() => {
    const el = grid.current;
    if (!el) return;
    let frame = 0;
    const measure = () => {
      // Cleared first, so that the next event can ask for a new frame.
      frame = 0;
      const box = el.getBoundingClientRect();
      const scrollerTop = scroller ? scroller.getBoundingClientRect().top : 0;
      // The first cell drawn stands for all, so rows must share one height.
      const cell = el.querySelector<HTMLElement>('.qb-vgrid__cell');
      const next = measureGrid({
        width: el.clientWidth || box.width,
        offset: box.top - scrollerTop,
        viewport: scroller ? scroller.clientHeight : window.innerHeight,
        cellHeight: cell ? cell.getBoundingClientRect().height : null,
        rem: rootFontSize(),
        minColumnRem,
        columns,
        rowEstimateRem,
        gapRem,
        overscan,
      });
      // Keeping the old object when nothing changed also ends the cycle in which a new height
      // wakes the resize observer, which measures again.
      setView((old) =>
        old.columns === next.columns && old.rowHeight === next.rowHeight && old.gap === next.gap
          && old.first === next.first && old.end === next.end ? old : next);
    };
    const schedule = () => { if (!frame) frame = requestAnimationFrame(measure); };
    measure();
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', schedule, { passive: true });
    window.addEventListener('resize', schedule);
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : null;
    resize?.observe(el);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      target.removeEventListener('scroll', schedule);
      window.removeEventListener('resize', schedule);
      resize?.disconnect();
    };
  }, [items, minColumnRem, columns, rowEstimateRem, gapRem, overscan, scroller]);

  const rowCount = Math.ceil(items.length / view.columns);
  // If the list shrinks from 1000 to 50 items while row 190 is first, five columns leave 10 rows
  // and row 9 is drawn until the next measure.
  const first = Math.max(0, Math.min(view.first, rowCount - 1));
  // At least one row stays drawn even when the grid is out of view, so there is still a cell to
  // measure.
  const end = Math.max(first + 1, Math.min(view.end, rowCount));
  const height = rowCount === 0 ? 0 : rowCount * view.rowHeight - view.gap;
  const shown = rowCount === 0 ? [] : items.slice(first * view.columns, end * view.columns);

  // Each cell has its own place, so the cells that stay when the window moves are
  // neither laid out nor painted again: in one flowing block, every cell moved.
  const span = `(100% - ${(view.columns - 1) * view.gap}px) / ${view.columns}`;
  return (
    <div
      ref={grid}
      class={props.class ? `qb-vgrid ${props.class}` : 'qb-vgrid'}
      style={{ height: `${height}px` }}
      data-columns={view.columns}
      data-row-pitch={view.rowHeight}
    >
      {shown.map((item, i) => {
        const index = first * view.columns + i;
        const column = index % view.columns;
        return (
          <div
            key={keyOf(item)}
            class="qb-vgrid__cell"
            style={{
              top: `${rowTop(index, view.columns, view.rowHeight)}px`,
              left: column === 0 ? '0px' : `calc(${span} * ${column} + ${column * view.gap}px)`,
              width: view.columns === 1 ? '100%' : `calc(${span})`,
            }}
          >
            {render(item, index)}
          </div>
        );
      })}
    </div>
  );
}
