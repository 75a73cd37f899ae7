// The countdown of the end dialog's replay button: 5 seconds, one a second,
// then the dialog replays the score. Stopped early (the user chose another
// item, the concert went inactive) it reads "重新演奏" and waits for a tap.

import { Controller } from '../platform/ui/controller';

export const COUNTDOWN_SECONDS = 5;
export const COUNTDOWN_TICK_MS = 1000;
export const REPLAY_TEXT = '重新演奏';

export function countdownText(seconds: number): string {
  return `(${seconds}S后将)${REPLAY_TEXT}`;
}

export class ButtonTitleControlLogic extends Controller {
  seconds = COUNTDOWN_SECONDS;
  buttonTitle = countdownText(COUNTDOWN_SECONDS);
  private timer: ReturnType<typeof setInterval> | null = null;

  override onReady(): void {
    this.startTimer();
  }

  override onClose(): void {
    this.stopTimer();
  }

  get isRunning(): boolean {
    return this.timer !== null;
  }

  startTimer(): void {
    if (this.timer !== null || this.isClosed) return;
    this.timer = setInterval(() => this.tick(), COUNTDOWN_TICK_MS);
  }

  private tick(): void {
    const s = this.seconds;
    this.seconds = s - 1;
    if (s > 1) this.updateText(countdownText(s - 1));
    else this.stopTimer();
  }

  updateText(text: string): void {
    if (text === this.buttonTitle) return;
    this.buttonTitle = text;
    this.update();
  }

  stopTimer(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
    // Stopped early: no replay by itself. Run out: the button sees 0 and replays.
    if (this.seconds > 0) this.updateText(REPLAY_TEXT);
    else this.update();
  }
}
