import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindConcertHandOff, SongManageUtils, type ConcertEntity } from './song_manage_utils';
import { bindConcertAccess, noConcert } from './concert_access';
import { FileManageUtils } from './file_manage_utils';
import { SongEntity } from '../bean/song_entity';
import { MidiNoteInfo } from '../bean/midi_file_entity';
import { SongRequest } from '../http/song_request';
import { BaseResponse } from '../http/base_response';
import { setDownloadTransport } from '../http/courier_download_core';
import { DownloadResultType } from '../http/download_result_type';
import { LocalCacheManage } from '../localcache/local_cache_manage';
import { MemoryFileSystem, setFiles } from '../platform/files';
import { ConnectivityResult, MemoryConnectivity, setConnectivity } from '../platform/connectivity';
import { NetworkConnection } from '../netconnect/network_connection';
import { DialogUtils } from './dialog_util';
import type { ReactElement } from 'react';
import { installDialogKit } from '../dialog/install_dialog_kit';
import type { DialogContent, DialogHandle } from '../platform/ui/overlay';

let fetched: string[];
/**
 * Read by the transport at each request, so a test can switch to 404 replies after the setup has
 * run.
 */
let failDownloads: boolean;

beforeEach(() => {
  installDialogKit();
  setFiles(new MemoryFileSystem());
  fetched = [];
  failDownloads = false;
  setDownloadTransport(async (url) => {
    fetched.push(url);
    if (failDownloads) return new Response('gone', { status: 404 });
    // A score (the score folder takes nothing else) that tells which address it came from.
    const score = { timesig: { denominator: 4, numerator: 4, quarternote: 480, tempo: 500000, measure: null }, tracks: [], source: url };
    return new Response(JSON.stringify(score), { headers: { 'content-type': 'application/json; charset=utf-8' } });
  });
  // Song hashes are relative, so this base turns 'scores/12_3.json?sign=a' into the full address
  // seen in `fetched`.
  FileManageUtils.setFileBaseUrlSource(() => 'https://files.example.com/');
});
afterEach(() => {
  setDownloadTransport(null);
  vi.restoreAllMocks();
});

/**
 * The version is part of the hash too, so a fetched address tells which version was asked for.
 */
const song12 = (version = 3) => new SongEntity({ mid: 12, name: '欢乐颂', version, newVersion: version, hash: `scores/12_${version}.json?sign=a` });

/**
 * Any status other than 0 makes `checkSongVersionUpdate` answer null, which sends the download on
 * with the song's own fields.
 */
function serviceAnswers(song: SongEntity | null, status = 0) {
  return vi.spyOn(SongRequest, 'getSongDetailInfoBySongId').mockResolvedValue([new BaseResponse(status, ''), song]);
}

describe('score files', () => {
  it('takes the present file of the current version without any transfer', async () => {
    await FileManageUtils.writeAsStringSync('{}', '/support/song/12_3.json');
    // The service reports the same version, so no update starts and the existing 12_3.json settles
    // the matter.
    serviceAnswers(song12(3));
    const s = song12(3);
    await expect(SongManageUtils.checkAndDownloadSongVersion(s)).resolves.toEqual([true, DownloadResultType.downloadFileExist]);
    expect(fetched).toEqual([]);
    await expect(SongManageUtils.checkSongFileIsExist(s)).resolves.toEqual([true, '/support/song/12_3.json']);
  });

  it('downloads a missing file through a temporary name', async () => {
    // With no usable answer from the service, the address must come from the song's own hash.
    serviceAnswers(null, 100);
    const progress: number[] = [];
    const [ok, result] = await SongManageUtils.checkAndDownloadSongVersion(song12(3), { onProgress: (r) => progress.push(r) });
    expect([ok, result]).toEqual([true, DownloadResultType.downloadFileSuccess]);
    expect(fetched).toEqual(['https://files.example.com/scores/12_3.json?sign=a']);
    expect(progress.length).toBeGreaterThan(0);
    await expect(FileManageUtils.existsSync('/support/song/12_3.json')).resolves.toBe(true);
    // The temporary file is renamed, not copied, so nothing stays under its name.
    await expect(FileManageUtils.existsSync('/support/song/12_3_tmp.json')).resolves.toBe(false);
  });

  it('fetches a missing file of the current version from the address the service gives now', async () => {
    const fresh = song12(3);
    fresh.hash = 'scores/12_3.json?sign=new';
    serviceAnswers(fresh);
    const s = song12(3);
    // An empty hash alone would end in `downloadFileError`. The download works only because the
    // service's fields are copied onto the song first, even when the version is equal.
    s.hash = '';
    await expect(SongManageUtils.checkAndDownloadSongVersion(s)).resolves.toEqual([true, DownloadResultType.downloadFileSuccess]);
    expect(fetched).toEqual(['https://files.example.com/scores/12_3.json?sign=new']);
    expect([s.version, s.hash]).toEqual([3, 'scores/12_3.json?sign=new']);
  });

  it('moves to the newer version the service announces, keeping the old file', async () => {
    await FileManageUtils.writeAsStringSync('{}', '/support/song/12_3.json');
    // Version 4 is above 3, so a copy of the song is downloaded first and the song itself takes
    // the new fields only after the file has arrived.
    serviceAnswers(song12(4));
    const s = song12(3);
    await expect(SongManageUtils.checkAndDownloadSongVersion(s)).resolves.toEqual([true, DownloadResultType.downloadFileSuccess]);
    expect([s.version, s.newVersion, s.hash]).toEqual([4, 4, 'scores/12_4.json?sign=a']);
    // The fake score stores its source address, so its text proves that the file came from version
    // 4's address.
    await expect(FileManageUtils.readAsStringSync('/support/song/12_4.json')).resolves.toContain('12_4.json');
    await expect(FileManageUtils.existsSync('/support/song/12_3.json')).resolves.toBe(true);
  });

  it('leaves the song untouched when the newer version fails to download', async () => {
    await FileManageUtils.writeAsStringSync('{}', '/support/song/12_3.json');
    serviceAnswers(song12(4));
    failDownloads = true;
    // The list announced version 4 already; after the failure the song shows what is on the phone.
    const s = song12(3);
    // The failed update has to set this back to 3, to agree with the version whose file is still
    // present.
    s.newVersion = 4;
    await expect(SongManageUtils.checkAndDownloadSongVersion(s)).resolves.toEqual([false, DownloadResultType.downloadFileResponse]);
    expect([s.version, s.newVersion, s.hash]).toEqual([3, 3, 'scores/12_3.json?sign=a']);
    // A failed update ends the call: there is no second transfer for the old version.
    expect(fetched).toHaveLength(1);
    await expect(FileManageUtils.existsSync('/support/song/12_4.json')).resolves.toBe(false);
  });

  it('reports an error and keeps no final file when the move into place fails', async () => {
    serviceAnswers(null, 100);
    // The rename error is caught and logged inside the download, so the result depends on the
    // check that the target file exists. As it doesn't, a successful transfer still ends as
    // `downloadFileError`.
    vi.spyOn(FileManageUtils, 'rename').mockRejectedValue(new Error('disk full'));
    await expect(SongManageUtils.checkAndDownloadSongVersion(song12(3))).resolves.toEqual([false, DownloadResultType.downloadFileError]);
    await expect(FileManageUtils.existsSync('/support/song/12_3.json')).resolves.toBe(false);
  });

  it('fails without a file and without an address', async () => {
    const s = new SongEntity({ mid: 12, version: 3, hash: '' });
    // Skipping the version check means that the service isn't asked, so no answer is mocked here.
    await expect(SongManageUtils.checkAndDownloadSongVersion(s, { isCheckVersion: false })).resolves.toEqual([false, DownloadResultType.downloadFileError]);
  });

  it('makes the note marker tag', () => {
    const n = new MidiNoteInfo();
    n.notenumber = 60;
    // The tag is prefix and index joined, then note number and start time, each after "_".
    expect(SongManageUtils.getNoteShowingLogicTag(2, n, 'concert', 480)).toBe('concert2_60_480');
  });
});

describe('goHomepagePlay', () => {
  it('changes nothing when the concert refuses the song', async () => {
    const popped: string[] = [];
    // Spreading `noConcert` supplies the remaining members, so only the answer under test is set.
    bindConcertAccess(() => ({ ...noConcert, changeToConcertSong: async () => false }));
    bindConcertHandOff({ popUntilConcert: () => popped.push('pop') });
    // The cache manager is a single shared instance, so the value is compared with what it held
    // before, not with a fixed one.
    const before = LocalCacheManage.instance.curPlaySongFileName;
    await expect(SongManageUtils.goHomepagePlay(song12())).resolves.toBe(false);
    expect(LocalCacheManage.instance.curPlaySongFileName).toBe(before);
    expect(LocalCacheManage.instance.gRecentPlayedList.some((e) => e.song.mid === 12)).toBe(false);
    await expect(FileManageUtils.existsSync('/support/cache/lastPlayedSong2.kv')).resolves.toBe(false);
    expect(popped).toEqual([]);
  });

  it('remembers the song and returns to the concert when it is taken', async () => {
    const asked: ConcertEntity[] = [];
    const steps: string[] = [];
    bindConcertAccess(() => ({
      ...noConcert,
      changeToConcertSong: async (e) => {
        asked.push(e);
        return true;
      },
    }));
    // The binding is merged into a module-level object and outlasts the test, so each case binds
    // the steps it wants to watch.
    bindConcertHandOff({
      removeFromDialogList: () => steps.push('queue'),
      popUntilConcert: () => steps.push('pop'),
    });
    await expect(SongManageUtils.goHomepagePlay(song12())).resolves.toBe(true);
    expect(asked[0].song?.mid).toBe(12);
    // Waiting dialogs are cleared before the routes are popped.
    expect(steps).toEqual(['queue', 'pop']);
    expect(LocalCacheManage.instance.curPlaySongFileName).toBe('12_3.json');
    // `goHomepagePlay` starts this write without awaiting it. Until the file is there the read or
    // the parse may throw, and `waitFor` simply tries again.
    await vi.waitFor(async () => expect(JSON.parse(await FileManageUtils.readAsStringSync('/support/cache/lastPlayedSong2.kv')).mid).toBe(12));
    await vi.waitFor(() => expect(LocalCacheManage.instance.gRecentPlayedList[0]?.song.mid).toBe(12));
  });
});

describe('score download error dialog', () => {
  // Only the connectivity state differs between the rows: `none` blames the network, while another
  // state blames the download itself.
  it.each([
    [ConnectivityResult.none, '没有乐谱不能进行演奏，请检查网络'],
    [ConnectivityResult.wifi, '乐谱下载异常，不能进行演奏'],
  ])('with network %s says %s; both ways of closing call back, then close its own dialog', async (state, text) => {
    const net = new MemoryConnectivity();
    net.state = state;
    setConnectivity(net);
    NetworkConnection.resetForTest();
    let shown: DialogContent = null;
    // The spy keeps the dialog content instead of showing it, so the test can build it by hand.
    vi.spyOn(DialogUtils, 'showDownloadErrorDialog').mockImplementation((e) => void (shown = e));
    const order: string[] = [];
    // Records the result passed to `close`, which tells the two ways of closing apart.
    const ownDialog = { close: (r?: unknown) => void order.push(`close ${String(r)}`) } as unknown as DialogHandle;
    await SongManageUtils.showDownloadErrorDialog(song12(), 0.4, { closeTap: () => order.push('closeTap') });
    // The content is a function of its dialog handle. Calling it yields the React element, whose
    // props can be read without rendering.
    const body = (shown as unknown as (d: DialogHandle) => ReactElement<Record<string, unknown>>)(ownDialog);
    const props = body.props;
    expect([props.title, props.fileName, props.progress, props.content, props.okText]).toEqual(['下载失败！', '欢乐颂', 0.4, text, '确定']);
    (props.closeTap as () => void)();
    (props.okTap as () => void)();
    // The callback runs before the dialog closes in both cases; the close button passes 'close'
    // and the confirm button 'ok'.
    expect(order).toEqual(['closeTap', 'close close', 'closeTap', 'close ok']);
  });
});
