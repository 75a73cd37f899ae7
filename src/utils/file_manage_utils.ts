// The app's file operations over the files layer. Paths are plain texts that
// start with the application-support path ("/support") or the temporary path
// ("/temp"); each typed storage directory sits under the support path. The
// browser has no synchronous file access, so the operations the app calls
// "Sync" are asynchronous here with the same meaning.
import { files, UnsafePathError } from '../platform/files';
import { WriteBehindFiles, type ShownFile, type WritingControl } from '../platform/files_write_behind';
import { Settings } from '../config/settings';
import { IsolateManage } from '../manage/isolate_manage';
import { MidiFileEntity } from '../bean/midi_file_entity';
import { isJsonMap, type JsonMap } from '../bean/json_read';
import { APP_SUPPORT_PATH, TEMP_PATH, fileExistsAt, readTextAt, safeLayerPath, toLayerPath, writeTextAt, type LayerPath } from './file_paths';
import { FILE_JOB } from './file_jobs';

export { APP_SUPPORT_PATH, TEMP_PATH, toLayerPath, type LayerPath };
export { FILE_JOB, file2MidiEntityJob, writeAsStringSyncNewJob } from './file_jobs';

/** Sub-directory of the support path for each storage type. */
export const STORAGE_DIRECTORIES: Readonly<Record<number, string>> = {
  1: '/instrument2',
  2: '/song',
  3: '/ota',
  4: '/record',
  5: '/audio',
  6: '/cache',
  7: '/apk',
  8: '/log',
  9: '/toneDetail',
  11: '/pic',
};
const OTHER_DIRECTORY = '/tmp';

const SIZE_UNITS = ['B', 'K', 'M', 'G'];

/** The layer path of something inside a root; the root itself is refused (UnsafePathError). */
function entryLayerPath(path: string): LayerPath {
  const p = toLayerPath(path);
  if (p.rel === '') throw new UnsafePathError(path);
  return p;
}

/** The last segment of a path. */
export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** Where the file server lives; the domain configuration replaces this once it is loaded. */
let fileBaseUrl: () => string = () => Settings.fileBaseUrl;

/** The score file now loaded on the concert screen; the local content cache tells it. */
let currentScoreName: () => string = () => '';

export class FileManageUtils {
  static setFileBaseUrlSource(source: () => string): void {
    fileBaseUrl = source;
  }

  static setCurrentScoreNameSource(source: () => string): void {
    currentScoreName = source;
  }

  static async getStorageDirectory(type: number): Promise<string> {
    return APP_SUPPORT_PATH + (STORAGE_DIRECTORIES[type] ?? OTHER_DIRECTORY);
  }

  /**
   * The target file for a download: [true, path] when the directory exists
   * (created when missing), [true, null] for an empty name or a directory
   * that cannot be made, [false, null] on any error.
   */
  static async createDownloadFilePath(fileName: string, type: number): Promise<[boolean, string | null]> {
    try {
      const dir = await FileManageUtils.getStorageDirectory(type);
      const file = fileName !== '' ? `${dir}/${fileName}` : null;
      if (file !== null) toLayerPath(file);
      const d = toLayerPath(dir);
      if (!(await files().isDirectory(d.root, d.rel))) await files().mkdirs(d.root, d.rel);
      if (!(await files().isDirectory(d.root, d.rel))) return [true, null];
      return [true, file];
    } catch {
      return [false, null];
    }
  }

  static getFileDownloadUrl(path: string): string {
    if (path.startsWith('http://') || path.startsWith('https://')) return path;
    // A same-origin address ("/images/...") is complete; service paths never start with "/".
    if (path.startsWith('/')) return path;
    return fileBaseUrl() + path;
  }

  /** Whether a file (not a directory) is at the path; false for an empty path. */
  static existsSync(path: string): Promise<boolean> {
    return fileExistsAt(path);
  }

  static exists(path: string): Promise<boolean> {
    return FileManageUtils.existsSync(path);
  }

  static async existsDirSync(path: string): Promise<boolean> {
    const p = safeLayerPath(path);
    if (!p) return false;
    return files().isDirectory(p.root, p.rel);
  }

  static existsDir(path: string): Promise<boolean> {
    return FileManageUtils.existsDirSync(path);
  }

  /** The whole file as UTF-8 text; "" for an empty path or a missing file. */
  static readAsStringSync(path: string): Promise<string> {
    return readTextAt(path);
  }

  /**
   * A JSON cache file read back as an object: null when the file is missing,
   * empty or holds something other than an object. Text that is not JSON
   * throws, so each cache decides what to log.
   */
  static async readJsonMap(path: string): Promise<JsonMap | null> {
    const text = await FileManageUtils.readAsStringSync(path);
    if (text === '') return null;
    const json: unknown = JSON.parse(text);
    return isJsonMap(json) ? json : null;
  }

  static async readAsBytes(path: string): Promise<Uint8Array | null> {
    if (path === '') return null;
    const p = toLayerPath(path);
    return files().readBytes(p.root, p.rel);
  }

  /**
   * Decodes a score file in a worker; null when the file is missing. A file
   * that is not a valid score makes the returned promise fail.
   */
  static async file2MidiEntityIsolate(filePath: string): Promise<MidiFileEntity | null> {
    const json = await IsolateManage.run(FILE_JOB.file2MidiEntity, { filePath });
    // A worker hands back plain data, never class instances: the strict read
    // happened in the worker, this only puts the checked data back into shape.
    return json === null ? null : MidiFileEntity.fromJson(json);
  }

  /**
   * Replaces the file with the text. The files layer writes to a temporary
   * name and renames it over the old file, so a write that fails midway
   * leaves the previous content in place (never delete first, then write).
   */
  static writeAsStringSync(content: string, path: string): Promise<void> {
    return writeTextAt(content, path);
  }

  static async writeAsStringIsolate(content: string, filePath: string): Promise<void> {
    await IsolateManage.run(FILE_JOB.writeAsStringSyncNew, { content, filePath });
  }

  /** Writes exactly the bytes to dir + "/" + name and returns that path. */
  static async writeToFile(data: ArrayBufferView, dirPath: string, fileName: string): Promise<string> {
    const path = `${dirPath}/${fileName}`;
    const p = toLayerPath(path);
    await files().writeBytes(p.root, p.rel, new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice());
    return path;
  }

  /**
   * Lets the files (paths relative to `dirPath`, an emptied directory) be
   * read while `writing` puts them there: at once where the files layer
   * can show them from memory (the browser's), else once `writing` has
   * landed. `writing`'s failure is left to its owner.
   */
  static async showWhileWriting(dirPath: string, shown: readonly ShownFile[], writing: Promise<unknown>, control: WritingControl = {}): Promise<void> {
    const dir = toLayerPath(dirPath);
    const fs = files();
    if (fs instanceof WriteBehindFiles) fs.showWhile(dir.root, dir.rel, shown, writing, control);
    else await writing.catch(() => undefined);
  }

  /** Whether files can be read before they are written (`showWhileWriting` shows them at once). */
  static canShowWhileWriting(): boolean {
    return files() instanceof WriteBehindFiles;
  }

  /** Moves an existing file; answers the old path untouched when there is nothing to move. */
  static async rename(path: string, newPath: string): Promise<string> {
    return FileManageUtils.moveWithinRoot(path, newPath, await FileManageUtils.existsSync(path));
  }

  static async renameDir(path: string, newPath: string): Promise<string> {
    return FileManageUtils.moveWithinRoot(path, newPath, await FileManageUtils.existsDirSync(path));
  }

  /** A move never leaves its storage root. */
  private static async moveWithinRoot(path: string, newPath: string, present: boolean): Promise<string> {
    if (!present || newPath === '') return path;
    const a = toLayerPath(path);
    const b = toLayerPath(newPath);
    if (a.root !== b.root) throw new UnsafePathError(newPath);
    await files().rename(a.root, a.rel, b.rel);
    return newPath;
  }

  /**
   * Type 1 deletes a directory with its content; any other type deletes a
   * file. A storage root itself ("/support", "/temp") is refused: it holds
   * every file the app has.
   */
  static async deleteSync(path: string, { type = 1 }: { type?: number } = {}): Promise<void> {
    if (path === '') return;
    const p = entryLayerPath(path);
    const isDir = await files().isDirectory(p.root, p.rel);
    if (type === 1 ? isDir : (await files().exists(p.root, p.rel)) && !isDir) await files().remove(p.root, p.rel);
  }

  /** Deletes a file or a directory tree, swallowing every error; a storage root is left alone. */
  static async delDir(path: string): Promise<void> {
    try {
      const p = entryLayerPath(path);
      if (await files().isDirectory(p.root, p.rel)) {
        for (const entry of await FileManageUtils.listRecursive(path)) await FileManageUtils.delDir(entry);
      }
      if (await files().exists(p.root, p.rel)) await files().remove(p.root, p.rel);
    } catch {
      // A file that cannot go now goes with the next clean-up.
    }
  }

  /** Empties a directory but keeps the files whose path contains `keepName` (by default the score now loaded). */
  static async delDirAllFile(path: string, keepName: string = currentScoreName()): Promise<void> {
    try {
      if (!(await FileManageUtils.existsDirSync(path))) return;
      const entries = await FileManageUtils.listRecursive(path);
      const kept = entries.filter((e) => keepName !== '' && e.includes(keepName));
      for (const entry of entries) {
        // Keep the directories on the way to a kept file as well.
        if (kept.some((k) => k === entry || k.startsWith(`${entry}/`))) continue;
        try {
          const p = toLayerPath(entry);
          await files().remove(p.root, p.rel);
        } catch {
          // Swallowed: one stubborn file must not stop the clean-up.
        }
      }
    } catch {
      // Same as above.
    }
  }

  /** Every entry below a directory, parents before their children. */
  static async listRecursive(path: string): Promise<string[]> {
    const out: string[] = [];
    const p = toLayerPath(path);
    for (const e of await files().list(p.root, p.rel)) {
      const child = `${path}/${e.name}`;
      out.push(child);
      if (e.kind === 'directory') out.push(...(await FileManageUtils.listRecursive(child)));
    }
    return out;
  }

  static async getTotalSizeOfFilesInDir(path: string): Promise<number> {
    try {
      const p = toLayerPath(path);
      if (await files().isDirectory(p.root, p.rel)) {
        let total = 0;
        for (const e of await files().list(p.root, p.rel)) total += await FileManageUtils.getTotalSizeOfFilesInDir(`${path}/${e.name}`);
        return total;
      }
      return (await files().stat(p.root, p.rel))?.size ?? 0;
    } catch {
      return 0;
    }
  }

  /** 1536 gives "1.50K"; values beyond 1024 G stay in G. */
  static renderSize(bytes: number): string {
    let value = bytes;
    let unit = 0;
    while (value > 1024 && unit < SIZE_UNITS.length - 1) {
      value /= 1024;
      unit += 1;
    }
    return `${value.toFixed(2)}${SIZE_UNITS[unit]}`;
  }
}
