/*
 * Checks, by rendering into a test DOM, how dialogs, toasts and loading layers behave beside a
 * page stack. Overlay and Navigator hold the state and their host components draw it, so state is
 * changed inside act and the DOM is read afterwards. The screens helper wires both to one
 * ControllerRegistry, which lets the ownership tests ask which page or dialog scope holds a
 * controller. The touch tests go further and replace the clock of the module-wide pressBoundaries
 * object, which is shared between tests and has to be put back after each one. Pure functions such
 * as argbToCss and toastShift are checked with plain numbers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Overlay } from './overlay';
import { OverlayHost, argbToCss, toastShift, useDialog, type Box } from './overlay_host';
import { Navigator } from './navigator';
import { NavigatorHost } from './navigator_host';
import { Controller, obs } from './controller';
import { ControllerRegistry } from './registry';
import { useController, useObs, useScreenController } from './hooks';
import { pressBoundaries, TAP_STREAK_GAP_MS } from './press_guard';
import { lazyModule } from './lazy_module';

afterEach(() => {
  // Unmounting keeps one test's layers out of the next test's screen queries, and real timers come
  // back because some tests below install fake ones.
  cleanup();
  vi.useRealTimers();
});

describe('overlay host', () => {
  it('draws a dialog over its mask; a tap on the mask closes it unless told otherwise', async () => {
    const o = new Overlay();
    render(<OverlayHost overlay={o} />);
    let h!: ReturnType<Overlay['show']>;
    act(() => {
      h = o.show(<p>body</p>, { tag: 'a', maskColor: 0x4c000000 });
      o.show(<p>stuck</p>, { tag: 'b', clickMaskDismiss: false });
    });
    const masks = screen.getAllByTestId('overlay-mask');
    // The colour is ARGB with alpha in the top byte: 0x4c is 76, and 76 / 255 rounds to 0.298.
    expect(masks[0].style.background).toBe('rgba(0, 0, 0, 0.298)');
    // The second mask belongs to 'b', which opted out of closing by mask, so its tap has to leave
    // both dialogs open. Tapping it first means the mask list captured above still matches what is
    // drawn.
    act(() => fireEvent.click(masks[1]));
    expect(screen.getByText('stuck')).toBeTruthy();
    act(() => fireEvent.click(masks[0]));
    // A mask tap carries no value, so the handle's result resolves with undefined rather than
    // staying pending.
    await expect(h.result).resolves.toBeUndefined();
    expect(screen.queryByText('body')).toBeNull();
    // A tap on the body is not a tap on the mask.
    act(() => fireEvent.click(screen.getByText('stuck')));
    expect(o.isShowing('b')).toBe(true);
  });

  it('lets touches through a penetrable mask and hides a dialog whose page is covered', () => {
    const o = new Overlay();
    render(<OverlayHost overlay={o} />);
    act(() => void o.show(<p>banner</p>, { tag: 'p', penetrate: true }));
    const layer = screen.getByTestId('overlay-dialog');
    expect(layer.style.pointerEvents).toBe('none');
    expect(layer.dataset.tag).toBe('p');
    // No navigator runs in this test; a hand-made route entry is passed straight to the observer
    // callbacks that a navigator would call.
    const page = { key: 'A#1', name: '/A', arguments: undefined, transition: 'none' as const, opaque: true, scope: new ControllerRegistry().openScope('route', 'A#1') };
    act(() => {
      // The order matters: A is on top when the bound dialog opens, which ties the dialog to A,
      // and pushing the opaque B then covers A. With B pushed first, the dialog would belong to B
      // and stay visible.
      o.routeObserver.didPush!(page, null);
      o.show(<p>bound</p>, { tag: 'bound', bindPage: true });
      o.routeObserver.didPush!({ ...page, key: 'B#2', name: '/B' }, page);
    });
    const bound = screen.getByText('bound').closest<HTMLElement>('[data-testid="overlay-dialog"]')!;
    // The layer is hidden through its style and stays in the DOM, which is why the text can still
    // be found.
    expect(bound.style.display).toBe('none');
  });

  it('shows the toast and the loading bodies it was given', () => {
    // Fake timers have to be in place before the toast is shown, or its removal would be scheduled
    // on the real clock and the later advance would not reach it.
    vi.useFakeTimers();
    const o = new Overlay();
    o.setToastBuilder((m) => <span>toast {m}</span>);
    o.setLoadingBuilder((m) => <span>loading {m}</span>);
    render(<OverlayHost overlay={o} />);
    act(() => {
      void o.showToast('hi', { durationMs: 1000 });
      o.showLoading({ msg: '正在加载...' });
    });
    expect(screen.getByText('toast hi')).toBeTruthy();
    expect(screen.getByText('loading 正在加载...')).toBeTruthy();
    // 1200 ms is past the toast's 1000 ms. The loading layer has no duration and goes when
    // dismissLoading is called.
    act(() => vi.advanceTimersByTime(1200));
    expect(screen.queryByText('toast hi')).toBeNull();
    act(() => o.dismissLoading());
    expect(screen.queryByTestId('overlay-loading')).toBeNull();
  });

  it('draws a dialog shown as a route with its mask, inside the page stack', () => {
    const { o, nav } = screens();
    act(() => void o.show(<p>routed</p>, { tag: 'r', useSystem: true }));
    const routeLayer = screen.getByText('routed').closest<HTMLElement>('[data-route]')!;
    expect(routeLayer.dataset.route).toBe('/OverlayDialogRoute');
    // The page beneath a dialog route stays visible.
    expect(screen.getByText('home').closest<HTMLElement>('[data-route]')!.style.visibility).toBe('visible');
    // getByTestId throws when several elements match, so this also shows that a routed dialog's
    // mask is drawn once, not by both hosts.
    act(() => fireEvent.click(screen.getByTestId('overlay-mask')));
    expect(screen.queryByText('routed')).toBeNull();
    expect(nav.current?.name).toBe('/Home');
  });

  // Each alpha byte is divided by 255 and rounded to three decimals: 0x59 is 89, giving 0.349. In
  // 0xff00afec the remaining bytes are red 0, green 175 and blue 236.
  it.each([
    [0x59000000, 'rgba(0, 0, 0, 0.349)'],
    [0xff00afec, 'rgba(0, 175, 236, 1)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('writes ARGB %s as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

class Rows extends Controller {
  /**
   * A plain array: writing to it notifies nobody, so a view sees a change only after update is
   * called.
   */
  labels = ['a', 'b'];
}

describe('re-rendering hooks', () => {
  it('re-renders a view on its controller\'s updates, by id when it subscribed with one', () => {
    const c = new Rows();
    const renders: string[] = [];
    function Row({ i }: { i: number }) {
      useController(c, `row${i}`);
      renders.push(`row${i}`);
      return <span>{c.labels[i]}</span>;
    }
    function Title() {
      useController(c);
      renders.push('title');
      return <span>{c.labels.join('')}</span>;
    }
    render(
      <>
        <Title />
        <Row i={0} />
        <Row i={1} />
      </>,
    );
    // Emptied in place because the components push into this same array; the first mount's renders
    // are dropped so that only those caused by update are counted.
    renders.length = 0;
    act(() => {
      c.labels[1] = 'B';
      c.update(['row1']);
    });
    // Title also reads labels, yet it does not render here: a subscription without an id is not
    // reached by an update that names ids.
    expect(renders).toEqual(['row1']);
    expect(screen.getByText('B')).toBeTruthy();
    renders.length = 0;
    act(() => c.update());
    // Sorted because the test fixes which views render, not in what order.
    expect(renders.sort()).toEqual(['row0', 'row1', 'title']);
  });

  it('re-renders on an observable value\'s change', () => {
    const progress = obs(0);
    function Bar() {
      return <span>{useObs(progress)}%</span>;
    }
    render(<Bar />);
    act(() => {
      progress.value = 40;
    });
    expect(screen.getByText('40%')).toBeTruthy();
  });
});

class PageLogic extends Controller {}
class BodyLogic extends Controller {
  picked = '';
}

/** A navigator and an overlay on a registry of their own, both drawn. */
function screens() {
  // Overlay and Navigator get the same registry, so a controller made in a page or in a dialog can
  // be found, and its owner asked for, in one place. The route observer tells the overlay about
  // page changes, and attachRouteHost gives it the navigator on which useSystem dialogs are
  // pushed.
  const reg = new ControllerRegistry(() => {});
  const o = new Overlay(undefined, reg);
  const nav = new Navigator({ routes: [{ name: '/Home', page: () => <p>home</p> }], initialRoute: '/Home', registry: reg, observers: [o.routeObserver] });
  nav.start();
  o.attachRouteHost(nav);
  render(
    <>
      <NavigatorHost navigator={nav} />
      <OverlayHost overlay={o} />
    </>,
  );
  return { reg, o, nav };
}

function Page() {
  useScreenController(() => new PageLogic());
  return <p>page</p>;
}

/**
 * A dialog body that closes itself through useDialog, which returns the handle of the dialog
 * around it. Its result is 'ok ' followed by the controller's picked value, so a test can tell
 * this way of closing from the others.
 */
function Body({ tag = '' }: { tag?: string }) {
  const ctr = useScreenController(() => new BodyLogic(), { tag });
  const dialog = useDialog<string>();
  return (
    <button type="button" onClick={() => dialog.close(`ok ${ctr.picked}`)}>
      body {tag}
    </button>
  );
}

describe('controllers owned by their page and dialog', () => {
  it('a page that makes its controller while a routed dialog opens in the same turn keeps it when the dialog closes', () => {
    const { reg, o, nav } = screens();
    let dialog!: ReturnType<Overlay['show']>;
    // Both calls share one act, so Page first renders when the dialog's route is already on top of
    // it. A controller assigned to whichever route is on top at that moment would end up with the
    // dialog and die with it.
    act(() => {
      void nav.push(<Page />, { transition: 'none' });
      dialog = o.show(<p>agreement</p>, { useSystem: true });
    });
    const logic = reg.find(PageLogic);
    // Index 0 is Home and index 1 is Page, with the dialog's route above them.
    expect(reg.ownerOf(PageLogic)).toBe(nav.stack[1].scope);
    act(() => dialog.close());
    expect(screen.getByText('page')).toBeTruthy();
    expect(logic.isClosed).toBe(false);
    // Identity is compared with the instance found before the close, so a controller that was
    // disposed and made anew would fail here.
    expect(reg.find(PageLogic)).toBe(logic);
    act(() => void nav.pop());
    expect(logic.isClosed).toBe(true);
  });

  // Each row holds a name for the way of closing, the action itself and the result expected from
  // the handle. Only the button and the direct close pass a value; back and mask give undefined.
  it.each([
    ['its own button, with a result', (h: ReturnType<Overlay['show']>, o: Overlay) => (void o, fireEvent.click(screen.getByText(/body/))), 'ok '],
    ['the back key', (_h: ReturnType<Overlay['show']>, o: Overlay) => o.handleBack(), undefined],
    ['a tap on the mask', () => fireEvent.click(screen.getByTestId('overlay-mask')), undefined],
    ['its handle', (h: ReturnType<Overlay['show']>) => h.close('by handle'), 'by handle'],
  ])('a dialog\'s controller is gone once the dialog is closed by %s', async (_how, closeIt, expected) => {
    const { reg, o } = screens();
    let h!: ReturnType<Overlay['show']>;
    act(() => void (h = o.show(<Body />, { tag: 'pickTag' })));
    const logic = reg.find(BodyLogic);
    // While the dialog is open its own scope owns the controller, which is why closing it by any
    // of these ways can dispose of the controller.
    expect(reg.ownerOf(BodyLogic)).toBe(h.scope);
    act(() => void closeIt(h, o));
    await expect(h.result).resolves.toBe(expected);
    expect(logic.isClosed).toBe(true);
    expect(reg.isRegistered(BodyLogic)).toBe(false);
    expect(screen.queryByText(/body/)).toBeNull();
  });

  // Both dialogs carry the same tag, so a close by tag would be ambiguous. The body closes through
  // its own handle, and the id left in the state shows that the newer dialog was untouched.
  it('a body closes its own dialog, not the newest one under a shared tag', async () => {
    const { o } = screens();
    let older!: ReturnType<Overlay['show']>;
    let newer!: ReturnType<Overlay['show']>;
    act(() => {
      older = o.show(<Body tag="older" />, { tag: 'appUpdateTag' });
      newer = o.show(<p>newer</p>, { tag: 'appUpdateTag' });
    });
    act(() => fireEvent.click(screen.getByText('body older')));
    await expect(older.result).resolves.toBe('ok ');
    expect(o.getState().dialogs.map((d) => d.id)).toEqual([newer.id]);
  });

  it('an animated dialog plays its exit after it has closed, taking no taps meanwhile', () => {
    vi.useFakeTimers();
    const { o } = screens();
    let h!: ReturnType<Overlay['show']>;
    // Alignment y: 1 puts the sheet at the bottom, which selects the slide-up animation. The
    // animation sits on the element wrapping the content, hence parentElement.
    act(() => void (h = o.show(<p>sheet</p>, { alignment: { x: 0, y: 1 }, animate: true })));
    const body = screen.getByText('sheet').parentElement!;
    expect(body.style.animation).toMatch(/^kw-overlay-slide-up 260ms/);
    act(() => h.close());
    // The state drops the dialog at once, while its element lives on under another test id until
    // the exit has played.
    expect(o.dialogCount).toBe(0);
    const leaving = screen.getByTestId('overlay-dialog-leaving');
    expect(screen.getByText('sheet').parentElement!.style.animation).toMatch(/^kw-overlay-slide-up-out 260ms/);
    expect(leaving.style.pointerEvents).toBe('none');
    // Advancing the fake clock by the 260 ms of the exit animation is what removes the element.
    act(() => void vi.advanceTimersByTime(260));
    expect(screen.queryByText('sheet')).toBeNull();
  });

  it('a tap beside a banner whose mask lets touches through closes it and still reaches the page', () => {
    const { o } = screens();
    const pageTaps = vi.fn();
    act(() => void o.show(<p>banner</p>, { penetrate: true, clickMaskDismiss: true }));
    const home = screen.getByText('home');
    // A native listener on the page's own element records whether the click really arrives there,
    // apart from what the overlay does with it.
    home.addEventListener('click', pageTaps);
    // A tap on the banner itself does not count as a tap beside it, so the dialog stays.
    act(() => fireEvent.click(screen.getByText('banner')));
    expect(o.dialogCount).toBe(1);
    act(() => fireEvent.click(home));
    expect(pageTaps).toHaveBeenCalledTimes(1);
    expect(o.dialogCount).toBe(0);
  });
});

describe('touching that made the page on top go', () => {
  const realNow = pressBoundaries.now;
  afterEach(() => {
    pressBoundaries.now = realNow;
    // Negative infinity puts the last close and the last press infinitely far back, so no touch in
    // a later test can look like the continuation of an earlier one.
    pressBoundaries.closedAt = Number.NEGATIVE_INFINITY;
    pressBoundaries.lastPressAt = Number.NEGATIVE_INFINITY;
  });

  /** One event of a finger's touch on `el` at `at` ms of the guard's clock, stamped with its time; a busy page handles it at `handledAt`. */
  function touch(el: Element, type: 'pointerdown' | 'pointerup' | 'click', at: number, clock: { now: number }, where = { x: 0, y: 0 }, handledAt = at) {
    // Two times are kept apart: the event's timeStamp says when the finger acted, the guard's
    // clock says when the page got round to handling it. They differ only when handledAt is
    // passed.
    clock.now = handledAt;
    const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: where.x, clientY: where.y });
    // Defined on the instance because timeStamp is read-only and MouseEvent's constructor takes no
    // pointerType.
    Object.defineProperties(e, { pointerType: { value: 'touch' }, timeStamp: { value: at } });
    act(() => void el.dispatchEvent(e));
  }

  /** A finger's tap on `el` at `at` ms of the guard's clock, at a point of the screen: its press events. */
  function tap(el: Element, at: number, clock: { now: number }, where = { x: 0, y: 0 }) {
    // A tap at 1000 becomes pointerdown at 1000, pointerup at 1040 and click at 1041.
    for (const [type, dt] of [['pointerdown', 0], ['pointerup', 40], ['click', 41]] as const) touch(el, type, at + dt, clock, where);
  }

  function stack() {
    // An object rather than a number, so that later writes by touch are seen by the now function
    // installed on the guard.
    const clock = { now: 0 };
    pressBoundaries.now = () => clock.now;
    pressBoundaries.closedAt = Number.NEGATIVE_INFINITY;
    pressBoundaries.lastPressAt = Number.NEGATIVE_INFINITY;
    const { nav, o } = screens();
    return { clock, nav, o };
  }

  it('lets no second tap of a double tap that popped a page through to the page beneath; a tap after a rest goes', () => {
    const { clock, nav } = stack();
    const homeTaps = vi.fn();
    const home = screen.getByText('home');
    home.addEventListener('click', homeTaps);
    const skip = (
      <button type="button" onClick={() => void nav.pop()}>
        skip
      </button>
    );
    act(() => void nav.push(skip, { name: '/Skip', transition: 'none' }));
    tap(screen.getByText('skip'), 1000, clock);
    expect(nav.current?.name).toBe('/Home');
    // This tap lands at the same point 129 ms after the click at 1041 that popped the page, so it
    // counts as the second half of a double tap.
    tap(home, 1170, clock);
    expect(homeTaps).not.toHaveBeenCalled();
    // The held-back tap ended with its click at 1170 + 41 = 1211. Starting one full gap after that
    // ends the streak, even though the held-back tap itself came later than the pop.
    tap(home, 1211 + TAP_STREAK_GAP_MS, clock);
    expect(homeTaps).toHaveBeenCalledTimes(1);
  });

  it('a touch that began as a dialog started to leave presses the page beneath, though it lifts once the dialog has gone', () => {
    vi.useFakeTimers();
    const { clock, o } = stack();
    const homeTaps = vi.fn();
    const home = screen.getByText('home');
    home.addEventListener('click', homeTaps);
    let dialog!: ReturnType<Overlay['show']>;
    // The button's handler reads dialog when it is clicked, by which time show has returned and
    // the variable is set.
    act(() => void (dialog = o.show(<button type="button" onClick={() => dialog.close()}>later</button>, { tag: 'offer', animate: true })));
    tap(screen.getByText('later'), 1000, clock, { x: 130, y: 540 });
    expect(screen.getByTestId('overlay-dialog-leaving')).toBeTruthy();
    // The user's next tap, somewhere else: it begins while the exit plays and lifts after it.
    const elsewhere = { x: 207, y: 574 };
    // The finger comes down 159 ms after the closing click, soon enough for a double tap, but 77
    // px to the right and 34 px lower than the first tap.
    touch(home, 'pointerdown', 1200, clock, elsewhere);
    clock.now = 1300;
    // Running the timers ends the exit between this touch's down and its up, so the click arrives
    // with the dialog already gone.
    act(() => void vi.runAllTimers());
    expect(screen.queryByTestId('overlay-dialog-leaving')).toBeNull();
    touch(home, 'pointerup', 1340, clock, elsewhere);
    touch(home, 'click', 1341, clock, elsewhere);
    expect(homeTaps).toHaveBeenCalledTimes(1);
  });

  it('a busy page that handles the closing tap late still lets the next tap through, which came after it', () => {
    const { clock, o } = stack();
    const homeTaps = vi.fn();
    const home = screen.getByText('home');
    home.addEventListener('click', homeTaps);
    let dialog!: ReturnType<Overlay['show']>;
    act(() => void (dialog = o.show(<button type="button" onClick={() => dialog.close()}>later</button>, { tag: 'offer' })));
    const button = screen.getByText('later');
    const at = { x: 130, y: 540 };
    touch(button, 'pointerdown', 1000, clock, at);
    touch(button, 'pointerup', 1040, clock, at);
    // The tap's click, made at 1041, is handled at 1400: by then the finger has touched down again at 1180.
    touch(button, 'click', 1041, clock, at, 1400);
    expect(o.isShowing('offer')).toBe(false);
    const elsewhere = { x: 207, y: 574 };
    // The stamps 1180, 1230 and 1231 are handled at 1400, 1450 and 1451. The touch is stamped
    // before the time at which the close was handled (1400) but after the closing click was made
    // (1041), so judging it by the handling time would wrongly place it before the close.
    for (const [type, t] of [['pointerdown', 1180], ['pointerup', 1230], ['click', 1231]] as const) touch(home, type, t, clock, elsewhere, 1400 + t - 1180);
    expect(homeTaps).toHaveBeenCalledTimes(1);
  });

  it('holds back the page that replaced the one tapped, but not a page pushed over the one tapped', () => {
    const { clock, nav } = stack();
    const overTaps = vi.fn();
    const over = (
      <button type="button" onClick={overTaps}>
        over
      </button>
    );
    const nextTaps = vi.fn();
    const next = (
      <button
        type="button"
        onClick={() => {
          nextTaps();
          void nav.push(over, { name: '/Over', transition: 'none' });
        }}
      >
        next
      </button>
    );
    const swap = (
      <button type="button" onClick={() => void nav.replace(next, { name: '/Next', transition: 'none' })}>
        swap
      </button>
    );
    act(() => void nav.push(swap, { name: '/Swap', transition: 'none' }));
    tap(screen.getByText('swap'), 1000, clock);
    // The replacing page appears under the finger at 1041, and this tap follows 129 ms later, so
    // it is held back just as after a pop.
    tap(screen.getByText('next'), 1170, clock);
    expect(nextTaps).not.toHaveBeenCalled();
    tap(screen.getByText('next'), 2000, clock);
    expect(nextTaps).toHaveBeenCalledTimes(1);
    // The same 129 ms separate this tap from the click at 2041, but that click pushed a page and
    // made none go, so the tap passes.
    tap(screen.getByText('over'), 2170, clock);
    expect(overTaps).toHaveBeenCalledTimes(1);
  });
});

describe('a toast beside the dialogs', () => {
  const frame: Box = { left: 0, top: 0, right: 414, bottom: 896 };
  /** A box of `width` x `height` centred across the frame, its top at `top`. */
  const across = (top: number, height: number, width = 300): Box => ({ left: 207 - width / 2, top, right: 207 + width / 2, bottom: top + height });
  /** The toast, 180 x 120, centred in the frame. */
  const toast = across(388, 120, 180);
  // Each shift is the wanted top of the toast minus 388, its centred top. With dialogs at 100 to
  // 250 and 420 to 620, the free bands are 100, 170 and 276 high; the last wins, the toast's top
  // becomes 620 + 78 = 698 and the shift is 310. With a dialog from 60 to 840, neither 60 above
  // nor 56 below fits a height of 120, so the top goes to 12, a shift of -376.
  it.each<[string, Box[], number]>([
    ['no dialog: centred', [], 0],
    ['a dialog it does not cover (a banner near the top): centred', [across(20, 60)], 0],
    ['a dialog at the side it does not reach: centred', [{ left: 310, top: 300, right: 414, bottom: 600 }], 0],
    // The band below (896 - 608 = 288) is the larger: the toast is centred in it.
    ['a centred dialog: into the middle of the larger band, below it', [across(288, 320)], 608 + (288 - 120) / 2 - 388],
    ['a dialog low on the screen: above it', [across(500, 300)], (500 - 120) / 2 - 388],
    ['a dialog low on a second: both are kept clear', [across(100, 150), across(420, 200)], 620 + (276 - 120) / 2 - 388],
    ['a dialog that leaves no band tall enough: against the edge with the more room, the top', [across(60, 780)], 12 - 388],
  ])('%s', (_what, dialogs, shift) => {
    expect(toastShift(frame, toast, dialogs)).toBeCloseTo(shift);
  });
});

describe('a dialog body that came after its dialog opened', () => {
  it('stays the view the finger is on while the overlay changes around it: a toast, another dialog', async () => {
    let arrive!: (m: { Offer: (p: { onTap: () => void }) => ReactElement }) => void;
    // The promise stays pending until arrive is called, which lets the dialog open before its
    // body's module is there.
    const body = lazyModule(() => new Promise<{ Offer: (p: { onTap: () => void }) => ReactElement }>((r) => (arrive = r)));
    const taps: string[] = [];
    const o = new Overlay();
    render(<OverlayHost overlay={o} />);
    act(() => void o.show(() => body.render((m) => <m.Offer onTap={() => taps.push('connect')} />), { tag: 'offer' }));
    // The async act waits for the promise's callbacks and the render they cause; a synchronous one
    // would return before the button exists.
    await act(async () => arrive({ Offer: ({ onTap }) => <button onClick={onTap}>立即连接</button> }));
    const button = screen.getByText('立即连接');
    act(() => {
      void o.showToast('hint', { durationMs: 1000 });
      o.show(<p>other</p>, { tag: 'other' });
    });
    // The button the finger came down on is the one on screen, and its tap goes through.
    expect(screen.getByText('立即连接')).toBe(button);
    // The click goes to the element found before the overlay changed. Had the body been mounted
    // anew, this element would be detached and the tap lost.
    act(() => fireEvent.click(button));
    expect(taps).toEqual(['connect']);
  });
});
