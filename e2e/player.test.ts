import { beforeAll, describe, expect, it } from 'vitest';
import { BLANK_PAGE, hasBrowser, pageModule, useE2e, type AppPage } from './harness';

type Probe = typeof import('./pages/player_probe');
const PROBE = '/e2e/pages/player_probe.ts';

const probe = pageModule<Probe>(PROBE);

describe.skipIf(!hasBrowser)('Web Audio note player', () => {
  const env = useE2e();
  let page: AppPage;
  beforeAll(async () => {
    page = await env.open(BLANK_PAGE);
    expect(await probe(page, (m) => m.installDefaultTones(), null)).toBe(256);
    await probe(page, (m) => m.installLevelTone(), null);
  });

  it('loads the built-in tones, sounds a group and is silent after the stop', async () => {
    const r = await probe(page, (m, notes) => m.renderGroup({ notes, stopAt: 0.2 }), [60, 64, 67]);
    expect(r.loadEvents.at(-1)).toBe('progress:100');
    expect(r.before).toBeGreaterThan(0.01);
    expect(r.after).toBeLessThan(r.before / 100);
    // Every note reports its start and its stop with the values sent, the silent one included.
    expect(r.noteEvents.filter((e) => e.startsWith('start'))).toEqual(['start:0:60:100', 'start:0:64:100', 'start:0:67:100', 'start:1:60:0']);
    expect(r.noteEvents.filter((e) => e.startsWith('stop')).sort()).toEqual(['stop:0:60:100', 'stop:0:64:100', 'stop:0:67:100', 'stop:1:60:0']);
    // Only the listed notes were decoded: the track's three, and the one note listed for the second tone.
    expect(r.decoded).toEqual([
      [16, [60, 64, 67]],
      [51, [60]],
    ]);
    expect(page.errors).toEqual([]);
  });

  it('reports a tone whose folder is missing as failed', async () => {
    const r = await probe(page, (m) => m.renderGroup({ notes: [60], stopAt: 0.2, missingTid: 77 }), null);
    expect(r.loadEvents.at(-1)).toBe('fail:77');
    expect(r.loadEvents).not.toContain('progress:100');
  });

  // A quarter note (as many ticks as the score's quarter) at 120 and at 80 beats per minute,
  // and a half note; the release of 40 ms follows the held length.
  it.each([
    [96, 500_000, 96, 500],
    [480, 500_000, 480, 500],
    [960, 500_000, 960, 500],
    [96, 750_000, 96, 750],
    [480, 750_000, 480, 750],
    [960, 750_000, 960, 750],
    [480, 500_000, 960, 1000],
  ])('at %i ticks per quarter and tempo %i, a note of %i ticks holds %i ms, measured on an offline render', async (quarternote, tempo, ticks, ms) => {
    const r = await probe(page, (m, o) => m.renderNoteLength(o), { quarternote, tempo, ticks, decayMs: 40 });
    // One render quantum (128 frames at 32 kHz) is 4 ms; the note starts and releases on sample frames.
    expect(Math.abs(r.heldMs - ms)).toBeLessThanOrEqual(1);
    expect(Math.abs(r.silentMs - (ms + 40))).toBeLessThanOrEqual(1);
  });

  it('keeps time for a silent beat note on the audio clock: its stop comes after its length, not at once', async () => {
    const seen = await probe(page, (m) => m.renderTimekeeping([0.3, 0.9, 1.1]), null);
    // The quarter (0.5 s) has not ended at 0.3 s; it has with its 200 ms release by 0.9 s; the half note (1 s) only by 1.1 s.
    expect(seen).toEqual([[], ['stop:1:60:127'], ['stop:1:60:127', 'stop:0:200:0']]);
  });

  it('gives up a voice without a click when every voice sounds', async () => {
    const r = await probe(page, (m) => m.renderSteal({ voices: 64, stealAt: 0.2, stopAt: 0.5 }), null);
    // A voice cut at once would step the output by a whole voice's level; a fade of a few
    // milliseconds spreads it over more than a hundred samples.
    expect(r.largestStep).toBeLessThan(r.oneVoiceStep / 50);
    const stops = r.noteEvents.filter((e) => e.startsWith('stop'));
    // The oldest voice went first, at the steal; the rest stopped at the stop.
    expect(stops[0]).toBe('stop:0:0:127');
    expect(stops).toHaveLength(65);
  });
});
