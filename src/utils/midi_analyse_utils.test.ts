/*
 * Checks rebuilding a score from note groups, the length of a score, and the note and velocity
 * extremes of note lists. The tables give input and expected result side by side, so a changed
 * rule shows up as one failing row.
 */
import { describe, expect, it } from 'vitest';
import { MidiAnalyseUtils } from './midi_analyse_utils';
import { MusicPlayMode } from './music_play_mode';
import { TrackNotesUtils } from './track_notes_utils';
import { note, score, timeSig, track } from '../test_fixtures/scores';

describe('MidiAnalyseUtils', () => {
  const groups = () =>
    new Map([
      [0, [[note(0, 480, 200)], [note(0, 480, 60, 90, { kesInstrument: 16 })], [note(0, 240, 48, 70, { kesInstrument: 51 }), note(0, 240, 200)]]],
      [480, [[note(480, 480, 200)], [note(480, 480, 62, 90, { kesInstrument: 16 })], []]],
    ]);

  // With the beat track left out, list 1 becomes track 1: its two notes bring instrument 16.
  // Keeping the place gives an empty track 1 with instrument 0, because note 200 is dropped before
  // its instrument is copied.
  it.each([
    [MusicPlayMode.beat, false, [[1, 2, 16], [2, 1, 51]]],
    [MusicPlayMode.beat, true, [[1, 0, 0], [2, 2, 16], [3, 1, 51]]],
    [MusicPlayMode.free, false, [[1, 0, 0], [2, 2, 16], [3, 1, 51]]],
  ])('data2MidiEntity in %s mode, isAddEmptyTrack %s', (mode, add, expected) => {
    const s = MidiAnalyseUtils.data2MidiEntity(add, timeSig(), mode, groups(), 3);
    expect(s.tracks.map((t) => [t.tracknum, t.notes.length, t.kesInstrument])).toEqual(expected);
    expect(s.timesigs).toBeNull();
  });

  it.each([
    [[track(1, [note(0, 480)]), track(2, [note(0, 2000), note(2000, 1000)])], 3],
    [[track(1, [note(0, 4000)])], 4],
    [[track(1, [])], 0],
  ])('takeTheMidiEntityLength %#', (tracks, seconds) => {
    expect(MidiAnalyseUtils.takeTheMidiEntityLength(score(tracks))).toBe(seconds);
  });
});

describe('TrackNotesUtils', () => {
  // The result reads highest note, lowest note, highest velocity, lowest velocity. Note 0 counts
  // for nothing, not even its velocity 127; an empty list leaves the starting values 0 and 128.
  it.each([
    [[note(0, 1, 60, 80), note(0, 1, 72, 40), note(0, 1, 0, 127)], [72, 60, 80, 40]],
    [[note(0, 1, 200, 0)], [200, 128, 0, 0]],
    [[], [0, 128, 0, 128]],
  ])('getTrackNoteInfo %#', (notes, expected) => {
    expect(TrackNotesUtils.getTrackNoteInfo(notes)).toEqual(expected);
  });

  it('getTrackNoteInfoFor takes the first note of every non-empty list', () => {
    expect(TrackNotesUtils.getTrackNoteInfoFor([[note(0, 1, 60, 80), note(0, 1, 90, 127)], [], [note(0, 1, 64, 50)]])).toEqual([64, 60, 80, 50]);
  });
});
