// Steps every end-to-end test of the running app starts with: which BLE side
// the app is built with, and the first start from the welcome page to the
// concert at the phone's size.
import { afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppPage } from './harness';
import { seeToast } from './glimpses';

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

/**
 * A first start as a new user makes it: the phone's size, the welcome page
 * accepted, the concert on screen, and the first run's device prompt put off.
 * That prompt asks for Bluetooth ("去开启", which the test browser lacks), or
 * offers the simulated stick the first scan found ("暂不连接").
 */
export async function startApp(p: AppPage): Promise<void> {
  await acceptFirstStart(p.page);
  await p.page.getByTestId('concert-view').waitFor();
}

/** The first start from the welcome page: agreed, the concert's first-run device prompt put off. */
export async function acceptFirstStart(page: Page): Promise<void> {
  await page.setViewportSize({ width: 414, height: 896 });
  await page.getByTestId('welcome-accept').click();
  const askBluetooth = page.getByRole('button', { name: '去开启' });
  const offerStick = page.getByText('暂不连接', { exact: true });
  await askBluetooth.or(offerStick).first().waitFor({ timeout: 40_000 });
  if (await askBluetooth.count()) {
    await page.getByRole('button', { name: '取消' }).click();
    // Declined, Bluetooth stays off, and a toast says what that means; the user reads it out.
    await seeToast(page, '开启蓝牙开关失败', { exact: false });
  } else {
    await offerStick.click();
  }
  await page.waitForFunction(() => document.querySelector('[data-testid="overlay-dialog"]') === null);
}
