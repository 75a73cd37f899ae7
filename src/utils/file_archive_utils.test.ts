/*
 * Checks the unpacking of zip archives against an in-memory file system that is replaced before
 * each test. Archives are built with fflate, some are then altered byte by byte, and they are
 * unpacked either from a stored file or straight from memory. The rule behind most cases is that
 * an archive is taken whole or not at all: one bad entry fails the promise and leaves no output
 * folder. The output is a separate "out" folder in those cases, since the folder above it already
 * exists once the zip is stored there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { zipSync, strToU8 } from 'fflate';
import { crc32, FileArchiveUtils, listZipFiles, MAX_UNZIPPED_BYTES, MAX_ZIP_ENTRIES, readZipFile, safeEntrySegments, ZipRejectedError } from './file_archive_utils';
import { FileManageUtils } from './file_manage_utils';
import { MemoryFileSystem, setFiles } from '../platform/files';

let fs: MemoryFileSystem;
beforeEach(() => {
  fs = new MemoryFileSystem();
  setFiles(fs);
});

async function putZip(entries: Record<string, Uint8Array>): Promise<string> {
  return FileManageUtils.writeToFile(zipSync(entries), '/support/instrument2', 'tone.zip');
}

describe('entry names', () => {
  // Dots inside a name, as in "a..b/c..wav", are harmless; it is a ".." segment climbing out of
  // the folder that is refused. The %j in the title prints names as JSON, which keeps the
  // backslash and the NUL character visible.
  it.each([
    ['../x', false],
    ['/abs', false],
    ['a\\b', false],
    ['a/../../x', false],
    ['a/b/../../../x', false],
    ['C:/windows/x', false],
    ['a/\0b', false],
    ['', false],
    ['16/piano_normal/piano_60.wav', true],
    ['./16/a.wav', true],
    ['16/', true],
    ['a..b/c..wav', true],
  ])('%j accepted: %s', (name, ok) => {
    expect(safeEntrySegments(name) !== null).toBe(ok);
  });
});

describe('FileArchiveUtils.computeUnZip', () => {
  it('extracts files and folders below the output directory', async () => {
    // A name ending in a slash is a folder entry and has no content. The 5000 equal bytes are
    // stored compressed, so their length afterwards shows that they were inflated.
    const zip = await putZip({
      '16/': new Uint8Array(0),
      '16/piano_normal/piano_60.wav': strToU8('sixty'),
      '16/piano_normal/piano_61.wav': new Uint8Array(5000).fill(7),
    });
    await expect(FileArchiveUtils.computeUnZip(zip, '/support/instrument2')).resolves.toBe(true);
    await expect(FileManageUtils.readAsStringSync('/support/instrument2/16/piano_normal/piano_60.wav')).resolves.toBe('sixty');
    expect((await FileManageUtils.readAsBytes('/support/instrument2/16/piano_normal/piano_61.wav'))!.length).toBe(5000);
  });

  it.each(['../evil.txt', '/abs.txt', 'a\\b.txt', 'ok/../../evil.txt'])('rejects the whole archive holding %s', async (bad) => {
    // The bad entry sits between two good ones, so an unpacker that checked each name just before
    // writing would already have left a/good.txt behind.
    const zip = await putZip({ 'a/good.txt': strToU8('g'), [bad]: strToU8('bad'), 'z/good.txt': strToU8('g') });
    await expect(FileArchiveUtils.computeUnZip(zip, '/support/instrument2/out')).rejects.toThrow(/unsafe entry/);
    await expect(FileManageUtils.existsDir('/support/instrument2/out')).resolves.toBe(false);
    await expect(FileManageUtils.existsSync('/support/evil.txt')).resolves.toBe(false);
  });

  it('rejects an archive with too many entries', async () => {
    const entries: Record<string, Uint8Array> = {};
    // The loop runs up to and including the limit, which gives one entry more than
    // MAX_ZIP_ENTRIES.
    for (let i = 0; i <= MAX_ZIP_ENTRIES; i++) entries[`f${i}`] = new Uint8Array(0);
    const zip = await putZip(entries);
    await expect(FileArchiveUtils.computeUnZip(zip, '/support/instrument2/out')).rejects.toThrow(/entries/);
    await expect(FileManageUtils.existsDir('/support/instrument2/out')).resolves.toBe(false);
  });

  it('rejects an archive that claims to unpack beyond the cap', async () => {
    // The archive really holds 10 bytes; only the size its directory claims is raised to one above
    // the cap. The refusal therefore rests on the claimed size, before any large output is
    // produced.
    const bytes = zipSync({ 'big.wav': new Uint8Array(10) }, { level: 0 });
    const view = new DataView(bytes.buffer);
    for (let i = 0; i < bytes.length - 4; i++) {
      // Central directory header: the uncompressed size sits 24 bytes in.
      if (view.getUint32(i, true) === 0x02014b50) view.setUint32(i + 24, MAX_UNZIPPED_BYTES + 1, true);
    }
    const zip = await FileManageUtils.writeToFile(bytes, '/support/instrument2', 'big.zip');
    await expect(FileArchiveUtils.computeUnZip(zip, '/support/instrument2/out')).rejects.toThrow(/unpacks to more/);
    await expect(FileManageUtils.existsDir('/support/instrument2/out')).resolves.toBe(false);
  });

  it('refuses a stored entry whose bytes were changed, though its size is right, and writes nothing', async () => {
    const bytes = zipSync({ '16/piano_normal/piano_60.wav': strToU8('RIFF sample sixty'), '16/piano_normal/piano_61.wav': strToU8('RIFF sample sixty-one') }, { level: 0 });
    // A stored entry is its bytes as they are: flip one of the first sample's.
    const at = bytes.indexOf('s'.charCodeAt(0), 30 + '16/piano_normal/piano_60.wav'.length);
    // The search starts at 58, behind the 30-byte local header and the 28-character name, and
    // finds the "s" of "sample" at 63. Flipping bit 0x20 turns it into "S": the length stays the
    // same, so the checksum alone gives the change away.
    bytes[at] ^= 0x20;
    const zip = await FileManageUtils.writeToFile(bytes, '/support/instrument2', 'flipped.zip');
    await expect(FileArchiveUtils.computeUnZip(zip, '/support/instrument2/out')).rejects.toThrow(/CRC/);
    await expect(FileManageUtils.existsDir('/support/instrument2/out')).resolves.toBe(false);
    expect(() => readZipFile(bytes, '16/piano_normal/piano_60.wav')).toThrow(ZipRejectedError);
    // The directory says nothing wrong: listing it inflates nothing.
    expect(listZipFiles(bytes)).toHaveLength(2);
  });

  it('computes the CRC-32 zips record', () => {
    // This is the well-known check value of CRC-32. It lies above 2^31, so the function has to
    // return an unsigned number; a plain 32-bit result in JavaScript would be -873187034.
    expect(crc32(strToU8('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('fails for a damaged archive', async () => {
    const zip = await FileManageUtils.writeToFile(strToU8('this is not a zip at all, just text'), '/support/instrument2', 'bad.zip');
    await expect(FileArchiveUtils.computeUnZip(zip, '/support/instrument2/out')).rejects.toThrow();
  });

  it('removes what it wrote when a write fails midway', async () => {
    const zip = await putZip({ 'a.txt': strToU8('a'), 'b.txt': strToU8('b') });
    // The job writes through this same object, so the replaced method sees its writes. The call
    // for a.txt goes through and the one for b.txt throws; n reaches 2 because it counts attempts,
    // and a.txt must then be removed again.
    const real = fs.writeBytes.bind(fs);
    let n = 0;
    fs.writeBytes = async (root, path, data) => {
      n += 1;
      if (path.endsWith('b.txt')) throw new Error('disk full');
      return real(root, path, data);
    };
    await expect(FileArchiveUtils.computeUnZip(zip, '/support/instrument2/out')).rejects.toThrow(/disk full/);
    expect(n).toBe(2);
    await expect(FileManageUtils.existsSync('/support/instrument2/out/a.txt')).resolves.toBe(false);
  });

  // An empty path is answered with false and does not fail the promise, unlike a damaged archive.
  it.each([
    ['', '/support/instrument2/out'],
    ['/support/instrument2/none.zip', ''],
  ])('answers false for an empty path (%j, %j) without reading', async (input, output) => {
    await expect(FileArchiveUtils.computeUnZip(input, output)).resolves.toBe(false);
  });
});

describe('an archive held in memory', () => {
  const tone = () => zipSync({ '16/': new Uint8Array(0), '16/piano_normal/piano_60.wav': strToU8('sixty'), '16/piano_normal/piano_61.wav': new Uint8Array(5000).fill(7) });

  it('lists its files from its directory, reads one file alone, and is unpacked by the worker below a folder', async () => {
    const zip = tone();
    // The folder entry "16/" is left out, so three entries give two files. The sizes are the
    // unpacked ones.
    expect(listZipFiles(zip)).toEqual([
      { name: '16/piano_normal/piano_60.wav', path: '16/piano_normal/piano_60.wav', size: 5 },
      { name: '16/piano_normal/piano_61.wav', path: '16/piano_normal/piano_61.wav', size: 5000 },
    ]);
    expect(new TextDecoder().decode(readZipFile(zip, '16/piano_normal/piano_60.wav'))).toBe('sixty');
    expect(() => readZipFile(zip, '16/piano_normal/piano_62.wav')).toThrow(ZipRejectedError);
    await expect(FileArchiveUtils.computeUnZipBytes(zip, '/support/instrument2')).resolves.toBe(true);
    expect((await FileManageUtils.readAsBytes('/support/instrument2/16/piano_normal/piano_61.wav'))!.length).toBe(5000);
  });

  it.each(['../evil.txt', '/abs.txt'])('is refused whole for %s before anything is inflated or written', async (bad) => {
    const zip = zipSync({ 'a/good.txt': strToU8('g'), [bad]: strToU8('bad') });
    // Listing throws at once, while the worker call reports the same refusal through its promise,
    // hence the two forms of expectation.
    expect(() => listZipFiles(zip)).toThrow(/unsafe entry/);
    await expect(FileArchiveUtils.computeUnZipBytes(zip, '/support/instrument2/out')).rejects.toThrow(/unsafe entry/);
    await expect(FileManageUtils.existsDir('/support/instrument2/out')).resolves.toBe(false);
  });

  it('a damaged entry is refused when it is read', () => {
    const zip = zipSync({ 'a.txt': strToU8('abcdefghij'.repeat(100)) }, { level: 9 });
    // The directory still claims the full size; the deflated data is cut short in the middle.
    const damaged = zip.slice();
    // The local header takes 30 bytes and the name 5, so the compressed data starts at 35 and the
    // zeros begin five bytes into it.
    damaged.fill(0, 40, 60);
    expect(listZipFiles(damaged)).toHaveLength(1);
    expect(() => readZipFile(damaged, 'a.txt')).toThrow();
  });
});
