// The three time-outs of one exchange, each on its own phase: connecting
// (until the connection is up), sending (between pieces of the request body)
// and receiving (until the reply's headers, then between pieces of its body).
// A slow server is a receive time-out, a long upload that keeps moving is no
// time-out at all.
import type { ExchangeEvents } from '../platform/http';

export type TimeoutKind = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout';

export interface TimeoutLimits {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

type Phase = 'connect' | 'send' | 'receive' | 'done';

export class ExchangeTimeouts implements ExchangeEvents {
  private phase: Phase = 'connect';
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The time-out that ended the exchange, if one did. */
  expired: TimeoutKind | null = null;

  constructor(
    private readonly limits: TimeoutLimits,
    private readonly onExpire: (kind: TimeoutKind) => void,
    /** Progress of the exchange, passed on to the caller. */
    private readonly progress: { send?: (sent: number, total: number) => void; receive?: (received: number, total: number) => void } = {},
  ) {
    this.arm('connectTimeout', limits.connectMs);
  }

  connected(): void {
    if (this.phase !== 'connect') return;
    this.phase = 'send';
    this.arm('sendTimeout', this.limits.sendMs);
  }

  sendProgress(sent: number, total: number): void {
    if (this.phase === 'connect') this.connected();
    if (this.phase === 'send') this.arm('sendTimeout', this.limits.sendMs);
    if (this.phase !== 'done') this.progress.send?.(sent, total);
  }

  sent(): void {
    if (this.phase !== 'connect' && this.phase !== 'send') return;
    this.toReceive();
  }

  headers(): void {
    if (this.phase !== 'done') this.toReceive();
  }

  receiveProgress(received: number, total: number): void {
    if (this.phase === 'done') return;
    this.toReceive();
    this.progress.receive?.(received, total);
  }

  /** The exchange ended (done or failed): no time-out fires any more. */
  stop(): void {
    this.phase = 'done';
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private toReceive(): void {
    this.phase = 'receive';
    this.arm('receiveTimeout', this.limits.receiveMs);
  }

  private arm(kind: TimeoutKind, ms: number): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.phase === 'done') return;
      this.phase = 'done';
      this.expired = kind;
      this.onExpire(kind);
    }, ms);
  }
}
