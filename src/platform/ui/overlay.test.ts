/*
 * Checks the overlay's dialogs, toast and loading layer through its public calls, without drawing
 * anything. Each test builds its own Overlay, acts on it as a caller, the mask or the back key
 * would, and then reads getState() or the close promises. State changes within the call and can be
 * asserted at once, while promise callbacks need an await or an async timer step. The timing group
 * swaps in fake timers; the page group feeds the overlay's routeObserver, by hand or through a
 * real Navigator, because that observer is how the overlay learns which page is on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlay, OVERLAY_ROUTE_NAME } from './overlay';
import { Navigator } from './navigator';
import type { NavRoute } from './navigator';
import { ControllerRegistry } from './registry';

const routes = new ControllerRegistry();
/**
 * The name defaults to the key, so these routes never carry OVERLAY_ROUTE_NAME, which the
 * overlay's observer would ignore.
 */
const route = (key: string, name = key): NavRoute => ({ key, name, arguments: undefined, transition: 'none', opaque: true, scope: routes.openScope('route', key) });

describe('overlay dialogs', () => {
  it('resolves the result of the close, by handle or by tag', async () => {
    const o = new Overlay();
    const a = o.show<string>('A', { tag: 'aTag' });
    const b = o.show<string>('B', { tag: 'bTag' });
    expect(o.isShowing('aTag')).toBe(true);
    // Closing removes the dialog and settles its promise within the call, so the results can be
    // awaited later and in either order.
    b.close('ok');
    expect(o.dismiss('aTag', 'by tag')).toBe(true);
    await expect(b.result).resolves.toBe('ok');
    await expect(a.result).resolves.toBe('by tag');
    expect(o.isShowing('aTag')).toBe(false);
    // The first dismissal already took the dialog out of the open list, so a repeat finds nothing
    // under the tag and reports false.
    expect(o.dismiss('aTag')).toBe(false);
  });

  it('closes the topmost dialog when dismissed without a tag, and the newest under a shared tag', async () => {
    const o = new Overlay();
    const first = o.show('1', { tag: 't' });
    const second = o.show('2', { tag: 't' });
    const third = o.show('3');
    // Without a tag the last opened dialog goes, here the untagged third; the tagged call further
    // down searches from the newest end, so it takes the second and leaves the first.
    o.dismiss();
    await expect(third.result).resolves.toBeUndefined();
    o.dismiss('t');
    expect(o.getState().dialogs.map((d) => d.id)).toEqual([first.id]);
    await second.result;
  });

  it('runs onDismiss once, whatever closed the dialog', () => {
    const o = new Overlay();
    const onDismiss = vi.fn();
    const h = o.show('x', { tag: 'x', onDismiss });
    // The mask tap closes the dialog and runs the callback. The handle's close then stops because
    // the dialog is no longer in the open list, and the dismissal by tag finds none.
    o.tapMask(h.id);
    h.close();
    o.dismiss('x');
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{}, true],
    [{ clickMaskDismiss: false }, false],
  ])('a tap on the mask with %j closes: %s', (options, closes) => {
    const o = new Overlay();
    const h = o.show('x', { tag: 'x', ...options });
    o.tapMask(h.id);
    expect(o.isShowing('x')).toBe(!closes);
  });

  it('gives the back key to the topmost dialog, which may refuse it', () => {
    const o = new Overlay();
    o.show('under', { tag: 'under' });
    o.show('stuck', { tag: 'stuck', backDismiss: false });
    // True means the key was taken, not that something closed: a dialog with backDismiss false
    // swallows it and also shields the one below. False, as in the last call here, leaves the key
    // to the page.
    expect(o.handleBack()).toBe(true);
    expect(o.isShowing('stuck')).toBe(true);
    o.dismiss('stuck');
    expect(o.handleBack()).toBe(true);
    expect(o.isShowing('under')).toBe(false);
    expect(o.handleBack()).toBe(false);
  });

  it('fills the defaults of a dialog', () => {
    const o = new Overlay();
    o.show('x');
    o.show('y', { alignment: { x: 0, y: 1 }, animate: true });
    const [x, y] = o.getState().dialogs;
    expect(x).toMatchObject({ tag: null, maskColor: 0x59000000, backDismiss: true, clickMaskDismiss: true, animate: false, penetrate: false });
    // With no animationType given, the alignment decides: anything off centre, here y = 1, slides,
    // and a dialog at 0,0 scales. The animate flag plays no part in that choice.
    expect(y.animationType).toBe('slide');
    expect(x.animationType).toBe('scale');
  });

  it('an empty tag is no tag', () => {
    const o = new Overlay();
    // show turns the empty string into null. Otherwise dismiss(''), which means the topmost
    // dialog, and a lookup by tag would disagree about it.
    o.show('x', { tag: '' });
    expect(o.isShowing('')).toBe(false);
    expect(o.getState().dialogs[0].tag).toBeNull();
  });
});

describe('overlay timing', () => {
  // The overlay's default clock reads the global timers and Date at call time, so installing the
  // fakes here is enough and no clock has to be passed in.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('drops a debounced request within 300 ms of the previous one of its tag, counting dropped ones', async () => {
    const o = new Overlay();
    o.show('1', { tag: 'a', debounce: true });
    vi.advanceTimersByTime(200);
    const dropped = o.show('2', { tag: 'a', debounce: true });
    // A dropped request still returns a usable handle: id 0, a scope that is already disposed and
    // a result already resolved to undefined, so a caller awaiting it does not hang.
    expect(dropped.id).toBe(0);
    expect(dropped.scope.isDisposed).toBe(true);
    await expect(dropped.result).resolves.toBeUndefined();
    // Another tag right after is its own request.
    o.show('other', { tag: 'b', debounce: true });
    vi.advanceTimersByTime(200);
    // 400 ms after the first, but only 200 after the dropped one, which started the window anew.
    o.show('3', { tag: 'a', debounce: true });
    // The last request under this tag came at 400 ms and the next comes at 701, a gap of 301. The
    // check is strictly less than 300, so it passes.
    vi.advanceTimersByTime(301);
    o.show('4', { tag: 'a', debounce: true });
    // Without the debounce option the history is neither read nor updated, so this one shows
    // although it follows in the same millisecond.
    o.show('5', { tag: 'a' });
    expect(o.getState().dialogs.map((d) => d.content)).toEqual(['1', 'other', '4', '5']);
  });

  it('a toast asked for while another is up takes its place at once and stays its own full time', async () => {
    const o = new Overlay();
    o.setToastBuilder((m) => `toast:${m}`);
    const gone: string[] = [];
    void o.showToast('保存成功', { durationMs: 2000 }).then(() => gone.push('保存成功'));
    await vi.advanceTimersByTimeAsync(1500);
    void o.showToast('出错了', { durationMs: 2000 }).then(() => gone.push('出错了'));
    expect(o.getState().toast).toMatchObject({ content: 'toast:出错了', leaving: false });
    // The one it replaced has gone: its caller hears so now.
    await vi.advanceTimersByTimeAsync(0);
    // Replacing settles the first promise within the second showToast call, but its then callback
    // is a microtask; the zero-length advance lets it run.
    expect(gone).toEqual(['保存成功']);
    // Past the end of the first one's time, the second is still up.
    await vi.advanceTimersByTimeAsync(1999);
    expect(o.getState().toast).toMatchObject({ content: 'toast:出错了', leaving: false });
    // The second toast began at 1500 ms, so its fade starts at 3500. It stays in the state with
    // leaving true for another 200 ms, and its promise resolves only at the end of that.
    await vi.advanceTimersByTimeAsync(1);
    expect(o.getState().toast?.leaving).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(gone).toEqual(['保存成功', '出错了']);
    expect(o.isToastShowing).toBe(false);
  });

  it('a toast asked for while one fades out shows in its place; waiters for no toast wait for the last', async () => {
    const o = new Overlay();
    o.setToastBuilder((m) => `toast:${m}`);
    let clear = false;
    void o.showToast('验证码已发送', { durationMs: 1000 });
    // This waiter belongs to no single toast. A replacement does not release it; only a fade that
    // runs to its end does.
    void o.toastGone().then(() => (clear = true));
    await vi.advanceTimersByTimeAsync(1100);
    expect(o.getState().toast?.leaving).toBe(true);
    // The first toast began fading at 1000 ms and would have been cleared at 1200. Replacing it at
    // 1100 must cancel that pending timer, or it would wipe the new toast.
    void o.showToast('登录成功', { durationMs: 2000 });
    expect(o.getState().toast).toMatchObject({ content: 'toast:登录成功', leaving: false });
    // The fade of the first one ends here: it takes nothing with it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(o.getState().toast).toMatchObject({ content: 'toast:登录成功', leaving: false });
    expect(clear).toBe(false);
    // The second toast runs from 1100 to 3100 and fades until 3300, which is exactly where this
    // step ends: 1100 + 1000 + 1200.
    await vi.advanceTimersByTimeAsync(1200);
    expect([clear, o.isToastShowing]).toEqual([true, false]);
  });

  it('fades a toast out early when its signal is aborted, and shows none for an aborted signal', async () => {
    const o = new Overlay();
    const cause = new AbortController();
    let gone = false;
    // The minute-long display time makes sure that only the abort can end this toast within the
    // test.
    void o.showToast('hint', { durationMs: 60_000, signal: cause.signal }).then(() => (gone = true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(o.getState().toast?.leaving).toBe(false);
    cause.abort();
    expect(o.getState().toast?.leaving).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(gone).toBe(true);
    expect(o.isToastShowing).toBe(false);
    // An already aborted signal returns a resolved promise before anything on screen is touched.
    // Were a toast shown, this await would hang, since nothing advances the fake clock.
    await o.showToast('late', { signal: cause.signal });
    expect(o.isToastShowing).toBe(false);
  });

  it('takes the toast away on request: it fades out now, and the request resolves once it has gone (at once with none up)', async () => {
    const o = new Overlay();
    let dismissed = false;
    void o.showToast('装备添加成功', { durationMs: 2000 });
    await vi.advanceTimersByTimeAsync(500);
    void o.dismissToast().then(() => (dismissed = true));
    expect(o.getState().toast?.leaving).toBe(true);
    await vi.advanceTimersByTimeAsync(199);
    expect(dismissed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([dismissed, o.isToastShowing]).toEqual([true, false]);
    // With no toast up there is no fade to wait for, so this resolves without any timer step.
    await o.dismissToast();
    // The next toast shows for its own time: the dismissal does not carry over.
    void o.showToast('next', { durationMs: 2000 });
    await vi.advanceTimersByTimeAsync(1500);
    expect(o.getState().toast?.leaving).toBe(false);
  });

  it('keeps the loading layer apart from the dialogs', () => {
    const o = new Overlay();
    o.show('d', { tag: 'd' });
    o.showLoading({ msg: '正在加载...', backDismiss: false });
    expect(o.isLoading).toBe(true);
    o.dismiss('d');
    expect(o.isLoading).toBe(true);
    // The loading layer is asked before the dialogs and, with backDismiss false, swallows the key
    // while staying open.
    expect(o.handleBack()).toBe(true);
    expect(o.isLoading).toBe(true);
    o.show('e', { tag: 'e' });
    o.dismissLoading();
    expect(o.isShowing('e')).toBe(true);
    o.showLoading();
    // Dialog e is open as well, but the loading layer takes the key first and, dismissible by
    // default, is the only thing that closes.
    o.handleBack();
    expect(o.isLoading).toBe(false);
    expect(o.isShowing('e')).toBe(true);
  });
});

describe('overlay and pages', () => {
  it('hides a page-bound dialog while its page is covered and closes it when the page goes', async () => {
    const o = new Overlay();
    const obs = o.routeObserver;
    const a = route('/A#1');
    const b = route('/B#2');
    obs.didPush!(a, null);
    const bound = o.show('bound', { tag: 'bound', bindPage: true });
    const free = o.show('free', { tag: 'free' });
    obs.didPush!(b, a);
    // Both dialogs belong to page A, but only the bound one follows its cover; the free one stays
    // visible over B.
    expect(o.getState().dialogs.map((d) => d.visible)).toEqual([false, true]);
    // The back key skips the hidden dialog.
    o.dismiss('free');
    // The bound dialog is still open but hidden, and the back key looks only at visible dialogs,
    // so the page may pop.
    expect(o.handleBack()).toBe(false);
    obs.didPop!(b, a);
    expect(o.getState().dialogs[0].visible).toBe(true);
    // A null previous route normally hands the dialogs to the page now on top. A was the last
    // page, so there is no heir and they close.
    obs.didRemove!(a, null);
    await expect(bound.result).resolves.toBeUndefined();
    await free.result;
    expect(o.dialogCount).toBe(0);
  });

  it.each<[string, (nav: Navigator) => unknown, 'closed' | 'handed over']>([
    ['popped', (nav) => nav.pop(), 'closed'],
    ['popped with the pages down to the first', (nav) => nav.popUntil('/Home'), 'closed'],
    ['removed from beneath another page', (nav) => (nav.pushNamed('/C'), nav.removeRoute(nav.stack[1])), 'closed'],
    ['replaced by another page', (nav) => nav.replaceNamed('/C'), 'handed over'],
    ['replaced with the whole stack', (nav) => nav.replaceAllNamed('/C'), 'handed over'],
  ])('the dialogs a page opened, bound to it or not, when it is %s: %s', async (_how, leave, expected) => {
    const o = new Overlay();
    // The observer goes in through the constructor so that the overlay also hears of the first
    // page when the navigator starts; without that its page list would lack /Home.
    const nav = new Navigator({ routes: ['/Home', '/B', '/C'].map((name) => ({ name, page: () => name })), initialRoute: '/Home', observers: [o.routeObserver] });
    nav.start();
    void nav.pushNamed('/B');
    const dialogs = [o.show('free', { tag: 'free' }), o.show('bound', { tag: 'bound', bindPage: true })];
    leave(nav);
    if (expected === 'closed') {
      expect(o.dialogCount).toBe(0);
      // Leaving the list is not enough: callers waiting on a result must be released too, and a
      // promise left pending would time the test out.
      await Promise.all(dialogs.map((d) => d.result));
      return;
    }
    // The page that took the place owns them now: shown on it, hidden (when bound) under a page pushed over it, closed with it.
    const top = nav.current!;
    expect(o.getState().dialogs.map((d) => [d.tag, d.page === top.key, d.visible])).toEqual([
      ['free', true, true],
      ['bound', true, true],
    ]);
    void nav.pushNamed('/B');
    expect(o.getState().dialogs.map((d) => d.visible)).toEqual([true, false]);
    nav.pop();
    // When the whole stack was replaced, /C has no page beneath it and the case ends here. After a
    // single replacement /Home is still below, so /C can be popped and its inherited dialogs must
    // close.
    if (!nav.canPop) return;
    nav.pop();
    expect(o.dialogCount).toBe(0);
  });

  it('a dialog opened on the first page stays while pages above it come and go', () => {
    const o = new Overlay();
    const nav = new Navigator({ routes: ['/Home', '/B'].map((name) => ({ name, page: () => name })), initialRoute: '/Home', observers: [o.routeObserver] });
    nav.start();
    o.show('home', { tag: 'home' });
    void nav.pushNamed('/B');
    nav.pop();
    // The dialog is owned by /Home, so popping /B closes only what /B owned, which is nothing.
    expect(o.isShowing('home')).toBe(true);
  });

  it('a dialog opened for a page beneath the top one waits hidden for it, and stays when the pages above it go', async () => {
    const o = new Overlay();
    const nav = new Navigator({ routes: ['/Home', '/B', '/C'].map((name) => ({ name, page: () => name })), initialRoute: '/Home', observers: [o.routeObserver] });
    nav.start();
    const home = nav.current!.key;
    void nav.pushNamed('/B');
    void nav.pushNamed('/C');
    // Naming a page gives the dialog to /Home although /C is on top; bound to a covered page, it
    // starts out hidden.
    const forHome = o.show('home', { tag: 'home', page: home, bindPage: true });
    const onTop = o.show('top', { tag: 'top' });
    expect(o.getState().dialogs.map((d) => [d.tag, d.page === home, d.visible])).toEqual([
      ['home', true, false],
      ['top', false, true],
    ]);
    expect(o.handleBack()).toBe(true);
    await onTop.result;
    expect(o.handleBack()).toBe(false);
    nav.pop();
    // Popping /C uncovers /B, not /Home, so the dialog stays hidden for one more pop.
    expect(o.getState().dialogs.map((d) => d.visible)).toEqual([false]);
    nav.pop();
    expect(o.getState().dialogs.map((d) => [d.tag, d.visible])).toEqual([['home', true]]);
    // A page that is not in the stack (gone already) cannot own it: the page on top does.
    const orphan = o.show('orphan', { tag: 'orphan', page: '/Gone#9', bindPage: true });
    // The unknown key falls back to the page on top, now /Home. Binding uses that same resolved
    // page, so the dialog is visible rather than hidden for good.
    expect(o.getState().dialogs.find((d) => d.tag === 'orphan')).toMatchObject({ page: home, visible: true });
    orphan.close();
    forHome.close();
  });

  it('shows a system dialog as a navigator route under the overlay route name', async () => {
    const o = new Overlay();
    const names: string[] = [];
    const nav = new Navigator({
      routes: [{ name: '/Home', page: () => 'home' }],
      initialRoute: '/Home',
      observers: [o.routeObserver, { didPush: (r) => names.push(`push ${r.name}`), didPop: (r) => names.push(`pop ${r.name}`) }],
    });
    nav.start();
    // Without a route host, useSystem has no effect and the dialog would be an ordinary entry with
    // no route to look for.
    o.attachRouteHost(nav);
    const h = o.show<number>('dlg', { tag: 'sys', useSystem: true });
    expect(nav.current?.name).toBe(OVERLAY_ROUTE_NAME);
    expect(nav.current?.opaque).toBe(false);
    // Closing by handle removes the route first and then finishes with 7. When the route's own
    // closed promise settles later, the dialog is already out of the list, so that result is
    // ignored.
    h.close(7);
    await expect(h.result).resolves.toBe(7);
    expect(nav.current?.name).toBe('/Home');
    expect(names).toEqual(['push /Home', `push ${OVERLAY_ROUTE_NAME}`, `pop ${OVERLAY_ROUTE_NAME}`]);

    // The navigator's own back pops the dialog route and closes the dialog.
    const again = o.show('dlg', { tag: 'sys', useSystem: true });
    nav.pop();
    // This time the close starts from the navigator, and the overlay learns of it through the
    // route's closed promise. The dialog therefore goes in a later microtask, and the check must
    // wait for its result.
    await again.result;
    expect(o.isShowing('sys')).toBe(false);
  });
});
