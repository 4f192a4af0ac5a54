import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE } from './entry-writes';
import { isRecord, parseJson } from './text-values';

export interface SavedWindow {
  x?: number;
  y?: number;
  width: number;
  height: number;
  maximized: boolean;
}

const DEFAULT_WINDOW = { width: 1360, height: 820 } as const;
const SMALLEST_SAVED = 600;

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Saved bounds from `window.json`, or the default size when the file is missing or not usable. */
export function readWindowBounds(userData: string): SavedWindow {
  let stored: unknown;
  try {
    stored = parseJson(readFileSync(path.join(userData, 'window.json'), 'utf8'));
  } catch {
    stored = undefined;
  }
  if (!isRecord(stored) || !finite(stored.width) || !finite(stored.height)
    || stored.width < SMALLEST_SAVED || stored.height < SMALLEST_SAVED) {
    return { ...DEFAULT_WINDOW, maximized: false };
  }
  const bounds: SavedWindow = { width: stored.width, height: stored.height, maximized: stored.maximized === true };
  if (finite(stored.x)) bounds.x = stored.x;
  if (finite(stored.y)) bounds.y = stored.y;
  return bounds;
}

/** Writes the bounds at close; a failure is ignored (the next start uses the defaults or older bounds). */
export function writeWindowBounds(userData: string, bounds: SavedWindow): void {
  try {
    writeFileSync(path.join(userData, 'window.json'), JSON.stringify({
      x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height, maximized: bounds.maximized,
    }), { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
  } catch {
    // Nothing to do: losing the bounds only costs the window its place.
  }
}
