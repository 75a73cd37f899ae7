// The concert's show area in the running app, played with taps of the phone
// screen: the strip glides on by a group for each tap, the disc of the
// sounding group glows, the ripple follows the finger, the wave travels, the
// progress strip fills, and a drag of the strip picks the group under the
// centre. Screenshots at 414 x 896 go to .test-out/.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp } from './app_steps';
import { tapGroup } from './concert_steps';
import { hasBrowser, pageModule, useE2e, type AppPage } from './harness';

type Probe = typeof import('./pages/concert_show_probe');
const probe = pageModule<Probe>('/e2e/pages/concert_show_probe.tsx');
type State = Awaited<ReturnType<Probe['state']>>;

const state = (app: AppPage) => probe(app, (m) => m.state(), null);

/**
 * Polls every 150 ms. A throw inside `vi.waitFor` means "try again", and the last one becomes the
 * failure, so a timeout reports the state the area was stuck in.
 */
function until(app: AppPage, what: string, ok: (s: State) => boolean, timeout = 40_000): Promise<State> {
  return vi.waitFor(
    async () => {
      const s = await state(app);
      if (!ok(s)) throw new Error(`the show area never reached ${what}; last ${JSON.stringify(s)}`);
      return s;
    },
    { timeout, interval: 150 },
  );
}

describe.skipIf(!hasBrowser)('the concert show area in Chromium', () => {
  const env = useE2e({ service: true });
  let app: AppPage;
  // The page height from which the tests measure their pointer positions; `mount` supplies it
  // before the first test.
  let top = 0;

  beforeAll(async () => {
    app = await env.open('/');
    await startApp(app);
    ({ top } = await probe(app, (m) => m.mount(), null));
  });

  it('shows the loaded song as a strip of discs with their pictures', async () => {
    const s = await until(app, 'the loaded strip in readyPlay', (x) => x.loaded && x.status === 'readyPlay');
    expect(s.groups).toBeGreaterThan(10);
    const pictures = await probe(app, (m) => m.picturesLoaded(), null);
    expect(pictures.broken).toEqual([]);
    expect(pictures.total).toBeGreaterThan(0);
  });

  it('taps play group after group; mid-performance the held group glows under the finger', async () => {
    const at = { x: 300, y: top + 330 };
    // `tapGroup` waits for group `i` to play and be let go, so the loop has to start at 0 and
    // count up with the concert.
    for (let i = 0; i < 5; i++) await tapGroup(app, at, i);
    let s = await until(app, 'five released groups', (x) => x.playIndex === 5 && !x.sounding);
    // One run with both ends included: groups 0 to 4 were played without a gap.
    expect(s.runs).toEqual([[0, 4]]);
    expect(s.footEnabled).toBe(true);
    // The strip moves 63 per group, so five released groups put it at 315, with group 5 next.
    expect(s.offset).toBe(5 * 63);

    await app.page.mouse.move(at.x, at.y);
    await app.page.mouse.down();
    // Index 5 is the sixth group. The button stays down until after the screenshot, so the group
    // is still held in the picture.
    s = await until(app, 'the sixth group sounding', (x) => x.sounding && x.current.includes(5), 5_000);
    // An offset above 315 while the button is down shows that the strip glides during the note and
    // doesn't wait for the release.
    await until(app, 'the strip gliding on to the next group', (x) => x.offset !== null && x.offset > 5 * 63, 5_000);
    await app.page.screenshot({ path: '.test-out/concert-show-playing.png' });
    s = await state(app);
    expect(s.offset).toBeGreaterThan(5 * 63);
    await app.page.mouse.up();
    await until(app, 'the sixth group released', (x) => x.playIndex === 6 && !x.sounding, 5_000);
    expect(app.errors).toEqual([]);
  });

  it('a drag of the strip in the band pauses, shows the arrow, and picks the group under the centre', async () => {
    const before = await state(app);
    const y = top + 130;
    await app.page.mouse.move(330, y);
    await app.page.mouse.down();
    // Drags left by 3 * 63 + 8 = 197, from x 330 to 133. Steps of 12 stop at 138, so the move
    // after the loop covers the last 5.
    for (let x = 330; x >= 330 - 3 * 63 - 8; x -= 12) await app.page.mouse.move(x, y);
    await app.page.mouse.move(330 - 3 * 63 - 8, y);
    await until(app, 'the strip following the finger', (x) => x.offset !== before.offset, 5_000);
    await app.page.screenshot({ path: '.test-out/concert-show-drag.png' });
    await app.page.mouse.up();
    // During the drag the offset can lie between two groups; a multiple of 63 together with
    // `pause` means the strip has come to rest on one.
    const s = await until(app, 'the drag settled', (x) => x.status === 'pause' && x.offset !== null && x.offset % 63 === 0, 5_000);
    // Only the direction is checked: a drag to the left must lead to a later group, by whatever
    // count.
    expect(s.playIndex).toBeGreaterThan(before.playIndex);
    expect(s.offset).toBe(s.playIndex * 63);
    await app.page.screenshot({ path: '.test-out/concert-show-paused.png' });
    expect(app.errors).toEqual([]);
  });

  it('the countdown covers the area: its veil takes the taps and the count shows in large figures', async () => {
    const before = await state(app);
    await probe(app, (m) => m.countdown(2), null);
    // Searching inside `#show-probe` keeps a countdown figure elsewhere on the page from
    // satisfying the wait.
    await app.page.locator('#show-probe').getByTestId('countdown-figure').filter({ hasText: '2' }).waitFor();
    // The same point at which the earlier test played its groups, so a press that does nothing
    // here is down to the countdown.
    await app.page.mouse.move(300, top + 330);
    await app.page.mouse.down();
    await app.page.mouse.up();
    await app.page.screenshot({ path: '.test-out/concert-show-countdown.png' });
    const s = await state(app);
    expect(s.playIndex).toBe(before.playIndex);
    expect(s.sounding).toBe(false);
    await probe(app, (m) => m.countdown(0), null);
    expect(app.errors).toEqual([]);
  });
});
