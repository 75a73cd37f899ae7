/*
 * Checks how a score is cut into sections, the sections into beats, and the notes dealt to those
 * beats. The underscore steps are called directly with hand-made sections, while midi2NoteList is
 * run on small scores to cover the whole path. Ticks are based on 480 per quarter.
 */
import { describe, expect, it } from 'vitest';
import { CommandBeatUtils, MidiTimeBeat, UncuttableScoreError } from './command_beat_utils';
import { note, quarters, score, timeSig, track } from '../test_fixtures/scores';

const beatsOf = (sections: MidiTimeBeat[]) => CommandBeatUtils._midi2BeatList(sections).map((b) => [b.startTick, b.measureText]);

describe('CommandBeatUtils', () => {
  it('4/4 to 4000 gives 12 beats, three full bars, marks on 0, 4 and 8', () => {
    // 4000 / 480 rounds up to 9 beats, and completing the last bar of four makes 12.
    const beats = CommandBeatUtils._midi2BeatList([new MidiTimeBeat(0, 4000, 4, 4, 480)]);
    expect(beats).toHaveLength(12);
    expect(beats.filter((b) => b.measureText === '4/4').map((b) => b.startTick)).toEqual([0, 1920, 3840]);
    expect(beats.every((b) => b.endTick - b.startTick === 480)).toBe(true);
  });

  it('6/8 beats are eighths, marked every sixth beat', () => {
    // An eighth is 480 × 4 / 8 = 240 ticks, so 2880 ticks hold 12 beats, two bars of six.
    const beats = CommandBeatUtils._midi2BeatList([new MidiTimeBeat(0, 2880, 8, 6, 480)]);
    expect(beats[1].startTick).toBe(240);
    expect(beats.map((b) => b.measureText).filter((m) => m === '6/8')).toHaveLength(2);
    expect(beats[6].measureText).toBe('6/8');
  });

  it('cuts a score into sections by its timesigs, the tick of each in "tempo"', () => {
    // The second signature's "tempo" of 1920 ends the first section; the last one ends with the
    // note at 3360, giving three beats of 3/4.
    const s = score([track(1, [note(0, 3360)])], { timesigs: [timeSig({ tempo: 0 }), timeSig({ tempo: 1920, numerator: 3 })] });
    const sections = CommandBeatUtils._getMidiBeat(s);
    expect(sections.map((x) => [x.startTick, x.endTick])).toEqual([[0, 1920], [1920, 3360]]);
    expect(beatsOf(sections)).toEqual([[0, '4/4'], [480, ''], [960, ''], [1440, ''], [1920, '3/4'], [2400, ''], [2880, '']]);
  });

  it('one section of the time signature when timesigs is none or empty', () => {
    for (const timesigs of [null, []]) {
      const sections = CommandBeatUtils._getMidiBeat(score([track(1, [note(0, 960)])], { timesigs }));
      expect(sections.map((x) => [x.startTick, x.endTick, x.numerator])).toEqual([[0, 960, 4]]);
    }
  });

  it('deals a chord at a beat start and a note just before its end to that beat, one at the end to the next', () => {
    // Beat 0 covers ticks 0 up to but not including 480, so the start at 479 belongs to it and the
    // one at 480 to beat 1.
    const chord = [note(0, 100, 60), note(0, 100, 64), note(0, 100, 67), note(479, 1, 72), note(480, 480, 74)];
    const [beats, numbers] = CommandBeatUtils.midi2NoteList(score([track(1, chord), track(2, quarters([0]))]));
    expect(beats[0].trackNotes[1].map((n) => n.notenumber)).toEqual([60, 64, 67, 72]);
    expect(beats[1].trackNotes[1].map((n) => n.notenumber)).toEqual([74]);
    // Two score tracks plus the beat track in list 0.
    expect(beats[0].trackNotes).toHaveLength(3);
    expect(beats[0].trackNotes[0][0].notenumber).toBe(200);
    expect([...numbers.get(1)!]).toEqual([60, 64, 67, 72, 74]);
  });

  it('beats past the last note still get their beat note', () => {
    const [beats] = CommandBeatUtils.midi2NoteList(score([track(1, [note(0, 4000)])]));
    // The only note starts in beat 0, yet list 0 of all 12 beats holds one entry.
    expect(beats.map((b) => b.trackNotes[0].length)).toEqual(Array(12).fill(1));
    expect(beats[11].trackNotes[1]).toEqual([]);
  });

  it('throws a clear error for a time signature without a beat length', () => {
    // A denominator of 0 gives a beat length of 0, which is refused before any beat is made.
    expect(() => CommandBeatUtils._midi2BeatList([new MidiTimeBeat(0, 960, 0, 4, 480)])).toThrow(UncuttableScoreError);
    expect(CommandBeatUtils._midi2BeatList([])).toEqual([]);
  });
});
