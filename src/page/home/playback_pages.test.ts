/*
 * Record replay and auto-play logic are driven without a screen: a recording player takes the
 * native calls and emits status and progress events, and hand-advanced frames move the strip. A
 * test builds a logic, subscribes it to the player, attaches its scroll and then feeds it events.
 * What the pages did is read from the player's call list, the recorded dialogs and routes, and the
 * logic's own fields. Timers are faked as well, so frames and timers have to be advanced
 * separately: frames for a glide, timers for a delayed step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChosenTonesEntity } from '../../bean/chosen_tones_entity';
import { MidiFileEntity } from '../../bean/midi_file_entity';
import { SongEntity } from '../../bean/song_entity';
import { record as dbRecord } from '../../db/db_test_support';
import { NoteShowingLogic } from '../../logic/note_showing_logic';
import { PlayBackControlLogic, PlaybackState } from '../../logic/play_back_control_logic';
import { PlayTimeProgressControlLogic } from '../../logic/play_time_progress_control_logic';
import { EventBus, EventNames } from '../../notification/event_bus';
import { ChannelRegistry } from '../../platform/channel';
import { MemoryFileSystem, setFiles } from '../../platform/files';
import { RecordingPlayer } from '../../platform/native/player/fake_player';
import { registry } from '../../platform/ui/registry';
import { VantorPlayer } from '../../player/vantor_player';
import { ManualFrames } from '../../test_fixtures/manual_frames';
import { note, score, track, twinkleScore } from '../../test_fixtures/scores';
import { FileManageUtils } from '../../utils/file_manage_utils';
import { CourierDownloadFile } from '../../http/courier_download_file';
import { MusicPlayMode } from '../../utils/music_play_mode';
import { PlayConfigureManagerUtils } from '../../utils/play_configure_manager_utils';
import { registerRecordScreens } from '../played_record/record_screens';
import { playedNotesOfRecord } from '../played_record/played_record_logic';
import { recordRecordUi, restoreRecordUi, type RecordedRecordUi } from '../played_record/record_test_support';
import { RecordReplayLogic } from './home_page_play_record_page';
import { COLUMN_TAP_GLIDE_MS, DRAG_SETTLE_MS, playbackStripHeight, waveAmplitude, type PlaybackPageLogic } from './playback_page_logic';
import { SongTryListenLogic } from './song_try_listen_page';

let player: RecordingPlayer;
let ui: RecordedRecordUi;
let frames: ManualFrames;

beforeEach(() => {
  // The replay leads back to the records list by name, as the app installs it.
  registerRecordScreens();
  // The logic's delayed steps, such as the 5 ms settling after a drag, use setTimeout; with fake
  // timers they wait until the clock is advanced.
  vi.useFakeTimers();
  ChannelRegistry.reset();
  VantorPlayer.resetInstance();
  player = new RecordingPlayer().attach();
  ui = recordRecordUi();
  frames = new ManualFrames();
  setFiles(new MemoryFileSystem());
  registry.put(new NoteShowingLogic(), { permanent: true });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  restoreRecordUi();
  registry.deleteAll({ force: true });
  // The deletion test subscribes without keeping its unsubscribe function, so the listeners are
  // dropped here by name; otherwise they would hear the deletions of later tests.
  EventBus.instance.off(EventNames.deleteRecord);
});

const song = () => new SongEntity({ mid: 33, version: 1, name: '小星星', hash: '' });
const handles = () => ({ playback: new PlayBackControlLogic(), time: new PlayTimeProgressControlLogic(), frames });
const status = (s: string, duration?: number) => player.emit({ eventName: 'playStatusChangeCallback', status: s, ...(duration === undefined ? {} : { duration }) });
const at = (ms: number) => player.emit({ eventName: 'playProgressCallback', progressMillisecond: ms });
/**
 * Seeks carry their time in the string, so one comparison covers both the order of the calls and
 * the target, as in seek:1500.
 */
const native = () => player.calls.map((c) => (c.method === 'seekToWholeMultiVoicePartTime' ? `seek:${(c.args as { seekTime: number }).seekTime}` : c.method));

/** The twinkle opening as a record from the list: eight main-track columns, 500 ms each at 120 bpm. */
function replay(over: Parameters<typeof dbRecord>[0] = {}, fromRecordList = true) {
  const record = dbRecord({ json_hash: 'r.json', ...over });
  const entity = playedNotesOfRecord(JSON.stringify(twinkleScore().toJson()), record)!;
  const logic = new RecordReplayLogic({ playedNotesGroupEntity: entity, song: song(), record, fromRecordList }, handles());
  logic.addPlayerResultStreamListen();
  logic.scroll.attach(100_000);
  return logic;
}

/**
 * The order matters. From index -1 playOrPause starts from the beginning and clears isPlayStarted,
 * so the player's "start" has to come after it; sent earlier, it would be undone and the progress
 * events ignored.
 */
function started(logic: PlaybackPageLogic) {
  status('prepered', 4000);
  logic.playOrPause();
  status('start');
}

/** A main voice of held notes: one begins every 250 ms and each sounds on for 2 s under the ones after it. */
const heldNotes = () => score([track(1, Array.from({ length: 24 }, (_, i) => note(i * 240, 1920, 60 + (i % 12), 90)))]);

/**
 * Plays `logic` through to `untilMs` with a progress event every 50 ms and
 * says how far the strip is, at each event, from where the music is: the
 * current column under the centre as it begins, the next one as that begins.
 */
function stripLag(logic: PlaybackPageLogic, untilMs: number): number[] {
  // Ticks become milliseconds at 500 ms per quarter of 480 ticks: the held notes, 240 ticks apart,
  // begin at 0, 250, 500 and so on.
  const starts = logic.showingNotes.map((n) => n.starttime * (500 / 480));
  const lags: number[] = [];
  for (let t = 10; t <= untilMs; t += 50) {
    at(t);
    frames.advance(50);
    const now = t + 50;
    const k = starts.findLastIndex((s) => s < now);
    // At now = 310 column 1 began at 250 and the next begins at 500, so the music is at (1 + 60 /
    // 250) * 63, about 78. The last column has no next start and would give NaN, so untilMs has to
    // stop short of it; with 24 notes the last begins at 5750 ms.
    const where = (k + Math.min(1, (now - starts[k]) / (starts[k + 1] - starts[k]))) * 63;
    lags.push(Math.round(where - logic.scroll.offset));
  }
  return lags;
}

describe('the strip keeps up with the music under held notes', () => {
  it('on the record replay', () => {
    const record = dbRecord({ json_hash: 'r.json' });
    const entity = playedNotesOfRecord(JSON.stringify(heldNotes().toJson()), record)!;
    const logic = new RecordReplayLogic({ playedNotesGroupEntity: entity, song: song(), record, fromRecordList: true }, handles());
    logic.addPlayerResultStreamListen();
    logic.scroll.attach(100_000);
    started(logic);
    // Events come at 10, 60, 110 ms and so on, so a column is noticed 10 ms after its start, and
    // the replay then jumps to it. 10 of 250 ms is about 2.5 of the column's 63 units, which the
    // limit of 4 allows; a glide over the whole 2 s note would fall far behind.
    expect(Math.max(...stripLag(logic, 5000).map(Math.abs))).toBeLessThanOrEqual(4);
  });

  it('on the auto-play page', async () => {
    const m = PlayConfigureManagerUtils.getInstance();
    vi.spyOn(m, 'getMusicPlayMode').mockReturnValue(MusicPlayMode.free);
    vi.spyOn(m, 'takeCurrentMusicConfigure').mockReturnValue(null);
    await FileManageUtils.writeAsStringSync(JSON.stringify(heldNotes().toJson()), '/support/song/33_1.json');
    vi.spyOn(FileManageUtils, 'file2MidiEntityIsolate').mockImplementation(async () => heldNotes());
    const logic = new SongTryListenLogic(song(), handles());
    logic.addPlayerResultStreamListen();
    logic.scroll.attach(100_000);
    // This page fills its columns from the score file, so the load has to finish before progress
    // events can find a column.
    await logic.loadMidiJsonData();
    started(logic);
    expect(Math.max(...stripLag(logic, 5000).map(Math.abs))).toBeLessThanOrEqual(4);
  });
});

describe('the geometry', () => {
  it.each([
    [1, 163],
    [2, 163],
    [3, 193],
    [4, 233],
    [5, 253],
  ])('%i tracks make a strip %i high', (n, h) => expect(playbackStripHeight(n)).toBe(h));

  it.each([
    [64, 31.75],
    [127, 31.75],
    [0, 10],
  ])('velocity %i draws a wave of amplitude %s', (v, a) => expect(waveAmplitude(v)).toBe(a));
});

describe('the record replay', () => {
  it('loads the record rebuilt from the list in free mode, every track on the piano, and waits for "prepered"', () => {
    const logic = replay();
    logic.loadPlayNotes();
    expect(ui.seen).toEqual(['dismissLoading', 'loading:准备播放中...']);
    return vi.waitFor(() => {
      // Until the request is sent, load is undefined and reading it throws, which makes waitFor
      // try again. The "prepered" below is therefore emitted only once the player has been asked
      // to load.
      const [load] = player.sent('autoPlayWholeMultiTimbre') as Array<{ tones: Array<{ trackIndex: number; chosenTid: number }>; isPlayedRecord: boolean; midiJson: string }>;
      expect(load.isPlayedRecord).toBe(true);
      expect(load.tones.map((t) => [t.trackIndex, t.chosenTid])).toEqual([[0, 16], [1, 16]]);
      expect(logic.mode).toBe(MusicPlayMode.free);
      status('prepered', 4000);
      expect(logic.time.durationMillisecond).toBe(4000);
      expect(ui.seen.at(-1)).toBe('dismissLoading');
    });
  });

  // A play_type of 2 gives beat mode by itself; with play_type 0 the record's type decides, 2 for
  // beat and 1 for free.
  it.each([
    [{ play_type: 2 }, MusicPlayMode.beat],
    [{ type: 2, play_type: 0 }, MusicPlayMode.beat],
    [{ type: 1, play_type: 0 }, MusicPlayMode.free],
  ])('a record from the list of %j replays in %s mode', (over, mode) => {
    expect(replay(over).mode).toBe(mode);
  });

  it('moves only between the player\'s "start" and its pause: earlier positions move neither strip nor time bar', () => {
    const logic = replay();
    status('prepered', 4000);
    // Before "start" updateForTime returns at once, so index and time bar keep -1 and 0.
    // Afterwards the same 700 ms lies between 500 and 1000 and leads straight to column 1.
    at(700);
    expect([logic.curPreparePlayNoteIndex, logic.time.progressMillisecond]).toEqual([-1, 0]);
    logic.playOrPause();
    status('start');
    at(700);
    expect([logic.curPreparePlayNoteIndex, logic.time.progressMillisecond, logic.isHighlightCurrent]).toEqual([1, 700, true]);
  });

  it('follows the position forward, column by column; a position equal to the next start does not reach it yet', () => {
    const logic = replay();
    started(logic);
    at(100);
    expect(logic.curPreparePlayNoteIndex).toBe(0);
    // Nothing matches at exactly 500: column 0 needs t < 500 and column 1 needs 500 < t, so the
    // index keeps its old value.
    at(500);
    expect(logic.curPreparePlayNoteIndex).toBe(0);
    at(501);
    expect(logic.curPreparePlayNoteIndex).toBe(1);
    // The strip jumped to the column and glides towards the next over the note's 500 ms.
    expect(logic.scroll.offset).toBe(63);
    // The glide began at 501 ms and lasts until column 2 at 1000, so 499 ms. After 250 ms the
    // strip is at 63 + 63 * 250 / 499, about 94.6, within the half unit that toBeCloseTo allows
    // with 0 digits.
    frames.advance(250);
    expect(logic.scroll.offset).toBeCloseTo(94.5, 0);
    // Never backwards.
    at(100);
    // The search starts at the current column, and 100 is before that column's start, so nothing
    // matches and the index stays.
    expect(logic.curPreparePlayNoteIndex).toBe(1);
  });

  it('"播放" from the first column starts from the beginning; from a later one it resumes; "暂停" pauses', () => {
    const logic = replay();
    status('prepered', 4000);
    logic.playOrPause();
    expect(native().at(-1)).toBe('startPlayWholeMultiTimbre');
    status('start');
    // 1200 ms lies in column 2 (1000 to 1500). Only an index above 0 makes the next "播放" resume;
    // at -1 or 0 it would start from the beginning.
    at(1200);
    logic.playOrPause();
    expect(logic.playback.state).toBe(PlaybackState.paused);
    expect(native().at(-1)).toBe('pausePlayWholeMultiTimbre');
    logic.playOrPause();
    expect(native().at(-1)).toBe('resumePlayWholeMultiTimbre');
    expect(logic.playback.state).toBe(PlaybackState.playing);
  });

  it('a tap on a column seeks to its start, plays, and glides it under the centre within 500 ms', () => {
    const logic = replay();
    status('prepered', 4000);
    logic.columnTap(3);
    // Column 3 starts at tick 1440, which is 1500 ms. The seek goes out before the start, so
    // playing begins at the tapped column.
    expect(native().slice(-2)).toEqual(['seek:1500', 'startPlayWholeMultiTimbre']);
    expect(logic.playback.state).toBe(PlaybackState.playing);
    frames.advance(COLUMN_TAP_GLIDE_MS);
    expect(logic.scroll.offset).toBe(3 * 63);
  });

  it('a drag pauses; one that ends in a fling seeks once, after the fling, to the column at the centre', () => {
    const logic = replay();
    started(logic);
    const s = logic.scroll;
    s.beginDrag();
    expect(native().at(-1)).toBe('pausePlayWholeMultiTimbre');
    s.dragBy(-130);
    s.endDrag(-0.6);
    // Letting go sets a settle timer, but the fling has the strip scrolling again when it runs, so
    // it gives up without a seek. The fling's own end sets the timer that does seek.
    vi.advanceTimersByTime(DRAG_SETTLE_MS);
    expect(native().filter((c) => c.startsWith('seek'))).toEqual([]);
    frames.advance(3000);
    vi.advanceTimersByTime(DRAG_SETTLE_MS);
    const c = Math.round(s.offset / 63);
    expect(native().filter((x) => x.startsWith('seek'))).toEqual([`seek:${c * 500}`]);
    expect(native().at(-1)).toBe('startPlayWholeMultiTimbre');
    expect(logic.curPreparePlayNoteIndex).toBe(c);
  });

  it('"stop" brings everything back to the start; "fail" says so, takes the loading layer away and leaves', () => {
    const logic = replay();
    started(logic);
    at(1600);
    status('stop');
    // 1600 ms had reached column 3. On "stop" the page itself rewinds the player, so that it
    // agrees with the strip and the time bar, which go back to 0 too.
    expect(native().slice(-1)).toEqual(['seek:0']);
    expect([logic.curPreparePlayNoteIndex, logic.scroll.offset, logic.time.progressMillisecond, logic.playback.state]).toEqual([-1, 0, 0, PlaybackState.paused]);
    status('fail');
    expect(ui.seen.slice(-3)).toEqual(['error:加载乐谱失败', 'dismissLoading', 'pop']);
  });

  it('lights the notes of the other tracks while they sound and puts them out after', () => {
    const logic = replay();
    started(logic);
    // A key joins page name, track, note number and start tick: 1_48_0 is track 1, note 48, from
    // tick 0.
    const lit = () => [...registry.find(NoteShowingLogic).playingKeys].sort();
    // The bass plays eighths: at 100 ms the first one (0-250 ms) sounds.
    at(100);
    expect(lit()).toEqual(['/HomePagePlayRecordPage1_48_0']);
    at(300);
    // The first eighth ended at 250 ms and is put out; the second, from tick 240, is lit. Both
    // belong to column 0, so the lights change without a change of column.
    expect(lit()).toEqual(['/HomePagePlayRecordPage1_55_240']);
    logic.playOrPause();
    // Progress events are ignored after a pause and could no longer put the note out, so pausing
    // clears the sounding notes itself.
    expect(lit()).toEqual([]);
  });

  it('deleting the record from its operate row pauses, tells the list and closes the page', () => {
    const logic = replay();
    started(logic);
    const heard: unknown[] = [];
    EventBus.instance.on(EventNames.deleteRecord, (r) => heard.push(r));
    logic.onRecordOperated(1, logic.props.record!);
    expect(heard).toEqual([logic.props.record]);
    expect(native().at(-1)).toBe('pausePlayWholeMultiTimbre');
    expect(ui.seen.at(-1)).toBe('pop');
    logic.onRecordOperated(0, logic.props.record!);
    expect(heard).toHaveLength(1);
  });

  it.each([
    [true, 'pop'],
    [false, 'replace:/PlayedRecordPage'],
  ])('"更多历史记录" opened from the list (%s) goes %s', (fromList, step) => {
    const logic = replay({}, fromList);
    logic.moreRecords();
    // Opened from the list, the page only has to close to show it again; otherwise the list takes
    // the page's place by its route name. Playback is paused either way.
    expect(ui.seen.at(-1)).toBe(step);
    expect(logic.playback.state).toBe(PlaybackState.paused);
  });

  it('right after a beat-mode performance each track keeps its own tone', () => {
    const m = PlayConfigureManagerUtils.getInstance();
    vi.spyOn(m, 'getMusicPlayMode').mockReturnValue(MusicPlayMode.beat);
    const tone = (i: number, tid: number) => new ChosenTonesEntity(i, tid, 1, 200, 50, 2000, 0, true);
    // The set-up holds three tones but the replay has two tracks. Its second track takes the entry
    // of index 2, tone 51, and not that of index 1, tone 16.
    vi.spyOn(m, 'takeInstrumentConfigureForCurrent').mockReturnValue({ tones: [tone(0, 16), tone(1, 16), tone(2, 51)] });
    const logic = replay({ play_type: 2 }, false);
    expect(logic.midiFileEntity.tracks).toHaveLength(2);
    expect(logic.getTones().map((t) => [t.trackIndex, t.chosenTid])).toEqual([[0, 16], [1, 51]]);
  });
});

describe('the auto-play page', () => {
  function tryListen(over: Partial<ConstructorParameters<typeof SongEntity>[0]> = {}) {
    const logic = new SongTryListenLogic(new SongEntity({ mid: 33, version: 1, name: '小星星', hash: '', ...over }), handles());
    logic.addPlayerResultStreamListen();
    logic.scroll.attach(100_000);
    return logic;
  }
  const m = () => PlayConfigureManagerUtils.getInstance();
  const tone = (i: number, tid: number) => new ChosenTonesEntity(i, tid, 1, 200, 50, 2000, 0, true);

  beforeEach(() => {
    vi.spyOn(m(), 'getMusicPlayMode').mockReturnValue(MusicPlayMode.free);
    vi.spyOn(m(), 'isBeatMode').mockReturnValue(false);
    vi.spyOn(m(), 'takeCurrentMusicConfigure').mockReturnValue(null);
    vi.spyOn(m(), 'takeInstrumentConfigureForCurrent').mockReturnValue({ tones: [tone(0, 51), tone(1, 30)] });
    vi.spyOn(m(), 'takeInstrumentConfigureForTrackIndex').mockImplementation((i) => [tone(0, 51), tone(1, 30)][i] ?? null);
    vi.spyOn(m(), 'getRealVelocity').mockImplementation((_i, _b, _p, v) => v / 2);
  });

  async function withScore(s: MidiFileEntity) {
    await FileManageUtils.writeAsStringSync(JSON.stringify(s.toJson()), '/support/song/33_1.json');
    vi.spyOn(FileManageUtils, 'file2MidiEntityIsolate').mockImplementation(async () => MidiFileEntity.fromJson(s.toJson()));
  }

  it('plays the score file on the phone with the set-up\'s tones, volumes and speed, without downloading it', async () => {
    await withScore(twinkleScore());
    for (const tid of [51, 30]) await FileManageUtils.writeAsStringSync('x', `/support/instrument2/${tid}/t_normal/t_60.wav`);
    // Tempo is in microseconds per quarter, so the score's 500,000 becomes 500,000 * 1.5 = 750,000
    // in what the player receives.
    m().speedRadio = 1.5;
    const download = vi.spyOn(CourierDownloadFile, 'downloadFile');
    const logic = tryListen({ hash: 'group1/M00/score.json' });
    await logic.loadMidiJsonData();
    expect(download).not.toHaveBeenCalled();
    expect(ui.seen).toEqual(['loading:加载中...', 'dismissLoading', 'loading:准备播放中...']);
    await vi.waitFor(() => expect(player.sent('autoPlayWholeMultiTimbre')).toHaveLength(1));
    const [load] = player.sent('autoPlayWholeMultiTimbre') as Array<{ midiJson: string; isPlayedRecord: boolean; tones: unknown[] }>;
    const sent = JSON.parse(load.midiJson);
    expect(load.isPlayedRecord).toBe(false);
    expect(sent.timesig.tempo).toBe(750_000);
    // Each track's configured tone (both folders are on the phone).
    expect(sent.tracks.map((t: { kesInstrument: number }) => t.kesInstrument)).toEqual([51, 30]);
    // Every velocity went through the track's volume, none below 1.
    expect(sent.tracks[0].notes[0].velocity).toBe(45);
    expect(logic.columnCount).toBe(8);
    // speedRadio is assigned on the shared instance and not through a spy, so restoreAllMocks does
    // not put it back.
    m().speedRadio = 1;
  });

  it('in beat mode the beat track keeps its velocities; a track without a tone in the set-up plays the piano', async () => {
    // A speedRadio of 0 leaves the tempo at 500,000 instead of multiplying it down to 0.
    m().speedRadio = 0;
    vi.mocked(m().getMusicPlayMode).mockReturnValue(MusicPlayMode.beat);
    vi.mocked(m().isBeatMode).mockReturnValue(true);
    vi.mocked(m().takeInstrumentConfigureForTrackIndex).mockImplementation((i) => (i === 0 ? tone(0, 51) : null));
    await withScore(score([track(1, [note(0, 480, 60, 100), note(480, 480, 62, 3)]), track(2, [note(0, 960, 48, 100)])]));
    const logic = tryListen();
    await logic.loadMidiJsonData();
    const played = logic.playScore!;
    expect(played.timesig.tempo).toBe(500_000);
    // The score has two tracks but the playing score three in beat mode. Only index 0 has a tone
    // in the set-up, so the other two get 16, the piano.
    expect(played.tracks.map((t) => t.kesInstrument)).toEqual([51, 16, 16]);
    // Scored from a copy, so that a change of velocities cannot reach played, against which the
    // first track is compared.
    const scored = logic.getPlayMidiEntity(MidiFileEntity.fromJson(played.toJson()));
    expect(scored.tracks[0].notes.map((n) => n.velocity)).toEqual(played.tracks[0].notes.map((n) => n.velocity));
    expect(scored.tracks.slice(1).flatMap((t) => t.notes.map((n) => n.velocity)).every((v) => v >= 1)).toBe(true);
    m().speedRadio = 1;
  });

  it('without a score file and without an address it says it cannot load the score and leaves', async () => {
    const logic = tryListen({ hash: '' });
    await logic.loadMidiJsonData();
    expect(ui.seen).toEqual(['loading:加载中...', 'dismissLoading', 'error:加载乐谱失败', 'pop']);
    expect(player.sent('autoPlayWholeMultiTimbre')).toEqual([]);
  });

  it('shows no current column and no wave before the first note begins', async () => {
    await withScore(score([track(1, [note(240, 480, 60, 100), note(720, 480, 62, 100)])]));
    const logic = tryListen();
    await logic.loadMidiJsonData();
    status('prepered', 2000);
    logic.playOrPause();
    status('start');
    // The first note starts at tick 240, which is 250 ms. At 100 ms no column matches and the
    // index stays -1, which this page keeps; the replay would raise it to 0.
    at(100);
    expect([logic.curPreparePlayNoteIndex, logic.isHighlightCurrent]).toEqual([-1, false]);
  });

  it('"去演奏" a score the concert refuses leaves the page open and paused', async () => {
    await withScore(twinkleScore());
    const logic = tryListen();
    await logic.loadMidiJsonData();
    await logic.goPlay();
    expect(logic.playback.state).toBe(PlaybackState.paused);
    expect(ui.seen).not.toContain('popToConcert');
  });
});
