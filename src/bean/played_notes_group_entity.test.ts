import { describe, expect, it } from 'vitest';
import { MidiNoteInfo } from './midi_file_entity';
import { type NoteGroup, PlayedMidiNoteInfo, PlayedNotesGroupEntity, PlayedNotesInfo, SHOWING_REST_NOTE, adjustNoteModeText, AdjustNoteMode } from './played_notes_group_entity';
import { note, timeSig } from '../test_fixtures/scores';

function groups(...entries: [number, NoteGroup][]): Map<number, NoteGroup> {
  return new Map(entries);
}

const songGroups = () =>
  groups(
    [0, [[note(0, 480, 60)], [note(0, 240, 48)]]],
    [480, [[note(480, 480, 62)], [note(480, 240, 50), note(720, 240, 52)]]],
    [960, [[note(960, 480, 64)], []]],
    [1440, [[note(1440, 480, 65)], []]],
  );

function played(prelude: number, held: number, trackList: NoteGroup = [[]]): PlayedMidiNoteInfo {
  return new PlayedMidiNoteInfo(new MidiNoteInfo({ notenumber: 60, duration: held, velocity: 100 }), prelude, trackList);
}

function entity(map = songGroups()): PlayedNotesGroupEntity {
  const e = new PlayedNotesGroupEntity(map.size, -1, map);
  e.midiTimeInfo = timeSig();
  e.trackCount = 2;
  return e;
}

const runs = (e: PlayedNotesGroupEntity) => e.playedNoteGroupList.map((r) => [r.begin, r.end]);

describe('PlayedNotesGroupEntity', () => {
  it.each([
    [[3], [[3, 3]]],
    [[4, 2, 3], [[2, 4]]],
    [[0, 1, 2, 5, 7, 8], [[0, 2], [5, 5], [7, 8]]],
    [[0, 1, 5], [[0, 1], [5, 5]]],
  ])('played indexes %j give the runs %j', (indexes, expected) => {
    const e = entity();
    for (const i of indexes) e.addNote(played(0, 10), i);
    expect(runs(e)).toEqual(expected);
    expect(e.currentIndex).toBe(indexes[indexes.length - 1]);
    expect(e.playedNoteCount).toBe(expected.length);
  });

  it('replays an index by replacing its entry and leaving the runs', () => {
    const e = entity();
    e.addNote(played(0, 10), 3);
    const before = e.playedNoteGroupList;
    const again = played(5, 20);
    e.addNote(again, 3);
    expect(e.playedNoteMap.get(3)).toBe(again);
    expect(e.playedNoteGroupList).toBe(before);
  });

  it.each([
    [-1, -1],
    [0, 0],
    [3, 1440],
    [4, -1],
  ])('startTimeForMainStartIndex(%i) is %i', (i, expected) => {
    const e = entity();
    expect(e.startTimeForMainStartIndex(i)).toBe(expected);
    if (expected === -1) expect(e.timeNotesForMainStartIndex(i)).toEqual([]);
    else expect(e.timeNotesForMainStartIndex(i)).toBe(e.timeNotes.get(expected));
  });

  it('lays the timeline: played groups follow one another, gaps in indexes leave no gap in time', () => {
    const e = entity();
    e.addNote(played(100, 400, [[note(0, 400)], [note(0, 240, 48)]]), 0);
    e.addNote(played(50, 300, [[note(960, 300)], []]), 2);
    e.adjustAllPlayedNotesStartTime();
    expect([...e.playedTimeNotes.keys()]).toEqual([100, 550]);
    expect(e.playedTimeNotes.get(550)![0][0].starttime).toBe(550);
    expect(e.playedMainTrackNotes.map((l) => l[0].starttime)).toEqual([100, 550]);
    expect(e.playedNoteMap.get(2)!.midiNoteInfo.starttime).toBe(550);
  });

  it('keeps the inner timing of a group when it is moved', () => {
    const e = entity();
    e.addNote(played(0, 480, [[note(480, 480)], [note(480, 240, 50), note(720, 240, 52)]]), 1);
    e.adjustAllPlayedNotesStartTime();
    expect(e.playedTimeNotes.get(0)![1].map((n) => n.starttime)).toEqual([0, 240]);
  });

  it('clamps a negative start to 0', () => {
    const e = entity();
    e.addNote(played(-300, 100), 0);
    e.addNote(played(-500, 100), 1);
    e.adjustAllPlayedNotesStartTime();
    expect(e.playedNoteMap.get(0)!.midiNoteInfo.starttime).toBe(0);
    expect(e.playedNoteMap.get(1)!.midiNoteInfo.starttime).toBeGreaterThanOrEqual(0);
  });

  it('keeps two groups that land on the same tick, the later one a tick on', () => {
    const e = entity();
    e.addNote(played(0, 0, [[note(0, 0)], []]), 0);
    e.addNote(played(0, 0, [[note(480, 0)], []]), 1);
    e.addNote(played(0, 0, [[note(960, 0)], []]), 2);
    e.adjustAllPlayedNotesStartTime();
    expect([...e.playedTimeNotes.keys()]).toEqual([0, 1, 2]);
    expect(e.playedTimeNotes.get(1)![0][0].starttime).toBe(1);
    expect(e.playedMainTrackNotes).toHaveLength(3);
  });

  it('shows the longest main note, the earlier on a tie, and a rest for an empty main track', () => {
    const a = note(0, 240, 60);
    const b = note(0, 480, 64);
    const c = note(0, 480, 67);
    const e = entity(groups([0, [[a, b, c], []]], [480, [[], [note(480, 100, 48)], [note(480, 100), note(600, 300)]]]));
    expect(e.showingNotes[0]).toBe(b);
    const rest = e.showingNotes[1];
    expect([rest.notenumber, rest.starttime, rest.duration]).toEqual([SHOWING_REST_NOTE, 480, 420]);
  });

  it('a rest of a group whose other tracks hold one note each lasts 0', () => {
    const e = entity(groups([480, [[], [note(480, 100)], [note(480, 900)]]]));
    expect([e.showingNotes[0].starttime, e.showingNotes[0].duration]).toEqual([480, 0]);
  });

  it('clearProgress forgets what was played but keeps the timeline', () => {
    const e = entity();
    e.addNote(played(0, 100, [[note(0, 100)]]), 0);
    e.pressIntervalMap.set(0, 480);
    e.adjustAllPlayedNotesStartTime();
    e.clearProgress();
    expect([e.currentIndex, e.playedNoteCount, e.playedNoteMap.size, e.pressIntervalMap.size]).toEqual([-1, 0, 0, 0]);
    expect(e.playedTimeNotes.size).toBe(1);
  });

  it('a copy shares the timeline with its source', () => {
    const e = entity();
    e.addNote(played(0, 100, [[note(0, 100)]]), 0);
    const copy = e.copyWith(1, -1, [new PlayedNotesInfo(0, 0)]);
    expect(copy.playedShowingNotes).toEqual([]);
    expect(copy.trackCount).toBe(2);
    e.adjustAllPlayedNotesStartTime();
    expect(copy.playedTimeNotes.size).toBe(1);
    copy.generateShowingPlayedNote();
    expect(copy.playedShowingNotes).toHaveLength(1);
  });

  it('names its adjust mode as the controller stores it', () => {
    expect(adjustNoteModeText(AdjustNoteMode.adjustNoteUnStart)).toBe('AdjustNoteMode.adjustNoteUnStart');
  });
});
