/*
 * Exercises `MusicToneManageUtils` through its public methods, with a new singleton for each test.
 * The first suite covers choosing tones, building configurations, downloading what a score lacks,
 * and copying the built-in tones from whole zips. The second serves the same zips in byte ranges
 * and logs every request, so the tests can tell what was fetched before and after
 * `FirstReadyPlay.reach()`. Both suites change process-wide state: the singletons, the database,
 * the installed file system and the tone catalogue binding. Setup therefore has to run before a
 * test takes its `tones` instance or writes rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryItemEntity, InstrumentItem, InstrumentSubInfo } from '../bean/instrument_entity';
import { freshDatabaseWorld } from '../db/db_test_support';
import { DbEnvironment } from '../db/db_environment';
import { DownloadToneRecordEntity, ToneManageDatabase } from '../db/tone_manage_database';
import { LogUtils } from './log_utils';
import { MusicToneManageUtils } from './music_tone_manage_utils';
import { PlayConfigureManagerUtils } from './play_configure_manager_utils';
import { ToneManageUtils } from './tone_manage_utils';
import { DialogUtils } from './dialog_util';
import { FileManageUtils } from './file_manage_utils';
import { ToneValidityCheckUtils } from './tone_validity_check_utils';
import { SongEntity } from '../bean/song_entity';
import { zipSync } from 'fflate';
import { MemoryFileSystem, setFiles } from '../platform/files';
import { WriteBehindFiles } from '../platform/files_write_behind';
import { note, score, track } from '../test_fixtures/scores';
import { FirstReadyPlay } from './first_ready_play';
import { readZipFile } from './zip_jobs';
import { checkToneFolder } from '../platform/native/player/tone_folder';
import { wireLowerLayers } from './app_environment_utils';
import { bindToneCatalogue } from './tone_catalogue';

const phone = { id: 'KWAPP', name: '手机屏幕', deviceImg: 'phone.png', nickname: 'mine', deviceTypeName: '屏幕' };
/**
 * Read once at module load, before any hook sets the printer to null, so `afterEach` can put the
 * real one back.
 */
const savedPrinter = LogUtils.printer;
let tones: MusicToneManageUtils;

/**
 * `extra` is spread last, so it can override any default field, for example `{ is_percussion: 1 }`
 * to make a tone count as a hit tone.
 */
function tone(tid: number, extra: Partial<InstrumentSubInfo> = {}): InstrumentSubInfo {
  return new InstrumentSubInfo({ tid, sub_name: `t${tid}`, sub_eng_name: `T${tid}`, imgurl: '', tone_hash: `tones/${tid}.zip`, ...extra });
}

function catalogue(...list: InstrumentSubInfo[]): InstrumentItem[] {
  return [new InstrumentItem('Any', '乐器', '', 1, list)];
}

/**
 * A function rather than a constant, because `beforeEach` resets the play configuration. The
 * `toBe` checks compare identity, so the piano has to be read from the instance the running test
 * uses.
 */
const piano = () => PlayConfigureManagerUtils.getInstance().defaultPianoTone;

/** The two built-in tones' zips as the app's assets hold them: 128 samples in each "_normal" folder. */
function builtInToneAssets(): Record<string, Uint8Array> {
  const zipOf = (folder: string) => {
    const entries: Record<string, Uint8Array> = {};
    // The file prefix is the folder name up to its first underscore, so `piano_steinwayd_normal`
    // yields `piano_0.wav` to `piano_127.wav`.
    for (let n = 0; n < 128; n++) entries[`${folder}/${folder.split('_')[0]}_${n}.wav`] = new Uint8Array([82, 73, 70, 70]);
    return zipSync(entries);
  };
  return { 'generated/tones/16.zip': zipOf('piano_steinwayd_normal'), 'generated/tones/51.zip': zipOf('violin_acoustic_normal') };
}

beforeEach(() => {
  wireLowerLayers();
  PlayConfigureManagerUtils.resetForTest();
  // The reset has to come before `getInstance()`. A leftover instance would carry its downloaded
  // tone ids along, and `initLocalToneSet` skips the database as soon as that set holds anything.
  MusicToneManageUtils.resetForTest();
  tones = MusicToneManageUtils.getInstance();
  LogUtils.printer = null;
});
afterEach(() => {
  // Removes the catalogue stub that the failed-download test binds. It is module state, which
  // `vi.restoreAllMocks()` does not touch.
  bindToneCatalogue(null);
  LogUtils.printer = savedPrinter;
  vi.restoreAllMocks();
});

describe('MusicToneManageUtils', () => {
  it('the default tones are the piano 16 and the violin 51 of the app assets', () => {
    const m = PlayConfigureManagerUtils.getInstance();
    expect([m.defaultPianoTone.tid, m.defaultPianoTone.sub_name, m.defaultPianoTone.isDownload, m.defaultPianoTone.audio_clip_duration]).toEqual([16, '钢琴', true, 2000]);
    expect([m.defaultViolinTone.tid, m.defaultViolinTone.eng_name, m.defaultViolinTone.imgurl]).toEqual([51, 'Violin', 'static/images/instrumentpage/violin_acoustic.png']);
  });

  // The rows cover the separate ways to reach the piano. Program 0 is turned away before the table
  // is consulted, program 1 has no table entry, and program 40 maps to tone 51, which then also
  // has to be in the instrument map.
  it.each([
    ['program 0', 0, true, true],
    ['program 1 (no table entry)', 1, true, true],
    ['program 40 with the tone in the catalogue', 40, true, false],
    ['program 40 without it', 40, false, true],
  ])('default tone of a track with %s', (_, program, inCatalogue, isPiano) => {
    if (inCatalogue) tones.initInstrumentMap(catalogue(tone(51), tone(16)));
    const d = tones.getDefaultInstrument(track(1, [], program));
    if (isPiano) expect(d).toBe(piano());
    else expect(d.tid).toBe(51);
    // The catalogue alone is not enough here: `getInstrument` also asks for the tone id in the
    // downloaded set, which is empty in this test, so every row gives the piano.
    expect(tones.getInstrument(track(1, [], program))).toBe(piano());
  });

  it('uses the mapped tone for a track only when it is downloaded and known online', async () => {
    const violin = tone(51);
    await tones.initOnlineToneMap(catalogue(violin));
    const t = track(1, [], 40);
    expect(tones.getInstrument(t)).toBe(piano());
    // This is the one condition still unmet. Program 40 maps to 51 and the online map already
    // holds it, so adding the id switches the answer from the piano to the very object in the
    // catalogue.
    tones.addToneId(51);
    expect(tones.getInstrument(t)).toBe(violin);
    expect(tones.getInstrument(t, { isUseDefault: true })).toBe(piano());
  });

  it('a first configuration always uses the piano; a single track built later takes the downloaded tone', async () => {
    // Two maps are filled because two lookups are involved: the default tone comes from
    // `instrumentMap`, while the used tone comes from `onlineToneMap` plus the downloaded set.
    tones.initInstrumentMap(catalogue(tone(51)));
    await tones.initOnlineToneMap(catalogue(tone(51)));
    tones.addToneId(51);
    const s = score([track(1, [note(0, 480)]), track(2, [note(0, 480)], 40)]);
    const info = tones.getMidiToneConfig(9, phone, s);
    expect([info.musicId, info.speed, info.intervalOpen]).toEqual([9, 120, false]);
    // Pairs are default id, then used id. Track two has program 40, so its default is 51, yet its
    // used tone is 16 although 51 is downloaded, because the first configuration passes
    // `isUseDefault: true`.
    expect(info.configs.map((c) => [c.defaultInstrumentId, c.usedInstrumentId])).toEqual([[16, 16], [51, 16]]);
    // Both items hold the same device object, built once per configuration, so changing it through
    // one item shows in the other.
    expect(info.configs[0].device).toBe(info.configs[1].device);
    expect(info.configs[0].device.toJson()).toEqual({ id: 'KWAPP', name: '手机屏幕', deviceTypeName: '屏幕', nickname: 'mine', deviceImg: 'phone.png' });
    // The third argument is a zero-based index into the score's tracks, and it becomes
    // `trackNumber` as it is. Index 1 is the program 40 track; without `isUseDefault` it gets the
    // downloaded tone 51.
    const item = tones.getMidiToneConfigForTrack(phone, s, 1);
    expect([item.trackNumber, item.usedInstrumentId, item.volume, item.enable]).toEqual([1, 51, -1, true]);
  });

  it('lists each missing tone of a score once, skipping downloaded and unknown ones', () => {
    tones.initInstrumentMap(catalogue(tone(51), tone(30), tone(17)));
    tones.addToneId(30);
    const s = score([track(1, [], 40), track(2, [], 40), track(3, [], 24), track(4, [], 2), track(5, [], 0), track(6, [], 26)]);
    // Programs 40, 40, 24, 2, 0 and 26 are looked up in track order. 40 gives 51, kept once; 24
    // gives 30, already downloaded; 2 gives 17; 0 maps to nothing; 26 gives 40, which the
    // catalogue lacks. The map keeps insertion order, hence 51 before 17.
    expect([...tones.getNotDownloadToneList(s).keys()]).toEqual([51, 17]);
  });

  it('downloads nothing and succeeds when every tone is there', async () => {
    const download = vi.spyOn(ToneManageUtils, 'downloadToneFile');
    // Program 0 has no mapped tone, so the list of missing tones is empty, the download loop never
    // runs and the result keeps its initial true.
    expect(await tones.downloadToneList(score([track(1, [], 0)]))).toBe(true);
    expect(download).not.toHaveBeenCalled();
  });

  it('stops at the first failed download and reloads the tone list', async () => {
    tones.initInstrumentMap(catalogue(tone(51), tone(30)));
    // Resolving to false takes the same path as a thrown error: the loop logs, reloads the
    // catalogue and breaks. Tones 51 and 30 are both missing, so a second call would show that the
    // loop had gone on.
    const download = vi.spyOn(ToneManageUtils, 'downloadToneFile').mockResolvedValue(false);
    const reload = vi.fn(async () => {});
    bindToneCatalogue(() => ({ loadData: reload, getHomeTonesList: () => [] }));
    expect(await tones.downloadToneList(score([track(1, [], 40), track(2, [], 24)]))).toBe(false);
    expect(download).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('keeps the catalogue on an empty list and tracks percussion', () => {
    tones.initInstrumentMap(catalogue(tone(11, { is_percussion: 1 }), tone(51)));
    // An empty list returns before the maps are cleared, so an empty answer cannot wipe a
    // catalogue that is already loaded.
    tones.initInstrumentMap([]);
    expect(tones.instrumentMap.size).toBe(2);
    expect([tones.isHitTone(11), tones.isHitTone(51)]).toEqual([true, false]);
    tones.initCategoryMap([new CategoryItemEntity(3, '打击乐'), new CategoryItemEntity(4, '弦乐')]);
    // The category is recognised by its name starting with `打击`, and its id 3 is stored. The empty
    // list that follows matches nothing and leaves that id alone.
    expect(tones.percussionCategoryId).toBe(3);
    tones.initCategoryMap([]);
    expect(tones.percussionCategoryId).toBe(3);
  });

  it('maps 78 programs to tone ids', () => {
    const map = tones.getToneIdMap();
    // The size also guards against a program entered twice in the table: a repeated key would
    // overwrite the earlier pair and make the map smaller.
    expect(map.size).toBe(78);
    expect([map.get(0), map.get(40), map.get(127), map.get(1)]).toEqual([16, 51, 10, undefined]);
  });

  it('a deleted tone is no longer counted as downloaded, so the piano stands in for it', async () => {
    freshDatabaseWorld();
    LogUtils.printer = null;
    // Gives the database layer a callback into this test's `tones`. The arrow function looks the
    // variable up when called, so it reaches the current instance.
    DbEnvironment.configure({ addToneId: (tid) => tones.addToneId(tid) });
    const violin = tone(51);
    await ToneManageDatabase.insert(new DownloadToneRecordEntity({ tid: 51, version: 1, enable_decay_volume: 1, diff_decay_time: 200, same_decay_time: 50, audio_clip_duration: 2000, time: '2024-01-01 10:00:00' }));
    // Besides filling the online map, this loads the downloaded ids from the table if the set is
    // still empty. Both are needed before `getInstrument` can return the violin.
    await tones.initOnlineToneMap(catalogue(violin));
    expect(tones.getInstrument(track(1, [], 40))).toBe(violin);
    await tones.deleteTone(51);
    expect(tones.localToneSet.has(51)).toBe(false);
    expect(await ToneManageDatabase.readAllTones()).toEqual([]);
    // The online map still holds tone 51 after the delete. The piano comes back because the id has
    // left the downloaded set, which is checked first.
    expect(tones.getInstrument(track(1, [], 40))).toBe(piano());
  });

  it('reads the downloaded tones from the tone table once', async () => {
    freshDatabaseWorld();
    LogUtils.printer = null;
    await ToneManageDatabase.insert(new DownloadToneRecordEntity({ tid: 30, version: 1, enable_decay_volume: 1, diff_decay_time: 200, same_decay_time: 50, audio_clip_duration: 2000, time: '2024-01-01 10:00:00' }));
    await tones.initLocalToneSet();
    expect([...tones.localToneSet]).toEqual([30]);
  });

  it('downloadForSong reads the song file and downloads what it lacks; a missing file is a toast and false', async () => {
    const toast = vi.spyOn(DialogUtils, 'showErrorToast').mockResolvedValue();
    vi.spyOn(FileManageUtils, 'existsSync').mockResolvedValue(false);
    expect(await tones.downloadForSong(new SongEntity({ mid: 404, version: 1 }))).toBe(false);
    expect(toast).toHaveBeenCalledWith({ title: '乐谱不存在，请重试！' });
    vi.spyOn(FileManageUtils, 'existsSync').mockResolvedValue(true);
    const read = vi.spyOn(FileManageUtils, 'file2MidiEntityIsolate').mockResolvedValue(score([track(1, [], 0)]));
    // The mocked score has one track with program 0, which needs no tone, so true comes back
    // without a download. The file name is built as `mid_version.json`, here `7_2.json`.
    expect(await tones.downloadForSong(new SongEntity({ mid: 7, version: 2 }))).toBe(true);
    expect(read.mock.calls[0][0]).toMatch(/\/7_2\.json$/);
  });

  it('copies the built-in tones from the app assets when missing and records them', async () => {
    freshDatabaseWorld();
    LogUtils.printer = null;
    setFiles(new MemoryFileSystem());
    const assets = builtInToneAssets();
    // Without an `openRanged` function the install takes the whole-file route, so each zip shows
    // up as one `readBytes` call.
    const read = vi.fn(async (path: string) => assets[path] ?? null);
    expect(await tones.installDefaultTones({ readBytes: read })).toBe(true);
    expect(read.mock.calls.map((c) => c[0])).toEqual(['generated/tones/16.zip', 'generated/tones/51.zip']);
    expect(await ToneManageDatabase.readAllTones()).toEqual([16, 51]);
    expect([...tones.localToneSet].sort((a, b) => a - b)).toEqual([16, 51]);
    const dir = await FileManageUtils.getStorageDirectory(1);
    expect(await FileManageUtils.existsDirSync(`${dir}/51`)).toBe(true);
    read.mockClear();
    // The second run finds both folders passing the validity check and returns before it touches
    // the assets, which is why the cleared mock stays uncalled.
    expect(await tones.installDefaultTones({ readBytes: read })).toBe(true);
    expect(read).not.toHaveBeenCalled();
  });

  it('copies a built-in tone again when an earlier start left its folder part-filled', async () => {
    freshDatabaseWorld();
    setFiles(new MemoryFileSystem());
    const entries: Record<string, Uint8Array> = {};
    for (let n = 0; n < 128; n++) entries[`piano_steinwayd_normal/piano_${n}.wav`] = new Uint8Array([82, 73, 70, 70]);
    const read = vi.fn(async () => zipSync(entries));
    const dir = await FileManageUtils.getStorageDirectory(1);
    // What a copy cut short leaves: the folder with a few of its samples.
    for (let n = 0; n < 5; n++) await FileManageUtils.writeToFile(new Uint8Array([82, 73, 70, 70]), `${dir}/16/piano_steinwayd_normal`, `piano_${n}.wav`);
    // Five samples of 128 do not pass the check. The folder's mere existence must not count as
    // installed, or the tone would stay incomplete on every later start.
    expect((await ToneValidityCheckUtils.checkToneValidityWithTid(16))[0]).toBe(false);

    expect(await tones.installDefaultTone(piano(), 'generated/tones/16.zip', { assets: { readBytes: read } })).toBe(true);
    expect(read).toHaveBeenCalledTimes(1);
    expect(await ToneValidityCheckUtils.checkToneValidityWithTid(16)).toEqual([true, '']);
    expect(await ToneManageDatabase.readAllTones()).toEqual([16]);
  });

  it('installs both built-in tones at once, ready before their folders reach storage; closed before that, the next start installs them again', async () => {
    freshDatabaseWorld();
    const assets = builtInToneAssets();
    // Storage that keeps every write waiting: what a first start has before its folders are written.
    const held: Array<() => void> = [];
    const storage = new MemoryFileSystem();
    // The new object inherits from `storage` and gets its own `writeBytes`. Reads still see what
    // `storage` holds, and calling `storage.writeBytes` directly does the real write.
    const slow = Object.create(storage) as MemoryFileSystem;
    // Each write is parked as a function in `held`. Calling it performs the real write and then
    // settles the promise the write-behind layer is waiting on.
    slow.writeBytes = (root, path, data) => new Promise<void>((done) => held.push(() => void storage.writeBytes(root, path, data).then(done)));
    setFiles(new WriteBehindFiles(slow));
    const asked: string[] = [];
    let release!: () => void;
    const bothAsked = new Promise<void>((r) => (release = r));
    const read = async (path: string) => {
      asked.push(path);
      if (asked.length === 2) release();
      // Each read waits for the other: one tone after the other would never get here.
      await bothAsked;
      return assets[path] ?? null;
    };

    expect(await tones.installDefaultTones({ readBytes: read })).toBe(true);
    expect(asked.sort()).toEqual(['generated/tones/16.zip', 'generated/tones/51.zip']);
    expect(await ToneValidityCheckUtils.checkToneValidityWithTid(16)).toEqual([true, '']);
    expect(await ToneValidityCheckUtils.checkToneValidityWithTid(51)).toEqual([true, '']);
    expect(await ToneManageDatabase.readAllTones()).toEqual([16, 51]);

    // The app is closed with the first few files of each folder written.
    expect(held.length).toBeGreaterThan(0);
    // `splice(0)` takes out the writes parked so far and empties the array. Writes that start once
    // these finish are parked again and never released, which leaves both folders part-filled.
    for (const land of held.splice(0)) land();
    await new Promise((r) => setTimeout(r, 0));
    // Installing the bare storage drops the write-behind layer together with what it held in
    // memory, as a restart would. The check now sees just the files that landed.
    setFiles(storage);
    expect((await ToneValidityCheckUtils.checkToneValidityWithTid(16))[0]).toBe(false);
    // The same `tones` instance still lists both ids as downloaded. The install goes ahead
    // regardless, because it judges by the folder and not by that set.
    expect(await tones.installDefaultTones({ readBytes: async (path) => assets[path] ?? null })).toBe(true);
    expect(await ToneValidityCheckUtils.checkToneValidityWithTid(16)).toEqual([true, '']);
    expect(await ToneValidityCheckUtils.checkToneValidityWithTid(51)).toEqual([true, '']);
  });

  it('reports a missing built-in tone asset', async () => {
    freshDatabaseWorld();
    LogUtils.printer = null;
    setFiles(new MemoryFileSystem());
    expect(await tones.installDefaultTones({ readBytes: async () => null })).toBe(false);
    // A missing asset returns before the row is saved, so the table never claims a tone whose
    // samples are absent.
    expect(await ToneManageDatabase.readAllTones()).toEqual([]);
  });
});

describe('the built-in tones read in parts', () => {
  /** A built-in tone's zip with samples of a realistic spread: 2 KB each, every one different. */
  function toneZipOf(folder: string, notes = 128): Uint8Array {
    const entries: Record<string, Uint8Array> = {};
    for (let n = 0; n < notes; n++) {
      const b = new Uint8Array(2048);
      // Makes samples distinguishable, so a byte comparison proves the right one was read. For
      // note 2 at index 3 the value is 26 + 15 + (9 >> 4) = 41. At index 0, 128 notes give 128
      // different bytes, since 13 is odd.
      for (let j = 0; j < b.length; j++) b[j] = (n * 13 + j * 5 + ((j * j) >> 4)) & 0xff;
      entries[`${folder}/${folder.split('_')[0]}_${n}.wav`] = b;
    }
    return zipSync(entries, { level: 6 });
  }

  /** The app's assets served in parts, every request noted, as the app's own origin answers them. */
  function servedAssets() {
    const zips: Record<string, Uint8Array> = {
      'generated/tones/16.zip': toneZipOf('piano_steinwayd_normal'),
      'generated/tones/51.zip': toneZipOf('violin_acoustic_normal'),
    };
    const asked: Array<{ path: string; start: number; end: number }> = [];
    const readBytes = vi.fn(async (path: string) => zips[path] ?? null);
    const openRanged = async (path: string, tailBytes: number) => {
      const bytes = zips[path];
      if (!bytes) return null;
      // Clamped to 0 so that a zip shorter than the requested tail is served from its beginning.
      const start = Math.max(0, bytes.byteLength - tailBytes);
      asked.push({ path, start, end: bytes.byteLength });
      return {
        known: [{ start, bytes: bytes.slice(start) }],
        file: {
          size: bytes.byteLength,
          read: async (s: number, e: number) => {
            // Ranges include `start` and exclude `end`, matching `slice`, so `end - start` is the
            // byte count that `bytesOf` sums. A byte requested twice is counted twice.
            asked.push({ path, start: s, end: e });
            return bytes.slice(s, e);
          },
        },
      };
    };
    const bytesOf = (path: string) => asked.filter((a) => a.path === path).reduce((sum, a) => sum + a.end - a.start, 0);
    return { zips, asked, assets: { readBytes, openRanged }, readBytes, bytesOf };
  }

  /** Storage below the files layer that shows folders while they are written, as the browser's does. */
  function browserFiles() {
    // The plain storage is returned, not the layer above it, so a test can see what has really
    // been written while the app already reads the folder through the upper layer.
    const storage = new MemoryFileSystem();
    setFiles(new WriteBehindFiles(storage));
    return storage;
  }

  const sample = (tid: number, folder: string, n: number) => `/support/instrument2/${tid}/${folder}/${folder.split('_')[0]}_${n}.wav`;

  beforeEach(() => {
    freshDatabaseWorld();
    // Runs after the file-level hook. Without it, a `reach()` in one test would leave the next one
    // with the rest of the zip released from the start.
    FirstReadyPlay.resetForTest();
  });

  it('a first start fetches only the samples that are read; the rest comes once the concert can play, and only then is the folder written', async () => {
    const storage = browserFiles();
    const s = servedAssets();
    expect(await tones.installDefaultTones(s.assets)).toBe(true);
    expect(s.readBytes).not.toHaveBeenCalled();
    expect(await ToneValidityCheckUtils.checkToneValidityWithTid(16)).toEqual([true, '']);
    expect(await ToneValidityCheckUtils.checkToneValidityWithTid(51)).toEqual([true, '']);
    expect(await ToneManageDatabase.readAllTones()).toEqual([16, 51]);

    // The player reads the notes the song plays.
    const notes = [60, 62, 64, 65, 67];
    const read = await Promise.all(notes.map((n) => FileManageUtils.readAsBytes(sample(16, 'piano_steinwayd_normal', n))));
    read.forEach((b, i) => expect(b).toEqual(readZipFile(s.zips['generated/tones/16.zip'], `piano_steinwayd_normal/piano_${notes[i]}.wav`)));
    const zipSize = s.zips['generated/tones/16.zip'].byteLength;
    expect(s.bytesOf('generated/tones/16.zip')).toBeLessThan(zipSize / 3);
    // The validity check above passed through the files layer, while the storage below has no
    // folder yet: writing waits for `FirstReadyPlay`.
    expect(await storage.exists('support', 'instrument2/16')).toBe(false);

    FirstReadyPlay.reach();
    // Polled because `installDefaultTones` resolved long before this. The remaining fetches and
    // the writes run in the background after `reach()`.
    await vi.waitFor(async () => {
      expect(await checkToneFolder(storage, 'support', 'instrument2/16')).toBe('valid');
      expect(await checkToneFolder(storage, 'support', 'instrument2/51')).toBe('valid');
    });
    // Every byte of each zip came once.
    expect(s.bytesOf('generated/tones/16.zip')).toBe(zipSize);
    expect(s.bytesOf('generated/tones/51.zip')).toBe(s.zips['generated/tones/51.zip'].byteLength);
    expect(await storage.readBytes('support', 'instrument2/16/piano_steinwayd_normal/piano_64.wav')).toEqual(read[2]);
  });

  it('the first song\'s samples are fetched with the directory, before the player asks for them; a directory read ahead is read once', async () => {
    browserFiles();
    const s = servedAssets();
    await tones.openDefaultToneZips(s.assets);
    // The count is 2 at once, even if the directories are still being parsed, because each tail
    // request is issued as its opening starts.
    const tails = s.asked.length;
    expect(tails).toBe(2);
    expect(await tones.installDefaultTone(piano(), 'generated/tones/16.zip', { assets: s.assets, firstNotes: [60, 62, 62, 64] })).toBe(true);
    // The end of the zip came once, with the read ahead; the three samples (one note apart) one request each.
    const size = s.zips['generated/tones/16.zip'].byteLength;
    expect(s.asked.filter((a) => a.path === 'generated/tones/16.zip' && a.end === size)).toHaveLength(1);
    // One request for the tail plus three for samples. The repeated 62 in `firstNotes` adds
    // nothing, since the notes are gathered in a set first.
    expect(s.asked.filter((a) => a.path === 'generated/tones/16.zip')).toHaveLength(4);
    const before = s.bytesOf('generated/tones/16.zip');
    await Promise.all([60, 62, 64].map((n) => FileManageUtils.readAsBytes(sample(16, 'piano_steinwayd_normal', n))));
    expect(s.bytesOf('generated/tones/16.zip')).toBe(before);
    // The violin's directory, read ahead, is taken up by its own install, and so are the samples fetched ahead of it.
    const violin = PlayConfigureManagerUtils.getInstance().defaultViolinTone;
    await tones.fetchDefaultToneNotesAhead(violin, [70, 71]);
    // `fetchDefaultToneNotesAhead` starts the fetch without waiting for it, hence the polling.
    // Notes 70 and 71 lie next to each other in the zip and share one request, which with the tail
    // makes two.
    await vi.waitFor(() => expect(s.asked.filter((a) => a.path === 'generated/tones/51.zip')).toHaveLength(2));
    expect(await tones.installDefaultTone(violin, 'generated/tones/51.zip', { assets: s.assets, firstNotes: [70, 71] })).toBe(true);
    await Promise.all([70, 71].map((n) => FileManageUtils.readAsBytes(sample(51, 'violin_acoustic_normal', n))));
    expect(s.asked.filter((a) => a.path === 'generated/tones/51.zip')).toHaveLength(2);
  });

  it('a folder deleted before the concert can play is never written, and the delete does not wait for it', async () => {
    const storage = browserFiles();
    const s = servedAssets();
    expect(await tones.installDefaultTone(piano(), 'generated/tones/16.zip', { assets: s.assets })).toBe(true);
    await FileManageUtils.deleteSync('/support/instrument2/16', { type: 1 });
    FirstReadyPlay.reach();
    // `reach()` has already happened, so this second copy does not wait for it: its remaining
    // samples are fetched and its folder written straight away.
    await tones.installDefaultTone(piano(), 'generated/tones/16.zip', { assets: s.assets });
    await vi.waitFor(async () => expect(await checkToneFolder(storage, 'support', 'instrument2/16')).toBe('valid'));
    // The first copy's rest was never fetched: the second copy fetched the zip once more, and only once.
    expect(s.bytesOf('generated/tones/16.zip')).toBeLessThan(2 * s.zips['generated/tones/16.zip'].byteLength);
  });

  it('a folder moved before the concert can play is written first, then moved', async () => {
    const storage = browserFiles();
    const s = servedAssets();
    expect(await tones.installDefaultTone(piano(), 'generated/tones/16.zip', { assets: s.assets })).toBe(true);
    // `reach()` is never called here. The rename itself brings the writing forward, and once it
    // resolves the folder is complete under its new name, so no polling is needed.
    await FileManageUtils.renameDir('/support/instrument2/16', '/support/instrument2/16_old');
    expect(await checkToneFolder(storage, 'support', 'instrument2/16_old')).toBe('valid');
  });

  it('where the server sends whole files only, the zip is fetched whole as before', async () => {
    browserFiles();
    const s = servedAssets();
    // An `openRanged` that resolves to null leaves the install without a ranged zip, and it falls
    // back to `readBytes`.
    expect(await tones.installDefaultTone(piano(), 'generated/tones/16.zip', { assets: { readBytes: s.readBytes, openRanged: async () => null } })).toBe(true);
    expect(s.readBytes).toHaveBeenCalledWith('generated/tones/16.zip');
    expect(await ToneValidityCheckUtils.checkToneValidityWithTid(16)).toEqual([true, '']);
  });

  it('a zip whose folder does not pass the check is refused before anything of it is written', async () => {
    const storage = browserFiles();
    const short = toneZipOf('piano_steinwayd_normal', 127);
    const s = servedAssets();
    // Replaced before the install starts, since `openRanged` looks the zip up when called. Sample
    // 127 is absent, so the folder would fail the check.
    s.zips['generated/tones/16.zip'] = short;
    expect(await tones.installDefaultTone(piano(), 'generated/tones/16.zip', { assets: s.assets })).toBe(false);
    FirstReadyPlay.reach();
    expect(await ToneManageDatabase.readAllTones()).toEqual([]);
    expect(await storage.exists('support', 'instrument2/16')).toBe(false);
    // Fewer bytes than the whole zip were requested, so the refusal came without fetching all the
    // samples.
    expect(s.bytesOf('generated/tones/16.zip')).toBeLessThan(short.byteLength);
  });
});
