/*
 * Exercises the play configuration manager against an in-memory preference store: play mode,
 * per-song configurations, the tone request for the player, the speed ratio and the velocities
 * computed for note groups. Each test starts from fresh singletons. Most then call prepare, which
 * makes a score current, analyses it and stores a configuration, and afterwards read results back
 * through the manager. Volumes, ratios and velocities depend on that shared state, so a test that
 * changes the score, mode or volumes has to do it before reading them. Expected numbers are exact
 * results of the formulas, rounding included.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InstrumentItem, InstrumentSubInfo } from '../bean/instrument_entity';
import type { MidiFileEntity } from '../bean/midi_file_entity';
import { DeviceSortItem, PlayConfigureInfo } from '../bean/play_configure_item';
import { SongEntity } from '../bean/song_entity';
import { LogUploadManager } from '../manage/log_upload_manager';
import { EventBus, EventNames } from '../notification/event_bus';
import { MemoryPreferences } from '../platform/preferences';
import { LogUtils } from './log_utils';
import { MusicToneManageUtils } from './music_tone_manage_utils';
import { MusicPlayMode, PlayConfigureManagerUtils, PlayDeviceSelectedMessage } from './play_configure_manager_utils';
import { SpKeys, SpUtils } from './sp_util';
import { note, score, timeSig, track } from '../test_fixtures/scores';

const phone = { id: 'KWAPP', name: '手机屏幕', deviceImg: 'phone.png', nickname: '', deviceTypeName: '屏幕' };
let store: MemoryPreferences;
let m: PlayConfigureManagerUtils;
const savedPrinter = LogUtils.printer;

/**
 * The extra fields are spread last, so a caller can override any default, as the percussion test
 * does with is_percussion.
 */
function tone(tid: number, extra: Partial<InstrumentSubInfo> = {}): InstrumentSubInfo {
  return new InstrumentSubInfo({ tid, sub_name: `t${tid}`, sub_eng_name: `T${tid}`, imgurl: '', tone_hash: `tones/${tid}.zip`, ...extra });
}

/** Makes the score current, analyses it and stores its first configuration. */
function prepare(s: MidiFileEntity, mid = 7, mode = MusicPlayMode.free): PlayConfigureInfo {
  // The order matters: setConfigureForMusic at the end derives the speed ratio from currentScore
  // and the volumes from tracksAnalyse, and files the configuration under mid. Without the score
  // and its analysis in place first, those values would come from the previous state.
  m.setMusicPlayMode(mode);
  m.currentSong = new SongEntity({ mid, version: 2 });
  m.currentScore = s;
  m.tracksAnalyse.configForMidi(s, { curMode: mode });
  const info = MusicToneManageUtils.getInstance().getMidiToneConfig(mid, phone, s);
  m.setConfigureForMusic(info, mid);
  return info;
}

/**
 * Works on a copy and writes it back, because storing through setConfigureForMusic is what
 * recalculates volumeList and curMaxVelocity. Pass one volume per track; a missing one would leave
 * undefined in the configuration.
 */
function setVolumes(volumes: number[]): void {
  const info = m.takeCurrentMusicConfigure()!;
  info.configs.forEach((c, i) => (c.volume = volumes[i]));
  m.setConfigureForMusic(info, m.currentSong!.mid);
}

beforeEach(async () => {
  store = new MemoryPreferences();
  // Awaited before any manager is used, since the manager reads and writes its mode and
  // configurations through SpUtils and must find this test's store there.
  await SpUtils.getInstance(store);
  PlayConfigureManagerUtils.resetForTest();
  MusicToneManageUtils.resetForTest();
  m = PlayConfigureManagerUtils.getInstance();
  LogUtils.printer = null;
});
afterEach(() => {
  // The printer is shared static state, so the value saved at load time is put back for whatever
  // runs next.
  LogUtils.printer = savedPrinter;
  vi.restoreAllMocks();
});

describe('play mode', () => {
  it('reads free on a fresh install, stores beat as 2 and a new run reads it back', () => {
    expect(m.getMusicPlayMode()).toBe(MusicPlayMode.free);
    m.setMusicPlayMode(MusicPlayMode.beat);
    expect(store.getInt(SpKeys.appMusicPlayMode)).toBe(2);
    // The manager caches the mode in playMode. Only a new instance has to go back to the
    // preferences, which is what proves the 2 was stored.
    PlayConfigureManagerUtils.resetForTest();
    expect(PlayConfigureManagerUtils.getInstance().isBeatMode()).toBe(true);
  });

  it('reads any non-zero value as beat', () => {
    // Written straight to the store while playMode is still null, so the getter reads 5 and takes
    // it as beat because it is not 0.
    store.setInt(SpKeys.appMusicPlayMode, 5);
    expect(m.getMusicPlayMode()).toBe(MusicPlayMode.beat);
  });
});

describe('configurations', () => {
  // A function rather than a constant, so each use builds its own score and no test sees another's
  // changes.
  const twoTracks = () => score([track(1, [note(0, 480, 60, 100)]), track(2, [note(0, 480, 48, 80)], 40)]);

  it('builds a new song its first configuration and keeps it per song through the preferences', () => {
    const info = prepare(twoTracks(), 7);
    expect(info.speed).toBe(120);
    // A volume of -1 means not set; getVolumeList later replaces it with 60 or 100. The used tone
    // starts at 16 for both tracks, whatever instrument the score names.
    expect(info.configs.map((c) => [c.trackNumber, c.usedInstrumentId, c.deviceId, c.volume, c.enable])).toEqual([
      [0, 16, 'KWAPP', -1, true],
      [1, 16, 'KWAPP', -1, true],
    ]);
    prepare(score([track(1, [note(0, 480)])]), 8);
    m.saveConfigure();
    PlayConfigureManagerUtils.resetForTest();
    const again = PlayConfigureManagerUtils.getInstance();
    // Read straight after saveConfigure without awaiting, so the test relies on the text being
    // readable as soon as the save call returns.
    again.loadPreConfig();
    expect(again.takeConfigureOfMusic(7)!.configs).toHaveLength(2);
    expect(again.takeConfigureOfMusic(8)!.configs).toHaveLength(1);
    expect(again.takeConfigureOfMusic(9)).toBeNull();
  });

  it('keeps the configurations in memory over the stored text', () => {
    prepare(twoTracks(), 7);
    // loadPreConfig reads the stored text only while the map is empty. Song 7 is already in
    // memory, so this empty set must not replace it.
    store.setString(SpKeys.PlayConfigure, JSON.stringify({ mapSets: {} }));
    m.loadPreConfig();
    expect(m.takeConfigureOfMusic(7)).not.toBeNull();
  });

  it('a stored text that does not read leaves the configurations empty', () => {
    // This is valid JSON, so JSON.parse accepts it and the unusable entry reaches
    // PlayConfigureMap.fromJson. The map must end up empty without an exception leaving
    // loadPreConfig.
    store.setString(SpKeys.PlayConfigure, '{"mapSets": {"x": 1}}');
    m.loadPreConfig();
    expect(m.configureMap.mapSets.size).toBe(0);
  });

  it('gives none for a song whose configuration has no tracks', () => {
    // The entry does exist in the map; takeConfigureOfMusic treats an empty track list the same as
    // no entry.
    m.setConfigureForMusic(new PlayConfigureInfo({ musicId: 3, configs: [] }), 3);
    expect(m.takeConfigureOfMusic(3)).toBeNull();
  });

  it('hands out copies: changing one does not change the stored configuration', () => {
    prepare(twoTracks(), 7);
    m.takeCurrentMusicConfigure()!.configs[0].volume = 10;
    expect(m.takeCurrentMusicConfigure()!.configs[0].volume).toBe(-1);
  });

  it('a score with more tracks than its stored configuration gets an item built for the new track', () => {
    prepare(twoTracks(), 7);
    const three = score([...twoTracks().tracks, track(3, [note(0, 480, 72)], 40)]);
    // Only the score changes here; the stored configuration still has two items, which is the
    // mismatch under test.
    m.currentScore = three;
    MusicToneManageUtils.getInstance().initInstrumentMap([new InstrumentItem('Violin', '提琴', '', 2, [tone(51)])]);
    // The default tone is resolved again from the current score at each call, so registering tone
    // 51 after the configuration was stored still takes effect. Track 2 has no stored item and
    // gives null.
    expect(m.takeConfigureItemForTrack(1)!.defaultInstrumentId).toBe(51);
    expect(m.takeConfigureItemForTrack(2)).toBeNull();
    const built = MusicToneManageUtils.getInstance().getMidiToneConfigForTrack(phone, three, 2);
    expect([built.trackNumber, built.defaultInstrumentId, built.usedInstrumentId]).toEqual([2, 51, 16]);
  });

  it('reports a failed store and keeps the configurations', async () => {
    prepare(twoTracks(), 7);
    const report = vi.spyOn(LogUploadManager.instance, 'startReportException').mockResolvedValue();
    // The throw has to surface as a result of false from SpUtils.setString, since saveConfigure
    // reports only on that value. The report comes from a promise callback, hence the waitFor.
    vi.spyOn(store, 'setString').mockImplementation(() => {
      throw new Error('quota');
    });
    m.saveConfigure();
    await vi.waitFor(() => expect(report).toHaveBeenCalledWith('演奏配置存储失败'));
    expect(m.takeConfigureOfMusic(7)).not.toBeNull();
  });

  it('turns tones that failed to load into the default violin or piano', () => {
    prepare(score([track(1, [note(0, 480)]), track(2, [note(0, 480)]), track(3, [note(0, 480)])]), 7);
    const info = m.takeCurrentMusicConfigure()!;
    // Three cases in one list: 51 is the built-in violin and stays 51, 77 falls back to piano 16,
    // and 30 is not among the failed ids, so it is left alone.
    [51, 77, 30].forEach((tid, i) => {
      info.configs[i].usedInstrument = tone(tid);
      info.configs[i].usedInstrumentId = tid;
    });
    m.setConfigureForMusic(info, 7);
    m.changeLoadErrorInstrumentForDefault([51, 77]);
    const after = m.takeCurrentMusicConfigure()!.configs;
    expect(after.map((c) => c.usedInstrumentId)).toEqual([51, 16, 30]);
    // Compares identity, not just the id: the track now holds the manager's own violin object, and
    // copying a configuration keeps that reference.
    expect(after[0].usedInstrument).toBe(m.defaultViolinTone);
  });

  it('a deleted tone leaves the tracks of every song that used it for the default piano, and the change is stored', async () => {
    prepare(twoTracks(), 7);
    const songs: Array<[number, number[]]> = [[7, [30, 51]], [8, [16, 30]], [9, [51, 16]]];
    for (const [mid, tids] of songs) {
      // Song 7 is current throughout, so each round starts from its configuration and overwrites
      // both tones before filing the copy under another id.
      const info = m.takeCurrentMusicConfigure()!.copy();
      info.musicId = mid;
      tids.forEach((tid, i) => {
        info.configs[i].usedInstrument = tone(tid);
        info.configs[i].usedInstrumentId = tid;
      });
      m.setConfigureForMusic(info, mid);
    }
    // Ids come back in map order. Song 9 never used tone 30 and is neither listed nor changed.
    expect(m.replaceDeletedTone(30)).toEqual([7, 8]);
    expect([7, 8, 9].map((mid) => m.takeConfigureOfMusic(mid)!.configs.map((c) => c.usedInstrumentId))).toEqual([[16, 51], [16, 16], [51, 16]]);
    await vi.waitFor(() => expect(JSON.parse(store.getString(SpKeys.PlayConfigure) ?? '{}').mapSets['8'].configs[1].usedInstrumentId).toBe(16));
    // Nothing uses the tone any more, so no track moves and the list is empty.
    expect(m.replaceDeletedTone(30)).toEqual([]);
  });

  it.each([
    ['the current song does not use the tone', [16, 16]],
    ['the current song uses it too', [30, 16]],
  ])('moving other songs off a deleted tone keeps the current song\'s speed and volumes (%s)', (_name, currentTids) => {
    prepare(twoTracks(), 7);
    const stored = (mid: number, speed: number, tids: number[], volumes: number[]) => {
      const info = m.takeConfigureOfMusic(7)!.copy();
      info.musicId = mid;
      info.speed = speed;
      tids.forEach((tid, i) => {
        info.configs[i].usedInstrument = tone(tid);
        info.configs[i].usedInstrumentId = tid;
        info.configs[i].volume = volumes[i];
      });
      m.setConfigureForMusic(info, mid);
    };
    stored(8, 200, [30, 16], [100, 0]);
    stored(9, 60, [16, 30], [0, 100]);
    // Stored last on purpose: setConfigureForMusic sets the ratio from whichever configuration it
    // is given. Song 8 at 200 left 120 / 200 = 0.6 and song 9 at 60 left 2; song 7 brings it back
    // to 1.
    stored(7, 120, currentTids, [100, 50]);
    expect([m.speedRadio, m.getVolumeList()]).toEqual([1, [100, 50]]);
    m.replaceDeletedTone(30);
    // Reads the volumeList field, because calling getVolumeList would recalculate it and hide a
    // value left wrong by the replacement. Had song 8 or 9 gone through setConfigureForMusic, the
    // ratio would no longer be 1.
    expect([m.speedRadio, m.volumeList]).toEqual([1, [100, 50]]);
    expect([8, 9].map((mid) => [m.takeConfigureOfMusic(mid)!.speed, m.takeConfigureOfMusic(mid)!.configs.map((c) => c.usedInstrumentId)])).toEqual([[200, [16, 16]], [60, [16, 16]]]);
  });

    it('changes the tone of every enabled track', () => {
    prepare(twoTracks(), 7);
    const info = m.takeCurrentMusicConfigure()!;
    info.configs[1].enable = false;
    m.setConfigureForMusic(info, 7);
    m.changeAllInstrumentForCurrent(tone(30));
    expect(m.takeCurrentMusicConfigure()!.configs.map((c) => c.usedInstrumentId)).toEqual([30, 16]);
  });

  it('gives every track the device, then emits connectedPlayDevice once with track -1', () => {
    prepare(twoTracks(), 7);
    const stick = new DeviceSortItem('AA:BB', 'Kestrow棒', 'stick.png', 'Kestrow棒', '');
    const seen: unknown[] = [];
    // The listener reads the configuration at the moment of the event, which proves the devices
    // are stored before listeners are told.
    const stop = EventBus.instance.on(EventNames.connectedPlayDevice, (arg) => seen.push([arg, m.takeCurrentMusicConfigure()!.configs.map((c) => c.deviceId)]));
    m.changeAllUsedDeviceForCurrent(stick);
    stop();
    expect(seen).toEqual([[new PlayDeviceSelectedMessage(-1, stick), ['AA:BB', 'AA:BB']]]);
  });

  it('the device of a song whose tracks all go unplayed is the unplay item', () => {
    prepare(twoTracks(), 7);
    m.changeAllUsedDeviceForCurrent(new DeviceSortItem('unplay', 'unplay', 'unplay'));
    // No track has a device other than unplay, so the search finds nothing and a new unplay item
    // is built. Without a current song the same fallback applies.
    expect(m.takeDeviceConfigureForCurrent().toJson()).toEqual({ id: 'unplay', name: 'unplay', deviceTypeName: '', nickname: '', deviceImg: 'unplay' });
    m.currentSong = null;
    expect(m.takeDeviceConfigureForCurrent().id).toBe('unplay');
  });
});

describe('tone request and player score', () => {
  // Beat mode puts an extra entry at index 0, taken from the first track and enabled regardless of
  // that track's own flag, and moves the real tracks up by one. The disabled second track
  // therefore goes from index 1 to 2.
  it.each([
    [MusicPlayMode.free, [[0, 16, true], [1, 51, false]]],
    [MusicPlayMode.beat, [[0, 16, true], [1, 16, true], [2, 51, false]]],
  ])('in %s mode lists the tones per track', (mode, expected) => {
    prepare(score([track(1, [note(0, 480)]), track(2, [note(0, 480)])]), 7, mode);
    const info = m.takeCurrentMusicConfigure()!;
    info.configs[1].usedInstrument = tone(51);
    info.configs[1].usedInstrumentId = 51;
    info.configs[1].enable = false;
    m.setConfigureForMusic(info, 7);
    const request = m.takeInstrumentConfigureForCurrent();
    expect([request.mid, request.version]).toEqual([7, 2]);
    const tones = request.tones as { trackIndex: number; chosenTid: number; enable: boolean }[];
    expect(tones.map((t) => [t.trackIndex, t.chosenTid, t.enable])).toEqual(expected);
    expect(m.takeInstrumentConfigureForTrackIndex(9)).toBeNull();
  });

  it('gives an empty request without a current song', () => {
    expect(m.takeInstrumentConfigureForCurrent()).toEqual({});
  });

  it('beat mode gives the player a score with an empty beat track first and leaves the score alone', () => {
    const s = score([track(1, [note(0, 480)]), track(2, [note(0, 480)])]);
    prepare(s, 7, MusicPlayMode.beat);
    // Runs twice to show that a repeated call does not stack a second beat track or shift the
    // numbers again.
    for (let i = 0; i < 2; i++) {
      const b = m.getBeatEntity()!;
      expect(b.tracks.map((t) => [t.tracknum, t.notes.length])).toEqual([[1, 0], [2, 1], [3, 1]]);
      expect(b.timesigs).toEqual([]);
    }
    expect(s.tracks.map((t) => t.tracknum)).toEqual([1, 2]);
    m.setMusicPlayMode(MusicPlayMode.free);
    // Outside beat mode the current score itself is returned, not a copy.
    expect(m.getBeatEntity()).toBe(s);
  });
});

describe('speed', () => {
  // The ratio is 120 / bpm rounded to two places: 120 / 90 = 1.333 becomes 1.33. A bpm below 1
  // gives 1, which avoids dividing by zero.
  it.each([
    [0, 1],
    [90, 1.33],
    [150, 0.8],
    [120, 1],
  ])('a configured speed of %i gives the ratio %d for a score of 120', (bpm, ratio) => {
    m.currentScore = score([track(1, [note(0, 480)])]);
    m.setSpeedRadio(bpm);
    expect(m.speedRadio).toBe(ratio);
  });

  // Scaled ticks are rounded to whole numbers with halves going away from zero: 480 × 1.33 = 638.4
  // gives 638, and 1 × 1.5 gives 2. A ratio of 0 is read as 1.
  it.each([
    [1.33, 480, 638],
    [0.8, 480, 384],
    [1, 481, 481],
    [0, 481, 481],
    [1.5, 1, 2],
  ])('with ratio %d, %i ticks scale to %i', (ratio, ticks, expected) => {
    m.speedRadio = ratio;
    expect(m.speedRadio2Num(ticks)).toBe(expected);
  });

  it('without a current score the ratio becomes 0, read as 1', () => {
    m.setSpeedRadio(90);
    expect(m.speedRadio).toBe(0);
    expect(m.speedRadio2Num(480)).toBe(480);
  });
});

describe('loudness and note maps', () => {
  const velocities = (maps: Record<string, unknown>[][]) => maps.map((l) => l.map((n) => n.velocity));

  // The song maximum is the larger of 100 × 100% and 120 × 50% = 60, so 100. At a tap of 80 the
  // first note gives 100 / 100 × 80 = 80 and the second 60 / 100 × 80 = 48.
  it('scales track volumes against the loudest track and tap velocities against the song maximum', () => {
    prepare(score([track(1, [note(0, 480, 60, 100)]), track(2, [note(0, 480, 48, 120), note(480, 480, 48, 60)])]));
    setVolumes([100, 50]);
    expect(m.volumeList).toEqual([100, 50]);
    expect(m.curMaxVelocity).toBe(100);
    const group = m.tracksAnalyse.timeNotes.get(0)!;
    expect(velocities(m.getMidiNoteList(group, 80, false))).toEqual([[80], [48]]);
  });

  // Percentages are relative to the loudest track, so 20 of 30 is 66.67. Unset volumes in a song
  // with fewer than two velocities count as 100 for the first track and 60 for the others. All
  // zeros skip the division and stay 0.
  it.each([
    ['unset volumes of a song with one velocity', [-1, -1, -1], [100, 60, 60]],
    ['all zero', [0, 0, 0], [0, 0, 0]],
    ['thirds', [30, 20, 10], [100, 66.67, 33.33]],
  ])('volume percentages: %s', (_, volumes, expected) => {
    prepare(score([track(1, [note(0, 480)]), track(2, [note(0, 480)]), track(3, [note(0, 480)])]));
    setVolumes(volumes);
    expect(m.volumeList).toEqual(expected);
  });

  it('all volumes 0 play at the velocity played; a silent track still sends 1', () => {
    prepare(score([track(1, [note(0, 480, 60, 100)]), track(2, [note(0, 480, 48, 90)])]));
    setVolumes([0, 0]);
    // With a maximum of 0 there is nothing to scale against, so getRealVelocity hands back the
    // played 70. Once the first track is audible the silent one computes to 0 and is raised to the
    // minimum of 1.
    expect(m.curMaxVelocity).toBe(0);
    expect(velocities(m.getMidiNoteList(m.tracksAnalyse.timeNotes.get(0)!, 70, false))).toEqual([[70], [70]]);
    setVolumes([100, 0]);
    expect(velocities(m.getMidiNoteList(m.tracksAnalyse.timeNotes.get(0)!, 70, false))).toEqual([[70], [1]]);
  });

  // The group's loudest note is 50 of 100, so the factor is 50 × 127 / 100 = 63.5. The note itself
  // computes to 63.5 at full scale, and 100 / 63.5 × 63.5 gives 100, as the song's loudest note
  // would.
  it('stick: each group is lifted so that its loudest note sounds like the song loudest', () => {
    prepare(score([track(1, [note(0, 480, 60, 50), note(480, 480, 62, 100), note(960, 480, 64, 40)])]));
    expect(m.curMaxVelocity).toBe(100);
    expect(velocities(m.getMidiNoteList(m.tracksAnalyse.timeNotes.get(0)!, 100, true))).toEqual([[100]]);
  });

  it('stick: a factor that would lift past the player range is clamped to 127', () => {
    // The song's loudest note sits on a quieter track, so the quiet track's group is lifted twice over.
    prepare(score([track(1, [note(0, 480, 60, 50), note(480, 480, 62, 50)]), track(2, [note(480, 480, 48, 100)])]));
    setVolumes([100, 50]);
    expect(m.curMaxVelocity).toBe(50);
    const group = m.tracksAnalyse.timeNotes.get(0)!;
    expect(m.getRealVelocity(0, false, 127, 50)).toBe(127);
    // The factor is again 63.5, but the note already stands at 127, so a swing of 127 gives 254
    // and is cut to 127, while 40 gives 80. The second track has no note here and keeps its empty
    // list, so list positions still match tracks.
    expect(velocities(m.getMidiNoteList(group, 127, true))).toEqual([[127], []]);
    expect(velocities(m.getMidiNoteList(group, 40, true))).toEqual([[80], []]);
  });

  // No loudest velocity exists, so the factor stays 127, and a song maximum of 0 makes
  // getRealVelocity return 127. The swing then passes through unchanged: 90 / 127 × 127 = 90.
  it('stick on a score without velocities plays at full scale instead of failing', () => {
    prepare(score([track(1, [note(0, 480, 60, 0)])]));
    expect(m.tracksAnalyse.velocitySet.size).toBe(0);
    const [[n]] = m.getMidiNoteList(m.tracksAnalyse.timeNotes.get(0)!, 90, true);
    expect(n.velocity).toBe(90);
  });

  // The factor is 127 whether the group's maximum comes back as 80 (80 × 127 / 80) or as 0, which
  // is ignored. The tap gives 127, so the stick gives 64.
  it('stick on a song with one velocity: the factor counts as 127', () => {
    prepare(score([track(1, [note(0, 480, 60, 80)])]));
    const [[stick]] = m.getMidiNoteList(m.tracksAnalyse.timeNotes.get(0)!, 64, true);
    const [[tap]] = m.getMidiNoteList(m.tracksAnalyse.timeNotes.get(0)!, 127, false);
    expect(stick.velocity).toBe(Math.round((64 / 127) * (tap.velocity as number)));
  });

  it('rests are sent with velocity 0 and their times scaled; keys keep their order', () => {
    prepare(score([track(1, [note(0, 480, 60, 100), note(480, 480, 200, 0)])]));
    // Set after prepare, since storing a configuration would overwrite the ratio.
    m.speedRadio = 1.33;
    const [[rest]] = m.getMidiNoteList(m.tracksAnalyse.timeNotes.get(480)!, 100, false);
    expect(rest).toEqual({ channel: 0, notenumber: 200, velocity: 0, duration: 638, starttime: 638, instrument: 0, kesInstrument: 0, beatText: null });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(rest)).toEqual(['channel', 'notenumber', 'velocity', 'duration', 'starttime', 'instrument', 'kesInstrument', 'beatText']);
  });

  // At 500,000 µs per quarter and 480 ticks, 24,000,000 µs is 23,040 ticks, replacing the note's
  // own 480. The ratio is applied afterwards: 23,040 × 1.33 = 30,643.2.
  it.each([
    [1, 23040],
    [1.33, 30643],
  ])('a percussive track rings 24 s at ratio %d: duration %i', (ratio, duration) => {
    const tones = MusicToneManageUtils.getInstance();
    // Registered before prepare, because isHitForIndex looks at the default tone id saved in the
    // configuration, and that is resolved when the configuration is built.
    tones.initInstrumentMap([new InstrumentItem('Drum', '鼓', '', 9, [tone(11, { is_percussion: 1 })])]);
    prepare(score([track(1, [note(0, 480, 60, 100)], 113)], { timesig: timeSig({ tempo: 500_000 }) }));
    m.speedRadio = ratio;
    expect(m.isHitForIndex(0)).toBe(true);
    expect(m.isHitForIndex(1)).toBe(false);
    // An index of -1 does occur: in beat mode getMidiNoteList asks for i - 1, which is -1 for the
    // beat list.
    expect(m.isHitForIndex(-1)).toBe(false);
    const [[n]] = m.getMidiNoteList(m.tracksAnalyse.timeNotes.get(0)!, 100, false);
    expect(n.duration).toBe(duration);
  });

  // Both tracks scale to 50, so the song maximum is 50. List 1 maps to track 0: 50% of 100 is 50,
  // and 50 / 50 × 100 = 100. Without the shift it would use the second track's 100% and end at
  // 127.
  it('beat mode: beat notes are silent and list 1 uses the first track volume', () => {
    prepare(score([track(1, [note(0, 480, 60, 100)]), track(2, [note(0, 480, 48, 50)])]), 7, MusicPlayMode.beat);
    setVolumes([50, 100]);
    const group = m.tracksAnalyse.timeNotes.get(0)!;
    expect(velocities(m.getMidiNoteList(group, 100, false))).toEqual([[0], [100], [100]]);
    expect(m.getRealVelocity(1, true, 100, 100)).toBe(100);
    // List 5 maps to track 4, which has no volume, so the played velocity comes back unchanged.
    expect(m.getRealVelocity(5, true, 90, 100)).toBe(90);
  });

  it('getUseVelocity and getMaxVelocity look at sounding notes only', () => {
    // Note number 200 lies above 127 and counts as a rest, so its 90 is ignored and 70 is the
    // highest. The second track's note starts at 480 and is not in this group.
    prepare(score([track(1, [note(0, 480, 60, 30), note(0, 480, 200, 90), note(0, 480, 64, 70)]), track(2, [note(480, 480, 48, 10)])]));
    const group = m.tracksAnalyse.timeNotes.get(0)!;
    expect(m.getUseVelocity(group)).toEqual([30, 70]);
    expect(m.getMaxVelocity(group)).toBe(70);
    expect(m.getUseVelocity([[note(0, 1, 200, 50)]])).toBeNull();
  });
});
