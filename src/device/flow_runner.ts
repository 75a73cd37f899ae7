// The device flows (the firmware update, the QR pairing, the self-repair) are
// tables: from the flow's state, one event and the facts of the world at that
// moment, a table gives the next state, the actions to carry out and the
// timers to set or clear. The table decides; this runner only carries its
// steps out, on a clock that tests replace.
//
// A step's actions run in order and all of them run, even when one of them
// ends the flow (a step that leaves the page still opens the next one). Events
// an action sends back while a step runs wait until that step is done, so a
// step is never cut in two by another. Once the flow is closed, its timers
// are gone and every later event is dropped: an answer that comes after the
// page has gone changes nothing.
import { callListener } from '../platform/listener_guard';

export type TimerOrder<E> = { start: string; after: number; fire: E } | { start: string; every: number; fire: E } | { stop: string };

export interface Step<S, A, E> {
  state: S;
  actions: readonly A[];
  timers: readonly TimerOrder<E>[];
}

export interface FlowClock {
  /** Runs `run` once after `ms`; the returned function cancels it. */
  after(ms: number, run: () => void): () => void;
  /** Runs `run` every `ms` until cancelled. */
  every(ms: number, run: () => void): () => void;
}

export const timersClock: FlowClock = {
  after: (ms, run) => {
    const t = setTimeout(run, ms);
    return () => clearTimeout(t);
  },
  every: (ms, run) => {
    const t = setInterval(run, ms);
    return () => clearInterval(t);
  },
};

/**
 * One step as a table cell builds it: the state as it changes, the actions and
 * the timer orders in the order given. The helpers a table shares between its
 * cells (start the transfer, show this dialog) add to the same builder.
 */
export class StepBuilder<S extends object, A, E> {
  readonly actions: A[] = [];
  readonly timers: Array<TimerOrder<E>> = [];

  constructor(public state: S) {}

  set(patch: Partial<S>): this {
    this.state = { ...this.state, ...patch };
    return this;
  }

  do(...actions: A[]): this {
    this.actions.push(...actions);
    return this;
  }

  /** A one-shot timer; nothing happens when one of that name is already set. */
  after(name: string, ms: number, fire: E): this {
    this.timers.push({ start: name, after: ms, fire });
    return this;
  }

  /** A periodic timer; nothing happens when one of that name already runs. */
  every(name: string, ms: number, fire: E): this {
    this.timers.push({ start: name, every: ms, fire });
    return this;
  }

  stop(...names: string[]): this {
    for (const name of names) this.timers.push({ stop: name });
    return this;
  }

  done(): Step<S, A, E> {
    return { state: this.state, actions: this.actions, timers: this.timers };
  }
}

/** A table whose cells are keyed by the event's type: each cell adds to the step of its event. */
export type FlowCells<S extends object, E extends { type: string }, A, F> = {
  [K in E['type']]: (b: StepBuilder<S, A, E>, event: Extract<E, { type: K }>, facts: F) => void;
};

/** The step function of a table of cells. */
export function tableOf<S extends object, E extends { type: string }, A, F>(cells: FlowCells<S, E, A, F>): (state: S, event: E, facts: F) => Step<S, A, E> {
  return (state, event, facts) => {
    const b = new StepBuilder<S, A, E>(state);
    (cells[event.type as E['type']] as (b: StepBuilder<S, A, E>, e: E, f: F) => void)(b, event, facts);
    return b.done();
  };
}

export interface FlowRunnerOptions<S, E, A, F> {
  table: (state: S, event: E, facts: F) => Step<S, A, E>;
  initial: S;
  /** The facts the table may read, taken afresh before each event. */
  facts: (state: S) => F;
  act: (action: A) => void;
  clock?: FlowClock;
  /** The state changed (the flow's views rebuild). */
  onChange?: () => void;
  /** Names the flow in the report of an action that failed. */
  name?: string;
}

export class FlowRunner<S, E, A, F> {
  private current: S;
  private readonly queue: E[] = [];
  private stepping = false;
  private closed = false;
  private readonly timers = new Map<string, () => void>();
  private readonly clock: FlowClock;

  constructor(private readonly o: FlowRunnerOptions<S, E, A, F>) {
    this.current = o.initial;
    this.clock = o.clock ?? timersClock;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  isTimerSet(name: string): boolean {
    return this.timers.has(name);
  }

  dispatch(event: E): void {
    if (this.closed) return;
    this.queue.push(event);
    if (this.stepping) return;
    this.stepping = true;
    try {
      while (this.queue.length > 0 && !this.closed) this.run(this.queue.shift() as E);
    } finally {
      this.stepping = false;
      if (this.closed) this.queue.length = 0;
    }
  }

  /** Stops every timer and drops every later event. */
  close(): void {
    this.closed = true;
    for (const cancel of this.timers.values()) cancel();
    this.timers.clear();
  }

  private run(event: E): void {
    const step = this.o.table(this.current, event, this.o.facts(this.current));
    const changed = step.state !== this.current;
    this.current = step.state;
    for (const order of step.timers) this.apply(order);
    const where = `the ${this.o.name ?? 'device'} flow`;
    for (const action of step.actions) callListener(where, this.o.act, action);
    if (changed) this.o.onChange?.();
  }

  private apply(order: TimerOrder<E>): void {
    if (this.closed) return;
    if ('stop' in order) {
      this.timers.get(order.stop)?.();
      this.timers.delete(order.stop);
      return;
    }
    const name = order.start;
    if (this.timers.has(name)) return;
    const fire = order.fire;
    if ('every' in order) {
      this.timers.set(
        name,
        this.clock.every(order.every, () => this.dispatch(fire)),
      );
    } else {
      this.timers.set(
        name,
        this.clock.after(order.after, () => {
          this.timers.delete(name);
          this.dispatch(fire);
        }),
      );
    }
  }
}
