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
const ROUNDS = 7;

function median(fn: () => void): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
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
    const json = median(jsonRoundTrip(score));
    console.log(`   JSON.stringify + JSON.parse, ${TRACKS} tracks, ${NOTES} notes: ${json.toFixed(1)} ms`);
    const cases: [string, MusicPlayMode, boolean][] = [
      ['free, needInterval true', MusicPlayMode.free, true],
      ['free, needInterval false', MusicPlayMode.free, false],
      ['beat', MusicPlayMode.beat, true],
    ];
    for (const [name, mode, needInterval] of cases) {
      const t = median(analysis(score, mode, needInterval));
      const t2 = median(analysis(doubled, mode, needInterval));
      console.log(
        `   configForMidi ${name}: ${t.toFixed(1)} ms, ratio to JSON ${(t / json).toFixed(2)} (goal <= 3); ` +
          `doubled notes ${t2.toFixed(1)} ms, growth ${(t2 / t).toFixed(2)} (goal <= 2.3)`,
      );
    }
  } finally {
    LogUtils.printer = printer;
  }
}
