// The concert on the phone screen played with a finger, as a player taps it:
// the tapping that reaches the last group goes on for a moment after it, and
// the end dialog that opens under the finger takes none of those taps, so
// its "重新演奏" (which sits where the player taps) starts nothing and one
// performance saves one record.
import { beforeAll, describe, expect, it } from 'vitest';
import { buildWithSimulatedStick, startApp } from './app_steps';
import { concertProbe, concertReady } from './concert_steps';
import { hasBrowser, useE2e, type AppPage } from './harness';
import { shot } from './screenshots';
import { fingerOn, middleOf } from './touch_steps';

buildWithSimulatedStick(false);

/** Where a player taps at 414 x 896: the lower middle of the show area, where the end dialog's "重新演奏" opens. */
const TAP_POINT = { x: 207, y: 574 };
/** How long the tapping goes on once the end dialog is up: a second and a half of it, well inside the dialog's 5 s. */
const FAST_TAPS_INTO_THE_DIALOG = 15;

/** A player's quick taps: the finger rests 40 ms, the next tap comes 100 ms after the last began. */
const QUICK_TAPS = { holdMs: 40, everyMs: 100 };

describe.skipIf(!hasBrowser)('the concert tapped with a finger', () => {
  const env = useE2e({ service: true });
  let app: AppPage;

  beforeAll(async () => {
    app = await env.open('/');
    await startApp(app);
    await concertReady(app, 32);
  });

  it(`fast taps past the last group, ${FAST_TAPS_INTO_THE_DIALOG} of them into the end dialog, press nothing in it and save one record`, async () => {
    const total = await concertProbe(app, (m) => m.groupCount(), null);
    const finger = await fingerOn(app.page);
    const dialog = app.page.getByTestId('song-share-widget');
    // The player taps on through the last group and goes on tapping once the end dialog is up. The dialog
    // replays the score by itself 5 s after it opened: the taps into it and the deliberate tap below fit
    // into that, on the taps' own beat however slow the machine, since the dialog's coming is what counts.
    const tapping = finger.tapping(TAP_POINT, QUICK_TAPS);
    await dialog.waitFor().catch(async (e: unknown) => {
      await tapping.stop().catch(() => 0);
      throw e;
    });
    const done = tapping.stop(FAST_TAPS_INTO_THE_DIALOG);
    // While the taps go on: they land on "重新演奏" itself (measured once the dialog's entrance has ended).
    await dialog.evaluate((el) => Promise.all((el.closest('[data-testid="overlay-dialog"]') ?? el).getAnimations({ subtree: true }).map((a) => a.finished)));
    const replay = (await dialog.getByRole('button', { name: /重新演奏/ }).boundingBox())!;
    expect(TAP_POINT.x > replay.x && TAP_POINT.x < replay.x + replay.width && TAP_POINT.y > replay.y && TAP_POINT.y < replay.y + replay.height).toBe(true);
    const records = await middleOf(dialog.getByText('前往聆听录音'));
    expect(await done).toBeGreaterThanOrEqual(total + FAST_TAPS_INTO_THE_DIALOG);
    // A deliberate tap, after the finger has rested (and before the dialog's 5 s run out), is the player's own:
    // "前往聆听录音" opens the record's replay.
    await finger.rest();
    await finger.tap(records);
    await finger.lift();
    await app.page.getByTestId('home-page-play-record-page').waitFor();
    await shot(app, 'replay_after_fast_taps', { still: false });
    const saved = await concertProbe(app, (m) => m.savedRecords(), null);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ mid: 32, fileExists: true });
    expect(app.errors).toEqual([]);
  }, 120_000);
});
