// The strict score reader against plain JSON.parse + fromJson on a score file
// of several megabytes: once on an ordinary file (integers only) and once on
// a file that holds a fraction somewhere, which takes the hand-written parser.

import { MidiFileEntity, readScoreText } from '../src/bean/midi_file_entity';
import { generatedScore, scoreText } from '../src/test_fixtures/scores';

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

export default async function run(): Promise<void> {
  const text = scoreText(generatedScore(8, 40_000));
  // A fraction in a key the format ignores: still a valid score, read the slow way.
  const withFraction = text.replace('{"timesig":{', '{"ratio":0.5,"timesig":{');
  const mb = (text.length / 1_000_000).toFixed(1);
  const plain = median(() => MidiFileEntity.fromJson(JSON.parse(text) as Record<string, unknown>));
  const strict = median(() => readScoreText(text));
  const slow = median(() => readScoreText(withFraction));
  console.log(`   ${mb} MB score: JSON.parse + fromJson ${plain.toFixed(1)} ms`);
  console.log(`   strict reader, integers only: ${strict.toFixed(1)} ms (ratio ${(strict / plain).toFixed(2)})`);
  console.log(`   strict reader, text holding a fraction: ${slow.toFixed(1)} ms (ratio ${(slow / plain).toFixed(2)})`);
}
