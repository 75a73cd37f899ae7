// Files in the Origin Private File System. Each root is a folder at the top
// of the origin's private tree. A write lands in a temporary sibling first and
// is moved over the old file only once complete, so a tab closed mid-write
// leaves the old file whole.
import { entrySegments, isStaleTempName, pathSegments, TEMP_SIBLING_PATTERN, tempSiblingName, TextOverBytes, UnsafePathError, type DirEntry, type FileRoot, type FileStat, type FileSystemLayer } from './files';

const ROOT_FOLDERS: Record<FileRoot, string> = { support: 'support', temp: 'temp' };

type Dir = FileSystemDirectoryHandle;
type Handle = FileSystemFileHandle | FileSystemDirectoryHandle;
/** Chromium's `move()`, not yet in the DOM typings. */
type Movable = { move?: (a: Dir | string, b?: string) => Promise<void> };
type Iterable = { entries(): AsyncIterableIterator<[string, Handle]> };

function isMissing(e: unknown): boolean {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

export interface OpfsOptions {
  /** The origin's private root; tests may hand in a sub-folder. */
  root?: () => Promise<Dir>;
  /** Runs after the temporary sibling is written and before it replaces the file; a throw there is a failed write. */
  onTempWritten?: (path: string) => Promise<void> | void;
}

export class OpfsFileSystem extends TextOverBytes implements FileSystemLayer {
  private top: Promise<Dir> | null = null;
  /** The write in progress per file: writes of one file share its temporary sibling, so they take turns. */
  private readonly writing = new Map<string, Promise<void>>();

  constructor(private readonly options: OpfsOptions = {}) {
    super();
  }

  private async rootDir(root: FileRoot): Promise<Dir> {
    if (!this.top) {
      this.top = (this.options.root ?? (() => navigator.storage.getDirectory()))();
      this.top.catch(() => (this.top = null));
    }
    return (await this.top).getDirectoryHandle(ROOT_FOLDERS[root], { create: true });
  }

  private async dir(root: FileRoot, segs: string[], create: boolean): Promise<Dir | null> {
    let d = await this.rootDir(root);
    for (const s of segs) {
      try {
        d = await d.getDirectoryHandle(s, { create });
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
    }
    return d;
  }

  private async entry(root: FileRoot, path: string): Promise<{ parent: Dir; name: string; handle: Handle } | null> {
    const segs = pathSegments(path);
    if (segs.length === 0) return null;
    const parent = await this.dir(root, segs.slice(0, -1), false);
    if (!parent) return null;
    const name = segs[segs.length - 1];
    for (const kind of ['file', 'directory'] as const) {
      try {
        const handle = kind === 'file' ? await parent.getFileHandle(name) : await parent.getDirectoryHandle(name);
        return { parent, name, handle };
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    }
    return null;
  }

  async readBytes(root: FileRoot, path: string): Promise<Uint8Array | null> {
    const e = await this.entry(root, path);
    if (e?.handle.kind !== 'file') return null;
    const file = await (e.handle as FileSystemFileHandle).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  /**
   * Writes of one file run one after the other, the later landing last. Two
   * at once would open the same temporary sibling, and the browser refuses
   * the second ("NoModificationAllowedError"): many image views saving the
   * cache index together did just that.
   */
  writeBytes(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    const key = `${root}:${pathSegments(path).join('/')}`;
    const run = (this.writing.get(key) ?? Promise.resolve()).catch(() => undefined).then(() => this.writeNow(root, path, data));
    const settled = run.catch(() => undefined);
    this.writing.set(key, settled);
    void settled.then(() => {
      if (this.writing.get(key) === settled) this.writing.delete(key);
    });
    return run;
  }

  private async writeNow(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    const segs = pathSegments(path);
    if (segs.length === 0) throw new UnsafePathError(path);
    const parent = (await this.dir(root, segs.slice(0, -1), true))!;
    const name = segs[segs.length - 1];
    const tmpName = tempSiblingName(name);
    try {
      const tmp = await parent.getFileHandle(tmpName, { create: true });
      const w = await tmp.createWritable();
      await w.write(data as Uint8Array<ArrayBuffer>);
      await w.close();
      await this.options.onTempWritten?.(path);
      await moveFile(parent, tmp, tmpName, parent, name);
    } catch (e) {
      await parent.removeEntry(tmpName).catch(() => undefined);
      throw e;
    }
  }

  async exists(root: FileRoot, path: string): Promise<boolean> {
    if (pathSegments(path).length === 0) return true;
    return (await this.entry(root, path)) !== null;
  }

  async isDirectory(root: FileRoot, path: string): Promise<boolean> {
    if (pathSegments(path).length === 0) return true;
    return (await this.entry(root, path))?.handle.kind === 'directory';
  }

  async stat(root: FileRoot, path: string): Promise<FileStat | null> {
    if (pathSegments(path).length === 0) return { size: 0, modified: 0 };
    const e = await this.entry(root, path);
    if (!e) return null;
    if (e.handle.kind === 'directory') return { size: 0, modified: 0 };
    const f = await (e.handle as FileSystemFileHandle).getFile();
    return { size: f.size, modified: f.lastModified };
  }

  async list(root: FileRoot, dir: string): Promise<DirEntry[]> {
    const d = await this.dir(root, pathSegments(dir), false);
    if (!d) return [];
    const out: DirEntry[] = [];
    for await (const [name, h] of (d as unknown as Iterable).entries()) {
      if (!TEMP_SIBLING_PATTERN.test(name)) out.push({ name, kind: h.kind });
    }
    return out;
  }

  async mkdirs(root: FileRoot, dir: string): Promise<void> {
    await this.dir(root, pathSegments(dir), true);
  }

  async remove(root: FileRoot, path: string): Promise<void> {
    const segs = entrySegments(path);
    const parent = await this.dir(root, segs.slice(0, -1), false);
    await parent?.removeEntry(segs[segs.length - 1], { recursive: true }).catch((e) => {
      if (!isMissing(e)) throw e;
    });
  }

  async removeStaleTemps(root: FileRoot, before: number): Promise<number> {
    let removed = 0;
    const sweep = async (dir: Dir): Promise<void> => {
      // Listed first, removed after: a folder is not changed while it is walked.
      const folders: Dir[] = [];
      const stale: string[] = [];
      for await (const [name, h] of (dir as unknown as Iterable).entries()) {
        if (h.kind === 'directory') folders.push(h as Dir);
        else if (isStaleTempName(name, before)) stale.push(name);
      }
      for (const name of stale) {
        await dir.removeEntry(name).catch((e) => {
          if (!isMissing(e)) throw e;
        });
        removed += 1;
      }
      for (const f of folders) await sweep(f);
    };
    await sweep(await this.rootDir(root));
    return removed;
  }

  async rename(root: FileRoot, from: string, to: string): Promise<void> {
    const src = await this.entry(root, from);
    if (!src) throw new Error(`no such file: ${from}`);
    const b = pathSegments(to);
    if (b.length === 0) throw new UnsafePathError(to);
    const dstParent = (await this.dir(root, b.slice(0, -1), true))!;
    const name = b[b.length - 1];
    if (src.handle.kind === 'file') {
      await moveFile(src.parent, src.handle as FileSystemFileHandle, src.name, dstParent, name);
      return;
    }
    await dstParent.removeEntry(name, { recursive: true }).catch(() => undefined);
    const m = (src.handle as Movable).move;
    if (m) {
      try {
        await m.call(src.handle, dstParent, name);
        return;
      } catch {
        // Older engines cannot move folders; copy the tree instead.
      }
    }
    await copyTree(src.handle as Dir, await dstParent.getDirectoryHandle(name, { create: true }));
    await src.parent.removeEntry(src.name, { recursive: true });
  }
}

/** Puts a file under a new name, replacing what is there: `move()` where the engine has it, else copy and delete. */
async function moveFile(srcParent: Dir, file: FileSystemFileHandle, srcName: string, dstParent: Dir, name: string): Promise<void> {
  const m = (file as Movable).move;
  if (m) {
    try {
      await m.call(file, dstParent, name);
      return;
    } catch {
      // Some engines refuse to move over an existing file: clear the way and retry once.
      try {
        await dstParent.removeEntry(name);
        await m.call(file, dstParent, name);
        return;
      } catch {
        // Fall through to copying.
      }
    }
  }
  const dest = await dstParent.getFileHandle(name, { create: true });
  const w = await dest.createWritable();
  await w.write(await file.getFile());
  await w.close();
  await srcParent.removeEntry(srcName);
}

async function copyTree(from: Dir, to: Dir): Promise<void> {
  for await (const [name, h] of (from as unknown as Iterable).entries()) {
    if (h.kind === 'file') {
      const dest = await to.getFileHandle(name, { create: true });
      const w = await dest.createWritable();
      await w.write(await (h as FileSystemFileHandle).getFile());
      await w.close();
    } else {
      await copyTree(h as Dir, await to.getDirectoryHandle(name, { create: true }));
    }
  }
}
