/*
 * Checks the grid on two levels: `VirtualGrid` rendered into a scroller with faked geometry, and
 * `measureGrid` alone with plain numbers. In the rendered tests the fake boxes follow the
 * scroller's `scrollTop`, so setting it and firing a scroll event moves the window of rows as in a
 * browser. Each test gets a fresh scroller, and the spy on the element prototype is undone
 * afterwards.
 */
import { cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { measureGrid, VirtualGrid } from './virtual-grid';

// happy-dom lays nothing out: this stands in for the layout engine, with a
// 600 px scroller, 1000 px wide grid and cells 100 px high.
const VIEW = 600;
const CELL = 100;

function box(top: number, height: number, width: number): DOMRect {
  return { top, bottom: top + height, left: 0, right: width, width, height, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
}

let scroller: HTMLDivElement;

beforeEach(() => {
  scroller = document.createElement('div');
  document.body.appendChild(scroller);
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => VIEW });
  // A plain `function` is needed here, since `this` tells which element is being measured.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this === scroller) return box(0, VIEW, 1000);
    // The grid starts at the top of the scroller, so its top goes negative by the distance
    // scrolled.
    if (this.classList.contains('qb-vgrid')) return box(-scroller.scrollTop, 0, 1000);
    if (this.classList.contains('qb-vgrid__cell')) return box(0, CELL, 180);
    return box(0, 0, 0);
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  scroller.remove();
});

const ITEMS = Array.from({ length: 1000 }, (_, i) => i);

/**
 * The scroller is also the render container, so the grid lies inside the element it listens to.
 * Five fixed columns make 200 rows of the 1000 items.
 */
function renderGrid(items: readonly number[]) {
  return render(
    <VirtualGrid items={items} keyOf={(n) => n} columns={5} minColumnRem={10} rowEstimateRem={5} scroller={scroller}
      render={(n) => <span class="cell" data-n={n}>{n}</span>} />,
    { container: scroller },
  );
}

function shown(): number[] {
  return Array.from(scroller.querySelectorAll<HTMLElement>('.cell')).map((c) => Number(c.dataset.n));
}

describe('VirtualGrid', () => {
  it('renders 1 000 items as the rows in view plus four above and below, over the full height', () => {
    renderGrid(ITEMS);
    // A row takes its cell plus the default gap of 1 rem, 16 px here. The full height is 200 × 116
    // − 16 = 23184 px, as no gap follows the last row.
    const rowHeight = CELL + 16;
    expect((scroller.querySelector('.qb-vgrid') as HTMLElement).style.height).toBe(`${200 * rowHeight - 16}px`);
    // 600 px show 6 rows; 4 more below; none above the first.
    expect(shown()).toEqual(ITEMS.slice(0, 50));
  });

  it('reaches the last item when scrolled to the end', async () => {
    renderGrid(ITEMS);
    // The furthest scroll is 23184 − 600 = 22584 px. Row 194 is then at the top, and four rows of
    // overscan make row 190 the first drawn.
    scroller.scrollTop = 200 * 116 - 16 - VIEW;
    fireEvent.scroll(scroller);
    // The scroll handler measures in an animation frame, so the new rows are not there right after
    // the event.
    await waitFor(() => expect(shown().at(-1)).toBe(999));
    const first = shown()[0] ?? 0;
    expect(first).toBe(190 * 5);
    const cells = Array.from(scroller.querySelectorAll<HTMLElement>('.qb-vgrid__cell'));
    // Each cell stands at its own row and column, whatever the rows drawn above it.
    expect(cells[0]?.style.top).toBe(`${190 * 116}px`);
    expect(cells[0]?.style.left).toBe('0px');
    // Cell 6 of those drawn is item 956, in row 191 and column 1.
    expect(cells[6]?.style.top).toBe(`${191 * 116}px`);
    expect(cells[6]?.style.left).toBe('calc((100% - 64px) / 5 * 1 + 16px)');
  });

  it('reserves no height and renders nothing without items', () => {
    renderGrid([]);
    expect((scroller.querySelector('.qb-vgrid') as HTMLElement).style.height).toBe('0px');
    expect(shown()).toEqual([]);
  });
});

describe('measureGrid', () => {
  const base = { rem: 16, minColumnRem: 10, rowEstimateRem: 5, gapRem: 1, overscan: 4, cellHeight: 100 };
  // Rows are 116 px apart here. A width of 1000 gives 1016 / 176, rounded down to 5 columns. An
  // offset of −1160 puts row 10 at the top, so the range is 10 − 4 = 6 to 16 + 4 = 20. Below the
  // fold the end may be negative, as `measureGrid` does not clamp it.
  it.each([
    { name: 'columns from the width', input: { width: 1000, offset: 0, viewport: 600 }, columns: 5, first: 0, end: 10 },
    { name: 'fixed columns win', input: { width: 1000, offset: 0, viewport: 600, columns: 1 }, columns: 1, first: 0, end: 10 },
    { name: 'at least one column', input: { width: 40, offset: 0, viewport: 600 }, columns: 1, first: 0, end: 10 },
    { name: 'grid below the fold', input: { width: 1000, offset: 1200, viewport: 600 }, columns: 5, first: 0, end: -1 },
    { name: 'scrolled into the grid', input: { width: 1000, offset: -1160, viewport: 600 }, columns: 5, first: 6, end: 20 },
  ])('$name', ({ input, columns, first, end }) => {
    const got = measureGrid({ ...base, ...input });
    expect({ columns: got.columns, first: got.first, end: got.end }).toEqual({ columns, first, end });
  });

  it('uses the row estimate until a cell exists', () => {
    expect(measureGrid({ ...base, cellHeight: null, width: 100, offset: 0, viewport: 600 }).rowHeight).toBe(5 * 16 + 16);
  });
});
