// Rasterises SVG drawings to PNG files through the system Chromium (never a
// downloaded browser): each drawing's own width and height give the picture's
// size. Used by the scripts that draw the app's pictures.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from './find_chromium.mjs';

/** Writes `images` (file name under `outDir` -> SVG source) as PNG files. */
export async function rasteriseSvgs(images, outDir) {
  const exe = findChromium();
  if (!exe) {
    console.error('no Chromium found: set CHROMIUM_PATH or install chromium');
    process.exit(1);
  }
  const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_FLAGS });
  const page = await browser.newPage();
  for (const [name, source] of Object.entries(images)) {
    const m = /width="([\d.]+)" height="([\d.]+)"/.exec(source);
    await page.setViewportSize({ width: Math.ceil(Number(m[1])), height: Math.ceil(Number(m[2])) });
    await page.setContent(`<html><body style="margin:0;background:transparent">${source}</body></html>`);
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    const file = join(outDir, name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, png);
  }
  await browser.close();
  console.log(`${Object.keys(images).length} pictures drawn under ${outDir}`);
}
