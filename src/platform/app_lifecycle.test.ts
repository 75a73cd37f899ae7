/*
 * Checks the life cycle from the bottom up: page facts give a state, two states give the path
 * between them, and browser events drive a layer that reports that path to its listeners. The
 * browser layer runs on a fake window and document made of bare event targets. A test sets the
 * facts on the fake document first and then dispatches the event, because the handlers read the
 * document while the event is handled.
 */
import { describe, expect, it } from 'vitest';
import { BrowserAppLifecycle, MemoryAppLifecycle, lifecyclePath, stateOfPage, type AppLifecycleState, type PageFacts } from './app_lifecycle';

describe('the states a browser page is in', () => {
  // A page in front unless the row says otherwise, so each row names just the facts that matter.
  // The frozen row stays visible and focused, which shows that freezing outweighs both.
  const page = (f: Partial<PageFacts>): PageFacts => ({ visible: true, focused: true, frozen: false, unloaded: false, ...f });
  it.each<[string, Partial<PageFacts>, AppLifecycleState]>([
    ['visible and focused', {}, 'resumed'],
    ['visible, another window in front', { focused: false }, 'inactive'],
    ['hidden', { visible: false, focused: false }, 'paused'],
    ['hidden with the focus kept', { visible: false }, 'paused'],
    ['frozen by the browser', { frozen: true }, 'paused'],
    ['unloaded for good', { visible: false, unloaded: true }, 'detached'],
  ])('%s: %s', (_, facts, state) => {
    expect(stateOfPage(page(facts))).toBe(state);
  });

  // The path leaves out the starting state and includes the target, hence the empty list for equal
  // states.
  it.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['resumed', 'inactive', ['inactive']],
    ['inactive', 'resumed', ['resumed']],
    ['paused', 'detached', ['detached']],
    ['resumed', 'detached', ['inactive', 'hidden', 'paused', 'detached']],
    ['hidden', 'hidden', []],
  ])('from %s to %s a phone reports %j', (from, to, path) => {
    expect(lifecyclePath(from, to)).toEqual(path);
    const memory = new MemoryAppLifecycle(from);
    const seen: AppLifecycleState[] = [];
    memory.listen((s) => seen.push(s));
    memory.goTo(to);
    expect(seen).toEqual(path);
  });
});

/** A window and its document as the layer listens to them. */
function fakeWindow() {
  const win = new EventTarget() as EventTarget & { document: EventTarget & { visibilityState: string; hasFocus(): boolean } };
  // hasFocus reads the flag at the time of the call, so a test moves the focus by setting
  // doc.focused.
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible', focused: true, hasFocus: () => doc.focused });
  win.document = doc;
  return { win, doc };
}

describe('the browser life cycle', () => {
  it('reports each change of visibility, focus, freezing and unloading as the walk a phone makes', () => {
    const { win, doc } = fakeWindow();
    const layer = new BrowserAppLifecycle(win as unknown as Window);
    const seen: AppLifecycleState[] = [];
    layer.listen((s) => seen.push(s));
    expect(layer.state).toBe('resumed');

    // The blur handler asks hasFocus again instead of assuming the focus is lost; with the flag
    // still true the page would stay resumed and nothing would be reported.
    doc.focused = false;
    win.dispatchEvent(new Event('blur'));
    doc.focused = true;
    win.dispatchEvent(new Event('focus'));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['inactive', 'resumed', 'inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);

    // Empties the array in place, since the listener holds on to this same one.
    seen.length = 0;
    doc.dispatchEvent(new Event('freeze'));
    doc.dispatchEvent(new Event('resume'));
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);

    seen.length = 0;
    // A plain Event has no persisted field, so it is added by hand. True counts as frozen, which
    // ends in paused; false counts as unloaded and goes on to detached.
    const cached = Object.assign(new Event('pagehide'), { persisted: true });
    win.dispatchEvent(cached);
    win.dispatchEvent(new Event('pageshow'));
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);

    seen.length = 0;
    win.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'detached']);
  });

  it('a listener that throws does not keep the others from hearing the state', () => {
    const { win, doc } = fakeWindow();
    const layer = new BrowserAppLifecycle(win as unknown as Window);
    const seen: AppLifecycleState[] = [];
    const errors = console.error;
    // The layer catches the listener's error and logs it; the log is silenced here and put back
    // before the check.
    console.error = () => undefined;
    layer.listen(() => {
      throw new Error('broken listener');
    });
    const stop = layer.listen((s) => seen.push(s));
    doc.focused = false;
    win.dispatchEvent(new Event('blur'));
    // After this the return to resumed is still walked, but this listener no longer hears it, so
    // seen keeps its one entry.
    stop();
    doc.focused = true;
    win.dispatchEvent(new Event('focus'));
    console.error = errors;
    expect(seen).toEqual(['inactive']);
  });
});
