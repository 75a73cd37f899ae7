// The one-shot waits and periodic ticks of a controller that outlives no
// page: each runs only while its owner is alive, and all of them stop at once
// when the owner closes (`cancelAll` in its onClose). A wait that fires after
// its page has gone would open dialogs or start steps on another page.

type Timer = ReturnType<typeof setTimeout>;

export class ControllerWaits {
  private readonly waits = new Set<Timer>();
  private readonly ticks = new Set<Timer>();

  /** `alive` is asked before each run: a closed owner's clocks do nothing even if one slipped through. */
  constructor(private readonly alive: () => boolean = () => true) {}

  /** Runs `run` once after `ms`; the returned function cancels it. */
  after(ms: number, run: () => void): () => void {
    const t = setTimeout(() => {
      this.waits.delete(t);
      if (this.alive()) run();
    }, ms);
    this.waits.add(t);
    return () => {
      clearTimeout(t);
      this.waits.delete(t);
    };
  }

  /** Runs `run` every `ms` until cancelled; the returned function cancels it. */
  every(ms: number, run: () => void): () => void {
    const t = setInterval(() => {
      if (this.alive()) run();
    }, ms);
    this.ticks.add(t);
    return () => {
      clearInterval(t);
      this.ticks.delete(t);
    };
  }

  /** Waits and ticks still to come. */
  get pending(): number {
    return this.waits.size + this.ticks.size;
  }

  cancelAll(): void {
    for (const t of this.waits) clearTimeout(t);
    for (const t of this.ticks) clearInterval(t);
    this.waits.clear();
    this.ticks.clear();
  }
}
