// Steps on the device pages of the running app, made with a finger: the
// device management page opened from the concert's device card, the
// simulated stick connected from the nearby list, and its detail page.
import type { Locator, Page } from 'playwright-core';
import type { Finger } from './touch_steps';

/** No page slides and no dialog grows any more (endless animations, a spinner, go on): what a finger aims at stays where it is. */
const STILL = `document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity)`;

/** Waits until `target` is on screen and standing still, where a finger can aim at it. */
export async function whenShown(target: Locator, timeout = 20_000): Promise<void> {
  await target.waitFor({ timeout });
  await target.page().waitForFunction(STILL, null, { timeout, polling: 50 });
}

/** Taps `target` once it is on screen and standing still. */
export async function tapWhenShown(finger: Finger, target: Locator, timeout = 20_000): Promise<void> {
  await whenShown(target, timeout);
  await finger.tap(target);
}

/** Opens the device management page from the concert's device card. */
export async function openDevicePageByTouch(page: Page, finger: Finger): Promise<void> {
  await tapWhenShown(finger, page.getByTestId('homepage-device'));
  await page.getByTestId('connect-navigation-bar-page').waitFor();
}

/** On the device management page: connects the first stick of the nearby list and waits until it is listed as connected. */
export async function connectNearbyStick(page: Page, finger: Finger): Promise<void> {
  await tapWhenShown(finger, page.getByTestId('scanned-devices').getByTestId('bluetooth-item').first().getByText('连接', { exact: true }));
  await page.getByTestId('known-devices').getByText('断开连接').waitFor({ timeout: 20_000 });
}

/** On the device management page: opens the detail page of the first known device. */
export async function openKnownDeviceDetail(page: Page, finger: Finger): Promise<void> {
  await tapWhenShown(finger, page.getByTestId('known-devices').getByTestId('bluetooth-item').first().getByTestId('device-name'));
  await page.getByTestId('bluetooth-detail-page').waitFor();
}
