// Files that can be read before they are written. A tone folder is 128
// small files, and the browser's storage takes a second or more to write
// them; the concert needs a dozen of them now. So a folder being written in
// the background is shown from memory meanwhile: each file is read from
// where it came from (its zip) when asked for, and the folder is listed as
// it will be. Once its writing has landed the layer below serves it again.
// A delete or a move below a shown folder waits until its writing has
// landed, so nothing lands after it (a writing that waits for its moment is
// told to go now, or, for a delete, to give up); the writing itself must not
// delete through this layer (in the browser it runs in a worker, with
// storage of its own).
import { pathSegments, TextOverBytes, type DirEntry, type FileRoot, type FileStat, type FileSystemLayer } from './files';

/** Files written at once: the browser's storage gets no faster beyond this and the page stays responsive. */
export const WRITE_PARALLEL = 8;

/** A file shown before it is written: its path below the shown folder, its size, and how to get its bytes. */
export interface ShownFile {
  path: string;
  size: number;
  read(): Uint8Array | Promise<Uint8Array>;
}

/** What a delete or a move below a shown folder tells a writing that has not begun: begin now, or give up. */
export interface WritingControl {
  hurry?(): void;
  cancel?(): void;
}

interface Shown {
  file: ShownFile;
  /** Settles when the writing that will put the file below has landed or failed. */
  landing: Promise<void>;
}

const keyOf = (root: FileRoot, path: string) => `${root}:${pathSegments(path).join('/')}`;

/** Keys below `path` start with this (the whole root for an empty path). */
function prefixOf(root: FileRoot, path: string): string {
  const segs = pathSegments(path);
  return segs.length === 0 ? `${root}:` : `${root}:${segs.join('/')}/`;
}

export class WriteBehindFiles extends TextOverBytes implements FileSystemLayer {
  private readonly shown = new Map<string, Shown>();
  /** Folders shown whole, with the landing of the writing that fills them. */
  private readonly wholes = new Map<string, Promise<void>>();
  private readonly controls = new Map<string, WritingControl>();

  constructor(readonly base: FileSystemLayer) {
    super();
  }

  /**
   * Shows the files below `dir` until `writing` (which puts them there) has
   * landed. `dir` must hold nothing else (it was emptied first): until then
   * it is listed from memory alone, without asking the storage below, where
   * its files are arriving meanwhile. A failed writing leaves the files
   * shown for this run, so what uses them goes on; the next start finds the
   * folder incomplete.
   */
  showWhile(root: FileRoot, dir: string, files: readonly ShownFile[], writing: Promise<unknown>, control: WritingControl = {}): void {
    const landing = writing.then(
      () => undefined,
      () => undefined,
    );
    const folder = keyOf(root, dir);
    const keys: string[] = [];
    for (const file of files) {
      const key = keyOf(root, [...pathSegments(dir), ...pathSegments(file.path)].join('/'));
      this.shown.set(key, { file, landing });
      keys.push(key);
    }
    this.wholes.set(folder, landing);
    this.controls.set(folder, control);
    void landing.then(() => {
      if (this.controls.get(folder) === control) this.controls.delete(folder);
    });
    void writing.then(() => {
      for (const k of keys) if (this.shown.get(k)?.landing === landing) this.shown.delete(k);
      if (this.wholes.get(folder) === landing) this.wholes.delete(folder);
    }, () => undefined);
  }

  /** Resolves once everything shown below `path` (the whole root without one) has landed or failed. */
  async settled(root: FileRoot, path = ''): Promise<void> {
    const key = keyOf(root, path);
    const prefix = prefixOf(root, path);
    await Promise.all([...new Set([...this.shown].filter(([k]) => k === key || k.startsWith(prefix)).map(([, s]) => s.landing))]);
  }

  /** Files shown from memory now, for the tests. */
  get shownCount(): number {
    return this.shown.size;
  }

  /**
   * Waits for the writings below `path` (or of the folder that holds it),
   * telling those that have not begun to go now, or for a delete to give up,
   * and stops showing what they wrote: what follows sees the layer below alone.
   */
  private async release(root: FileRoot, path: string, why: 'remove' | 'move'): Promise<void> {
    const key = keyOf(root, path);
    const prefix = prefixOf(root, path);
    for (const [folder, c] of [...this.controls]) {
      if (folder !== key && !folder.startsWith(prefix) && !key.startsWith(`${folder}/`)) continue;
      this.controls.delete(folder);
      if (why === 'remove' && c.cancel) c.cancel();
      else c.hurry?.();
    }
    await this.settled(root, path);
    for (const k of [...this.shown.keys()]) if (k === key || k.startsWith(prefix)) this.shown.delete(k);
  }

  private holdsBelow(root: FileRoot, path: string): boolean {
    const prefix = prefixOf(root, path);
    for (const k of this.shown.keys()) if (k.startsWith(prefix)) return true;
    return false;
  }

  async readBytes(root: FileRoot, path: string): Promise<Uint8Array | null> {
    const s = this.shown.get(keyOf(root, path));
    return s ? await s.file.read() : this.base.readBytes(root, path);
  }

  async writeBytes(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    // Straight down, and read as written from now on: the writing that fills
    // a shown folder may come this way itself (jobs run inline off the browser).
    const key = keyOf(root, path);
    const s = this.shown.get(key);
    if (s) this.shown.set(key, { file: { path: s.file.path, size: data.byteLength, read: () => data.slice() }, landing: s.landing });
    await this.base.writeBytes(root, path, data);
  }

  async exists(root: FileRoot, path: string): Promise<boolean> {
    return this.shown.has(keyOf(root, path)) || this.holdsBelow(root, path) || this.base.exists(root, path);
  }

  async isDirectory(root: FileRoot, path: string): Promise<boolean> {
    return this.holdsBelow(root, path) || this.base.isDirectory(root, path);
  }

  async stat(root: FileRoot, path: string): Promise<FileStat | null> {
    const s = this.shown.get(keyOf(root, path));
    if (s) return { size: s.file.size, modified: Date.now() };
    return this.base.stat(root, path);
  }

  async list(root: FileRoot, dir: string): Promise<DirEntry[]> {
    const prefix = prefixOf(root, dir);
    const below: DirEntry[] = [];
    const seen = new Set<string>();
    for (const k of this.shown.keys()) {
      if (!k.startsWith(prefix)) continue;
      const rest = k.slice(prefix.length);
      const slash = rest.indexOf('/');
      const name = slash < 0 ? rest : rest.slice(0, slash);
      if (seen.has(name)) continue;
      seen.add(name);
      below.push({ name, kind: slash < 0 ? 'file' : 'directory' });
    }
    // A folder shown whole needs nothing from the storage below it, where its files are still arriving.
    const out = below.length > 0 && this.wholeBelow(root, dir) ? [] : await this.base.list(root, dir);
    const fromBase = new Set(out.map((e) => e.name));
    for (const e of below) if (!fromBase.has(e.name)) out.push(e);
    return out;
  }

  /** Whether a folder shown from memory holds `dir` (its writing put everything there that it will hold). */
  private wholeBelow(root: FileRoot, dir: string): boolean {
    const segs = pathSegments(dir);
    for (let n = segs.length; n >= 1; n--) if (this.wholes.has(keyOf(root, segs.slice(0, n).join('/')))) return true;
    return false;
  }

  mkdirs(root: FileRoot, dir: string): Promise<void> {
    return this.base.mkdirs(root, dir);
  }

  async remove(root: FileRoot, path: string): Promise<void> {
    await this.release(root, path, 'remove');
    this.forgetWholes(root, path);
    await this.base.remove(root, path);
  }

  async rename(root: FileRoot, from: string, to: string): Promise<void> {
    await this.release(root, from, 'move');
    await this.release(root, to, 'move');
    this.forgetWholes(root, from);
    this.forgetWholes(root, to);
    await this.base.rename(root, from, to);
  }

  /** Shown files are in memory, never half-written: only the storage below has leftovers. */
  removeStaleTemps(root: FileRoot, before: number): Promise<number> {
    return this.base.removeStaleTemps(root, before);
  }

  private forgetWholes(root: FileRoot, path: string): void {
    const key = keyOf(root, path);
    const prefix = prefixOf(root, path);
    for (const k of [...this.wholes.keys()]) if (k === key || k.startsWith(prefix)) this.wholes.delete(k);
  }
}

/**
 * Runs `fn` on every item, at most `limit` at a time. On the first failure
 * nothing new starts; it rejects with that failure once the running ones
 * have settled, so a clean-up after it sees every write that landed.
 */
export async function forEachInParallel<T>(items: readonly T[], limit: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { e: unknown } | null = null;
  const lane = async (): Promise<void> => {
    while (failure === null && next < items.length) {
      const item = items[next++];
      try {
        await fn(item);
      } catch (e) {
        failure ??= { e };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, lane));
  if (failure !== null) throw (failure as { e: unknown }).e;
}
