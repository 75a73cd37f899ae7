// The note player in headless Chromium: main-thread time from a tap's
// pointer event to the start of every note of an 8-note group, against Tone.js'
// Sampler with its default context in the same page; and the time to load the
// default song's two tones from OPFS with the decoded bytes held, decoding only
// the notes the song lists against all 128 notes of both tones.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { BLANK_PAGE, hasBrowser, startE2e, type AppPage } from '../e2e/harness';
import { MidiFileEntity } from '../src/bean/midi_file_entity';
import { Settings } from '../src/config/settings';

type Probe = typeof import('../e2e/pages/player_probe');
const PROBE = '/e2e/pages/player_probe.ts';
const RUNS = 500;

function probe<A, R>(p: AppPage, fn: (m: Probe, arg: A) => Promise<R>, arg: A): Promise<R> {
  return p.withModule<Probe, A, R>(PROBE, fn, arg);
}

function percentile(values: number[], p: number): number {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return Number.NaN;
  return v[Math.min(v.length - 1, Math.floor((p / 100) * v.length))];
}

/** The notes each of the first two tracks of the default song uses (the song's note map). */
function defaultSongNoteMap(): Array<[number, number[]]> {
  const file = Settings.defaultSongHash.split('?')[0];
  const score = MidiFileEntity.fromJson(JSON.parse(readFileSync(resolve('service/fixtures/out/files', file), 'utf8')));
  return score.tracks.slice(0, 2).map((t, i) => [i, [...new Set(t.notes.map((n) => n.notenumber).filter((n) => n >= 0 && n <= 127))]]);
}

const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(3) : 'n/a');

export default async function run(): Promise<void> {
  if (!hasBrowser) {
    console.log('   no Chromium: skipped');
    return;
  }
  const env = await startE2e({ service: false });
  try {
    const page = await env.open(BLANK_PAGE);
    await probe(page, (m) => m.installDefaultTones(), null);
    // Vite optimises Tone.js on its first import and the page must load again to see it.
    for (let i = 0; i < 3 && !(await probe(page, (m) => m.warmTone(), null)); i++) {
      await new Promise((r) => setTimeout(r, 1000));
      await page.reload();
    }

    const tap = await probe(page, (m, runs) => m.measureTapLatency(runs), RUNS);
    const ours = percentile(tap.ours, 99);
    const tone = percentile(tap.tone, 99);
    console.log(`   tap -> start() of all 8 notes, main thread, p50 / p99 over ${RUNS} taps:`);
    console.log(`     ours:         ${fmt(percentile(tap.ours, 50))} ms / ${fmt(ours)} ms (goal: p99 under 1 ms)`);
    console.log(`     Tone Sampler: ${fmt(percentile(tap.tone, 50))} ms / ${fmt(tone)} ms`);
    console.log(`     ratio Tone / ours at p99: ${fmt(tone / ours)}`);
    console.log(`     starts scheduled later than the context time at the call: ${tap.lateStarts} (goal: 0)`);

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
