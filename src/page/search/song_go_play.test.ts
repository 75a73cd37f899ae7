/*
 * Runs the "去演奏" flow against an in-memory file system, a fake download transport and stubbed
 * dialogs and concert. The stubs append to the shared steps list, so one comparison checks both
 * what happened and in which order; fetched and asked hold the requested URLs and the song ids put
 * to the service. A test sets up the files, the service's answer and the two transport switches,
 * then calls goPlaySong. The last group feeds ScoreDownloadProgress by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SongEntity } from '../../bean/song_entity';
import { DownloadProgressLogic } from '../../dialog/download_progress/download_progress_logic';
import { BaseResponse } from '../../http/base_response';
import { setDownloadTransport } from '../../http/courier_download_core';
import { SongRequest } from '../../http/song_request';
import { dialogControlLogic } from '../../logic/dialog_control_logic';
import { MemoryFileSystem, setFiles } from '../../platform/files';
import { DialogUtils } from '../../utils/dialog_util';
import { FileManageUtils } from '../../utils/file_manage_utils';
import { bindConcertHandOff, SongManageUtils } from '../../utils/song_manage_utils';
import { bindConcertAccess, noConcert } from '../../utils/concert_access';
import { scoreText, twinkleScore } from '../../test_fixtures/scores';
import { DOWNLOAD_PROGRESS_TAG, goPlaySong, noteNewerVersion, ScoreDownloadProgress } from './song_go_play';

let fetched: string[];
/**
 * The transport reads this and sizeHeader on each request, so a test can change the outcome
 * between two tries.
 */
let failDownloads: boolean;
let sizeHeader: boolean;
let steps: string[];
let asked: number[];
let logic: DownloadProgressLogic;

beforeEach(() => {
  setFiles(new MemoryFileSystem());
  fetched = [];
  failDownloads = false;
  sizeHeader = true;
  steps = [];
  asked = [];
  setDownloadTransport(async (url) => {
    fetched.push(url);
    if (failDownloads) return new Response('gone', { status: 404 });
    const body = scoreText(twinkleScore());
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // The header counts bytes, not characters, so the length is taken from the encoded text.
    if (sizeHeader) headers['content-length'] = String(new TextEncoder().encode(body).length);
    return new Response(body, { headers });
  });
  FileManageUtils.setFileBaseUrlSource(() => 'https://files.example.com/');
  bindConcertAccess(() => ({
    ...noConcert,
    // Records the version the song carries at the moment of the hand-over, which shows whether it
    // was raised before the concert got it.
    changeToConcertSong: async (e) => {
      steps.push(`play ${e.song?.mid}_${e.song?.version}`);
      return true;
    },
  }));
  bindConcertHandOff({
    removeFromDialogList: () => {},
    popUntilConcert: () => steps.push('back to concert'),
  });
  // Created before the dialog stub that returns it, so a test can spy on this very object before
  // the dialog opens.
  logic = new DownloadProgressLogic();
  vi.spyOn(DialogUtils, 'showDownloadProgress').mockImplementation((name) => {
    steps.push(`progress dialog ${name}`);
    return logic;
  });
  vi.spyOn(dialogControlLogic(), 'dismissDialog').mockImplementation((tag) => void steps.push(`close ${tag}`));
  // The last word of the step is the ratio passed on from the progress object; it is 0 when no
  // sized report came in.
  vi.spyOn(SongManageUtils, 'showDownloadErrorDialog').mockImplementation(async (s, ratio) => void steps.push(`error dialog ${s.fitShowName} ${ratio}`));
});

afterEach(() => {
  setDownloadTransport(null);
  vi.restoreAllMocks();
});

/**
 * With null the service answers with code 0 but no song. Otherwise its song differs from song34 in
 * tnc_id and cover, so a test can tell whether those fields were taken over.
 */
function serviceHas(version: number | null) {
  return vi.spyOn(SongRequest, 'getSongDetailInfoBySongId').mockImplementation(async (mid) => {
    asked.push(mid);
    steps.push('ask');
    if (version === null) return [new BaseResponse(0, ''), null];
    return [new BaseResponse(0, ''), new SongEntity({ mid, name: '欢乐颂', version, newVersion: version, tnc_id: 7, imgurl: 'group1/covers/34_new.svg', hash: `scores/34_${version}.json` })];
  });
}

/**
 * The hash points at the file of newVersion, the one a download should fetch: song34(1, 2) leads
 * to scores/34_2.json.
 */
const song34 = (version: number, newVersion: number) =>
  new SongEntity({ mid: 34, name: '欢乐颂', version, newVersion, tnc_id: 1, imgurl: 'group1/covers/34.svg', hash: `scores/34_${newVersion}.json` });

describe('去演奏', () => {
  const dialogOpen = 'progress dialog 欢乐颂';
  const dialogClosed = `close ${DOWNLOAD_PROGRESS_TAG}`;
  // The service knows version 2 throughout; "present" means the file of `version` is on the phone.
  it.each([
    [true, 2, 2, ['play 34_2', 'back to concert', 'ask'], null],
    [true, 1, 2, [dialogOpen, dialogClosed, 'play 34_2', 'back to concert'], 'scores/34_2.json'],
    [false, 2, 2, [dialogOpen, 'ask', dialogClosed, 'play 34_2', 'back to concert'], 'scores/34_2.json'],
    [false, 1, 2, [dialogOpen, dialogClosed, 'play 34_2', 'back to concert'], 'scores/34_2.json'],
  ])('file present %s, version %i of %i: %j, fetches %s', async (present, version, newVersion, expected, download) => {
    // Files are named by mid and version. In the second row 34_1.json exists, yet 1 < 2 still
    // sends the song through the download.
    if (present) await FileManageUtils.writeAsStringSync('{"tracks":[]}', `/support/song/34_${version}.json`);
    serviceHas(2);
    const song = song34(version, newVersion);
    await goPlaySong(song);
    // The place of 'ask' tells the branches apart. A current file is played first and checked
    // afterwards, in a call goPlaySong does not await, hence the wait. A missing file of the
    // latest known version asks while the dialog is open. A song already known to be outdated
    // downloads without asking.
    await vi.waitFor(() => expect(steps).toEqual(expected));
    expect(fetched).toEqual(download === null ? [] : [`https://files.example.com/${download}`]);
    expect(song.version).toBe(2);
    await expect(FileManageUtils.existsSync('/support/song/34_2.json')).resolves.toBe(true);
  });

  it('hands a current file over without a dialog, then notes the newer version the service has', async () => {
    await FileManageUtils.writeAsStringSync('{"tracks":[]}', '/support/song/34_2.json');
    serviceHas(3);
    const song = song34(2, 2);
    await goPlaySong(song);
    // newVersion is the last field noteNewerVersion writes, so once it is 3 the other fields are
    // set as well.
    await vi.waitFor(() => expect(song.newVersion).toBe(3));
    expect(steps).toEqual(['play 34_2', 'back to concert', 'ask']);
    // version stays 2 because that is the file on the phone. With newVersion at 3 the next "去演奏"
    // sees 2 < 3 and downloads scores/34_3.json.
    expect([song.version, song.tnc_id, song.imgurl, song.hash]).toEqual([2, 7, 'group1/covers/34_new.svg', 'scores/34_3.json']);
    expect(fetched).toEqual([]);
  });

  it.each([
    ['no answer', null],
    ['no newer version', 2],
  ])('the background check with %s changes nothing', async (_name, version) => {
    serviceHas(version);
    const song = song34(2, 2);
    await noteNewerVersion(song);
    // The song is changed in place, so it is compared with a newly built one. Both cases return
    // before the first assignment: there is no remote song, or its version 2 is not above 2.
    expect(song.toJson()).toEqual(song34(2, 2).toJson());
  });

  it('keeps the version that is on the phone when the newer file fails to arrive', async () => {
    await FileManageUtils.writeAsStringSync('{"tracks":[]}', '/support/song/34_1.json');
    serviceHas(2);
    failDownloads = true;
    const song = song34(1, 2);
    await goPlaySong(song);
    expect(asked).toEqual([]);
    // goPlaySong raises version to 2 before the download and puts 1 back after the failure.
    // Without that the song would pass for current and the next try would not treat it as
    // outdated.
    expect([song.version, song.newVersion]).toEqual([1, 2]);
    expect(steps).toEqual(['progress dialog 欢乐颂', `close ${DOWNLOAD_PROGRESS_TAG}`, 'error dialog 欢乐颂 0']);
    // The next try fetches the newer file again.
    failDownloads = false;
    await goPlaySong(song);
    expect(song.version).toBe(2);
    // The list still holds the steps of the failed try, so the check counts from the end, where
    // 'back to concert' comes last.
    expect(steps.at(-2)).toBe('play 34_2');
  });

  it('keeps the bar at 0 when no report had a size, also in the error dialog', async () => {
    serviceHas(null);
    // Without the header the download has no known total, and report drops such calls before
    // touching the ratio or the dialog.
    sizeHeader = false;
    const reports: number[] = [];
    vi.spyOn(logic, 'updateProgress').mockImplementation((r) => void reports.push(r));
    // The file arrives, but cannot be moved into place.
    vi.spyOn(FileManageUtils, 'rename').mockRejectedValue(new Error('disk full'));
    // Version 1 of 1 with no file on the phone: not outdated, so the service is asked. Its empty
    // answer does not stop the download, which goes on with the song's own hash.
    const song = new SongEntity({ mid: 35, name: '两只老虎', version: 1, newVersion: 1, hash: 'scores/35_1.json' });
    await goPlaySong(song);
    expect(fetched).toHaveLength(1);
    expect(steps).toEqual(['progress dialog 两只老虎', 'ask', `close ${DOWNLOAD_PROGRESS_TAG}`, 'error dialog 两只老虎 0']);
    expect([logic.fileSize, reports]).toEqual([0, []]);
  });

  it('does nothing more when the concert refuses the score', async () => {
    await FileManageUtils.writeAsStringSync('{"tracks":[]}', '/support/song/34_2.json');
    serviceHas(2);
    // Takes the place of the concert bound in beforeEach; this one records no 'play' step.
    bindConcertAccess(() => ({ ...noConcert, changeToConcertSong: async () => false }));
    await goPlaySong(song34(2, 2));
    // A refusal ends goPlaySong before the background check, so 'ask' is missing too.
    expect(steps).toEqual([]);
  });
});

describe('download progress of the dialog', () => {
  it('skips reports without a size, gives the size once and keeps the last ratio', () => {
    const l = new DownloadProgressLogic();
    const sizes = vi.spyOn(l, 'updateFileSize');
    const p = new ScoreDownloadProgress(() => l);
    p.report(10, 0);
    p.report(10, -1);
    expect([sizes.mock.calls.length, l.ratio, p.ratio]).toEqual([0, 0, 0]);
    p.report(25, 100);
    p.report(50, 200);
    // Only the first total, 100, is passed on as the size. The second report still divides by its
    // own total: 50 / 200 is 0.25, the same as 25 / 100.
    expect(sizes.mock.calls).toEqual([[100]]);
    expect([l.ratio, p.ratio]).toEqual([0.25, 0.25]);
  });
});
