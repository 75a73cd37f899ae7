// Rebuilding a score from note groups, and the length of a score.

import { MidiFileEntity, type MidiNoteInfo, type MidiTimeInfo, MidiTrackInfo } from '../bean/midi_file_entity';
import { MusicPlayMode } from './music_play_mode';

export class MidiAnalyseUtils {
  /**
   * A score made of the groups' sounding notes (rests dropped). In beat mode
   * the beat track is left out unless isAddEmptyTrack keeps its place.
   * The notes are the groups' own objects.
   */
  static data2MidiEntity(
    isAddEmptyTrack: boolean,
    timeInfo: MidiTimeInfo,
    mode: MusicPlayMode,
    groups: Map<number, MidiNoteInfo[][]>,
    trackCount: number,
  ): MidiFileEntity {
    const skip = mode === MusicPlayMode.beat && !isAddEmptyTrack;
    const count = skip ? trackCount - 1 : trackCount;
    const tracks: MidiTrackInfo[] = [];
    for (let i = 0; i < count; i++) tracks.push(new MidiTrackInfo({ tracknum: i + 1 }));
    const from = skip ? 1 : 0;
    for (const group of groups.values()) {
      for (let j = from; j < group.length; j++) {
        const track = tracks[skip ? j - 1 : j];
        for (const n of group[j]) {
          if (n.notenumber < 0 || n.notenumber > 127) continue;
          // A group with more lists than the analysis has tracks has nowhere to put them.
          if (track === undefined) continue;
          track.notes.push(n);
          track.kesInstrument = n.kesInstrument;
        }
      }
    }
    return new MidiFileEntity({ timesig: timeInfo, tracks, timesigs: null });
  }

  /** Whole seconds up to the latest end among the tracks' last notes. */
  static takeTheMidiEntityLength(score: MidiFileEntity): number {
    let end = 0;
    for (const t of score.tracks) {
      const last = t.notes[t.notes.length - 1];
      if (last !== undefined) end = Math.max(end, last.starttime + last.duration);
    }
    const q = score.timesig.quarternote;
    if (end === 0 || q <= 0) return 0;
    return Math.floor((score.timesig.tempo * end) / (q * 1_000_000));
  }
}
