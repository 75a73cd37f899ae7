import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { SongEntity } from '../../bean/song_entity';
import { BaseResponse } from '../../http/base_response';
import { DownloadResultType } from '../../http/download_result_type';
import { SongRequest } from '../../http/song_request';
import { MemoryAudioPlayer, setAudioPlayerFactory } from '../../platform/audio_player';
import { overlay } from '../../platform/ui/overlay';
import { BRIDGE_TAG } from '../../platform/web_view';
import { DialogUtils } from '../../utils/dialog_util';
import { MusicToneManageUtils } from '../../utils/music_tone_manage_utils';
import { PageManagerUtils } from '../../utils/page_manager_utils';
import { bindConcertHandOff, SongManageUtils } from '../../utils/song_manage_utils';
import { bindConcertAccess, noConcert } from '../../utils/concert_access';
import { freshLibraryWorld, leaveLibraryWorld, showPage } from '../search/library_test_support';
import { SongDetailView } from './song_detail_view';

/**
 * Filled by the factory when the page's audio player is created, and null before that. A second
 * creation would replace it, so it refers to the newest player.
 */
let player: MemoryAudioPlayer | null;
/**
 * The resolver of the newest download call. Each call overwrites it, so after a second download
 * starts, resolving it settles the second one and not the first.
 */
let download: { resolve: (r: [boolean, DownloadResultType]) => void } | null;
let handedOver: number[];
let pageFetch: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  await freshLibraryWorld();
  player = null;
  download = null;
  handedOver = [];
  setAudioPlayerFactory(() => (player = new MemoryAudioPlayer()));
  vi.spyOn(SongRequest, 'getAlbumListBySongId').mockResolvedValue([new BaseResponse(0, ''), [], 0]);
  // The promise stays open until a test resolves it, which keeps the page in the download it
  // starts on mounting. Without that, a tap during the download could not be tested.
  vi.spyOn(SongManageUtils, 'checkAndDownloadSongVersion').mockImplementation(
    () => new Promise((resolve) => (download = { resolve })),
  );
  // With no score file present, a tap made after the first download has ended goes on to a new
  // download instead of straight to the concert.
  vi.spyOn(SongManageUtils, 'checkSongFileIsExist').mockResolvedValue([false, '/support/song']);
  // A true result lets the hand-off go on; with false the page would stop before reaching the
  // concert.
  vi.spyOn(MusicToneManageUtils.getInstance(), 'downloadForSong').mockResolvedValue(true);
  bindConcertHandOff({
    removeFromDialogList: () => {},
    popUntilConcert: () => {},
  });
  pageFetch = vi.fn(async () => new Response('<html></html>'));
  vi.stubGlobal('fetch', pageFetch);
  PageManagerUtils.resetForTest();
});

// The page is unmounted first, so its cleanup still meets the fake player and the stubs; they are
// taken away afterwards.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setAudioPlayerFactory(null);
  leaveLibraryWorld();
});

/**
 * Overrides are spread last and win over the defaults. The equal version and newVersion describe a
 * song with no newer score waiting.
 */
const ode = (v: Partial<SongEntity> = {}) =>
  new SongEntity({ mid: 34, name: '欢乐颂', originator: 'Ludwig van Beethoven', description: '贝多芬第九交响曲末乐章的主题。', em_id: 3, tnc_id: 1, level: 2, version: 2, newVersion: 2, mp3_hash: 'previews/34.wav', ...v });

/**
 * The page name is set by hand so that a later change to another page counts as leaving this one.
 */
async function open(song: SongEntity) {
  const page = await showPage(<SongDetailView song={song} checkVersion={false} />);
  PageManagerUtils.instance.currentPageName = '/SongDetailView';
  // After the app's areas, which hand in the real concert: this one takes every song.
  bindConcertAccess(() => ({
    ...noConcert,
    // A missing song is recorded as -1, so a wrong hand-off shows up in the list instead of
    // passing unnoticed.
    changeToConcertSong: async (e) => {
      handedOver.push(e.song?.mid ?? -1);
      return true;
    },
  }));
  return page;
}

const disc = () => screen.getByTestId('preview-disc');

/**
 * Needs an open page with a preview and an idle disc. The tap leads to loading, and finishing the
 * load inside act lets the state change render before the disc is read again.
 */
async function startPreview() {
  fireEvent.click(disc());
  expect(disc().dataset.state).toBe('loading');
  await act(async () => player!.finishLoading());
  expect(disc().dataset.state).toBe('playing');
}

describe('preview on the disc', () => {
  it('a song without preview shows no play control, and its disc does nothing', async () => {
    await open(ode({ mp3_hash: '' }));
    expect(disc().querySelector('img[data-asset="static/images/songdetail/ic_black_play.png"]')).toBeNull();
    fireEvent.click(disc());
    // The fallback to an empty list covers the case where no player was ever created, which is
    // just as good a result here.
    expect(player?.calls.filter((c) => c.startsWith('source')) ?? []).toEqual([]);
  });

  it('loads with the spinner (taps ignored meanwhile), then plays with the mini player showing pause', async () => {
    await open(ode());
    expect(disc().querySelector('img[data-asset="static/images/songdetail/ic_black_play.png"]')).not.toBeNull();
    fireEvent.click(disc());
    expect(screen.getByTestId('preview-spinner')).toBeTruthy();
    // This tap arrives during loading and returns early in the page's handler, so one source entry
    // is expected below and not two. The entry also shows the relative hash joined to the file
    // host.
    fireEvent.click(disc());
    expect(player!.calls.filter((c) => c.startsWith('source'))).toEqual(['source https://files.example.com/previews/34.wav']);
    await act(async () => player!.finishLoading());
    expect(screen.getByTestId('player-toggle').querySelector('img')?.dataset.asset).toBe('static/images/songdetail/ic_player_pause.png');
    expect(screen.getByTestId('player-ticker').textContent).toContain('欢乐颂—');
  });

  it('pauses when a dialog opens over the page', async () => {
    await open(ode());
    await startPreview();
    await act(async () => void DialogUtils.showCommonDialog('提示'));
    // Both sides are compared, as the disc could look idle while the player went on sounding.
    expect([disc().dataset.state, player!.playing]).toEqual(['idle', false]);
  });

  it('pauses when the user leaves the page', async () => {
    await open(ode());
    await startPreview();
    act(() => PageManagerUtils.instance.updateCurrentPage('/AlbumDetailPage', true));
    expect([disc().dataset.state, player!.playing]).toEqual(['idle', false]);
  });

  it('closing the mini player stops the preview; the next tap loads the source again', async () => {
    await open(ode());
    await startPreview();
    await act(async () => fireEvent.click(screen.getByTestId('player-close')));
    expect([screen.queryByTestId('song-player-button'), player!.calls.includes('stop')]).toEqual([null, true]);
    fireEvent.click(disc());
    // One load comes from startPreview and one from this tap: stopping puts the player back to
    // idle, where the page sets the source again instead of resuming.
    expect(player!.calls.filter((c) => c.startsWith('source'))).toHaveLength(2);
  });
});

describe('encyclopaedia page', () => {
  it('shows "音乐百科" instead of the description; a lost connection brings the description back', async () => {
    // Has to be set before the page opens, because the page's address is fetched as soon as the
    // web section mounts.
    pageFetch.mockRejectedValue(new TypeError('Failed to fetch'));
    await open(ode({ richtext_status: 1 }));
    await vi.waitFor(() => expect(screen.queryByText('音乐百科')).toBeNull());
    expect(screen.getByTestId('song-description').textContent).toContain('贝多芬');
  });

  it('asks the file host for the signed page of the song', async () => {
    await open(ode({ richtext_status: 1 }));
    expect(screen.getByText('音乐百科')).toBeTruthy();
    expect(screen.queryByTestId('song-description')).toBeNull();
    await vi.waitFor(() => expect(pageFetch).toHaveBeenCalled());
    // The time differs from run to run, so dt is matched as digits; mid is fixed, and the
    // signature is checked for its form of 32 hex digits, not its value.
    expect(String(pageFetch.mock.calls[0][0])).toMatch(/^https:\/\/files\.example\.com\/\?dt=\d+&mid=34&sign=[0-9a-f]{32}$/);
  });

  it('pauses the preview when the page says so, and ignores the same message from another origin or window', async () => {
    await open(ode({ richtext_status: 1 }));
    await startPreview();
    const frame = screen.getByTestId('bridged-web-view') as HTMLIFrameElement;
    // Sends the same message body each time, so origin and source window are the sole differences
    // between the three calls.
    const say = (origin: string, source: MessageEventSource | null) =>
      act(() => void window.dispatchEvent(new MessageEvent('message', { data: { kestrow: BRIDGE_TAG, handler: 'stateNotifyVantor', args: ['0'] }, origin, source })));
    // Right window with the wrong origin, then right origin with the wrong window: each condition
    // is tested alone, so dropping either check would fail the test.
    say('https://evil.example.com', frame.contentWindow);
    say('https://files.example.com', window);
    expect(disc().dataset.state).toBe('playing');
    say('https://files.example.com', frame.contentWindow);
    await vi.waitFor(() => expect(disc().dataset.state).toBe('idle'));
  });
});

describe('演奏乐谱', () => {
  it('during the silent download shows its progress; when it ends the dialog closes and the concert takes the song', async () => {
    await open(ode());
    fireEvent.click(screen.getByTestId('play-score'));
    await vi.waitFor(() => expect(overlay.isShowing('downloadProgressTag')).toBe(true));
    // The count stays at one because the tap joined the download begun on mounting and just opened
    // the dialog over it.
    expect(SongManageUtils.checkAndDownloadSongVersion).toHaveBeenCalledTimes(1);
    await act(async () => download!.resolve([true, DownloadResultType.downloadFileSuccess]));
    await vi.waitFor(() => expect(handedOver).toEqual([34]));
    expect(overlay.isShowing('downloadProgressTag')).toBe(false);
  });

  it('a silent download that fails shows nothing; a tap after it downloads again and shows the error when that fails', async () => {
    const errorDialog = vi.spyOn(SongManageUtils, 'showDownloadErrorDialog').mockResolvedValue();
    await open(ode());
    // Nobody has tapped yet, so the page drops this failure without a dialog.
    await act(async () => download!.resolve([false, DownloadResultType.downloadFileError]));
    expect(errorDialog).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('play-score'));
    // The first call came from mounting and the second from the tap. It has to be waited for,
    // since the tap looks for the file before it downloads.
    await vi.waitFor(() => expect(SongManageUtils.checkAndDownloadSongVersion).toHaveBeenCalledTimes(2));
    await act(async () => download!.resolve([false, DownloadResultType.downloadFileError]));
    await vi.waitFor(() => expect(errorDialog).toHaveBeenCalledTimes(1));
    expect(handedOver).toEqual([]);
  });
});
