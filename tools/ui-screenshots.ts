// Screenshots of the kit gallery and of the shell at the three reference sizes,
// for looking at: node tools/run-ts.mjs tools/ui-screenshots.ts [out-folder]
import { chromium, type Page } from 'playwright-core';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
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
