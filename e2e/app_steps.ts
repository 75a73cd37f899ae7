// Steps every end-to-end test of the running app starts with: which BLE side
// the app is built with, and the first start from the welcome page to the
// concert at the phone's size.
import { afterAll } from 'vitest';
import type { AppPage } from './harness';

/**
 * Builds the app of this test file with the simulated stick in place of Web
 * Bluetooth (`on`), or with the phone screen alone; the setting is put back
 * after the file. Call at the top of the file, before its environment starts.
 */
export function buildWithSimulatedStick(on: boolean): void {
  const before = process.env.VITE_SIMULATED_STICK;
  process.env.VITE_SIMULATED_STICK = on ? 'true' : 'false';
  afterAll(() => {
    if (before === undefined) delete process.env.VITE_SIMULATED_STICK;
    else process.env.VITE_SIMULATED_STICK = before;
  });
}

/** A first start: the phone's size, the welcome page accepted, the concert on screen. */
export async function startApp(p: AppPage): Promise<void> {
  await p.page.setViewportSize({ width: 414, height: 896 });
  await p.page.getByTestId('welcome-accept').click();
  await p.page.getByTestId('concert-view').waitFor();
}
