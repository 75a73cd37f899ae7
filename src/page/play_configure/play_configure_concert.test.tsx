// The play configuration against a running concert: each control changes
// the stored configuration and what the concert sends to the player next,
// once the page is left.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { SongEntity } from '../../bean/song_entity';
import { EventBus, EventNames } from '../../notification/event_bus';
import { MusicPlayMode } from '../../utils/music_play_mode';
import { DeviceItem } from '../../device/device_item';
import { DeviceOperation } from '../../device/device_operation';
import { sortItemOf } from './device_area/play_configure_select_device_button';
import { PlayConfigureManagerUtils, PlayDeviceSelectedMessage } from '../../utils/play_configure_manager_utils';
import { DialogUtils } from '../../utils/dialog_util';
import { mountAppFrame, type AppFrame } from '../../test_fixtures/app_frame';
import { note, Q, quarters, restScore, score, scoreText, track } from '../../test_fixtures/scores';
import { ConcertStatus as S } from '../concert/concert_status';
import { endWorld, readyConcertOn, untilStatus, type ConcertWorld } from '../concert/fixtures/concert_world';
import { InstrumentSelectedMessage } from '../instrument/instrument_manage_logic';
import { installInstrumentScreens } from '../instrument/install_instrument_screens';
import { PlayConfigurePage } from './play_configure_page';
import { InstrumentSubInfo } from '../../bean/instrument_entity';
import { BaseResponse } from '../../http/base_response';
import { InstrumentRequest } from '../../http/instrument_request';
import { overlay } from '../../platform/ui/overlay';
import { InstrumentDetailPage } from '../instrument/instrument_detail_page';

/**
 * The id 12 is repeated in stored() and in the deletion tests, so a change here has to be made
 * there as well.
 */
const song12 = () => new SongEntity({ mid: 12, version: 3, name: '小星星', type: 2 });

/**
 * Set by concertOn and read by openPage and leave, so a test has to start its concert before it
 * opens a page.
 */
let app: AppFrame | null = null;
// The optional call covers a test that stopped before concertOn had mounted the frame. The frame
// is taken down before the concert world behind it is ended.
afterEach(() => {
  app?.done();
  app = null;
  endWorld();
});

/** Two voices with their own velocities, the main one in quarters. */
const twoVoices = () => score([track(1, quarters([0, Q, 2 * Q])), track(2, [note(0, Q, 48, 60), note(Q, Q, 50, 60), note(2 * Q, Q, 52, 60)], 40)]);

interface Concert {
  w: ConcertWorld;
  tap(): Array<Array<Record<string, number>>>;
}

/**
 * Readies the concert on song 12 with the given score, then mounts the frame that pages are pushed
 * onto. The concert reads its time from a clock that only tap() moves.
 */
async function concertOn(text: string): Promise<Concert> {
  // The now callback reads this object afresh on each call, so tap can move the concert's time by
  // changing the field.
  const clock = { now: 0 };
  const w = await readyConcertOn(song12(), text, { now: () => clock.now });
  app = mountAppFrame('/ConcertView');
  installInstrumentScreens();
  return {
    w,
    // Plays one note group and returns its notes grouped by track, so tap()[1][0] is the second
    // track's first note. The first press comes at 500 and its release at 900; the next press
    // comes at 1400.
    tap() {
      clock.now += 500;
      w.ctr.playOneNote();
      // The cast checks nothing: if playOneNote had sent no message, at(-1) would give undefined
      // and reading its notes below would throw.
      const sent = w.player.sent('playMultiTimbre').at(-1) as { notes: Array<Array<Record<string, number>>> };
      clock.now += 400;
      w.ctr.stopOneNote();
      return sent.notes;
    },
  };
}

/**
 * act applies the updates a click causes before it returns, so a test can look at the result on
 * its next line. The void drops fireEvent's boolean, leaving act a callback without a result.
 */
const click = (el: HTMLElement) => act(() => void fireEvent.click(el));
/**
 * The tones of the latest load only. A test that must prove a new load happened has to compare the
 * number of loads as well.
 */
const lastLoad = (w: ConcertWorld) => w.player.sent('loadMultiInstrumentTimbre').at(-1) as { tones: Array<{ trackIndex: number; chosenTid: number; enable: boolean }> };
const stored = () => PlayConfigureManagerUtils.getInstance().takeConfigureOfMusic(12)!;

async function openPage(): Promise<void> {
  await app!.push(<PlayConfigurePage />);
  await screen.findByTestId('play-configure-page');
}

/** Leaves the page as the back button does, and waits for the concert to be ready again. */
async function leave(c: Concert, status: S = S.readyPlay): Promise<void> {
  // The waits run in order: the page is gone, the concert has the expected status, and its audio
  // has finished loading. Checking right after the pop could still read the load from before the
  // change.
  act(() => void app!.nav.pop());
  await waitFor(() => expect(screen.queryByTestId('play-configure-page')).toBeNull());
  await untilStatus(c.w.ctr, status);
  await waitFor(() => expect(c.w.ctr.audioVM.isLoading).toBe(false));
}

/**
 * Opens the dialog from the first row, though it holds the controls of both tracks; the callback
 * picks a track by index. Confirming and waiting for the dialog to go leaves the page free for the
 * next step.
 */
async function inVolumeDialog(act_: (dialog: HTMLElement) => void): Promise<void> {
  click(screen.getAllByTestId('track-volume')[0]!);
  const dialog = await screen.findByTestId('set-volume-dialog');
  act_(dialog);
  click(within(dialog).getByTestId('volume-confirm'));
  await waitFor(() => expect(screen.queryByTestId('set-volume-dialog')).toBeNull());
}

/**
 * In order: the test's title, the score text, the change made on the open page, the check made
 * after leaving, and the one event the concert should hear. The check also gets the notes of a tap
 * made before the page was opened.
 */
type Row = [string, string, (c: Concert) => Promise<void>, (c: Concert, before: Array<Array<Record<string, number>>>) => void, string];

const rows: Row[] = [
  [
    'a louder second voice',
    scoreText(twoVoices()),
    () =>
      inVolumeDialog((d) => {
        act(() => void fireEvent.change(within(d).getAllByTestId('volume-input')[1]!, { target: { value: '150' } }));
      }),
    (c, before) => {
      // The main voice keeps -1, the mark of a volume nobody has set; only the moved slider writes
      // a number.
      expect(stored().configs.map((x) => x.volume)).toEqual([-1, 150]);
      const after = c.tap();
      // Only the direction is compared, so this holds whatever formula turns volume 150 into a
      // velocity.
      expect(after[1]![0]!.velocity).toBeGreaterThan(before[1]![0]!.velocity);
    },
    'PlayConfigChange',
  ],
  [
    'the second voice turned off',
    scoreText(twoVoices()),
    () => inVolumeDialog((d) => click(within(d).getAllByTestId('track-switch')[1]!)),
    (c) => {
      expect(stored().configs.map((x) => x.enable)).toEqual([true, false]);
      // The silent voice stays in the load with enable false instead of being dropped, so tones
      // and tracks still line up by index.
      expect(lastLoad(c.w).tones.map((t) => t.enable)).toEqual([true, false]);
    },
    'PlayConfigChange',
  ],
  [
    'another tone for the main voice',
    scoreText(twoVoices()),
    async () => {
      const violin = PlayConfigureManagerUtils.getInstance().defaultViolinTone;
      // The choice is put on the bus directly, as a message for track 0, so the row does not have
      // to walk through the instrument screens.
      act(() => EventBus.instance.emit(EventNames.selectedInstrument, new InstrumentSelectedMessage('play_configure_select', 0, violin, false)));
    },
    (c) => {
      // Only track 0 takes the violin's id 51; the second voice stays on 16, the default tone.
      expect(stored().configs.map((x) => x.usedInstrumentId)).toEqual([51, 16]);
      expect(lastLoad(c.w).tones.map((t) => t.chosenTid)).toEqual([51, 16]);
    },
    'PlayConfigInstrumentChange',
  ],
  [
    'half the speed',
    scoreText(twoVoices()),
    async () => {
      click(screen.getByTestId('speed-row'));
      const input = await screen.findByTestId('speed-input');
      act(() => void fireEvent.change(input, { target: { value: '60' } }));
      click(screen.getByTestId('speed-confirm'));
    },
    (c, before) => {
      expect(stored().speed).toBe(60);
      // A quarter at 120 beats a minute lasts half a second and at 60 a full second, so halving
      // the speed must exactly double the duration.
      expect(c.tap()[1]![0]!.duration).toBe(before[1]![0]!.duration * 2);
    },
    'PlayConfigChange',
  ],
  [
    'the intervals switched on',
    scoreText(restScore()),
    async () => click(screen.getByTestId('interval-switch')),
    (c) => {
      expect(stored().intervalOpen).toBe(true);
      // This tap uses up the first group, so the one below lands on the second.
      c.tap();
      // The second group is now the main voice's rest, where only the accompaniment sounds.
      expect(c.tap()[0]).toEqual([]);
    },
    'PlayConfigChange',
  ],
  [
    'beat mode',
    scoreText(twoVoices()),
    async () => {
      click(screen.getByTestId('mode-card'));
      click(await screen.findByTestId(`play-mode-${MusicPlayMode.beat}`));
    },
    (c) => {
      // The mode is read from the manager itself, not from the song's stored configuration as in
      // the other rows.
      expect(PlayConfigureManagerUtils.getInstance().getMusicPlayMode()).toBe(MusicPlayMode.beat);
      // A beat track comes first.
      expect(c.tap()).toHaveLength(3);
    },
    'PlayConfigChange',
  ],
];

describe('a change made on the page reaches the concert when the page is left', () => {
  // Each row runs the same course: tap for a baseline, open the page, change something, leave,
  // then check. The title takes only the first column.
  it.each(rows)('%s', async (_, text, change, check, event) => {
    const c = await concertOn(text);
    const before = c.tap();
    // A baseline, because the concert may already have loaded its tones while getting ready; what
    // matters is that the number does not grow while the page is open.
    const loads = c.w.player.sent('loadMultiInstrumentTimbre').length;
    const heard: string[] = [];
    // Both events are watched although a row expects one, so the comparison with a one-element
    // list also fails if the other event is sent or the same one is sent twice.
    const stops = [EventNames.PlayConfigChange, EventNames.PlayConfigInstrumentChange].map((n) => EventBus.instance.on(n, () => heard.push(n)));
    await openPage();
    await change(c);
    // Nothing reaches the concert while the page is open.
    expect([c.w.player.sent('loadMultiInstrumentTimbre').length, heard]).toEqual([loads, []]);
    await leave(c);
    // Unsubscribed ahead of the expectations that follow, so a failure there does not leave these
    // listeners on the shared bus.
    stops.forEach((s) => s());
    expect(heard).toEqual([event]);
    check(c, before);
  });

  it('leaving without a change sends and stores nothing', async () => {
    const c = await concertOn(scoreText(twoVoices()));
    const heard: string[] = [];
    const stops = [EventNames.PlayConfigChange, EventNames.PlayConfigInstrumentChange].map((n) => EventBus.instance.on(n, () => heard.push(n)));
    // The spy is set after the concert is ready, so anything stored during start-up is not
    // counted. It still calls the real method.
    const set = vi.spyOn(PlayConfigureManagerUtils.getInstance(), 'setConfigureForMusic');
    await openPage();
    await leave(c);
    stops.forEach((s) => s());
    expect([heard, set.mock.calls.length]).toEqual([[], 0]);
  });
});

describe('devices', () => {
  // Puts a stick straight into the map of connected devices and hands that to the concert, so no
  // real connection is made. The stick has both a name and a nickname; the page is expected to
  // show the nickname.
  async function withStick(): Promise<{ c: Concert; stick: DeviceItem; op: DeviceOperation }> {
    const c = await concertOn(scoreText(twoVoices()));
    const op = new DeviceOperation();
    const stick = new DeviceItem('AA:BB', 'KWS2-01', { nickname: '我的棒', deviceImg: 'static/images/device/ic_phone.png' });
    op.connectedDeviceMap.set(stick.id, stick);
    c.w.ctr.deviceCtr = op;
    return { c, stick, op };
  }
  // One text per track row, in track order.
  const shownDevices = () => screen.getAllByTestId('device-button').map((b) => b.textContent);

  it('a device chosen on one track goes to every track, and leaving switches the concert to it', async () => {
    const { c, stick, op } = await withStick();
    // The spy lets the real switch run, which the check of currentDevice at the end depends on.
    const change = vi.spyOn(c.w.ctr, 'changeToDevice');
    await openPage();
    expect(shownDevices()).toEqual(['屏幕演奏', '屏幕演奏']);
    // The second track's button is used on purpose: the first row changing as well shows that the
    // choice is not kept to one track.
    click(screen.getAllByTestId('device-button')[1]!);
    const entries = within(await screen.findByTestId('device-menu')).getAllByTestId('device-menu-entry');
    expect(entries.map((e) => [e.textContent, e.dataset.selected])).toEqual([
      ['屏幕演奏', 'true'],
      ['我的棒', 'false'],
    ]);
    click(entries[1]!);
    expect(screen.queryByTestId('device-menu')).toBeNull();
    expect(shownDevices()).toEqual(['我的棒', '我的棒']);
    // A stick starts with its three-swing countdown.
    await leave(c, S.downtime);
    expect(stored().configs.map((x) => x.deviceId)).toEqual(['AA:BB', 'AA:BB']);
    expect(change).toHaveBeenCalledWith(stick, false);
    // Compared by identity: the concert must end up with the very object from the connected map,
    // not one rebuilt from the stored id.
    expect(op.currentDevice).toBe(stick);
  });

  it('the entry already chosen only closes the menu; a lone phone screen leaves the buttons disabled', async () => {
    const { c } = await withStick();
    const heard: unknown[] = [];
    const stop = EventBus.instance.on(EventNames.selectedPlayDevice, (m) => heard.push(m));
    await openPage();
    click(screen.getAllByTestId('device-button')[0]!);
    // Entry 0 is the screen, which the track already plays on, so the menu closes and no
    // selectedPlayDevice message goes out.
    click(within(await screen.findByTestId('device-menu')).getAllByTestId('device-menu-entry')[0]!);
    expect([screen.queryByTestId('device-menu'), heard]).toEqual([null, []]);
    stop();
    // With no device controller only the phone screen is left to choose. The page is closed and
    // opened again to show that state.
    c.w.ctr.deviceCtr = null;
    act(() => void app!.nav.pop());
    await openPage();
    expect(screen.getAllByTestId('device-button').map((b) => b.getAttribute('aria-disabled'))).toEqual(['true', 'true']);
    // aria-disabled does not stop a browser click, so the button's own handler has to ignore it.
    click(screen.getAllByTestId('device-button')[0]!);
    expect(screen.queryByTestId('device-menu')).toBeNull();
  });

  it('a device the concert assigns while the page is open shows on every track', async () => {
    const { stick } = await withStick();
    await openPage();
    // Track index -1 addresses all tracks at once, which is why both rows change after one
    // message.
    act(() => EventBus.instance.emit(EventNames.connectedPlayDevice, new PlayDeviceSelectedMessage(-1, sortItemOf(stick))));
    expect(shownDevices()).toEqual(['我的棒', '我的棒']);
    expect(screen.getAllByTestId('device-button').map((b) => b.getAttribute('aria-disabled'))).toEqual(['false', 'false']);
  });
});

describe('deleting a tone the tracks play with', () => {
  // Marked as downloaded so that the detail page offers to delete it. Each call builds a new
  // object, so the tone in the configuration and the one being deleted share their id 30 but not
  // their identity.
  const bright = () => {
    const t = new InstrumentSubInfo({ tid: 30, sub_name: '明亮钢琴', sub_eng_name: 'Bright', imgurl: '', tone_hash: 'tones/30.zip' });
    t.isDownload = true;
    return t;
  };
  const REPLACED = '音色已删除，已换用默认音色';

  /** Deletes the tone on its detail page, opened over whatever is on top. */
  async function deleteOnDetailPage(t: InstrumentSubInfo): Promise<void> {
    // The detail request answers at once with code 0 and empty results, so the page works from the
    // tone it is given.
    vi.spyOn(InstrumentRequest, 'getTonesDetail').mockImplementation(async () => [new BaseResponse(0, ''), new Map(), new Map(), []]);
    await app!.push(<InstrumentDetailPage tone={t} otherTones={[]} from="play_configure_select" trackIndex={0} />);
    click(await screen.findByText('删除音色'));
    click(within(await screen.findByTestId('common-dialog')).getByText('确定'));
    // The button changing from delete to download is the sign that the deletion has gone through.
    await waitFor(() => expect(screen.getByText('下载音色')).toBeTruthy());
  }

  /** For each change of the overlay while a toast is up: whether the loading layer is drawn with it. */
  function watchToasts() {
    // The caller gets this same array, which goes on filling until stop is called.
    const withLoading: boolean[] = [];
    const stop = overlay.subscribe(() => {
      const st = overlay.getState();
      if (st.toast) withLoading.push(st.loading !== null);
    });
    return { withLoading, stop };
  }

  it('a tone the concert plays with: the toast comes once the concert\'s loading layer has closed, never on top of it', async () => {
    const c = await concertOn(scoreText(twoVoices()));
    const m = PlayConfigureManagerUtils.getInstance();
    const info = m.takeCurrentMusicConfigure()!;
    info.configs[0]!.usedInstrument = bright();
    info.configs[0]!.usedInstrumentId = 30;
    // Stored before the deletion, so the concert's own configuration names tone 30 and deleting it
    // forces a reload.
    m.setConfigureForMusic(info, 12);
    const loads = c.w.player.sent('loadMultiInstrumentTimbre').length;
    // One toast at a time: one left by an earlier test would hold this one back.
    await waitFor(() => expect(overlay.isToastShowing).toBe(false), { timeout: 5000 });
    // Watching starts before the deletion, so a toast that came too early, over the loading layer,
    // would be recorded too.
    const toasts = watchToasts();
    await deleteOnDetailPage(bright());
    // The concert loads its tones again, with the default tone in the deleted one's place.
    await waitFor(() => expect(c.w.player.sent('loadMultiInstrumentTimbre')).toHaveLength(loads + 1));
    expect(lastLoad(c.w).tones.map((t) => t.chosenTid)).toEqual([16, 16]);
    await screen.findByText(REPLACED);
    toasts.stop();
    // Without this the next check would pass on an empty list, that is, if no toast had been seen
    // at all.
    expect(toasts.withLoading.length).toBeGreaterThan(0);
    expect(toasts.withLoading).not.toContain(true);
  });

  it('a tone chosen only on the open page: its track goes back to the default tone with the toast, once', async () => {
    const c = await concertOn(scoreText(twoVoices()));
    await openPage();
    // The choice lives only in the open page's working copy, since nothing is stored until the
    // page is left.
    act(() => EventBus.instance.emit(EventNames.selectedInstrument, new InstrumentSelectedMessage('play_configure_select', 0, bright(), false)));
    await screen.findByText('明亮钢琴');
    const toast = vi.spyOn(DialogUtils, 'showImageToast');
    await deleteOnDetailPage(bright());
    await waitFor(() => expect(toast).toHaveBeenCalledWith(REPLACED));
    // The wait above ends at the first matching call, so the count is checked separately to catch
    // a second toast.
    expect(toast).toHaveBeenCalledTimes(1);
    act(() => void app!.nav.pop());
    await waitFor(() => expect(screen.getAllByTestId('tone-button')[0]!.textContent).toContain('钢琴'));
    // The deleted tone's name contains the default tone's name, so the check above alone would
    // also pass with the deleted tone still shown.
    expect(screen.getAllByTestId('tone-button')[0]!.textContent).not.toContain('明亮钢琴');
    await leave(c);
    expect(stored().configs.map((x) => x.usedInstrumentId)).toEqual([16, 16]);
  });
});
