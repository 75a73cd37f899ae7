/*
 * Checks the concert's status machine in three stages: the rule that refuses a switch, the table
 * that picks the follow-on status, and whole chains run by StatusCtr on a recording host. The host
 * answers afterStatusChange with followOn and starts the next switch itself, so one changeStatusTo
 * call can pass through several statuses before it returns. Prepare and the stick's countdown stop
 * the chain until the test calls the stored continuation. The expected lists compare the order of
 * host calls, with take() emptying the record between stages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LogUtils } from '../../utils/log_utils';
import { ConcertStatus as S, StatusCtr, canSwitch, concertStatusText, followOn, type ConcertStatusHost } from './concert_status';

/**
 * Read at module load, before beforeAll sets the printer to null, so afterAll can put the earlier
 * one back.
 */
const printer = LogUtils.printer;
beforeAll(() => {
  LogUtils.printer = null;
});
afterAll(() => {
  LogUtils.printer = printer;
});

/**
 * Crossed with itself below, this gives 8 x 8 = 64 pairs. A status added to the enum is covered
 * only once it is listed here too.
 */
const ALL = [S.init, S.prepare, S.translate, S.downtime, S.readyPlay, S.playing, S.pause, S.complete];

/** A host that records what the machine asks of it; prepare and the countdown wait until released. */
class RecordingHost implements ConcertStatusHost {
  /**
   * This initializer runs before `calls` exists. That works because StatusCtr's constructor only
   * stores the host and calls nothing on it.
   */
  readonly statusCtr = new StatusCtr(this);
  readonly calls: string[] = [];
  stick = false;
  beforeLast = false;
  /**
   * Stays set after it has been called, so a test can call it again to play a later tone load.
   */
  pendingPrepare: ((ok: boolean) => void) | null = null;
  pendingCountdown: (() => void) | null = null;

  isStickDevice() {
    return this.stick;
  }
  toDevicePlaying() {
    this.calls.push('device:play');
  }
  toDevicePause() {
    this.calls.push('device:pause');
  }
  beforeStatusChange(next: S) {
    this.calls.push(`before:${S[next]}`);
  }
  /**
   * Closes the loop of the machine: it calls changeStatusTo from inside the step that has just
   * finished. The follow-on depends on the status current now, which may no longer be `done` when
   * a prepare continuation comes late.
   */
  afterStatusChange(done: S) {
    this.calls.push(`after:${S[done]}`);
    const f = followOn(done, this.statusCtr.currentStatus, this.statusCtr.isNeedDownTime);
    if (f.clearDownTime) this.statusCtr.isNeedDownTime = false;
    // Compared with null because ConcertStatus.init is 0 and a plain truth test would drop it.
    if (f.next !== null) this.statusCtr.changeStatusTo(f.next);
  }
  prepareSong(c: (ok: boolean) => void) {
    this.calls.push('prepareSong');
    this.pendingPrepare = c;
  }
  handleForPrepared() {
    this.calls.push('handleForPrepared');
  }
  downTimeToPlay(c: () => void) {
    this.calls.push('downTimeToPlay');
    this.pendingCountdown = c;
  }
  readyToPlaying() {
    this.calls.push('readyToPlaying');
  }
  handleForPause() {
    this.calls.push('handleForPause');
  }
  isBeforeLastGroup() {
    return this.beforeLast;
  }
  partCompletePlay() {
    this.calls.push('partCompletePlay');
  }
  async allCompletePlay() {
    this.calls.push('allCompletePlay');
  }
  /**
   * Records nothing, so the expected lists hold no entry between a status's "before" line and its
   * own step.
   */
  statusRecorded() {}
  take(): string[] {
    return this.calls.splice(0);
  }
}

describe('switch rule', () => {
  it.each(ALL.flatMap((from) => ALL.map((to) => [from, to] as const)))('%s -> %s', (from, to) => {
    const refused = from === to && (from === S.init || from === S.pause);
    expect(canSwitch(from, to)).toBe(!refused);
  });

  it('a refused switch changes nothing and runs nothing', () => {
    const h = new RecordingHost();
    h.statusCtr.currentStatus = S.pause;
    expect(h.statusCtr.changeStatusTo(S.pause)).toBe(false);
    expect(h.calls).toEqual([]);
    expect(h.statusCtr.currentStatus).toBe(S.pause);
  });

  it('prints as ConcertStatus.member', () => {
    expect(concertStatusText(S.readyPlay)).toBe('ConcertStatus.readyPlay');
  });
});

describe('follow-ons', () => {
  // Columns are the finished status, the current one, whether a countdown is due, the next status
  // and whether the flag is cleared. Only a finished translate looks at the due flag: prepare
  // finishing during pause goes to readyPlay even with the flag true.
  it.each([
    [S.prepare, S.prepare, false, S.translate, false],
    [S.prepare, S.downtime, false, S.downtime, false],
    [S.prepare, S.readyPlay, false, S.readyPlay, false],
    [S.prepare, S.playing, false, S.readyPlay, false],
    [S.prepare, S.pause, true, S.readyPlay, false],
    [S.prepare, S.complete, false, null, false],
    [S.prepare, S.init, false, null, false],
    [S.prepare, S.translate, false, null, false],
    [S.translate, S.translate, false, S.readyPlay, false],
    [S.translate, S.translate, true, S.downtime, false],
    [S.downtime, S.downtime, true, S.readyPlay, true],
    [S.readyPlay, S.readyPlay, true, null, false],
    [S.playing, S.playing, false, null, false],
    [S.pause, S.pause, false, null, false],
    [S.complete, S.complete, false, null, false],
    [S.init, S.init, false, null, false],
  ])('after %s (now %s, countdown due %s): %s, clears the countdown %s', (done, current, due, next, clear) => {
    expect(followOn(done, current, due)).toEqual({ next, clearDownTime: clear });
  });
});

describe('the machine on a host', () => {
  it('a song load runs prepare, translate and readyPlay once the tones are in', () => {
    const h = new RecordingHost();
    h.statusCtr.changeStatusTo(S.prepare);
    expect(h.take()).toEqual(['before:prepare', 'prepareSong']);
    expect(h.statusCtr.currentStatus).toBe(S.prepare);
    // A failed load returns before handleForPrepared and done, so the machine stays in prepare and
    // the same continuation can still succeed later.
    h.pendingPrepare!(false);
    expect(h.take()).toEqual([]);
    h.pendingPrepare!(true);
    expect(h.take()).toEqual([
      'handleForPrepared',
      'after:prepare',
      'before:translate',
      'after:translate',
      'before:readyPlay',
      'readyToPlaying',
      'after:readyPlay',
    ]);
    expect(h.statusCtr.currentStatus).toBe(S.readyPlay);
  });

  it('with the stick a due countdown waits for its continuation, then clears the flag', () => {
    const h = new RecordingHost();
    h.stick = true;
    h.statusCtr.isNeedDownTime = true;
    h.statusCtr.currentStatus = S.prepare;
    h.statusCtr.changeStatusTo(S.translate);
    // No 'after:downtime' yet: the countdown holds the step's done callback, while downtime is
    // already recorded as the current status.
    expect(h.take()).toEqual(['before:translate', 'after:translate', 'before:downtime', 'device:play', 'downTimeToPlay']);
    expect(h.statusCtr.currentStatus).toBe(S.downtime);
    h.pendingCountdown!();
    expect(h.statusCtr.isNeedDownTime).toBe(false);
    expect(h.statusCtr.currentStatus).toBe(S.readyPlay);
  });

  it('with the phone screen the countdown passes at once and only clears the flag', () => {
    const h = new RecordingHost();
    h.statusCtr.isNeedDownTime = true;
    h.statusCtr.changeStatusTo(S.downtime);
    expect(h.take()).toEqual(['before:downtime', 'after:downtime', 'before:readyPlay', 'readyToPlaying', 'after:readyPlay']);
    expect(h.statusCtr.isNeedDownTime).toBe(false);
  });

  it('translate waits while the page is inactive and its callback never comes back', () => {
    const h = new RecordingHost();
    h.statusCtr.isViewActive = false;
    h.statusCtr.changeStatusTo(S.translate);
    expect(h.take()).toEqual(['before:translate']);
    h.statusCtr.isViewActive = true;
    expect(h.statusCtr.currentStatus).toBe(S.translate);
    // Setting isViewActive back does not resume the waiting step. Translate has to be requested
    // again, which is allowed because only init and pause refuse themselves.
    h.statusCtr.changeStatusTo(S.translate);
    expect(h.take()).toEqual(['before:translate', 'after:translate', 'before:readyPlay', 'readyToPlaying', 'after:readyPlay']);
  });

  // The playing step sends device:play without asking for the device, so it appears with the stick
  // off. Pause calls handleForPause in both cases but device:pause only with the stick.
  it.each([
    [false, S.playing, ['before:playing', 'device:play', 'after:playing']],
    [true, S.pause, ['before:pause', 'handleForPause', 'device:pause', 'after:pause']],
    [false, S.pause, ['before:pause', 'handleForPause', 'after:pause']],
  ])('stick %s: %s runs its step and stays', (stick, to, calls) => {
    const h = new RecordingHost();
    h.stick = stick;
    h.statusCtr.currentStatus = S.readyPlay;
    h.statusCtr.changeStatusTo(to);
    expect(h.take()).toEqual(calls);
    expect(h.statusCtr.currentStatus).toBe(to);
  });

  it.each([
    [true, 'partCompletePlay'],
    [false, 'allCompletePlay'],
  ])('complete before the last group %s runs %s', (beforeLast, step) => {
    const h = new RecordingHost();
    h.beforeLast = beforeLast;
    h.statusCtr.currentStatus = S.playing;
    h.statusCtr.changeStatusTo(S.complete);
    expect(h.take()).toEqual(['before:complete', step, 'after:complete']);
  });

  it('a prepare continuation that comes during a performance returns to readyPlay', () => {
    const h = new RecordingHost();
    h.statusCtr.changeStatusTo(S.prepare);
    h.pendingPrepare!(true);
    h.statusCtr.changeStatusTo(S.playing);
    h.take();
    // The second call finds playing as the current status, so followOn(prepare, playing) gives
    // readyPlay and the chain skips translate.
    h.pendingPrepare!(true);
    expect(h.take()).toEqual(['handleForPrepared', 'after:prepare', 'before:readyPlay', 'readyToPlaying', 'after:readyPlay']);
  });
});
