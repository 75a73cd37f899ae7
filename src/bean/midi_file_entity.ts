// The score format: a MIDI file flattened into JSON, times in ticks. The same
// shape serves played-record files, the score text sent to the note player
// and the analysis' deep copy.

import {
  type JsonMap,
  JsonReadError,
  asMap,
  isJsonInteger,
  nullableInt,
  nullableList,
  nullableStr,
  optInt,
  reqInt,
  reqList,
  reqObj,
} from './json_read';
import { parseStrictJson } from './strict_json';

/** Note number of a rest, written to files by the beat-mode analysis. */
export const REST_NOTE_NUMBER = 200;

export class MidiTimeInfo {
  denominator: number;
  numerator: number;
  quarternote: number;
  measure: number | null;
  /** Microseconds per quarter note; in an entry of "timesigs" the tick where it begins. */
  tempo: number;

  constructor(v: { denominator: number; numerator: number; quarternote: number; tempo: number; measure?: number | null }) {
    this.denominator = v.denominator;
    this.numerator = v.numerator;
    this.quarternote = v.quarternote;
    this.measure = v.measure ?? null;
    this.tempo = v.tempo;
  }

  static fromJson(json: JsonMap): MidiTimeInfo {
    return new MidiTimeInfo({
      denominator: reqInt(json, 'denominator'),
      numerator: reqInt(json, 'numerator'),
      quarternote: reqInt(json, 'quarternote'),
      measure: nullableInt(json, 'measure'),
      tempo: reqInt(json, 'tempo'),
    });
  }

  toJson(): JsonMap {
    return {
      denominator: this.denominator,
      numerator: this.numerator,
      quarternote: this.quarternote,
      measure: this.measure,
      tempo: this.tempo,
    };
  }
}

export interface MidiNoteValues {
  channel?: number;
  duration?: number;
  kesInstrument?: number;
  instrument?: number;
  notenumber?: number;
  starttime?: number;
  velocity?: number;
  beatText?: string | null;
}

export class MidiNoteInfo {
  channel: number;
  notenumber: number;
  velocity: number;
  duration: number;
  starttime: number;
  instrument: number;
  kesInstrument: number;
  beatText: string | null;

  constructor(v: MidiNoteValues = {}) {
    this.channel = v.channel ?? 0;
    this.notenumber = v.notenumber ?? 0;
    this.velocity = v.velocity ?? 0;
    this.duration = v.duration ?? 0;
    this.starttime = v.starttime ?? 0;
    this.instrument = v.instrument ?? 0;
    this.kesInstrument = v.kesInstrument ?? 0;
    this.beatText = v.beatText ?? null;
  }

  // Scores hold tens of thousands of notes: this reader avoids building a values object per note.
  static fromJson(json: JsonMap): MidiNoteInfo {
    const n = new MidiNoteInfo();
    n.channel = intOrZero(json.channel, 'channel');
    n.notenumber = intOrZero(json.notenumber, 'notenumber');
    n.velocity = intOrZero(json.velocity, 'velocity');
    n.duration = intOrZero(json.duration, 'duration');
    n.starttime = intOrZero(json.starttime, 'starttime');
    n.instrument = intOrZero(json.instrument, 'instrument');
    n.kesInstrument = intOrZero(json.kesInstrument, 'kesInstrument');
    n.beatText = nullableStr(json, 'beatText');
    return n;
  }

  toJson(): JsonMap {
    return {
      channel: this.channel,
      notenumber: this.notenumber,
      velocity: this.velocity,
      duration: this.duration,
      starttime: this.starttime,
      instrument: this.instrument,
      kesInstrument: this.kesInstrument,
      beatText: this.beatText,
    };
  }

  copy(): MidiNoteInfo {
    return new MidiNoteInfo(this);
  }
}

function intOrZero(v: unknown, key: string): number {
  if (v === undefined || v === null) return 0;
  if (isJsonInteger(v)) return v;
  throw new JsonReadError(`"${key}": expected an integer`);
}

export class MidiTrackInfo {
  tracknum: number;
  instrument: number;
  kesInstrument: number;
  notes: MidiNoteInfo[];

  constructor(v: { tracknum: number; instrument?: number; kesInstrument?: number; notes?: MidiNoteInfo[] }) {
    this.tracknum = v.tracknum;
    this.instrument = v.instrument ?? 0;
    this.kesInstrument = v.kesInstrument ?? 0;
    this.notes = v.notes ?? [];
  }

  static fromJson(json: JsonMap): MidiTrackInfo {
    return new MidiTrackInfo({
      tracknum: reqInt(json, 'tracknum'),
      instrument: optInt(json, 'instrument', 0),
      kesInstrument: optInt(json, 'kesInstrument', 0),
      notes: reqList(json, 'notes', MidiNoteInfo.fromJson),
    });
  }

  toJson(): JsonMap {
    return {
      tracknum: this.tracknum,
      instrument: this.instrument,
      kesInstrument: this.kesInstrument,
      notes: this.notes.map((n) => n.toJson()),
    };
  }
}

export class MidiFileEntity {
  timesig: MidiTimeInfo;
  tracks: MidiTrackInfo[];
  timesigs: MidiTimeInfo[] | null;

  constructor(v: { timesig: MidiTimeInfo; tracks: MidiTrackInfo[]; timesigs?: MidiTimeInfo[] | null }) {
    this.timesig = v.timesig;
    this.tracks = v.tracks;
    this.timesigs = v.timesigs ?? null;
  }

  /** Throws JsonReadError on any deviation from the format; never returns a partial score. */
  static fromJson(json: JsonMap): MidiFileEntity {
    return new MidiFileEntity({
      timesig: reqObj(json, 'timesig', MidiTimeInfo.fromJson),
      tracks: reqList(json, 'tracks', MidiTrackInfo.fromJson),
      timesigs: nullableList(json, 'timesigs', MidiTimeInfo.fromJson),
    });
  }

  toJson(): JsonMap {
    return {
      timesig: this.timesig.toJson(),
      tracks: this.tracks.map((t) => t.toJson()),
      timesigs: this.timesigs === null ? null : this.timesigs.map((t) => t.toJson()),
    };
  }

  /** A new score sharing the given lists; without timesigs it gets a new empty list. */
  copyWith(v: { timesig?: MidiTimeInfo; timesigs?: MidiTimeInfo[]; tracks: MidiTrackInfo[] }): MidiFileEntity {
    return new MidiFileEntity({ timesig: v.timesig ?? this.timesig, timesigs: v.timesigs ?? [], tracks: v.tracks });
  }
}

export type ScoreReadResult = { ok: true; score: MidiFileEntity } | { ok: false; error: string };

/** The highest MIDI note number; a note above it is no key of any tone. */
export const MAX_NOTE_NUMBER = 127;
/**
 * How far into a score a note may end, in quarter notes (about fourteen
 * hours at 120 beats a minute). The analysis walks the score quarter by
 * quarter, so one note placed ten million quarters in made it build slots
 * until the tab ran out of memory.
 */
export const MAX_SCORE_QUARTERS = 100_000;

/**
 * Why a score that reads as JSON cannot be performed, or null when it can:
 * a note number that is neither 0-127 nor the rest mark, a negative start
 * or length, a quarter note of no ticks, or a note beyond the longest score
 * the analysis walks. The views draw a note number as octave marks and the
 * player times notes from these values, so such a score would hang the
 * page or play nothing.
 */
export function scoreValueProblem(score: MidiFileEntity): string | null {
  const q = score.timesig.quarternote;
  if (q < 1) return `"quarternote": ${q} ticks per quarter note`;
  const lastTick = MAX_SCORE_QUARTERS * q;
  for (let t = 0; t < score.tracks.length; t++) {
    const notes = score.tracks[t].notes;
    for (let i = 0; i < notes.length; i++) {
      const n = notes[i];
      const where = `track ${t + 1}, note ${i + 1}`;
      if ((n.notenumber < 0 || n.notenumber > MAX_NOTE_NUMBER) && n.notenumber !== REST_NOTE_NUMBER) return `"notenumber": ${n.notenumber} at ${where}`;
      if (n.starttime < 0) return `"starttime": ${n.starttime} at ${where}`;
      if (n.duration < 0) return `"duration": ${n.duration} at ${where}`;
      if (n.starttime + n.duration > lastTick) return `a note ending past ${MAX_SCORE_QUARTERS} quarter notes at ${where}`;
    }
  }
  return null;
}

/**
 * Reads a score from its file text, strictly: integers must be written as
 * integers, and the values must be ones a performance can have
 * (`scoreValueProblem`). The whole read succeeds or it fails with a reason.
 */
export function readScoreText(text: string): ScoreReadResult {
  try {
    const json = parseStrictJson(text);
    const score = MidiFileEntity.fromJson(asMap(json, 'score'));
    const problem = scoreValueProblem(score);
    return problem === null ? { ok: true, score } : { ok: false, error: problem };
  } catch (e) {
    if (e instanceof JsonReadError) return { ok: false, error: e.message };
    if (e instanceof RangeError) return { ok: false, error: `score too deeply nested: ${e.message}` };
    throw e;
  }
}

/** The score of a file text, or null when the text is not a valid score. */
export function scoreFromText(text: string): MidiFileEntity | null {
  const r = readScoreText(text);
  return r.ok ? r.score : null;
}
