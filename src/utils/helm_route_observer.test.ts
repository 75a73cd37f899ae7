/*
 * Runs the route observer and the page tracker inside a real navigator and checks what a page
 * change sets off elsewhere in the app. Each test calls `start`, moves through routes, then reads
 * the tracker, the `concert` log, an event listener or a spy. Observers have run by the time a
 * navigator call returns, so assertions follow at once, except for the one delayed return to the
 * concert. The tracker, gate, mirror and registry outlive a test, which is why the hooks around
 * each test reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { HelmRouteObserver, setRouteMirror } from './helm_route_observer';
import { PageManagerUtils } from './page_manager_utils';
import { PageNames, Routes } from '../config/route_config';
import { SpKeys, SpUtils } from './sp_util';
import { EventBus, EventNames } from '../notification/event_bus';
import { MemoryPreferences } from '../platform/preferences';
import { Navigator, setAppNavigator } from '../platform/ui/navigator';
import { Overlay } from '../platform/ui/overlay';
import { registry } from '../platform/ui/registry';
import { Controller } from '../platform/ui/controller';
import { bindConcertGate } from '../logic/dialog_control_logic';
import { VantorPlayer } from '../player/vantor_player';
import { DeviceLinkRegistry } from '../device/device_link_registry';
import type { ManageCtr } from '../device/manage_ctr';

const names = [
  '/WelcomeView',
  '/ConcertView',
  '/ConnectNavigationBarPage',
  '/PlayConfigurePage',
  '/HomePagePlayRecordPage',
  '/BluetoothVersionPage',
  '/SongDetailView',
  '/ScanCodeMatchView',
  '/InstrumentDetailPage',
  '/Other',
];
const page = () => createElement('div');

let nav: Navigator;
let overlay: Overlay;
let concert: string[];
const tracker = () => PageManagerUtils.instance;

/**
 * Each start gets fresh preferences, so without `agreed` the flag that the observer reads in
 * `tracking()` is unset. The first route has no previous one, and `didPush` leaves it out of the
 * page set even when the flag is set.
 */
async function start(agreed: boolean) {
  await SpUtils.getInstance(new MemoryPreferences());
  if (agreed) await SpUtils.setBool(SpKeys.appFirstInstalled, true);
  overlay = new Overlay();
  nav = new Navigator({ routes: names.map((name) => ({ name, page })), initialRoute: '/WelcomeView', observers: [overlay.routeObserver, new HelmRouteObserver()] });
  setAppNavigator(nav);
  overlay.attachRouteHost(nav);
  // Starting already reports the first route to the observers, so the app navigator and the
  // overlay's route host are set before it.
  nav.start();
}

beforeEach(() => {
  PageManagerUtils.resetForTest();
  concert = [];
  bindConcertGate(() => ({
    // The name is read at the moment of the call, so the log also shows whether the gate runs
    // before or after the tracker changes its current page.
    viewBeActive: () => concert.push(`active on ${tracker().currentPageName}`),
    viewBeUnActive: () => concert.push(`inactive on ${tracker().currentPageName}`),
    isScreenDevice: () => true,
  }));
  registry.deleteAll({ force: true });
});

afterEach(() => {
  bindConcertGate(null);
  setRouteMirror(null);
  setAppNavigator(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('page tracking', () => {
  it('does not track pushes and pops before the agreement, but does track replaces', async () => {
    await start(false);
    void nav.pushNamed('/Other');
    nav.pop();
    // The push added nothing, and `removePage`, which `didPop` calls whatever the flag says, finds
    // nothing to remove. `/ConcertView` below is the name a freshly reset tracker reports, not a
    // page that was opened.
    expect(tracker().pageSet.size).toBe(0);
    expect(tracker().currentPageName).toBe('/ConcertView');
    // `didReplace` does not look at the flag: it adds `/SongDetailView`, removes `/WelcomeView`
    // and updates the name in any case.
    void nav.replaceNamed('/SongDetailView');
    expect([...tracker().pageSet]).toEqual(['/SongDetailView']);
    expect(tracker().currentPageName).toBe('/SongDetailView');
  });

  it('follows pushes and pops, and runs the concert activity on the way', async () => {
    await start(true);
    void nav.replaceAllNamed('/ConcertView');
    expect(tracker().currentPageName).toBe('/ConcertView');
    void nav.pushNamed('/Other');
    expect(tracker().currentPageName).toBe('/Other');
    expect([...tracker().pageSet]).toEqual(['/ConcertView', '/Other']);
    nav.pop();
    expect(tracker().currentPageName).toBe('/ConcertView');
    expect([...tracker().pageSet]).toEqual(['/ConcertView']);
    // Leaving runs the gate while the name is still `/ConcertView`; coming back runs it once the
    // name has changed from `/Other`. Entering the concert through `replaceAllNamed` logs nothing.
    expect(concert).toEqual(['inactive on /ConcertView', 'active on /ConcertView']);
    expect(tracker().isBluetoothPage()).toBe(false);
  });

  it('a dialog route changes the page name only; closing it makes the concert active again', async () => {
    await start(true);
    void nav.replaceAllNamed('/ConcertView');
    const dlg = overlay.show('x', { useSystem: true });
    expect(tracker().currentPageName).toBe('/OverlayDialogRoute');
    // Opening the dialog does not deactivate the concert, yet closing it activates it, so
    // `viewBeActive` can come without a `viewBeUnActive` before it.
    expect(concert).toEqual([]);
    dlg.close();
    expect(tracker().currentPageName).toBe('/ConcertView');
    expect(concert).toEqual(['active on /ConcertView']);
  });

  it('a removed page stays in the page set', async () => {
    await start(true);
    void nav.pushNamed('/Other');
    void nav.pushNamed('/SongDetailView');
    // The stack is `/WelcomeView`, `/Other`, `/SongDetailView`, so index 1 is `/Other`.
    // `didRemove` informs the mirror alone, which leaves the page set and the current name as they
    // were.
    nav.removeRoute(nav.stack[1]);
    expect(tracker().containsPage('/Other')).toBe(true);
    expect(tracker().currentPageName).toBe('/SongDetailView');
  });

  it('popping the play configuration emits viewWillLeave before the page set is updated', async () => {
    await start(true);
    void nav.pushNamed('/PlayConfigurePage');
    const seen: boolean[] = [];
    // The listener records membership at the time of the event. `didPop` calls `notifyHide` before
    // `removePage`, so it sees true; with those two swapped it would see false.
    const stop = EventBus.instance.on(EventNames.viewWillLeave, () => seen.push(tracker().containsPage('/PlayConfigurePage')));
    nav.pop();
    stop();
    expect(seen).toEqual([true]);
    expect(tracker().containsPage('/PlayConfigurePage')).toBe(false);
  });
});

describe('reactions to page changes', () => {
  it.each([
    [true, 0],
    [false, 1],
  ])('returning to the device page while scanning is %s opens the scan %i times', async (scanning, calls) => {
    await start(true);
    const openScan = vi.fn();
    // The hook is consulted on the return to the device page: a scan already running gives 0
    // calls, an idle state gives 1.
    PageManagerUtils.bindHooks({ isScanning: () => scanning, openScan });
    void nav.pushNamed('/ConnectNavigationBarPage');
    void nav.pushNamed('/Other');
    nav.pop();
    expect(openScan).toHaveBeenCalledTimes(calls);
    if (calls) expect(openScan).toHaveBeenCalledWith({ isFindNew: false, isScan: false, isShowDialog: true });
  });

  it('asks the app\'s connection manager for the scan by default', async () => {
    await start(true);
    const openScan = vi.fn(async () => {});
    // No hooks are bound here, so the request reaches the registry's manager. That manager takes
    // `isFindNew` as its first argument, while the hook gets it inside the options object.
    DeviceLinkRegistry.manageCtr = { manageVm: { isScanning: false }, openScan } as unknown as ManageCtr;
    try {
      void nav.pushNamed('/ConnectNavigationBarPage');
      void nav.pushNamed('/Other');
      nav.pop();
    } finally {
      // `afterEach` does not clear this static field, so the fake manager has to go even when a
      // push or pop throws.
      DeviceLinkRegistry.manageCtr = null;
    }
    expect(openScan).toHaveBeenCalledWith(false, { isScan: false, isShowDialog: true });
  });

  it.each([
    ['/BluetoothVersionPage', 'pause'],
    ['/Other', 'release'],
  ])('leaving the record page for %s calls %s on the player', async (next, action) => {
    await start(true);
    const pause = vi.spyOn(VantorPlayer.instance, 'pauseWholeMultiVoicePartNotes').mockImplementation(() => {});
    const release = vi.spyOn(VantorPlayer.instance, 'releasePlayWholeMultiTimbre').mockImplementation(() => {});
    void nav.pushNamed('/HomePagePlayRecordPage');
    void nav.pushNamed(next);
    expect(pause).toHaveBeenCalledTimes(action === 'pause' ? 1 : 0);
    expect(release).toHaveBeenCalledTimes(action === 'release' ? 1 : 0);
  });

  it('leaving the song detail pauses its preview', async () => {
    await start(true);
    const heard = vi.fn();
    const stop = EventBus.instance.on(EventNames.songDetailPauseEventbus, heard);
    void nav.pushNamed('/SongDetailView');
    nav.pop();
    stop();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('leaving the tone detail stops its try-out player; a dialog over it does not', async () => {
    await start(true);
    const heard = vi.fn();
    const stop = EventBus.instance.on(EventNames.stopToneDetailPlayer, heard);
    void nav.pushNamed('/InstrumentDetailPage');
    // A system dialog is a route as well and changes the current page name, but the player has to
    // keep running while it opens and closes.
    const dlg = overlay.show('x', { useSystem: true });
    dlg.close();
    expect(heard).not.toHaveBeenCalled();
    void nav.pushNamed('/Other');
    stop();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('back on the pairing page after a firmware update returns to the concert 500 ms later', async () => {
    // Fake timers go in before any navigation, so the 500 ms delay started by the pop is one the
    // test can advance.
    vi.useFakeTimers();
    await start(true);
    PageManagerUtils.bindHooks({ scanCodeFirmwareUpdated: () => true });
    void nav.replaceAllNamed('/ConcertView');
    void nav.pushNamed('/ScanCodeMatchView');
    void nav.pushNamed('/BluetoothVersionPage');
    nav.pop();
    expect(nav.current?.name).toBe('/ScanCodeMatchView');
    vi.advanceTimersByTime(500);
    expect(nav.current?.name).toBe('/ConcertView');
  });

  it('toDeviceManagePage pops back to an open device page and switches it to the nearby tab', async () => {
    await start(true);
    void nav.pushNamed('/ConnectNavigationBarPage');
    void nav.pushNamed('/Other');
    const tabs: unknown[] = [];
    const stop = EventBus.instance.on(EventNames.switchNavigationBar, (t) => tabs.push(t));
    // `/Other` is popped to reach the page already on the stack, and the event carries the tab
    // index 0.
    tracker().toDeviceManagePage();
    stop();
    expect(nav.current?.name).toBe('/ConnectNavigationBarPage');
    expect(tabs).toEqual([0]);
  });

  it('toDeviceManagePage opens the device page in place of the current one when none is open', async () => {
    await start(true);
    const DevicePage = () => null;
    DevicePage.displayName = 'ConnectNavigationBarPage';
    Routes.define(PageNames.connectNavigationBar, () => createElement(DevicePage));
    void nav.pushNamed('/Other');
    tracker().toDeviceManagePage();
    expect(nav.stack.map((r) => r.name)).toEqual(['/WelcomeView', '/ConnectNavigationBarPage']);
  });
});

class PageLogic extends Controller {}

describe('route mirror and controllers', () => {
  it('mirrors every change to the dialog queue and deletes a popped page\'s controllers', async () => {
    const log: string[] = [];
    // Bound before `start`, so the log opens with the first route: `didPush` passes it to the
    // mirror although it has no previous route and is not tracked.
    setRouteMirror({
      addRouter: (r) => log.push(`add ${r.name}`),
      removeRouter: (r, p) => log.push(`remove ${r.name} ${p?.name ?? ''}`),
      replaceRouter: (n, o) => log.push(`replace ${o.name} ${n.name}`),
    });
    await start(true);
    void nav.pushNamed('/Other');
    // The controller belongs to the route's scope, which the navigator disposes on pop; the
    // observer does not close it.
    const logic = registry.put(new PageLogic(), { owner: nav.current!.scope });
    nav.pop();
    expect(logic.isClosed).toBe(true);
    void nav.replaceNamed('/ConcertView');
    expect(log).toEqual(['add /WelcomeView', 'add /Other', 'remove /Other /WelcomeView', 'replace /WelcomeView /ConcertView']);
  });

  it('a page removed beneath the top does not take the top page\'s controllers with it', async () => {
    await start(true);
    void nav.pushNamed('/Other');
    void nav.pushNamed('/SongDetailView');
    nav.removeRoute(nav.stack[1]);
    const logic = registry.put(new PageLogic(), { owner: nav.current!.scope });
    nav.removeRoute(nav.stack[0]);
    expect(logic.isClosed).toBe(false);
    // Only `/SongDetailView` is left after the two removals, and a pop leaves this last route in
    // place.
    nav.pop();
    expect(nav.current?.name).toBe('/SongDetailView');
  });
});
