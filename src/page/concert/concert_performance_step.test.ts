/*
 * Drives ConcertPerformanceStep through a hand-made host and judges it by what it asks of that
 * host. Each test builds a fakeConcert, moves its clock by hand, calls playOneNote or stopOneNote,
 * then reads what was written down. Sound, status, views and press records share one ordered log,
 * so a test can check which came first; the numbers sent to the record also go to a second list,
 * saved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtils } from '../../utils/log_utils';
import type { MidiNoteInfo } from '../../bean/midi_file_entity';
import { ConcertPerformanceStep, MAX_ACTION_GAP_MS, MIN_GLIDE_MS, type PerformanceStepHost } from './concert_performance_step';
import { GROUP_WIDTH_PX } from './concert_show_ctr';
import { ConcertStatus as S } from './concert_status';

beforeEach(() => {
  LogUtils.printer = null;
});
// Runs even when a test fails midway, so faked timers can't leak into the next one.
afterEach(() => vi.useRealTimers());

const note = (duration: number) => ({ duration }) as MidiNoteInfo;

/** A concert of `durations.length` groups, one main note each (0 for a rest), that writes down what the step asks of it. */
function fakeConcert(durations: number[], { status = S.readyPlay, stick = false } = {}) {
  // One array takes the calls of several fakes, which is what makes their relative order testable.
  const log: string[] = [];
  // A press holds [index, ms since that press]; a release holds [index, ms held, gap before the
  // press].
  const saved: Array<[string, ...number[]]> = [];
  const clock = { now: 0 };
  const audio = { isPlayingNote: false, holds: false };
  const host = {
    statusCtr: {
      currentStatus: status,
      isViewActive: true,
      // Stores the new status as well as logging it, because the step reads currentStatus again on
      // its next call.
      changeStatusTo(next: S) {
        log.push(`status ${S[next]}`);
        this.currentStatus = next;
        return true;
      },
    },
    isCompleting: false,
    stick,
    isStickDevice: () => host.stick,
    audioVM: {
      // A getter, so the step sees the live flag; a plain property would stay at the initial false
      // and stopOneNote would return early.
      get isPlayingNote() {
        return audio.isPlayingNote;
      },
      playingNotes: [],
      curVelocity: 0,
      holdsStroke: () => audio.holds,
      // Raises the flag for a rest too, which lets the rest's timer get through stopOneNote.
      playNotes: (index: number, isStick: boolean, _group: unknown, velocity: number) => {
        audio.isPlayingNote = true;
        log.push(`play ${index} ${isStick ? 'stick' : 'screen'} ${velocity}`);
      },
      stopPlaying: () => {
        audio.isPlayingNote = false;
        log.push('stop');
      },
    },
    musicVM: {
      countOfWholeMainNotes: () => durations.length,
      saveNoteIndexDuration: (ms: number, index: number) => {
        saved.push(['press', index, ms]);
        log.push(`record press of ${index}: ${ms} ms`);
      },
      // Goes to saved only, so a release record never shows up in the order checks on log.
      saveUpNoteIndex: (pressMs: number, index: number, _notes: unknown, gapMs: number) => void saved.push(['release', index, pressMs, gapMs]),
    },
    manager: {
      speedRadio: 1,
      tracksAnalyse: {
        mainTrackNotes: durations.map((d) => (d > 0 ? [note(d)] : [])),
        // Track 0 is the main track: a rest leaves it empty.
        tackListforMainStartIndex: (i: number) => [durations[i] > 0 ? [note(durations[i])] : [], []],
        takeTheNoteThreeLength: () => 500,
      },
    },
    concertShowCtr: {
      endScroll: () => log.push('endScroll'),
      jumpTo: (px: number) => log.push(`jump ${px}`),
      glideTo: (px: number, ms: number) => log.push(`glide ${px} ${ms}`),
      playNoteAnimation: () => log.push('view'),
      playWaveAnimation: () => log.push('view'),
      playScreenClickAnimation: () => log.push('view'),
      showPopTipAnimation: () => log.push('view'),
    },
    playNoteCtr: { showPlayIndex: () => log.push('view') },
    playProgressCtr: { update: () => log.push('view') },
    playWaveCtr: { updateWavePlane: () => log.push('view') },
    footToolCtr: { enableButtons: () => log.push('view') },
    hideBandAndArrow: () => log.push('view'),
    pauseViewShow: () => log.push('view'),
    showPlayingOver: () => log.push('over'),
  };
  // The returned host keeps its own type, so tests can still write isCompleting, which the
  // interface marks readonly.
  const step = new ConcertPerformanceStep(host satisfies PerformanceStepHost, () => clock.now);
  return { step, host, log, saved, clock, audio };
}

describe('the performance step through its host', () => {
  // A tap sounds in the pause and in the countdown but leaves the status alone; of the two, only a
  // swing turns the countdown into playing.
  it.each([
    // [what, status, stick, change to the host, plays, status after]
    ['a tap when ready', S.readyPlay, false, {}, true, S.playing],
    ['a tap while playing', S.playing, false, {}, true, S.playing],
    ['a tap while paused', S.pause, false, {}, true, S.pause],
    ['a swing while paused', S.pause, true, {}, false, S.pause],
    ['a swing in the countdown', S.downtime, true, {}, true, S.playing],
    ['a tap in the countdown', S.downtime, false, {}, true, S.downtime],
    ['a swing while the player holds the sound', S.playing, true, { holds: true }, false, S.playing],
    ['a tap while the player holds the sound', S.playing, false, { holds: true }, true, S.playing],
    ['a tap once complete', S.complete, false, {}, false, S.complete],
    ['a tap while the record is saved', S.playing, false, { completing: true }, false, S.playing],
    ['a tap under a dialog', S.playing, false, { inactive: true }, false, S.playing],
  ] as const)('%s: plays %s', (_what, status, stick, change, plays, after) => {
    const c = fakeConcert([480, 480], { status, stick });
    // The key's presence counts, not its value, so a row lists just what differs from the default
    // host.
    c.audio.holds = 'holds' in change;
    c.host.isCompleting = 'completing' in change;
    c.host.statusCtr.isViewActive = !('inactive' in change);
    c.step.playOneNote(90);
    expect(c.log.some((l) => l.startsWith('play'))).toBe(plays);
    expect(c.host.statusCtr.currentStatus).toBe(after);
  });

  it('sends the sound before it tells the status, the record or any view, and glides the strip on by one group', () => {
    const c = fakeConcert([480, 480]);
    c.clock.now = 100;
    c.step.playOneNote(127);
    expect(c.log.slice(0, 2)).toEqual(['play 0 screen 127', 'status playing']);
    c.clock.now = 300;
    c.step.stopOneNote();
    c.clock.now = 400;
    // Emptied in place, since the fakes hold this same array.
    c.log.length = 0;
    // The 300 ms expected below run from press to press (400 - 100), not to the release at 300.
    c.step.playOneNote(90);
    // The previous press is written down after the sound went.
    expect(c.log.slice(0, 2)).toEqual(['play 1 screen 90', 'record press of 0: 300 ms']);
    expect(c.log.slice(2).filter((l) => l !== 'view')).toEqual([`glide ${2 * GROUP_WIDTH_PX} 480`]);
  });

  // The minimum applies before the pace, so 0.5 becomes 120 and then 240 at a pace of 2. 333 * 1.5
  // = 499.5 rounds to 500, and a pace of 0 counts as 1.
  it.each([
    // [main note length, speed ratio, glide ms]
    [480, 1, 480],
    [0.5, 1, MIN_GLIDE_MS],
    [333, 1.5, 500],
    [480, 0, 480],
    [0.5, 2, 2 * MIN_GLIDE_MS],
  ])('a main note of %s ticks at a pace of %s glides over %s ms', (duration, ratio, ms) => {
    const c = fakeConcert([duration]);
    c.host.manager.speedRadio = ratio;
    c.step.playOneNote(127);
    expect(c.log).toContain(`glide ${GROUP_WIDTH_PX} ${ms}`);
  });

  it('keeps the press and the gap of each group for the record, each capped; a rest ends on its timer; the last release ends the performance', () => {
    // Timers are faked but the step's clock is not tied to them, so both have to be moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = fakeConcert([480, 0, 480], { status: S.playing });
    c.step.playOneNote(127);
    c.clock.now = 300;
    c.step.stopOneNote();
    // A long wait before the rest: the gap and the time since the last press are kept at the cap.
    c.clock.now = 30_300;
    c.step.playOneNote(127);
    // Set before the timer fires, because stopOneNote reads the clock then: 30,800 - 30,300 gives
    // a press of 500.
    c.clock.now = 30_800;
    vi.advanceTimersByTime(499);
    expect(c.step.playIndex).toBe(1);
    vi.advanceTimersByTime(1);
    expect(c.step.playIndex).toBe(2);
    c.clock.now = 31_000;
    c.step.playOneNote(127);
    c.clock.now = 31_100;
    c.step.stopOneNote();
    // The first gap is 0 because a press on group 0 restarts the gap count. The rest's gap is
    // 30,300 - 300 = 30,000, cut to the cap; the last is 31,000 - 30,800 = 200. Group 2 has no
    // press entry, as only a following stroke would write it.
    expect(c.saved).toEqual([
      ['release', 0, 300, 0],
      ['press', 0, MAX_ACTION_GAP_MS],
      ['release', 1, 500, MAX_ACTION_GAP_MS],
      ['press', 1, 700],
      ['release', 2, 100, 200],
    ]);
    // Sent by the release at index 2, where index + 1 equals the group count of 3.
    expect(c.log.filter((l) => l === 'over')).toHaveLength(1);
    // The index stays on the last group.
    expect(c.step.playIndex).toBe(2);
  });
});
