// Screenshots of the end-to-end tests at the phone's size, kept in .test-out
// for a person to look at.
import { mkdirSync, writeFileSync } from 'node:fs';
import type { AppPage } from './harness';

/**
 * The page is still: its pictures are in (they come through the image
 * cache), its fonts are loaded and no transition or animation runs but the
 * endless ones (a spinner). Sent as source text: the page has no helpers of
 * the test's compiler.
 */
const STILL = `[...document.images].every((i) => i.complete)
  && document.fonts.status === 'loaded'
  && document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity)`;

/** Waits until the page is still (see STILL), then for two frames, so what a shot shows has been drawn. */
export async function settled(p: AppPage, timeout = 5_000): Promise<void> {
  await p.page.waitForFunction(STILL, null, { timeout, polling: 50 });
  await p.page.evaluate(`new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))`);
}

/** Saves `<name>_<width>x<height>.png` (the window's size, mostly the phone's 414 x 896) once the page is still, or at once (`still: false`) for a picture of something moving. */
export async function shot(p: AppPage, name: string, { still = true }: { still?: boolean } = {}): Promise<void> {
  mkdirSync('.test-out', { recursive: true });
  if (still) await settled(p);
  const size = p.page.viewportSize() ?? { width: 414, height: 896 };
  writeFileSync(`.test-out/${name}_${size.width}x${size.height}.png`, await p.page.screenshot());
}
