// How the score analysis scales: configForMidi (deep copy through JSON text
// included) against one JSON.stringify + JSON.parse of the same score, and
// its growth when the note count doubles. Figures are printed, never judged.

import { MidiFileEntity } from '../src/bean/midi_file_entity';
import { generatedScore } from '../src/test_fixtures/scores';
import { LogUtils } from '../src/utils/log_utils';
import { MultiTracksAnalyse } from '../src/utils/multi_tracks_analyse_util';
import { MusicPlayMode } from '../src/utils/music_play_mode';

const TRACKS = 8;
const NOTES = 40_000;
const ROUNDS = 11;

/**
 * Median times of two operations measured in alternation, so that both see
 * the same machine load when other work runs beside the benchmark.
 */
function medians(a: () => void, b: () => void): [number, number] {
  a();
  b();
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    let t0 = performance.now();
    a();
    ta.push(performance.now() - t0);
    t0 = performance.now();
    b();
    tb.push(performance.now() - t0);
  }
  const mid = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return [mid(ta), mid(tb)];
}

function jsonRoundTrip(score: MidiFileEntity): () => void {
  return () => {
    JSON.parse(JSON.stringify(score.toJson()));
  };
}

function analysis(score: MidiFileEntity, curMode: MusicPlayMode, needInterval: boolean): () => void {
  return () => new MultiTracksAnalyse().configForMidi(score, { curMode, needInterval });
}

export default async function run(): Promise<void> {
  const printer = LogUtils.printer;
  LogUtils.printer = null;
  try {
    const score = generatedScore(TRACKS, NOTES);
    const doubled = generatedScore(TRACKS, NOTES * 2);
    const cases: [string, MusicPlayMode, boolean][] = [
      ['free, needInterval true', MusicPlayMode.free, true],
      ['free, needInterval false', MusicPlayMode.free, false],
      ['beat', MusicPlayMode.beat, true],
    ];
    for (const [name, mode, needInterval] of cases) {
      const [json, t] = medians(jsonRoundTrip(score), analysis(score, mode, needInterval));
      const [t1, t2] = medians(analysis(score, mode, needInterval), analysis(doubled, mode, needInterval));
      console.log(
        `   configForMidi ${name}, ${TRACKS} tracks, ${NOTES} notes: ${t.toFixed(1)} ms against JSON.stringify + JSON.parse ${json.toFixed(1)} ms, ` +
          `ratio ${(t / json).toFixed(2)} (goal <= 3); doubled notes ${t2.toFixed(1)} ms, growth ${(t2 / t1).toFixed(2)} (goal <= 2.3)`,
      );
    }
  } finally {
    LogUtils.printer = printer;
  }
}
