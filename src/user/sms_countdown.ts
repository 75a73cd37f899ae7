// The resend countdown that every SMS-code page shares (login verification,
// phone binding, password setting). It starts at 60 with no timer, so the
// resend button refuses until the first code has been answered; a sent code
// restarts it at 60 with a 1-second tick, a refused one drops it to 0 so the
// user may ask again at once.

export const SMS_COUNTDOWN_SECONDS = 60;
export const SMS_TICK_MS = 1000;
export const RESEND_REFUSED_TEXT = '60秒内不可重发';

export class SmsCountdown {
  countdown = SMS_COUNTDOWN_SECONDS;
  /** The resend button's active look. */
  resendEnabled = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  /** `changed` redraws the page; it runs after every change the user can see. */
  constructor(private readonly changed: () => void) {}

  get isRunning(): boolean {
    return this.timer !== null;
  }

  /** A new code may be asked for now. */
  get canResend(): boolean {
    return this.countdown === 0;
  }

  /** "重发" with the seconds left in brackets, or "重发" alone at 0. */
  get label(): string {
    return this.countdown > 0 ? `重发(${this.countdown}s)` : '重发';
  }

  stopTimer(): void {
    this.countdown = 0;
    this.resendEnabled = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  startTimer(): void {
    this.stopTimer();
    this.countdown = SMS_COUNTDOWN_SECONDS;
    this.resendEnabled = false;
    this.changed();
    this.timer ??= setInterval(() => this.tick(), SMS_TICK_MS);
  }

  /** One second passed: the count drops, and the tick after it reached 0 ends the timer. */
  tick(): void {
    if (this.countdown > 0) {
      this.countdown -= 1;
      this.resendEnabled = false;
    } else {
      this.stopTimer();
    }
    this.changed();
  }
}
