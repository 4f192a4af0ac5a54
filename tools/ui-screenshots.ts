// Screenshots of the kit gallery and of the shell at the three reference sizes,
// for looking at: node tools/run-ts.mjs tools/ui-screenshots.ts [out-folder]
import { chromium, type Page } from 'playwright-core';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { startHost } from '../test/harness/host';
import { buildGallery } from './build-gallery';
import { serveFolder } from './static-server';

export const SIZES = [
  { name: '1360x820', width: 1360, height: 820 },
  { name: '1920x1080', width: 1920, height: 1080 },
  { name: '700w', width: 700, height: 900 },
] as const;

const GALLERY_SECTIONS = ['icons', 'basics', 'buttons', 'fields', 'states', 'pictures', 'hero', 'rails', 'grid', 'dialogs'];

const out = path.resolve(process.argv[2] ?? '.cache/screens');
await mkdir(out, { recursive: true });
const server = await serveFolder(await buildGallery());
const browser = await chromium.launch({ executablePath: process.env.QUILBOX_BROWSER ?? '/usr/bin/chromium' });

async function shoot(page: Page, file: string, fullPage: boolean) {
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(out, file), fullPage });
  console.log(path.join(out, file));
}

try {
  for (const size of SIZES) {
    const page = await browser.newPage({ viewport: { width: size.width, height: size.height } });
    await page.goto(server.url);
    await shoot(page, `gallery-${size.name}.png`, false);
    for (const section of GALLERY_SECTIONS) {
      const part = page.locator(`#${section}`);
      await part.scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      await part.screenshot({ path: path.join(out, `gallery-${section}-${size.name}.png`) });
      console.log(path.join(out, `gallery-${section}-${size.name}.png`));
    }
    for (const state of ['dialog', 'pin', 'picker']) {
      await page.goto(`${server.url}#${state}`);
      await page.reload();
      await shoot(page, `gallery-${state}-${size.name}.png`, false);
    }
    await page.close();
  }
} finally {
  await browser.close();
  await server.close();
}

// The shell in the real host, on first start (one profile, no subscription).
const host = await startHost();
try {
  const page = host.page;
  await page.locator('.qb-frame').waitFor();
  for (const size of SIZES) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.mouse.move(size.width - 5, size.height / 2);
    await shoot(page, `shell-home-${size.name}.png`, false);
    await page.locator(size.width <= 720 ? '.qb-tabbar__item >> nth=2' : '[data-nav="live"]').click();
    await page.mouse.move(size.width - 5, size.height / 2);
    await shoot(page, `shell-live-${size.name}.png`, false);
    if (size.width > 720) {
      await page.locator('[data-nav="movies"]').focus();
      await shoot(page, `shell-nav-open-${size.name}.png`, false);
      await page.keyboard.press('Escape');
    }
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-nav="home"], .qb-tabbar__item:nth-child(2)')?.click());
  }
} finally {
  await host.close();
}
