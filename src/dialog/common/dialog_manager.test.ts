/*
 * Checks the route mirror and the dialog queue together with the real overlay. NavigatorManager
 * records which route is on top, DialogManager uses that to decide whether a queued dialog may
 * show, and the overlay reports closes back to the queue. These are shared singletons, so each
 * test starts from a reset and puts the routes it needs in place before showing anything. Because
 * a close is handled one turn later, tests wait with settle before looking at the queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { bindConcertGate, type ConcertPauseGate } from '../../logic/dialog_control_logic';
import type { NavRoute } from '../../platform/ui/navigator';
import { OVERLAY_ROUTE_NAME, overlay } from '../../platform/ui/overlay';
import { LogUtils } from '../../utils/log_utils';
import { PageManagerUtils } from '../../utils/page_manager_utils';
import { DialogBean, DialogPriority } from './dialog_bean';
import { DialogManager, PopResult } from './dialog_manager';
import { NavigatorManager, SHOW_DELAY_MS, bindConcertOnTop } from './navigator_manager';
import { showShareDialog } from './share_dialog';

/**
 * Never reset, so two routes with the same name still get different keys across the whole run.
 */
let n = 0;
const route = (name: string): NavRoute => ({ key: `${name}#${++n}`, name, arguments: undefined, transition: 'none', opaque: true, scope: null as never });
/**
 * By default a normal dialog of priority 1 that belongs to the concert page; passing null as the
 * page lets it show over any page.
 */
const bean = (id: string, kind = DialogPriority.normal, priority = 1, page: string | null = '/ConcertView') =>
  new DialogBean(id, page, kind, priority, () => createElement('div', null, id));

/**
 * Looks the instance up on each call, so no test holds on to one from before a reset.
 */
const q = () => DialogManager.instance;
const nav = () => NavigatorManager.instance;
const shownId = () => q().getShowingDialog()?.dialogId ?? null;
/**
 * Stands in for the concert: the two mocks count pauses and resumes.
 */
const gate = { viewBeUnActive: vi.fn(), viewBeActive: vi.fn(), isScreenDevice: () => true } satisfies ConcertPauseGate;
/** Results of queued dialogs arrive after the close, one turn later. */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  LogUtils.printer = null;
  DialogManager.resetForTest();
  NavigatorManager.resetForTest();
  PageManagerUtils.resetForTest();
  overlay.dismissAll();
  gate.viewBeUnActive.mockClear();
  gate.viewBeActive.mockClear();
  bindConcertGate(() => gate);
  // As the dialog kit's install function wires the queue.
  bindConcertOnTop(() => DialogManager.instance.show());
});
afterEach(() => {
  overlay.dismissAll();
  bindConcertGate(null);
  vi.useRealTimers();
});

describe('route mirror', () => {
  it('isTopRouter skips system dialog routes; isTopDialog sees them', () => {
    nav().addRouter(route('/WelcomeView'));
    nav().addRouter(route(OVERLAY_ROUTE_NAME));
    expect(nav().isTopRouter('/WelcomeView')).toBe(true);
    expect(nav().isTopDialog()).toBe(true);
  });

  it('a route without a name on top is a dialog and no page is on top', () => {
    nav().addRouter(route('/ConcertView'));
    nav().addRouter(route(''));
    expect(nav().isTopDialog()).toBe(true);
    expect(nav().isTopRouter('/ConcertView')).toBe(false);
    // Even asking for the empty name must fail, although that is the name of the top route.
    expect(nav().isTopRouter('')).toBe(false);
  });

  it('an empty history has nothing on top', () => {
    expect(nav().isTopRouter('/ConcertView')).toBe(false);
    expect(nav().isTopDialog()).toBe(false);
  });

  it("a replacement takes the old route's place, also below the newest", () => {
    const a = route('/ConcertView');
    const b = route('/A');
    const c = route('/B');
    nav().addRouter(a);
    nav().addRouter(b);
    nav().addRouter(c);
    const d = route('/D');
    // The new route comes first and the one it replaces second. Here /D takes the middle place of
    // /A, and /B stays on top.
    nav().replaceRouter(d, b);
    expect(nav().history.map((r) => r.name)).toEqual(['/ConcertView', '/D', '/B']);
    expect(nav().isTopRouter('/B')).toBe(true);
  });

  it('removes the first occurrence of a popped route', () => {
    const a = route('/ConcertView');
    const b = route('/A');
    nav().addRouter(a);
    nav().addRouter(b);
    nav().removeRouter(b, a);
    expect(nav().history).toEqual([a]);
  });
});

describe('dialog queue', () => {
  it('the end dialog over the concert pauses it, is shown at once and is not queued twice', () => {
    nav().addRouter(route('/ConcertView'));
    showShareDialog(() => {}, () => {}, () => {}, 0, { isNeedBreak: () => true });
    expect(gate.viewBeUnActive).toHaveBeenCalledTimes(1);
    expect(q().isShowing()).toBe(true);
    expect(overlay.isShowing('shareDialogTag')).toBe(true);
    showShareDialog(() => {}, () => {}, () => {}, 0, { isNeedBreak: () => true });
    // The shown dialog is not part of queued, so an empty list proves that the second call added
    // nothing.
    expect(q().queued).toEqual([]);
    expect(overlay.dialogCount).toBe(1);
  });

  it('a dialog for a page that is not on top waits, and shows 500 ms after its page comes back', async () => {
    vi.useFakeTimers();
    const concert = route('/ConcertView');
    const other = route('/SongDetailView');
    nav().addRouter(concert);
    // Uses up any delayed show started by the first push, so that a later one can only come from
    // the page returning.
    vi.advanceTimersByTime(SHOW_DELAY_MS);
    nav().addRouter(other);
    q().add(bean('shareDialogTag'));
    q().show();
    expect(q().isShowing()).toBe(false);
    // Removing the upper route puts the concert back on top and starts the delay: nothing shows at
    // 499 ms, and the dialog appears at 500 ms.
    nav().removeRouter(other, concert);
    vi.advanceTimersByTime(SHOW_DELAY_MS - 1);
    expect(q().isShowing()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(shownId()).toBe('shareDialogTag');
  });

  it('a close without a result drops the dialog, resumes the concert and shows the next', async () => {
    nav().addRouter(route('/ConcertView'));
    q().add(bean('a', DialogPriority.normal, 2));
    q().add(bean('b', DialogPriority.normal, 1));
    q().show();
    expect(shownId()).toBe('a');
    overlay.dismiss('a');
    await settle();
    expect(gate.viewBeActive).toHaveBeenCalledTimes(1);
    expect(shownId()).toBe('b');
    overlay.dismiss('b');
    await settle();
    expect(q().isShowing()).toBe(false);
  });

  // Each row gives the close result, the dialogs left waiting and the one shown next. With
  // popRecycle, a returns to the queue, yet b is shown although its priority is 1 against 2 for a.
  // With popNotNext, a is dropped and b keeps waiting.
  it.each([
    [PopResult.popRecycleAndNotNext, ['a', 'b'], null],
    [PopResult.popRecycle, ['a'], 'b'],
    [PopResult.popNotNext, ['b'], null],
  ])('a close with %s leaves the queue %j and shows %s', async (result, queued, next) => {
    nav().addRouter(route('/ConcertView'));
    q().add(bean('a', DialogPriority.normal, 2));
    q().add(bean('b', DialogPriority.normal, 1));
    q().show();
    overlay.dismiss('a', result);
    await settle();
    expect(shownId()).toBe(next);
    // Both sides are sorted, so the test fixes which dialogs wait but not their order.
    expect(q().queued.map((b) => b.dialogId).sort()).toEqual([...queued].filter((id) => id !== next).sort());
  });

  it('emptying the queue leaves the shown dialog shown', () => {
    nav().addRouter(route('/ConcertView'));
    q().add(bean('a'));
    // Priority 0 puts b behind a, so a is the one shown and b the one removed.
    q().add(bean('b', DialogPriority.normal, 0));
    q().show();
    q().removeFromDialogList();
    expect(shownId()).toBe('a');
    expect(q().queued).toEqual([]);
  });

  it('orders by priority and keeps equal priorities in their order', () => {
    q().add(bean('low', DialogPriority.normal, 1));
    q().add(bean('high', DialogPriority.normal, 5));
    q().add(bean('low2', DialogPriority.normal, 1));
    expect(q().queued.map((b) => b.dialogId)).toEqual(['high', 'low', 'low2']);
  });

  it('a clearing dialog removes the lower ones and keeps later lower ones out', () => {
    q().add(bean('a', DialogPriority.normal, 1));
    q().add(bean('b', DialogPriority.normal, 9));
    // Priority 5 removes a with 1 and keeps b with 9; the late dialog with 2 is then refused while
    // the clearing one is queued.
    q().add(bean('clear', DialogPriority.highClear, 5));
    expect(q().queued.map((b) => b.dialogId)).toEqual(['b', 'clear']);
    q().add(bean('late', DialogPriority.normal, 2));
    expect(q().queued.map((b) => b.dialogId)).toEqual(['b', 'clear']);
  });

  it('a high dialog over a system dialog route sends the shown one back to the queue', async () => {
    nav().addRouter(route('/ConcertView'));
    // No page is given for either dialog, so the system route on top cannot hold them back by page
    // name.
    q().add(bean('a', DialogPriority.normal, 1, null));
    q().show();
    nav().addRouter(route(OVERLAY_ROUTE_NAME));
    q().add(bean('urgent', DialogPriority.high, 5, null));
    q().show();
    // The shown dialog is closed first and its result arrives a turn later; only then is a back in
    // the queue and urgent on screen.
    await settle();
    expect(shownId()).toBe('urgent');
    expect(q().queued.map((b) => b.dialogId)).toEqual(['a']);
  });

  it('prints a bean with its id, page, inner pages and priority', () => {
    // The 3 is the numeric priority passed in. The kind is not printed, even though
    // DialogPriority.normal happens to have the same value.
    expect(String(bean('x', DialogPriority.normal, 3))).toBe('DialogBean{dialogId: x, pageRouter: /ConcertView, innerPageRouters: null, priority: 3}');
  });
});
