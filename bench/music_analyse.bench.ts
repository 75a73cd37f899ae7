// How the score analysis scales on a score shaped like the library's: a
// melody with rests as the main track, block chords, a bass line, drums, a
// counter-melody and a pad, tracks of different lengths, and meter changes
// (4/4, 3/4, 6/8, 2/4). configForMidi (its deep copy through JSON text
// included) is timed on that score, on the score twice as long, and on the
// score twice as dense (every note split in two), in alternation so that all
// see the same machine load. Each growth is the ratio of the two times
// printed beside it. Figures are printed, never judged.

import { MidiFileEntity, MidiNoteInfo, MidiTimeInfo, MidiTrackInfo } from '../src/bean/midi_file_entity';
import { LogUtils } from '../src/utils/log_utils';
import { MultiTracksAnalyse } from '../src/utils/multi_tracks_analyse_util';
import { MusicPlayMode } from '../src/utils/music_play_mode';

const Q = 480;
/** About four minutes at 120 beats per minute. */
const BARS = 120;
const ROUNDS = 21;

/** The meter plan, repeated for as many bars as the score has. */
const SECTIONS: Array<{ numerator: number; denominator: number; bars: number }> = [
  { numerator: 4, denominator: 4, bars: 8 },
  { numerator: 3, denominator: 4, bars: 4 },
  { numerator: 6, denominator: 8, bars: 4 },
  { numerator: 2, denominator: 4, bars: 2 },
];

interface Bar {
  start: number;
  beats: number;
  beat: number;
  index: number;
}

function barsOf(count: number): { bars: Bar[]; timesigs: MidiTimeInfo[] } {
  const bars: Bar[] = [];
  const timesigs: MidiTimeInfo[] = [];
  let tick = 0;
  for (let s = 0; bars.length < count; s = (s + 1) % SECTIONS.length) {
    const sec = SECTIONS[s];
    // In these entries "tempo" carries the tick where the signature begins.
    timesigs.push(new MidiTimeInfo({ numerator: sec.numerator, denominator: sec.denominator, quarternote: Q, tempo: tick, measure: bars.length + 1 }));
    const beat = (4 * Q) / sec.denominator;
    for (let b = 0; b < sec.bars && bars.length < count; b++) {
      bars.push({ start: tick, beats: sec.numerator, beat, index: bars.length });
      tick += sec.numerator * beat;
    }
  }
  return { bars, timesigs };
}

/** A small deterministic generator: the same score on every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const CHORDS = [
  [48, 52, 55],
  [53, 57, 60],
  [55, 59, 62, 65],
  [45, 48, 52],
];

function realisticScore(barCount: number): MidiFileEntity {
  const { bars, timesigs } = barsOf(barCount);
  const rnd = random(7);
  const n = (starttime: number, duration: number, notenumber: number, velocity: number, channel = 0) =>
    new MidiNoteInfo({ starttime, duration, notenumber, velocity, channel });
  const melody: MidiNoteInfo[] = [];
  const chords: MidiNoteInfo[] = [];
  const bass: MidiNoteInfo[] = [];
  const drums: MidiNoteInfo[] = [];
  const counter: MidiNoteInfo[] = [];
  const pad: MidiNoteInfo[] = [];
  let pitch = 67;
  for (const bar of bars) {
    const chord = CHORDS[bar.index % CHORDS.length];
    // Melody: quarters and eighths, a dotted note now and then, a rest about one beat in six.
    for (let b = 0; b < bar.beats; b++) {
      const t = bar.start + b * bar.beat;
      const r = rnd();
      pitch = Math.max(60, Math.min(84, pitch + Math.round((rnd() - 0.5) * 6)));
      if (r < 0.17) continue;
      if (r < 0.55) melody.push(n(t, bar.beat, pitch, 70 + Math.floor(rnd() * 40)));
      else if (r < 0.85) {
        melody.push(n(t, bar.beat / 2, pitch, 80));
        melody.push(n(t + bar.beat / 2, bar.beat / 2, pitch + 2, 72));
      } else melody.push(n(t, (bar.beat * 3) / 4, pitch, 90), n(t + (bar.beat * 3) / 4, bar.beat / 4, pitch - 1, 64));
    }
    // Chords: held for the bar, after a two-bar intro and before a two-bar ending.
    if (bar.index >= 2 && bar.index < bars.length - 2) for (const p of chord) chords.push(n(bar.start, bar.beats * bar.beat, p, 60));
    // Bass: the root on most beats.
    for (let b = 0; b < bar.beats; b++) if (rnd() > 0.2) bass.push(n(bar.start + b * bar.beat, bar.beat, chord[0] - 12, 85));
    // Drums for the first three quarters of the song: kick, snare, eighth-note hi-hat.
    if (bar.index < (bars.length * 3) / 4) {
      for (let b = 0; b < bar.beats; b++) {
        const t = bar.start + b * bar.beat;
        drums.push(n(t, bar.beat / 2, b % 2 === 0 ? 36 : 38, b === 0 ? 110 : 90, 9));
        drums.push(n(t, bar.beat / 2, 42, 60, 9), n(t + bar.beat / 2, bar.beat / 2, 42, 50, 9));
      }
    }
    // Counter-melody in the middle half only.
    if (bar.index >= bars.length / 4 && bar.index < (bars.length * 3) / 4) {
      for (let b = 1; b < bar.beats; b += 2) counter.push(n(bar.start + b * bar.beat, bar.beat, chord[1] + 12, 55));
    }
    // Pad: two-bar notes in every other section's worth of bars.
    if (bar.index % 4 < 2 && bar.index % 2 === 0) pad.push(n(bar.start, 2 * bar.beats * bar.beat, chord[2] + 12, 40));
  }
  const tracks = [
    [melody, 0],
    [chords, 0],
    [bass, 32],
    [drums, 0],
    [counter, 40],
    [pad, 88],
  ] as const;
  return new MidiFileEntity({
    timesig: new MidiTimeInfo({ numerator: 4, denominator: 4, quarternote: Q, tempo: 500_000 }),
    timesigs,
    tracks: tracks.map(([notes, instrument], i) => new MidiTrackInfo({ tracknum: i + 1, instrument, kesInstrument: 0, notes: [...notes] })),
  });
}

/** The same music with every note split into two of half its length: twice the notes in the same time. */
function doubledDensity(score: MidiFileEntity): MidiFileEntity {
  const split = (x: MidiNoteInfo): MidiNoteInfo[] => {
    const a = Math.max(1, Math.floor(x.duration / 2));
    return [
      new MidiNoteInfo({ ...x, duration: a }),
      new MidiNoteInfo({ ...x, starttime: x.starttime + a, duration: Math.max(1, x.duration - a) }),
    ];
  };
  return score.copyWith({
    timesig: score.timesig,
    timesigs: score.timesigs ?? undefined,
    tracks: score.tracks.map((t) => new MidiTrackInfo({ tracknum: t.tracknum, instrument: t.instrument, kesInstrument: t.kesInstrument, notes: t.notes.flatMap(split) })),
  });
}

const noteCount = (s: MidiFileEntity) => s.tracks.reduce((sum, t) => sum + t.notes.length, 0);

/**
 * Median times of several operations measured in alternation, so that all
 * see the same machine load when other work runs beside the benchmark.
 */
function medians(ops: Array<() => void>): number[] {
  for (const op of ops) op();
  const times = ops.map(() => [] as number[]);
  for (let i = 0; i < ROUNDS; i++) {
    ops.forEach((op, k) => {
      const t0 = performance.now();
      op();
      times[k].push(performance.now() - t0);
    });
  }
  return times.map((xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]);
}

/** A figure as printed, and the value computed from the printed text. */
function printed(ms: number): [string, number] {
  const text = ms.toFixed(2);
  return [text, Number(text)];
}

export default async function run(): Promise<void> {
  const printer = LogUtils.printer;
  LogUtils.printer = null;
  try {
    const base = realisticScore(BARS);
    const longer = realisticScore(BARS * 2);
    const denser = doubledDensity(base);
    console.log(
      `   score: ${BARS} bars, ${base.tracks.length} tracks of ${base.tracks.map((t) => t.notes.length).join(' / ')} notes, ${base.timesigs?.length ?? 0} meter changes; ` +
        `${noteCount(base)} notes, twice as long ${noteCount(longer)}, twice as dense ${noteCount(denser)}`,
    );
    const cases: [string, MusicPlayMode, boolean][] = [
      ['free, needInterval true', MusicPlayMode.free, true],
      ['free, needInterval false', MusicPlayMode.free, false],
      ['beat', MusicPlayMode.beat, true],
    ];
    for (const [name, curMode, needInterval] of cases) {
      const analyse = (s: MidiFileEntity) => () => new MultiTracksAnalyse().configForMidi(s, { curMode, needInterval });
      const json = () => JSON.parse(JSON.stringify(base.toJson()));
      const [tJson, tBase, tLonger, tDenser] = medians([json, analyse(base), analyse(longer), analyse(denser)]).map(printed);
      console.log(
        `   configForMidi ${name}: ${tBase[0]} ms (JSON.stringify + JSON.parse of the score ${tJson[0]} ms, ratio ${(tBase[1] / tJson[1]).toFixed(2)}, goal <= 3); ` +
          `twice as long ${tLonger[0]} ms, growth ${(tLonger[1] / tBase[1]).toFixed(2)}; twice as dense ${tDenser[0]} ms, growth ${(tDenser[1] / tBase[1]).toFixed(2)} (goal <= 2.3)`,
      );
    }
  } finally {
    LogUtils.printer = printer;
  }
}
