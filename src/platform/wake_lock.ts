// Keeping the screen on while the app performs. A phone app asks once and the
// system keeps the lock until the app lets go; a browser releases a screen
// wake lock every time the page is hidden, so the browser layer asks again
// whenever the page is visible once more. Where the browser has no wake lock
// (or refuses it: power saving, no secure context) the screen simply sleeps
// as usual; nothing else depends on it.

export interface WakeLockLayer {
  /** Keeps the screen on (true) or lets it sleep again (false); answers whether the lock is held now. */
  toggle(enable: boolean): Promise<boolean>;
  readonly enabled: boolean;
}

interface SentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<SentinelLike>;
}

export class BrowserWakeLock implements WakeLockLayer {
  private wanted = false;
  private sentinel: SentinelLike | null = null;
  private listening = false;

  constructor(
    private readonly api: WakeLockApi | null = (globalThis.navigator as unknown as { wakeLock?: WakeLockApi } | undefined)?.wakeLock ?? null,
    private readonly doc: Pick<Document, 'visibilityState' | 'addEventListener'> | null = typeof document !== 'undefined' ? document : null,
  ) {}

  get enabled(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  async toggle(enable: boolean): Promise<boolean> {
    this.wanted = enable;
    if (!enable) {
      const s = this.sentinel;
      this.sentinel = null;
      await s?.release().catch(() => undefined);
      return false;
    }
    this.listen();
    return this.acquire();
  }

  private listen(): void {
    if (this.listening || !this.doc) return;
    this.listening = true;
    this.doc.addEventListener('visibilitychange', () => {
      if (this.wanted && this.doc?.visibilityState === 'visible' && !this.enabled) void this.acquire();
    });
  }

  private async acquire(): Promise<boolean> {
    if (!this.api || this.enabled) return this.enabled;
    // A hidden page is refused; the visibility listener asks again once it shows.
    if (this.doc && this.doc.visibilityState !== 'visible') return false;
    try {
      const s = await this.api.request('screen');
      if (!this.wanted) {
        await s.release().catch(() => undefined);
        return false;
      }
      this.sentinel = s;
      return true;
    } catch {
      return false;
    }
  }
}

export class MemoryWakeLock implements WakeLockLayer {
  enabled = false;
  /** Every request, in order. */
  readonly requests: boolean[] = [];
  async toggle(enable: boolean): Promise<boolean> {
    this.requests.push(enable);
    this.enabled = enable;
    return enable;
  }
}

let current: WakeLockLayer | null = null;

export function wakeLock(): WakeLockLayer {
  if (!current) current = typeof navigator !== 'undefined' && typeof document !== 'undefined' ? new BrowserWakeLock() : new MemoryWakeLock();
  return current;
}

export function setWakeLock(layer: WakeLockLayer | null): void {
  current = layer;
}
