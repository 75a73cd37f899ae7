// The timed progress of a device restart or factory reset: it runs by itself
// to 99 % and is completed from outside once the device is back.

import { Controller } from '../../platform/ui/controller';

export const DEVICE_PROGRESS_TAG = 'deviceProgressTag';
export const PROGRESS_TICK_MS = 100;
/** How long the finished state stays on screen before the dialog closes. */
export const PROGRESS_DONE_CLOSE_MS = 2000;
const SELF_RUN_LIMIT = 99;

export class CommonProgressLogic extends Controller {
  progress = 0;
  timer: ReturnType<typeof setInterval> | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  /** `closeDialog` closes the dialog this progress runs in, once the finished state has been seen. */
  constructor(private readonly closeDialog: () => void = () => {}) {
    super();
  }

  override onInit(): void {
    this.startTimer();
  }

  startTimer(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => {
      if (this.progress < SELF_RUN_LIMIT) this.updateProgress(this.progress + 1);
      else this.cancelTimer();
    }, PROGRESS_TICK_MS);
  }

  updateProgress(percent: number): void {
    this.progress = percent;
    if (percent >= 100) {
      this.progress = 100;
      this.cancelTimer();
      // Completed twice (the device reconnects, then reports again) still closes once.
      if (this.closeTimer === null) {
        this.closeTimer = setTimeout(() => {
          this.closeTimer = null;
          this.closeDialog();
        }, PROGRESS_DONE_CLOSE_MS);
      }
    }
    this.update();
  }

  override onClose(): void {
    this.progress = 0;
    this.cancelTimer();
    // A dismissal still pending must not close the next progress dialog.
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** A percentage as a real number in its shortest form, always with a fraction: 37 -> "37.0". */
export function realText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** The line under the hint while the progress runs: "重启进度 : 37.0%". */
export function progressLine(label: string, progress: number): string {
  return `${label} ${label !== '' ? ':' : ''} ${realText(progress)}%`;
}
