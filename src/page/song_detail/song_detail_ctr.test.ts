import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus, EventNames } from '../../notification/event_bus';
import { MemoryAudioPlayer, PlayerException, setAudioPlayerFactory } from '../../platform/audio_player';
import type { WebViewController } from '../../platform/web_view';
import { DialogUtils } from '../../utils/dialog_util';
import { MAX_WEB_VIEW_SCREENS, SongDetailCtr, webViewHeightFor } from './song_detail_ctr';

let player: MemoryAudioPlayer;
let toasts: string[];
let created: SongDetailCtr[] = [];

beforeEach(() => {
  setAudioPlayerFactory(() => (player = new MemoryAudioPlayer()));
  toasts = [];
  vi.spyOn(DialogUtils, 'showErrorToast').mockImplementation(async ({ title = '' } = {}) => void toasts.push(title));
});

afterEach(() => {
  created.forEach((c) => c.close());
  created = [];
  setAudioPlayerFactory(null);
  vi.restoreAllMocks();
});

function made(): SongDetailCtr {
  const ctr = new SongDetailCtr(896, 414);
  ctr.onInit();
  created.push(ctr);
  return ctr;
}

const flags = (ctr: SongDetailCtr) => ({ loading: ctr.isLoading, playing: ctr.isPlaying, player: ctr.isShowPlayer, state: ctr.lastProcessingState });

describe('preview', () => {
  it('loads the source with the spinner, then plays by itself once the player is ready', async () => {
    const ctr = made();
    const set = ctr.setPlayUrl('https://files.example.com/previews/34.wav');
    expect(flags(ctr)).toEqual({ loading: true, playing: false, player: false, state: 'loading' });
    player.finishLoading();
    await set;
    expect(flags(ctr)).toEqual({ loading: false, playing: true, player: true, state: 'ready' });
    expect(player.calls).toEqual(['loop false', 'source https://files.example.com/previews/34.wav', 'play']);
  });

  it('after the end, a replay starts from the beginning without loading the source again', async () => {
    const ctr = made();
    const set = ctr.setPlayUrl('u');
    player.finishLoading();
    await set;
    player.complete();
    expect(flags(ctr)).toMatchObject({ playing: false, state: 'completed' });
    await ctr.play();
    expect(player.calls.filter((c) => c.startsWith('source'))).toHaveLength(1);
    expect(player.calls.at(-1)).toBe('seek 0');
    expect(flags(ctr)).toMatchObject({ playing: true, state: 'ready' });
  });

  it('pauses the page and the preview on "songDetailPauseEventbus"; a closed controller no longer listens', async () => {
    const before = EventBus.instance.listenerCount(EventNames.songDetailPauseEventbus);
    const other = made();
    const ctr = made();
    const web: WebViewController = { callPage: vi.fn(), query: vi.fn() };
    ctr.webViewController = web;
    const set = ctr.setPlayUrl('u');
    player.finishLoading();
    await set;
    EventBus.instance.emit(EventNames.songDetailPauseEventbus);
    await vi.waitFor(() => expect(ctr.isPlaying).toBe(false));
    expect(web.callPage).toHaveBeenCalledWith('pauseAll');
    other.close();
    ctr.close();
    expect(EventBus.instance.listenerCount(EventNames.songDetailPauseEventbus)).toBe(before);
  });

  it('closing one page leaves the pause listener of the page under it', () => {
    const below = made();
    const above = made();
    above.close();
    const pause = vi.spyOn(below, 'pauseAllMedia');
    EventBus.instance.emit(EventNames.songDetailPauseEventbus);
    expect(pause).toHaveBeenCalledTimes(1);
    below.close();
  });

  it('the page telling "0" pauses; any other value does nothing', async () => {
    const ctr = made();
    const set = ctr.setPlayUrl('u');
    player.finishLoading();
    await set;
    ctr.stateNotify('1');
    expect(ctr.isPlaying).toBe(true);
    ctr.stateNotify('0');
    await vi.waitFor(() => expect(ctr.isPlaying).toBe(false));
  });

  it.each([
    [new PlayerException(3, null), ['播放出错']],
    [new PlayerException(-11850, 'Operation Stopped'), ['播放失败']],
    [new PlayerException(0, 'Source error'), ['播放失败']],
    [new PlayerException(4, 'MEDIA_ERR_SRC_NOT_SUPPORTED'), ['MEDIA_ERR_SRC_NOT_SUPPORTED']],
    [new Error('elsewhere'), []],
  ])('a failure %s shows %j and goes back to idle, so the next tap loads again', async (error, shown) => {
    const ctr = made();
    const set = ctr.setPlayUrl('u');
    player.failLoading(error as PlayerException);
    await set;
    expect(toasts).toEqual(shown);
    expect(flags(ctr)).toEqual({ loading: false, playing: false, player: false, state: 'idle' });
  });

  it('a failure while playing arrives on the event stream and hides the mini player', async () => {
    const ctr = made();
    const set = ctr.setPlayUrl('u');
    player.finishLoading();
    await set;
    player.failPlaying(new PlayerException(2, 'network'));
    expect([toasts, flags(ctr)]).toEqual([['network'], { loading: false, playing: false, player: false, state: 'idle' }]);
  });

  it('releases the player when it closes', () => {
    const ctr = made();
    ctr.close();
    expect(player.isDisposed).toBe(true);
  });
});

describe('web view height', () => {
  it.each([
    // reported, H, W -> height
    [150, 1000, 360, (1000 * 514) / 360],
    [300, 1000, 500, (1000 * 414) / 500],
    [900, 1000, 500, 900],
    [50, 40, 400, 100],
    [150, 1000, 0, 150],
    [150, 1000, -3, 150],
    [150, null, null, 150],
    // What a page says of itself is bounded: a longer page scrolls inside its frame.
    [33_554_426, null, null, 8960],
    [150, 33_554_426, 414, 8960],
  ])('reported %s with page %s x %s gives %s', (reported, h, w, expected) => {
    expect(webViewHeightFor(reported, h, w, 414, 8960)).toBeCloseTo(expected, 5);
  });

  it('a page that reports a height of 33 million pixels gets a frame of ten screens', async () => {
    const ctr = made();
    ctr.webViewController = { callPage: vi.fn(), query: vi.fn(async (q: string) => (q === 'scrollHeight' ? 33_554_426 : 414)) };
    await ctr.updateScrollHeight(33_554_426);
    expect(ctr.webViewHeight).toBe(896 * MAX_WEB_VIEW_SCREENS);
  });

  it('reads the page size through the bridge queries and rebuilds only the web view', async () => {
    const ctr = made();
    const query = vi.fn(async (q: string) => (q === 'scrollHeight' ? 1000 : 360));
    ctr.webViewController = { callPage: vi.fn(), query };
    const all = vi.fn();
    const web = vi.fn();
    ctr.subscribe(all);
    ctr.subscribe(web, 'webViewUpdateId');
    await ctr.updateScrollHeight(150);
    expect(ctr.webViewHeight).toBeCloseTo(1427.78, 2);
    expect([query.mock.calls.map((c) => c[0]).sort(), web.mock.calls.length, all.mock.calls.length]).toEqual([['scrollHeight', 'scrollWidth'], 1, 0]);
  });
});
