// Screenshots of the end-to-end tests at the phone's size, kept in .test-out
// for a person to look at.
import { mkdirSync, writeFileSync } from 'node:fs';
import type { AppPage } from './harness';

/** Waits a moment (pictures come through the image cache), then saves `<name>_414x896.png`. */
export async function shot(p: AppPage, name: string, settleMs = 600): Promise<void> {
  mkdirSync('.test-out', { recursive: true });
  await p.page.waitForTimeout(settleMs);
  writeFileSync(`.test-out/${name}_414x896.png`, await p.page.screenshot());
}
