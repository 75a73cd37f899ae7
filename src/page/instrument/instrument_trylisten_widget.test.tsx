import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { SongEntity } from '../../bean/song_entity';
import { EventBus, EventNames } from '../../notification/event_bus';
import { MemoryConnectivity, setConnectivity, ConnectivityResult } from '../../platform/connectivity';
import { MemoryAudioPlayer, PlayerException, setAudioPlayerFactory } from '../../platform/audio_player';
import { NetworkConnection } from '../../netconnect/network_connection';
import { registry } from '../../platform/ui/registry';
import { DialogUtils } from '../../utils/dialog_util';
import { DomainManagerUtils } from '../../utils/domain_manager_utils';
import { LogUtils } from '../../utils/log_utils';
import { InstrumentDetailTryListenLogic, NOT_PLAYING } from './instrument_detail_trylisten_logic';
import { InstrumentTryListenWidget, playErrorText, SONG, TryListenPlayback } from './instrument_trylisten_widget';

let player: MemoryAudioPlayer;
let logic: InstrumentDetailTryListenLogic;
let net: MemoryConnectivity;
const toasts: string[] = [];
/**
 * Read once when the module loads, before the set-up replaces it with null, so that the value put
 * back after each test is the real printer.
 */
const savedPrinter = LogUtils.printer;

beforeEach(() => {
  LogUtils.printer = null;
  net = new MemoryConnectivity();
  setConnectivity(net);
  NetworkConnection.resetForTest();
  DomainManagerUtils.resetForTest(true);
  player = new MemoryAudioPlayer({ loadsAtOnce: true });
  logic = new InstrumentDetailTryListenLogic();
  toasts.length = 0;
  // The toast is replaced by a recorder, so a test can compare texts without a view. A call
  // without a title is recorded as an empty string.
  vi.spyOn(DialogUtils, 'showErrorToast').mockImplementation(async ({ title } = {}) => void toasts.push(title ?? ''));
});
afterEach(() => {
  vi.restoreAllMocks();
  LogUtils.printer = savedPrinter;
});

/**
 * `empty` lists positions, not notes: `pitches(3, [1])` gives notes 60, 61 and 62, where 61 has an
 * empty path and the other two have a wav file.
 */
const pitches = (n: number, empty: number[] = []) => new Map(Array.from({ length: n }, (_, i) => [60 + i, empty.includes(i) ? '' : `tones/1/pitch_${60 + i}.wav`]));
const songs = (n: number) => Array.from({ length: n }, (_, i) => SongEntity.fromJson({ mid: 30 + i, name: `曲${i}`, audio_hash: `tones/1/classic_${30 + i}.wav` }));
/**
 * An empty async act lets the awaits inside `play` go on, from setting the source to starting it,
 * and applies the React updates they cause.
 */
const flush = () => act(async () => {});

/**
 * Passes the test's player in directly, so the player factory is not needed here. Without `start`
 * the playback would not hear the player's completions or the bus event.
 */
function playback(p = pitches(3), s = songs(2)): TryListenPlayback {
  const pb = new TryListenPlayback(logic, p, s, player);
  pb.start();
  return pb;
}

describe('the pitch sequence', () => {
  // Ten pitches, notes 60 to 69, are cut to eight. The loop completes seven of them, moving the
  // index from 0 to 7, and the completion after it ends the sequence. The last source is therefore
  // note 67, not 69.
  it('plays the shown pitches one after the other and stops after the eighth of ten', async () => {
    const pb = playback(pitches(10));
    expect(pb.pitchCount).toBe(8);
    pb.tapPitchButton();
    await flush();
    for (let i = 1; i < 8; i++) {
      expect(logic.standardTonePlayIndex).toBe(i - 1);
      player.complete();
      await flush();
    }
    player.complete();
    await flush();
    expect(logic.standardTonePlayIndex).toBe(NOT_PLAYING);
    const sources = player.calls.filter((c) => c.startsWith('source'));
    expect(sources).toHaveLength(8);
    expect(sources.at(-1)).toBe('source /files/tones/1/pitch_67.wav');
  });

  // The index moves to 1 before `play` returns early on the empty path, hence one source in total.
  // The second tap finds index 1 still set and so takes the stop branch.
  it('halts on a pitch without a file: it stays lit with nothing playing until stopped', async () => {
    const pb = playback(pitches(3, [1]));
    pb.tapPitchButton();
    await flush();
    player.complete();
    await flush();
    expect([logic.standardTonePlayIndex, player.calls.filter((c) => c.startsWith('source')).length]).toEqual([1, 1]);
    pb.tapPitchButton();
    expect(logic.standardTonePlayIndex).toBe(NOT_PLAYING);
  });

  // The counterpart of the relative paths in the other tests, which come out with `/files/` in
  // front.
  it('uses a full web address as it is', async () => {
    const pb = playback(new Map([[60, 'https://cdn.example/p60.wav']]));
    pb.tapPitchButton();
    await flush();
    expect(player.calls[0]).toBe('source https://cdn.example/p60.wav');
  });
});

describe('the classic songs', () => {
  it('stops the playing song on its own button, and swaps to another song on its button', async () => {
    const pb = playback(pitches(2), songs(3));
    pb.tapSongButton(0);
    await flush();
    expect([logic.classicSongPlayIndex, pb.discs.map((d) => d.turning)]).toEqual([0, [true, false, false]]);
    pb.tapSongButton(1);
    await flush();
    expect([logic.classicSongPlayIndex, pb.discs.map((d) => d.turning)]).toEqual([1, [false, true, false]]);
    // No flush is needed after this tap: a stop resets the index and the disc before it returns.
    // The two sources checked below show that the tap loaded nothing.
    pb.tapSongButton(1);
    expect([logic.classicSongPlayIndex, pb.discs.map((d) => d.turning)]).toEqual([NOT_PLAYING, [false, false, false]]);
    expect(player.calls.filter((c) => c.startsWith('source'))).toEqual(['source /files/tones/1/classic_30.wav', 'source /files/tones/1/classic_31.wav']);
  });

  it('a song that plays to its end resets its button and disc; a pitch sequence stops a song and the other way round', async () => {
    const pb = playback(pitches(2), songs(2));
    pb.tapSongButton(0);
    await flush();
    player.complete();
    expect([logic.classicSongPlayIndex, pb.discs[0]!.turning]).toEqual([NOT_PLAYING, false]);
    pb.tapSongButton(1);
    await flush();
    // The song's index is cleared and the pitch index set to 0 within the tap itself, before the
    // source is loaded, so both are compared ahead of the flush.
    pb.tapPitchButton();
    expect([logic.classicSongPlayIndex, logic.standardTonePlayIndex]).toEqual([NOT_PLAYING, 0]);
    await flush();
    pb.tapSongButton(0);
    expect(logic.standardTonePlayIndex).toBe(NOT_PLAYING);
  });
});

describe('stops and failures', () => {
  it('"stopToneDetailPlayer" stops whatever plays, and closing stops listening and releases the player', async () => {
    const pb = playback();
    pb.tapSongButton(0);
    await flush();
    EventBus.instance.emit(EventNames.stopToneDetailPlayer);
    expect(logic.classicSongPlayIndex).toBe(NOT_PLAYING);
    pb.dispose();
    expect(player.isDisposed).toBe(true);
    // Sets the index by hand after closing. A listener still subscribed would put it back to
    // NOT_PLAYING on the event, so a remaining 0 proves that the playback let go of the bus.
    logic.updateStandardTonePlayIndex(0);
    EventBus.instance.emit(EventNames.stopToneDetailPlayer);
    expect(logic.standardTonePlayIndex).toBe(0);
  });

  it('buffering without network stops everything with "播放出错，请检查网络"; with network it just waits', async () => {
    const pb = playback();
    pb.tapPitchButton();
    await flush();
    player.emit('buffering');
    expect([logic.standardTonePlayIndex, toasts]).toEqual([0, []]);
    // Losing the network does not stop anything by itself; the stop comes with the next buffering
    // state, when the player has run out of loaded sound.
    net.set(ConnectivityResult.none);
    player.emit('buffering');
    expect([logic.standardTonePlayIndex, toasts]).toEqual([NOT_PLAYING, ['播放出错，请检查网络']]);
  });

  // Columns are the case, the exception, whether the phone is online, and the expected text. Codes
  // 0 and -1008 hide the player's own message, whereas 404 shows it.
  it.each<[string, PlayerException, boolean, string]>([
    ['no message, online', new PlayerException(2, null), true, '播放出错'],
    ['no message, offline', new PlayerException(2, null), false, '播放出错，请检查网络'],
    ['code 0', new PlayerException(0, 'Format error'), true, '播放失败'],
    ['code -1008', new PlayerException(-1008, 'x'), true, '播放失败'],
    ['another code', new PlayerException(404, '文件不存在'), true, '文件不存在'],
  ])('a start failure with %s tells "%s"', (_, e, online, text) => {
    expect(playErrorText(e, online)).toBe(text);
  });

  // Covers both steps that can fail: first setting the source, then starting it. `play` is awaited
  // directly in the first case, so its error handling has finished when the values are compared.
  it('a failed start puts the item back to idle and tells why', async () => {
    const pb = playback(pitches(2), songs(1));
    player.failNextSource = new PlayerException(0, 'Format error');
    await pb.play(0, 'tones/1/classic_30.wav', SONG);
    expect([logic.classicSongPlayIndex, pb.discs[0]!.turning, toasts]).toEqual([NOT_PLAYING, false, ['播放失败']]);
    player.failNextPlay = new PlayerException(2, null);
    pb.tapPitchButton();
    await flush();
    expect([logic.standardTonePlayIndex, toasts.at(-1)]).toEqual([NOT_PLAYING, '播放出错']);
  });
});

describe('the sheet', () => {
  // The widget creates its playback without a player, so the factory is the way to hand it the
  // test's one. It reads `player` when called, after the outer set-up has renewed it.
  beforeEach(() => setAudioPlayerFactory(() => player));
  afterEach(() => {
    setAudioPlayerFactory(null);
    registry.deleteAll({ force: true });
  });

  it('shows at most 8 pitches in numbered notation and 3 songs, and its button follows the sequence', async () => {
    const owner = registry.openScope('route', 'detail');
    // Put under the tag the widget is given below, so the sheet and the test look at the same play
    // indexes.
    const pageLogic = owner.put(new InstrumentDetailTryListenLogic(), { tag: 'p1' });
    // Adding 20 moves notes 60 to 65 up to 80 to 85, clear of the four keys before them. That
    // makes ten entries, of which the first eight, 48 to 83, are shown.
    const p = new Map([[48, 'a'], [60, 'b'], [61, 'c'], [72, 'd'], ...[...pitches(6)].map(([k, v]) => [k + 20, v] as [number, string])]);
    render(<InstrumentTryListenWidget pitchAuditions={p} classicSongs={songs(5)} logicTag="p1" />);
    expect(screen.getAllByTestId('pitch-circle').map((c) => c.textContent)).toEqual(['1', '1', '#1', '1', '#5', '6', '#6', '7']);
    // Dots below the low C, none on the middle C, above the high C.
    const dots = (i: number) => screen.getAllByTestId('pitch-circle')[i]!.querySelectorAll('img');
    expect([dots(0).length, dots(1).length, dots(3).length]).toEqual([1, 0, 1]);
    expect(screen.getAllByTestId('classic-song')).toHaveLength(3);
    const button = screen.getByTestId('pitch-play-button');
    expect(button.textContent).toBe('播放标准音');
    await act(async () => void fireEvent.click(button));
    expect([button.textContent, pageLogic.standardTonePlayIndex]).toEqual(['停止播放', 0]);
    expect(screen.getAllByTestId('pitch-circle')[0]!.dataset.active).toBe('true');
    expect(within(screen.getAllByTestId('classic-song')[0]!).getByText('曲0')).toBeTruthy();
    owner.dispose();
  });
});
