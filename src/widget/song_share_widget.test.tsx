/*
 * Shows the end dialog through a real Overlay and OverlayHost and checks that its ways of ending
 * lead to a single replay. Fake timers drive the countdown, and each callback pushes a name to
 * calls, so both the order and the number of actions can be compared. Registry, overlay and calls
 * are made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Overlay, type DialogHandle } from '../platform/ui/overlay';
import { OverlayHost } from '../platform/ui/overlay_host';
import { ControllerRegistry } from '../platform/ui/registry';
import { ButtonTitleControlLogic } from '../logic/button_title_control_logic';
import { SongShareWidget, beatScoreText } from './song_share_widget';

let registry: ControllerRegistry;
let overlay: Overlay;
let calls: string[];

beforeEach(() => {
  // Must come before the dialog is shown, so that its countdown is scheduled on the fake clock.
  vi.useFakeTimers();
  registry = new ControllerRegistry();
  // The overlay shares this registry, through which a test below reaches the dialog's countdown
  // logic.
  overlay = new Overlay(undefined, registry);
  calls = [];
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, before real timers return.
  cleanup();
  vi.useRealTimers();
});

/**
 * The host is rendered first so that the overlay has somewhere to show the dialog. The handle is
 * assigned inside the act callback, which the compiler cannot follow, hence the definite
 * assignment mark.
 */
async function showEndDialog(beatScore = 0): Promise<DialogHandle<unknown>> {
  render(<OverlayHost overlay={overlay} />);
  let handle!: DialogHandle<unknown>;
  await act(async () => {
    handle = overlay.show(
      <SongShareWidget onReplay={() => calls.push('replay')} onExport={() => calls.push('export')} onGoToRecords={() => calls.push('records')} beatScore={beatScore} />,
      { tag: 'shareDialogTag' },
    );
  });
  return handle;
}

const button = () => screen.getByTestId('round-angle-button');
/**
 * The async act also lets React updates and promises set off by the timers settle before the next
 * check.
 */
const tick = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

describe('the end dialog', () => {
  it('counts 5 to 1, one second apart, then replays once and closes', async () => {
    await showEndDialog();
    const seen = [button().textContent];
    for (let i = 0; i < 4; i++) {
      await tick(1000);
      seen.push(button().textContent);
    }
    expect(seen).toEqual(['(5S后将)重新演奏', '(4S后将)重新演奏', '(3S后将)重新演奏', '(2S后将)重新演奏', '(1S后将)重新演奏']);
    // Five seconds have passed but nothing has replayed yet; the replay falls within the following
    // 100 ms.
    await tick(1000);
    expect(calls).toEqual([]);
    await tick(100);
    expect(calls).toEqual(['replay']);
    expect(overlay.isShowing('shareDialogTag')).toBe(false);
    // Waits longer than another full countdown to show that the replay does not repeat.
    await tick(5000);
    expect(calls).toEqual(['replay']);
  });

  it.each([
    ['share-export', 'export'],
    ['share-go-records', 'records'],
  ])('%s stops the countdown where it is and waits; closing then replays', async (item, action) => {
    await showEndDialog();
    await tick(2000);
    fireEvent.click(screen.getByTestId(item));
    expect(button().textContent).toBe('重新演奏');
    await tick(10_000);
    expect(calls).toEqual([action]);
    expect(overlay.isShowing('shareDialogTag')).toBe(true);
    // Both elements are fetched before the first click, because closing removes them and a later
    // lookup would throw. Clicking the second one as well checks that two ways of closing still
    // replay once.
    const [close, replay] = [screen.getByTestId('dialog-close'), button()];
    fireEvent.click(close);
    fireEvent.click(replay);
    expect(calls).toEqual([action, 'replay']);
  });

  it('the replay button replays once and closes; nothing replays after', async () => {
    await showEndDialog();
    const [close, replay] = [screen.getByTestId('dialog-close'), button()];
    fireEvent.click(replay);
    fireEvent.click(close);
    await tick(6000);
    expect(calls).toEqual(['replay']);
  });

  it('the close mark replays too', async () => {
    await showEndDialog();
    fireEvent.click(screen.getByTestId('dialog-close'));
    expect([calls, overlay.isShowing('shareDialogTag')]).toEqual([['replay'], false]);
  });

  it('stopped from outside (the concert went inactive) it replays only when closed', async () => {
    await showEndDialog();
    await tick(1000);
    // Stops the timer on the logic instance found in the overlay's registry, without touching the
    // dialog itself.
    act(() => registry.find(ButtonTitleControlLogic).stopTimer());
    await tick(10_000);
    expect([button().textContent, calls]).toEqual(['重新演奏', []]);
  });

  // A score of 0 shows no score line at all, while a whole score gets a decimal digit.
  it.each([
    [0, null],
    [92.3, '92.3'],
    [100, '100.0'],
  ])('beat score %s shows %s', async (score, shown) => {
    await showEndDialog(score);
    expect(screen.queryByTestId('beat-score')?.textContent ?? null).toBe(shown === null ? null : `节奏感得分：${shown}`);
    expect(screen.getByText('演奏完成！')).toBeTruthy();
  });

  it('each dialog starts a fresh countdown', async () => {
    const first = await showEndDialog();
    await tick(3000);
    act(() => first.close());
    // Removes the first host as well, since showEndDialog renders another one and two hosts on one
    // overlay could show the button twice.
    cleanup();
    await showEndDialog();
    expect(button().textContent).toBe('(5S后将)重新演奏');
  });

  it('writes the score with a digit after the point', () => {
    // Two decimals are kept as they are; only whole numbers gain a ".0".
    expect([beatScoreText(0), beatScoreText(92.35), beatScoreText(87)]).toEqual(['0.0', '92.35', '87.0']);
  });
});
