// Small scores written for the tests of this project: builders plus a few
// named scores that several test files share. Times are ticks; unless given,
// 480 ticks per quarter note, 4/4 and 120 beats per minute.

import { MidiFileEntity, MidiNoteInfo, MidiTimeInfo, MidiTrackInfo } from '../bean/midi_file_entity';

export const Q = 480;

export function note(starttime: number, duration: number, notenumber = 60, velocity = 100, extra: Partial<MidiNoteInfo> = {}): MidiNoteInfo {
  return new MidiNoteInfo({ starttime, duration, notenumber, velocity, ...extra });
}

export function track(tracknum: number, notes: MidiNoteInfo[], instrument = 0, kesInstrument = 0): MidiTrackInfo {
  return new MidiTrackInfo({ tracknum, instrument, kesInstrument, notes });
}

export function timeSig(v: Partial<{ denominator: number; numerator: number; quarternote: number; tempo: number; measure: number | null }> = {}): MidiTimeInfo {
  return new MidiTimeInfo({ denominator: 4, numerator: 4, quarternote: Q, tempo: 500_000, ...v });
}

export function score(tracks: MidiTrackInfo[], v: { timesig?: MidiTimeInfo; timesigs?: MidiTimeInfo[] | null } = {}): MidiFileEntity {
  return new MidiFileEntity({ timesig: v.timesig ?? timeSig(), tracks, timesigs: v.timesigs ?? null });
}

/** Quarter notes on the main track at the given starts. */
export function quarters(starts: number[], notenumber = 60, velocity = 100): MidiNoteInfo[] {
  return starts.map((s) => note(s, Q, notenumber, velocity));
}

/** "Twinkle, twinkle" opening: eight quarters over a second track of eighth notes. */
export function twinkleScore(): MidiFileEntity {
  const melody = [60, 60, 67, 67, 69, 69, 67].map((n, i) => note(i * Q, Q, n, 90));
  melody.push(note(7 * Q, 2 * Q, 65, 80));
  const bass: MidiNoteInfo[] = [];
  for (let i = 0; i < 16; i++) bass.push(note(i * (Q / 2), Q / 2, i % 2 === 0 ? 48 : 55, 60));
  return score([track(1, melody, 0), track(2, bass, 32)]);
}

/** A main-track rest of one quarter (notes at 0 and 960) with accompaniment at 480. */
export function restScore(): MidiFileEntity {
  return score([track(1, quarters([0, 2 * Q])), track(2, [note(Q, Q, 48, 70)])]);
}

/** The same score as file text, the way the service delivers it. */
export function scoreText(s: MidiFileEntity): string {
  return JSON.stringify(s.toJson());
}

/**
 * A generated score for benchmarks: `tracks` tracks sharing `notes` notes,
 * the main track in quarters, the others in eighths.
 */
export function generatedScore(trackCount: number, noteCount: number): MidiFileEntity {
  const perTrack = Math.floor(noteCount / trackCount);
  const tracks: MidiTrackInfo[] = [];
  for (let t = 0; t < trackCount; t++) {
    const step = t === 0 ? Q : Q / 2;
    const notes: MidiNoteInfo[] = [];
    for (let i = 0; i < perTrack; i++) notes.push(note(i * step, step, 40 + ((i * 7 + t) % 48), 40 + ((i * 13) % 80)));
    tracks.push(track(t + 1, notes, t * 8));
  }
  return score(tracks);
}
