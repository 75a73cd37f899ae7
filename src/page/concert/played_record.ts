// What a performance records while it is played: per released group the
// notes as they sounded (tones, velocities, the press length of the main
// track) and the pause before the press, and per group the time from its
// press to the next one. The record file is built from this.

import type { ChosenTonesEntity } from '../../bean/chosen_tones_entity';
import type { JsonMap } from '../../bean/json_read';
import { MidiNoteInfo, type MidiTimeInfo } from '../../bean/midi_file_entity';
import { PlayedMidiNoteInfo, type NoteGroup, type PlayedNotesGroupEntity } from '../../bean/played_notes_group_entity';

/**
 * Milliseconds as score ticks at the score's tempo, truncated. Multiplied out
 * before the one division: dividing the tempo by the quarter-note ticks first
 * loses a tick to rounding (500 ms at 120 bpm would be 479 ticks, not 480).
 */
export function msToTicks(ms: number, t: Pick<MidiTimeInfo, 'tempo' | 'quarternote'> | null | undefined): number {
  if (!t || !(t.tempo > 0) || !(t.quarternote > 0)) return 0;
  return Math.trunc((ms * 1000 * t.quarternote) / t.tempo);
}

export interface ReleasedGroup {
  pressMs: number;
  index: number;
  /** The note maps sent to the player for the group, one list per track. */
  sentNotes: JsonMap[][];
  gapMs: number;
  velocity: number;
}

/**
 * The played form of a released group: the score's notes of the group with
 * the tone of their track and the velocity they were sent with, track 0 held
 * as long as the press.
 */
export function playedGroupOf(
  entity: PlayedNotesGroupEntity,
  r: ReleasedGroup,
  toneOfTrack: (trackIndex: number) => ChosenTonesEntity | null,
  mainTrackIndex: number,
): PlayedMidiNoteInfo {
  const t = entity.midiTimeInfo;
  const pressTicks = msToTicks(r.pressMs, t);
  const showing = entity.showingNotes[r.index];
  const mainTone = toneOfTrack(mainTrackIndex)?.chosenTid ?? 0;
  const main = new MidiNoteInfo({
    channel: showing?.channel ?? 0,
    notenumber: showing?.notenumber ?? 0,
    duration: pressTicks,
    starttime: 0,
    kesInstrument: mainTone,
    velocity: r.velocity >= 1 ? r.velocity : (showing?.velocity ?? 0),
  });
  const lists: NoteGroup = entity.timeNotesForMainStartIndex(r.index).map((notes, ti) => {
    if (notes.length === 0) return [];
    const tone = toneOfTrack(ti)?.chosenTid ?? 0;
    return notes.map((n, j) => {
      const c = n.copy();
      c.kesInstrument = tone;
      const sent = r.sentNotes[ti]?.[j]?.['velocity'];
      c.velocity = typeof sent === 'number' ? sent : r.velocity >= 1 ? r.velocity : n.velocity;
      if (ti === 0) c.duration = pressTicks;
      return c;
    });
  });
  return new PlayedMidiNoteInfo(main, msToTicks(r.gapMs, t), lists);
}
