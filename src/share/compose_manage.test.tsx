/*
 * Plays both sides of an audio export: the tests ask ComposeManage for a file, then emit the
 * player's progress events themselves, so a render ends when and how the test decides. Files,
 * player and share sheet are stand-alone fakes renewed around the tests. `renders` reads the
 * requests the player received and `result` answers the latest of them, so an export has to be
 * started before it can be answered. The second group runs the whole flow, from the format choice
 * to the share sheet.
 */
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { DbEnvironment } from '../db/db_environment';
import { freshDatabaseWorld, record } from '../db/db_test_support';
import { DialogControlLogic } from '../logic/dialog_control_logic';
import { ChannelRegistry } from '../platform/channel';
import { MemoryFileSystem, setFiles } from '../platform/files';
import { RecordingPlayer } from '../platform/native/player/fake_player';
import { MemoryShareSheet, setShareSheet } from '../platform/share_sheet';
import { overlay } from '../platform/ui/overlay';
import { registry } from '../platform/ui/registry';
import { VantorPlayer } from '../player/vantor_player';
import { mountAppFrame, type AppFrame } from '../test_fixtures/app_frame';
import { DialogUtils } from '../utils/dialog_util';
import { FileManageUtils } from '../utils/file_manage_utils';
import { registerRecordScreens } from '../page/played_record/record_screens';
import { ComposeManage, COMPOSE_BUSY_TEXT, COMPOSE_FAILED_TEXT, RECORD_FILE_GONE_TEXT } from './compose_manage';
import { exportPlayedRecord, shareAudioFile } from './record_export';
import { preloadLazyModules } from '../platform/ui/lazy_module';

let app: AppFrame;
let player: RecordingPlayer;
let toasts: string[];
/**
 * Read through a closure at the moment a file is named, so a test can still change it after the
 * setup has run.
 */
let nickname: string;

/**
 * The defaults fit the setup: `json_hash` names the record file written in beforeEach, and name
 * and time give `PATH` as long as the nickname is empty.
 */
const r = (over: Parameters<typeof record>[0] = {}) => record({ json_hash: 'rec.json', name: '欢乐颂', play_t: '2026-03-04 05:06:07', ...over });
const PATH = '/support/audio/欢乐颂_2026-03-04 05:06:07';
const renders = () => player.sent('compositionAudio') as Array<{ audioPath: string; audioName: string; playedJson: string }>;
/**
 * Status 0 reports progress, 1 a failure, and 2 is taken as done. The path defaults to that of the
 * latest render, looked up at the call, so without an explicit path a render must already have
 * been asked for.
 */
const result = (status: number, progress = 0, audioPath = renders().at(-1)!.audioPath) =>
  act(() => player.emit({ eventName: 'compositionProgressCallback', progress, status, audioPath }));
const dialogShown = () => overlay.isShowing('audioCompositionDialogTag');

// The export's dialogs come up once the concert has been ready to play, when their code is in.
beforeAll(() => preloadLazyModules((step) => step()));

// ComposeManage keeps its running job and its subscription to the player's results between calls.
// Some tests leave a render unfinished; without the reset the next export would be refused as
// busy, and the manager would keep listening to the former player.
beforeEach(async () => {
  freshDatabaseWorld();
  setFiles(new MemoryFileSystem());
  ChannelRegistry.reset();
  VantorPlayer.resetInstance();
  ComposeManage.resetInstance();
  player = new RecordingPlayer().attach();
  nickname = '';
  DbEnvironment.current.loginNickname = () => nickname;
  toasts = [];
  // Only error toasts are caught, by their `des`. Image toasts stay real, so the download test can
  // look for their text on the screen.
  vi.spyOn(DialogUtils, 'showErrorToast').mockImplementation(async (o) => void toasts.push(o?.des ?? ''));
  app = mountAppFrame();
  registry.put(new DialogControlLogic(), { permanent: true });
  registerRecordScreens();
  // Content first, path second. This text has to reach the player unchanged as `playedJson`.
  await FileManageUtils.writeAsStringSync('{"timesig":{}}', '/support/record/rec.json');
});

afterEach(() => {
  app.done();
  vi.restoreAllMocks();
  setShareSheet(null);
});

/**
 * Resolves once the render has been asked for, not when it ends. The returned array is the one the
 * callback pushes into, so it is usually still empty here and fills when `result` is called later.
 */
async function composeNow(type: 1 | 2, rec = r()) {
  const calls: Array<[boolean, string]> = [];
  await act(() => ComposeManage.instance.composeAudioFile(rec, (ok, path) => calls.push([ok, path]), type));
  return calls;
}

describe('ComposeManage', () => {
  it('renders once per format: the second export of the same record and format hands the file back at once', async () => {
    const first = await composeNow(2);
    expect(dialogShown()).toBe(true);
    expect(renders()).toEqual([{ playedJson: '{"timesig":{}}', audioPath: `${PATH}.wav`, audioName: '欢乐颂_2026-03-04 05:06:07.wav' }]);
    // The manager remembers no finished renders; the second export is answered from the file found
    // in storage. The test therefore writes the file that the player would have produced.
    await FileManageUtils.writeAsStringSync('RIFF', `${PATH}.wav`);
    result(2, 1);
    expect(first).toEqual([[true, `${PATH}.wav`]]);
    expect(dialogShown()).toBe(false);

    // With the file present the callback runs before `composeAudioFile` resolves, so the array is
    // already filled without any player event.
    const again = await composeNow(2);
    expect(again).toEqual([[true, `${PATH}.wav`]]);
    expect(renders()).toHaveLength(1);
    expect(dialogShown()).toBe(false);

    // The other format has another extension and so another path, which makes the existing wav no
    // match and starts a second render.
    await composeNow(1);
    expect(renders().map((x) => x.audioPath)).toEqual([`${PATH}.wav`, `${PATH}.m4a`]);
  });

  // The percentage is cut, not rounded: 0.375 is 37.5 percent and shows as 37%, where rounding
  // would give 38%.
  it.each([
    [0.375, '37%'],
    [1, '100%'],
  ])('a progress report of %s shows %s', async (progress, text) => {
    await composeNow(1);
    result(0, progress);
    expect(screen.getByTestId('compose-progress-text').textContent).toBe(`请耐心等待，\n正在合成音频...${text}`);
  });

  it.each([
    ['"撤销"', () => fireEvent.click(screen.getByText('撤销'))],
    ['the close mark', () => fireEvent.click(screen.getByTestId('compose-progress').querySelector('[data-testid="dialog-close"]')!)],
  ])('%s only hides the dialog: the render goes on, and its end still hands the file over', async (_name, hide) => {
    const calls = await composeNow(1);
    hide();
    expect(dialogShown()).toBe(false);
    // Hiding drops the dialog and its progress logic but leaves the job in place. The progress
    // event that follows has nothing to update and must not bring the dialog back, while the final
    // event still finds the job and its callback.
    expect(player.sent('cancelCompositionAudio')).toEqual([]);
    result(0, 0.5, `${PATH}.m4a`);
    expect(dialogShown()).toBe(false);
    result(2, 1, `${PATH}.m4a`);
    expect(calls).toEqual([[true, `${PATH}.m4a`]]);
    // Over, the next export starts at once.
    await composeNow(2);
    expect(renders()).toHaveLength(2);
  });

  // The callback receives the intended path even on failure, so a caller has to look at the flag
  // before using the file.
  it('a failure closes the dialog, says "导出失败" and calls back with false', async () => {
    const calls = await composeNow(1);
    result(1);
    expect(dialogShown()).toBe(false);
    expect(toasts).toEqual([COMPOSE_FAILED_TEXT]);
    expect(calls).toEqual([[false, `${PATH}.m4a`]]);
  });

  it('refuses a second export while one renders and keeps the first one\'s callback', async () => {
    const first = await composeNow(1);
    // The refusal comes before the second record is looked up, and its callback is dropped, not
    // queued: `second` stays empty even after the first render ends.
    const second = await composeNow(2, r({ name: '小星星' }));
    expect(toasts).toEqual([COMPOSE_BUSY_TEXT]);
    expect(renders()).toHaveLength(1);
    result(2, 1);
    expect(first).toEqual([[true, `${PATH}.m4a`]]);
    expect(second).toEqual([]);
  });

  // The lookup fails before a job is recorded or a dialog opened. The toast is the only sign; the
  // callback is not run.
  it('a record whose file is gone says so and opens no dialog', async () => {
    await composeNow(1, r({ json_hash: 'gone.json' }));
    expect(toasts).toEqual([RECORD_FILE_GONE_TEXT]);
    expect(dialogShown()).toBe(false);
    expect(renders()).toEqual([]);
  });

  // An empty nickname leaves out its separator too, so the name has no double underscore.
  it.each([
    ['', '欢乐颂_2026-03-04 05:06:07.m4a'],
    ['小明', '欢乐颂_小明_2026-03-04 05:06:07.m4a'],
  ])('names the file by song, nickname %j and time', async (nick, name) => {
    nickname = nick;
    await composeNow(1);
    expect(renders()[0].audioName).toBe(name);
  });

  // Slashes in the song name turn into "_", giving ".._.._record_a_b". The nickname ".." comes out
  // as a single "_", which together with the separators on both sides makes the three underscores
  // before the time.
  it('keeps a name with "/" or ".." inside the audio folder', async () => {
    nickname = '..';
    await composeNow(1, r({ name: '../../record/a/b' }));
    const { audioPath, audioName } = renders()[0];
    expect(audioPath).toBe(`/support/audio/${audioName}`);
    expect(audioName).toBe('.._.._record_a_b___2026-03-04 05:06:07.m4a');
  });
});

describe('the record export flow', () => {
  it('asks for the format, renders the choice and hands the finished file to the share sheet', async () => {
    const sheet = new MemoryShareSheet();
    setShareSheet(sheet);
    act(() => exportPlayedRecord(r()));
    expect(screen.getByText('请选择导出的音频格式')).toBeTruthy();
    fireEvent.click(screen.getByTestId('export-wav'));
    expect(overlay.isShowing('recordExportDialogTag')).toBe(false);
    // The click starts the export without waiting for it, and the record file is read
    // asynchronously, so the request reaches the player only some turns later.
    await vi.waitFor(() => expect(renders()).toHaveLength(1));
    // Has to come before the render is reported done: sharing reads the file's bytes and gives up
    // as "unavailable" when there are none.
    await FileManageUtils.writeAsStringSync('RIFF', `${PATH}.wav`);
    result(2, 1);
    // The file leaves the app under a name every file system takes: no ":" of the time.
    await vi.waitFor(() => expect(sheet.shared.map((f) => [f.name, f.type])).toEqual([['欢乐颂_2026-03-04 05_06_07.wav', 'audio/wav']]));
  });

  it('a file saved as a download says so with its name; a shared or dismissed one says nothing', async () => {
    const sheet = new MemoryShareSheet();
    setShareSheet(sheet);
    // `shareAudioFile` is called directly here, so a file in storage is all it needs; no render
    // takes place.
    await FileManageUtils.writeAsStringSync('RIFF', `${PATH}.wav`);
    for (const outcome of ['shared', 'dismissed'] as const) {
      sheet.fileOutcome = outcome;
      expect(await act(() => shareAudioFile(`${PATH}.wav`))).toBe(outcome);
      expect(screen.queryByText('音频文件已保存')).toBeNull();
    }
    sheet.fileOutcome = 'downloaded';
    await act(() => shareAudioFile(`${PATH}.wav`));
    expect(screen.getByText('音频文件已保存')).toBeTruthy();
    // The toast names the file as the downloads have it.
    expect(screen.getByText('欢乐颂_2026-03-04 05_06_07.wav')).toBeTruthy();
    expect(sheet.shared.at(-1)!.name).toBe('欢乐颂_2026-03-04 05_06_07.wav');
  });

  // Rendering starts only from the two format buttons, so closing the choice must leave the player
  // without a request.
  it('the close mark of the format choice only closes it', async () => {
    act(() => exportPlayedRecord(r()));
    fireEvent.click(screen.getByTestId('dialog-close'));
    expect(overlay.isShowing('recordExportDialogTag')).toBe(false);
    expect(renders()).toEqual([]);
  });
});
