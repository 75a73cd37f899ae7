/*
 * Plays songs through a real concert controller on top of a fake player, and checks what reaches
 * the player, the record files, the database and the dialogs. A test makes a ready concert with
 * perform, drives it with taps or player events, then reads the commands sent and the state left
 * behind. Time has two sources: the clock object gives the press and release times, while timeouts
 * run on real or faked timers that a test moves by itself. Saving and dialogs finish later than
 * the call that starts them, so those checks wait.
 */
import { createHash } from 'node:crypto';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { InstrumentSubInfo } from '../../bean/instrument_entity';
import { SongEntity } from '../../bean/song_entity';
import { ManageDatabase } from '../../db/manage_database';
import { DialogManager } from '../../dialog/common/dialog_manager';
import type { SongShareWidgetProps } from '../../widget/song_share_widget';
import { overlay } from '../../platform/ui/overlay';
import { preloadLazyModules } from '../../platform/ui/lazy_module';
import { DialogUtils } from '../../utils/dialog_util';
import { MemoryShareSheet, setShareSheet } from '../../platform/share_sheet';
import { ComposeManage } from '../../share/compose_manage';
import { ConcertDeviceType, DeviceItem } from '../../device/device_item';
import type { FakePlayerOptions } from '../../platform/native/player/fake_player';
import { FileManageUtils } from '../../utils/file_manage_utils';
import { MusicToneManageUtils } from '../../utils/music_tone_manage_utils';
import { PlayConfigureManagerUtils } from '../../utils/play_configure_manager_utils';
import { note, quarters, restScore, score, scoreText, track } from '../../test_fixtures/scores';
import { deletedTones, SOUND_LOCKED_HINT_MS, SOUND_LOCKED_TEXT } from './audio_vm';
import type { ConcertCtr } from './concert_ctr';
import { ConcertStatus as S } from './concert_status';
import { endWorld, readyConcertOn, untilStatus, type ConcertWorld } from './fixtures/concert_world';

// Real timers come back first, so a test that failed while they were faked leaves neither the
// tear-down nor the next test waiting on a timeout that will not fire.
afterEach(() => {
  vi.useRealTimers();
  endWorld();
});

/**
 * A function rather than a constant, so a change one concert makes to its song cannot show up in
 * the next test.
 */
const song12 = () => new SongEntity({ mid: 12, version: 3, name: '小星星', type: 2 });

interface Performance {
  w: ConcertWorld;
  ctr: ConcertCtr;
  clock: { now: number };
  /** Finger down at `at` ms, up at `up` ms (clock only; timers are the test's). */
  tap(at: number, up?: number): void;
}

/** A concert on the phone screen, ready on song 12 with the given score (main-track rests kept as groups). */
async function perform(text: string, { keepRests = true, player }: { keepRests?: boolean; player?: FakePlayerOptions } = {}): Promise<Performance> {
  // An object, not a number: the concert reads the time through a closure over it, so a test can
  // set clock.now at any moment.
  const clock = { now: 0 };
  const w = await readyConcertOn(song12(), text, { now: () => clock.now, player });
  if (keepRests) {
    const m = PlayConfigureManagerUtils.getInstance();
    const info = m.takeCurrentMusicConfigure()!;
    // The rests become groups of their own through the song's stored configuration. It is saved
    // for song 12 as well as made current, and the concert must be ready again under it before the
    // first tap, since the groups differ from those of the first load.
    info.intervalOpen = true;
    m.setConfigureForMusic(info, 12);
    m.switchCurrentConfigure(info);
    await untilStatus(w.ctr, S.readyPlay);
  }
  const ctr = w.ctr;
  return {
    w,
    ctr,
    clock,
    tap(at, up) {
      clock.now = at;
      ctr.playOneNote();
      // Without a release time the finger stays down, and the group has to be ended by something
      // else: a timer, an event of the player or a later stopOneNote.
      if (up === undefined) return;
      clock.now = up;
      ctr.stopOneNote();
    },
  };
}

/**
 * Reduces the play commands to one entry per command, holding one list per track of note number
 * and velocity pairs; timings are left out.
 */
const sent = (w: ConcertWorld) =>
  (w.player.sent('playMultiTimbre') as Array<{ notes: Array<Array<Record<string, number>>> }>).map((c) => c.notes.map((t) => t.map((n) => [n.notenumber, n.velocity])));

/**
 * Takes the props from the dialog's builder without rendering it, so a test can call the end
 * dialog's callbacks directly.
 */
const shareProps = () => (DialogManager.instance.getShowingDialog()!.dialogBuilder() as ReactElement<SongShareWidgetProps>).props;
/**
 * Lets one turn of the event loop pass, which is enough for promise steps already queued. It needs
 * real timers: under faked ones the timeout would stay pending.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// The end dialog and the export come up after the concert has been ready to play, when their code is in.
beforeAll(() => preloadLazyModules((step) => step()));

describe('a whole performance on the phone screen', () => {
  it('taps play the groups in order, the rest ends on its timer, the last release saves the record and queues the end dialog', async () => {
    const p = await perform(scoreText(restScore()));
    const { ctr, w } = p;
    // A note, a rest and a note make three groups, because perform keeps the rests here; without
    // that the middle one would not be a step to tap.
    expect(ctr.musicVM.countOfWholeMainNotes()).toBe(3);
    // Just the timeouts are faked. The press times come from the clock object, which is why
    // clock.now and the timers are moved separately below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    p.tap(0, 300);
    expect(ctr.statusCtr.currentStatus).toBe(S.playing);
    expect(ctr.footToolCtr.isEnable).toBe(true);
    p.tap(500);
    // The rest group has no note of its own: its 500 ms timer ends it; the lift that comes later counts nothing.
    p.clock.now = 1000;
    vi.advanceTimersByTime(499);
    expect(ctr.playIndex).toBe(1);
    // The rest ends at exactly 500 ms: after 499 ms the index is still 1, and one more millisecond
    // moves it to 2.
    vi.advanceTimersByTime(1);
    expect(ctr.playIndex).toBe(2);
    // This is the finger lifting from the rest. The timer has already ended that group, so a
    // second count would skip the last note.
    ctr.stopOneNote();
    // The last release starts the saving and the end dialog, which should run on real timeouts.
    vi.useRealTimers();
    p.tap(1200, 1500);
    // Each command carries a list for both tracks, empty where the track has nothing in that
    // group. During the main track's rest the second track's note 48 still sounds.
    expect(sent(w)).toEqual([
      [[[60, 127]], []],
      [[], [[48, 89]]],
      [[[60, 127]], []],
    ]);
    expect(ctr.statusCtr.currentStatus).toBe(S.complete);

    await vi.waitFor(() => expect(DialogManager.instance.isShowing()).toBe(true));
    expect(overlay.isShowing('shareDialogTag')).toBe(true);
    // The dialog takes the view out of play, so touches behind it cannot start a group.
    expect(ctr.statusCtr.isViewActive).toBe(false);
    const record = ctr.curPlayedRecordEntity!;
    const text = await FileManageUtils.readAsStringSync(`/support/record/${record.json_hash}`);
    // The file is named after the MD5 of its own text, so the name can be checked from the content
    // that was read back.
    expect(record.json_hash).toBe(`${createHash('md5').update(text, 'utf8').digest('hex')}.json`);
    const file = JSON.parse(text);
    // Key order is part of the check: JSON.parse keeps the order of the text for such names, and
    // the text is what the hash is made from.
    expect(Object.keys(file)).toEqual(['timesig', 'tracks', 'timesigs']);
    expect(file.timesig).toEqual({ denominator: 4, numerator: 4, quarternote: 480, measure: null, tempo: 500000 });
    expect(file.timesigs).toBeNull();
    const notes = (t: { notes: Array<Record<string, number>> }) => t.notes.map((n) => [n.notenumber, n.starttime, n.duration, n.velocity, n.kesInstrument]);
    expect(file.tracks.map((t: { tracknum: number; instrument: number; kesInstrument: number }) => [t.tracknum, t.instrument, t.kesInstrument])).toEqual([
      [1, 0, 16],
      [2, 0, 16],
    ]);
    // Press of 300 ms = 288 ticks; pauses of 200 ms = 192 ticks; the rest held 500 ms = 480 ticks.
    expect(notes(file.tracks[0])).toEqual([
      [60, 0, 288, 127, 16],
      [60, 1152, 288, 127, 16],
    ]);
    // The start adds up what came before: 288 ticks of the first press and 192 of the pause give
    // 480. Another 480 for the rest and 192 for the second pause give 1152, where the last note of
    // track 1 starts.
    expect(notes(file.tracks[1])).toEqual([[48, 480, 480, 89, 16]]);
    expect(Object.keys(file.tracks[0].notes[0])).toEqual(['channel', 'notenumber', 'velocity', 'duration', 'starttime', 'instrument', 'kesInstrument', 'beatText']);

    const rows = await ManageDatabase.instance.readAllVisitorRecords();
    expect(rows).toHaveLength(1);
    // The row points to the file by the same json_hash. The performance lasts 1500 ms from first
    // press to last release, and the row gives its duration as 1.
    expect(rows[0]).toMatchObject({
      localpid: record.localpid,
      pid: 0,
      recordtype: 0,
      syncstatus: 0,
      uid: '-1',
      mid: 12,
      type: 2,
      name: '小星星',
      play_type: 0,
      json_hash: record.json_hash,
      played_duration: 1,
      hw_model: 'KWAPP',
      ensemble_hws: 'KWAPP,',
    });
    // Checked by its form alone, as the test does not fix the date.
    expect(rows[0].play_t).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('the end dialog pauses the concert; its replay closes it and the next performance starts from the top', async () => {
    const p = await perform(scoreText(score([track(1, quarters([0, 480]))])), { keepRests: false });
    p.tap(0, 100);
    // The score has two groups, so this release ends the last one and brings up the end dialog
    // without a further call.
    p.tap(200, 300);
    await vi.waitFor(() => expect(DialogManager.instance.isShowing()).toBe(true));
    expect(p.ctr.statusCtr.isViewActive).toBe(false);
    // A tap under the dialog plays nothing.
    p.ctr.playOneNote();
    expect(p.w.player.sent('playMultiTimbre')).toHaveLength(2);
    // The callback is called by hand, so the dialog is still open afterwards; the test dismisses
    // it by its tag and lets the queue catch up before it looks at the concert.
    shareProps().onReplay();
    overlay.dismiss('shareDialogTag');
    await settle();
    expect(DialogManager.instance.isShowing()).toBe(false);
    expect(p.ctr.statusCtr.isViewActive).toBe(true);
    expect(p.ctr.statusCtr.currentStatus).toBe(S.readyPlay);
    expect(p.ctr.playIndex).toBe(0);
    // The played notes are cleared along with the index; otherwise the next record would also
    // contain the first performance.
    expect(p.ctr.musicVM.playedNotesGroupEntity.playedNoteCount).toBe(0);
    expect(p.ctr.footToolCtr.isEnable).toBe(false);
    p.tap(1000);
    // Two commands from the first performance and one from this tap: the concert reacts again once
    // the dialog has gone.
    expect(p.w.player.sent('playMultiTimbre')).toHaveLength(3);
  });

  it('with a speed ratio of 1.5 the player\'s stop event of the main note still ends the group', async () => {
    const p = await perform(scoreText(score([track(1, quarters([0, 480, 960]))])), { keepRests: false });
    PlayConfigureManagerUtils.getInstance().speedRadio = 1.5;
    // Jumps straight to the last of the three groups, so that ending it also has to complete the
    // performance.
    p.ctr.setPlayIndex(2);
    p.tap(0);
    const played = (p.w.player.sent('playMultiTimbre').at(-1) as { notes: Array<Array<{ starttime: number }>> }).notes;
    // The times sent are stretched by the ratio: the group starts at 960 in the score, and 960 ×
    // 1.5 = 1440. The player's events use these stretched times, so matching them against the
    // score's own 960 would miss the end of the note.
    expect(played[0][0].starttime).toBe(1440);
    // Another group's note ending changes nothing.
    p.w.player.emit({ eventName: 'stopPlayCallback', trackindex: 0, starttime: 720, notenumber: 60, duration: 720, velocity: 127 });
    await settle();
    expect(p.ctr.audioVM.isPlayingNote).toBe(true);
    p.clock.now = 700;
    p.w.player.emit({ eventName: 'stopPlayCallback', trackindex: 0, starttime: 1440, notenumber: 60, duration: 720, velocity: 127 });
    await settle();
    expect(p.ctr.audioVM.isPlayingNote).toBe(false);
    // The matching event ends the group as a release would, and as it was the last one the
    // performance is complete.
    expect(p.ctr.statusCtr.currentStatus).toBe(S.complete);
  });
});

describe('finishing and restarting', () => {
  it('finishing early asks first; while the record is saved after "确定" nothing plays, even though the dialog resumed the page', async () => {
    const p = await perform(scoreText(score([track(1, quarters([0, 480, 960, 1440]))])), { keepRests: false });
    p.tap(0, 100);
    const confirm = vi.spyOn(DialogUtils, 'showCommonDialog');
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it. Until then the
    // promise holds the database write open, which keeps the concert in the middle of saving.
    const held = new Promise<void>((r) => (release = r));
    // Bound before the spy is put on; taken afterwards it would be the mock itself, calling itself
    // without end.
    const create = ManageDatabase.instance.create.bind(ManageDatabase.instance);
    vi.spyOn(ManageDatabase.instance, 'create').mockImplementation(async (e) => {
      await held;
      return create(e);
    });
    p.ctr.showPlayingOver();
    // The performance is paused while the question is open, and the answer decides whether it is
    // saved or goes on.
    expect(p.ctr.statusCtr.currentStatus).toBe(S.pause);
    expect(overlay.isShowing('partPlayTipsTag')).toBe(true);
    const [title, o] = confirm.mock.calls[0];
    expect([title, o?.content, o?.cancelText, o?.okText]).toEqual(['完成演奏', '当前乐谱还没演奏到最后，确定要提前完成演奏吗？', '取消', '确定']);
    // Confirming calls the callback first and closes the dialog afterwards, and the closing makes
    // the view active again. That opens the gap the next tap tries: an active view while the save
    // is still held.
    o!.onOkTap!();
    overlay.dismiss('partPlayTipsTag');
    await settle();
    expect(p.ctr.statusCtr.isViewActive).toBe(true);
    p.tap(200, 300);
    // Still the single command of the first tap, so the one at 200 ms was ignored although the
    // view is active.
    expect(p.w.player.sent('playMultiTimbre')).toHaveLength(1);
    release();
    await vi.waitFor(() => expect(DialogManager.instance.isShowing()).toBe(true));
    expect(p.ctr.statusCtr.currentStatus).toBe(S.complete);
    // One row for the whole run: the ignored tap did not start a second save.
    expect(await ManageDatabase.instance.readAllVisitorRecords()).toHaveLength(1);
  });

  it('"取消" of the early finish goes on where the performance stopped', async () => {
    const p = await perform(scoreText(score([track(1, quarters([0, 480, 960]))])), { keepRests: false });
    p.tap(0, 100);
    p.ctr.showPlayingOver();
    // Closing the dialog without calling onOkTap is what cancelling comes to here. Index 1 is
    // kept, as one group had been released, and nothing is saved.
    overlay.dismiss('partPlayTipsTag');
    await settle();
    expect(p.ctr.statusCtr.currentStatus).toBe(S.readyPlay);
    expect(p.ctr.playIndex).toBe(1);
    expect(await ManageDatabase.instance.readAllVisitorRecords()).toHaveLength(0);
  });

  it('replay before anything was played asks nothing; after a released group it asks, even while another tips dialog is open', async () => {
    const p = await perform(scoreText(score([track(1, quarters([0, 480, 960]))])), { keepRests: false });
    p.ctr.rePlay();
    expect(overlay.isShowing('restartPlayTipsTag')).toBe(false);
    // With nothing played there is nothing to lose, so the replay goes directly to the countdown.
    expect(p.ctr.statusCtr.currentStatus).toBe(S.downtime);
    // Sets the status by hand instead of swinging through the countdown, which is not what this
    // test is about.
    p.ctr.statusCtr.changeStatusTo(S.readyPlay);
    p.tap(0, 100);
    // A different tips dialog is up with a tag of its own. The replay question must not take it
    // for its own and stay silent.
    void DialogUtils.showCommonDialog('其他提示', { tag: 'commonTipsTag' });
    const ask = vi.spyOn(DialogUtils, 'showCommonDialog');
    p.ctr.rePlay();
    expect(overlay.isShowing('restartPlayTipsTag')).toBe(true);
    p.ctr.rePlay();
    // The second rePlay finds its own question still open and does not ask again, so the count
    // stays at one.
    expect(ask).toHaveBeenCalledTimes(1);
    // "保存" keeps the part, then starts again.
    ask.mock.calls[0][1]!.onCancelTap!();
    // The answer to keep the part sits on the cancel callback. The index and the status change at
    // once, while the row arrives later, which is why the database is polled below.
    expect(p.ctr.playIndex).toBe(0);
    expect(p.ctr.statusCtr.currentStatus).toBe(S.downtime);
    await vi.waitFor(async () => expect(await ManageDatabase.instance.readAllVisitorRecords()).toHaveLength(1));
  });
});

describe('saving records', () => {
  async function oneGroup(): Promise<Performance> {
    // Two groups, of which one is played: track 2 has a note at 0 alone, with velocity 70, so the
    // second group is empty on that track. The tests below rely on both facts.
    const p = await perform(scoreText(score([track(1, quarters([0, 480])), track(2, [note(0, 480, 48, 70)])])), { keepRests: false });
    p.tap(0, 100);
    return p;
  }

  it('a record folder that cannot be made fails the save: no row, and the player is told', async () => {
    const p = await oneGroup();
    const make = FileManageUtils.createDownloadFilePath.bind(FileManageUtils);
    // Just the folder of type 4, the one the record goes into, fails; other types still go to the
    // real function.
    vi.spyOn(FileManageUtils, 'createDownloadFilePath').mockImplementation(async (name, type) => (type === 4 ? [false, null] : make(name, type)));
    const toast = vi.spyOn(DialogUtils, 'showErrorToast');
    expect(await p.ctr.musicVM.savePlayRecordIsolate()).toBeNull();
    expect(await ManageDatabase.instance.readAllVisitorRecords()).toEqual([]);
    expect(toast).toHaveBeenCalledWith({ des: '演奏记录保存失败，请检查手机存储空间' });
  });

  // The faults are given as functions, so that the spy is installed inside the test, after the
  // concert is ready and its group has been played. A fault in place earlier could stop the
  // concert from loading.
  it.each([
    ['a record file that cannot be written', () => vi.spyOn(FileManageUtils, 'writeAsStringIsolate').mockRejectedValue(new Error('disk full'))],
    ['a row that cannot be written', () => vi.spyOn(ManageDatabase.instance, 'create').mockRejectedValue(new Error('SQLITE_NOTADB: file is not a database'))],
  ])('%s fails the save and leaves neither file nor row', async (_name, breakIt) => {
    const p = await oneGroup();
    breakIt();
    const toast = vi.spyOn(DialogUtils, 'showErrorToast');
    expect(await p.ctr.musicVM.savePlayRecordIsolate()).toBeNull();
    // The mocks come off before the checks, so the folder and the table are read through the real
    // functions.
    vi.restoreAllMocks();
    // When the row fails, the record file has already been written, so an empty folder means the
    // save took it away again.
    expect(await FileManageUtils.listRecursive('/support/record')).toEqual([]);
    expect(await ManageDatabase.instance.readAllVisitorRecords()).toEqual([]);
    expect(toast).toHaveBeenCalledWith({ des: '演奏记录保存失败，请检查手机存储空间' });
  });

  it('identical performances keep a file each, so deleting one leaves the other', async () => {
    const p = await oneGroup();
    const a = (await p.ctr.musicVM.savePlayRecordIsolate())!;
    const b = (await p.ctr.musicVM.savePlayRecordIsolate())!;
    expect(a.json_hash).not.toBe(b.json_hash);
    // Both saves have the same text and so the same MD5; the second gets _1 before the extension
    // instead of sharing the first file.
    expect(b.json_hash).toBe(a.json_hash.replace('.json', '_1.json'));
    const first = await FileManageUtils.readAsStringSync(`/support/record/${a.json_hash}`);
    await FileManageUtils.deleteSync(`/support/record/${a.json_hash}`, { type: 2 });
    // The second file still has the full text after the first is deleted. With one shared file,
    // deleting a record would have emptied the other row's as well.
    expect(await FileManageUtils.readAsStringSync(`/support/record/${b.json_hash}`)).toBe(first);
    expect((await ManageDatabase.instance.readAllVisitorRecords()).map((r) => r.json_hash).sort()).toEqual([a.json_hash, b.json_hash].sort());
  });

  it('one released group gives one list per track; track 0 lasts the press and velocity 0 keeps the score velocities', async () => {
    const p = await oneGroup();
    const vm = p.ctr.musicVM;
    // Saves group 1 directly, with a press of 500 ms, empty lists for the sent notes and velocity
    // 0. The 500 ms become 480 ticks, and with no sent velocity to use the score's 100 stays.
    vm.saveUpNoteIndex(500, 1, [[], []], 0, 0);
    const played = vm.playedNotesGroupEntity.playedNoteMap.get(1)!;
    expect(played.trackList.map((t) => t.map((n) => [n.notenumber, n.duration, n.velocity]))).toEqual([[[60, 480, 100]], []]);
    // A released group keeps the velocities it was sent with.
    const sentNotes = (p.w.player.sent('playMultiTimbre')[0] as { notes: Array<Array<{ velocity: number }>> }).notes;
    const first = vm.playedNotesGroupEntity.playedNoteMap.get(0)!;
    // The press of 100 ms gives track 0 a length of 96 ticks, while the second track's note keeps
    // the 480 of the score. The velocities are those the player received, not the score's.
    expect(first.trackList.map((t) => t.map((n) => [n.notenumber, n.duration, n.velocity]))).toEqual([[[60, 96, sentNotes[0][0].velocity]], [[48, 480, sentNotes[1][0].velocity]]]);
    // 70 is what the score has for this note. The check makes sure the two values differ, or the
    // comparison above could not tell which of them was saved.
    expect(sentNotes[1][0].velocity).not.toBe(70);
  });
});

describe('export and interruptions', () => {
  it('the export asks for the format, closes its dialog, renders and hands the file to the share sheet', async () => {
    const p = await perform(scoreText(score([track(1, quarters([0, 480]))])), { keepRests: false });
    // The comma runs the tap first and hands the promise of the save to await, so the record
    // contains the group just played.
    const record = (await (p.tap(0, 100), p.ctr.musicVM.savePlayRecordIsolate()))!;
    const ask = vi.spyOn(DialogUtils, 'showRecordExportDialog');
    // Rendering is replaced by an immediate success with a fixed path. It writes nothing, so the
    // test puts a file at that path itself for the share step to find.
    const compose = vi.spyOn(ComposeManage.instance, 'composeAudioFile').mockImplementation(async (_r, done) => done(true, '/support/audio/a.wav'));
    const sheet = new MemoryShareSheet();
    setShareSheet(sheet);
    await FileManageUtils.writeAsStringSync('RIFF', '/support/audio/a.wav');
    p.ctr.musicVM.exportRecord(record);
    expect(overlay.isShowing('recordExportDialogTag')).toBe(true);
    const [, onWav] = ask.mock.calls[0];
    onWav();
    // The export dialog has to be gone as soon as the format is chosen, before the sharing has
    // finished.
    expect(overlay.isShowing('recordExportDialogTag')).toBe(false);
    expect(compose.mock.calls[0][0]).toBe(record);
    expect(compose.mock.calls[0][2]).toBe(2);
    await vi.waitFor(() => expect(sheet.shared.map((f) => [f.name, f.type])).toEqual([['a.wav', 'audio/wav']]));
    // The share sheet is set for the whole module, so the one kept in memory is taken out again.
    setShareSheet(null);
  });

  it('a held player told as the tones are ready shows nothing; a tap plays its group and, silent, asks for a touch after the toast that was up, again once the hint has gone; the sound coming takes it away', async () => {
    const p = await perform(scoreText(score([track(1, quarters([0, 480, 960]))])), { keepRests: false });
    // The builder returns the message as it is, so the toast's content can be compared as plain
    // text.
    overlay.setToastBuilder((m) => m);
    // Gives the text together with the leaving flag, which tells a toast that is fading out from
    // one still fully up.
    const hint = () => {
      const t = overlay.getState().toast;
      return t ? [t.content, t.leaving] : null;
    };
    // A toast of the launch may still be up (it runs on real timers).
    await vi.waitFor(() => expect(overlay.isToastShowing).toBe(false), { timeout: 5000 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    p.w.player.emit({ eventName: 'interruptCallback', type: 'soundLocked' });
    expect(p.ctr.audioVM.isSoundLocked).toBe(true);
    // The event alone shows nothing: being held is no trouble until the player tries to play.
    expect(hint()).toBeNull();
    void DialogUtils.showToast('装备连接成功', 2000);
    // A tap is the touch that lets the sound out: its group counts.
    p.tap(0, 100);
    expect(p.ctr.playIndex).toBe(1);
    expect(p.ctr.statusCtr.currentStatus).toBe(S.playing);
    // The request has to wait its turn: the toast about the connection stays up and is not
    // replaced.
    expect(hint()).toEqual(['装备连接成功', false]);
    // The first step goes past the 2000 ms of the earlier toast, and the second leaves time for
    // the waiting hint to appear.
    await vi.advanceTimersByTimeAsync(2200);
    await vi.advanceTimersByTimeAsync(500);
    expect(hint()).toEqual([SOUND_LOCKED_TEXT, false]);
    await vi.advanceTimersByTimeAsync(SOUND_LOCKED_HINT_MS + 200);
    expect(hint()).toBeNull();
    p.tap(200, 300);
    expect(p.ctr.playIndex).toBe(2);
    // The hint had run out, so a second silent tap asks again; the group is counted all the same
    // and the index goes to 2.
    expect(hint()).toEqual([SOUND_LOCKED_TEXT, false]);
    p.w.player.emit({ eventName: 'interruptCallback', type: 'soundUnlocked' });
    // The sound coming through starts the hint's fading at once, well before its own time is over.
    expect(hint()).toEqual([SOUND_LOCKED_TEXT, true]);
    await vi.advanceTimersByTimeAsync(200);
    p.tap(400);
    // Once the sound is free, a further tap brings no hint back.
    expect(hint()).toBeNull();
    expect(p.ctr.audioVM.isSoundLocked).toBe(false);
    vi.useRealTimers();
  });

  it('strokes of the stick while the player is held move nothing on and ask for a touch; the first stroke once it sounds plays the group that was next', async () => {
    // The pitches 60, 62 and 64 differ, so the notes sent tell which group was played.
    const p = await perform(scoreText(score([track(1, [0, 480, 960].map((t, i) => note(t, 480, 60 + 2 * i)))])), { keepRests: false });
    const { ctr, w } = p;
    overlay.setToastBuilder((m) => m);
    await vi.waitFor(() => expect(overlay.isToastShowing).toBe(false), { timeout: 5000 });
    ctr.changeToDevice(new DeviceItem('AA:BB', 'Kestrow', { type: ConcertDeviceType.kestrowStick, deviceType: 'KWS2' }), true);
    // Switching to the stick with restart translates the score again and then needs the countdown,
    // which the three calls below swing through.
    await untilStatus(ctr, S.downtime);
    for (let i = 0; i < 3; i++) ctr.showMusicDownTime();
    expect(ctr.statusCtr.currentStatus).toBe(S.readyPlay);
    w.player.emit({ eventName: 'interruptCallback', type: 'soundLocked' });
    // What the device layer does for each stroke: end the group that sounds, play the next.
    const stroke = (velocity: number) => {
      ctr.stopOneNote();
      ctr.playOneNote({ velocity });
    };
    const before = sent(w).length;
    stroke(100);
    stroke(100);
    // Unlike a tap on the screen, a stroke is no touch that could free the sound. Status, index
    // and number of commands all stay as they were, so the player does not lose groups that nobody
    // heard.
    expect([ctr.statusCtr.currentStatus, ctr.playIndex, sent(w).length - before]).toEqual([S.readyPlay, 0, 0]);
    expect(ctr.musicVM.playedNotesGroupEntity.playedNoteCount).toBe(0);
    expect(overlay.getState().toast?.content).toBe(SOUND_LOCKED_TEXT);
    w.player.emit({ eventName: 'interruptCallback', type: 'soundUnlocked' });
    stroke(90);
    // The stop that opens this stroke has no sounding group to end, so the index remains 0 while
    // the first group plays.
    expect([ctr.statusCtr.currentStatus, ctr.playIndex]).toEqual([S.playing, 0]);
    stroke(90);
    // Here the stop does end group 0 and moves the index on, and then group 1 is played.
    expect(ctr.playIndex).toBe(1);
    // Takes the first note of track 1 from each new command: 60 and 62, so neither a silent stroke
    // nor a skipped group is among them.
    expect(sent(w).slice(before).map((g) => g[0][0][0])).toEqual([60, 62]);
  });

  it('an audio interruption pauses the concert and its end resumes it; a headset change reloads the tones after 800 ms', async () => {
    const p = await perform(scoreText(score([track(1, quarters([0, 480]))])), { keepRests: false });
    p.w.player.emit({ eventName: 'interruptCallback', type: 'interruptStart' });
    await settle();
    expect(p.ctr.statusCtr.currentStatus).toBe(S.pause);
    // An interruption does more than pause: the view is inactive as well, so taps are ignored
    // until the sound returns.
    expect(p.ctr.statusCtr.isViewActive).toBe(false);
    p.w.player.emit({ eventName: 'interruptCallback', type: 'interruptEnd' });
    await settle();
    expect(p.ctr.statusCtr.currentStatus).toBe(S.readyPlay);
    // The loads so far are counted first, because getting the concert ready has already loaded
    // tones.
    const loads = p.w.player.sent('loadMultiInstrumentTimbre').length;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    p.w.player.emit({ eventName: 'interruptCallback', type: 'headsetStatus' });
    await vi.advanceTimersByTimeAsync(799);
    expect(p.w.player.sent('loadMultiInstrumentTimbre')).toHaveLength(loads);
    // The concert counts as loading from the event onwards, through the whole wait, although the
    // load command goes out at 800 ms.
    expect(p.ctr.audioVM.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The timeout has fired by now; the steps that follow it run on real time, so the command is
    // waited for and not expected at once.
    vi.useRealTimers();
    await vi.waitFor(() => expect(p.w.player.sent('loadMultiInstrumentTimbre')).toHaveLength(loads + 1));
    expect((p.w.player.sent('loadMultiInstrumentTimbre').at(-1) as { isReload: boolean }).isReload).toBe(true);
    await untilStatus(p.ctr, S.readyPlay);
  });
});

describe('tones', () => {
  it('without any enabled track the loading ends with a message instead of ignoring every swing for ever', async () => {
    const p = await perform(scoreText(score([track(1, quarters([0, 480]))])), { keepRests: false });
    const m = PlayConfigureManagerUtils.getInstance();
    const info = m.takeCurrentMusicConfigure()!;
    // With every track switched off there is no tone to load, so no answer of the player could end
    // the loading.
    for (const c of info.configs) c.enable = false;
    m.setConfigureForMusic(info, 12);
    const toast = vi.spyOn(DialogUtils, 'showErrorToast');
    await p.ctr.audioVM.loadInstrument(false);
    // Both marks of loading must be cleared: the flag that blocks the playing and the layer drawn
    // over the page.
    expect(p.ctr.audioVM.isLoading).toBe(false);
    expect(overlay.isLoading).toBe(false);
    expect(toast).toHaveBeenCalledWith({ des: '没有开启的声部，请在演奏配置中开启后再演奏' });
  });

  it('a track whose downloaded tone was deleted plays on with the default tone after a short toast, without the error report', async () => {
    const p = await perform(scoreText(score([track(1, quarters([0, 480])), track(2, quarters([0]))])), { keepRests: false });
    const m = PlayConfigureManagerUtils.getInstance();
    const info = m.takeCurrentMusicConfigure()!;
    // Tone 30 is named in the configuration, but no files for it are put on disk, which is the
    // state a deleted download leaves.
    info.configs[1].usedInstrument = new InstrumentSubInfo({ tid: 30, sub_name: '古典吉他', sub_eng_name: 'Classic', imgurl: '', tone_hash: 'tones/30.zip' });
    info.configs[1].usedInstrumentId = 30;
    m.setConfigureForMusic(info, 12);
    const reports = p.w.reports.length;
    const loads = p.w.player.sent('loadMultiInstrumentTimbre').length;
    const toast = vi.spyOn(DialogUtils, 'showImageToast');
    await p.ctr.audioVM.loadInstrument(false);
    expect(toast).toHaveBeenCalledWith('音色已删除，已换用默认音色');
    await vi.waitFor(() => expect(p.w.player.sent('loadMultiInstrumentTimbre').length).toBe(loads + 1));
    // No new report: a deleted download is an expected case and is settled by the toast alone.
    expect(p.w.reports.length).toBe(reports);
    // The replacement is written back to the song's configuration, so the second track now has 16
    // like the first and the next load does not meet the missing tone again.
    expect(m.takeCurrentMusicConfigure()!.configs.map((c) => c.usedInstrumentId)).toEqual([16, 16]);
  });

  it.each([
    [[[30, '音色文件目录已被删除!']], [30]],
    [[[30, '音色文件数量或格式错误!']], []],
    [[[16, '音色文件目录已被删除!'], [30, '音色文件目录已被删除!']], [30]],
  ] as [Array<[number, string]>, number[]][])('of the failures %j, %j are deleted tones', (failures, gone) => {
    // Two conditions must hold: the message says the folder is gone, and the id is not in the list
    // passed as the second argument. So 16 is left out in the last case although its message is
    // the same as that of 30.
    expect(deletedTones(new Map(failures), [16, 51])).toEqual(gone);
  });

  it('a tone the player fails to load is reported once, and its repair restores the built-in tone and reloads', async () => {
    const p = await perform(scoreText(score([track(1, quarters([0, 480])), track(2, quarters([0]))])), { keepRests: false });
    const loads = p.w.player.sent('loadMultiInstrumentTimbre').length;
    // The id comes twice because both tracks use tone 16, yet one report covers them.
    p.w.player.emit({ eventName: 'loadTimbreFailCallback', failTids: '16,16' });
    await settle();
    expect(p.w.reports.at(-1)).toBe('tid = 16,16音色文件读取失败，将加载新的默认音色进行重试');
    // The tone's folder is removed before the repair runs, so finding it again at the end proves
    // the repair put it back.
    await FileManageUtils.deleteSync(`${await FileManageUtils.getStorageDirectory(1)}/16`);
    // Calls the action that came with the report, as the player's answer to it would.
    p.w.reportActions.at(-1)!();
    await vi.waitFor(() => expect(p.w.player.sent('loadMultiInstrumentTimbre').length).toBe(loads + 1));
    expect(await FileManageUtils.existsDirSync(`${await FileManageUtils.getStorageDirectory(1)}/16`)).toBe(true);
  });

  // A repair that cannot mend the tone (here the built-in tone cannot be read) must not ask again and again.
  it.each([
    {
      path: 'the folder check',
      // Removes the folder, so the check made ahead of loading fails and the player is not
      // involved.
      fail: async (p: Performance) => {
        await FileManageUtils.deleteSync(`${await FileManageUtils.getStorageDirectory(1)}/16`);
        void p.ctr.audioVM.loadInstrument(false);
      },
      first: 'tid = 16,音色文件目录已被删除!;将使用默认音色替换出错音色进行演奏',
    },
    {
      path: 'the player',
      // The array is the one handed to the fake player when the concert was made. Pushing 16 into
      // it afterwards makes later loads fail, while the first load succeeded.
      fail: async (p: Performance, missing: number[]) => {
        // From now on every load of the tone fails in the player.
        missing.push(16);
        void p.ctr.audioVM.loadInstrument(false);
      },
      first: 'tid = 16音色文件读取失败，将加载新的默认音色进行重试',
    },
  ])('a tone that $path fails is repaired once; failing again ends with the advice to restart, and nothing asks again', async ({ fail, first }) => {
    const missing: number[] = [];
    const p = await perform(scoreText(score([track(1, quarters([0, 480]))])), { keepRests: false, player: { missingTids: missing } });
    // Without the bundled file the repair has nothing to restore the tone from, so it is bound to
    // fail in both cases.
    p.w.assets.delete(MusicToneManageUtils.defaultToneAssetPath(16));
    const before = p.w.reports.length;
    await fail(p, missing);
    await vi.waitFor(() => expect(p.w.reports.length).toBe(before + 1));
    expect(p.w.reports.at(-1)).toBe(first);
    // Runs the single repair on offer; its failure has to bring exactly one more report.
    p.w.reportActions.at(-1)!();
    await vi.waitFor(() => expect(p.w.reports.length).toBe(before + 2));
    expect(p.w.reports.at(-1)).toBe('重试失败，建议重启APP！');
    // The last report has no action, so it cannot start another round of repair and failure.
    expect(p.w.reportActions.at(-1)).toBeNull();
    // Nothing follows by itself: no load, no report, no loading layer left behind.
    const loads = p.w.player.sent('loadMultiInstrumentTimbre').length;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await vi.advanceTimersByTimeAsync(10_000);
    vi.useRealTimers();
    expect(p.w.reports.length).toBe(before + 2);
    expect(p.w.player.sent('loadMultiInstrumentTimbre')).toHaveLength(loads);
    // Giving up must also end the loading, or the player would be left behind a layer that does
    // not go away.
    expect(p.ctr.audioVM.isLoading).toBe(false);
    expect(overlay.isLoading).toBe(false);
  });
});
