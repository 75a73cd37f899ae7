// The note player in headless Chromium, side by side in one run and one
// AudioContext: our player through the app's bridge, Tone.js' Sampler at its
// defaults, and the same Sampler with lookAhead = 0. Each tap is a real
// touch input sent through the DevTools protocol; t0 is the input event's own
// time stamp. The page is cross-origin isolated so that performance.now()
// resolves microseconds rather than Chromium's coarse 100 µs. Printed per
// player: main-thread time from the input to the last start() of an 8-note
// group, the scheduled offset (start time − currentTime at the call), and the
// estimated time to sound (that offset + baseLatency + outputLatency).
// Then the time to load the default song's two tones from OPFS with the
// decoded bytes held, decoding only the listed notes against all 128.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { BLANK_PAGE, hasBrowser, startE2e, type AppPage } from '../e2e/harness';
import type { TapPlayer, TapRecord, TapSetup } from '../e2e/pages/player_probe';
import { MidiFileEntity } from '../src/bean/midi_file_entity';
import { Settings } from '../src/config/settings';

type Probe = typeof import('../e2e/pages/player_probe');
const PROBE = '/e2e/pages/player_probe.ts';
const RUNS = 500;
const WARM_UP = 30;
const PLAYERS: Array<[TapPlayer, string]> = [
  ['ours', 'ours'],
  ['toneDefault', 'Tone.js Sampler, defaults'],
  ['toneZero', 'Tone.js Sampler, lookAhead 0'],
];

function probe<A, R>(p: AppPage, fn: (m: Probe, arg: A) => Promise<R> | R, arg: A): Promise<R> {
  return p.withModule<Probe, A, R>(PROBE, fn, arg);
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const fmt = (n: number, digits = 3) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');

/** The notes each of the first two tracks of the default song uses (the song's note map). */
function defaultSongNoteMap(): Array<[number, number[]]> {
  const file = Settings.defaultSongHash.split('?')[0];
  const score = MidiFileEntity.fromJson(JSON.parse(readFileSync(resolve('service/fixtures/out/files', file), 'utf8')));
  return score.tracks.slice(0, 2).map((t, i) => [i, [...new Set(t.notes.map((n) => n.notenumber).filter((n) => n >= 0 && n <= 127))]]);
}

type Input = 'touch' | 'mouse';
const X = 200;
const Y = 400;

/**
 * One tap through the browser's own input pipeline: a touch start and end on
 * an emulated touchscreen, or a mouse press and release.
 */
async function tap(cdp: CDPSession, input: Input): Promise<void> {
  if (input === 'touch') {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: X, y: Y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } else {
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: X, y: Y, button: 'left', clickCount: 1 });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: X, y: Y, button: 'left', clickCount: 1 });
  }
}

interface Figures {
  runs: number;
  dropped: number;
  /** Sorted, ms: input time stamp to the last start(). */
  main: number[];
  /** Sorted, ms: the browser's share of it, time stamp to handler. */
  delivery: number[];
  /** Sorted, ms: the player's share, handler to the last start(). */
  handler: number[];
  offset: number[];
}

function figures(records: TapRecord[]): Figures {
  const f: Figures = { runs: records.length, dropped: 0, main: [], delivery: [], handler: [], offset: [] };
  for (const r of records) {
    // A run counts only when all eight sources started and every time is a real number.
    if (r.starts < 8 || ![r.inputToStartMs, r.deliveryMs, r.offsetMs].every(Number.isFinite)) {
      f.dropped += 1;
      continue;
    }
    f.main.push(r.inputToStartMs);
    f.delivery.push(r.deliveryMs);
    f.handler.push(r.inputToStartMs - r.deliveryMs);
    f.offset.push(r.offsetMs);
  }
  for (const xs of [f.main, f.delivery, f.handler, f.offset]) xs.sort((a, b) => a - b);
  return f;
}

const p50p99 = (xs: number[]) => `p50 ${fmt(percentile(xs, 50))} ms, p99 ${fmt(percentile(xs, 99))} ms`;

export default async function run(): Promise<void> {
  if (!hasBrowser) {
    console.log('   no Chromium: skipped');
    return;
  }
  const env = await startE2e({ service: false });
  try {
    // Cross-origin isolation for the bench page: every response gets COOP and COEP.
    await env.context.route('**/*', async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' },
      });
    });
    let page = await env.open(BLANK_PAGE);
    await probe(page, (m) => m.installDefaultTones(), null);
    // Vite optimises Tone.js on its first import and the page must load again to see it.
    for (let i = 0; i < 3 && !(await probe(page, (m) => m.warmTone(), null)); i++) {
      await new Promise((r) => setTimeout(r, 1000));
      await page.reload();
    }
    await page.page.close();
    page = await env.open(BLANK_PAGE);

    const setup: TapSetup = await probe(page, (m) => m.prepareTapBench(), null);
    const cdp = await env.context.newCDPSession(page.page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    console.log(
      `   page: crossOriginIsolated ${setup.crossOriginIsolated}, clock step ${fmt(setup.clockResolutionMs * 1000, 1)} µs; ` +
        `AudioContext ${setup.sampleRate} Hz, latencyHint "interactive", baseLatency ${fmt(setup.baseLatencyMs)} ms, outputLatency ${fmt(setup.outputLatencyMs)} ms; ` +
        `Tone.js default lookAhead ${fmt(setup.toneDefaultLookAheadMs, 1)} ms`,
    );
    const results = new Map<string, Figures>();
    for (const input of ['touch', 'mouse'] as Input[]) {
      console.log(`   ${input} tap (CDP input, t0 = event.timeStamp) -> last start() of an 8-note group, ${RUNS} taps per player:`);
      for (const [mode, label] of PLAYERS) {
        await probe(page, (m, o) => m.setTapPlayer(o), { mode, toneDefaultLookAheadMs: setup.toneDefaultLookAheadMs });
        for (let i = 0; i < WARM_UP; i++) await tap(cdp, input);
        await probe(page, (m, o) => m.setTapPlayer(o), { mode, toneDefaultLookAheadMs: setup.toneDefaultLookAheadMs });
        for (let i = 0; i < RUNS; i++) await tap(cdp, input);
        const taken = await probe(page, (m) => m.takeTapRecords(), null);
        const f = figures(taken.records);
        results.set(`${input}:${mode}`, f);
        const latency = taken.baseLatencyMs + taken.outputLatencyMs;
        const toSound = f.offset.map((o) => o + latency);
        console.log(`     ${label}:`);
        console.log(`       main thread input -> last start(): ${p50p99(f.main)}, max ${fmt(f.main.at(-1) ?? Number.NaN)} ms`);
        console.log(`         of which the browser's delivery (time stamp -> handler): ${p50p99(f.delivery)}; the player (handler -> last start()): ${p50p99(f.handler)}`);
        console.log(
          `       scheduled offset (start time - currentTime): p50 ${fmt(percentile(f.offset, 50))} ms, max ${fmt(f.offset.at(-1) ?? Number.NaN)} ms; ` +
            `taps with a note scheduled later than now: ${f.offset.filter((o) => o > 1e-6).length} of ${f.offset.length}`,
        );
        console.log(
          `       estimated time to sound (offset + baseLatency ${fmt(taken.baseLatencyMs)} + outputLatency ${fmt(taken.outputLatencyMs)} ms): ` +
            `${p50p99(toSound)}, ${fmt(percentile(toSound, 99) - latency)} ms over the context's own latency at p99`,
        );
        console.log(`       taps recorded ${f.runs} of ${RUNS} sent, dropped or NaN ${f.dropped + (RUNS - f.runs)}`);
      }
      const ours = results.get(`${input}:ours`)!;
      const zero = results.get(`${input}:toneZero`)!;
      const p99 = (xs: number[]) => percentile(xs, 99);
      console.log(
        `     goals (${input}): ours main-thread p99 <= 1 ms: ${fmt(p99(ours.main))} ms in all, ${fmt(p99(ours.handler))} ms in the player; ` +
          `scheduled offset 0 for every note: max ${fmt(ours.offset.at(-1) ?? Number.NaN)} ms; ` +
          `Tone.js lookAhead 0 / ours at p99: in all ${fmt(p99(zero.main) / p99(ours.main), 2)}x, in the player ${fmt(p99(zero.handler) / p99(ours.handler), 2)}x`,
      );
    }
    await cdp.detach();

    const noteMap = defaultSongNoteMap();
    const listed = await probe(page, (m, map) => m.measureLoad(map), noteMap);
    const all = Array.from({ length: 128 }, (_, n) => n);
    const full = await probe(page, (m, map) => m.measureLoad(map), [[0, all], [1, all]] as Array<[number, number[]]>);
    const count = noteMap.reduce((s, [, n]) => s + n.length, 0);
    console.log(`   load of the default song's two tones from OPFS to progress 100:`);
    console.log(`     listed notes (${count}): ${listed.ms.toFixed(1)} ms, ${(listed.bytes / 1024 / 1024).toFixed(2)} MiB decoded`);
    console.log(`     all 256 notes:      ${full.ms.toFixed(1)} ms, ${(full.bytes / 1024 / 1024).toFixed(2)} MiB decoded`);
    console.log(`     listed notes hold ${(full.bytes / Math.max(1, listed.bytes)).toFixed(1)}x less (goal: smaller)`);
    if (page.errors.length > 0) console.log(`   page errors: ${page.errors.join('; ')}`);
  } finally {
    await env.close();
  }
}
