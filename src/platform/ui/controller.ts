// Controllers and observable values: the state side of every screen.
//
// A controller holds a screen's state and calls `update()` when it changed;
// views that read it through `useController(ctr)` re-render. `update(['x'])`
// re-renders only the views that subscribed with the id 'x' (a row, a
// counter), while a plain `update()` re-renders every view of the controller.
//
// `Obs<T>` is a single observable value for state that changes on its own
// (a flag, a progress ratio); `useObs(obs)` re-renders when it changes.
//
// A listener that throws is reported and skipped, so one broken view never
// keeps the others (or the controller's own code after `update()`) from running.

import { callListener } from '../listener_guard';

type Listener = () => void;

export class Controller {
  private readonly listeners = new Map<string | null, Set<Listener>>();
  private readonly versions = new Map<string | null, number>();
  private closed = false;

  /** Called when the controller enters the registry. */
  onInit(): void {}
  /** Called one turn after `onInit`, once the code that registered it has run. */
  onReady(): void {}
  /** Called when the controller leaves the registry; release timers and listeners here. */
  onClose(): void {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** Marks the controller closed and runs `onClose` once. Called by the registry. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.onClose();
  }

  /** Tells the views to re-render: all of them, or only those subscribed under one of `ids`. */
  update(ids?: readonly string[]): void {
    const keys: Array<string | null> = ids && ids.length > 0 ? [...ids] : [...this.listeners.keys()];
    if (!ids || ids.length === 0) keys.push(null);
    const notified = new Set<Listener>();
    for (const key of new Set(keys)) {
      this.versions.set(key, (this.versions.get(key) ?? 0) + 1);
      for (const l of this.listeners.get(key) ?? []) {
        if (notified.has(l)) continue;
        notified.add(l);
        callListener(`${this.constructor.name}.update`, l);
      }
    }
  }

  /** Subscribes to updates (of one id, or every update when `id` is absent). */
  subscribe(listener: Listener, id?: string): () => void {
    const key = id ?? null;
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /** A number that changes on every update a subscriber of `id` must see. */
  version(id?: string): number {
    return this.versions.get(id ?? null) ?? 0;
  }
}

export class Obs<T> {
  private current: T;
  private readonly listeners = new Set<Listener>();
  private revision = 0;

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Setting an equal value (Object.is) notifies nobody. */
  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.refresh();
  }

  /** Notifies listeners after the held object was changed in place. */
  refresh(): void {
    this.revision++;
    for (const l of [...this.listeners]) callListener('an observable value', l);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes with every notification; what `useObs` compares. */
  get version(): number {
    return this.revision;
  }
}

export function obs<T>(initial: T): Obs<T> {
  return new Obs(initial);
}
