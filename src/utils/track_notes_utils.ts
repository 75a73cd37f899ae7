// Note and velocity ranges of note lists, for scaling the note strips.

import type { MidiNoteInfo } from '../bean/midi_file_entity';

/** Highest note, lowest note, highest velocity, lowest velocity. */
export type TrackNoteInfo = [number, number, number, number];

export class TrackNotesUtils {
  /** Over the notes above 0 (the rest number 200 counts); (0, 128, 0, 128) when there are none. */
  static getTrackNoteInfo(notes: MidiNoteInfo[]): TrackNoteInfo {
    const r: TrackNoteInfo = [0, 128, 0, 128];
    for (const n of notes) TrackNotesUtils.take(r, n);
    return r;
  }

  /** The same over the first note of every non-empty list. */
  static getTrackNoteInfoFor(lists: MidiNoteInfo[][]): TrackNoteInfo {
    const r: TrackNoteInfo = [0, 128, 0, 128];
    for (const l of lists) if (l.length > 0) TrackNotesUtils.take(r, l[0]);
    return r;
  }

  private static take(r: TrackNoteInfo, n: MidiNoteInfo): void {
    if (n.notenumber <= 0) return;
    r[0] = Math.max(r[0], n.notenumber);
    r[1] = Math.min(r[1], n.notenumber);
    r[2] = Math.max(r[2], n.velocity);
    r[3] = Math.min(r[3], n.velocity);
  }
}
