// The zip jobs the worker pool runs (registered in manage/isolate_jobs), for
// the tone archives the file host serves. The archive comes from outside, so
// every entry name is checked before anything is written, the archive's size
// and entry count are capped, and the extraction succeeds or fails as a
// whole. Nothing here starts a job, so the job list loads without the code
// that runs it.
import { unzipSync } from 'fflate';
import { files, type FileRoot } from '../platform/files';
import { toLayerPath } from './file_paths';
import { forEachInParallel, WRITE_PARALLEL } from '../platform/files_write_behind';

export const UNZIP_JOB = 'FileArchiveUtils.unZipFileMap';
export const UNZIP_BYTES_JOB = 'FileArchiveUtils.unZipBytes';

/** A tone holds 128 samples plus folders; this leaves ample room. */
export const MAX_ZIP_ENTRIES = 4096;
/** Unpacked bytes of one archive; tone sample sets are a few tens of megabytes. */
export const MAX_UNZIPPED_BYTES = 512 * 1024 * 1024;

export class ZipRejectedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipRejectedError';
  }
}

/**
 * The relative segments of an entry name, or null when the name could
 * reach outside the output directory: absolute names, drive letters,
 * backslashes, NUL and any ".." segment.
 */
export function safeEntrySegments(name: string): string[] | null {
  if (name === '' || name.startsWith('/') || name.includes('\\') || name.includes('\0')) return null;
  if (/^[A-Za-z]:/.test(name)) return null;
  const segs = name.split('/').filter((s) => s !== '' && s !== '.');
  if (segs.length === 0 || segs.some((s) => s === '..')) return null;
  return segs;
}

/** A file of an archive: its checked path segments and its bytes. */
export type ZipFile = [segments: string[], bytes: Uint8Array];

/** A file of an archive as its directory lists it, before anything is inflated. */
export interface ZipListing {
  /** Its name in the archive and its checked path. */
  name: string;
  path: string;
  size: number;
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/** The CRC-32 a zip keeps of each entry's bytes. */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const u16 = (d: Uint8Array, at: number) => d[at] | (d[at + 1] << 8);
const u32 = (d: Uint8Array, at: number) => (d[at] | (d[at + 1] << 8) | (d[at + 2] << 16) | (d[at + 3] << 24)) >>> 0;
const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END = 0x06064b50;

/**
 * The CRC the central directory records for each entry, in the directory's
 * order: the order in which the inflater's filter sees the entries. The
 * inflater itself never compares them, so a damaged stored entry would
 * unpack as good bytes.
 */
function directoryCrcs(d: Uint8Array): number[] {
  let e = d.length - 22;
  while (e >= 0 && d.length - e <= 65558 && u32(d, e) !== END_OF_DIRECTORY) e--;
  if (e < 0 || d.length - e > 65558) throw new ZipRejectedError('no central directory');
  let count = u16(d, e + 8);
  let at = u32(d, e + 16);
  if (e >= 20 && u32(d, e - 20) === ZIP64_LOCATOR) {
    const z = u32(d, e - 12);
    if (u32(d, z) === ZIP64_END) {
      count = u32(d, z + 32);
      at = u32(d, z + 48);
    }
  }
  const crcs: number[] = [];
  for (let i = 0; i < count; i++) {
    // Walked as the inflater walks it (which looks at no entry's signature), so both see the same entries.
    if (at + 46 > d.length) throw new ZipRejectedError('damaged central directory');
    crcs.push(u32(d, at + 16));
    at += 46 + u16(d, at + 28) + u16(d, at + 30) + u16(d, at + 32);
  }
  return crcs;
}

/**
 * The entries of one archive as its central directory lists them, each
 * checked as it comes: a name that could leave the output folder, more than
 * the entry cap or the size cap refuse the whole archive.
 */
export class ZipEntryTally {
  readonly listed: ZipListing[] = [];
  readonly dirs: string[][] = [];
  private count = 0;
  private total = 0;

  admit(name: string, size: number): void {
    this.count += 1;
    if (this.count > MAX_ZIP_ENTRIES) throw new ZipRejectedError(`more than ${MAX_ZIP_ENTRIES} entries`);
    const segs = safeEntrySegments(name);
    if (segs === null) throw new ZipRejectedError(`unsafe entry: ${name}`);
    this.total += size;
    if (this.total > MAX_UNZIPPED_BYTES) throw new ZipRejectedError(`unpacks to more than ${MAX_UNZIPPED_BYTES} bytes`);
    if (name.endsWith('/')) this.dirs.push(segs);
    else this.listed.push({ name, path: segs.join('/'), size });
  }
}

/**
 * Inflates the entries `keep` names, after checking every entry as the
 * central directory lists it (`ZipEntryTally`); each comes out whole (its
 * size) and unchanged (its CRC) or the archive is refused.
 */
function inflateChecked(data: Uint8Array, keep: (name: string) => boolean): { inflated: Record<string, Uint8Array>; listed: ZipListing[]; dirs: string[][] } {
  const tally = new ZipEntryTally();
  const { listed, dirs } = tally;
  const crcs = directoryCrcs(data);
  const crcOf = new Map<string, number>();
  let seen = 0;
  // The filter sees each central-directory entry before it is inflated,
  // so a bad name or an oversized archive stops before any work is done.
  const inflated = unzipSync(data, {
    filter(file) {
      crcOf.set(file.name, crcs[seen++]);
      tally.admit(file.name, file.originalSize);
      return keep(file.name);
    },
  });
  const declared = new Map(listed.map((l) => [l.name, l.size]));
  for (const [name, bytes] of Object.entries(inflated)) {
    if (name.endsWith('/')) continue;
    // The inflater never writes past the declared size; a shorter result means a damaged entry.
    if (bytes.byteLength !== declared.get(name)) throw new ZipRejectedError(`damaged entry: ${name}`);
    if (crc32(bytes) !== crcOf.get(name)) throw new ZipRejectedError(`damaged entry (CRC): ${name}`);
  }
  return { inflated, listed, dirs };
}

/** Inflates a whole archive after checking every entry (see `inflateChecked`). */
export function readZipEntries(data: Uint8Array): { files: ZipFile[]; dirs: string[][] } {
  const { inflated, listed, dirs } = inflateChecked(data, () => true);
  return { files: listed.map((l) => [l.path.split('/'), inflated[l.name]]), dirs };
}

/** The files of an archive with their checked paths and sizes; nothing is inflated. */
export function listZipFiles(data: Uint8Array): ZipListing[] {
  return inflateChecked(data, () => false).listed;
}

/** One file of an archive, inflated alone. */
export function readZipFile(data: Uint8Array, name: string): Uint8Array {
  const bytes = inflateChecked(data, (n) => n === name).inflated[name];
  if (!bytes) throw new ZipRejectedError(`no such entry: ${name}`);
  return bytes;
}

/** Writes the archive's files below `out`, several at a time; when one fails, the ones written go again. */
async function writeZipEntries(data: Uint8Array, out: { root: FileRoot; rel: string }): Promise<void> {
  const { files: entries, dirs } = readZipEntries(data);
  const place = (segs: string[]) => [out.rel, ...segs].filter((s) => s !== '').join('/');
  const written: string[] = [];
  try {
    for (const d of dirs) await files().mkdirs(out.root, place(d));
    await forEachInParallel(entries, WRITE_PARALLEL, async ([segs, bytes]) => {
      const rel = place(segs);
      await files().writeBytes(out.root, rel, bytes);
      written.push(rel);
    });
  } catch (e) {
    // Leave no half-extracted tone behind.
    for (const rel of written) await files().remove(out.root, rel).catch(() => {});
    throw e;
  }
}

/** The extraction job: the files are written several at a time, and all go again when one fails. */
export async function unZipFileMap(args: { inputFilePath: string; outputFilePath: string }): Promise<boolean> {
  const input = typeof args.inputFilePath === 'string' ? args.inputFilePath : '';
  const output = typeof args.outputFilePath === 'string' ? args.outputFilePath : '';
  if (input === '' || output === '') return false;
  const src = toLayerPath(input);
  const data = await files().readBytes(src.root, src.rel);
  if (data === null) throw new Error(`no such file: ${input}`);
  await writeZipEntries(data, toLayerPath(output));
  return true;
}

/** The same for an archive held in memory (the page keeps its own copy to read from meanwhile). */
export async function unZipBytes(args: { data: Uint8Array; outputFilePath: string }): Promise<boolean> {
  const data = args.data;
  const output = typeof args.outputFilePath === 'string' ? args.outputFilePath : '';
  // A view from another realm (a test's window) is no `instanceof` of this one's.
  if (!ArrayBuffer.isView(data)) throw new ZipRejectedError('no archive given');
  if (output === '') return false;
  await writeZipEntries(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), toLayerPath(output));
  return true;
}
