/*
 * Drives a concert controller through launches, song changes, pauses, device switches and the
 * stick countdown, and checks the status it lands in, what was sent to the player, the files left
 * behind and the reports made. A test builds its world with concertWorld, and a launch song other
 * than the built-in one has to be remembered and its score stored before the launch starts. Status
 * changes that happen within a call are checked on the next line, while work that finishes later
 * is awaited with untilStatus or polled with vi.waitFor. Reports are compared as whole lists, so
 * an extra report fails a test just as a lacking one does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SongEntity } from '../../bean/song_entity';
import { DeviceItem, ConcertDeviceType, screenDevice } from '../../device/device_item';
import type { DeviceOperation } from '../../device/device_operation';
import { EventBus, EventNames } from '../../notification/event_bus';
import { overlay } from '../../platform/ui/overlay';
import { DialogUtils } from '../../utils/dialog_util';
import { FileManageUtils } from '../../utils/file_manage_utils';
import { PageManagerUtils } from '../../utils/page_manager_utils';
import { PlayConfigureManagerUtils } from '../../utils/play_configure_manager_utils';
import { ConcertEntity } from '../../utils/song_manage_utils';
import { SpKeys, SpUtils } from '../../utils/sp_util';
import { StartNotices } from '../../utils/start_notices';
import { LocalCacheManage } from '../../localcache/local_cache_manage';
import { scoreText, twinkleScore, score, track, quarters } from '../../test_fixtures/scores';
import { ConcertStatus as S } from './concert_status';
import { concertWorld, endWorld, putScore, rememberLastPlayed, untilStatus, type ConcertWorld } from './fixtures/concert_world';

// Runs after a failed test too, so one broken case does not leave its world standing for the next.
afterEach(() => endWorld());

/**
 * Each call builds a new entity, so a test that passes song12() twice relies on equal mid and
 * version, not on the same object. The mid of 12 is the one the expected report texts name.
 */
const song12 = (version = 3) => new SongEntity({ mid: 12, version, name: '小星星', imgurl: 'group1/star.png' });
/**
 * Tone folders lie under storage type 1 and are named by the bare tone id, the same path
 * AudioVM.handleErrorInstrument deletes when it repairs a tone.
 */
const toneDir = async (tid: number) => FileManageUtils.existsDirSync(`${await FileManageUtils.getStorageDirectory(1)}/${tid}`);
/**
 * The loads in the order they were sent, so at(-1) is the latest. The cast is unchecked: it names
 * just the fields these tests read.
 */
const loads = (w: ConcertWorld) => w.player.sent('loadMultiInstrumentTimbre') as Array<{ mid: number; tones: Array<{ chosenTid: number; trackIndex: number }> }>;

/** A two-note score whose second note takes `n`'s values (and the quarter note `q`). */
const hostileNote = (n: Record<string, number>, q = 480) =>
  JSON.stringify({ timesig: { denominator: 4, numerator: 4, quarternote: q, tempo: 500000 }, tracks: [{ tracknum: 1, notes: [{ notenumber: 60, duration: 480 }, { notenumber: 62, duration: 480, starttime: 480, ...n }] }] });

/**
 * Waits for the status as well as for the launch call, so that a test starts from a concert that
 * can be played. Tests that need to act in the middle of a launch call initForLaunch themselves.
 */
async function launched(w: ConcertWorld): Promise<void> {
  await w.ctr.initForLaunch();
  await untilStatus(w.ctr, S.readyPlay);
}

describe('launch', () => {
  it('the first launch loads the built-in song with violin on its first track and piano on the others, and copies score and tones', async () => {
    const w = await concertWorld();
    await launched(w);
    const ctr = w.ctr;
    expect(ctr.musicVM.usedSong.mid).toBe(32);
    expect(ctr.menuChangeListCtr.menuItems.map((m) => m.title)).toEqual(['祝你生日快乐']);
    expect(ctr.footToolCtr.isShowPauseButton).toBe(false);
    // AudioVM sends a load only once the folder of each enabled tone has passed its check, so this
    // one load also shows that the tones were copied before it and not after.
    expect(loads(w)).toHaveLength(1);
    expect(loads(w)[0].mid).toBe(32);
    // Pairs of track index and tone id: tone 51, the violin, on track 0 and tone 16, the piano, on
    // track 1.
    expect(loads(w)[0].tones.map((t) => [t.trackIndex, t.chosenTid])).toEqual([
      [0, 51],
      [1, 16],
    ]);
    expect(await toneDir(16)).toBe(true);
    expect(await toneDir(51)).toBe(true);
    expect(await FileManageUtils.existsSync(`${await FileManageUtils.getStorageDirectory(2)}/32_0.json`)).toBe(true);
    // The launch does not wait for this record to be written. While the file is still absent the
    // read or the parse throws, which vi.waitFor treats as one more failed try.
    await vi.waitFor(async () => expect(JSON.parse(await FileManageUtils.readAsStringSync('/support/cache/lastPlayedSong2.kv')).mid).toBe(32));
    // The first configuration is stored once its tones have loaded.
    expect(SpUtils.getString(SpKeys.PlayConfigure)).toContain('"musicId":32');
    expect(ctr.concertShowCtr.isDataLoaded).toBe(true);
    expect(ctr.playNoteCtr.isEnable).toBe(true);
    expect(ctr.popTipCtr.tip).toBe('点击/滑动空白处开始演奏');
    expect(ctr.musicVM.countOfWholeMainNotes()).toBeGreaterThan(0);
    expect(w.reports).toEqual([]);
  });

  it('a later launch restores deleted tone folders from the assets and loads the last played song', async () => {
    const w = await concertWorld();
    // A remembered song is what makes this a later launch. Its score must be stored as well,
    // because the launch refuses a song it cannot read and goes to the built-in one.
    await rememberLastPlayed(song12());
    await putScore(song12(), scoreText(twinkleScore()));
    await launched(w);
    expect(w.ctr.musicVM.usedSong.mid).toBe(12);
    expect(w.ctr.menuChangeListCtr.menuItems.map((m) => m.title)).toEqual(['小星星']);
    expect(await toneDir(16)).toBe(true);
    expect(await toneDir(51)).toBe(true);
    expect(loads(w).at(-1)!.mid).toBe(12);
    // Not the first launch: the configuration comes from the tone table, not violin-and-piano.
    expect(loads(w).at(-1)!.tones.every((t) => t.chosenTid === 16)).toBe(true);
  });

  // One fault is enough to refuse a whole score: the first row has a good track beside the empty
  // one, and the note rows spoil the second note alone. hostileNote spreads its values last, so {
  // duration: -480 } replaces the valid 480, while the last row leaves the notes valid and sets
  // the quarter note to 0.
  it.each([
    ['a track without notes', scoreText(score([track(1, quarters([0, 480])), track(2, [])])), 'mid=12乐谱声部数据为空！'],
    ['a note number of a billion', hostileNote({ notenumber: 1_000_000_000 }), 'mid=12乐谱解析错误！'],
    ['a negative length', hostileNote({ duration: -480 }), 'mid=12乐谱解析错误！'],
    ['a negative start', hostileNote({ starttime: -1 }), 'mid=12乐谱解析错误！'],
    ['a quarter note of no ticks', hostileNote({}, 0), 'mid=12乐谱解析错误！'],
  ])('a launch song with %s is deleted, reported and dropped for the built-in song, which the next start keeps', async (_, text, report) => {
    const w = await concertWorld();
    // Set before the launch, so a dialog that came too early would be counted. The spy still calls
    // the real method.
    const shown = vi.spyOn(DialogUtils, 'showCommonDialog');
    await rememberLastPlayed(song12());
    const path = await putScore(song12(), text);
    await launched(w);
    expect(w.reports).toEqual([report]);
    // Saved and sent without the report dialog: the notice below is the user's one word.
    expect(w.quietReports).toEqual([report]);
    // The bad file has to go, or a later check would find the same unreadable score again.
    expect(await FileManageUtils.existsSync(path)).toBe(false);
    expect(w.ctr.musicVM.usedSong.mid).toBe(32);
    expect(loads(w).at(-1)!.mid).toBe(32);
    // The next start begins with the built-in song, not with another try of this one.
    expect(JSON.parse(await FileManageUtils.readAsStringSync(LocalCacheManage.instance.lastPlayedSongFilePath)).mid).toBe(32);
    // The word waits for the concert page to be on screen.
    expect(shown).not.toHaveBeenCalled();
    // Plays the part of the concert page coming on screen: the notice is held until this call and
    // then shown exactly once.
    StartNotices.release(null);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(shown.mock.calls[0][0]).toBe('乐谱下载异常');
    expect(shown.mock.calls[0][1]?.content).toBe('《小星星》的乐谱不能进行演奏，已换成《祝你生日快乐》');
  });
});

describe('songs from other screens', () => {
  it.each([
    ['a file that is not a score', '{"tracks": 3}', 'mid=12乐谱解析错误！'],
    ['a score without tracks', scoreText(score([])), 'mid=12乐谱声部数据错误！'],
    ['a track without notes', scoreText(score([track(1, quarters([0])), track(2, [])])), 'mid=12乐谱声部数据为空！'],
  ])('%s is refused, deleted and reported', async (_, text, message) => {
    const w = await concertWorld();
    await launched(w);
    const path = await putScore(song12(), text);
    // The refusal is the return value, not an exception, so a caller has to look at it.
    expect(await w.ctr.changeToConcertSong(new ConcertEntity(song12()))).toBe(false);
    expect(w.reports).toEqual([message]);
    // Unlike at launch, the user has just asked for this song, so the report goes out with its
    // dialog and not quietly.
    expect(w.quietReports).toEqual([]);
    expect(await FileManageUtils.existsSync(path)).toBe(false);
    // A refused song leaves the running concert as it was: the built-in song stays loaded and
    // ready to play.
    expect(w.ctr.musicVM.usedSong.mid).toBe(32);
    expect(w.ctr.statusCtr.currentStatus).toBe(S.readyPlay);
  });

  it('a score that fails the check when the concert loads it after the launch is reported with its dialog', async () => {
    const w = await concertWorld();
    await launched(w);
    await putScore(song12(), hostileNote({ notenumber: 1_000_000_000 }));
    // Goes straight to the loading step without changeToConcertSong, so the bad score is first met
    // by the concert's own load.
    await w.ctr.prepareConcertForSong(song12());
    expect(w.reports).toEqual(['mid=12乐谱解析错误！']);
    expect(w.quietReports).toEqual([]);
    expect(w.ctr.musicVM.usedSong.mid).toBe(32);
  });

  it('a missing score file is refused and reported', async () => {
    const w = await concertWorld();
    await launched(w);
    // No putScore comes before this, so the file is missing and not merely unreadable, which has a
    // report text of its own.
    expect(await w.ctr.changeToConcertSong(new ConcertEntity(song12()))).toBe(false);
    expect(w.reports).toEqual(['乐谱不存在']);
  });

  it('a song id of 0 is refused without touching the files', async () => {
    const w = await concertWorld();
    const exists = vi.spyOn(FileManageUtils, 'existsSync');
    // No launch is needed, as the id is turned down before any file is looked up. It is also
    // turned down without a report.
    expect(await new ConcertEntity(new SongEntity({ mid: 0 })).checkIsAllComplete()).toBe(false);
    expect(exists).not.toHaveBeenCalled();
    expect(w.reports).toEqual([]);
  });

  it('a new song loads with its tones, resets the position and asks for the countdown', async () => {
    const w = await concertWorld();
    await rememberLastPlayed(song12());
    await putScore(song12(), scoreText(twinkleScore()));
    await launched(w);
    await putScore({ mid: 40, version: 1 }, scoreText(twinkleScore()));
    // Set by hand to stand for a performance that has moved on; without it the 0 expected below
    // would hold even if nothing were reset.
    w.ctr.playIndex = 3;
    expect(await w.ctr.changeToConcertSong(new ConcertEntity(new SongEntity({ mid: 40, version: 1, name: 'B' })))).toBe(true);
    await untilStatus(w.ctr, S.readyPlay);
    expect(w.ctr.musicVM.usedSong.mid).toBe(40);
    expect(w.ctr.playIndex).toBe(0);
    // The phone screen passes the countdown at once and clears the flag.
    expect(w.ctr.statusCtr.isNeedDownTime).toBe(false);
    expect(loads(w).at(-1)!.mid).toBe(40);
  });

  it('the loaded song is nothing to do, but a newer version of it is loaded', async () => {
    const w = await concertWorld();
    await rememberLastPlayed(song12());
    await putScore(song12(), scoreText(twinkleScore()));
    await launched(w);
    const before = loads(w).length;
    // Same mid and version as the loaded song: the answer is true, since the song is in place, but
    // no load is sent.
    expect(await w.ctr.changeToConcertSong(new ConcertEntity(song12()))).toBe(true);
    expect(loads(w)).toHaveLength(before);
    await putScore(song12(4), scoreText(twinkleScore()));
    expect(await w.ctr.changeToConcertSong(new ConcertEntity(song12(4)))).toBe(true);
    await untilStatus(w.ctr, S.readyPlay);
    // The concert was already in readyPlay before the change, so reaching that status does not
    // prove a load. The count is polled until it has grown by exactly one.
    await vi.waitFor(() => expect(loads(w)).toHaveLength(before + 1));
    expect(w.ctr.musicVM.usedSong.version).toBe(4);
  });
});

describe('the pause gate', () => {
  it('a dialog over the concert pauses it and its close resumes it; a second dialog keeps it paused', async () => {
    const w = await concertWorld();
    await launched(w);
    const ctr = w.ctr;
    // Not awaited, because the test has to go on while the dialog is open. The pause takes effect
    // within the call, so the next line can check it without waiting.
    void DialogUtils.showCommonDialog('一', { tag: 'oneTag' });
    expect(ctr.statusCtr.currentStatus).toBe(S.pause);
    expect(ctr.statusCtr.isViewActive).toBe(false);
    expect(w.player.recorderPaused).toBe(true);
    void DialogUtils.showCommonDialog('二', { tag: 'twoTag' });
    overlay.dismiss('oneTag');
    expect(ctr.statusCtr.isViewActive).toBe(false);
    // Asking for the view directly does not get past the gate either: the second dialog is still
    // open, so the status stays at pause.
    ctr.viewBeActive();
    expect(ctr.statusCtr.currentStatus).toBe(S.pause);
    overlay.dismiss('twoTag');
    expect(ctr.statusCtr.isViewActive).toBe(true);
    expect(ctr.statusCtr.currentStatus).toBe(S.readyPlay);
    // The status is back at once, but the recorder resumes a little later and has to be polled.
    await vi.waitFor(() => expect(w.player.recorderPaused).toBe(false));
  });

  it('a blocking dialog does not pause, and another page on top keeps the gate shut', async () => {
    const w = await concertWorld();
    await launched(w);
    const ctr = w.ctr;
    // The tag decides: a dialog with this one leaves the status at readyPlay, where the dialogs of
    // the test above pause it.
    void DialogUtils.showCommonDialog('x', { tag: 'commonReleaseErrorTag' });
    expect(ctr.statusCtr.currentStatus).toBe(S.readyPlay);
    overlay.dismiss('commonReleaseErrorTag');
    PageManagerUtils.instance.updateCurrentPage('/UserSettingPage', true);
    expect(ctr.statusCtr.currentStatus).toBe(S.pause);
    // The dialog is gone, but the current page is not the concert, and that alone keeps the gate
    // shut.
    ctr.viewBeActive();
    expect(ctr.statusCtr.isViewActive).toBe(false);
    PageManagerUtils.instance.updateCurrentPage('/ConcertView', false);
    expect(ctr.statusCtr.currentStatus).toBe(S.readyPlay);
  });

  it('a device switch while the page is away waits for its return, then passes translate', async () => {
    const w = await concertWorld();
    await launched(w);
    const ctr = w.ctr;
    // The same call AudioVM makes when an audio interruption starts, so a switch during an
    // interruption waits in the same way.
    ctr.viewBeUnActive();
    const stick = new DeviceItem('AA:BB', 'Kestrow', { type: ConcertDeviceType.kestrowStick, deviceType: 'KWS2' });
    ctr.changeToDevice(stick, true);
    // The switch is only noted while the view is away. viewBeActive below carries it out, clears
    // the flag and goes on to the countdown, all within that call.
    expect(ctr.isDeviceChanged).toBe(true);
    expect(ctr.statusCtr.currentStatus).toBe(S.pause);
    ctr.viewBeActive();
    expect(ctr.isDeviceChanged).toBe(false);
    // With the stick the countdown is due.
    expect(ctr.statusCtr.currentStatus).toBe(S.downtime);
    expect(ctr.coverShowCtr.isShow).toBe(true);
    expect(ctr.concertConfigCtr.deviceItem).toBe(stick);
  });
  it('a stick that connects while the launch song is still loading waits for it, then counts down and plays', async () => {
    const w = await concertWorld();
    const ctr = w.ctr;
    // Deliberately not awaited, so that the stick connects while the launch is still under way.
    const launching = ctr.initForLaunch();
    ctr.changeToDevice(new DeviceItem('AA:BB', 'Kestrow', { type: ConcertDeviceType.kestrowStick, deviceType: 'KWS2' }), true);
    await launching;
    await untilStatus(ctr, S.downtime);
    for (let i = 0; i < 3; i++) ctr.showMusicDownTime();
    expect(ctr.statusCtr.currentStatus).toBe(S.readyPlay);
    ctr.playOneNote({ velocity: 90 });
    expect(ctr.statusCtr.currentStatus).toBe(S.playing);
    // Exactly one group: the three countdown swings sent nothing to the player, and the stroke
    // after them did.
    expect(w.player.sent('playMultiTimbre')).toHaveLength(1);
  });
});

describe('the stick countdown', () => {
  // Launches on the phone screen first, where the countdown is passed at once, then switches to
  // the stick, which makes it due again.
  async function inCountdown(): Promise<ConcertWorld> {
    const w = await concertWorld();
    await launched(w);
    w.ctr.changeToDevice(new DeviceItem('AA:BB', 'Kestrow', { type: ConcertDeviceType.kestrowStick }), true);
    expect(w.ctr.statusCtr.currentStatus).toBe(S.downtime);
    return w;
  }

  it('three swings count 3, 2, 1 and the third leaves it; none plays', async () => {
    const w = await inCountdown();
    const ctr = w.ctr;
    // The count starts at 3, two swings bring it to 1, and the third does not show a 0 but leaves
    // the countdown.
    expect(ctr.coverShowCtr.downTime).toBe(3);
    ctr.showMusicDownTime();
    ctr.showMusicDownTime();
    expect(ctr.coverShowCtr.downTime).toBe(1);
    ctr.showMusicDownTime();
    expect(ctr.statusCtr.currentStatus).toBe(S.readyPlay);
    expect(ctr.coverShowCtr.isShow).toBe(false);
    // Left set, the flag would ask for the countdown again although it has just been done.
    expect(ctr.statusCtr.isNeedDownTime).toBe(false);
    expect(w.player.sent('playMultiTimbre')).toHaveLength(0);
    expect(ctr.popTipCtr.tip).toBe('挥动Kestrow棒开始演奏');
  });

  it('falling back to the phone screen during the countdown hides it and the concert is ready to play', async () => {
    const w = await inCountdown();
    w.ctr.changeToDevice(screenDevice(), false);
    expect(w.ctr.coverShowCtr.isShow).toBe(false);
    expect(w.ctr.statusCtr.currentStatus).toBe(S.readyPlay);
    // The first stroke after the fallback must sound, so no swing is still owed to the countdown.
    w.ctr.playOneNote();
    expect(w.player.sent('playMultiTimbre')).toHaveLength(1);
  });
});

describe('status side effects', () => {
  it('the strip lock of prepare that lands after readyPlay leaves the strip draggable', async () => {
    const w = await concertWorld();
    await launched(w);
    // The resolver is kept outside the promise, so the test chooses the moment the device reports
    // that it is idle.
    let answer!: () => void;
    const idle = new Promise<null>((r) => (answer = () => r(null)));
    // Only the members these status changes use are given, hence the cast. toDeviceIdle stays
    // pending until answer is called.
    w.ctr.deviceCtr = { toDeviceIdle: () => idle, toDevicePlaying: () => {}, toDevicePause: () => {}, toDeviceComplete: () => {}, currentDevice: screenDevice() } as unknown as DeviceOperation;
    w.ctr.statusCtr.changeStatusTo(S.prepare);
    w.ctr.statusCtr.changeStatusTo(S.readyPlay);
    expect(w.ctr.playNoteCtr.isEnable).toBe(true);
    // The idle answer arrives when readyPlay is already current. A lock applied without looking at
    // the status again would leave the strip dead in a concert that is ready. The awaits after it
    // let the waiting code run before the check.
    answer();
    await idle;
    await Promise.resolve();
    expect(w.ctr.playNoteCtr.isEnable).toBe(true);
    // While prepare is still current the lock does land.
    w.ctr.statusCtr.changeStatusTo(S.prepare);
    // The idle promise is settled by now, so a few microtask turns are enough for the lock to
    // land.
    await Promise.resolve();
    await Promise.resolve();
    expect(w.ctr.playNoteCtr.isEnable).toBe(false);
  });

  it('a play-configuration change resets the position and prepares the song again with the countdown', async () => {
    const w = await concertWorld();
    await launched(w);
    const before = loads(w).length;
    w.ctr.playIndex = 2;
    const info = PlayConfigureManagerUtils.getInstance().takeCurrentMusicConfigure()!;
    // Handing back the same configuration is enough: the switch itself resets and prepares,
    // whatever has changed in it.
    PlayConfigureManagerUtils.getInstance().switchCurrentConfigure(info);
    expect(w.ctr.playIndex).toBe(0);
    expect(w.ctr.statusCtr.currentStatus).toBe(S.prepare);
    await untilStatus(w.ctr, S.readyPlay);
    expect(loads(w)).toHaveLength(before + 1);
  });

  it('a new quick-tone list (a tone deleted, one downloaded) shows in the tone menu, on the tone in use', async () => {
    const w = await concertWorld();
    await rememberLastPlayed(song12());
    // A single track gives a configuration with one tone, so the menu can point at the tone in
    // use.
    await putScore(song12(), scoreText(score([track(1, quarters([0, 480]))])));
    await launched(w);
    const menu = w.ctr.instrumentMenuChangeListCtr;
    const titles = () => menu.menuItems.map((m) => m.title);
    expect([titles(), menu.currentIndex]).toEqual([['钢琴', '小提琴'], 0]);
    const m = PlayConfigureManagerUtils.getInstance();
    // The same two tones in reverse order: the piano in use moves from place 0 to place 1, and the
    // index must follow the tone, not keep its old place.
    vi.spyOn(w.ctr.musicVM.instrumentManageLogic, 'getHomeTonesList').mockReturnValue([m.defaultViolinTone, m.defaultPianoTone]);
    EventBus.instance.emit(EventNames.updateHomeTonesList, -1);
    await vi.waitFor(() => expect([titles(), menu.currentIndex]).toEqual([['小提琴', '钢琴'], 1]));
    expect(w.reports).toEqual([]);
  });

  it('a one-tone configuration whose tone is not a quick tone shows index -1 and offers the repair', async () => {
    const w = await concertWorld();
    await rememberLastPlayed(song12());
    await putScore(song12(), scoreText(score([track(1, quarters([0, 480]))])));
    await launched(w);
    expect(w.ctr.instrumentMenuChangeListCtr.currentIndex).toBe(0);
    // Empties the list in place, so whatever holds this array sees it empty, and the piano that
    // was at index 0 can no longer be found.
    w.ctr.musicVM.homeTones.splice(0);
    w.ctr.preparedLoading();
    expect(w.ctr.instrumentMenuChangeListCtr.currentIndex).toBe(-1);
    // The text errorHandleForToneLoadId builds for tone 16. It is reported only while isRetried is
    // false; once a repair had been tried, the advice to restart would come in its place.
    expect(w.reports.at(-1)).toBe('tid = 16音色文件读取失败，将加载新的默认音色进行重试');
  });
});
