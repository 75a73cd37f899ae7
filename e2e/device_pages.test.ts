/*
 * Takes the device pages through their main paths in one running app that its three tests share
 * and run in order. The first connects the simulated stick from the nearby list and plays it in
 * the concert, the second updates the firmware of that connected stick and restarts it, and the
 * third walks the QR tab, the connection guide and the user-centre panel. Page elements are
 * clicked as a user would, while the probe opens pages, swings the stick and reads back plays and
 * device ids. The first two tests end back on the concert, from where the next one opens the
 * device page again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { buildWithSimulatedStick, startApp } from './app_steps';
import { untilConcert as until } from './concert_steps';
import { hasBrowser, pageModule, useE2e, type AppPage } from './harness';
import { shot } from './screenshots';

type Probe = typeof import('./pages/device_pages_probe');
const probe = pageModule<Probe>('/e2e/pages/device_pages_probe.ts');

buildWithSimulatedStick(true);

/**
 * Takes the last route in document order whose inline style does not hide it, so of two visible
 * routes the later one is named. Gives null when no route is visible.
 */
const visibleRoute = (p: AppPage) =>
  p.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-route]')].filter((e) => e.style.visibility !== 'hidden').at(-1)?.dataset.route ?? null);

describe.skipIf(!hasBrowser)('device management in the app', () => {
  const env = useE2e({ service: true });
  let app: AppPage;

  beforeAll(async () => {
    app = await env.open('/');
    await startApp(app);
    // Comes before any swing, so that the plays read back in the first test cover the whole
    // countdown.
    await probe(app, (m) => m.recordPlays(), null);
  });

  it('from the concert: the simulated stick is found nearby, connects, is listed as connected, and its swings play after returning', async () => {
    // The concert has loaded its launch song; the automatic scan may offer the stick first, which the user puts off.
    const launched = await until(app, 'the launch song', (s) => (s.status === 'readyPlay' || s.tags.includes('findNewDeviceTag')) && !s.loading);
    // The wait above ends on a ready song or on the offer of the stick, so there is something to
    // put off only in the second case.
    if (launched.tags.includes('findNewDeviceTag')) await app.page.getByText('暂不连接').click();
    await probe(app, (m) => m.openDevicePage(), null);
    const page = app.page.getByTestId('connect-navigation-bar-page');
    await page.waitFor();
    const nearby = app.page.getByTestId('scanned-devices').getByTestId('bluetooth-item');
    await nearby.first().waitFor();
    await expect(nearby.first().textContent()).resolves.toContain('Kestrow KWS2-01');
    await shot(app, 'device_page_nearby');

    await nearby.first().getByText('连接').click();
    const known = app.page.getByTestId('known-devices').getByTestId('bluetooth-item');
    // The button's change to "断开连接" marks the end of connecting. The state and the count below are
    // read once, without retrying, so they have to come after it.
    await known.first().getByText('断开连接').waitFor({ timeout: 20_000 });
    await expect(known.first().getAttribute('data-state')).resolves.toBe('connected');
    await expect(app.page.getByTestId('scanned-devices').getByTestId('bluetooth-item').count()).resolves.toBe(0);
    await shot(app, 'device_page_connected');

    await page.getByLabel('返回').click();
    // The page must have left the document first: while it is still there, visibleRoute could name
    // it instead of the concert.
    await app.page.waitForFunction(() => document.querySelector('[data-route="/ConnectNavigationBarPage"]') === null);
    expect(await visibleRoute(app)).toBe('/ConcertView');
    // The stick performs now: three swings count down, the fourth plays.
    await until(app, 'the countdown', (s) => s.device === 'kestrowStick' && s.status === 'downtime' && !s.loading, 60_000);
    // Each swing is awaited before the next. The fourth has to wait for readyPlay, or it could
    // still fall into the countdown.
    for (let i = 0; i < 3; i++) await probe(app, (m) => m.swing(60), null);
    await until(app, 'readyPlay', (s) => s.status === 'readyPlay');
    await probe(app, (m) => m.swing(120), null);
    await until(app, 'playing', (s) => s.status === 'playing');
    // Polled, since the play may be noted a little after the status changes. The list [120] also
    // shows that the three countdown swings of 60 played nothing.
    await expect.poll(() => probe(app, (m) => m.plays(), null)).toEqual([120]);
    expect(await probe(app, (m) => m.currentDevice(), null)).toBe(await probe(app, (m) => m.stickId(), null));
    expect(app.errors, app.errors.join('\n')).toEqual([]);
  }, 60_000);

  it('the connected stick\'s detail page: its firmware is updated to the service\'s release, then it restarts and comes back', async () => {
    await probe(app, (m) => m.openDevicePage(), null);
    const known = app.page.getByTestId('known-devices').getByTestId('bluetooth-item');
    // Relies on the stick connected by the first test: it must be listed as connected before its
    // detail page is opened.
    await known.first().getByText('断开连接').waitFor({ timeout: 20_000 });
    await known.first().click();
    await app.page.getByTestId('bluetooth-detail-page').waitFor();
    await expect(app.page.getByTestId('detail-firmware-value').textContent()).resolves.toBe('00.01.12');
    await shot(app, 'device_detail');

    await app.page.getByTestId('detail-firmware').click();
    await app.page.getByTestId('bluetooth-version-page').waitFor();
    await app.page.getByText('最新版本：00.01.20').waitFor();
    await shot(app, 'firmware_offer');
    await app.page.getByText('立刻更新').click();
    // Matches whatever percentage is shown, as the number moves on during the transfer.
    await app.page.getByText(/%正在传输…/).waitFor({ timeout: 20_000 });
    await shot(app, 'firmware_transfer');
    await app.page.getByText('升级成功').waitFor({ timeout: 40_000 });
    await shot(app, 'firmware_done');
    await expect(app.page.getByTestId('ota-current-version').textContent()).resolves.toBe('当前版本：00.01.20');
    await app.page.getByTestId('bluetooth-version-page').getByLabel('返回').click();
    await app.page.getByTestId('bluetooth-version-page').waitFor({ state: 'detached' });
    // The detail page read 00.01.12 before the update and has to show the new version on return,
    // without being opened anew.
    await expect(app.page.getByTestId('detail-firmware-value').textContent()).resolves.toBe('00.01.20');

    await app.page.getByText('重启设备').click();
    // Exact, because a plain text match would also take longer texts that contain "确定".
    await app.page.getByText('确定', { exact: true }).click();
    await app.page.getByText('重启中...').waitFor();
    await shot(app, 'device_restart');
    await app.page.getByText('重启完成！').waitFor({ timeout: 30_000 });
    // The message goes away by itself, and the card's state is read only after that.
    await app.page.getByText('重启完成！').waitFor({ state: 'detached', timeout: 5_000 });
    await expect(app.page.getByTestId('detail-card').getAttribute('data-state')).resolves.toBe('connected');
    // The two pages are closed from the top down, each gone before the next click, which leaves
    // the concert for the next test.
    await app.page.getByTestId('bluetooth-detail-page').getByLabel('返回').click();
    await app.page.getByTestId('bluetooth-detail-page').waitFor({ state: 'detached' });
    await app.page.getByTestId('connect-navigation-bar-page').getByLabel('返回').click();
    await app.page.getByTestId('connect-navigation-bar-page').waitFor({ state: 'detached' });
    expect(app.errors, app.errors.join('\n')).toEqual([]);
  }, 120_000);

  it('the QR tab, the connection guide and the user-centre side panel, as a user sees them', async () => {
    await probe(app, (m) => m.openDevicePage(), null);
    await app.page.getByTestId('connect-navigation-bar-page').waitFor();
    await app.page.getByRole('tab', { name: /扫码添加/ }).click();
    await app.page.getByText('扫码添加装备').waitFor();
    await shot(app, 'device_page_qr_tab');
    await app.page.getByRole('tab', { name: /附近装备/ }).click();
    await app.page.getByTestId('guide-button').click();
    await app.page.getByTestId('connection-guide').waitFor();
    await shot(app, 'connection_guide_1');
    // The guide's first two steps share this button text; the third has its own, and that one
    // closes the guide.
    await app.page.getByText('确认操作下一步').click();
    await shot(app, 'connection_guide_2');
    await app.page.getByText('确认操作下一步').click();
    await app.page.getByText('确认连接已完成').waitFor();
    await shot(app, 'connection_guide_3');
    await app.page.getByText('确认连接已完成').click();
    await app.page.getByTestId('connection-guide').waitFor({ state: 'detached' });
    await app.page.getByTestId('connect-navigation-bar-page').getByLabel('返回').click();
    // Without this wait, the last check of this test could find the old device page instead of the
    // one opened from the user centre.
    await app.page.waitForFunction(() => document.querySelector('[data-route="/ConnectNavigationBarPage"]') === null);

    await probe(app, (m) => m.openUserCenter(), null);
    await app.page.getByTestId('user-center-plane').waitFor();
    await shot(app, 'user_center_plane');
    await app.page.getByText('我的装备').click();
    await app.page.getByTestId('connect-navigation-bar-page').waitFor();
    expect(app.errors, app.errors.join('\n')).toEqual([]);
  }, 60_000);
});
