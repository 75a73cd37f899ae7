// Remembers the signed requests taken inside the time window, so the same
// signed request is taken only once. A request is known by its phone's
// device id and session as well as its time and signature: two phones that
// send the same request in the same millisecond send two requests.
//
// Entries go by their arrival: a request may be dated at most `futureMs`
// ahead and is stale `windowMs` after its date, so nothing needs to be
// remembered longer than the sum of the two after it came.
//
// The table is bounded per client (a session, else a device id, at one
// address), per address and in all, oldest first (share_table.ts): a flood
// weakens the memory of the flooder first and never refuses anybody.
import { createHash } from 'node:crypto';
import type { ClientId } from './client';
import { ShareTable, type ShareLimits } from './share_table';

export type Admission = 'fresh' | 'replay';

/** The key of a signed request: a digest, so that every entry weighs the same whatever its headers. */
export function replayKey(deviceid: string, session: string, dt: number, sign: string): string {
  return createHash('md5').update(`${deviceid}\n${session}\n${dt}\n${sign}`).digest('base64');
}

export class ReplayGuard {
  /** Each request by the time it came. */
  private readonly taken: ShareTable<number>;
  private readonly keepMs: number;

  constructor(
    windowMs: number,
    futureMs: number,
    private readonly now: () => number,
    limits: ShareLimits,
  ) {
    this.keepMs = windowMs + futureMs;
    this.taken = new ShareTable(limits);
  }

  /** Whether the request was taken before (looked at before its body is read). */
  seen(key: string): boolean {
    this.expire();
    return this.taken.has(key);
  }

  /** 'fresh' the first time a request is offered inside the window; it is then remembered. */
  admit(key: string, client: ClientId): Admission {
    if (this.seen(key)) return 'replay';
    this.taken.set(key, this.now(), client);
    return 'fresh';
  }

  get size(): number {
    return this.taken.size;
  }

  /** Live entries of one client (tests). */
  sizeOf(client: ClientId): number {
    return this.taken.sizeOf(client);
  }

  private expire(): void {
    const oldest = this.now() - this.keepMs;
    for (const [key, at] of this.taken.oldestFirst()) {
      if (at > oldest) break;
      this.taken.delete(key);
    }
  }
}
