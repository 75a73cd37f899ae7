/*
 * Mounts the concert page in a small test app and checks what it starts, how it answers the life
 * cycle and the back key, and how its device card and menus follow the concert controller. The
 * outer beforeEach installs the fake clock, life cycle and wake lock; openConcert then builds the
 * controller world and navigates to the page last, because the page needs its controller while it
 * mounts. Tests act on the page through controller calls inside act or through DOM events, and
 * move time with wait. afterEach takes it all down again.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { ConcertView, VERSION_CHECK_DELAY_MS } from './concert_view';
import { concertWorld, endWorld, type ConcertWorld } from './fixtures/concert_world';
import { MenuListItem } from './concert_config_ctr';
import { SCROLL_REST_MS } from './tone_pager';
import { InstrumentSubInfo } from '../../bean/instrument_entity';
import { SongEntity } from '../../bean/song_entity';
import { DeviceItem } from '../../device/device_item';
import type { ManageCtr } from '../../device/manage_ctr';
import { EventBus, EventNames } from '../../notification/event_bus';
import { MemoryAppLifecycle, setAppLifecycle, type AppLifecycleState } from '../../platform/app_lifecycle';
import { MemoryWakeLock, setWakeLock } from '../../platform/wake_lock';
import { handleBackKey } from '../../platform/ui/back_key';
import { overlay } from '../../platform/ui/overlay';
import { PageManagerUtils } from '../../utils/page_manager_utils';
import { PageNames, Routes } from '../../config/route_config';
import { PlayConfigureManagerUtils } from '../../utils/play_configure_manager_utils';
import { SpKeys, SpUtils } from '../../utils/sp_util';
import { VersionManagerUtils } from '../../utils/version_manager_utils';
import { PlayControlLogic } from '../../logic/play_control_logic';
import { registry } from '../../platform/ui/registry';
import { blankRoutes, mountApp, unmountApp, type AppHost } from '../../test_fixtures/app_host';

/**
 * Holds just the members of the device manager that these tests use. It is cast through unknown
 * when assigned, so the compiler will not report a member the page starts to use and this type
 * lacks.
 */
interface FakeManage {
  manageVm: { isPermissionAsked: boolean; isToSettings: boolean; updateLocalDevice: MockInstance };
  openScan: MockInstance;
  monitorPermission: MockInstance;
  onClose: MockInstance;
}

/**
 * Filled anew for each test by beforeEach and openConcert. Read these inside tests, hooks or
 * helper functions; at describe time they are still undefined.
 */
let world: ConcertWorld;
let app: AppHost;
let lifecycle: MemoryAppLifecycle;
let wake: MemoryWakeLock;
let manage: FakeManage;
let versionCheck: MockInstance;
let launches: MockInstance;
const PAGER_HEIGHT = 100;

/** The concert page as the welcome screen leaves it: the only page, the concert controller registered. */
async function openConcert({ firstRun = true } = {}) {
  // The app starts on the welcome route, so the concert page is not built until the navigation at
  // the end, when the world, settings and spies are ready.
  app = await mountApp([{ name: '/ConcertView', page: () => <ConcertView /> }, ...blankRoutes('/WelcomeView')], '/WelcomeView');
  world = await concertWorld();
  // The stored flag means the first-run prompt has been shown, hence the negation: firstRun true
  // stores false, and the page sets it to true after its scan.
  await SpUtils.setBool(SpKeys.firstShowPermission, !firstRun);
  manage = {
    manageVm: { isPermissionAsked: false, isToSettings: false, updateLocalDevice: vi.fn() },
    openScan: vi.fn(async () => undefined),
    monitorPermission: vi.fn(async () => undefined),
    onClose: vi.fn(),
  };
  world.ctr.manageCtr = manage as unknown as ManageCtr;
  registry.put(new PlayControlLogic(), { permanent: true });
  // The launch itself is the controller's (its own tests); here only that the page starts it.
  launches = vi.spyOn(world.ctr, 'initForLaunch').mockResolvedValue(undefined);
  versionCheck = vi.spyOn(VersionManagerUtils.instance, 'getAppVersion').mockResolvedValue(undefined);
  // Replaces the whole stack, which leaves '/ConcertView' as its only entry; the back key and
  // device page tests count on that.
  app.run(() => void app.nav.replaceAllNamed('/ConcertView'));
}

beforeEach(() => {
  // Only the listed timers and Date are faked. Promises still settle on the real microtask queue,
  // so awaited setup works without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  lifecycle = new MemoryAppLifecycle();
  setAppLifecycle(lifecycle);
  wake = new MemoryWakeLock();
  setWakeLock(wake);
  // jsdom lays nothing out: the tone pager gets a page height of its own.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // Gives the tone pager pages of 100 px, so scrollTop 200 is page 2. Other elements report 0.
    get(this: HTMLElement) {
      return this.dataset.testid === 'tone-pager' ? PAGER_HEIGHT : 0;
    },
  });
});

afterEach(() => {
  // The React tree is unmounted first, while the controller world, life cycle and wake lock that
  // its effects may use are still in place.
  cleanup();
  unmountApp();
  endWorld();
  setAppLifecycle(null);
  setWakeLock(null);
  // Removes the getter laid over the prototype, so jsdom's own clientHeight, inherited from
  // Element, shows again. Deleting works only because the property was defined as configurable.
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  vi.useRealTimers();
});

/**
 * The async advance lets promises settle between timers, and act applies the resulting React
 * updates before the test goes on. wait(0) runs what is due now without moving the clock.
 */
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe('concert page start-up', () => {
  it('keeps the screen on, refreshes the known devices, starts the launch once and observes the life cycle', async () => {
    await openConcert();
    expect(wake.requests).toEqual([true]);
    expect(manage.manageVm.updateLocalDevice).toHaveBeenCalledTimes(1);
    expect(launches).toHaveBeenCalledTimes(1);
    act(() => lifecycle.goTo('inactive'));
    expect(world.ctr.appLifecycleState).toBe('inactive');
  });

  it('on the very first run scans with the permission prompt after the first frame, once, then checks the app version 2 s later', async () => {
    await openConcert();
    // The scan is put off until after mounting, so it has not run yet here; the wait(0) below lets
    // it through.
    expect(manage.openScan).not.toHaveBeenCalled();
    await wait(0);
    expect(manage.openScan.mock.calls).toEqual([[true, { isScan: true, isShowDialog: true }]]);
    expect(SpUtils.getBool(SpKeys.firstShowPermission)).toBe(true);
    // Stops one millisecond short of the delay. The wait(1) that follows reaches it, so the pair
    // pins the exact moment of the check.
    await wait(VERSION_CHECK_DELAY_MS - 1);
    expect(versionCheck).not.toHaveBeenCalled();
    await wait(1);
    expect(versionCheck).toHaveBeenCalledTimes(1);
  });

  it('on later runs checks the app version without the first-run scan', async () => {
    await openConcert({ firstRun: false });
    await wait(VERSION_CHECK_DELAY_MS);
    expect(manage.openScan).not.toHaveBeenCalled();
    expect(versionCheck).toHaveBeenCalledTimes(1);
  });

  it('fails without the concert controller registered by the root view', async () => {
    app = await mountApp([{ name: '/ConcertView', page: () => <ConcertView /> }, ...blankRoutes('/WelcomeView')], '/WelcomeView');
    world = await concertWorld();
    // Ends the world before navigating, so the page mounts with no concert controller to find.
    endWorld();
    // React also reports a render error to the console; this keeps the expected failure out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => app.run(() => void app.nav.replaceAllNamed('/ConcertView'))).toThrow();
  });
});

describe('concert page and the app life cycle', () => {
  beforeEach(() => openConcert({ firstRun: false }));

  // The spies count calls but let the real methods run. Call this at the point where counting
  // should begin: the resume test does so after the app has already been paused.
  const gate = () => ({ active: vi.spyOn(world.ctr, 'viewBeActive'), unActive: vi.spyOn(world.ctr, 'viewBeUnActive') });

  it('going to the background walks through inactive, hidden and paused: each is stored, the performance pauses', () => {
    const { active, unActive } = gate();
    const seen: Array<AppLifecycleState | null> = [];
    // Records the controller's state rather than the life cycle's, so each entry proves that the
    // page had stored that step by the time this listener ran.
    lifecycle.listen(() => seen.push(world.ctr.appLifecycleState));
    act(() => lifecycle.goTo('paused'));
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
    // Three states are passed but the performance is told only twice. Going to inactive alone
    // gives one call, as the song detail test shows.
    expect(unActive).toHaveBeenCalledTimes(2);
    expect(active).not.toHaveBeenCalled();
    expect(manage.monitorPermission).not.toHaveBeenCalled();
  });

  it('coming back re-checks the permissions and resumes', () => {
    act(() => lifecycle.goTo('paused'));
    const { active } = gate();
    act(() => lifecycle.goTo('resumed'));
    expect(world.ctr.appLifecycleState).toBe('resumed');
    expect(manage.monitorPermission).toHaveBeenCalledTimes(1);
    expect(active).toHaveBeenCalledTimes(1);
    expect(manage.openScan).not.toHaveBeenCalled();
  });

  it('back from the settings after a permission dialog rescans with the dialog', () => {
    act(() => lifecycle.goTo('paused'));
    // Both flags are set here. With both false, as in the test above, coming back does not open a
    // scan.
    manage.manageVm.isPermissionAsked = true;
    manage.manageVm.isToSettings = true;
    act(() => lifecycle.goTo('resumed'));
    expect(manage.openScan.mock.calls).toEqual([[true, { isScan: true, isShowDialog: true }]]);
  });

  it('the song detail page on top still hears of the background', () => {
    const paused = vi.fn();
    const stop = EventBus.instance.on(EventNames.songDetailPauseEventbus, paused);
    PageManagerUtils.instance.currentPageName = '/SongDetailView';
    const { unActive } = gate();
    act(() => lifecycle.goTo('inactive'));
    expect(paused).toHaveBeenCalledTimes(1);
    expect(unActive).toHaveBeenCalledTimes(1);
    // The event bus is a shared instance, so the handler is taken off again before the next test.
    stop();
  });

  it('the app going away releases the devices', () => {
    act(() => lifecycle.goTo('detached'));
    expect(manage.onClose).toHaveBeenCalledTimes(1);
  });
});

describe('concert page layout and back key', () => {
  beforeEach(() => openConcert({ firstRun: false }));

  it('the back key never leaves the page, however often it is pressed', () => {
    // True means the press was consumed. Repeating it also catches a handler that blocks the first
    // press and lets the second one leave.
    for (let i = 0; i < 5; i++) expect(handleBackKey(overlay, app.nav)).toBe(true);
    expect(app.stack()).toEqual(['/ConcertView']);
    expect(screen.getByTestId('concert-view')).toBeTruthy();
  });

  it('lays out the bar, the show area and the foot bar; the countdown cover shows only while it counts', () => {
    const view = screen.getByTestId('concert-view');
    // The ids are looked up inside the concert view, and the id passed as the second argument of
    // expect names the missing part when the check fails.
    for (const id of ['concert-config', 'concert-show-area', 'song-menu', 'tone-menu', 'homepage-device', 'auto-play', 'homepage-user-icon']) {
      expect(view.querySelector(`[data-testid="${id}"]`), id).not.toBeNull();
    }
    expect(screen.queryByTestId('concert-cover')).toBeNull();
    act(() => world.ctr.coverShowCtr.showTheDownTime(true));
    expect(screen.getByTestId('concert-cover')).toBeTruthy();
    act(() => world.ctr.coverShowCtr.showTheDownTime(false));
    expect(screen.queryByTestId('concert-cover')).toBeNull();
  });
});

describe('home device card', () => {
  beforeEach(() => openConcert({ firstRun: false }));

  // Looked up on each call, so the test reads the card as it stands after the latest update.
  const name = () => screen.getByTestId('homepage-device-name').textContent;
  const image = () => screen.getByTestId('homepage-device-image').dataset.image;

  it('shows the phone screen at start, the stick once it performs, and the phone again after it', () => {
    expect(name()).toBe('屏幕演奏');
    expect(image()).toBe('static/images/device/ic_phone.png');
    // The card will show the item's type name, not the second argument given here; only the image
    // path comes straight from this call.
    const stick = new DeviceItem('C0:FF:EE:00:00:01', 'KWS2-0001', { deviceImg: 'devices/kws2.svg' });
    act(() => world.ctr.concertConfigCtr.updateDevice(stick));
    expect(name()).toBe('Kestrow棒');
    expect(image()).toBe('devices/kws2.svg');
    act(() => world.ctr.concertConfigCtr.onInit());
    act(() => world.ctr.concertConfigCtr.update());
    expect(name()).toBe('屏幕演奏');
  });

  it('names a device without a type name "手机屏幕"', () => {
    act(() => world.ctr.concertConfigCtr.updateDevice(new DeviceItem('x', 'y', { deviceTypeName: '' })));
    expect(name()).toBe('手机屏幕');
  });

  it('each tap opens a new device management page on the nearby tab, sliding up', async () => {
    const opened: number[] = [];
    // Replaces the device page with a plain div and notes the tab index of each build. The div is
    // also where the '/div' stack entry below gets its name.
    Routes.define(PageNames.connectNavigationBar, ({ initialIndex }) => (opened.push(initialIndex), <div data-testid="device-page" />));
    fireEvent.click(screen.getByTestId('homepage-device'));
    await wait(0);
    expect(app.stack()).toEqual(['/ConcertView', '/div']);
    expect(app.nav.current?.transition).toBe('slideUp');
    // The void makes the callback return nothing; a returned promise would turn this into an
    // asynchronous act that has to be awaited.
    act(() => void app.nav.pop());
    fireEvent.click(screen.getByTestId('homepage-device'));
    await wait(0);
    // Two entries show that the second tap built a new page instead of reusing the popped one,
    // both times on index 0.
    expect(opened).toEqual([0, 0]);
    expect(app.stack()).toHaveLength(2);
  });
});

describe('the menus', () => {
  beforeEach(() => openConcert({ firstRun: false }));

  const tone = (tid: number, name: string) => InstrumentSubInfo.fromJson({ tid, sub_name: name, sub_eng_name: '', imgurl: `tones/${tid}.svg`, tone_hash: '' });
  // The order matters: a tone's index is its pager page, so these three rest at scrollTop 0, 100
  // and 200.
  const quick = [tone(16, '钢琴'), tone(51, '小提琴'), tone(30, '吉他')];
  const items = quick.map((t) => new MenuListItem(t.sub_name, t.imgurl));
  const pager = () => screen.getByTestId('tone-pager');
  const titles = () => [...pager().querySelectorAll('[data-testid="card-title"]')].map((e) => e.textContent);
  // jsdom does not scroll by itself, so the position is set by hand and the event fired. The wait
  // is needed because the pager reads the page only once scrolling has rested: swipeTo(2) sets
  // 200, and 200 / 100 gives index 2.
  const swipeTo = async (page: number) => {
    pager().scrollTop = page * PAGER_HEIGHT;
    fireEvent.scroll(pager());
    await wait(SCROLL_REST_MS);
  };
  let switched: MockInstance;

  // Needs world.ctr from openConcert. The replaced method only notes the index, so a swipe is
  // counted without a tone being loaded.
  beforeEach(() => {
    switched = vi.spyOn(world.ctr, 'changeToInstrumentAtIndex').mockImplementation(() => undefined);
  });

  it('the song menu shows the current song and opens the song selection', () => {
    const open = vi.spyOn(world.ctr, 'gotoMusicSelectedPage').mockImplementation(() => undefined);
    act(() => world.ctr.menuChangeListCtr.refreshList([new MenuListItem('祝你生日快乐', 'static/images/default/default_song_icon.jpg')]));
    expect(screen.getByTestId('song-menu').textContent).toContain('祝你生日快乐');
    fireEvent.click(screen.getByTestId('song-menu'));
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('a configuration of one tone shows the pager on it; a swipe switches to the neighbour, the controller\'s own jump does not', async () => {
    const ctr = world.ctr.instrumentMenuChangeListCtr;
    // The arguments are the full quick list, the tones of the configuration and the page to stand
    // on: page 1 puts scrollTop at 1 x 100.
    act(() => ctr.refreshList(items, [quick[1]], 1));
    expect(titles()).toEqual(['钢琴', '小提琴', '吉他']);
    expect(pager().scrollTop).toBe(PAGER_HEIGHT);
    expect(switched).not.toHaveBeenCalled();
    await swipeTo(2);
    expect(switched.mock.calls).toEqual([[2]]);
    // Coming to rest again on the page already chosen must not switch a second time, so the count
    // stays at one.
    await swipeTo(2);
    expect(switched).toHaveBeenCalledTimes(1);
    act(() => ctr.refreshList(items, [quick[0]], 0));
    // Waits out the rest period, so a switch wrongly caused by the controller's own jump would
    // have been counted by now.
    await wait(SCROLL_REST_MS);
    expect(pager().scrollTop).toBe(0);
    expect(switched).toHaveBeenCalledTimes(1);
    expect(ctr.isUserScroll).toBe(true);
  });

  it('a tone that is not among the quick tones (-1) puts the pager on its first page, not before it', async () => {
    const ctr = world.ctr.instrumentMenuChangeListCtr;
    // Starts on page 2 so that the move to 0 is visible. Taken literally, index -1 would mean
    // scrollTop -100.
    act(() => ctr.refreshList(items, [quick[2]], 2));
    act(() => ctr.refreshList(items, [tone(99, '长笛')], -1));
    await wait(SCROLL_REST_MS);
    expect(pager().scrollTop).toBe(0);
    expect(switched).not.toHaveBeenCalled();
    await swipeTo(1);
    expect(switched.mock.calls).toEqual([[1]]);
  });

  it('a configuration of three tones shows one card titled after the first, which cannot be swiped', async () => {
    // The first tone given supplies the title and the number of tones the count: three tones
    // starting with quick[1] give its name followed by 等3种音色.
    act(() => world.ctr.instrumentMenuChangeListCtr.refreshListWithCurrentIns(items, [quick[1], quick[0], quick[2]]));
    expect(titles()).toHaveLength(1);
    expect(titles()[0]).toContain('小提琴等3种音色');
    expect(pager().style.overflowY).toBe('hidden');
    expect(pager().querySelectorAll('[data-testid="card-arrow"]')).toHaveLength(0);
    // A hidden overflow does not stop a script from setting scrollTop, so this also checks that
    // the scroll handler ignores the move for a combined card.
    await swipeTo(1);
    expect(switched).not.toHaveBeenCalled();
  });

  it('tapping the tone box opens the play configuration and switches no tone', () => {
    const open = vi.spyOn(world.ctr, 'gotoPlayConfigPage').mockImplementation(() => undefined);
    act(() => world.ctr.instrumentMenuChangeListCtr.refreshList(items, [quick[0]], 0));
    fireEvent.click(screen.getByTestId('tone-menu'));
    expect(open).toHaveBeenCalledTimes(1);
    expect(switched).not.toHaveBeenCalled();
  });

  it('the auto-play entry does nothing before a song has been taken, then opens the auto-play page of it', async () => {
    const m = PlayConfigureManagerUtils.getInstance();
    const pushed: Array<{ name: string; song: unknown }> = [];
    // Reads the top entry while the push is being reported, so each record pairs the route's name
    // with the song handed to its element.
    app.nav.addObserver({ didPush: (r) => void pushed.push({ name: r.name, song: (app.nav.getEntries().at(-1)?.element as { props?: { song?: unknown } })?.props?.song }) });
    expect(m.currentSong).toBeNull();
    expect(screen.getByTestId('auto-play').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByTestId('auto-play'));
    // Gives a delayed push the chance to happen before the list is checked for being empty.
    await wait(0);
    expect(pushed).toEqual([]);
    m.currentSong = SongEntity.fromJson({ mid: 32, name: '祝你生日快乐', version: 0 });
    // The song is set on the shared configuration manager, so the controller's update is called to
    // make the page read it and enable the entry.
    act(() => world.ctr.update());
    expect(screen.getByTestId('auto-play').getAttribute('aria-disabled')).toBeNull();
    // The whole column takes the tap: its label as well as its box.
    fireEvent.click(screen.getByText('自动演奏'));
    // The page itself (it may give up on a score this world does not hold) is the song library's.
    expect(pushed).toEqual([{ name: '/SongTryListenPage', song: m.currentSong }]);
  });
});
