/*
 * Drives the flow runner with a small table whose steps count in `n` and emit actions, on a clock
 * moved by hand so no test waits for real time. Each test builds its own runner, clock and list of
 * said texts, then dispatches events and reads the texts, the state and the live timers. The
 * listener error reporter is the one thing shared between tests, so it is reset after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setListenerErrorReporter } from '../platform/listener_guard';
import { FlowRunner, tableOf, type FlowClock } from './flow_runner';

/** A clock the test moves by hand. */
function manualClock() {
  let now = 0;
  const due: Array<{ at: number; every: number | null; run: () => void; live: boolean }> = [];
  const clock: FlowClock = {
    after: (ms, run) => {
      const t = { at: now + ms, every: null, run, live: true };
      due.push(t);
      return () => void (t.live = false);
    },
    every: (ms, run) => {
      const t = { at: now + ms, every: ms, run, live: true };
      due.push(t);
      return () => void (t.live = false);
    },
  };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      // Fetched anew on each pass, because a callback may set or cancel timers. The sort is
      // stable, so timers due at the same moment run in the order they were set.
      const next = due.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      now = next.at;
      // Settled before the callback runs, so a repeating timer that stops itself stays stopped. A
      // period of 0 would never move past `end` and the loop would not finish.
      if (next.every === null) next.live = false;
      else next.at += next.every;
      next.run();
    }
    now = end;
  };
  return { clock, advance, live: () => due.filter((t) => t.live).length };
}

interface S {
  n: number;
}
type E = { type: 'go' } | { type: 'echo' } | { type: 'tick' } | { type: 'wait' } | { type: 'quiet' } | { type: 'boom' };
type A = { do: 'say'; text: string } | { do: 'send'; event: E } | { do: 'close' } | { do: 'throw' };

const table = tableOf<S, E, A, { label: string }>({
  go: (b, _e, f) => {
    b.set({ n: b.state.n + 1 });
    // The send stands before the text on purpose: were `echo` handled at once, its text would come
    // first.
    b.do({ do: 'send', event: { type: 'echo' } }, { do: 'say', text: `go at ${f.label}` });
  },
  echo: (b, _e, f) => {
    b.do({ do: 'say', text: `echo at ${f.label}` });
  },
  tick: (b) => {
    b.set({ n: b.state.n + 1 });
    // `b.state` already shows the `set` above, so the third tick is the one that stops the timer.
    if (b.state.n === 3) b.stop('tick');
  },
  wait: (b) => {
    b.every('tick', 1_000, { type: 'tick' }).every('tick', 1_000, { type: 'tick' });
    b.after('later', 5_000, { type: 'go' });
  },
  quiet: () => {},
  boom: (b) => {
    b.do({ do: 'throw' }, { do: 'close' }, { do: 'say', text: 'after the end' });
  },
});

function make() {
  const said: string[] = [];
  const m = manualClock();
  const onChange = vi.fn();
  // The type is written out because `act` refers to `runner` inside its own initializer, where
  // inference would be circular.
  const runner: FlowRunner<S, E, A, { label: string }> = new FlowRunner({
    table,
    initial: { n: 0 },
    // The label carries the count at the moment the facts were taken, which lets a text reveal it.
    facts: (s) => ({ label: `n=${s.n}` }),
    act: (a) => {
      if (a.do === 'say') said.push(a.text);
      else if (a.do === 'send') runner.dispatch(a.event);
      else if (a.do === 'close') runner.close();
      else throw new Error('broken action');
    },
    clock: m.clock,
    onChange,
  });
  return { runner, said, onChange, ...m };
}

afterEach(() => setListenerErrorReporter(null));

describe('the flow runner', () => {
  it('an event sent during a step waits for the step to finish; the facts are taken for each event', () => {
    const r = make();
    r.runner.dispatch({ type: 'go' });
    expect(r.said).toEqual(['go at n=0', 'echo at n=1']);
    expect(r.onChange).toHaveBeenCalledTimes(1);
  });

  it('a step that changes nothing tells no view', () => {
    const r = make();
    r.runner.dispatch({ type: 'quiet' });
    expect(r.onChange).not.toHaveBeenCalled();
  });

  it('a timer of a name already set is not set twice; a stopped timer fires no more', () => {
    const r = make();
    r.runner.dispatch({ type: 'wait' });
    // One `tick` and one `later`; a doubled `tick` would make this 3.
    expect(r.live()).toBe(2);
    r.advance(10_000);
    // ticks at 1, 2 and 3 s; the one-shot at 5 s
    expect(r.runner.state.n).toBe(4);
    expect(r.runner.isTimerSet('tick')).toBe(false);
    expect(r.runner.isTimerSet('later')).toBe(false);
  });

  it('closing stops the timers and drops every later event', () => {
    const r = make();
    r.runner.dispatch({ type: 'wait' });
    r.runner.close();
    r.advance(10_000);
    r.runner.dispatch({ type: 'go' });
    // Had `later` or the late `go` got through, `n` would be above 0.
    expect([r.runner.state.n, r.live(), r.said]).toEqual([0, 0, []]);
  });

  it('every action of a step runs, past one that fails and past one that ends the flow', () => {
    const reported: string[] = [];
    setListenerErrorReporter((where) => reported.push(where));
    const r = make();
    r.runner.dispatch({ type: 'boom' });
    expect(r.said).toEqual(['after the end']);
    expect(reported).toEqual(['the device flow']);
    expect(r.runner.isClosed).toBe(true);
  });
});
