/*
 * Tests the choice of a neighbour on bare boxes first, then the installed key handler on a
 * rendered page. The page tests replace getBoundingClientRect with a lookup in `boxes` by the
 * data-box name. fireEvent.keyDown returns false when a handler prevented the default action, so
 * false means the key moved the focus and true means it was left alone.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from '../kit/dialog';
import { installSpatialNavigation, pickNeighbour, type Box, type Direction } from './spatial-navigation';

function at(left: number, top: number, width = 100, height = 100): Box {
  return { left, top, right: left + width, bottom: top + height };
}

describe('pickNeighbour', () => {
  // Spans 0 to 100 on both axes, so its centre is at (50, 50).
  const from = at(0, 0);
  // In the first row, the card at (160, 10) scores 61 for the gap plus half of 10, so 66. The card
  // at (110, 102) has a gap of only 11 but shares no height, so its offset of 102 counts three
  // times: 317. The lower score wins.
  it.each<{ name: string; direction: Direction; boxes: Box[]; winner: number }>([
    {
      name: 'right keeps to the row even when a card of the next row is nearer',
      direction: 'right',
      // Same row, 60 px away and 10 px lower; next row 10 px away but not overlapping.
      boxes: [at(160, 10), at(110, 102)],
      winner: 0,
    },
    { name: 'only boxes whose centre lies beyond the focused one count', direction: 'right', boxes: [at(0, 200), at(-150, 0)], winner: -1 },
    { name: 'left mirrors right', direction: 'left', boxes: [at(-300, 0), at(-120, 0)], winner: 1 },
    { name: 'down takes the nearest below', direction: 'down', boxes: [at(0, 400), at(20, 130)], winner: 1 },
    { name: 'up prefers the overlapping box above', direction: 'up', boxes: [at(140, -130), at(30, -220)], winner: 1 },
    { name: 'equal scores go to the earlier box', direction: 'down', boxes: [at(-50, 150), at(50, 150)], winner: 0 },
  ])('$name', ({ direction, boxes, winner }) => {
    // In the row with equal scores both boxes get 51 + 50 × 0.5 = 76, and index 0 is kept.
    expect(pickNeighbour(from, boxes, direction)).toBe(winner);
  });
});

describe('spatial navigation on the page', () => {
  let uninstall: () => void;
  const boxes = new Map<string, Box>();

  beforeEach(() => {
    uninstall = installSpatialNavigation();
    // happy-dom lays nothing out; each control gets the box the test names.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // A control without an entry gets a box of zero size, which the handler does not accept as a
      // candidate.
      const b = boxes.get(this.dataset.box ?? '') ?? { left: 0, top: 0, right: 0, bottom: 0 };
      return { ...b, width: b.right - b.left, height: b.bottom - b.top, x: b.left, y: b.top, toJSON: () => ({}) } as DOMRect;
    });
    // A plain assignment, not a spy, so restoreAllMocks does not undo it. It lets the handler's
    // scroll call run without effect.
    HTMLElement.prototype.scrollIntoView = () => undefined;
  });

  afterEach(() => {
    // The listener sits on window, which outlives the rendered page; left there, it would handle
    // the next test's keys as well.
    uninstall();
    cleanup();
    vi.restoreAllMocks();
    // Boxes left from one test would turn controls of the next into candidates.
    boxes.clear();
  });

  // The controls named 'hidden' and 'c' test different filters: the first is never given a box,
  // the second can have one but is disabled.
  function Page({ dialog }: { dialog: boolean }) {
    return (
      <div>
        <button type="button" class="focusable" data-box="a">A</button>
        <button type="button" class="focusable" data-box="b">B</button>
        <button type="button" class="focusable" data-box="hidden">caché</button>
        <button type="button" class="focusable" data-box="c" disabled>C</button>
        <Dialog open={dialog} title="Dialogue" onClose={() => undefined}>
          <button type="button" class="focusable" data-box="d1">D1</button>
          <button type="button" class="focusable" data-box="d2">D2</button>
        </Dialog>
      </div>
    );
  }

  function focused(): string | undefined {
    return (document.activeElement as HTMLElement | null)?.dataset.box;
  }

  it('focuses the first candidate on the first press, then moves by direction', () => {
    boxes.set('a', at(0, 0)).set('b', at(200, 0)).set('c', at(400, 0));
    render(<Page dialog={false} />);
    // Clears any focus left after rendering, so that the first press starts from the body.
    (document.activeElement as HTMLElement | null)?.blur();
    expect(fireEvent.keyDown(document.body, { key: 'ArrowRight' })).toBe(false);
    // The first press only enters the page: it takes the first candidate, whatever the direction.
    expect(focused()).toBe('a');
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowRight' });
    expect(focused()).toBe('b');
    // The disabled C and the zero-size control are never candidates: nothing further right.
    expect(fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowRight' })).toBe(true);
    expect(focused()).toBe('b');
  });

  it('moves only among the dialog’s controls while one is open', () => {
    // B starts at 200, between D1 at 100 and D2 at 300, and A lies above D1. Without the dialog's
    // scope, down from D1 would reach B and up would reach A.
    boxes.set('a', at(0, 0)).set('b', at(0, 200)).set('d1', at(0, 100)).set('d2', at(0, 300));
    render(<Page dialog />);
    (document.querySelector('[data-box="d1"]') as HTMLElement).focus();
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowDown' });
    expect(focused()).toBe('d2');
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowUp' });
    expect(focused()).toBe('d1');
    // A is above, but outside the scope, so there is no winner and the key keeps its default
    // action.
    expect(fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowUp' })).toBe(true);
    expect(focused()).toBe('d1');
  });

  it('leaves left and right to text fields, and modified keys alone', () => {
    // The field lies between A and B, so the arrow would have a target on either side if the
    // handler took it.
    boxes.set('a', at(0, 0)).set('b', at(200, 0)).set('f', at(100, 0));
    render(<div><button type="button" class="focusable" data-box="a">A</button>
      <input class="focusable" data-box="f" /><button type="button" class="focusable" data-box="b">B</button></div>);
    const field = document.querySelector('input') as HTMLInputElement;
    field.focus();
    // An input without a type attribute reports 'text', which counts as text entry.
    expect(fireEvent.keyDown(field, { key: 'ArrowRight' })).toBe(true);
    expect(document.activeElement).toBe(field);
    (document.querySelector('[data-box="a"]') as HTMLElement).focus();
    expect(fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowRight', ctrlKey: true })).toBe(true);
    expect(focused()).toBe('a');
  });

  it('leaves every direction alone inside an element marked data-nav-ignore', () => {
    // B lies to the right and C below, so both arrows have a target and only the mark holds the
    // focus on A.
    boxes.set('a', at(0, 0)).set('b', at(200, 0)).set('c', at(0, 200));
    render(<div><div data-nav-ignore=""><button type="button" class="focusable" data-box="a">A</button></div>
      <button type="button" class="focusable" data-box="b">B</button><button type="button" class="focusable" data-box="c">C</button></div>);
    // The mark is on the wrapper, not on the button: ancestors of the focused element count.
    (document.querySelector('[data-box="a"]') as HTMLElement).focus();
    for (const key of ['ArrowRight', 'ArrowDown']) expect(fireEvent.keyDown(document.activeElement as Element, { key })).toBe(true);
    expect(focused()).toBe('a');
  });
});
