/*
 * Drives the connection guide's logic through button presses, with fakes in place of the
 * prerequisite check, the dialog and the closing. Each test builds its own logic and environment,
 * so no step or count carries over. Presses are awaited one by one, except where two are meant to
 * overlap.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConnectionGuideLogic, type GuideEnv } from './connection_guide_logic';

/**
 * Entries of `present` answer successive checks and the last one repeats: [false, true] fails the
 * first check and passes every later one.
 */
function env(present: boolean[]) {
  const seen = { checks: 0, dialogs: 0, closed: 0 };
  const e: GuideEnv = {
    checkPrerequisites: vi.fn(async () => present[Math.min(seen.checks++, present.length - 1)]),
    showPrerequisiteDialog: () => void (seen.dialogs += 1),
    close: () => void (seen.closed += 1),
  };
  return { e, seen };
}

/**
 * A step that is both current and done reads as 'current', because isCurrent is tested first.
 */
const marks = (l: ConnectionGuideLogic) => l.state.guideList.map((g) => (g.isCurrent ? 'current' : g.isDone ? 'done' : '-'));

describe('connection guide', () => {
  it('starts on "开启装备" with nothing done', () => {
    const l = new ConnectionGuideLogic();
    // The current step sits at currentIndex + 1: -1 marks the first entry, 1 the third.
    expect([l.state.currentIndex, marks(l)]).toEqual([-1, ['current', '-', '-']]);
    expect(l.state.guideList.map((g) => g.title)).toEqual(['开启装备', '打开蓝牙', '连接装备']);
  });

  it('with the prerequisites present each press moves one step, and the third press closes it', async () => {
    const l = new ConnectionGuideLogic();
    const { e, seen } = env([true]);
    await l.pressButton(e);
    expect(marks(l)).toEqual(['done', 'current', '-']);
    await l.pressButton(e);
    // One step, not two: the guide shows "连接装备" and is still open.
    expect([l.state.currentIndex, marks(l), seen.closed]).toEqual([1, ['done', 'done', 'current'], 0]);
    await l.pressButton(e);
    // The closing press leaves the index at 1.
    expect([l.state.currentIndex, seen.closed, seen.dialogs]).toEqual([1, 1, 0]);
  });

  it('a missing prerequisite on "打开蓝牙" opens its dialog and keeps the step; a press once it is fixed moves on', async () => {
    const l = new ConnectionGuideLogic();
    const { e, seen } = env([false, true]);
    await l.pressButton(e);
    await l.pressButton(e);
    expect([l.state.currentIndex, marks(l), seen.dialogs]).toEqual([0, ['done', 'current', '-'], 1]);
    await l.pressButton(e);
    expect([l.state.currentIndex, seen.dialogs, seen.closed]).toEqual([1, 1, 0]);
  });

  it('a second press while the check runs is not counted', async () => {
    const l = new ConnectionGuideLogic();
    l.state.currentIndex = 0;
    const { e } = env([true]);
    // Both calls start before either is awaited, so the second arrives while the first check is
    // still pending.
    await Promise.all([l.pressButton(e), l.pressButton(e)]);
    expect(l.state.currentIndex).toBe(1);
  });
});
