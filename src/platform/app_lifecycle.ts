// The app's life cycle in five states, as a phone reports it: resumed (in
// front, taking input), inactive (still visible, but not taking input: a
// system sheet or another window in front), hidden and paused (not visible),
// detached (going away). A phone passes through the states one after the
// other, and so does this layer: going to the background reports inactive,
// hidden, paused; coming back reports hidden, inactive, resumed.
//
// In a browser the facts are the page's visibility, the window's focus, the
// Page Lifecycle's freeze (Chromium stops a hidden tab's tasks) and pagehide
// (a page unloaded for good, or put into the back-forward cache, from which
// it may come back). The first state is not reported, as on a phone: only
// changes are.

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The states in the order a phone walks through them. */
export const LIFECYCLE_ORDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];

/** What the browser says of the page. */
export interface PageFacts {
  visible: boolean;
  focused: boolean;
  /** Frozen by the browser, or kept in the back-forward cache. */
  frozen: boolean;
  /** Unloaded for good. */
  unloaded: boolean;
}

export function stateOfPage(f: PageFacts): AppLifecycleState {
  if (f.unloaded) return 'detached';
  if (f.frozen || !f.visible) return 'paused';
  return f.focused ? 'resumed' : 'inactive';
}

/** The states reported on the way from `from` to `to`, `to` included; none when they are equal. */
export function lifecyclePath(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  const a = LIFECYCLE_ORDER.indexOf(from);
  const b = LIFECYCLE_ORDER.indexOf(to);
  const step = b > a ? 1 : -1;
  const out: AppLifecycleState[] = [];
  for (let i = a; i !== b; i += step) out.push(LIFECYCLE_ORDER[i + step]);
  return out;
}

export type LifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycleLayer {
  readonly state: AppLifecycleState;
  /** Hears every reported state; returns the function that stops listening. */
  listen(listener: LifecycleListener): () => void;
}

abstract class LifecycleBase implements AppLifecycleLayer {
  private readonly listeners = new Set<LifecycleListener>();
  protected current: AppLifecycleState;

  constructor(initial: AppLifecycleState) {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  listen(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Walks to `target`, reporting each state on the way. */
  protected moveTo(target: AppLifecycleState): void {
    for (const s of lifecyclePath(this.current, target)) {
      this.current = s;
      for (const l of [...this.listeners]) {
        try {
          l(s);
        } catch (e) {
          console.error(e);
        }
      }
    }
  }
}

type EventSource = { addEventListener(type: string, fn: (e: Event) => void): void };

export class BrowserAppLifecycle extends LifecycleBase {
  private readonly facts: PageFacts;

  constructor(win: Window = window) {
    const doc = win.document;
    const facts: PageFacts = { visible: doc.visibilityState === 'visible', focused: doc.hasFocus(), frozen: false, unloaded: false };
    super(stateOfPage(facts));
    this.facts = facts;
    const on = (target: EventSource, type: string, change: (e: Event) => void) =>
      target.addEventListener(type, (e) => {
        change(e);
        this.moveTo(stateOfPage(this.facts));
      });
    on(doc, 'visibilitychange', () => (this.facts.visible = doc.visibilityState === 'visible'));
    on(win, 'focus', () => (this.facts.focused = true));
    on(win, 'blur', () => (this.facts.focused = doc.hasFocus()));
    on(doc, 'freeze', () => (this.facts.frozen = true));
    on(doc, 'resume', () => (this.facts.frozen = false));
    on(win, 'pagehide', (e) => {
      // A page kept in the back-forward cache may come back: it is paused, not gone.
      if ((e as PageTransitionEvent).persisted) this.facts.frozen = true;
      else this.facts.unloaded = true;
    });
    on(win, 'pageshow', () => {
      this.facts.frozen = false;
      this.facts.unloaded = false;
      this.facts.visible = doc.visibilityState === 'visible';
      this.facts.focused = doc.hasFocus();
    });
  }
}

/** Tests move it by hand: `goTo` walks to a state the way a phone does. */
export class MemoryAppLifecycle extends LifecycleBase {
  constructor(initial: AppLifecycleState = 'resumed') {
    super(initial);
  }

  goTo(state: AppLifecycleState): void {
    this.moveTo(state);
  }
}

let current: AppLifecycleLayer | null = null;

export function appLifecycle(): AppLifecycleLayer {
  if (!current) current = typeof window !== 'undefined' && typeof document !== 'undefined' ? new BrowserAppLifecycle() : new MemoryAppLifecycle();
  return current;
}

export function setAppLifecycle(layer: AppLifecycleLayer | null): void {
  current = layer;
}
