// A small stream with the two behaviours the native bridges rely on:
// broadcast to every listener, and events that arrive before the first
// listener are held and handed to it (the player can report before the app
// has subscribed). Once someone has listened, an event nobody listens to is
// dropped: a page that subscribes later must not get another page's stale
// "loaded" or "failed". A listener that throws is reported and skipped; the
// others still get the event.

import { callListener } from './listener_guard';

export interface Subscription {
  cancel(): void;
}

export type Listener<T> = (event: T) => void;
export type ErrorListener = (error: unknown) => void;

export interface Stream<T> {
  listen(onData: Listener<T>, onError?: ErrorListener, onDone?: () => void): Subscription;
}

export interface StreamControllerOptions {
  /** Hold events that come before the first listener, and hand them to it. */
  buffer?: boolean;
}

const WHERE = 'a stream';

export class StreamController<T> implements Stream<T> {
  private readonly listeners = new Set<{ data: Listener<T>; error?: ErrorListener; done?: () => void }>();
  private readonly pending: Array<{ kind: 'data'; value: T } | { kind: 'error'; error: unknown }> = [];
  private closed = false;
  private readonly buffer: boolean;
  private everListened = false;

  constructor(options: StreamControllerOptions = {}) {
    this.buffer = options.buffer ?? false;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get stream(): Stream<T> {
    return this;
  }

  add(value: T): void {
    if (this.closed) return;
    if (this.listeners.size === 0) {
      if (this.buffer && !this.everListened) this.pending.push({ kind: 'data', value });
      return;
    }
    for (const l of [...this.listeners]) callListener(WHERE, l.data, value);
  }

  addError(error: unknown): void {
    if (this.closed) return;
    if (this.listeners.size === 0) {
      if (this.buffer && !this.everListened) this.pending.push({ kind: 'error', error });
      return;
    }
    for (const l of [...this.listeners]) if (l.error) callListener(WHERE, l.error, error);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const l of [...this.listeners]) if (l.done) callListener(WHERE, l.done);
    this.listeners.clear();
  }

  listen(onData: Listener<T>, onError?: ErrorListener, onDone?: () => void): Subscription {
    const entry = { data: onData, error: onError, done: onDone };
    if (this.closed) {
      if (onDone) callListener(WHERE, onDone);
      return { cancel() {} };
    }
    this.listeners.add(entry);
    this.everListened = true;
    if (this.pending.length > 0) {
      const held = this.pending.splice(0);
      for (const e of held) {
        if (e.kind === 'data') callListener(WHERE, onData, e.value);
        else if (onError) callListener(WHERE, onError, e.error);
      }
    }
    return { cancel: () => this.listeners.delete(entry) };
  }
}
