/*
 * Exercises the played-notes entity in two parts: small fixed songs with worked results, then long
 * and random performances compared with slower reference versions. Most tests build a song map,
 * wrap it in an entity, feed it played groups by index and read back the runs or the laid-out
 * timeline. The timeline is filled only when adjustAllPlayedNotesStartTime is called, so tests
 * that read it make that call after their addNote steps. The reference functions work everything
 * out anew from the plain keys, which lets the random tests check the entity's incremental runs
 * and remembered start ticks after each change.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { MidiNoteInfo } from './midi_file_entity';
import { type NoteGroup, PlayedMidiNoteInfo, PlayedNotesGroupEntity, PlayedNotesInfo, SHOWING_REST_NOTE, adjustNoteModeText, AdjustNoteMode } from './played_notes_group_entity';
import { note, timeSig } from '../test_fixtures/scores';

/**
 * Entry order matters: a group's index is its place in the map's insertion order, not its tick.
 */
function groups(...entries: [number, NoteGroup][]): Map<number, NoteGroup> {
  return new Map(entries);
}

/**
 * A function rather than a constant, so that each test gets its own map and notes. Index 1 starts
 * at tick 480 and has a second note at 720 in its other track, which the inner-timing test relies
 * on.
 */
const songGroups = () =>
  groups(
    [0, [[note(0, 480, 60)], [note(0, 240, 48)]]],
    [480, [[note(480, 480, 62)], [note(480, 240, 50), note(720, 240, 52)]]],
    [960, [[note(960, 480, 64)], []]],
    [1440, [[note(1440, 480, 65)], []]],
  );

/**
 * The held time becomes the duration of midiNoteInfo, which the timeline adds to this group's
 * start to place the next one. The default track list is one empty track, enough for tests that
 * look only at runs or start ticks.
 */
function played(prelude: number, held: number, trackList: NoteGroup = [[]]): PlayedMidiNoteInfo {
  return new PlayedMidiNoteInfo(new MidiNoteInfo({ notenumber: 60, duration: held, velocity: 100 }), prelude, trackList);
}

/**
 * Starts at index -1, meaning nothing played yet. The constructor already builds the showing notes
 * and the song order from the map, so the map has to be complete when it is passed in.
 */
function entity(map = songGroups()): PlayedNotesGroupEntity {
  const e = new PlayedNotesGroupEntity(map.size, -1, map);
  e.midiTimeInfo = timeSig();
  e.trackCount = 2;
  return e;
}

/**
 * Plain pairs, so that expected runs can be written as number arrays.
 */
const runs = (e: PlayedNotesGroupEntity) => e.playedNoteGroupList.map((r) => [r.begin, r.end]);

describe('PlayedNotesGroupEntity', () => {
  // In the second case 4 gives [4,4], 2 is put before it as [2,2], and 3 touches both, so they
  // merge into [2,4]. The order of playing must not show in the runs, only in currentIndex.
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
    // Runs are counted, not groups: the six indexes of the third case give 3.
    expect(e.playedNoteCount).toBe(expected.length);
  });

  it('replays an index by replacing its entry and leaving the runs', () => {
    const e = entity();
    e.addNote(played(0, 10), 3);
    const before = e.playedNoteGroupList;
    const again = played(5, 20);
    e.addNote(again, 3);
    expect(e.playedNoteMap.get(3)).toBe(again);
    // Identity, not equality: a replay must return before the list is rebuilt or altered.
    expect(e.playedNoteGroupList).toBe(before);
  });

  // The song has 4 groups, so 3 is the last valid index and 4 the first one past the end.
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
    // Group 0 starts at its prelude, 100, and lasts 400. Group 2 then starts at 100 + 400 + 50 =
    // 550, although index 1 was never played.
    e.addNote(played(100, 400, [[note(0, 400)], [note(0, 240, 48)]]), 0);
    e.addNote(played(50, 300, [[note(960, 300)], []]), 2);
    e.adjustAllPlayedNotesStartTime();
    expect([...e.playedTimeNotes.keys()]).toEqual([100, 550]);
    // The song places this note at 960, the start of its group, so it moves to 550 + 960 - 960 =
    // 550.
    expect(e.playedTimeNotes.get(550)![0][0].starttime).toBe(550);
    expect(e.playedMainTrackNotes.map((l) => l[0].starttime)).toEqual([100, 550]);
    expect(e.playedNoteMap.get(2)!.midiNoteInfo.starttime).toBe(550);
  });

  it('keeps the inner timing of a group when it is moved', () => {
    const e = entity();
    // Group 1 starts at 480 in the song and at 0 here, so its notes at 480 and 720 land on 0 and
    // 240.
    e.addNote(played(0, 480, [[note(480, 480)], [note(480, 240, 50), note(720, 240, 52)]]), 1);
    e.adjustAllPlayedNotesStartTime();
    expect(e.playedTimeNotes.get(0)![1].map((n) => n.starttime)).toEqual([0, 240]);
  });

  it('clamps a negative start to 0', () => {
    const e = entity();
    e.addNote(played(-300, 100), 0);
    // This start would be 0 + 100 - 500 = -400 and is raised to 0. Group 0 already holds that
    // tick, so the group ends up on tick 1.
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
    // Group 1 finds tick 0 taken and moves to 1. Group 2 is reckoned from that moved start, finds
    // 1 taken and moves to 2.
    expect([...e.playedTimeNotes.keys()]).toEqual([0, 1, 2]);
    // The notes inside the group must shift along with its key.
    expect(e.playedTimeNotes.get(1)![0][0].starttime).toBe(1);
    expect(e.playedMainTrackNotes).toHaveLength(3);
  });

  it('shows the longest main note, the earlier on a tie, and a rest for an empty main track', () => {
    const a = note(0, 240, 60);
    const b = note(0, 480, 64);
    const c = note(0, 480, 67);
    // The rest in the second group runs to the latest end among the other tracks, leaving out each
    // track's first note: 600 + 300 = 900, less the start 480, gives 420.
    const e = entity(groups([0, [[a, b, c], []]], [480, [[], [note(480, 100, 48)], [note(480, 100), note(600, 300)]]]));
    expect(e.showingNotes[0]).toBe(b);
    const rest = e.showingNotes[1];
    expect([rest.notenumber, rest.starttime, rest.duration]).toEqual([SHOWING_REST_NOTE, 480, 420]);
  });

  it('a rest of a group whose other tracks hold one note each lasts 0', () => {
    // With every first note left out the end stays 0, and 0 - 480 is raised to 0 instead of giving
    // a negative duration.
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
    // The timeline survives until the next adjustAllPlayedNotesStartTime, which empties it before
    // laying it out again.
    expect(e.playedTimeNotes.size).toBe(1);
  });

  it('a copy shares the timeline with its source', () => {
    const e = entity();
    e.addNote(played(0, 100, [[note(0, 100)]]), 0);
    const copy = e.copyWith(1, -1, [new PlayedNotesInfo(0, 0)]);
    // The showing list is not shared: the copy has its own, empty until generateShowingPlayedNote
    // is called on it.
    expect(copy.playedShowingNotes).toEqual([]);
    expect(copy.trackCount).toBe(2);
    // Refills the shared map in place, which is why the copy sees the group without a call of its
    // own.
    e.adjustAllPlayedNotesStartTime();
    expect(copy.playedTimeNotes.size).toBe(1);
    copy.generateShowingPlayedNote();
    expect(copy.playedShowingNotes).toHaveLength(1);
  });

  it('names its adjust mode as the controller stores it', () => {
    expect(adjustNoteModeText(AdjustNoteMode.adjustNoteUnStart)).toBe('AdjustNoteMode.adjustNoteUnStart');
  });
});

// What the entity did before its runs and start ticks were kept between
// releases: the runs taken anew from every played index on each new one, the
// start tick found by walking the map. The entity must answer as these did.
function runsTheOldWay(keys: number[]): number[][] {
  const out: number[][] = [];
  let runStart = -1;
  let previous = -1;
  // Sorts a copy by number; the default sort compares as text and would put 10 before 2.
  [...keys]
    .sort((a, b) => a - b)
    .forEach((key, i) => {
      if (i === 0) runStart = key;
      else if (key !== previous + 1) {
        out.push([runStart, previous]);
        runStart = key;
      }
      previous = key;
    });
  // With no keys runStart is still -1 and nothing is added. A last run that begins below 0 is
  // dropped by the same test, so -1 alone gives no run.
  if (runStart >= 0 && previous >= 0) out.push([runStart, previous]);
  return out;
}

function startTheOldWay(map: Map<number, NoteGroup>, index: number): number {
  // NaN passes this test, as both comparisons are false; like 1.5 it then equals no counter value
  // and ends in the -1 below.
  if (index < 0 || index >= map.size) return -1;
  let i = 0;
  for (const key of map.keys()) {
    if (i === index) return key;
    i++;
  }
  return -1;
}

/** A song of `n` one-note groups, a beat apart. */
function longSong(n: number): Map<number, NoteGroup> {
  return new Map(Array.from({ length: n }, (_, i): [number, NoteGroup] => [i * 480, [[note(i * 480, 480, 60 + (i % 12))]]]));
}

/**
 * One action on the entity; apply tells the kinds apart by which key is present.
 */
type Step = { add: number } | { clear: true } | { listFromOutside: number[][] };

describe('the runs and start ticks of a long performance', () => {
  // In the last case 0.5 is no whole index, so the runs are rebuilt from 0, 0.5, 1, 2: neither 0.5
  // nor 1 follows its predecessor by exactly one, which leaves three runs.
  it.each<[string, Step[], number[][]]>([
    ['in order', [{ add: 0 }, { add: 1 }, { add: 2 }], [[0, 2]]],
    ['backwards', [{ add: 5 }, { add: 4 }, { add: 3 }], [[3, 5]]],
    ['a gap filled last joins two runs', [{ add: 1 }, { add: 3 }, { add: 2 }], [[1, 3]]],
    ['before, between and after', [{ add: 10 }, { add: 2 }, { add: 6 }, { add: 14 }], [[2, 2], [6, 6], [10, 10], [14, 14]]],
    ['a run lengthened at its front', [{ add: 8 }, { add: 9 }, { add: 2 }, { add: 7 }], [[2, 2], [7, 9]]],
    ['a replayed index changes nothing', [{ add: 4 }, { add: 5 }, { add: 4 }], [[4, 5]]],
    ['after a clear the runs begin again', [{ add: 0 }, { add: 1 }, { clear: true }, { add: 7 }], [[7, 7]]],
    ['a list set from outside is taken from the played indexes at the next new one', [{ add: 0 }, { add: 1 }, { listFromOutside: [] }, { add: 3 }], [[0, 1], [3, 3]]],
    ['a negative index last leaves no run of its own, as before', [{ add: -1 }], []],
    ['a negative index before others is a run', [{ add: -1 }, { add: 5 }], [[-1, -1], [5, 5]]],
    ['an index between whole ones breaks their run, as before', [{ add: 0 }, { add: 1 }, { add: 2 }, { add: 0.5 }], [[0, 0], [0.5, 0.5], [1, 2]]],
  ])('%s', (_, steps, expected) => {
    const e = entity(longSong(20));
    for (const s of steps) apply(e, s);
    expect(runs(e)).toEqual(expected);
  });

  // Both a clear and a list from outside put a new array in place, so the next new index rebuilds
  // the runs from the whole played map.
  function apply(e: PlayedNotesGroupEntity, s: Step): void {
    if ('add' in s) e.addNote(played(0, 10), s.add);
    else if ('clear' in s) e.clearProgress();
    else e.playedNoteGroupList = s.listFromOutside.map(([b, f]) => new PlayedNotesInfo(b, f));
  }

  it('answer after every step as the entity did before', () => {
    // Up to 120 steps draw mostly from 61 whole indexes, so replays, filled gaps and joined runs
    // come up often.
    const index = fc.oneof(
      { weight: 12, arbitrary: fc.integer({ min: 0, max: 60 }) },
      { weight: 1, arbitrary: fc.integer({ min: -4, max: -1 }) },
      { weight: 1, arbitrary: fc.constantFrom(0.5, 2.5, Number.NaN) },
    );
    const step: fc.Arbitrary<Step> = fc.oneof(
      { weight: 20, arbitrary: index.map((add) => ({ add })) },
      { weight: 1, arbitrary: fc.constant<Step>({ clear: true }) },
      { weight: 1, arbitrary: fc.constant<Step>({ listFromOutside: [] }) },
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 120 }), (steps) => {
        const e = entity(longSong(60));
        // A set, as the map's keys are: NaN is one key, 0 and -0 are one.
        const keys = new Set<number>();
        let list: number[][] = [];
        for (const s of steps) {
          apply(e, s);
          if ('add' in s) {
            // A replay leaves the expected list alone, even one set from outside; only a new index
            // brings it back in line with the keys.
            if (!keys.has(s.add)) {
              keys.add(s.add);
              list = runsTheOldWay([...keys]);
            }
            expect(e.currentIndex).toBe(s.add);
          } else if ('clear' in s) {
            keys.clear();
            list = [];
          } else list = s.listFromOutside;
          expect(runs(e)).toEqual(list);
        }
      }),
    );
  });

  it('find each group\'s start tick as the walk of the map did, also once the map is another or has grown', () => {
    // The ticks are unique but unsorted, so insertion order and tick order can differ.
    const starts = fc.uniqueArray(fc.integer({ min: 0, max: 1_000_000 }), { maxLength: 80 });
    const indexes = fc.array(fc.oneof(fc.integer({ min: -3, max: 90 }), fc.constantFrom(1.5, Number.NaN)), { maxLength: 40 });
    fc.assert(
      fc.property(starts, starts, indexes, (first, second, asked) => {
        const map = new Map(first.map((k): [number, NoteGroup] => [k, [[note(k, 10)]]]));
        const e = entity(map);
        const check = () => {
          for (const i of asked) {
            const old = startTheOldWay(e.timeNotes, i);
            expect(e.startTimeForMainStartIndex(i)).toBe(old);
            expect(e.timeNotesForMainStartIndex(i)).toEqual(old === -1 ? [] : (e.timeNotes.get(old) ?? []));
          }
        };
        check();
        // Beyond the largest generated tick, so it is a new key and the size grows by one, which
        // is how the entity notices a change to the same map.
        map.set(2_000_000, [[note(2_000_000, 10)]]);
        check();
        // The second map may be of equal size; then only its identity shows that the order must be
        // taken again.
        e.timeNotes = new Map(second.map((k): [number, NoteGroup] => [k, [[note(k, 10)]]]));
        check();
      }),
    );
  });

  it('a release walks neither the played groups nor the song: each costs the same however many came before', () => {
    const e = entity(longSong(5000));
    // The spies go on after the entity is made, so the constructor's own walk of the song is not
    // counted.
    const playedKeys = vi.spyOn(e.playedNoteMap, 'keys');
    const songKeys = vi.spyOn(e.timeNotes, 'keys');
    for (let i = 0; i < 5000; i++) {
      e.timeNotesForMainStartIndex(i);
      e.addNote(played(0, 10), i);
    }
    // The played groups once, for the first group (none yet); the song's order
    // was taken when the entity was made, with the song, not at a release.
    expect(playedKeys.mock.calls.length).toBeLessThanOrEqual(1);
    expect(songKeys).not.toHaveBeenCalled();
    expect(runs(e)).toEqual([[0, 4999]]);
  });
});
