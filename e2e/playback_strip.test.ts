// The note strip of the auto-play page and of the record replay in the
// running app, played with a finger: a score of held notes (each sounds on
// under the next ones) keeps its current column at the middle of the screen
// from the first note to the last, where a glide over each note's length
// fell further behind at every column.
import { beforeAll, describe, expect, it } from 'vitest';
import { recordValues } from '../src/db/db_test_support';
import { startApp } from './app_steps';
import { concertReady } from './concert_steps';
import { hasBrowser, pageModule, useE2e, type AppPage } from './harness';
import { shot } from './screenshots';
import { fingerOn } from './touch_steps';

const probe = pageModule<typeof import('./pages/records_probe')>('/e2e/pages/records_probe.tsx');

/** One note begins every 250 ms, each sounding 2 s: 40 columns, 10 s. */
const heldNotes = JSON.stringify({
  timesig: { denominator: 4, numerator: 4, quarternote: 480, measure: null, tempo: 500_000 },
  tracks: [
    {
      tracknum: 1,
      instrument: 0,
      kesInstrument: 16,
      notes: Array.from({ length: 40 }, (_, i) => ({ channel: 0, notenumber: 60 + (i % 12), velocity: 90, duration: 1920, starttime: i * 240, instrument: 0, kesInstrument: 16, beatText: null })),
    },
  ],
  timesigs: null,
});

/** Taps "播放" and follows the current column for `ms`: how far its middle is from the screen's at each frame. */
async function playAndFollow(app: AppPage, name: string, ms: number): Promise<number[]> {
  await app.page.waitForFunction(() => (document.querySelector('[data-testid="play-time-total"]')?.textContent ?? '00:00') !== '00:00', undefined, { timeout: 20_000 });
  const finger = await fingerOn(app.page);
  await finger.tap(app.page.locator('[data-route]').last().getByTestId('playback-play'));
  await finger.lift();
  await app.page.waitForFunction(() => document.querySelector('[data-testid="note-cell"][data-current="true"]') !== null, undefined, { timeout: 10_000 });
  const follow = probe(app, (m, ms) => m.followCurrentColumn(ms), ms);
  // A picture of the strip three seconds into the score, while the page follows it.
  await app.page.waitForFunction(() => {
    const played = [...document.querySelectorAll('[data-route]')].at(-1)?.querySelector('[data-testid="play-time-played"]')?.textContent ?? '00:00';
    return Number(played.split(':')[1]) >= 3;
  });
  await shot(app, name, { still: false });
  return (await follow).map((d) => d ?? Number.POSITIVE_INFINITY);
}

describe.skipIf(!hasBrowser)('the playback strip under held notes', () => {
  const env = useE2e({ service: true });
  let app: AppPage;

  beforeAll(async () => {
    app = await env.open('/');
    await startApp(app);
    await concertReady(app);
  });

  // Column i's left edge is at the middle at offset i x 63: while it leads, its own middle glides from half a column (31.5) right of the screen's to half a column left.
  const underTheMiddle = (offsets: number[]) => offsets.filter((d) => Math.abs(d) > 31.5 + 16);

  it('the auto-play page keeps the current column at the middle as it plays', async () => {
    await probe(app, (m, a) => m.openTryListenOf(a), { mid: 990, name: '长音练习', scoreText: heldNotes });
    await app.page.getByTestId('song-try-listen-page').waitFor();
    const offsets = await playAndFollow(app, 'strip_try_listen_held', 8000);
    expect(offsets.length).toBeGreaterThan(20);
    expect(underTheMiddle(offsets)).toEqual([]);
    await app.page.getByTestId('common-app-bar').getByLabel('返回').click();
    await app.page.waitForFunction(() => [...document.querySelectorAll('[data-route]')].at(-1)?.getAttribute('data-route') === '/ConcertView');
    expect(app.errors).toEqual([]);
  });

  it('the record replay keeps the current column at the middle as it plays', async () => {
    await probe(app, (m, s) => m.seedRecords(s), [{ values: recordValues({ name: '长音练习', json_hash: 'held.json', played_duration: 10, hw_model: 'KWAPP' }), file: heldNotes }]);
    await probe(app, (m) => m.openPlayedRecordPage(), null);
    await app.page.getByTestId('played-record-row').first().getByTestId('played-record-open').click();
    await app.page.getByTestId('home-page-play-record-page').waitFor();
    const offsets = await playAndFollow(app, 'strip_replay_held', 8000);
    expect(offsets.length).toBeGreaterThan(20);
    expect(underTheMiddle(offsets)).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
