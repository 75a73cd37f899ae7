// Files that can be read at once and written behind. A tone folder is 128
// small files, and the browser's storage takes a second or more to write
// them one by one; the concert needs a dozen of them now. So a folder handed
// to `writeBehind` is served from memory straight away while its files go
// to the layer below, several at a time, each dropped from memory once it is
// written. Everything else passes through, after any pending write it could
// race with.
import { pathSegments, TextOverBytes, type DirEntry, type FileRoot, type FileStat, type FileSystemLayer } from './files';

/** Files written at once: the browser's storage gets no faster beyond this and the page stays responsive. */
export const WRITE_BEHIND_PARALLEL = 8;

interface Pending {
  root: FileRoot;
  path: string;
  data: Uint8Array;
  /** Its write has started: a delete must wait for it, or the file would land after the delete. */
  started: boolean;
  /** Dropped by a delete or an overwrite before its turn: it is never written. */
  cancelled: boolean;
  /** Settles when the write has landed, failed, or will never start. */
  settled: Promise<void>;
  settle(): void;
  /** The caller's promise of this file's landing. */
  done(): void;
  fail(e: unknown): void;
}

const keyOf = (root: FileRoot, path: string) => `${root}:${pathSegments(path).join('/')}`;

/** Whether `key` is `prefix` itself or lies below it; the bare root prefix ("support:") holds everything of its root. */
function under(key: string, prefix: string): boolean {
  return key === prefix || key.startsWith(prefix.endsWith(':') ? prefix : `${prefix}/`);
}

export class WriteBehindFiles extends TextOverBytes implements FileSystemLayer {
  /** Files not yet on the layer below, by root and path. */
  private readonly pending = new Map<string, Pending>();
  private readonly queue: Pending[] = [];
  private running = 0;

  constructor(
    readonly base: FileSystemLayer,
    private readonly parallel = WRITE_BEHIND_PARALLEL,
  ) {
    super();
  }

  /**
   * Makes the files readable now and writes them behind. Resolves once all
   * are on the layer below; rejects with the first failed write (the files
   * that failed stay readable for this run, so what uses them goes on).
   */
  writeBehind(root: FileRoot, entries: Iterable<[path: string, data: Uint8Array]>): Promise<void> {
    const writes: Promise<void>[] = [];
    for (const [path, data] of entries) {
      const key = keyOf(root, path);
      this.cancel(this.pending.get(key));
      let settle!: () => void;
      const settled = new Promise<void>((r) => (settle = r));
      writes.push(
        new Promise<void>((done, fail) => {
          const p: Pending = { root, path: pathSegments(path).join('/'), data, started: false, cancelled: false, settled, settle, done, fail };
          this.pending.set(key, p);
          this.queue.push(p);
        }),
      );
    }
    this.pump();
    return Promise.all(writes).then(() => undefined);
  }

  /** Resolves when nothing below `path` (the whole root without one) is waiting to be written. */
  async settled(root: FileRoot, path = ''): Promise<void> {
    const prefix = keyOf(root, path);
    for (;;) {
      const left = [...this.pending.entries()].filter(([k, p]) => under(k, prefix) && !p.cancelled).map(([, p]) => p.settled);
      if (left.length === 0) return;
      await Promise.all(left);
    }
  }

  /** Files still only in memory, for the memory figures and the tests. */
  get pendingCount(): number {
    return this.pending.size;
  }

  private cancel(p: Pending | undefined): void {
    if (!p || p.cancelled) return;
    p.cancelled = true;
    if (!p.started) {
      // Never to be written: as far as its caller knows, a newer state replaced it.
      p.done();
      p.settle();
    }
  }

  private pump(): void {
    while (this.running < this.parallel && this.queue.length > 0) {
      const p = this.queue.shift()!;
      if (p.cancelled) continue;
      p.started = true;
      this.running += 1;
      const key = keyOf(p.root, p.path);
      void this.base
        .writeBytes(p.root, p.path, p.data)
        .then(
          () => {
            if (this.pending.get(key) === p) this.pending.delete(key);
            p.done();
          },
          (e) => {
            // Kept in memory: this run still has the file, the next start finds it missing.
            p.cancelled = true;
            p.fail(e);
          },
        )
        .finally(() => {
          p.settle();
          this.running -= 1;
          this.pump();
        });
    }
  }

  /** Drops what waits below `path` and waits for the writes already on their way, so none lands after what follows. */
  private async drop(root: FileRoot, path: string): Promise<void> {
    const prefix = keyOf(root, path);
    const started: Promise<void>[] = [];
    for (const [k, p] of this.pending) {
      if (!under(k, prefix)) continue;
      this.pending.delete(k);
      if (p.started) started.push(p.settled);
      this.cancel(p);
    }
    await Promise.all(started);
  }

  private shown(root: FileRoot, path: string): Pending | undefined {
    return this.pending.get(keyOf(root, path));
  }

  /** Whether anything pending lies below `path`. */
  private holdsBelow(root: FileRoot, path: string): boolean {
    const segs = pathSegments(path);
    const prefix = segs.length === 0 ? `${root}:` : `${root}:${segs.join('/')}/`;
    for (const k of this.pending.keys()) if (k.startsWith(prefix)) return true;
    return false;
  }

  async readBytes(root: FileRoot, path: string): Promise<Uint8Array | null> {
    const p = this.shown(root, path);
    return p ? p.data.slice() : this.base.readBytes(root, path);
  }

  async writeBytes(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    await this.drop(root, path);
    await this.base.writeBytes(root, path, data);
  }

  async exists(root: FileRoot, path: string): Promise<boolean> {
    return this.shown(root, path) !== undefined || this.holdsBelow(root, path) || this.base.exists(root, path);
  }

  async isDirectory(root: FileRoot, path: string): Promise<boolean> {
    return this.holdsBelow(root, path) || this.base.isDirectory(root, path);
  }

  async stat(root: FileRoot, path: string): Promise<FileStat | null> {
    const p = this.shown(root, path);
    if (p) return { size: p.data.byteLength, modified: Date.now() };
    return this.base.stat(root, path);
  }

  async list(root: FileRoot, dir: string): Promise<DirEntry[]> {
    const out = await this.base.list(root, dir);
    const segs = pathSegments(dir);
    const prefix = segs.length === 0 ? `${root}:` : `${root}:${segs.join('/')}/`;
    const seen = new Set(out.map((e) => e.name));
    for (const k of this.pending.keys()) {
      if (!k.startsWith(prefix)) continue;
      const rest = k.slice(prefix.length);
      const slash = rest.indexOf('/');
      const name = slash < 0 ? rest : rest.slice(0, slash);
      if (seen.has(name)) continue;
      seen.add(name);
      out.push({ name, kind: slash < 0 ? 'file' : 'directory' });
    }
    return out;
  }

  mkdirs(root: FileRoot, dir: string): Promise<void> {
    return this.base.mkdirs(root, dir);
  }

  async remove(root: FileRoot, path: string): Promise<void> {
    await this.drop(root, path);
    await this.base.remove(root, path);
  }

  async rename(root: FileRoot, from: string, to: string): Promise<void> {
    // Moved only once whole on the layer below: the browser's storage moves what is there.
    await this.settled(root, from);
    await this.drop(root, to);
    await this.base.rename(root, from, to);
  }
}

/**
 * Writes the files behind when the layer can (the browser's), or else at
 * once, all together. Resolves when they are readable, with the promise of
 * their landing for whoever must know.
 */
export async function writeFilesBehind(fs: FileSystemLayer, root: FileRoot, entries: Array<[string, Uint8Array]>): Promise<{ written: Promise<void> }> {
  if (fs instanceof WriteBehindFiles) {
    const written = fs.writeBehind(root, entries);
    written.catch(() => undefined);
    return { written };
  }
  await forEachInParallel(entries, WRITE_BEHIND_PARALLEL, ([path, data]) => fs.writeBytes(root, path, data));
  return { written: Promise.resolve() };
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
