// Which control an arrow reaches, on boxes laid out as the screens lay them out.
import { describe, expect, it } from 'vitest';
import { bestMove, navScore, type Box, type Direction } from './nav';

function box(left: number, top: number, width: number, height: number): Box {
  return { left, top, right: left + width, bottom: top + height };
}

// A tile grid of two rows of three 100 × 150 tiles, 20 px apart, and a button right of it.
const tiles = [0, 1, 2, 3, 4, 5].map((i) => box((i % 3) * 120, Math.floor(i / 3) * 170, 100, 150));
const aside = box(400, 200, 80, 30);
const layout = [...tiles, aside];

describe('arrow navigation scoring', () => {
  it.each<[string, number, Direction, number]>([
    ['Right from the last tile of a row goes to the control beside it, not the next row', 2, 'right', 6],
    ['Right from the last tile of the bottom row goes to the control beside it', 5, 'right', 6],
    ['Down from a tile goes to the tile under it', 1, 'down', 4],
    ['Up from the bottom row goes to the tile above', 5, 'up', 2],
    ['Left from the first tile of a row finds nothing', 3, 'left', -1],
    ['Down from the bottom row finds nothing', 4, 'down', -1],
    ['Left from the side control goes to the nearest tile in line with it', 6, 'left', 5],
  ])('%s', (_, from, dir, expected) => {
    const others = layout.map((b, i) => (i === from ? null : b));
    expect(bestMove(dir, layout[from]!, others)).toBe(expected);
  });

  it('lets a box overlapping by at most 4 px count as lying beyond', () => {
    const a = box(0, 0, 100, 40);
    expect(navScore('down', a, box(0, 36, 100, 40))).toBe(0);
    expect(navScore('down', a, box(0, 35, 100, 40))).toBeNull();
    expect(navScore('left', a, box(-96, 0, 100, 40))).toBe(0);
  });

  it('weighs the side gap four times the distance and the centre offset by 0.05', () => {
    const a = box(0, 0, 100, 40);
    // 10 px below, 30 px to the right of a's edge: 10 + 4 × 30 + 0.05 × 130.
    expect(navScore('down', a, box(130, 50, 100, 40))).toBeCloseTo(136.5);
    // A far control straight below beats a near one off to the side.
    expect(bestMove('down', a, [box(130, 50, 100, 40), box(0, 150, 100, 40)])).toBe(1);
  });

  it('keeps the first in page order on equal scores', () => {
    const a = box(100, 0, 100, 40);
    expect(bestMove('down', a, [box(50, 60, 100, 40), box(150, 60, 100, 40)])).toBe(0);
  });
});
