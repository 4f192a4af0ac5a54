// Subtitles of the simulator's multi-rendition channel against the player's bottom bar.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROVIDER_HOST, ROOT } from '../harness/host';
import { startProviderSim, type ProviderSim } from '../../tools/provider-sim/index';
import { openPlayer, startPlayerHost, uids, waitPlaying, type PlayerHost } from './player-host';

const SCREENS = path.join(ROOT, '.cache', 'screens');
const SIZES = [
  { name: '1360x820', width: 1360, height: 820 },
  { name: '700w', width: 700, height: 900 },
] as const;

let sim: ProviderSim;
let run: PlayerHost;
beforeAll(async () => {
  sim = await startProviderSim({ host: PROVIDER_HOST });
  // The test picks no subtitle track itself, so this setting is what has to bring one to
  // `showing`.
  run = await startPlayerHost(sim, { settings: { subtitles: 'auto' } });
});
// A start that fails in `beforeAll` leaves `run` or `sim` unset; the optional calls still close
// whichever did start.
afterAll(async () => {
  await run?.close();
  await sim?.close();
});

interface Box { top: number; bottom: number }

// Dyed one flat colour, the painted cue box is the only such area of a screenshot;
// under the bar's shade it would no longer be that colour.
const DYE = 'video::cue { color: rgb(255, 0, 255); background: rgb(255, 0, 255); }';

/** The rows of the screenshot that the dyed cue box covers, or null when none shows in full colour. */
async function cueRows(page: Page): Promise<Box | null> {
  const png = await page.screenshot();
  // The page decodes the PNG with its own canvas. Base64 carries the bytes over, since the
  // argument of `evaluate` has to be serialised.
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let top = -1;
    let bottom = -1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Four bytes per pixel, row after row: at a width of 1360, x = 10 on row 2 starts at (2 ×
        // 1360 + 10) × 4 = 10920.
        const i = (y * width + x) * 4;
        // The margins let through small colour shifts, but not a shaded cue: half-covered by
        // black, 255 falls to about 128 and fails the test.
        if (data[i]! > 240 && data[i + 1]! < 15 && data[i + 2]! > 240) {
          if (top < 0) top = y;
          // One dyed pixel settles the row. `bottom` is exclusive: a box on rows 700 to 739 gives
          // top 700 and bottom 740.
          bottom = y + 1;
          break;
        }
      }
    }
    return top < 0 ? null : { top, bottom };
  }, png.toString('base64'));
}

/** Brings the controls back, as a mouse movement over the picture does. */
async function showControls(page: Page): Promise<void> {
  const box = page.viewportSize();
  // The random part, under 10 pixels, makes repeated calls end at different points, so the pointer
  // really moves each time.
  await page.mouse.move((box?.width ?? 800) / 2, (box?.height ?? 600) / 2 + Math.random() * 10);
}

async function barTop(page: Page): Promise<number> {
  // A bar without a box counts as 0, which no cue's bottom can be under, so the polling below goes
  // on.
  return (await page.locator('.qb-player__bottom').boundingBox())?.y ?? 0;
}

describe('subtitles', () => {
  it('stand above the bottom bar while it shows and go back to the foot of the picture when it hides', async () => {
    const { page } = run;
    const multi = Array.from({ length: sim.catalogue.sizes.live }, (_, i) => sim.catalogue.channel(i)).find((c) => c.multiRendition)!;
    await openPlayer(page, { kind: 'live', uid: uids.live(multi.id) });
    await waitPlaying(page);
    const cueShown = () => page.waitForFunction(() => Array.from(document.querySelector('video')?.textTracks ?? [])
      .some((t) => t.mode === 'showing' && (t.activeCues?.length ?? 0) > 0), undefined, { timeout: 20_000 });
    await cueShown();
    // These pictures are taken before the dye goes in, so they show the subtitles as a viewer sees
    // them.
    mkdirSync(SCREENS, { recursive: true });
    for (const size of SIZES) {
      await page.setViewportSize({ width: size.width, height: size.height });
      await showControls(page);
      await cueShown();
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(SCREENS, `player-subtitles-${size.name}.png`) });
    }
    const dye = await page.addStyleTag({ content: DYE });
    for (const size of SIZES) {
      await page.setViewportSize({ width: size.width, height: size.height });
      // Each try wakes the controls again, since they may hide between two tries, and a moment
      // without a cue counts as not yet.
      await expect.poll(async () => {
        await showControls(page);
        const rows = await cueRows(page);
        return rows !== null && rows.bottom <= await barTop(page);
      }, { timeout: 15_000 }).toBe(true);
      // Nothing moves the mouse from here on, so the controls can hide; `cueRows` alone does not
      // wake them.
      await page.locator('.qb-player--bare').waitFor({ timeout: 15_000 });
      await expect.poll(async () => {
        const rows = await cueRows(page);
        // The foot is the last 80 pixels: past row 740 at a height of 820, past row 820 at 900.
        return rows !== null && rows.bottom > size.height - 80;
      }, { timeout: 15_000 }).toBe(true);
    }
    await dye.evaluate((style) => { (style as Element).remove(); });
    await page.setViewportSize({ width: 1360, height: 820 });
  }, 120_000);
});
