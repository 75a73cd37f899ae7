/*
 * Tables of cases check the show area's decision functions, which take plain values and return
 * actions or sizes, so no view or controller is set up. The touch tables vary one shared base
 * state and compare whole action lists, order included. The later tables pass numbers or notes
 * straight in and compare the computed group, height or wave.
 */
import { describe, expect, it } from 'vitest';
import { MidiNoteInfo } from '../../bean/midi_file_entity';
import { concertStripHeight, concertWaveArgs, groupUnderCentre, pointerCancelActions, pointerDownActions, pointerUpActions, type TouchState } from './concert_show_rules';
import { ConcertStatus as S } from './concert_status';

/**
 * Cases spread this and override only what they vary, so it must stay unmodified.
 */
const base: TouchState = { isScrollStarted: false, isTapPlaying: false, stick: false, status: S.readyPlay };

describe('a touch going down', () => {
  // Both band edges belong to the band: 98 and 161 pause, 97 and 162 play. The snap comes before
  // the tap because the tap plays the group at the index the snap sets.
  it.each([
    // device, y, scroll started, tap playing -> actions
    ['screen', 300, false, false, ['playTap']],
    ['screen', 50, false, false, ['playTap']],
    ['screen', 97, false, false, ['playTap']],
    ['screen', 98, false, false, ['pause']],
    ['screen', 130, false, false, ['pause']],
    ['screen', 161, false, false, ['pause']],
    ['screen', 162, false, false, ['playTap']],
    ['screen', 300, false, true, []],
    ['screen', 130, false, true, ['pause']],
    ['screen', 300, true, false, ['snapToCentre', 'playTap']],
    ['screen', 130, true, false, ['snapToCentre', 'pause']],
    ['screen', 300, true, true, []],
    ['screen', 130, true, true, []],
    ['stick', 300, false, false, []],
    ['stick', 130, false, false, ['pause']],
    ['stick', 300, true, false, []],
    ['stick', 130, true, false, ['pause']],
  ] as const)('%s at y %i, strip moved %s, a tap sounding %s: %j', (device, y, isScrollStarted, isTapPlaying, actions) => {
    expect(pointerDownActions(y, { ...base, stick: device === 'stick', isScrollStarted, isTapPlaying })).toEqual(actions);
  });
});

describe('a touch lifting or cancelled', () => {
  const statuses = [S.init, S.prepare, S.translate, S.downtime, S.readyPlay, S.playing, S.pause, S.complete];
  // With the stick only a paused or ready concert moves on; the loading, the
  // countdown, a running performance and its end are left as they are.
  const resumes = new Set([S.pause, S.readyPlay]);

  // A sounding tap outranks device and status, so its rows expect stopTap in every status.
  it.each(statuses.flatMap((status) => [
    ['stick', status, false, resumes.has(status) ? ['toPlaying'] : [], resumes.has(status) ? ['toReadyPlay'] : []],
    ['stick', status, true, ['stopTap'], ['stopTap']],
    ['screen', status, false, [], []],
    ['screen', status, true, ['stopTap'], ['stopTap']],
  ] as const))('%s in %s, a tap sounding %s: up %j, cancel %j', (device, status, isTapPlaying, up, cancel) => {
    const s = { ...base, stick: device === 'stick', status, isTapPlaying };
    expect(pointerUpActions(s)).toEqual(up);
    expect(pointerCancelActions(s)).toEqual(cancel);
  });
});

describe('the strip', () => {
  // The switch comes at half a column: 31/63 rounds to 0, 32/63 to 1. Offset 630 rounds to 10,
  // equal to the count, and steps back to 9; by the same step an empty strip gives -1.
  it.each([
    [0, 10, 0],
    [31, 10, 0],
    [32, 10, 1],
    [63 * 4, 10, 4],
    [63 * 9.4, 10, 9],
    [63 * 10, 10, 9],
    [0, 0, -1],
  ])('at offset %d of %i groups the group %i is under the centre', (offset, n, k) => {
    expect(groupUnderCentre(offset, n)).toBe(k);
  });

  // Below four tracks the height is fixed; from four on it is 153 + 20 per track, so 4 gives 233.
  it.each([
    [1, 203],
    [3, 203],
    [4, 233],
    [5, 253],
    [9, 333],
  ])('a score of %i tracks gets a %i px strip', (tracks, height) => {
    expect(concertStripHeight(tracks)).toBe(height);
  });
});

describe('the concert wave', () => {
  // One note is enough, as only a group's first note is read.
  const n = (notenumber: number, velocity: number) => [new MidiNoteInfo({ notenumber, velocity })];

  // A positive level replaces the note's velocity and is scaled by 128: 64/127 becomes 64.5,
  // rounds to 65 and gives 65/128 * 32 = 16.25. Level 1.0 reaches 128 and is capped at 127, giving
  // 31.75. Note 200 is outside 1 to 127, so it falls back to one cycle.
  it.each([
    ['no note and no level', undefined, 0, 60, 10, 1],
    ['a group that is a rest', [], 0, 60, 10, 1],
    ['the group note before any swing', n(72, 64), 0, 60, 16, 13],
    ['a level of 1.0', n(60, 10), 1.0, 60, 31.75, 1],
    ['a velocity of 64', n(64, 10), 64 / 127, 60, 16.25, 5],
    ['a rest note 200', n(200, 90), 0.5, 60, 16, 1],
  ])('%s', (_, notes, level, lowest, amplitude, cycles) => {
    const got = concertWaveArgs(notes, level, lowest);
    expect(got.amplitude).toBeCloseTo(amplitude, 9);
    expect(got.cycles).toBe(cycles);
  });
});
