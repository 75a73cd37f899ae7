// The zip jobs the worker pool runs (registered in manage/isolate_jobs), for
// the tone archives the file host serves. The archive comes from outside, so
// every entry name is checked before anything is written, the archive's size
// and entry count are capped, and the extraction succeeds or fails as a
// whole. Nothing here starts a job, so the job list loads without the code
// that runs it.
import { unzipSync } from 'fflate';
import { files } from '../platform/files';
import { toLayerPath } from './file_paths';
import { forEachInParallel, WRITE_BEHIND_PARALLEL } from '../platform/files_write_behind';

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

/**
 * Inflates an archive after checking every entry: names that could leave
 * the output folder, more than the entry cap, more than the size cap, and
 * entries shorter than they claim refuse the whole archive. Folders come
 * back as the segments of the folders named in the archive.
 */
export function readZipEntries(data: Uint8Array): { files: ZipFile[]; dirs: string[][] } {
  let count = 0;
  let total = 0;
  const declared = new Map<string, number>();
  // The filter sees each central-directory entry before it is inflated,
  // so a bad name or an oversized archive stops before any work is done.
  const entries = unzipSync(data, {
    filter(file) {
      count += 1;
      if (count > MAX_ZIP_ENTRIES) throw new ZipRejectedError(`more than ${MAX_ZIP_ENTRIES} entries`);
      if (safeEntrySegments(file.name) === null) throw new ZipRejectedError(`unsafe entry: ${file.name}`);
      total += file.originalSize;
      if (total > MAX_UNZIPPED_BYTES) throw new ZipRejectedError(`unpacks to more than ${MAX_UNZIPPED_BYTES} bytes`);
      declared.set(file.name, file.originalSize);
      return true;
    },
  });
  const files: ZipFile[] = [];
  const dirs: string[][] = [];
  for (const [name, bytes] of Object.entries(entries)) {
    // The inflater never writes past the declared size; a shorter result means a damaged entry.
    if (bytes.byteLength !== declared.get(name)) throw new ZipRejectedError(`damaged entry: ${name}`);
    const segs = safeEntrySegments(name)!;
    if (name.endsWith('/')) dirs.push(segs);
    else files.push([segs, bytes]);
  }
  return { files, dirs };
}

/** The in-memory job: the archive's files by their paths inside it. Nothing is written. */
export function unZipBytes(args: Record<string, unknown>): Array<[string, Uint8Array]> {
  const data = args.data;
  // A view from another realm (a test's window) is no `instanceof` of this one's.
  if (!ArrayBuffer.isView(data)) throw new ZipRejectedError('no archive given');
  return readZipEntries(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)).files.map(([segs, bytes]) => [segs.join('/'), bytes]);
}

/** The extraction job: the files are written several at a time, and all go again when one fails. */
export async function unZipFileMap(args: Record<string, unknown>): Promise<boolean> {
  const input = typeof args.inputFilePath === 'string' ? args.inputFilePath : '';
  const output = typeof args.outputFilePath === 'string' ? args.outputFilePath : '';
  if (input === '' || output === '') return false;
  const src = toLayerPath(input);
  const out = toLayerPath(output);
  const data = await files().readBytes(src.root, src.rel);
  if (data === null) throw new Error(`no such file: ${input}`);
  const { files: entries, dirs } = readZipEntries(data);
  const place = (segs: string[]) => [out.rel, ...segs].filter((s) => s !== '').join('/');

  const written: string[] = [];
  try {
    for (const d of dirs) await files().mkdirs(out.root, place(d));
    await forEachInParallel(entries, WRITE_BEHIND_PARALLEL, async ([segs, bytes]) => {
      const rel = place(segs);
      await files().writeBytes(out.root, rel, bytes);
      written.push(rel);
    });
  } catch (e) {
    // Leave no half-extracted tone behind.
    for (const rel of written) await files().remove(out.root, rel).catch(() => {});
    throw e;
  }
  return true;
}
