/*
 * Checks the playback controllers on their own: the tests create them directly and feed them by
 * method calls, with no player or page involved. Time updates are judged by the resulting
 * fraction, state and note updates also by how often subscribed listeners run. Note listeners
 * subscribe under a marker's key, which shows whether an update reached one marker or all.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlayBackControlLogic, PlaybackState } from './play_back_control_logic';
import { PlayTimeProgressControlLogic } from './play_time_progress_control_logic';
import { NoteShowingLogic } from './note_showing_logic';

/**
 * The defaults with no page name give the key `1_64_480`, which the tests below spell out.
 */
const state = (isPlay: boolean, trackIndex = 1, noteNumber = 64, startTime = 480) => ({ isPlay, trackIndex, noteNumber, startTime, velocity: 90, duration: 240 });

describe('the time of a whole-song playback', () => {
  it('a position of 30 000 of 120 000 ms is a quarter; a total of 0 afterwards keeps it', () => {
    const logic = new PlayTimeProgressControlLogic();
    logic.updateTotalTime(120_000);
    logic.updatePlayProgress(30_000);
    expect(logic.progress).toBe(0.25);
    // A total of 0 is stored but skips the division, so 0.25 survives from 30 000 / 120 000.
    logic.updateTotalTime(0);
    expect(logic.progress).toBe(0.25);
    expect(logic.durationMillisecond).toBe(0);
  });

  it('a position before the total is known keeps the fraction; the total then sets it', () => {
    const logic = new PlayTimeProgressControlLogic();
    // The total is still 0, so only the position is stored; the later total then gives 5 000 / 20
    // 000 = 0.25.
    logic.updatePlayProgress(5_000);
    expect(logic.progress).toBe(0);
    logic.updateTotalTime(20_000);
    expect(logic.progress).toBe(0.25);
  });
});

describe('the playback state', () => {
  it('rebuilds on a change only', () => {
    const logic = new PlayBackControlLogic();
    const heard = vi.fn();
    logic.subscribe(heard);
    // `notStart` is already the constructor's default, so this counts as no change.
    logic.updateState(PlaybackState.notStart);
    expect(heard).not.toHaveBeenCalled();
    logic.updateState(PlaybackState.playing);
    logic.updateState(PlaybackState.playing);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(logic.state).toBe(PlaybackState.playing);
  });
});

describe('the sounding notes', () => {
  it('a stop of a note never started changes nothing and still rebuilds its marker', () => {
    const logic = new NoteShowingLogic();
    const heard = vi.fn();
    logic.subscribe(heard, '1_64_480');
    // Deleting an absent key does nothing to the set, but the update for that key is sent
    // regardless.
    logic.updateNoteState(state(false));
    expect(logic.playingKeys.size).toBe(0);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('two starts and one stop of one key leave it unlit', () => {
    const logic = new NoteShowingLogic();
    logic.updateNoteState(state(true));
    logic.updateNoteState(state(true));
    // Keys live in a set, not a counter: the second start adds nothing, so a single stop removes
    // the key.
    logic.updateNoteState(state(false));
    expect(logic.isPlaying('1_64_480')).toBe(false);
  });

  it('a note event rebuilds only its own marker; a clear rebuilds them all', () => {
    const logic = new NoteShowingLogic();
    const mine = vi.fn();
    const other = vi.fn();
    logic.subscribe(mine, '1_64_480');
    logic.subscribe(other, '2_60_0');
    logic.updateNoteState(state(true));
    expect([mine.mock.calls.length, other.mock.calls.length]).toEqual([1, 0]);
    // An update without ids also reaches listeners bound to a key, so `other` gets its first call
    // here and `mine` its second.
    logic.clearUpdateId();
    expect([mine.mock.calls.length, other.mock.calls.length]).toEqual([2, 1]);
    expect(logic.isPlaying('1_64_480')).toBe(false);
  });

  it('the concert and a playback page never light each other’s markers', () => {
    const logic = new NoteShowingLogic();
    logic.updateNoteState(state(true));
    // The page name is put in front, giving `/HomePagePlayRecordPage2_64_480`; the bare `2_64_480`
    // stays unlit.
    logic.updateNoteState(state(true, 2), { pageName: '/HomePagePlayRecordPage' });
    expect(logic.isPlaying('1_64_480')).toBe(true);
    expect(logic.isPlaying('/HomePagePlayRecordPage1_64_480')).toBe(false);
    expect(logic.isPlaying('/HomePagePlayRecordPage2_64_480')).toBe(true);
    expect(logic.isPlaying('2_64_480')).toBe(false);
  });
});
