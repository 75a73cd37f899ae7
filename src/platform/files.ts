// Files under the two roots the app uses: the application-support directory
// (kept) and the temporary directory (may be cleared). Paths are relative,
// "/"-separated, and never leave their root. The browser keeps them in the
// Origin Private File System; tests use the in-memory tree.

export type FileRoot = 'support' | 'temp';

export interface FileStat {
  size: number;
  /** Milliseconds since the epoch. */
  modified: number;
}

export interface DirEntry {
  name: string;
  kind: 'file' | 'directory';
}

export interface FileSystemLayer {
  readBytes(root: FileRoot, path: string): Promise<Uint8Array | null>;
  readText(root: FileRoot, path: string): Promise<string | null>;
  /** Writes go to a temporary name first and are renamed when complete, so a failed write never tears the old file. */
  writeBytes(root: FileRoot, path: string, data: Uint8Array): Promise<void>;
  writeText(root: FileRoot, path: string, text: string): Promise<void>;
  exists(root: FileRoot, path: string): Promise<boolean>;
  isDirectory(root: FileRoot, path: string): Promise<boolean>;
  stat(root: FileRoot, path: string): Promise<FileStat | null>;
  list(root: FileRoot, dir: string): Promise<DirEntry[]>;
  mkdirs(root: FileRoot, dir: string): Promise<void>;
  /**
   * Deletes a file or a whole directory; absent paths are not an error. An
   * empty path would be the whole root and is refused (UnsafePathError).
   */
  remove(root: FileRoot, path: string): Promise<void>;
  rename(root: FileRoot, from: string, to: string): Promise<void>;
  /**
   * Removes, anywhere in the root, the temporary siblings of writes begun
   * before `before` (ms since the epoch): what writes cut short by a closed
   * app left behind. Later ones may belong to writes under way. Answers how
   * many went.
   */
  removeStaleTemps(root: FileRoot, before: number): Promise<number>;
}

/** Text as UTF-8 over a layer's own byte reads and writes; the layers extend this. */
export abstract class TextOverBytes {
  abstract readBytes(root: FileRoot, path: string): Promise<Uint8Array | null>;
  abstract writeBytes(root: FileRoot, path: string, data: Uint8Array): Promise<void>;

  async readText(root: FileRoot, path: string): Promise<string | null> {
    const b = await this.readBytes(root, path);
    return b === null ? null : new TextDecoder().decode(b);
  }

  async writeText(root: FileRoot, path: string, text: string): Promise<void> {
    await this.writeBytes(root, path, new TextEncoder().encode(text));
  }
}

export class UnsafePathError extends Error {
  constructor(path: string) {
    super(`unsafe path: ${path}`);
    this.name = 'UnsafePathError';
  }
}

/** The segments of a path that names something inside its root: never the root itself. */
export function entrySegments(path: string): string[] {
  const segs = pathSegments(path);
  if (segs.length === 0) throw new UnsafePathError(path);
  return segs;
}

/**
 * Splits a relative path into segments, refusing anything that could leave
 * the root or mean another file than it names: "." and ".." segments are
 * refused rather than resolved ("record/." would otherwise be the record
 * folder itself, and a delete of it would take every record).
 */
export function pathSegments(path: string): string[] {
  if (path.includes('\\') || path.includes('\0') || path.startsWith('/')) throw new UnsafePathError(path);
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..')) throw new UnsafePathError(path);
  return parts;
}

export function joinPath(...parts: string[]): string {
  return parts
    .flatMap((p) => p.split('/'))
    .filter((p) => p !== '')
    .join('/');
}

let tempCounter = 0;
/** Names of half-written files: a crash can leave one behind, and listings hide them. */
export const TEMP_SIBLING_PATTERN = /\.tmp-[0-9a-z]+-\d+$/;

export function tempSiblingName(path: string): string {
  tempCounter += 1;
  return `${path}.tmp-${Date.now().toString(36)}-${tempCounter}`;
}

const TEMP_SIBLING_TIME = /\.tmp-([0-9a-z]+)-\d+$/;

/** Whether a name is a temporary sibling named before `before`, by the time it carries. */
export function isStaleTempName(name: string, before: number): boolean {
  const m = TEMP_SIBLING_TIME.exec(name);
  return m !== null && parseInt(m[1], 36) < before;
}

type Node = { kind: 'file'; data: Uint8Array; modified: number } | { kind: 'directory'; children: Map<string, Node>; modified: number };

/** The in-memory tree used by tests and by Node-side tools. */
export class MemoryFileSystem extends TextOverBytes implements FileSystemLayer {
  private readonly roots: Record<FileRoot, Node & { kind: 'directory' }> = {
    support: { kind: 'directory', children: new Map(), modified: Date.now() },
    temp: { kind: 'directory', children: new Map(), modified: Date.now() },
  };
  /** Tests set this to make the next write fail midway. */
  failNextWrite = false;

  private lookup(root: FileRoot, path: string): Node | null {
    let node: Node = this.roots[root];
    for (const seg of pathSegments(path)) {
      if (node.kind !== 'directory') return null;
      const next = node.children.get(seg);
      if (!next) return null;
      node = next;
    }
    return node;
  }

  private dir(root: FileRoot, segs: string[], create: boolean): (Node & { kind: 'directory' }) | null {
    let node: Node & { kind: 'directory' } = this.roots[root];
    for (const seg of segs) {
      let next = node.children.get(seg);
      if (!next) {
        if (!create) return null;
        next = { kind: 'directory', children: new Map(), modified: Date.now() };
        node.children.set(seg, next);
      }
      if (next.kind !== 'directory') throw new Error(`not a directory: ${seg}`);
      node = next;
    }
    return node;
  }

  async readBytes(root: FileRoot, path: string): Promise<Uint8Array | null> {
    const n = this.lookup(root, path);
    return n?.kind === 'file' ? n.data.slice() : null;
  }
  async writeBytes(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    const segs = pathSegments(path);
    if (segs.length === 0) throw new UnsafePathError(path);
    const parent = this.dir(root, segs.slice(0, -1), true)!;
    if (this.failNextWrite) {
      this.failNextWrite = false;
      throw new Error(`write failed: ${path}`);
    }
    parent.children.set(segs[segs.length - 1], { kind: 'file', data: data.slice(), modified: Date.now() });
  }
  async exists(root: FileRoot, path: string): Promise<boolean> {
    return this.lookup(root, path) !== null;
  }
  async isDirectory(root: FileRoot, path: string): Promise<boolean> {
    return this.lookup(root, path)?.kind === 'directory';
  }
  async stat(root: FileRoot, path: string): Promise<FileStat | null> {
    const n = this.lookup(root, path);
    if (!n) return null;
    return { size: n.kind === 'file' ? n.data.byteLength : 0, modified: n.modified };
  }
  async list(root: FileRoot, dir: string): Promise<DirEntry[]> {
    const n = this.lookup(root, dir);
    if (n?.kind !== 'directory') return [];
    return [...n.children.entries()].map(([name, c]) => ({ name, kind: c.kind }));
  }
  async mkdirs(root: FileRoot, dir: string): Promise<void> {
    this.dir(root, pathSegments(dir), true);
  }
  async remove(root: FileRoot, path: string): Promise<void> {
    const segs = entrySegments(path);
    this.dir(root, segs.slice(0, -1), false)?.children.delete(segs[segs.length - 1]);
  }
  async removeStaleTemps(root: FileRoot, before: number): Promise<number> {
    let removed = 0;
    const sweep = (dir: Node & { kind: 'directory' }) => {
      for (const [name, child] of [...dir.children]) {
        if (child.kind === 'directory') sweep(child);
        else if (isStaleTempName(name, before)) {
          dir.children.delete(name);
          removed += 1;
        }
      }
    };
    sweep(this.roots[root]);
    return removed;
  }
  async rename(root: FileRoot, from: string, to: string): Promise<void> {
    const a = pathSegments(from);
    const b = pathSegments(to);
    const srcParent = this.dir(root, a.slice(0, -1), false);
    const node = srcParent?.children.get(a[a.length - 1]);
    if (!srcParent || !node) throw new Error(`no such file: ${from}`);
    const dstParent = this.dir(root, b.slice(0, -1), true)!;
    srcParent.children.delete(a[a.length - 1]);
    dstParent.children.set(b[b.length - 1], node);
  }
}

let current: FileSystemLayer | null = null;
let factory: (() => FileSystemLayer) | null = null;

/** The browser entry registers the OPFS implementation here; everything else gets memory. */
export function registerFileSystemFactory(f: () => FileSystemLayer): void {
  factory = f;
}

export function files(): FileSystemLayer {
  if (!current) current = factory ? factory() : new MemoryFileSystem();
  return current;
}

export function setFiles(fs: FileSystemLayer): void {
  current = fs;
}
