/*
 * Runs the play configuration page in an app frame over in-memory preferences, and tests the plain
 * rules it relies on: track names, volume texts, the interval switch and speed limits. A page test
 * usually calls song() to fill the shared manager with a song, its analysed score and a
 * configuration, then openPage(). Controls are worked as a user would, and results are read from
 * the screen, from bus messages or from the working copy through draft(). That copy reaches the
 * manager only when the page goes away. The singletons are reset before each test, so nothing
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { PlayConfigureInfo } from '../../bean/play_configure_item';
import { SongEntity } from '../../bean/song_entity';
import type { MidiFileEntity } from '../../bean/midi_file_entity';
import { screenDevice } from '../../device/device_item';
import { EventBus, EventNames } from '../../notification/event_bus';
import { MemoryPreferences, setPreferences } from '../../platform/preferences';
import { overlay } from '../../platform/ui/overlay';
import { registry } from '../../platform/ui/registry';
import { DialogUtils } from '../../utils/dialog_util';
import { LogUtils } from '../../utils/log_utils';
import { MusicPlayMode } from '../../utils/music_play_mode';
import { MusicToneManageUtils } from '../../utils/music_tone_manage_utils';
import { PlayConfigureManagerUtils } from '../../utils/play_configure_manager_utils';
import { SpUtils } from '../../utils/sp_util';
import { mountAppFrame, type AppFrame } from '../../test_fixtures/app_frame';
import { Q, quarters, score, timeSig, track } from '../../test_fixtures/scores';
import { installInstrumentScreens } from '../instrument/install_instrument_screens';
import { SpeedLogic } from '../../dialog/music_speed_widget';
import { sliderDrawing } from '../../widget/volume_control_widget';
import { volumeStateText } from '../../widget/volume_progress_widget';
import { PlayConfigDeviceChangeLogic } from './device_area/play_config_device_change_logic';
import { IntervalConfigMessage } from './play_configure_messages';
import { intervalSwitchRule } from './Interval_space_area/Interval_config_logic';
import { PlayConfigurePage } from './play_configure_page';
import { MULTI_VOICE_HINT, SINGLE_VOICE_HINT } from './play_configure_song_info';
import { trackImage, trackName } from './track_info/play_configure_track_info';
import { volumeOffset } from './track_info/play_configure_track_volume';
import { FORBIDDEN_TITLE, LAST_TRACK_TEXT } from './track_info/play_config_track_open_state_logic';

/**
 * Taken when the module loads, before beforeEach silences logging, so that afterEach can put the
 * real printer back.
 */
const savedPrinter = LogUtils.printer;
let app: AppFrame;
/**
 * Titles of the error toasts in the order they were asked for; the stub in beforeEach fills it and
 * no toast is drawn.
 */
let toasts: string[];

/** A current song with its score analysed and, unless told otherwise, its configuration stored. */
function song(s: MidiFileEntity, { storeConfig = true }: { storeConfig?: boolean } = {}): PlayConfigureManagerUtils {
  // Fills the manager that the page reads when it opens, so this has to run before openPage. With
  // storeConfig false the song and its analysis are there but no configuration is, which makes the
  // page build its own.
  const m = PlayConfigureManagerUtils.getInstance();
  m.currentSong = new SongEntity({ mid: 12, version: 1, name: '小星星', type: 0 });
  m.currentScore = s;
  m.tracksAnalyse.configForMidi(s, { needInterval: false });
  if (storeConfig) m.setConfigureForMusic(MusicToneManageUtils.getInstance().getMidiToneConfig(12, screenDevice(), s), 12);
  return m;
}

/**
 * Voice i plays pitch 60 + i. With velocities on, three voices get 100, 90 and 80; with it off all
 * get 90, which is how a test makes a score with few velocities, where voices after the first
 * default to volume 60.
 */
const voices = (n: number, velocities = true) =>
  score(Array.from({ length: n }, (_, i) => track(i + 1, quarters([0, Q], 60 + i, velocities ? 100 - i * 10 : 90))));

beforeEach(async () => {
  LogUtils.printer = null;
  const prefs = new MemoryPreferences();
  setPreferences(prefs);
  // Started on the fresh preferences and awaited before the managers are reset, so values saved by
  // an earlier test cannot be read back.
  await SpUtils.getInstance(prefs);
  PlayConfigureManagerUtils.resetForTest();
  MusicToneManageUtils.resetForTest();
  // A debounce still running from the previous test could otherwise swallow a dialog this one
  // opens.
  DialogUtils.resetDebounce();
  toasts = [];
  // The default argument lets the stub be called with nothing, which is recorded as an empty
  // title.
  vi.spyOn(DialogUtils, 'showErrorToast').mockImplementation(async ({ title } = {}) => void toasts.push(title ?? ''));
  app = mountAppFrame('/ConcertView');
  installInstrumentScreens();
});
afterEach(() => {
  // The frame goes first, while the spies and the silenced printer are still in place for whatever
  // unmounting sets off.
  app.done();
  vi.restoreAllMocks();
  LogUtils.printer = savedPrinter;
});

const click = (el: HTMLElement) => act(() => void fireEvent.click(el));
/** The page's working copy, as the track rules see it. */
const draft = () => registry.find(PlayConfigDeviceChangeLogic).currentConfig as PlayConfigureInfo;
async function openPage(): Promise<void> {
  await app.push(<PlayConfigurePage />);
  await screen.findByTestId('play-configure-page');
}
/**
 * Opens the dialog from the first row and returns its element. Tests search inside it, because the
 * page beneath stays mounted with its own rows.
 */
async function volumeDialog(): Promise<HTMLElement> {
  click(screen.getAllByTestId('track-volume')[0]!);
  return screen.findByTestId('set-volume-dialog');
}


describe('track names, pictures and volume states', () => {
  // Names run through nine voices and then start again, so index 9 is the first voice. Pictures
  // stop at the eighth, which index 8 shares. Beat mode takes the picture of the next index: 0
  // shows the second, and 8 shows what 9 does in free mode, the first.
  it.each([
    [0, MusicPlayMode.free, '第一声部', 'first'],
    [7, MusicPlayMode.free, '第八声部', 'eight'],
    [8, MusicPlayMode.free, '第九声部', 'eight'],
    [9, MusicPlayMode.free, '第一声部', 'first'],
    [0, MusicPlayMode.beat, '第一声部', 'second'],
    [6, MusicPlayMode.beat, '第七声部', 'eight'],
    [7, MusicPlayMode.beat, '第八声部', 'eight'],
    [8, MusicPlayMode.beat, '第九声部', 'first'],
  ])('track %i in %s mode is "%s" with the %s picture', (i, mode, name, picture) => {
    expect([trackName(i), trackImage(i, mode)]).toEqual([name, `static/images/play/config_${picture}_track.png`]);
  });

  // -1 means no volume was set. It reads as standard, except on a track after the first in a score
  // with few velocities, where the default of 60 shows as -40. A set volume shows its distance
  // from 100, so 120 gives +20, and a track that is off says so whatever its volume.
  it.each([
    [-1, 0, false, false, '标准'],
    [-1, 1, true, false, '-40'],
    [-1, 0, true, false, '标准'],
    [120, 1, false, false, '+20'],
    [60, 1, false, true, '关闭'],
  ])('volume %i of track %i (few velocities %s, off %s) reads "%s"', (volume, i, few, off, text) => {
    expect(volumeStateText(volumeOffset(volume, i, few), off)).toBe(text);
  });

  // The rows fit a knob at 1.05 times the value and a bar of 1.15 per step away from 100, red
  // below and green above. At 60 the knob is at 63 and red is 40 × 1.15 = 46; at 150 green is 50 ×
  // 1.15 = 57.5.
  it.each([
    [100, 0, 0, 105],
    [60, 46, 0, 63],
    [150, 0, 57.5, 157.5],
    [0, 115, 0, 0],
  ])('a slider at %i draws red %f, green %f, the knob at %f', (v, red, green, knob) => {
    expect(sliderDrawing(v)).toEqual({ red, green, knob });
  });
});

describe('the interval switch', () => {
  // Builds a score with one voice per flag and sets the flags on the configuration it returns.
  // Nothing is stored again, as the rule gets the configuration as an argument.
  const config = (enabled: boolean[]) => {
    const m = song(voices(enabled.length));
    const info = m.takeCurrentMusicConfigure()!;
    info.configs.forEach((c, i) => (c.enable = enabled[i]!));
    return info;
  };
  // In free mode with both tracks on, the switch keeps its state and can be changed. With only the
  // first track on it is forced off, with only the second on it is forced on, and in beat mode it
  // is forced on; in these three cases it is locked.
  it.each<[MusicPlayMode, boolean[], boolean, boolean, boolean]>([
    [MusicPlayMode.free, [true, true], false, false, true],
    [MusicPlayMode.free, [true, true], true, true, true],
    [MusicPlayMode.free, [true, false], true, false, false],
    [MusicPlayMode.free, [false, true], false, true, false],
    [MusicPlayMode.beat, [true, false], false, true, false],
  ])('%s mode, tracks on %j, shown %s: on %s, changeable %s', (mode, enabled, current, open, changeable) => {
    expect(intervalSwitchRule(config(enabled), mode, current)).toEqual({ intervalOpen: open, showingEnable: changeable });
  });

  it('a one-track score says so, and its switch is off and locked in free mode', async () => {
    song(voices(1));
    await openPage();
    expect(screen.getByText(SINGLE_VOICE_HINT)).toBeTruthy();
    const sw = screen.getByTestId('interval-switch');
    expect([sw.getAttribute('aria-checked'), sw.getAttribute('aria-disabled')]).toEqual(['false', 'true']);
    // A click still reaches an element marked aria-disabled, so this shows that the handler itself
    // refuses.
    click(sw);
    expect(sw.getAttribute('aria-checked')).toBe('false');
  });

  it('switching to beat mode while the switch is off turns it on in the working copy too', async () => {
    song(voices(2));
    const heard: unknown[] = [];
    const stop = EventBus.instance.on(EventNames.changeIntervalConfig, (m) => heard.push(m));
    await openPage();
    expect(screen.getByText(MULTI_VOICE_HINT)).toBeTruthy();
    expect(screen.getByTestId('interval-switch').getAttribute('aria-checked')).toBe('false');
    click(screen.getByTestId('mode-card'));
    click(await screen.findByTestId('play-mode-beat'));
    stop();
    // One message only, and it carries the speed along with the switch, because the card shows
    // both.
    expect(heard).toEqual([new IntervalConfigMessage(true, 120)]);
    // The forced switch must be in the working copy and not just on screen, since the working copy
    // is what gets applied on leaving.
    expect(draft().intervalOpen).toBe(true);
    const sw = screen.getByTestId('interval-switch');
    expect([sw.getAttribute('aria-checked'), sw.getAttribute('aria-disabled')]).toEqual(['true', 'true']);
    // The mode is stored only when the page is left.
    expect(PlayConfigureManagerUtils.getInstance().getMusicPlayMode()).toBe(MusicPlayMode.free);
  });

  it('a score without a stored speed and with a tempo below 1 has no speed row', async () => {
    const m = song(score([track(1, quarters([0]))], { timesig: timeSig({ tempo: 0 }) }));
    const info = m.takeCurrentMusicConfigure()!;
    // Both sources of a speed are removed: the score's tempo is 0 and so is the stored speed. With
    // either one in place the row would have a value to show.
    info.speed = 0;
    m.setConfigureForMusic(info, 12);
    await openPage();
    expect(screen.queryByTestId('speed-row')).toBeNull();
  });
});

describe('turning tracks on and off', () => {
  it('turns one of two tracks off, refuses the last one, and a disabled track\'s buttons do nothing', async () => {
    song(voices(2));
    await openPage();
    const dialog = await volumeDialog();
    // A function, so that each use looks the switches up again after the dialog has been drawn
    // anew.
    const switches = () => within(dialog).getAllByTestId('track-switch');
    click(switches()[1]!);
    expect(draft().configs.map((c) => c.enable)).toEqual([true, false]);
    click(switches()[0]!);
    const refusal = await screen.findByTestId('common-dialog');
    // getByText throws when a text is missing, so the three lookups are the real check and the
    // length only holds them together.
    expect([within(refusal).getByText(FORBIDDEN_TITLE), within(refusal).getByText(LAST_TRACK_TEXT), within(refusal).getByText('知道了')].length).toBe(3);
    expect(switches()[0]!.getAttribute('aria-checked')).toBe('true');
    // The refused click must leave the working copy as it was, with the first track still on.
    expect(draft().configs.map((c) => c.enable)).toEqual([true, false]);
    click(within(refusal).getByText('知道了'));
    // The dialog stays up until "确认": neither the mask nor the back key closes it.
    act(() => void overlay.handleBack());
    expect(screen.getByTestId('set-volume-dialog')).toBeTruthy();
    click(within(dialog).getByTestId('volume-confirm'));
    await waitFor(() => expect(screen.queryByTestId('set-volume-dialog')).toBeNull());
    // The page row shows the change; the off track's tone button opens nothing.
    expect(screen.getAllByTestId('track-volume')[1]!.textContent).toBe('关闭');
    click(screen.getAllByTestId('tone-button')[1]!);
    // The list of routes is unchanged after a click on the disabled track. The same click on the
    // first track below does open a page, which shows that the button works when its track is on.
    expect(app.names()).toEqual(['/ConcertView', '/PlayConfigurePage']);
    click(screen.getAllByTestId('tone-button')[0]!);
    await waitFor(() => expect(app.names()).toEqual(['/ConcertView', '/PlayConfigurePage', '/InstrumentManagePage']));
  });

  it('"恢复默认" turns every track on at its default volume, and the rows show it at once', async () => {
    // Equal velocities make this a score with few velocities, so the reset has to give 60 and not
    // 100 to the tracks after the first.
    const m = song(voices(3, false));
    const info = m.takeCurrentMusicConfigure()!;
    info.configs[1]!.enable = false;
    info.configs[2]!.volume = 150;
    m.setConfigureForMusic(info, 12);
    await openPage();
    const dialog = await volumeDialog();
    // A disabled track's slider does not move.
    expect((within(dialog).getAllByTestId('volume-input')[1] as HTMLInputElement).disabled).toBe(true);
    click(within(dialog).getByTestId('volume-reset'));
    // The reset writes real volumes in place of the unset mark -1, which is why the first track
    // then reads +0 and not the standard text.
    expect(draft().configs.map((c) => [c.enable, c.volume])).toEqual([
      [true, 100],
      [true, 60],
      [true, 60],
    ]);
    expect(within(dialog).getAllByTestId('volume-text').map((t) => t.textContent)).toEqual(['+0', '-40', '-40']);
    expect(within(dialog).getAllByTestId('track-switch').map((s) => s.getAttribute('aria-checked'))).toEqual(['true', 'true', 'true']);
  });

  it('moving a slider changes the volume; moving it to its own value sends nothing', async () => {
    song(voices(2));
    const heard: unknown[] = [];
    const stop = EventBus.instance.on(EventNames.trackPlayVolume, (m) => heard.push(m));
    await openPage();
    const dialog = await volumeDialog();
    const input = within(dialog).getAllByTestId('volume-input')[1]!;
    // The second track's volume is unset, so its slider already stands at 100 and this is no
    // change.
    act(() => void fireEvent.change(input, { target: { value: '100' } }));
    expect(heard).toEqual([]);
    act(() => void fireEvent.change(input, { target: { value: '130' } }));
    stop();
    // One message for the real move, and 130 reads as 130 - 100 = +30.
    expect([heard.length, draft().configs[1]!.volume, within(dialog).getAllByTestId('volume-text')[1]!.textContent]).toEqual([1, 130, '+30']);
  });
});

describe('the speed dialog', () => {
  // The rows fit a minimum of a fifth of the tempo, rounded up, and a maximum of five times the
  // tempo. Tempo 6 gives 6 / 5 = 1.2, so 2, and 30; tempo 3 gives 0.6, so 1, and 15.
  it.each([
    [120, 24, 600],
    [3, 1, 15],
    [5, 1, 25],
    [6, 2, 30],
  ])('tempo %i accepts %i to %i', (tempo, min, max) => {
    const l = new SpeedLogic();
    l.initSpeed(tempo);
    expect([l.minSpeed, l.maxSpeed]).toEqual([min, max]);
  });

  // The reset is active whenever the field differs from the starting tempo of 120. An empty field
  // counts as different, and so does a half-typed 12.
  it.each([
    ['', true],
    ['120', false],
    ['12', true],
  ])('with "%s" in the field the reset is active: %s', (text, active) => {
    const l = new SpeedLogic();
    l.initSpeed(120);
    l.updateSpeed(text);
    expect(l.isReduction()).toBe(active);
  });

  it('caps a typed speed at the maximum, refuses empty and out-of-range values, and hands back a good one', async () => {
    song(voices(2));
    await openPage();
    click(screen.getByTestId('speed-row'));
    const input = (await screen.findByTestId('speed-input')) as HTMLInputElement;
    // The upper limit is applied while typing: 9999 becomes 600 = 5 × 120 at once.
    act(() => void fireEvent.change(input, { target: { value: '9999' } }));
    expect(input.value).toBe('600');
    act(() => void fireEvent.change(input, { target: { value: '' } }));
    click(screen.getByTestId('speed-confirm'));
    // The lower limit waits for the confirm button, since a number being typed passes through
    // smaller ones, as 120 does through 12.
    act(() => void fireEvent.change(input, { target: { value: '10' } }));
    click(screen.getByTestId('speed-confirm'));
    expect(toasts).toEqual(['请输入节拍速度值', '节拍速度值最小不小于24，最大不超过600']);
    // A refused value leaves the dialog open, so the user can correct it.
    expect(screen.getByTestId('music-speed-widget')).toBeTruthy();
    click(screen.getByTestId('speed-reset'));
    expect([input.value, screen.getByTestId('speed-reset').getAttribute('aria-disabled')]).toEqual(['120', 'true']);
    act(() => void fireEvent.change(input, { target: { value: '90' } }));
    click(screen.getByTestId('speed-confirm'));
    await waitFor(() => expect(screen.queryByTestId('music-speed-widget')).toBeNull());
    // The accepted speed goes to the working copy first; the row on the page shows it from there.
    expect(draft().speed).toBe(90);
    expect(screen.getByTestId('speed-row').textContent).toContain('=90');
  });

  it('takes as many digits as its highest speed has', async () => {
    song(score([track(1, quarters([0])), track(2, quarters([0], 50))], { timesig: timeSig({ tempo: 24_000 }) }));
    await openPage();
    click(screen.getByTestId('speed-row'));
    const input = (await screen.findByTestId('speed-input')) as HTMLInputElement;
    // Setting a value from script is not held back by maxLength, so the attribute is checked on
    // its own, before the five-digit speed is entered.
    expect(input.maxLength).toBe(5);
    act(() => void fireEvent.change(input, { target: { value: '11000' } }));
    click(screen.getByTestId('speed-confirm'));
    await waitFor(() => expect(screen.queryByTestId('music-speed-widget')).toBeNull());
    expect([toasts, draft().speed]).toEqual([[], 11000]);
  });
});

describe('leaving the page', () => {
  it('a page removed without a pop still applies its edits, once', async () => {
    song(voices(2));
    const heard: string[] = [];
    const stop = EventBus.instance.on(EventNames.PlayConfigChange, () => heard.push('change'));
    await openPage();
    click(screen.getByTestId('interval-switch'));
    // The route is remembered while it is on top, because after the next push current would be the
    // page above it.
    const page = app.nav.current!;
    await app.push(<div data-testid="above" />);
    // Takes the page out from under another one, so it goes away without a pop of its own. The
    // edit must be stored by then.
    act(() => void app.nav.removeRoute(page));
    expect(PlayConfigureManagerUtils.getInstance().takeConfigureOfMusic(12)!.intervalOpen).toBe(true);
    // Popping the page above must not apply the edits a second time; the single entry in heard
    // shows that.
    act(() => void app.nav.pop());
    stop();
    expect(heard).toEqual(['change']);
  });

  it('without a current song or a stored configuration it shows a default one instead of failing', async () => {
    // No call to song() comes first, so the manager is still empty from the reset in beforeEach.
    await openPage();
    expect(screen.getByTestId('song-info').textContent).toContain('祝你生日快乐');
    // The fallback configuration has no tracks, so no rows are drawn, and the interval card is
    // left out too.
    expect(screen.queryAllByTestId('track-cell')).toHaveLength(0);
    expect(screen.queryByTestId('interval-card')).toBeNull();
    act(() => void app.nav.pop());
    song(voices(2), { storeConfig: false });
    await openPage();
    // With a song but no stored configuration the rows come from the analysed score: two voices
    // give two rows, both with their volume unset.
    expect(screen.getAllByTestId('track-cell')).toHaveLength(2);
    expect(screen.getAllByTestId('track-volume').map((v) => v.textContent)).toEqual(['标准', '标准']);
  });
});

