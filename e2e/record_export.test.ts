// Rendering a played record to WAV and M4A in Chromium, as the export does:
// the files are read back as their formats define them, decoded by
// Chromium's own decoder and measured (sound where notes play, silence in a
// rest, the record's length), and a short render is held against a stored
// reference.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { boxPaths, readMp4Boxes, readWav } from '../src/test_fixtures/audio_files';
import { BLANK_PAGE, hasBrowser, pageModule, useE2e, type AppPage } from './harness';

type Probe = typeof import('./pages/player_probe');
const probe = pageModule<Probe>('/e2e/pages/player_probe.ts');
const GOLDEN = join(import.meta.dirname, 'fixtures', 'render_golden.wav');

const n = (notenumber: number, start: number, duration: number, velocity: number, kes: number) => ({
  channel: 0,
  notenumber,
  velocity,
  duration,
  starttime: start,
  instrument: 0,
  kesInstrument: kes,
  beatText: null,
});
const recordText = (tracks: Array<{ kes: number; notes: ReturnType<typeof n>[] }>) =>
  JSON.stringify({
    timesig: { denominator: 4, numerator: 4, quarternote: 480, measure: null, tempo: 500_000 },
    tracks: tracks.map((t, i) => ({ tracknum: i + 1, instrument: 0, kesInstrument: t.kes, notes: t.notes })),
    timesigs: null,
  });

/**
 * 2.5 s: piano quarters 0-1 s with violin eighths under them, a rest from
 * 1 s to 2 s, and a last piano quarter from 2 s; velocities as played.
 */
const RECORD = recordText([
  { kes: 16, notes: [n(60, 0, 480, 110, 16), n(64, 480, 480, 70, 16), n(200, 960, 960, 0, 16), n(67, 1920, 480, 96, 16)] },
  { kes: 51, notes: [0, 240, 480, 720].map((t, i) => n(48 + i, t, 240, 60, 51)) },
]);
const RECORD_S = 2.5;
const WINDOW_MS = 50;

/** The loudness windows that lie wholly inside [from, to) seconds. */
const within = (windows: number[], from: number, to: number) => windows.filter((_, i) => (i * WINDOW_MS) / 1000 >= from && ((i + 1) * WINDOW_MS) / 1000 <= to);

describe.skipIf(!hasBrowser)('rendering a record to a file', () => {
  const env = useE2e();
  let page: AppPage;
  beforeAll(async () => {
    page = await env.open(BLANK_PAGE);
    await probe(page, (m) => m.installDefaultTones([16, 51]), null);
  });

  it('WAV: 16-bit stereo 44.1 kHz with its sizes right, sound where notes play, silence in the rest, the record\'s length', async () => {
    const r = await probe(page, (m, o) => m.renderRecord(o), { playedJson: RECORD, format: 'wav' as const, windowMs: WINDOW_MS });
    expect(r.finalStatus).toBe(2);
    expect(r.progress.length).toBeGreaterThan(5);
    const bytes = new Uint8Array(r.bytes);
    const wav = readWav(bytes);
    expect(wav).toMatchObject({ format: 1, channels: 2, sampleRate: 44_100, bitsPerSample: 16, blockAlign: 4, byteRate: 176_400 });
    expect(wav.riffSize).toBe(bytes.length - 8);
    expect(wav.dataSize).toBe(bytes.length - 44);
    const seconds = wav.channelData[0].length / 44_100;
    // The record's length, then the last release (200 ms at most) and a short pad.
    expect(seconds).toBeGreaterThanOrEqual(RECORD_S);
    expect(seconds).toBeLessThan(RECORD_S + 0.3);

    const d = r.decoded!;
    expect(Math.abs(d.seconds - seconds)).toBeLessThan(0.001);
    expect(Math.min(...within(d.windows, 0.05, 0.95))).toBeGreaterThan(0.01);
    expect(Math.max(...within(d.windows, 1.3, 1.95))).toBeLessThan(1e-4);
    expect(Math.min(...within(d.windows, 2.05, 2.45))).toBeGreaterThan(0.01);
    // The limiter keeps the summed tracks inside full scale.
    expect(Math.max(...wav.channelData[0].map(Math.abs))).toBeLessThan(1);
    expect(page.errors).toEqual([]);
  });

  it('M4A: AAC in an MP4 box tree whose sizes add up, decoded by Chromium to the record\'s length', async () => {
    const r = await probe(page, (m, o) => m.renderRecord(o), { playedJson: RECORD, format: 'm4a' as const, windowMs: WINDOW_MS });
    expect(r.finalStatus).toBe(2);
    const paths = boxPaths(readMp4Boxes(new Uint8Array(r.bytes)));
    expect(paths[0]).toBe('ftyp');
    expect(paths).toEqual(expect.arrayContaining(['moov', 'moov/mvhd', 'moov/trak/mdia/hdlr', 'moov/trak/mdia/minf/stbl/stsd/mp4a', 'moov/trak/mdia/minf/stbl/stsz', 'mdat']));
    const d = r.decoded!;
    // AAC adds a frame or two of priming; the length stays the record's.
    expect(d.seconds).toBeGreaterThanOrEqual(RECORD_S);
    expect(d.seconds).toBeLessThan(RECORD_S + 0.35);
    expect(Math.min(...within(d.windows, 0.1, 0.9))).toBeGreaterThan(0.01);
    expect(Math.max(...within(d.windows, 1.35, 1.9))).toBeLessThan(2e-3);
    expect(page.errors).toEqual([]);
  }, 60_000);

  it('a record of rests alone renders to silence of its length', async () => {
    const rests = recordText([{ kes: 16, notes: [n(200, 0, 960, 0, 16), n(200, 960, 480, 0, 16)] }]);
    const r = await probe(page, (m, o) => m.renderRecord(o), { playedJson: rests, format: 'wav' as const, windowMs: WINDOW_MS });
    expect(r.finalStatus).toBe(2);
    const wav = readWav(new Uint8Array(r.bytes));
    expect(wav.channelData[0].length / 44_100).toBeGreaterThanOrEqual(1.5);
    expect(wav.channelData.every((c) => c.every((s) => s === 0))).toBe(true);
  });

  it('a track whose tone is missing sounds with the piano, as the same record on the piano does', async () => {
    const onPiano = recordText([{ kes: 16, notes: [n(60, 0, 480, 100, 16), n(64, 480, 480, 100, 16)] }]);
    const missing = recordText([{ kes: 77, notes: [n(60, 0, 480, 100, 77), n(64, 480, 480, 100, 77)] }]);
    const a = await probe(page, (m, o) => m.renderRecord(o), { playedJson: onPiano, format: 'wav' as const, windowMs: WINDOW_MS, name: 'piano' });
    const b = await probe(page, (m, o) => m.renderRecord(o), { playedJson: missing, format: 'wav' as const, windowMs: WINDOW_MS, name: 'missing' });
    expect(b.finalStatus).toBe(2);
    expect(b.bytes).toEqual(a.bytes);
    expect(Math.min(...within(b.decoded!.windows, 0.05, 0.95))).toBeGreaterThan(0.01);
  });

  it('a short render matches the stored reference within a small tolerance', async () => {
    const short = recordText([
      { kes: 16, notes: [n(60, 0, 240, 120, 16), n(67, 240, 240, 80, 16)] },
      { kes: 51, notes: [n(48, 0, 480, 70, 51)] },
    ]);
    const r = await probe(page, (m, o) => m.renderRecord(o), { playedJson: short, format: 'wav' as const, windowMs: WINDOW_MS, name: 'golden' });
    const got = readWav(new Uint8Array(r.bytes));
    // The reference was made once from a render that was measured (sound for 0.5 s, the releases,
    // then silence) and is kept in the repository; UPDATE_GOLDEN=1 writes it anew after a deliberate change.
    if (process.env.UPDATE_GOLDEN === '1') {
      mkdirSync(dirname(GOLDEN), { recursive: true });
      writeFileSync(GOLDEN, new Uint8Array(r.bytes));
    }
    expect(existsSync(GOLDEN)).toBe(true);
    const ref = readWav(new Uint8Array(readFileSync(GOLDEN)));
    expect(got.channelData[0].length).toBe(ref.channelData[0].length);
    let diff = 0;
    let power = 0;
    for (let c = 0; c < 2; c++) {
      for (let i = 0; i < ref.channelData[c].length; i++) {
        diff += (got.channelData[c][i] - ref.channelData[c][i]) ** 2;
        power += ref.channelData[c][i] ** 2;
      }
    }
    expect(power).toBeGreaterThan(0);
    expect(Math.sqrt(diff / power)).toBeLessThan(0.01);
  });
});
