// Rasterises SVG drawings to PNG (or JPEG) files through the system Chromium
// (never a downloaded browser): each drawing's own width and height give the
// picture's size. Used by the scripts that draw the app's pictures, with the
// drawing helper and the colours they share.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from './find_chromium.mjs';

/** Where the app's pictures live. */
export const IMAGES_DIR = 'public/static/images';
/** Drawn at three times the design size, sharp on phone screens. */
export const SCALE = 3;

export const BLUE = '#00AFEC';
export const PINK = '#E85298';
export const LIGHT = '#EEEEEE';

/** An SVG drawing of `w` x `h` design units, `scale` times as many pixels. */
export const svg = (w, h, body, scale = SCALE) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w * scale}" height="${h * scale}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const JPEG_QUALITY = 85;

/** Writes `images` (file name under `outDir` -> SVG source) as PNG files; a name ending in .jpg is written as a JPEG. */
export async function rasteriseSvgs(images, outDir = IMAGES_DIR) {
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
    const shot = page.locator('svg');
    const bytes = /\.jpe?g$/.test(name) ? await shot.screenshot({ type: 'jpeg', quality: JPEG_QUALITY }) : await shot.screenshot({ omitBackground: true });
    const file = join(outDir, name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
  }
  await browser.close();
  console.log(`${Object.keys(images).length} pictures drawn under ${outDir}`);
}
