// The dialogs of the device pages in the running app, driven with a finger at
// the phone's size: a warning given on a page goes with that page, and a
// toast that comes while a dialog is up leaves the dialog's box readable.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildWithSimulatedStick, startApp } from './app_steps';
import { connectNearbyStick, openDevicePageByTouch, openKnownDeviceDetail, tapWhenShown } from './device_steps';
import { seeToast } from './glimpses';
import { hasBrowser, useE2e, type AppPage } from './harness';
import { shot } from './screenshots';
import { fingerOn, type Finger } from './touch_steps';

buildWithSimulatedStick(true);

const LEAVE_WARNING = '正在下载如果退出本页面将取消更新！';

/** The texts of the dialogs on screen, topmost last. */
const dialogTexts = (page: Page) => page.evaluate(() => [...document.querySelectorAll('[data-testid="overlay-dialog"]')].map((d) => (d as HTMLElement).innerText.trim()));

describe.skipIf(!hasBrowser)('dialogs of the device pages', () => {
  const env = useE2e({ service: true });
  let app: AppPage;
  let finger: Finger;

  beforeAll(async () => {
    app = await env.open('/');
    await startApp(app);
    finger = await fingerOn(app.page);
    await openDevicePageByTouch(app.page, finger);
    await connectNearbyStick(app.page, finger);
    await openKnownDeviceDetail(app.page, finger);
  });

  it('the leave warning of a firmware download goes with its page when the download fails and its error is closed', async () => {
    const page = app.page;
    // The firmware file never comes: the download's watchdog gives up on it.
    await page.route('**/files/firmware/**', () => undefined);
    await tapWhenShown(finger, page.getByTestId('detail-firmware'));
    await page.getByText('最新版本：00.01.20').waitFor();
    await tapWhenShown(finger, page.getByText('立刻更新'));
    await page.getByText(/正在下载…/).waitFor();
    await finger.tap(page.getByTestId('bluetooth-version-page').getByLabel('返回'));
    await page.getByText(LEAVE_WARNING).waitFor();
    await page.getByText('下载失败！').waitFor({ timeout: 30_000 });
    await shot(app, 'firmware_download_failed_over_warning');
    await finger.tap(page.getByTestId('overlay-dialog').filter({ hasText: '下载失败！' }).getByTestId('dialog-close'));
    await page.getByTestId('bluetooth-version-page').waitFor({ state: 'detached' });
    await shot(app, 'firmware_download_failed_back_on_detail');
    expect(await dialogTexts(page)).toEqual([]);
    // The detail page stays: nothing left over takes it away.
    expect(await page.getByTestId('bluetooth-detail-page').isVisible()).toBe(true);
    await page.unroute('**/files/firmware/**');
    expect(app.errors, app.errors.join('\n')).toEqual([]);
  }, 90_000);
});

/** The boxes of the dialog that reads `title` and of the toast, as they are drawn. */
function boxesOf(page: Page, title: string) {
  return page.evaluate((title) => {
    const box = (el: Element | null | undefined) => {
      const r = el?.getBoundingClientRect();
      return r ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom } : null;
    };
    const layer = [...document.querySelectorAll('[data-testid="overlay-dialog"]')].find((d) => d.textContent?.includes(title));
    // The mask, then the placement whose middle row holds the body between two spacers.
    const placed = layer?.querySelector('[data-testid="overlay-mask"]')?.nextElementSibling;
    return { dialog: box(placed?.children[1]?.children[1]), toast: box(document.querySelector('[data-testid="overlay-toast"]')?.firstElementChild) };
  }, title);
}

describe.skipIf(!hasBrowser)('a toast over a dialog', () => {
  const env = useE2e({ service: true });

  it('the stick lost while its fault dialog is up: the toast that says so leaves the dialog\'s title and text readable', async () => {
    const app = await env.open('/');
    const page = app.page;
    await page.setViewportSize({ width: 414, height: 896 });
    const finger = await fingerOn(page);
    await tapWhenShown(finger, page.getByTestId('welcome-accept'), 40_000);
    // The stick the first scan offers is not in its product mode: the concert says it is faulty.
    await page.getByText('立即连接', { exact: true }).waitFor({ timeout: 40_000 });
    await page.evaluate(() => void ((globalThis as unknown as { kestrowStick: { mode: number } }).kestrowStick.mode = 1));
    await tapWhenShown(finger, page.getByText('立即连接', { exact: true }));
    const fault = page.getByTestId('overlay-dialog').filter({ hasText: '装备发生故障' });
    await fault.waitFor({ timeout: 20_000 });
    await page.evaluate(() => (globalThis as unknown as { kestrowStick: { disconnect(): void } }).kestrowStick.disconnect());
    let seen: Awaited<ReturnType<typeof boxesOf>> | null = null;
    await seeToast(page, '装备已断开连接！', {
      whileShown: async () => {
        // Measured once the toast's fade-in is over, where it stays.
        await page.waitForFunction(() => document.querySelector('[data-testid="overlay-toast"]')?.getAnimations({ subtree: true }).every((a) => a.playState !== 'running') ?? true);
        seen = await boxesOf(page, '装备发生故障');
        await shot(app, 'toast_over_fault_dialog', { still: false });
      },
    });
    const { dialog, toast } = seen!;
    expect(dialog).not.toBeNull();
    expect(toast).not.toBeNull();
    const overlaps = toast!.left < dialog!.right && dialog!.left < toast!.right && toast!.top < dialog!.bottom && dialog!.top < toast!.bottom;
    expect({ overlaps, dialog, toast }).toMatchObject({ overlaps: false });
    await finger.lift();
    expect(app.errors, app.errors.join('\n')).toEqual([]);
  }, 90_000);
});
