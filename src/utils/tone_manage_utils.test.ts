/*
 * Checks tone folders and runs whole tone installs on an in-memory file system. The folder cases
 * lay out sample files and compare the verdict and its wording. The install cases replace the
 * download, the dialogs, the tone table and the clock through `configure`; the fake download drops
 * a zip into the tone directory, and the real unpacking, checking and moving work on it. What
 * counts afterwards is which folders remain, and what went to `log`, `records` and `events`. A
 * failed install has to leave an installed tone as it was, with no working folder or zip beside
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zipSync, strToU8 } from 'fflate';
import { MemoryFileSystem, setFiles } from '../platform/files';
import { InstrumentSubInfo } from '../bean/instrument_entity';
import { EventBus, EventNames } from '../notification/event_bus';
import { FileManageUtils } from './file_manage_utils';
import { ToneManageUtils, type DownloadRecord } from './tone_manage_utils';
import { ToneValidityCheckUtils } from './tone_validity_check_utils';

const DIR = '/support/instrument2';
let fs: MemoryFileSystem;

/** Writes sample files (content is irrelevant to the check) under the tone directory. */
async function put(paths: string[]): Promise<void> {
  for (const p of paths) await FileManageUtils.writeToFile(strToU8('x'), DIR, p);
}
/**
 * One path for each of the notes 0 to 127, by default p_0.wav to p_127.wav; `name` swaps in
 * another file name pattern.
 */
const allNotes = (prefix: string, name = (n: number) => `p_${n}.wav`) => Array.from({ length: 128 }, (_, n) => `${prefix}/${name(n)}`);

beforeEach(() => {
  fs = new MemoryFileSystem();
  setFiles(fs);
});

describe('tone folder check', () => {
  // Distinct notes count, not files. With slice(0, 127) the note 127 is missing, and x_007.mp3 is
  // note 7 again, so 128 files still make only 127 notes. In the row after it, none of the five
  // extra names may stand in for note 127: a letter for the number, a number above 127, capitals
  // in the extension, no prefix, and an empty prefix.
  it.each([
    ['all 128 notes', allNotes('16/piano_normal'), true, ''],
    ['samples in a deeper folder', allNotes('16/piano_normal/deep/er'), true, ''],
    ['mp3 samples with leading zeros', allNotes('16/x_normal', (n) => `x_${String(n).padStart(3, '0')}.mp3`), true, ''],
    ['extra files and folders besides the notes', [...allNotes('16/a_normal'), '16/a_normal/readme.txt', '16/other/p_1.wav'], true, ''],
    ['note 127 missing, 7 twice', [...allNotes('16/a_normal').slice(0, 127), '16/a_normal/x_007.mp3'], false, '音色文件数量或格式错误!'],
    ['names that do not count', [...allNotes('16/a_normal').slice(0, 127), '16/a_normal/x_a.mp3', '16/a_normal/x_200.mp3', '16/a_normal/X_127.MP3', '16/a_normal/127.mp3', '16/a_normal/_127.mp3'], false, '音色文件数量或格式错误!'],
    ['no "_normal" sub-folder', allNotes('16/piano'), false, '音色文件目录错误!'],
  ])('%s: valid %s', async (_name, paths, valid, message) => {
    await put(paths);
    const [ok, msg] = await ToneManageUtils.checkToneValidity(`${DIR}/16`);
    expect(ok).toBe(valid);
    if (!valid) expect(msg).toBe(message);
  });

  // By id, a folder that is absent and one without a "_normal" sub-folder get the same "deleted"
  // wording; the check by path calls both a directory error. In the last row slice(1) takes away
  // note 0, so the folder is found but the count fails.
  it.each([
    [[] as string[], '音色文件目录已被删除!'],
    [allNotes('16/piano'), '音色文件目录已被删除!'],
    [allNotes('16/a_normal').slice(1), '音色文件数量或格式错误!'],
  ])('the check by tone id words its failures its own way', async (paths, message) => {
    await put(paths);
    expect(await ToneValidityCheckUtils.checkToneValidityWithTid(16)).toEqual([false, message]);
    expect((await ToneManageUtils.checkToneValidity(`${DIR}/99`))[1]).toBe('音色文件目录错误!');
  });
});

/**
 * The id and version come back in the reports as "tid=30,ver=3", and the hash is used as the
 * download link, so an empty one stands for a tone without a link.
 */
function tone(tid = 30, hash = 'tones/30.zip'): InstrumentSubInfo {
  return InstrumentSubInfo.fromJson({ tid, sub_name: '吉他', sub_eng_name: 'Guitar', imgurl: '', tone_hash: hash, version: 3 });
}

function zipOf(entries: Record<string, string>): Uint8Array {
  return zipSync(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, strToU8(v)])));
}
/**
 * `mark` is the content of each sample. An installed tone made by `put` holds "x", so reading one
 * sample tells which tone is in place.
 */
const goodZip = (mark = 'new') => zipOf(Object.fromEntries(Array.from({ length: 128 }, (_, n) => [`g_normal/g_${n}.wav`, mark])));

describe('downloadToneFile', () => {
  let served: Uint8Array | null;
  let log: string[];
  let records: DownloadRecord[];
  let events: unknown[];
  let off: () => void;

  beforeEach(() => {
    served = goodZip();
    log = [];
    records = [];
    events = [];
    // The bus is shared between tests, so afterEach has to call `off`, or this listener would go
    // on collecting later events.
    off = EventBus.instance.on(EventNames.toneDownloadFinish, (e) => events.push(e));
    ToneManageUtils.configure({
      // With `served` null it fails before any file is written. Otherwise it saves the zip under
      // the requested name in the tone directory, where the unpacking picks it up. Progress starts
      // with a total of 0, then goes to half and to the full size.
      download: async (req) => {
        log.push(`download ${req.url} -> ${req.fileName} type ${req.type} watchdog ${req.dataPacketTimeoutSeconds}`);
        req.onProgress(0, 0);
        if (!served) return { ok: false, message: '网络断开，下载出错！' };
        req.onProgress(served.length / 2, served.length);
        await FileManageUtils.writeToFile(served, DIR, req.fileName);
        req.onProgress(served.length, served.length);
        return { ok: true, message: '' };
      },
      showDownloadDialog: (name, tag) => {
        log.push(`open ${tag} ${name}`);
        return { updateFileSize: (t) => log.push(`size ${t}`), setProgress: () => {} };
      },
      closeDialog: (tag) => log.push(`close ${tag}`),
      showDownloadErrorDialog: (o) => log.push(`error ${o.title} ${o.content} @${o.progress}`),
      saveDownloadRecord: async (r) => void records.push(r),
      reportException: (m) => log.push(`report ${m}`),
      delay: async () => {},
      // Months count from 0 here, so this is 2 January 2026, 03:04:05 local time, the text
      // expected in the saved record.
      now: () => new Date(2026, 0, 2, 3, 4, 5),
    });
  });
  afterEach(() => {
    off();
    // Puts the replaced functions back, since they belong to ToneManageUtils and would outlast
    // this block.
    ToneManageUtils.resetEnvironment();
  });

  const read = (p: string) => FileManageUtils.readAsStringSync(`${DIR}/${p}`);

  it('installs a valid tone over the old one, records it and reports the finish', async () => {
    // The old sub-folder has another name than the one in the zip, so a merge of the two tones
    // would show up as a leftover old_normal.
    await put(allNotes('30/old_normal'));
    const t = tone();
    expect(await ToneManageUtils.downloadToneFile(t, { type: 2 })).toBe(true);
    expect(await read('30/g_normal/g_5.wav')).toBe('new');
    expect(await FileManageUtils.existsDirSync(`${DIR}/30/old_normal`)).toBe(false);
    // Nothing but the tone itself remains: the zip, the unpack folder and the set-aside folder are
    // all gone.
    expect(await fs.list('support', 'instrument2')).toEqual([{ name: '30', kind: 'directory' }]);
    expect([t.isDownload, t.isUpdate]).toEqual([true, false]);
    // `tone()` gives no decay or clip values, so 1, 200, 50 and 2000 are the defaults filled in
    // for a tone that lacks them.
    expect(records).toEqual([
      { tid: 30, version: 3, enable_decay_volume: 1, diff_decay_time: 200, same_decay_time: 50, audio_clip_duration: 2000, time: '2026-01-02 03:04:05' },
    ]);
    expect(events).toEqual([{ type: 2, tid: 30 }]);
    // Three progress calls arrive, yet the size text is set just once.
    expect(log.filter((l) => l.startsWith('size'))).toHaveLength(1);
    expect(log[0]).toBe('open downloadProgressTag Guitar 吉他');
    // The request has its own type, 1, whatever the `type` option of downloadToneFile; that
    // option, 2 here, comes back in the finish event instead.
    expect(log).toContain('download tones/30.zip -> 30.zip type 1 watchdog 15');
  });

  // The first two zips unpack and then fail the folder check; the third is refused while
  // unpacking, hence the different report. From instrument2/30_tmp, "../../evil.wav" would land in
  // the support root, which is where the test looks for it.
  it.each([
    ['a missing note', { ...Object.fromEntries(Array.from({ length: 127 }, (_, n) => [`g_normal/g_${n}.wav`, 'new'])) }, 'tid=30,ver=3音色文件数量或格式错误!'],
    ['no "_normal" folder at the root', { 'g/g_1.wav': 'new' }, 'tid=30,ver=3音色文件目录错误!'],
    ['a path escape', { 'g_normal/g_1.wav': 'new', '../../evil.wav': 'bad' }, 'tid=30,ver=3音色文件解压失败！'],
  ])('keeps the installed tone when the zip has %s', async (_name, entries, report) => {
    await put(allNotes('30/old_normal'));
    served = zipOf(entries as Record<string, string>);
    expect(await ToneManageUtils.downloadToneFile(tone(), { type: 2 })).toBe(false);
    expect(await read('30/old_normal/p_1.wav')).toBe('x');
    expect(log).toContain(`report ${report}`);
    // The progress dialog closes first and the report is the last entry.
    expect(log.at(-2)).toBe('close downloadProgressTag');
    expect(await fs.list('support', 'instrument2')).toEqual([{ name: '30', kind: 'directory' }]);
    expect(await fs.exists('support', 'evil.wav')).toBe(false);
    expect(records).toEqual([]);
    expect(events).toEqual([]);
  });

  it('keeps the installed tone when a stored sample of the zip changed on the way, and reports the unzip failure', async () => {
    await put(allNotes('30/old_normal'));
    const zip = zipSync(Object.fromEntries(Array.from({ length: 128 }, (_, n) => [`g_normal/g_${n}.wav`, strToU8('new')])), { level: 0 });
    // A stored entry is its bytes as they are: the first sample's "new" becomes "now", its size unchanged.
    const at = zip.findIndex((b, i) => b === 0x6e && zip[i + 1] === 0x65 && zip[i + 2] === 0x77);
    // 0x65 to 0x6f turns "e" into "o". Neither the size nor the file name gives the change away,
    // and the folder check looks only at names, so it has to be caught by the entry's CRC-32
    // during unpacking.
    zip[at + 1] = 0x6f;
    served = zip;
    expect(await ToneManageUtils.downloadToneFile(tone(), { type: 2 })).toBe(false);
    expect(log).toContain('report tid=30,ver=3音色文件解压失败！');
    expect(await read('30/old_normal/p_1.wav')).toBe('x');
    expect(await fs.list('support', 'instrument2')).toEqual([{ name: '30', kind: 'directory' }]);
    expect(records).toEqual([]);
    expect(events).toEqual([]);
  });

  it.each([
    ['a missing note', { ...Object.fromEntries(Array.from({ length: 127 }, (_, n) => [`g_normal/g_${n}.wav`, 'new'])) }],
    ['a path escape', { 'g_normal/g_1.wav': 'new', '../../evil.wav': 'bad' }],
  ])('a first install from a zip with %s leaves no tone folder behind', async (_name, entries) => {
    // With no tone 30 installed there is nothing to fall back on, so a failure must leave the
    // directory empty, without even a partial "30" that could pass for a tone.
    served = zipOf(entries as Record<string, string>);
    expect(await ToneManageUtils.downloadToneFile(tone())).toBe(false);
    expect(await fs.list('support', 'instrument2')).toEqual([]);
    expect(await ToneValidityCheckUtils.checkToneValidityWithTid(30)).toEqual([false, expect.any(String)]);
  });

  it('a first install unpacks in place, with no folder to move', async () => {
    // An update needs renames to swap two folders; a first install has no old folder to protect.
    // The spy sits on this test's own file system, which the next beforeEach replaces.
    const rename = vi.spyOn(fs, 'rename');
    expect(await ToneManageUtils.downloadToneFile(tone())).toBe(true);
    expect(await read('30/g_normal/g_5.wav')).toBe('new');
    expect(rename).not.toHaveBeenCalled();
  });

  it('accepts a zip with extra files besides the 128 notes', async () => {
    served = zipOf({ ...Object.fromEntries(Array.from({ length: 128 }, (_, n) => [`g_normal/g_${n}.wav`, 'new'])), 'g_normal/notes.txt': 'hi', 'cover.png': 'img' });
    expect(await ToneManageUtils.downloadToneFile(tone())).toBe(true);
    expect(await read('30/cover.png')).toBe('img');
  });

  it('empties a partly filled unpack folder of an earlier attempt before unpacking', async () => {
    await put(['30_tmp/g_normal/stale_1.wav', '30_tmp/z_normal/z_1.wav']);
    expect(await ToneManageUtils.downloadToneFile(tone())).toBe(true);
    expect(await FileManageUtils.existsDirSync(`${DIR}/30/z_normal`)).toBe(false);
    expect(await FileManageUtils.existsSync(`${DIR}/30/g_normal/stale_1.wav`)).toBe(false);
  });

  it('keeps the old tone when moving the new one in place fails', async () => {
    await put(allNotes('30/old_normal'));
    const rename = fs.rename.bind(fs);
    fs.rename = async (root, from, to) => {
      // Only the move of the new folder into place fails. Setting 30 aside as 30_old still works,
      // and so does moving it back, which is how the old tone comes to pass the check again.
      if (from.endsWith('30_tmp')) throw new Error('disk full');
      return rename(root, from, to);
    };
    expect(await ToneManageUtils.downloadToneFile(tone())).toBe(false);
    expect(await ToneValidityCheckUtils.checkToneValidityWithTid(30)).toEqual([true, '']);
    expect(await FileManageUtils.existsDirSync(`${DIR}/30_old`)).toBe(false);
    expect(await FileManageUtils.existsDirSync(`${DIR}/30_tmp`)).toBe(false);
  });

  it.each([
    ['the zip cannot be removed', 'unpack', 'tid=30,ver=3音色文件解压失败！'],
    ['the tone table refuses the record', 'record', 'tid=30,ver=3音色记录保存失败！'],
  ])('answers false with a report when %s', async (_n, where, report) => {
    if (where === 'unpack') {
      const remove = fs.remove.bind(fs);
      fs.remove = async (root, p) => {
        if (p.endsWith('30.zip')) throw new Error('busy');
        return remove(root, p);
      };
    } else {
      // Replaces this one function and keeps the others set in beforeEach, so `log` still fills.
      ToneManageUtils.configure({
        saveDownloadRecord: async () => {
          throw new Error('database locked');
        },
      });
    }
    const t = tone();
    expect(await ToneManageUtils.downloadToneFile(t)).toBe(false);
    // The tone object may claim to be downloaded only once the whole install, its record included,
    // has succeeded.
    expect(t.isDownload).toBe(false);
    expect(log.slice(-2)).toEqual(['close downloadProgressTag', `report ${report}`]);
    expect(events).toEqual([]);
  });

  it('shows the error dialog for an empty link or a failed download', async () => {
    expect(await ToneManageUtils.downloadToneFile(tone(31, ''))).toBe(false);
    served = null;
    expect(await ToneManageUtils.downloadToneFile(tone(), { type: 2 })).toBe(false);
    // The title follows the `type` option: without it the text speaks of a failed download, with 2
    // of a failed update. Both stand at progress 0, as the failing download reported no bytes.
    expect(log.filter((l) => l.startsWith('error'))).toEqual(['error 下载失败！ tid=31下载链接异常 @0', 'error 更新失败！ 网络断开，下载出错！ @0']);
  });
});
