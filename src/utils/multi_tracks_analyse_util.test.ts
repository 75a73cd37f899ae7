/*
 * Runs the analysis on small hand-made scores and checks the groups, their start keys and the
 * collected velocities and note numbers, first in free mode and then in beat mode. Most cases go
 * through the analyse helper, which configures a new object, and then read its public maps. The
 * log printer and the play configuration are shared by the whole module, so they are set again
 * before each test. A property test adds random scores to the worked examples.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MidiFileEntity } from '../bean/midi_file_entity';
import { LogUtils } from './log_utils';
import { MultiTracksAnalyse, setAnalysePlayConfig } from './multi_tracks_analyse_util';
import { MusicPlayMode } from './music_play_mode';
import { note, quarters, restScore, score, timeSig, track, twinkleScore } from '../test_fixtures/scores';

let logs: string[] = [];
let velocityUpdates = 0;
/**
 * Taken while the module loads, before beforeEach puts the collecting printer in place; taken
 * later, it would hold the replacement and afterEach would restore nothing.
 */
const savedPrinter = LogUtils.printer;

beforeEach(() => {
  logs = [];
  velocityUpdates = 0;
  LogUtils.printer = (line) => logs.push(line);
  // Installed anew for each test, because the configuration outlives a test: the one that installs
  // beat mode would otherwise decide the mode of those after it.
  setAnalysePlayConfig({ getMusicPlayMode: () => MusicPlayMode.free, updateCurMaxVelocity: () => velocityUpdates++ });
});
afterEach(() => {
  LogUtils.printer = savedPrinter;
});

function analyse(s: MidiFileEntity, needInterval = true, curMode = MusicPlayMode.free): MultiTracksAnalyse {
  const a = new MultiTracksAnalyse();
  a.configForMidi(s, { curMode, needInterval });
  return a;
}

/**
 * A Map yields its keys in insertion order, so comparing this array checks the order of the groups
 * as well as their starts.
 */
const keys = (a: MultiTracksAnalyse) => [...a.timeNotes.keys()];
const starts = (list: { starttime: number }[]) => list.map((n) => n.starttime);

describe('free mode', () => {
  // Six eighths start at 0 to 1200, two in each quarter. The last chord's span has no upper end,
  // so the group at 960 takes both 960 and 1200.
  it('gives one group per main chord with the accompaniment that starts in its span', () => {
    const eighths = Array.from({ length: 6 }, (_, i) => note(i * 240, 240, 48));
    const a = analyse(score([track(1, quarters([0, 480, 960])), track(2, eighths)]));
    expect(keys(a)).toEqual([0, 480, 960]);
    for (const g of a.timeNotes.values()) expect([g[0].length, g[1].length]).toEqual([1, 2]);
    expect(a.mainTrackNotes).toEqual([...a.timeNotes.values()].map((g) => g[0]));
    expect(a.trackCount).toBe(2);
    expect(velocityUpdates).toBe(1);
  });

  // The accompaniment ends at 2880, which makes six windows of 480 ticks. The last three hold no
  // main chord, so their keys are the window starts 1440, 1920 and 2400.
  it('makes empty-main groups of the quarters after the melody when needInterval is true', () => {
    const long = Array.from({ length: 12 }, (_, i) => note(i * 240, 240, 48));
    const a = analyse(score([track(1, quarters([0, 480, 960])), track(2, long)]));
    expect(keys(a)).toEqual([0, 480, 960, 1440, 1920, 2400]);
    expect(a.timeNotes.get(1440)![0]).toEqual([]);
    expect(starts(a.timeNotes.get(2400)![1])).toEqual([2400, 2640]);
  });

  // Without intervals the group at 480 is dropped for its empty main list, and the one at 960
  // moves up to 480, where the first note ends. Its key has to follow the moved notes.
  it.each([
    [true, [0, 480, 960], [1, 0, 1]],
    [false, [0, 480], [1, 1]],
  ])('a main-track rest with needInterval %s gives keys %j', (needInterval, expectedKeys, mainSizes) => {
    const a = analyse(restScore(), needInterval);
    expect(keys(a)).toEqual(expectedKeys);
    expect([...a.timeNotes.values()].map((g) => g[0].length)).toEqual(mainSizes);
    if (!needInterval) {
      expect(a.timeNotes.get(480)![0][0].starttime).toBe(480);
      expect(a.timeNotes.get(480)![1]).toEqual([]);
    }
  });

  // Row 1: a 4/4 measure is 1920 ticks, so 2000 becomes 80 and the accompaniment keeps its offset
  // of 100, giving 180. Row 2: a note of two quarters or longer is followed at its start plus 480.
  // Row 3: 600 lies 360 past the expected 240, more than half a quarter, so it snaps to 240. Row
  // 4: 300 lies only 60 past it and stays.
  it.each([
    ['a first note past the first measure moves to its remainder', [note(2000, 480)], [note(2100, 100, 48)], [80], [180]],
    ['a whole note is followed one quarter after its start', [note(0, 1920), note(1920, 480, 62)], [], [0, 480], []],
    ['a short note is followed at its end when the offset is large', [note(0, 240), note(600, 240, 62)], [], [0, 240], []],
    ['a small offset past the expected start survives', [note(0, 240), note(300, 240, 62)], [], [0, 300], []],
  ])('interval closing: %s', (_, main, other, expectedKeys, otherStarts) => {
    const a = analyse(score([track(1, main), track(2, other)]), false);
    expect(keys(a)).toEqual(expectedKeys);
    expect(starts([...a.timeNotes.values()].flatMap((g) => g[1]))).toEqual(otherStarts);
  });

  // The first window does hold a main chord, so its key is the chord's start 100 and not the
  // window's start 0. The search for the other track begins at 100 and passes over the note at 0.
  it('an accompaniment note before the first main chord of the window belongs to no group', () => {
    const a = analyse(score([track(1, [note(100, 380)]), track(2, [note(0, 100, 48)])]));
    expect(keys(a)).toEqual([100]);
    expect(a.timeNotes.get(100)![1]).toEqual([]);
  });

  // Both the overlapping 600 and the tiny 10 come out as 480, the distance to the next onset,
  // while the caller's score keeps its 600. The velocity sets are sorted ascending, and three
  // distinct values are enough to count as dynamics.
  it('corrects lengths on its own copy and collects velocities and note numbers', () => {
    const s = score([track(1, [note(0, 600, 60, 80), note(480, 10, 60, 100), note(960, 480, 64, 100)]), track(2, [note(0, 480, 48, 50)])]);
    const a = analyse(s);
    expect(a.timeNotes.get(0)![0][0].duration).toBe(480);
    expect(a.timeNotes.get(480)![0][0].duration).toBe(480);
    expect(s.tracks[0].notes[0].duration).toBe(600);
    expect([...a.velocitySet]).toEqual([50, 80, 100]);
    expect([...a.trackVelocitySets.get(0)!]).toEqual([80, 100]);
    expect([...a.noteMap.get(0)!]).toEqual([60, 64]);
    expect(a.isUseMidiVelocity()).toBe(true);
  });

  // Chords are normally read as runs of equal starts. A start lower than the one before makes the
  // whole track fall back to a partition sorted by tick, which the forward-only cursors depend on.
  it('a track whose notes are not sorted by start is partitioned by start tick', () => {
    const a = analyse(score([track(1, [note(960, 480), note(0, 480), note(480, 480)]), track(2, [note(500, 100, 48), note(10, 100, 50)])]));
    expect(keys(a)).toEqual([0, 480, 960]);
    expect(a.timeNotes.get(0)![1].map((n) => n.notenumber)).toEqual([50]);
    expect(a.timeNotes.get(480)![1].map((n) => n.notenumber)).toEqual([48]);
  });

  // The note numbers are collected before the tick check, so noteMap is filled although no group
  // is made. Going on would divide the song's end by zero.
  it('stops without groups when the score has no ticks per quarter', () => {
    const a = analyse(score([track(1, quarters([0, 480]))], { timesig: timeSig({ quarternote: 0 }) }));
    expect(a.timeNotes.size).toBe(0);
    expect(logs).toContain('乐谱的音符的脉冲数为零！！！');
    expect(a.noteMap.get(0)).toBeDefined();
  });

  // The first analysis fills the velocity sets, so the zeros at the end prove that the failed one
  // cleared them. The half tick is still in the caller's score afterwards.
  it('a score that does not survive its copy gives an empty analysis without the previous song velocities', () => {
    const a = analyse(twinkleScore());
    expect(a.velocitySet.size).toBeGreaterThan(0);
    const broken = score([track(1, [note(0.5, 480)])]);
    a.configForMidi(broken, { curMode: MusicPlayMode.free });
    expect([a.timeNotes.size, a.mainTrackNotes.length, a.trackCount, a.velocitySet.size, a.trackVelocitySets.size]).toEqual([0, 0, 0, 0, 0]);
    expect(logs).toContain('乐谱解析错误！');
    expect(broken.tracks[0].notes[0].starttime).toBe(0.5);
  });

  // Groups are appended to mainTrackNotes and the cursors only move forward, so leftovers from the
  // first song would show up as extra entries or skipped chords.
  it('reuses the object: each analysis starts afresh', () => {
    const a = analyse(twinkleScore());
    a.configForMidi(restScore(), { curMode: MusicPlayMode.free });
    expect(keys(a)).toEqual([0, 480, 960]);
    expect(a.mainTrackNotes).toHaveLength(3);
  });

  it('reads groups and start ticks by index from the current analysis, even after a score of as many groups', () => {
    const a = analyse(score([track(1, quarters([0, 480, 960], 60))]), false);
    // This read fills the cached order of the groups. The second score again gives three groups,
    // so the size alone cannot tell that the cache is stale; the map's identity has to.
    expect(a.tackListforMainStartIndex(1)[0].map((n) => n.notenumber)).toEqual([60]);
    a.configForMidi(score([track(1, quarters([0, 960, 1920], 72))]), { curMode: MusicPlayMode.free, needInterval: false });
    expect(a.timeNotes.size).toBe(3);
    expect(a.tackListforMainStartIndex(1)).toBe([...a.timeNotes.values()][1]);
    expect(a.tackListforMainStartIndex(1)[0].map((n) => n.notenumber)).toEqual([72]);
    expect([0, 1, 2].map((i) => a.takeTheStartTimeFor(i))).toEqual(keys(a));
  });

  it('takes the mode from the play configuration when none is given', () => {
    setAnalysePlayConfig({ getMusicPlayMode: () => MusicPlayMode.beat, updateCurMaxVelocity: () => {} });
    const a = new MultiTracksAnalyse();
    a.configForMidi(twinkleScore());
    expect(a.curMode).toBe(MusicPlayMode.beat);
    expect(a.trackCount).toBe(3);
  });

  // The table is built before any analysis exists, so the word 'group' stands in for the real
  // first group. Without intervals restScore gives two groups, which makes 0 and 1 the valid
  // indexes.
  it.each([
    [-1, [], 0],
    [0, 'group', 0],
    [3, [], 0],
  ])('index %i: group and start tick out of range give empty and 0', (i, group, start) => {
    const a = analyse(restScore(), false);
    if (group === 'group') expect(a.tackListforMainStartIndex(i)).toBe(a.timeNotes.get(0));
    else expect(a.tackListforMainStartIndex(i)).toEqual(group);
    expect(a.takeTheStartTimeFor(i)).toBe(start);
  });

  it('measures a group in milliseconds and rebuilds a record score from groups', () => {
    const a = analyse(score([track(1, [note(0, 480)]), track(2, [note(240, 480, 48)])]));
    // The notes reach from tick 0 to 720, one and a half quarters of 500 ms each.
    expect(a.takeTheNoteThreeLength(a.timeNotes.get(0)!)).toBe(750);
    const json = JSON.parse(a.midiEntityJsonFrom(a.timeNotes)) as { tracks: { tracknum: number; notes: unknown[] }[]; timesigs: null };
    expect(json.tracks.map((t) => [t.tracknum, t.notes.length])).toEqual([[1, 1], [2, 1]]);
    expect(json.timesigs).toBeNull();
    expect(logs.some((l) => l.startsWith('midiEntityJsonFrom 将多声部数据转化为Midi =====> '))).toBe(true);
  });

  it('property: with needInterval every sounding note lands in at most one group, groups in ascending key order', () => {
    // Zero lengths and overlapping notes are generated on purpose, and starts up to 4000 cover
    // more than 40 quarters when a quarter has 96 ticks.
    const noteArb = fc.record({ start: fc.integer({ min: 0, max: 4000 }), dur: fc.integer({ min: 0, max: 1000 }), num: fc.integer({ min: 0, max: 127 }) });
    const trackArb = fc.array(noteArb, { maxLength: 25 }).map((ns) => ns.sort((x, y) => x.start - y.start));
    fc.assert(
      fc.property(fc.array(trackArb, { minLength: 1, maxLength: 4 }), fc.constantFrom(96, 480), (tracks, q) => {
        const s = score(
          tracks.map((ns, i) => track(i + 1, ns.map((n) => note(n.start, n.dur, n.num)))),
          { timesig: timeSig({ quarternote: q }) },
        );
        const a = analyse(s);
        const seen = new Set<unknown>();
        for (const g of a.timeNotes.values()) {
          // A group has one list for each track, empty or not, so a list's index always names its
          // track.
          expect(g).toHaveLength(s.tracks.length);
          for (const list of g) for (const n of list) {
            // The set compares objects, not values: two equal notes in a chord are fine, while one
            // note dealt to two groups fails.
            expect(seen.has(n)).toBe(false);
            seen.add(n);
          }
        }
        const k = keys(a);
        expect(k).toEqual([...k].sort((x, y) => x - y));
        expect(new Set(k).size).toBe(k.length);
        // Every main-track note is in a group.
        expect(a.mainTrackNotes.flat().length).toBe(s.tracks[0].notes.length);
      }),
      { numRuns: 200 },
    );
  });
});

describe('beat mode', () => {
  it('gives one group per beat with the beat track first', () => {
    const s = score([track(1, quarters([0, 480, 960, 1440])), track(2, [note(240, 240, 48), note(960, 480, 50)])]);
    const a = analyse(s, true, MusicPlayMode.beat);
    expect(a.trackCount).toBe(3);
    expect(keys(a)).toEqual([0, 480, 960, 1440]);
    const g = a.timeNotes.get(0)!;
    expect(g).toHaveLength(3);
    // Number 200 lies outside the sounding range 0 to 127 and the velocity is 0, so the beat note
    // marks time without being heard.
    expect([g[0][0].notenumber, g[0][0].velocity, g[0][0].beatText, g[0][0].duration]).toEqual([200, 0, '4/4', 480]);
    expect(g[2].map((n) => n.starttime)).toEqual([240]);
    // In beat mode mainTrackNotes holds the beat track's lists; those of the score's own first
    // track go to beatFirstTrackNotes.
    expect(a.mainTrackNotes).toHaveLength(4);
    expect(a.beatFirstTrackNotes.map((l) => l.length)).toEqual([1, 1, 1, 1]);
    // The two maps count differently: noteMap gives 0 to the beat track and shifts the score's
    // tracks up by one, while trackVelocitySets numbers the score's tracks from 0.
    expect([...a.noteMap.keys()]).toEqual([0, 1, 2]);
    expect(a.noteMap.get(0)!.size).toBe(0);
    expect([...a.trackVelocitySets.keys()]).toEqual([0, 1]);
  });

  // The empty track still counts, 2 + 1 = 3, so each group keeps three lists even though the last
  // one gets no notes.
  it('a score whose first track is empty deals its second track to list 1 and leaves the last list empty', () => {
    const a = analyse(score([track(1, []), track(2, quarters([0, 480]))]), true, MusicPlayMode.beat);
    expect(a.trackCount).toBe(3);
    for (const g of a.timeNotes.values()) expect(g[2]).toEqual([]);
    expect(a.timeNotes.get(0)![1]).toHaveLength(1);
  });

  // Beat mode has to refuse these before cutting, as the cut would not end or would divide by
  // zero. The flag picks the rows whose score is also analysed in free mode.
  it.each([
    ['denominator 0', { denominator: 0 }, true],
    ['numerator 0', { numerator: 0 }, true],
    ['beat length 0', { quarternote: 1, denominator: 8 }, false],
  ])('rejects a time signature with %s for beat mode, free mode still plays it', (_, sig, freePlays) => {
    const s = score([track(1, quarters([0, 480]))], { timesig: timeSig(sig) });
    const a = analyse(s, true, MusicPlayMode.beat);
    expect(a.timeNotes.size).toBe(0);
    expect(logs.some((l) => l.startsWith('指挥模式无法解析乐谱：拍号无效'))).toBe(true);
    if (freePlays) expect(analyse(s).timeNotes.size).toBe(2);
  });

  // The score's own time signature is left at the fixture's default, so the refusal comes from the
  // timesigs list.
  it('rejects an invalid entry of timesigs too', () => {
    const s = score([track(1, quarters([0, 480, 960]))], { timesigs: [timeSig({ tempo: 0 }), timeSig({ tempo: 480, denominator: 0 })] });
    expect(analyse(s, true, MusicPlayMode.beat).timeNotes.size).toBe(0);
  });

  // Called directly, without configForMidi. Velocities 90 and 30 come out sorted, and the empty
  // set of track 1 leaves no entry at all.
  it('collects velocities through velocityLogic, skipping empty sets', () => {
    const a = new MultiTracksAnalyse();
    a.velocityLogic(new Map([[0, new Set([90, 30])], [1, new Set<number>()]]));
    expect([...a.velocitySet]).toEqual([30, 90]);
    expect([...a.trackVelocitySets.keys()]).toEqual([0]);
  });
});
