/*
 * Drives the countdown on fake timers, so whole minutes pass at once and pending intervals can be
 * counted. The cases follow it from the idle start, through a full run down to 0, to a restart and
 * a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SmsCountdown } from './sms_countdown';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the resend countdown', () => {
  it('starts at 60 without a timer, so a resend is refused before the first code is answered', () => {
    const cd = new SmsCountdown(() => {});
    expect([cd.countdown, cd.canResend, cd.resendEnabled, cd.isRunning, cd.label]).toEqual([60, false, false, false, '重发(60s)']);
    vi.advanceTimersByTime(120_000);
    expect(cd.countdown).toBe(60);
  });

  it('counts down once a second after a sent code; the tick after 0 ends the timer and enables the button', () => {
    let redraws = 0;
    const cd = new SmsCountdown(() => (redraws += 1));
    cd.startTimer();
    vi.advanceTimersByTime(59_000);
    expect([cd.countdown, cd.canResend, cd.label]).toEqual([1, false, '重发(1s)']);
    vi.advanceTimersByTime(1_000);
    // At 0 a resend may go, though the button does not look active until the next tick.
    expect([cd.countdown, cd.canResend, cd.resendEnabled, cd.label]).toEqual([0, true, false, '重发']);
    vi.advanceTimersByTime(1_000);
    expect([cd.resendEnabled, cd.isRunning]).toEqual([true, false]);
    // One redraw comes from `startTimer`, 60 from the ticks that take 60 down to 0, and one from
    // the tick that ends the timer: 62.
    expect(redraws).toBe(62);
  });

  it('a refused code drops the count to 0 at once; a restart never runs two timers', () => {
    const cd = new SmsCountdown(() => {});
    cd.startTimer();
    vi.advanceTimersByTime(10_000);
    cd.startTimer();
    vi.advanceTimersByTime(1_000);
    // The first run had reached 50. The restart went back to 60, and a single tick made it 59; a
    // surviving older interval would have taken off one more.
    expect(cd.countdown).toBe(59);
    expect(vi.getTimerCount()).toBe(1);
    cd.stopTimer();
    expect([cd.countdown, cd.resendEnabled, cd.isRunning, vi.getTimerCount()]).toEqual([0, true, false, 0]);
  });
});
