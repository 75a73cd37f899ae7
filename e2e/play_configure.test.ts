// The play configuration in the running app against the local service: the
// concert opens it, a tone is chosen through the chooser and the detail page,
// a volume and the speed are set in their dialogs, and leaving the page hands
// the configuration to the concert, which loads it.
import { describe, expect, it } from 'vitest';
import { startApp } from './app_steps';
import { concertReady } from './concert_steps';
import { hasBrowser, pageModule, useE2e, type AppPage } from './harness';
import { shot } from './screenshots';

type Probe = typeof import('./pages/instrument_probe');
const probe = pageModule<Probe>('/e2e/pages/instrument_probe.ts');


const page = (p: AppPage, name: string) => p.page.locator(`[data-route="${name}"]`).last();

describe.skipIf(!hasBrowser)('play configuration against the local service', () => {
  const env = useE2e({ service: true });

  it('sets a tone, a volume and the speed, and the concert takes them when the page is left', async () => {
    const p = await env.open('/');
    await startApp(p);
    await concertReady(p);
    expect(await probe(p, (m) => m.openPlayConfigure(), null)).toBe(true);
    const config = page(p, '/PlayConfigurePage');
    await config.getByText('设置演奏方式').waitFor();
    await shot(p, 'play_configure');
    const before = (await probe(p, (m) => m.storedConfig(), null))!;

    // The main voice's tone: the chooser, the violin's detail page, "使用音色".
    await config.getByTestId('tone-button').first().click();
    const chooser = page(p, '/InstrumentManagePage');
    await chooser.locator('[data-testid="instrument-cell"][data-tid="51"]').waitFor();
    await p.page.getByTestId('overlay-loading').waitFor({ state: 'detached' });
    await chooser.locator('[data-testid="instrument-cell"][data-tid="51"]').click();
    await page(p, '/InstrumentDetailPage').getByText('使用音色').click();
    await p.page.waitForFunction(() => [...document.querySelectorAll('[data-route]')].at(-1)?.getAttribute('data-route') === '/PlayConfigurePage');
    await config.getByTestId('tone-button').first().getByText('小提琴').waitFor();

    // The second voice 3 steps louder, in the volume dialog.
    await config.getByTestId('track-volume').first().click();
    const dialog = p.page.getByTestId('set-volume-dialog');
    await dialog.waitFor();
    const slider = dialog.getByTestId('volume-input').nth(1);
    await slider.focus();
    for (let i = 0; i < 3; i++) await slider.press('ArrowRight');
    await shot(p, 'play_configure_volume');
    await dialog.getByTestId('volume-confirm').click();

    // The speed.
    await config.getByTestId('speed-row').click();
    const input = p.page.getByTestId('speed-input');
    await input.fill('90');
    await shot(p, 'play_configure_speed');
    await p.page.getByTestId('speed-confirm').click();
    await config.getByTestId('speed-row').getByText('=90').waitFor();
    await shot(p, 'play_configure_changed');

    await config.getByRole('button', { name: '返回' }).click();
    await concertReady(p);
    const after = (await probe(p, (m) => m.storedConfig(), null))!;
    expect(after.tracks[0]!.tid).toBe(51);
    expect(after.tracks[1]!.volume).toBe(before.tracks[1]!.volume < 0 ? 130 : before.tracks[1]!.volume + 30);
    expect(after.speed).toBe(90);
    expect(p.errors).toEqual([]);
    await p.page.close();
  });
});
