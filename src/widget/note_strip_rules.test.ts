/*
 * Checks the rules that decide what a cell of the note strip shows, as plain functions without
 * rendering. The tests share a note builder but no state, so they can run in any order. The disc
 * rules are fed handmade notations, and one test passes them the real converter's output to tie
 * the two together. The glow is held against the box shadow it imitates, by comparing scaled blur
 * and radius.
 */
import { describe, expect, it } from 'vitest';
import { MidiNoteInfo } from '../bean/midi_file_entity';
import { NumberMusicNotationEntity } from '../bean/number_music_notation_entity';
import { NoteTransferNotationUtils } from '../utils/note_transfer_notation_utils';
import {
  NoteType,
  GLOW_STEPS,
  discGlowLayerOpacity,
  discGlowPlan,
  discGlowRadius,
  discGlowScale,
  discStyle,
  enableEntries,
  isTrackEnabled,
  mainNoteOf,
  markerLefts,
  markerLogicTag,
  markerStartTime,
  noteTypeForTrack,
  noteTypeImageName,
  trackSortOut,
} from './note_strip_rules';

const note = (notenumber: number, extra: Partial<MidiNoteInfo> = {}) => new MidiNoteInfo({ notenumber, velocity: 100, duration: 480, starttime: 0, ...extra });

describe('the main note of a group', () => {
  it.each([
    ['the highest of 60, 67 and 64', [60, 67, 64], 67, 1],
    ['the first of two equal ones', [64, 64], 64, 0],
    ['a single note', [72], 72, 0],
  ])('%s', (_, numbers, expected, index) => {
    const notes = numbers.map((n, i) => note(n, { starttime: i * 10 }));
    const main = mainNoteOf(notes);
    expect(main.notenumber).toBe(expected);
    // The pitch alone cannot tell two 64s apart, so the object itself is compared: of equal notes
    // the first is returned.
    expect(main).toBe(notes[index]);
  });

  // Number 200 is what the numbered notation turns into a rest. A missing track list is treated
  // like an empty one.
  it('an empty main track is a rest without beat text', () => {
    for (const notes of [[], undefined]) {
      const rest = mainNoteOf(notes);
      expect(rest).toMatchObject({ notenumber: 200, channel: 0, velocity: 0, duration: 0, starttime: 0, instrument: 0, kesInstrument: 0, beatText: null });
    }
  });
});

describe('which tracks a cell shows', () => {
  const item = (enable: boolean) => ({ enable });

  it('without a configuration every track is shown', () => {
    const entries = enableEntries([], true);
    expect([0, 1, 5].map((i) => isTrackEnabled(entries, i))).toEqual([true, true, true]);
  });

  // In beat mode the first flag is used twice, for the beat track and the first score track:
  // [false, true, false] becomes false, false, true, false for groups 0 to 3. A group past the
  // last flag is shown, as group 3 is in the first and third rows.
  it.each([
    // mode, configs' enable flags, shown per group index 0..3
    ['free', [false, true, false], [false, true, false, true]],
    ['beat', [false, true, false], [false, false, true, false]],
    ['beat', [true, false], [true, true, false, true]],
  ])('%s mode with %j', (mode, flags, shown) => {
    const entries = enableEntries(flags.map(item), mode === 'beat');
    expect(shown.map((_, i) => isTrackEnabled(entries, i))).toEqual(shown);
  });
});

describe('marker shapes by track index', () => {
  // Tracks 1 to 6 have a shape of their own, 7 to 9 share one, and both 10 and 14 fall back to the
  // triangle.
  it.each([
    [1, NoteType.trangle, 'note_three'],
    [2, NoteType.square, 'note_rect'],
    [3, NoteType.five, 'note_five'],
    [4, NoteType.six, 'note_six'],
    [5, NoteType.seven, 'note_seven'],
    [6, NoteType.eight, 'note_eight'],
    [7, NoteType.nine, 'note_nine'],
    [8, NoteType.nine, 'note_nine'],
    [9, NoteType.nine, 'note_nine'],
    [10, NoteType.trangle, 'note_three'],
    [14, NoteType.trangle, 'note_three'],
  ])('track %i draws %s', (index, type, image) => {
    expect(noteTypeForTrack(index)).toBe(type);
    expect(noteTypeImageName(type, false)).toBe(image);
    expect(noteTypeImageName(type, true)).toBe(`${image}_playing`);
  });
});

describe('the markers of one track', () => {
  it('keep one note per start time, the longest, the first of equal ones, in order of first appearance', () => {
    const a = note(60, { starttime: 100, duration: 120 });
    const b = note(64, { starttime: 100, duration: 240 });
    const c = note(67, { starttime: 0, duration: 240 });
    const d = note(200, { starttime: 0, duration: 240 });
    const e = note(62, { starttime: 100, duration: 240 });
    // At start 100, b outlasts a, and e only equals b, so b stays; at start 0, c comes before the
    // equal d. Start 100 appeared first, so b leads: the result is not sorted by time.
    expect(trackSortOut([a, b, c, d, e])).toEqual([b, c]);
    expect(trackSortOut([])).toEqual([]);
  });

  // From three markers on, the step is 25 / (m - 1), so four stand 25 / 3 = 8.33 apart. Two stand
  // 21.5 apart, even about the middle 12.5.
  it.each([
    [0, []],
    [1, [0]],
    [2, [1.75, 23.25]],
    [3, [0, 12.5, 25]],
    [4, [0, 8.33, 16.67, 25]],
    [6, [0, 5, 10, 15, 20, 25]],
  ])('%i markers stand at %j', (m, lefts) => {
    const got = markerLefts(m);
    expect(got).toHaveLength(lefts.length);
    got.forEach((x, i) => expect(x).toBeCloseTo(lefts[i], 2));
  });
});

describe('the key a marker lights up under', () => {
  const doubled = (t: number) => Math.round(t * 2);

  // Only the concert's empty page name runs the start through the speed conversion, here 480 to
  // 960; the two pages keep the raw time.
  it.each([
    // page, track, note, start, key
    ['', 1, 64, 480, '1_64_960'],
    ['/HomePagePlayRecordPage', 1, 64, 480, '/HomePagePlayRecordPage1_64_480'],
    ['/SongTryListenPage', 3, 200, 0, '/SongTryListenPage3_200_0'],
  ])('on %j track %i note %i at %i: %s', (page, track, number, start, key) => {
    const n = note(number, { starttime: start });
    expect(markerLogicTag(page, track, n, markerStartTime(n, page, doubled))).toBe(key);
  });
});

describe('the main-note disc', () => {
  const notation = (text: string, offset: number) => new NumberMusicNotationEntity(text, offset);

  // High notes get 3 px of inner shadow per octave and a sharp in the middle 1, while a flat there
  // looks like a plain middle note. A picture disc becomes a circle only when it is current and
  // has a border. Disabled notes do not glow, even when current.
  it.each([
    // case, notation, enabled, current -> fill, image, border, inner shadow y, glow, circle, content
    ['rest', notation('0', 0), true, false, [0x55913864, null, 0x00913864, null, false, true, 'rest']],
    ['rest, current', notation('0', 0), false, true, [0x55913864, null, 0xff00afec, null, false, true, 'rest']],
    ['high by two', notation('5', 2), true, false, [0xff913864, null, null, 6, false, true, 'dotsThenText']],
    ['high, current', notation('5', 1), true, true, [0xff913864, null, 0xff00afec, 3, true, true, 'dotsThenText']],
    ['sharp in the middle', notation('#4', 0), true, false, [0xff913864, null, null, 1, false, true, 'text']],
    ['low by one', notation('3', -1), true, false, [null, 'low_note_1', null, null, false, false, 'textThenDots']],
    ['low by three, current', notation('3', -3), true, true, [null, 'low_note_3', 0xff00afec, null, true, true, 'textThenDots']],
    ['middle', notation('1', 0), true, false, [null, 'normal_note', null, null, false, false, 'text']],
    ['middle, current', notation('1', 0), true, true, [null, 'normal_note', 0xff00afec, null, true, true, 'text']],
    ['flat in the middle', notation('b3', 0), true, false, [null, 'normal_note', null, null, false, false, 'text']],
    ['disabled', notation('6', 0), false, false, [null, null, 0x55913864, null, false, true, 'text']],
    ['disabled low, current', notation('6', -2), false, true, [null, null, 0xff00afec, null, false, true, 'textThenDots']],
  ] as const)('%s', (_, n, enabled, current, [fill, image, border, innerShadowY, glow, circle, content]) => {
    expect(discStyle(n, enabled, current)).toEqual({ fill, image, border, innerShadowY, glow, circle, content });
  });

  it('the rest note 200 and the notation of the song key come from the numbered notation', () => {
    // 200 becomes a rest, and 48, an octave below 60, gets the first low picture.
    expect(discStyle(NoteTransferNotationUtils.midiNumberToNotation(1, 200), true, false).content).toBe('rest');
    expect(discStyle(NoteTransferNotationUtils.midiNumberToNotation(1, 48), true, false).image).toBe('low_note_1');
  });

  it.each([
    [127, 64],
    [64, 32],
    [0, 0],
  ])('velocity %i glows up to %i', (velocity, radius) => {
    expect(discGlowRadius(velocity)).toBe(radius);
  });
});

describe('the played glow, drawn at a few blurs and scaled', () => {
  it.each([64, 32, 2])('towards %i px: at each blur’s own moment the scaled blur is the shadow’s, and the blurs share the glow between them', (glowTo) => {
    const plan = discGlowPlan(glowTo);
    // Towards 64 px the largest radius is 21.5 + 32 = 53.5: at time 0 the scale is 21.5 / 53.5 and
    // the blur 0, at time 1 the scale is 1 and the blur 32.
    expect(plan.times[0]).toBe(0);
    expect(plan.times[GLOW_STEPS]).toBe(1);
    plan.times.forEach((t, k) => {
      // A shadow of blur v = t x glowTo has a deviation of v / 2, and grows the disc by v / 2.
      expect(plan.deviations[k] * discGlowScale(t, glowTo)).toBeCloseTo((t * glowTo) / 2, 9);
      expect(discGlowScale(t, glowTo) * plan.radius).toBeCloseTo(21.5 + (t * glowTo) / 2, 9);
      expect(discGlowLayerOpacity(plan, k, t)).toBe(1);
    });
    for (let t = 0; t <= 1; t += 0.01) {
      const shown = plan.times.map((_, k) => discGlowLayerOpacity(plan, k, t));
      expect(shown.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 9);
      // The widget runs each layer only between its neighbours' moments, which relies on no third
      // blur showing.
      expect(shown.filter((o) => o > 0).length).toBeLessThanOrEqual(2);
    }
  });
});
