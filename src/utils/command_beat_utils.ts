// Cutting a score into beats for the conductor mode and dealing its notes to them.

import { type MidiFileEntity, MidiNoteInfo, type MidiTrackInfo, REST_NOTE_NUMBER } from '../bean/midi_file_entity';
import { CommonUtils } from './common_utils';

/** One section of the score under one time signature. */
export class MidiTimeBeat {
  constructor(
    public startTick: number,
    public endTick: number,
    public denominator: number,
    public numerator: number,
    public quarternote: number,
  ) {}

  /** Ticks of one beat: a quarter for x/4, an eighth for x/8. */
  get beatLength(): number {
    return this.denominator === 0 ? 0 : Math.trunc((this.quarternote * 4) / this.denominator);
  }

  /** A section that cannot be cut into beats (it would divide by zero or never advance). */
  get isUncuttable(): boolean {
    return this.denominator <= 0 || this.numerator <= 0 || this.beatLength <= 0;
  }
}

/** One beat and its group: list 0 the beat track, list k + 1 score track k. */
export class BeatBean {
  trackNotes: MidiNoteInfo[][] = [];
  constructor(
    public startTick: number,
    public endTick: number,
    public measureText: string,
  ) {}

  beatNote(): MidiNoteInfo {
    return new MidiNoteInfo({
      channel: 0,
      notenumber: REST_NOTE_NUMBER,
      starttime: this.startTick,
      duration: this.endTick - this.startTick,
      velocity: 0,
      beatText: this.measureText,
    });
  }
}

export type NoteNumberMap = Map<number, Set<number>>;
export type VelocityMap = Map<number, Set<number>>;

export class UncuttableScoreError extends Error {
  constructor(readonly section: MidiTimeBeat) {
    super(`time signature ${section.numerator}/${section.denominator} with ${section.quarternote} ticks per quarter cannot be cut into beats`);
    this.name = 'UncuttableScoreError';
  }
}

export class CommandBeatUtils {
  /**
   * The beats with their groups, the note numbers per group track and the
   * velocities per score track. Throws UncuttableScoreError for a time
   * signature without a usable beat length.
   */
  static midi2NoteList(score: MidiFileEntity): [BeatBean[], NoteNumberMap, VelocityMap] {
    const beats = CommandBeatUtils._midi2BeatList(CommandBeatUtils._getMidiBeat(score));
    const noteMap: NoteNumberMap = new Map([[0, new Set<number>()]]);
    const velocities: VelocityMap = new Map();
    if (score.tracks.length > 0) {
      const minLength = Math.trunc(score.timesig.quarternote / 16);
      const skip = score.tracks[0].notes.length === 0 ? 1 : 0;
      const total = score.tracks.length;
      for (let i = skip; i < total; i++) {
        const k = i - skip;
        const track = score.tracks[i];
        const v = CommonUtils.midiErrorCorrectionForList(minLength, track.notes);
        const known = velocities.get(k);
        if (known) for (const x of v) known.add(x);
        else velocities.set(k, v);
        CommandBeatUtils._addBeatNote(beats, noteMap, k, track, total);
      }
    }
    return [beats, noteMap, velocities];
  }

  static _getMidiEndTick(score: MidiFileEntity): number {
    let end = 0;
    for (const t of score.tracks) {
      const last = t.notes[t.notes.length - 1];
      if (last !== undefined) end = Math.max(end, last.starttime + last.duration);
    }
    return end;
  }

  static _getMidiBeat(score: MidiFileEntity): MidiTimeBeat[] {
    const end = CommandBeatUtils._getMidiEndTick(score);
    const sigs = score.timesigs;
    if (sigs === null || sigs.length === 0) {
      const t = score.timesig;
      return [new MidiTimeBeat(0, end, t.denominator, t.numerator, t.quarternote)];
    }
    return sigs.map((t, i) => {
      const next = i + 1 < sigs.length ? sigs[i + 1].tempo : end;
      return new MidiTimeBeat(t.tempo, Math.min(next, end), t.denominator, t.numerator, t.quarternote);
    });
  }

  static _midi2BeatList(sections: MidiTimeBeat[]): BeatBean[] {
    const bad = sections.find((s) => s.isUncuttable);
    if (bad) throw new UncuttableScoreError(bad);
    const beats: BeatBean[] = [];
    let t = 0;
    sections.forEach((s, index) => {
      const d = s.beatLength;
      let n = Math.ceil((s.endTick - s.startTick) / d);
      // The last bar is completed.
      if (index === sections.length - 1 && n % s.numerator !== 0) n = Math.ceil(n / s.numerator) * s.numerator;
      for (let j = 0; j < n; j++) {
        if (t < s.startTick) continue;
        const mark = t < s.endTick && j % s.numerator === 0 ? `${s.numerator}/${s.denominator}` : '';
        beats.push(new BeatBean(t, t + d, mark));
        t += d;
      }
    });
    return beats;
  }

  static _addBeatNote(beats: BeatBean[], noteMap: NoteNumberMap, k: number, track: MidiTrackInfo, total: number): void {
    const notes = track.notes;
    if (notes.length === 0) return;
    const numbers = new Set<number>();
    let p = 0;
    for (const beat of beats) {
      let hadNote = false;
      for (let idx = p; idx < notes.length; idx++) {
        const n = notes[idx];
        numbers.add(n.notenumber);
        if (n.starttime >= beat.endTick) break;
        if (n.starttime >= beat.startTick) {
          CommandBeatUtils._addNoteList(beat, n, k, total);
          p = idx + 1;
          hadNote = true;
        }
      }
      if (k === 0) CommandBeatUtils._addEmptyNoteList(beat, !hadNote, k, total);
    }
    noteMap.set(k + 1, numbers);
  }

  static _addNoteList(beat: BeatBean, note: MidiNoteInfo, k: number, total: number): void {
    if (beat.trackNotes.length === 0) beat.trackNotes = Array.from({ length: total + 1 }, () => []);
    beat.trackNotes[k + 1].push(note);
  }

  /** Puts the beat note into list 0, creating the beat's lists when no note of track 0 did. */
  static _addEmptyNoteList(beat: BeatBean, _noNote: boolean, _k: number, total: number): void {
    if (beat.trackNotes.length === 0) beat.trackNotes = Array.from({ length: total + 1 }, () => []);
    beat.trackNotes[0].push(beat.beatNote());
  }

  static beatList2NoteList(beats: BeatBean[]): MidiNoteInfo[][][] {
    return beats.map((b) => b.trackNotes);
  }
}
