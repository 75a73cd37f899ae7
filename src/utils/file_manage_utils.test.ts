/*
 * Checks the file helpers against an in-memory file system that is replaced before each test, so
 * no test sees another's files. Callers use full paths such as "/support/song/a.json", which are
 * split into a storage root and a path below it; a path outside the roots is refused. The cases
 * cover the folders for each storage type, reading and writing, the score decoding and writing
 * done in the worker pool, renaming, deleting and sizes. The helpers whose names end in Sync
 * return promises too and have to be awaited.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FileManageUtils, toLayerPath } from './file_manage_utils';
import { MemoryFileSystem, setFiles, UnsafePathError } from '../platform/files';

let fs: MemoryFileSystem;
beforeEach(() => {
  fs = new MemoryFileSystem();
  setFiles(fs);
});

const SCORE = JSON.stringify({
  timesig: { denominator: 4, numerator: 4, quarternote: 480, tempo: 500000, measure: 0 },
  tracks: [{ tracknum: 0, instrument: 0, kesInstrument: 16, notes: [{ channel: 0, duration: 480, notenumber: 60, starttime: 0, instrument: 0, velocity: 100 }] }],
});

describe('storage directories', () => {
  it.each([
    [1, '/support/instrument2'],
    [2, '/support/song'],
    [3, '/support/ota'],
    [4, '/support/record'],
    [5, '/support/audio'],
    [6, '/support/cache'],
    [7, '/support/apk'],
    [8, '/support/log'],
    [9, '/support/toneDetail'],
    [11, '/support/pic'],
    [10, '/support/tmp'],
    [0, '/support/tmp'],
    [-4, '/support/tmp'],
  ])('type %i is %s', async (type, dir) => {
    await expect(FileManageUtils.getStorageDirectory(type)).resolves.toBe(dir);
    // Asking for a folder's path does not create it; createDownloadFilePath does that. The root
    // and the rest are passed apart, so "/support/song" is looked up as "song" below "support".
    expect(await fs.exists('support', dir.slice('/support/'.length))).toBe(false);
  });

  it('creates the download directory and answers the target', async () => {
    // An empty name still creates the folder and counts as success, but there is no target path,
    // so a caller has to check the second value as well as the flag.
    await expect(FileManageUtils.createDownloadFilePath('', 6)).resolves.toEqual([true, null]);
    expect(await fs.isDirectory('support', 'cache')).toBe(true);
    await expect(FileManageUtils.createDownloadFilePath('12_3.json', 2)).resolves.toEqual([true, '/support/song/12_3.json']);
  });

  it.each(['../escape.json', 'a\\b.json'])('refuses the unsafe download name %s', async (name) => {
    await expect(FileManageUtils.createDownloadFilePath(name, 2)).resolves.toEqual([false, null]);
  });

  it.each([
    ['https://cdn.example.com/a.json', 'https://cdn.example.com/a.json'],
    ['http://x/a', 'http://x/a'],
    ['song/a.json', '/files/song/a.json'],
    ['/images/group1/a.svg', '/images/group1/a.svg'],
  ])('download address of %s', (path, url) => {
    // The base comes from a function, not a fixed string. It is put before "song/a.json" only; web
    // addresses and "/images/group1/a.svg" come back unchanged.
    FileManageUtils.setFileBaseUrlSource(() => '/files/');
    expect(FileManageUtils.getFileDownloadUrl(path)).toBe(url);
  });

  // "/supportx/a" begins with the same letters as a root but is not below it, so the root has to
  // match as a whole segment.
  it.each(['/etc/passwd', '/support/../x', '/supportx/a', 'relative/a', '/temp/a\\b'])('refuses the path %s', (path) => {
    expect(() => toLayerPath(path)).toThrow(UnsafePathError);
  });
});

describe('reading, writing and existence', () => {
  it('answers empty and missing paths without touching anything', async () => {
    // These questions get a plain answer where toLayerPath would throw: "/etc/passwd" simply does
    // not exist. Missing text reads as "", so the text alone cannot tell a missing file from an
    // empty one, whereas missing bytes read as null.
    await expect(FileManageUtils.existsSync('')).resolves.toBe(false);
    await expect(FileManageUtils.existsDir('')).resolves.toBe(false);
    await expect(FileManageUtils.existsSync('/etc/passwd')).resolves.toBe(false);
    await expect(FileManageUtils.readAsStringSync('')).resolves.toBe('');
    await expect(FileManageUtils.readAsStringSync('/support/song/none.json')).resolves.toBe('');
    await expect(FileManageUtils.readAsBytes('/support/song/none.json')).resolves.toBeNull();
  });

  it('writes text and tells files from directories', async () => {
    await FileManageUtils.writeAsStringSync('你好', '/support/cache/a.kv');
    await expect(FileManageUtils.readAsStringSync('/support/cache/a.kv')).resolves.toBe('你好');
    await expect(FileManageUtils.existsSync('/support/cache/a.kv')).resolves.toBe(true);
    await expect(FileManageUtils.existsSync('/support/cache')).resolves.toBe(false);
    await expect(FileManageUtils.existsDirSync('/support/cache')).resolves.toBe(true);
  });

  it('keeps the old content when a rewrite fails midway', async () => {
    await FileManageUtils.writeAsStringSync('old', '/support/cache/visitor.kv');
    // Set after the old content is in place, so it is the rewrite that fails. The old text must
    // survive complete, neither emptied nor half replaced.
    fs.failNextWrite = true;
    await expect(FileManageUtils.writeAsStringSync('new', '/support/cache/visitor.kv')).rejects.toThrow();
    await expect(FileManageUtils.readAsStringSync('/support/cache/visitor.kv')).resolves.toBe('old');
  });

  it('writes exactly the bytes of a view', async () => {
    // The view covers bytes 1 to 3 of a five-byte buffer. The nines at both ends would turn up in
    // the file if the whole buffer were written.
    const backing = new Uint8Array([9, 1, 2, 3, 9]);
    const path = await FileManageUtils.writeToFile(new DataView(backing.buffer, 1, 3), '/support/song', 'x.bin');
    expect(path).toBe('/support/song/x.bin');
    expect(Array.from((await FileManageUtils.readAsBytes(path))!)).toEqual([1, 2, 3]);
  });

  it('writes a record file in the worker pool', async () => {
    await FileManageUtils.writeAsStringIsolate('{"a":1}', '/support/record/r.json');
    await expect(FileManageUtils.readAsStringSync('/support/record/r.json')).resolves.toBe('{"a":1}');
  });
});

describe('score decoding in the worker pool', () => {
  it('decodes a score file', async () => {
    await FileManageUtils.writeAsStringSync(SCORE, '/support/song/1_1.json');
    const score = await FileManageUtils.file2MidiEntityIsolate('/support/song/1_1.json');
    expect(score?.tracks).toHaveLength(1);
    expect(score?.tracks[0].notes[0].notenumber).toBe(60);
    expect(score?.timesig.tempo).toBe(500000);
  });

  it('yields nothing for a missing file', async () => {
    await expect(FileManageUtils.file2MidiEntityIsolate('/support/song/none.json')).resolves.toBeNull();
  });

  // The first text is not JSON at all; the second parses but is not a complete score. Both fail
  // the promise, while a missing file gives null.
  it.each(['{not json', '{"tracks": []}'])('fails for the broken file %s', async (text) => {
    await FileManageUtils.writeAsStringSync(text, '/support/song/bad.json');
    await expect(FileManageUtils.file2MidiEntityIsolate('/support/song/bad.json')).rejects.toThrow();
  });
});

describe('renaming and deleting', () => {
  it('moves an existing file and leaves a missing one alone', async () => {
    await FileManageUtils.writeAsStringSync('x', '/support/song/a.tmp');
    // The answer is the path where the file now is: the target after a move, and the source when
    // nothing was moved because the file is missing or the target is empty.
    await expect(FileManageUtils.rename('/support/song/a.tmp', '/support/song/a.json')).resolves.toBe('/support/song/a.json');
    await expect(FileManageUtils.existsSync('/support/song/a.tmp')).resolves.toBe(false);
    await expect(FileManageUtils.rename('/support/song/none', '/support/song/b.json')).resolves.toBe('/support/song/none');
    await expect(FileManageUtils.rename('/support/song/a.json', '')).resolves.toBe('/support/song/a.json');
    await expect(FileManageUtils.existsSync('/support/song/b.json')).resolves.toBe(false);
  });

  it('renames a directory', async () => {
    await FileManageUtils.writeAsStringSync('x', '/support/instrument2/16_new/a.wav');
    await FileManageUtils.renameDir('/support/instrument2/16_new', '/support/instrument2/16');
    await expect(FileManageUtils.existsSync('/support/instrument2/16/a.wav')).resolves.toBe(true);
  });

  it('deletes directories with type 1 and files with type 2 only', async () => {
    await FileManageUtils.writeAsStringSync('x', '/support/ota/f.bin');
    // Without a type the call is meant for directories, so a file is left alone, and type 2 leaves
    // a directory alone. A mismatch passes silently, without an error, so the caller has to choose
    // the right type. A directory goes with everything in it.
    await FileManageUtils.deleteSync('/support/ota/f.bin');
    await expect(FileManageUtils.existsSync('/support/ota/f.bin')).resolves.toBe(true);
    await FileManageUtils.deleteSync('/support/ota', { type: 2 });
    await expect(FileManageUtils.existsDir('/support/ota')).resolves.toBe(true);
    await FileManageUtils.deleteSync('/support/ota/f.bin', { type: 2 });
    await expect(FileManageUtils.existsSync('/support/ota/f.bin')).resolves.toBe(false);
    await FileManageUtils.writeAsStringSync('x', '/support/ota/d/f.bin');
    await FileManageUtils.deleteSync('/support/ota');
    await expect(FileManageUtils.existsDir('/support/ota')).resolves.toBe(false);
  });

  // Resolved in the usual way, each of these paths would mean the record folder itself and take
  // its contents along. deleteSync rejects them, while delDir finishes without an error and
  // deletes nothing.
  it.each(['/support/record/.', '/support/record/./', '/support/record/a/..'])('refuses to delete %s: a "." or ".." segment never stands for the folder', async (path) => {
    await FileManageUtils.writeAsStringSync('x', '/support/record/a/b.json');
    await expect(FileManageUtils.deleteSync(path)).rejects.toBeInstanceOf(UnsafePathError);
    await FileManageUtils.delDir(path);
    await expect(FileManageUtils.existsSync('/support/record/a/b.json')).resolves.toBe(true);
  });

  it.each(['/support', '/support/', '/temp'])('refuses to delete the storage root %s', async (path) => {
    await FileManageUtils.writeAsStringSync('x', '/support/record/a/b.json');
    await FileManageUtils.writeAsStringSync('x', '/temp/t.txt');
    // Both types are tried, because a root must be refused before the choice between file and
    // directory matters.
    await expect(FileManageUtils.deleteSync(path, { type: 1 })).rejects.toBeInstanceOf(UnsafePathError);
    await expect(FileManageUtils.deleteSync(path, { type: 2 })).rejects.toBeInstanceOf(UnsafePathError);
    await FileManageUtils.delDir(path);
    await expect(FileManageUtils.existsSync('/support/record/a/b.json')).resolves.toBe(true);
    await expect(FileManageUtils.existsSync('/temp/t.txt')).resolves.toBe(true);
  });

  it('clears a directory tree', async () => {
    await FileManageUtils.writeAsStringSync('x', '/support/record/a/b.json');
    await FileManageUtils.writeAsStringSync('x', '/support/record/c.json');
    await FileManageUtils.delDir('/support/record');
    await expect(FileManageUtils.existsDir('/support/record')).resolves.toBe(false);
    await FileManageUtils.delDir('/support/none');
  });

  it('clears the song directory but keeps the score now loaded', async () => {
    for (const name of ['1_1.json', '2_3.json', 'sub/32_0.json', 'sub/5_1.json']) await FileManageUtils.writeAsStringSync('x', `/support/song/${name}`);
    // The kept score is named without its folder and still found in "sub", whose own entry stays
    // because it is not empty. The empty name in the second call keeps nothing, so "sub" goes as
    // well.
    await FileManageUtils.delDirAllFile('/support/song', '32_0.json');
    expect(await FileManageUtils.listRecursive('/support/song')).toEqual(['/support/song/sub', '/support/song/sub/32_0.json']);
    await FileManageUtils.delDirAllFile('/support/song', '');
    expect(await FileManageUtils.listRecursive('/support/song')).toEqual([]);
  });
});

describe('sizes', () => {
  it('sums a whole tree', async () => {
    await FileManageUtils.writeToFile(new Uint8Array(100), '/support/audio', 'a.wav');
    await FileManageUtils.writeToFile(new Uint8Array(50), '/support/audio/x', 'b.wav');
    // The sum takes in subfolders, 100 + 50 = 150. A path to a single file gives that file's size,
    // and a missing one gives 0 without failing.
    await expect(FileManageUtils.getTotalSizeOfFilesInDir('/support/audio')).resolves.toBe(150);
    await expect(FileManageUtils.getTotalSizeOfFilesInDir('/support/audio/a.wav')).resolves.toBe(100);
    await expect(FileManageUtils.getTotalSizeOfFilesInDir('/support/none')).resolves.toBe(0);
  });

  // The value is divided by 1024 only while it is above 1024, so exactly 1024 stays in B, and 1025
  // becomes 1.00098, shown as "1.00K". G is the last unit, which is why 2048 G is not divided
  // further.
  it.each([
    [0, '0.00B'],
    [1024, '1024.00B'],
    [1025, '1.00K'],
    [1536, '1.50K'],
    [3 * 1024 * 1024, '3.00M'],
    [5 * 1024 ** 3, '5.00G'],
    [2048 * 1024 ** 3, '2048.00G'],
  ])('%i bytes render as %s', (bytes, text) => {
    expect(FileManageUtils.renderSize(bytes)).toBe(text);
  });
});
