/*
 * Drives VantorPlayer and PlayerUtils against a recording native side and checks both directions
 * of the bridge. The fake emits raw event maps and the tests read decoded objects from the
 * player's streams; going the other way, recorded method names and arguments are compared with
 * what the app asked for. The player subscribes to the event channel when it is first asked for,
 * so an event test has to touch it before emitting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtils } from '../utils/log_utils';
import { ChannelRegistry } from '../platform/channel';
import { setFiles, MemoryFileSystem } from '../platform/files';
import { RecordingPlayer } from '../platform/native/player/fake_player';
import { ChosenTonesEntity } from '../bean/chosen_tones_entity';
import { MidiFileEntity } from '../bean/midi_file_entity';
import { DynamicLoadManage } from '../manage/dynamic_load_manage';
import { PlayerUtils } from '../utils/player_utils';
import { VantorPlayer } from './vantor_player';
import type { NotePlayingState, PlayerResult, SongPlayStatusChangeState } from './player_event';

let fake: RecordingPlayer;

// The registry is cleared before the fake is attached, because a reset detaches it. The first read
// of VantorPlayer.instance in a test then builds a player that talks to this fake.
beforeEach(() => {
  ChannelRegistry.reset();
  VantorPlayer.resetInstance();
  DynamicLoadManage.resetInstance();
  fake = new RecordingPlayer({ autoLoad: false }).attach();
});
afterEach(() => VantorPlayer.resetInstance());

/**
 * Returns the array the listener goes on filling, so a test may emit after calling it. Calling it
 * after the emit works too, since the player's controllers buffer for their first listener.
 */
function collect<T>(stream: { listen(f: (v: T) => void): unknown }): T[] {
  const out: T[] = [];
  stream.listen((v) => out.push(v));
  return out;
}

describe('event decoding', () => {
  // A function rather than a constant: describe bodies run before beforeEach, so a constant would
  // hold a player made before the fake was attached.
  const p = () => VantorPlayer.instance;
  // Without isExist the result says false, and without failTids the id text is empty. A failure
  // event yields progress 0 whatever else it carries, and "51,88" stays one string.
  it.each([
    [{ eventName: 'loadProgressCallback', progress: 40 }, { progress: 40, isFail: false, isExist: false, errTids: '' }],
    [{ eventName: 'loadProgressCallback', progress: 100, isExist: true }, { progress: 100, isFail: false, isExist: true, errTids: '' }],
    [{ eventName: 'loadTimbreFailCallback' }, { progress: 0, isFail: true, isExist: false, errTids: '' }],
    [{ eventName: 'loadTimbreFailCallback', failTids: '51,88' }, { progress: 0, isFail: true, isExist: false, errTids: '51,88' }],
  ])('%j gives the load result %j', (event, expected) => {
    const results = collect<PlayerResult>(p().playerResultStream);
    fake.emit(event);
    const r = results[0].progress;
    expect({ progress: r.progress, isFail: r.isFail, isExist: r.isExist, errTids: r.errTids }).toEqual(expected);
  });

  // Durations are cut toward zero, not rounded, so 99.7 gives 99, and a missing one becomes 0. The
  // spelling "prepered" is the value SongPlayStatus.prepared holds, so both must change together.
  it.each([
    [{ eventName: 'playStatusChangeCallback', status: 'prepered', duration: 1234.0 }, 'prepered', 1234],
    [{ eventName: 'playStatusChangeCallback', status: 'start' }, 'start', 0],
    [{ eventName: 'playStatusChangeCallback', status: 'fail', duration: 99.7 }, 'fail', 99],
  ])('%j gives status %s and duration %d', (event, status, duration) => {
    const got = collect<SongPlayStatusChangeState>(p().songPlayStatusChangeStream);
    fake.emit(event);
    expect(got.map((s) => [s.status, s.durationMillisecond])).toEqual([[status, duration]]);
  });

  it('decodes note, progress, compose and interrupt events into their streams', () => {
    const notes = collect<NotePlayingState>(p().notePlayingStream);
    const progress = collect(p().songPlayingStream);
    const compose = collect(p().composeResultStream);
    const interrupts = collect(p().interruptStream);
    // The decoder reads these all-lowercase keys; a camel-case trackIndex would come out as 0. The
    // same map serves both events, so isPlay can come only from the event name.
    const five = { trackindex: 1, starttime: 480, notenumber: 60, duration: 300, velocity: 90 };
    fake.emit({ eventName: 'startPlayCallback', ...five });
    fake.emit({ eventName: 'stopPlayCallback', ...five });
    fake.emit({ eventName: 'playProgressCallback', progressMillisecond: 2500 });
    fake.emit({ eventName: 'compositionProgressCallback', progress: 0.25, status: 0 });
    fake.emit({ eventName: 'interruptCallback', type: 'headsetStatus' });
    expect(notes.map((n) => [n.isPlay, n.trackIndex, n.startTime, n.noteNumber, n.velocity, n.duration])).toEqual([
      [true, 1, 480, 60, 90, 300],
      [false, 1, 480, 60, 90, 300],
    ]);
    expect(progress.map((s) => s.progressMillisecond)).toEqual([2500]);
    // Render progress is a fraction and skips the truncation used for the whole-number fields; cut
    // like them, 0.25 would arrive as 0.
    expect(compose.map((c) => [c.progress, c.status])).toEqual([[0.25, 0]]);
    expect(interrupts.map((i) => i.type)).toEqual(['headsetStatus']);
  });

  it('writes a rendering progress to the debug output', () => {
    p();
    const saved = LogUtils.printer;
    const lines: string[] = [];
    LogUtils.printer = (l) => lines.push(l);
    try {
      fake.emit({ eventName: 'compositionProgressCallback', progress: 0.5, status: 2 });
    } finally {
      LogUtils.printer = saved;
    }
    expect(lines).toContain('compositionProgressCallback====>0.5, 2');
  });

  it('ignores unknown events, non-map events and channel errors', () => {
    const streams = [p().playerResultStream, p().composeResultStream, p().notePlayingStream, p().songPlayStatusChangeStream, p().songPlayingStream, p().interruptStream];
    const seen: unknown[] = [];
    for (const s of streams) (s as { listen(f: (v: unknown) => void): unknown }).listen((v) => seen.push(v));
    fake.emit({ eventName: 'somethingElse', progress: 100 });
    // A bare string fails the object check even though it is a known event name. The map without
    // eventName below passes that check but ends in the default branch.
    fake.emit('loadProgressCallback' as unknown as Record<string, unknown>);
    fake.emitError('boom', 'native failure');
    fake.emit({ progress: 100 });
    expect(seen).toEqual([]);
  });

  // With no listener yet, the buffer keeps the 100; the first subscriber takes it, so the second
  // sees just the 30 emitted after both are attached.
  it('holds an event for the first listener that subscribes later, and broadcasts afterwards', () => {
    const player = p();
    fake.emit({ eventName: 'loadProgressCallback', progress: 100 });
    const first = collect<PlayerResult>(player.playerResultStream);
    const second = collect<PlayerResult>(player.playerResultStream);
    fake.emit({ eventName: 'loadProgressCallback', progress: 30 });
    expect(first.map((r) => r.progress.progress)).toEqual([100, 30]);
    expect(second.map((r) => r.progress.progress)).toEqual([30]);
  });

  // The third argument of listen is called when the stream closes. The afterEach hook then closes
  // this same player's controllers a second time, so a repeated close must not throw.
  it('closes all six streams on destroyController', () => {
    const done: string[] = [];
    const player = p();
    const names = ['playerResultStream', 'composeResultStream', 'notePlayingStream', 'songPlayStatusChangeStream', 'songPlayingStream', 'interruptStream'] as const;
    for (const n of names) player[n].listen(() => {}, undefined, () => done.push(n));
    player.destroyController();
    expect(done.sort()).toEqual([...names].sort());
  });
});

const tone = (track: number, tid: number) => new ChosenTonesEntity(track, tid, 1, 200, 50, 2000, 3, true);
const toneMap = (track: number, tid: number) => ({
  trackIndex: track,
  chosenTid: tid,
  enable_decay_volume: 1,
  diff_decay_time: 200,
  same_decay_time: 50,
  audio_clip_duration: 2000,
  version: 3,
  enable: true,
});

/**
 * Builds a new entity per call, because the missing-folder test changes a track in place.
 */
function score(): MidiFileEntity {
  return MidiFileEntity.fromJson({
    timesig: { denominator: 4, numerator: 4, quarternote: 480, measure: null, tempo: 500000 },
    tracks: [
      { tracknum: 1, instrument: 0, kesInstrument: 16, notes: [{ notenumber: 60, velocity: 80, duration: 480, starttime: 0 }] },
      { tracknum: 2, instrument: 40, kesInstrument: 51, notes: [] },
    ],
    timesigs: null,
  });
}

describe('requests', () => {
  it('sends the tone load with a score, the note map as lists, and the version', () => {
    const s = score();
    // Track 1 maps to null and drops out of noteMap, while the sets of tracks 0 and 2 are spread
    // into arrays.
    PlayerUtils.loadMultiInstrumentTimbre(false, 7, s, new Map([[0, new Set([60, 62])], [1, null], [2, new Set([48])]]), [tone(0, 16), tone(1, 51)], 4);
    const [args] = fake.sent('loadMultiInstrumentTimbre');
    expect(args).toEqual({
      mid: 7,
      version: 4,
      tones: [toneMap(0, 16), toneMap(1, 51)],
      midiJson: JSON.stringify(s.toJson()),
      noteMap: { 0: [60, 62], 2: [48] },
      isReload: false,
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(args!)).toEqual(['mid', 'version', 'tones', 'midiJson', 'noteMap', 'isReload']);
    expect(Object.keys((args!.tones as object[])[0])).toEqual(Object.keys(toneMap(0, 16)));
  });

  it('starts the preload record at group 0 without waiting for it', async () => {
    const mgr = DynamicLoadManage.instance;
    mgr.isBeatMode = () => false;
    mgr.updateToneMap({ configs: [{ enable: true, usedInstrumentId: 16 }] });
    // Twenty groups 480 apart, with note number i in group i. The recorded keys 0 to 15 thus show
    // that the last four were left out. The 16 passed to get is the instrument id, not that count.
    mgr.updateTimelineMap(new Map(Array.from({ length: 20 }, (_, i) => [i * 480, [[{ notenumber: i }]]] as const)));
    PlayerUtils.loadMultiInstrumentTimbre(false, 7, null, new Map(), [tone(0, 16)], 1);
    expect(fake.sent('loadMultiInstrumentTimbre')).toHaveLength(1);
    expect(mgr.isLoading).toBe(true);
    await vi.waitFor(() => expect(mgr.isLoading).toBe(false));
    expect([...mgr.toneNoteMap.get(16)!.keys()]).toEqual(Array.from({ length: 16 }, (_, i) => i));
  });

  it('sends an empty score text and version 0 without a score or version', () => {
    PlayerUtils.loadMultiInstrumentTimbre(true, 0, null, new Map(), [tone(0, 16)], null);
    expect(fake.sent('loadMultiInstrumentTimbre')).toEqual([
      { mid: 0, version: 0, tones: [toneMap(0, 16)], midiJson: '', noteMap: {}, isReload: true },
    ]);
  });

  it('sends a group as one list per track, and the argument shapes of the other requests', () => {
    const note = { channel: 0, notenumber: 60, velocity: 90, duration: 500, starttime: 0, instrument: 0, kesInstrument: 16, beatText: null };
    PlayerUtils.playMultiVoicePartNotes([[note], []]);
    PlayerUtils.stopMultiVoicePartNotes();
    PlayerUtils.pauseRecorder();
    PlayerUtils.resumeRecorder();
    PlayerUtils.seekToWholeMultiVoicePartTime(1500);
    PlayerUtils.startPlayWholeMultiVoicePartNotes();
    VantorPlayer.instance.audioComposition('a.wav', '/support/audio/a.wav', '{}');
    VantorPlayer.instance.releasePlayer();
    // The whole list is compared, so order counts and an extra request would fail. stopMultiTimbre
    // sends an empty map, while requests made without arguments are recorded as null.
    expect(fake.calls).toEqual([
      { method: 'playMultiTimbre', args: { notes: [[note], []] } },
      { method: 'stopMultiTimbre', args: {} },
      { method: 'pauseAudioRecorder', args: null },
      { method: 'resumeAudioRecorder', args: null },
      { method: 'seekToWholeMultiVoicePartTime', args: { seekTime: 1500 } },
      { method: 'startPlayWholeMultiTimbre', args: null },
      { method: 'compositionAudio', args: { playedJson: '{}', audioPath: '/support/audio/a.wav', audioName: 'a.wav' } },
      { method: 'releasePlayer', args: null },
    ]);
  });

  // Channel names differ from some of the app's method names: pauseWholeMultiVoicePartNotes, for
  // example, sends pausePlayWholeMultiTimbre.
  it.each([
    ['startPlayWholeMultiTimbre', () => PlayerUtils.startPlayWholeMultiVoicePartNotes()],
    ['pausePlayWholeMultiTimbre', () => PlayerUtils.pauseWholeMultiVoicePartNotes()],
    ['resumePlayWholeMultiTimbre', () => PlayerUtils.resumeWholeMultiVoicePartNotes()],
    ['replayPlayWholeMultiTimbre', () => PlayerUtils.replayWholeMultiVoicePartNotes()],
    ['releasePlayWholeMultiTimbre', () => VantorPlayer.instance.releasePlayWholeMultiTimbre()],
    ['pauseAudioRecorder', () => VantorPlayer.instance.pauseAudioRecorder()],
    ['resumeAudioRecorder', () => VantorPlayer.instance.resumeAudioRecorder()],
    ['releasePlayer', () => VantorPlayer.instance.releasePlayer()],
  ])('sends %s with no argument object', (method, call) => {
    call();
    expect(fake.calls).toEqual([{ method, args: null }]);
  });

  it('sends the whole-song request with its keys in order, and a score of a played record as given', () => {
    VantorPlayer.instance.autoPlayWholeMultiTimbre([tone(0, 16)], '{"tracks":[]}', false);
    const [args] = fake.sent('autoPlayWholeMultiTimbre');
    expect(Object.keys(args!)).toEqual(['mid', 'version', 'tones', 'midiJson', 'isPlayedRecord']);
    expect(args).toEqual({ mid: 0, version: 0, tones: [toneMap(0, 16)], midiJson: '{"tracks":[]}', isPlayedRecord: false });
  });

  it('knows a tone folder only when the tone directory holds a folder of that id', async () => {
    const fs = new MemoryFileSystem();
    // Creating the nested path also makes the folder 16 itself, which is what gets looked up. Id
    // 51 is a plain file and 88 does not exist, so both give false.
    await fs.mkdirs('support', 'instrument2/16/piano_normal');
    await fs.writeText('support', 'instrument2/51', 'a file, not a folder');
    setFiles(fs);
    expect(await Promise.all([16, 51, 88].map((t) => PlayerUtils.haveFileForMidi(t)))).toEqual([true, false, false]);
  });

  it('plays a track whose tone folder is missing with the default piano', async () => {
    const fs = new MemoryFileSystem();
    await fs.mkdirs('support', 'instrument2/16/piano_normal');
    setFiles(fs);
    const s = score();
    // Now both tracks use 51, which has no folder, so both are sent as 16. The tone entry keeps
    // 51: the substitution touches the score text and not the tones.
    s.tracks[0].kesInstrument = 51;
    await PlayerUtils.autoPlayWholeMultiVoicePartNotes(s, [tone(0, 51)], { isPlayedRecord: true });
    const [args] = fake.sent('autoPlayWholeMultiTimbre');
    expect(args).toMatchObject({ mid: 0, version: 0, isPlayedRecord: true, tones: [toneMap(0, 51)] });
    const sent = JSON.parse(args!.midiJson as string) as { tracks: Array<{ kesInstrument: number }> };
    expect(sent.tracks.map((t) => t.kesInstrument)).toEqual([16, 16]);
  });

  it('does not throw when no native side is attached', () => {
    // This undoes the attach from beforeEach, and dropping the player makes the next call build
    // one with nothing behind its channels. send has to swallow both a synchronous throw and a
    // rejected promise.
    ChannelRegistry.reset();
    VantorPlayer.resetInstance();
    expect(() => PlayerUtils.stopMultiVoicePartNotes()).not.toThrow();
  });
});
