/*
 * Checks the score helpers on small hand-made notes: correcting durations, measuring tick spans,
 * reading the speed, renumbering tracks and scoring tapped beats. Some helpers change the notes
 * they are given, so the cases build their own.
 */
import { describe, expect, it } from 'vitest';
import { CommonUtils } from './common_utils';
import { note, quarters, score, timeSig, track } from '../test_fixtures/scores';

describe('CommonUtils score helpers', () => {
  // With a minimum of 30, a duration of 10 is too short and is stretched to the start of the next
  // note. An overlap is cut only when both notes have the same pitch.
  it.each([
    ['same pitch overlapping its repetition is cut', note(0, 600, 60), note(480, 480, 60), 480],
    ['same pitch too short is stretched', note(0, 10, 60), note(480, 480, 60), 480],
    ['same pitch fine stays', note(0, 400, 60), note(480, 480, 60), 400],
    ['other pitch too short is stretched', note(0, 10, 60), note(240, 480, 62), 240],
    ['other pitch overlapping stays', note(0, 600, 60), note(480, 480, 62), 600],
    ['a rest is not corrected', note(0, 10, 200), note(240, 480, 62), 10],
    ['a note followed by a rest is not corrected', note(0, 10, 60), note(240, 480, 200), 10],
  ])('%s', (_, n, next, expected) => {
    // The correction is written into the note itself, which is why the test looks at n afterwards.
    CommonUtils.midiErrorCorrection(30, next.notenumber, next.starttime, n);
    expect(n.duration).toBe(expected);
  });

  it('midiErrorCorrectionForList returns the distinct sounding velocities', () => {
    // 90 belongs to a rest and 0 is silent, so neither is collected; 80 occurs twice but is
    // returned once.
    const notes = [note(0, 480, 60, 80), note(480, 480, 200, 90), note(960, 480, 62, 0), note(1440, 480, 64, 80)];
    expect([...CommonUtils.midiErrorCorrectionForList(30, notes)]).toEqual([80]);
    expect(CommonUtils.midiErrorCorrectionForList(30, []).size).toBe(0);
  });

  // The span runs from the earliest start to the latest end, so a lone note at 100 lasting 50
  // gives 50, not 150.
  it.each([
    [[[note(0, 480)], [note(240, 480)]], 720],
    [[[], []], 0],
    [[[note(100, 50)]], 50],
  ])('getNoteTreeTick of %j is %i', (group, expected) => {
    expect(CommonUtils.getNoteTreeTick(group)).toBe(expected);
  });

  it.each([
    [[], 0],
    [[note(900, 120)], 120],
    [[note(0, 100), note(500, 100)], 600],
  ])('getNoteListTick of %j is %i', (list, expected) => {
    expect(CommonUtils.getNoteListTick(list)).toBe(expected);
  });

  it('getNoteTreeEndTick is the latest end', () => {
    expect(CommonUtils.getNoteTreeEndTick([[note(0, 480)], [note(240, 960)]])).toBe(1200);
    expect(CommonUtils.getNoteTreeEndTick([[]])).toBe(0);
  });

  // Tempo is in microseconds per quarter: 60,000,000 / 700,000 = 85.7, rounded to 86. Zero gives 0
  // instead of a division by zero.
  it.each([
    [500_000, 120],
    [0, 0],
    [700_000, 86],
    [480_000, 125],
  ])('getSpeed with tempo %i is %i', (tempo, expected) => {
    expect(CommonUtils.getSpeed(timeSig({ tempo }))).toBe(expected);
  });

  it('getSpeed without a time signature is 0', () => {
    expect(CommonUtils.getSpeed(null)).toBe(0);
  });

  // Empty tracks are dropped. Leading ones do not count towards the numbers, but a gap between
  // filled tracks does, so B becomes 3.
  it.each([
    [['', '', 'A'], [['A', 1]]],
    [['', 'A', '', 'B'], [['A', 1], ['B', 3]]],
    [['A', 'B'], [['A', 1], ['B', 2]]],
  ])('midiFileErrorCorrection of %j numbers %j', (layout, expected) => {
    // The instrument carries the letter's character code, so a track can still be recognised after
    // renumbering.
    const s = score(layout.map((name, i) => track(i + 1, name === '' ? [] : quarters([0]), name.charCodeAt(0))));
    const fixed = CommonUtils.midiFileErrorCorrection(s);
    expect(fixed.tracks.map((t) => [String.fromCharCode(t.instrument), t.tracknum])).toEqual(expected);
    expect(fixed.timesig).toBe(s.timesig);
  });

  const beats = [[note(0, 480, 200)], [note(480, 480, 200)]];
  // Against a beat of 480, 528 is 10% off and scores 80, while 720 is 50% off and scores 0. A
  // ratio of 0.8 shortens the target to 384. Index 5 has no beat and does not lower the score.
  it.each([
    [new Map([[0, 480], [1, 480]]), 1, 100],
    [new Map([[0, 720]]), 1, 0],
    [new Map([[0, 528]]), 1, 80],
    [new Map([[0, 384]]), 0.8, 100],
    [new Map(), 1, 0],
    [new Map([[0, 480], [5, 480]]), 1, 100],
  ])('beat score of %j at ratio %d is %d', (intervals, ratio, expected) => {
    expect(CommonUtils.getMusicBeatScore(intervals, beats, ratio)).toBe(expected);
  });
});
