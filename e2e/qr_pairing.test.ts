import { describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { qrFrame } from '../src/page/qrcode/fixtures/qr_frames';
import { buildWithSimulatedStick, startApp } from './app_steps';
import { openDevicePageByTouch, tapWhenShown } from './device_steps';
import { watchFor } from './glimpses';
import { hasBrowser, pageModule, useE2e, type AppPage } from './harness';
import { fingerOn } from './touch_steps';

type Probe = typeof import('./pages/qr_pairing_probe');
const probe = pageModule<Probe>('/e2e/pages/qr_pairing_probe.ts');

const OUT = resolve(import.meta.dirname, '..', '.test-out');
const device_qr = (code: string) => `https://kestrow.example/p/kws?sid=${code}`;
const CODE = 'KWS2000002';
/** The address the local service gives for that code. */
const ADDRESS = 'C0:FF:EE:00:00:02';

/** The device's code as Chromium's fake camera films it: a Y4M clip of one frame, the code on white, in `.test-out/<file>`. */
function cameraClip(text: string, file = 'device_qr.y4m'): string {
  const code = qrFrame(text, { cell: 8, margin: 6 });
  const size = 480;
  const y = new Uint8Array(size * size).fill(235);
  const ox = Math.floor((size - code.width) / 2);
  for (let j = 0; j < code.height; j++) for (let i = 0; i < code.width; i++) y[(j + ox) * size + i + ox] = code.data[(j * code.width + i) * 4] < 128 ? 16 : 235;
  const chroma = new Uint8Array((size / 2) * (size / 2)).fill(128);
  mkdirSync(OUT, { recursive: true });
  const path = join(OUT, file);
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${size} H${size} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma, chroma]));
  return path;
}

async function shot(p: AppPage, name: string): Promise<void> {
  writeFileSync(join(OUT, `${name}.png`), await p.page.screenshot());
}

// The stick runs the service's newest firmware (no hand-over to the firmware page).
buildWithSimulatedStick(true);

describe.skipIf(!hasBrowser)('QR pairing and self-repair in the app', () => {
  const env = useE2e({
    service: true,
    chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${cameraClip(device_qr(CODE))}`],
  });

  it('the camera reads the code on the handle, the stick is paired in five steps and performs; the self-repair then repairs it', async () => {
    const app = await env.open('/');
    await startApp(app);
    // Switched on after the first start's scan, the stick is new to the device page's scan alone, which offers nothing.
    await expect.poll(() => probe(app, (m) => m.scanning(), null), { timeout: 30_000 }).toBe(false);
    await probe(app, (m, o) => m.addStick(o), { id: ADDRESS, name: 'Kestrow KWS2-02', serialNumber: CODE, mode: 2, firmware: '00.01.20' });
    await probe(app, (m) => m.openDevicePage(), null);
    await app.page.getByTestId('connect-navigation-bar-page').waitFor();
    // The pairing's last headline shows for 1.5 s before the page leaves: the page notes it as it comes.
    const added = await watchFor(app.page, '[data-testid="scancode-match-page"]', '设备添加成功');
    // Hold the tab still for its picture: the scanner reads the code within a moment.
    await app.page.getByRole('tab', { name: /扫码添加/ }).click();
    await app.page.getByTestId('scancode-match-page').waitFor({ timeout: 15_000 });
    // The code is read and the steps begin: one of them shows it is under way (or already through).
    await app.page.locator('[data-testid="scancode-match-page"] [data-testid^="pairing-step-"]:not([data-status="none"])').first().waitFor({ timeout: 30_000 });
    await shot(app, 'qr_pairing_running');
    await added.seen(30_000);
    await shot(app, 'qr_pairing_done');
    await app.page.getByTestId('concert-view').waitFor();
    await expect.poll(() => probe(app, (m) => m.stack(), null), { timeout: 5_000 }).toEqual(['/ConcertView']);
    expect(await probe(app, (m) => m.currentDevice(), null)).toBe(ADDRESS);

    await probe(app, (m) => m.openSelfRepair(), null);
    await app.page.getByTestId('device-equipment-page').waitFor();
    await app.page.locator('[data-testid^="equipment-step-"]:not([data-status="none"])').first().waitFor({ timeout: 30_000 });
    await shot(app, 'self_repair_running');
    await app.page.getByText('检修完成').waitFor({ timeout: 60_000 });
    await shot(app, 'self_repair_done');
    await app.page.getByText('返回继续演奏').click();
    await app.page.getByTestId('concert-view').waitFor();
    expect(await probe(app, (m) => m.currentDevice(), null)).toBe(ADDRESS);
    expect(app.errors, app.errors.join('\n')).toEqual([]);
  }, 120_000);
});

/** The camera's clip for the stick of the next test: written once the stick's code is known, before the camera opens. */
const OWN_STICK_CLIP = 'own_stick_qr.y4m';

describe.skipIf(!hasBrowser)('QR pairing of the simulated stick itself', () => {
  const env = useE2e({
    service: true,
    chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${cameraClip('no code yet', OWN_STICK_CLIP)}`],
  });

  it('the code on its handle pairs it in five steps, and the concert it returns to shows no toast of the pairing', async () => {
    const app = await env.open('/');
    await startApp(app);
    // What the handle's label says: the simulated stick this browser profile has.
    const stick = await app.page.evaluate(() => {
      const s = (globalThis as unknown as { kestrowStick: { id: string; serialNumber: string } }).kestrowStick;
      return { id: s.id, serial: s.serialNumber };
    });
    cameraClip(device_qr(stick.serial), OWN_STICK_CLIP);
    // Notes, as the page changes, whether the pairing's success toast stands over the concert once the pairing page has gone.
    await app.page.evaluate(() => {
      const w = window as unknown as { __toastOverConcert: boolean };
      w.__toastOverConcert = false;
      new MutationObserver(() => {
        const toast = document.querySelector('[data-testid="overlay-toast"]');
        if (toast?.textContent?.includes('装备添加成功') && !document.querySelector('[data-testid="scancode-match-page"]')) w.__toastOverConcert = true;
      }).observe(document.documentElement, { childList: true, subtree: true, characterData: true });
    });
    const finger = await fingerOn(app.page);
    await openDevicePageByTouch(app.page, finger);
    const added = await watchFor(app.page, '[data-testid="scancode-match-page"]', '设备添加成功');
    await tapWhenShown(finger, app.page.getByRole('tab', { name: /扫码添加/ }));
    await app.page.getByTestId('scancode-match-page').waitFor({ timeout: 15_000 });
    await added.seen(30_000);
    await shot(app, 'qr_pairing_own_stick_done');
    await app.page.getByTestId('scancode-match-page').waitFor({ state: 'detached', timeout: 10_000 });
    await app.page.waitForFunction(() => document.querySelector('[data-testid="overlay-toast"]') === null, null, { timeout: 10_000 });
    await shot(app, 'qr_pairing_own_stick_concert');
    expect(await app.page.evaluate(() => (window as unknown as { __toastOverConcert: boolean }).__toastOverConcert)).toBe(false);
    await expect.poll(() => probe(app, (m) => m.stack(), null), { timeout: 5_000 }).toEqual(['/ConcertView']);
    expect(await probe(app, (m) => m.currentDevice(), null)).toBe(stick.id);
    await finger.lift();
    expect(app.errors, app.errors.join('\n')).toEqual([]);
  }, 120_000);
});
