// Zip extraction for the tone archives the file host serves. The archive
// comes from outside, so every entry name is checked before anything is
// written, the archive's size and entry count are capped, and the
// extraction succeeds or fails as a whole.
import { unzipSync } from 'fflate';
import { files } from '../platform/files';
import { IsolateManage } from '../manage/isolate_manage';
import { toLayerPath } from './file_manage_utils';

export const UNZIP_JOB = 'FileArchiveUtils.unZipFileMap';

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

export class FileArchiveUtils {
  /** Extracts the zip below the output directory in a worker; a rejected or damaged archive fails the promise. */
  static computeUnZip(zipPath: string, outputDir: string): Promise<boolean> {
    return IsolateManage.run<boolean>(UNZIP_JOB, { inputFilePath: zipPath, outputFilePath: outputDir });
  }

  /** The job itself. */
  static async unZipFileMap(args: Record<string, unknown>): Promise<boolean> {
    const input = typeof args.inputFilePath === 'string' ? args.inputFilePath : '';
    const output = typeof args.outputFilePath === 'string' ? args.outputFilePath : '';
    if (input === '' || output === '') return false;
    const src = toLayerPath(input);
    const out = toLayerPath(output);
    const data = await files().readBytes(src.root, src.rel);
    if (data === null) throw new Error(`no such file: ${input}`);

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

    const dirs: string[] = [];
    const written: string[] = [];
    for (const [name, bytes] of Object.entries(entries)) {
      // The inflater never writes past the declared size; a shorter result means a damaged entry.
      if (bytes.byteLength !== declared.get(name)) throw new ZipRejectedError(`damaged entry: ${name}`);
      const rel = [out.rel, ...safeEntrySegments(name)!].filter((s) => s !== '').join('/');
      if (name.endsWith('/')) dirs.push(rel);
    }
    try {
      for (const d of dirs) await files().mkdirs(out.root, d);
      for (const [name, bytes] of Object.entries(entries)) {
        if (name.endsWith('/')) continue;
        const rel = [out.rel, ...safeEntrySegments(name)!].filter((s) => s !== '').join('/');
        await files().writeBytes(out.root, rel, bytes);
        written.push(rel);
      }
    } catch (e) {
      // Leave no half-extracted tone behind.
      for (const rel of written) await files().remove(out.root, rel).catch(() => {});
      throw e;
    }
    return true;
  }
}
