// The release of every group of a whole performance, as the concert records
// it (MusicVM.saveUpNoteIndex: the group's notes found by its index, its
// played form made, the runs of played groups grown), on songs of 400, 4,000
// and 40,000 groups analysed the way the concert analyses a score. The time
// of the whole performance is printed, and the time of its last 400 releases
// beside its first 400: a release must not cost more for the groups played
// before it. Beside each, the part of it the garbage collector took: the
// performance keeps every group it played for the record, and a long one
// fills the young generation, whose collections copy what it keeps.

import { PerformanceObserver, type PerformanceEntry } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { MultiTracksAnalyse } from '../src/utils/multi_tracks_analyse_util';
import { MusicPlayMode } from '../src/utils/music_play_mode';
import { PlayedNotesGroupEntity } from '../src/bean/played_notes_group_entity';
import type { JsonMap } from '../src/bean/json_read';
import { MusicVM } from '../src/page/concert/music_vm';
import { generatedScore } from '../src/test_fixtures/scores';
import { LogUtils } from '../src/utils/log_utils';

const SIZES = [400, 4_000, 40_000] as const;
const SLICE = 400;
const ROUNDS = 7;
const PRESS_MS = 180;
const GAP_MS = 90;
const VELOCITY = 100;

interface Song {
  vm: MusicVM;
  sent: JsonMap[][][];
}

/** A song of `groups` main notes over an accompaniment, ready to be played from the start. */
function songOf(groups: number): Song {
  const analyse = new MultiTracksAnalyse();
  analyse.configForMidi(generatedScore(2, 2 * groups), { curMode: MusicPlayMode.free, needInterval: false });
  const vm = new MusicVM();
  // The sent notes are the play path's work: made before the clock runs.
  const sent = Array.from({ length: analyse.timeNotes.size }, (_, i) =>
    analyse.tackListforMainStartIndex(i).map((track) => track.map((n): JsonMap => ({ note: n.notenumber, velocity: VELOCITY }))),
  );
  const entity = new PlayedNotesGroupEntity(analyse.timeNotes.size, -1, analyse.timeNotes);
  entity.midiTimeInfo = analyse.midiTimeInfo;
  entity.trackCount = analyse.trackCount;
  vm.playedNotesGroupEntity = entity;
  return { vm, sent };
}

// The garbage of the songs made before is collected before each performance, not in the middle of it.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** The collections seen so far; the observer hands them over after the work that caused them. */
const collections: PerformanceEntry[] = [];
const gcObserver = new PerformanceObserver((list) => collections.push(...list.getEntries()));

/** The time the collector took between two moments of `performance.now()`, once its entries are in. */
async function collectorMs(from: number, to: number): Promise<number> {
  // The observer is told on a later turn of the event loop than the work that caused them.
  await new Promise((r) => setTimeout(r, 0));
  await new Promise((r) => setImmediate(r));
  return collections.filter((e) => e.startTime >= from && e.startTime < to).reduce((sum, e) => sum + e.duration, 0);
}

interface Performed {
  total: number;
  first: number;
  last: number;
  from: number;
  to: number;
}

/** Releases every group in order; answers the whole time and the times of the first and the last slice. */
function perform({ vm, sent }: Song): Performed {
  const n = sent.length;
  const release = (i: number) => vm.saveUpNoteIndex(PRESS_MS, i, sent[i], GAP_MS, VELOCITY);
  collect();
  const t0 = performance.now();
  let tFirst = Number.NaN;
  let tLastFrom = Number.NaN;
  for (let i = 0; i < n; i++) {
    if (i === n - SLICE) tLastFrom = performance.now();
    release(i);
    if (i === SLICE - 1) tFirst = performance.now() - t0;
  }
  const t1 = performance.now();
  return { total: t1 - t0, first: tFirst, last: t1 - tLastFrom, from: t0, to: t1 };
}

export default async function releasePath(): Promise<Record<string, number>> {
  const printer = LogUtils.printer;
  LogUtils.printer = null;
  gcObserver.observe({ entryTypes: ['gc'] });
  try {
    // One warm-up performance, so the first size measured does not pay for the compiler.
    perform(songOf(SIZES[1]));
    // The sizes take turns, round after round, so that all see the same machine load.
    const runs = new Map<number, Array<Performed & { gc: number }>>(SIZES.map((s) => [s, []]));
    for (let round = 0; round < ROUNDS; round++)
      for (const size of SIZES) {
        const r = perform(songOf(size));
        runs.get(size)!.push({ ...r, gc: await collectorMs(r.from, r.to) });
      }
    const figures: Record<string, number> = {};
    for (const size of SIZES) {
      const sorted = runs.get(size)!.sort((a, b) => a.total - b.total);
      const r = sorted[Math.floor(sorted.length / 2)];
      console.log(
        `   ${String(size).padStart(6)} groups: the whole performance ${r.total.toFixed(2)} ms (median of ${ROUNDS}); ` +
          `its first ${SLICE} releases ${r.first.toFixed(3)} ms, its last ${SLICE} ${r.last.toFixed(3)} ms; the garbage collector ${r.gc.toFixed(2)} ms of it`,
      );
      figures[`releasePath${size}Ms`] = r.total;
    }
    console.log(`   growth: 4,000 groups / 400 ${(figures.releasePath4000Ms / figures.releasePath400Ms).toFixed(1)}x, 40,000 / 4,000 ${(figures.releasePath40000Ms / figures.releasePath4000Ms).toFixed(1)}x`);
    return figures;
  } finally {
    gcObserver.disconnect();
    LogUtils.printer = printer;
  }
}
