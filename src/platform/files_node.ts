// Files under a folder on disk, for Node-side tests and tools. Same rules as
// the browser: paths stay inside their root, and a write goes to a temporary
// sibling that is renamed over the old file when complete.
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { entrySegments, isStaleTempName, pathSegments, TEMP_SIBLING_PATTERN, tempSiblingName, TextOverBytes, UnsafePathError, type DirEntry, type FileRoot, type FileStat, type FileSystemLayer } from './files';

export interface NodeFilesOptions {
  /** Runs after the temporary sibling is written and before it replaces the file; a throw there is a failed write. */
  onTempWritten?: (path: string) => Promise<void> | void;
}

/**
 * ENOTDIR counts as missing too: with a file at "a", looking up "a/b" gives that code, and the
 * answer should be the same as for an absent path.
 */
function missing(e: unknown): boolean {
  const code = (e as { code?: string }).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

export class NodeFileSystem extends TextOverBytes implements FileSystemLayer {
  constructor(
    private readonly base: string,
    private readonly options: NodeFilesOptions = {},
  ) {
    super();
  }

  /**
   * Every path from a caller passes through pathSegments here before it is joined, which is what
   * keeps it under its root.
   */
  private full(root: FileRoot, path: string): string {
    return join(this.base, root, ...pathSegments(path));
  }

  async readBytes(root: FileRoot, path: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(this.full(root, path)));
    } catch (e) {
      // Reading a folder gives null, as in the memory tree. An UnsafePathError carries no code, so
      // it falls through to the throw.
      if (missing(e) || (e as { code?: string }).code === 'EISDIR') return null;
      throw e;
    }
  }

  async writeBytes(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    if (pathSegments(path).length === 0) throw new UnsafePathError(path);
    const target = this.full(root, path);
    await mkdir(dirname(target), { recursive: true });
    // Named from the full target path, so the sibling sits in the same folder and the rename stays
    // within one file system.
    const tmp = tempSiblingName(target);
    try {
      await writeFile(tmp, data);
      await this.options.onTempWritten?.(path);
      await rename(tmp, target);
    } catch (e) {
      // Also reached when the hook throws. The force option accepts a sibling that was never
      // created, so the first error is the one the caller sees.
      await rm(tmp, { force: true });
      throw e;
    }
  }

  private async statOf(root: FileRoot, path: string) {
    try {
      return await stat(this.full(root, path));
    } catch (e) {
      if (missing(e)) return null;
      throw e;
    }
  }

  async exists(root: FileRoot, path: string): Promise<boolean> {
    // A root counts as existing even before the first write has created its folder on disk.
    return (await this.statOf(root, path)) !== null || pathSegments(path).length === 0;
  }

  async isDirectory(root: FileRoot, path: string): Promise<boolean> {
    // The fallback applies only when nothing was found on disk; a plain file gives false, which ??
    // keeps.
    return (await this.statOf(root, path))?.isDirectory() ?? pathSegments(path).length === 0;
  }

  async stat(root: FileRoot, path: string): Promise<FileStat | null> {
    const s = await this.statOf(root, path);
    // A root not yet on disk answers as an empty folder with time 0, in line with exists and
    // isDirectory.
    if (!s) return pathSegments(path).length === 0 ? { size: 0, modified: 0 } : null;
    return { size: s.isDirectory() ? 0 : s.size, modified: s.mtimeMs };
  }

  async list(root: FileRoot, dir: string): Promise<DirEntry[]> {
    try {
      const entries = await readdir(this.full(root, dir), { withFileTypes: true });
      return entries.filter((e) => !TEMP_SIBLING_PATTERN.test(e.name)).map((e) => ({ name: e.name, kind: e.isDirectory() ? 'directory' : 'file' }));
    } catch (e) {
      if (missing(e)) return [];
      throw e;
    }
  }

  async mkdirs(root: FileRoot, dir: string): Promise<void> {
    await mkdir(this.full(root, dir), { recursive: true });
  }

  async remove(root: FileRoot, path: string): Promise<void> {
    // Called for its check alone: it throws on an empty path, which would otherwise delete the
    // root and everything in it.
    entrySegments(path);
    await rm(this.full(root, path), { recursive: true, force: true });
  }

  async removeStaleTemps(root: FileRoot, before: number): Promise<number> {
    let removed = 0;
    // Reads folders directly instead of through list, which hides the very names sought here. It
    // takes joined disk paths, not root-relative ones.
    const sweep = async (dir: string): Promise<void> => {
      let entries;
      try {
        entries = await readdir(dir, { withFileTypes: true });
      } catch (e) {
        // The folder may not exist yet, as with a root never written to, or may vanish during the
        // walk; neither stops the sweep.
        if (missing(e)) return;
        throw e;
      }
      for (const e of entries) {
        // Folders are entered whatever their name, so only files are ever removed.
        if (e.isDirectory()) await sweep(join(dir, e.name));
        else if (isStaleTempName(e.name, before)) {
          await rm(join(dir, e.name), { force: true });
          removed += 1;
        }
      }
    };
    await sweep(join(this.base, root));
    return removed;
  }

  async rename(root: FileRoot, from: string, to: string): Promise<void> {
    if (pathSegments(to).length === 0) throw new UnsafePathError(to);
    const src = this.full(root, from);
    // Checked before any folder is made or removed, so a missing source leaves the destination as
    // it was.
    if (!(await this.statOf(root, from))) throw new Error(`no such file: ${from}`);
    const dst = this.full(root, to);
    await mkdir(dirname(dst), { recursive: true });
    // The system rename replaces a file but not a folder with contents, so a destination folder is
    // cleared first.
    if ((await this.statOf(root, to))?.isDirectory()) await rm(dst, { recursive: true, force: true });
    await rename(src, dst);
  }
}
