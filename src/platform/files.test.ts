/*
 * Holds the in-memory tree and the disk folder to one contract by running the same cases over
 * both. Each case calls its subject's factory for a new, empty tree, so no case sees files from
 * another. Failing writes and leftover files are set up through hooks beside the file system, and
 * results are read back through its public methods. Disk folders gather in a shared list that is
 * removed after the last case; the path splitter is tested on its own at the end.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryFileSystem, pathSegments, UnsafePathError, type FileRoot, type FileSystemLayer } from './files';
import { NodeFileSystem } from './files_node';

const dirs: string[] = [];
afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

/**
 * Each implementation with a way to make its next write fail after part of
 * the data is down, and one to leave a file under any name, as a write cut
 * short by a closed app leaves its temporary sibling.
 */
type Subject = { fs: FileSystemLayer; failNextWrite: () => void; leave: (root: FileRoot, path: string, bytes: Uint8Array) => Promise<void> };

/**
 * Factories rather than ready objects, so that a folder is made on disk only when a case runs.
 */
const subjects: [string, () => Promise<Subject>][] = [
  [
    'memory',
    async () => {
      const fs = new MemoryFileSystem();
      // The memory tree never hides or alters names, so an ordinary write is enough to leave a
      // temporary sibling behind.
      return { fs, failNextWrite: () => (fs.failNextWrite = true), leave: (root, path, bytes) => fs.writeBytes(root, path, bytes) };
    },
  ],
  [
    'node folder',
    async () => {
      const base = await mkdtemp(join(tmpdir(), 'kestrow-files-'));
      dirs.push(base);
      let fail = false;
      // The hook runs once the temporary sibling is on disk but before the rename, which is the
      // moment a torn write would show. The flag is cleared before the throw, so the following
      // write succeeds.
      const fs = new NodeFileSystem(base, {
        onTempWritten: () => {
          if (fail) {
            fail = false;
            throw new Error('disk full');
          }
        },
      });
      // Goes straight to the disk, past the sibling and rename steps of writeBytes, so the file
      // lands under exactly the given name.
      const leave = async (root: FileRoot, path: string, bytes: Uint8Array) => {
        await mkdir(dirname(join(base, root, path)), { recursive: true });
        await writeFile(join(base, root, path), bytes);
      };
      return { fs, failNextWrite: () => (fail = true), leave };
    },
  ],
];

describe.each(subjects)('%s file system', (_name, make) => {
  it('writes, overwrites and reads bytes and text, creating parent folders', async () => {
    const { fs } = await make();
    await fs.writeText('support', 'a/b/c.json', '{"v":1}');
    await fs.writeText('support', 'a/b/c.json', '{"v":2}');
    await fs.writeBytes('temp', 'x.bin', new Uint8Array([0, 255, 7]));
    expect(await fs.readText('support', 'a/b/c.json')).toBe('{"v":2}');
    // The byte 255 never occurs in UTF-8, so this would fail if bytes passed through text on the
    // way.
    expect(await fs.readBytes('temp', 'x.bin')).toEqual(new Uint8Array([0, 255, 7]));
    expect(await fs.isDirectory('support', 'a/b')).toBe(true);
    // The seven characters of the JSON text are one byte each. Only the size is matched, as the
    // modification time varies.
    expect(await fs.stat('support', 'a/b/c.json')).toMatchObject({ size: 7 });
    // The roots are separate trees.
    expect(await fs.readText('temp', 'a/b/c.json')).toBeNull();
    expect(await fs.exists('support', 'x.bin')).toBe(false);
  });

  it('keeps the old file whole when a write fails, and leaves no half-written file in the listing', async () => {
    const { fs, failNextWrite } = await make();
    await fs.writeText('support', 'd/keep.kv', 'old contents');
    failNextWrite();
    // The message is left open because the two subjects throw different errors.
    await expect(fs.writeText('support', 'd/keep.kv', 'new contents that never land')).rejects.toThrow();
    expect(await fs.readText('support', 'd/keep.kv')).toBe('old contents');
    expect(await fs.list('support', 'd')).toEqual([{ name: 'keep.kv', kind: 'file' }]);
    await fs.writeText('support', 'd/keep.kv', 'next');
    expect(await fs.readText('support', 'd/keep.kv')).toBe('next');
  });

  it('lists, renames and removes files and folders', async () => {
    const { fs } = await make();
    await fs.writeText('support', 'song/1.json', 'one');
    await fs.writeText('support', 'song/2.json', 'two');
    await fs.mkdirs('support', 'song/sub');
    const names = (await fs.list('support', 'song')).map((e) => `${e.name}:${e.kind}`).sort();
    expect(names).toEqual(['1.json:file', '2.json:file', 'sub:directory']);
    // Renaming onto an existing file replaces it: 2.json now holds the text of 1.json.
    await fs.rename('support', 'song/1.json', 'song/2.json');
    expect(await fs.readText('support', 'song/2.json')).toBe('one');
    expect(await fs.exists('support', 'song/1.json')).toBe(false);
    // A whole folder moves with its contents, and the missing parent "moved" is created on the
    // way.
    await fs.rename('support', 'song', 'moved/song');
    expect(await fs.readText('support', 'moved/song/2.json')).toBe('one');
    // An absent source is an error for rename, unlike remove, which accepts a path that never
    // existed.
    await expect(fs.rename('support', 'nothing', 'x')).rejects.toThrow();
    await fs.remove('support', 'moved');
    await fs.remove('support', 'never/was');
    expect(await fs.exists('support', 'moved/song/2.json')).toBe(false);
    // Listing an absent folder gives an empty list, not a rejection.
    expect(await fs.list('support', 'moved')).toEqual([]);
  });

  it('removes the temporary siblings that writes before the run left anywhere, and none of a write under way', async () => {
    const { fs, leave } = await make();
    const runStart = Date.parse('2026-03-01T10:00:00Z');
    // Follows the shape of tempSiblingName: the time in base 36, then a counter, here fixed at 7.
    // The sweep judges age by this time and not by the file's own modification time, so files made
    // now can pass for old ones.
    const named = (path: string, at: number) => `${path}.tmp-${at.toString(36)}-7`;
    await fs.writeText('support', 'cache/lastPlayedSong2.kv', 'the song');
    await leave('support', named('cache/lastPlayedSong2.kv', runStart - 60_000), new Uint8Array(0));
    // One millisecond before the start is the latest time that still counts as stale, since the
    // comparison is strict.
    await leave('support', named('record/deep/er/a.json', runStart - 1), new Uint8Array([1, 2, 3]));
    await leave('temp', named('export.m4a', runStart - 86_400_000), new Uint8Array([9]));
    await leave('support', named('cache/index.kv', runStart + 5), new Uint8Array([4]));
    // Names that only look alike stay.
    await leave('support', 'cache/notes.tmp-x', new Uint8Array([5]));
    // Two go from support, those stamped 60,000 ms and 1 ms before the start. The one stamped 5 ms
    // after it stays, and the temp root is counted by its own call.
    expect(await fs.removeStaleTemps('support', runStart)).toBe(2);
    expect(await fs.removeStaleTemps('temp', runStart)).toBe(1);
    expect(await fs.readText('support', 'cache/lastPlayedSong2.kv')).toBe('the song');
    // Read by exact name, because the disk listing hides temporary siblings and could not show
    // that they are gone.
    expect(await fs.readBytes('support', named('cache/lastPlayedSong2.kv', runStart - 60_000))).toBeNull();
    expect(await fs.readBytes('support', named('record/deep/er/a.json', runStart - 1))).toBeNull();
    expect(await fs.readBytes('temp', named('export.m4a', runStart - 86_400_000))).toBeNull();
    expect(await fs.readBytes('support', named('cache/index.kv', runStart + 5))).toEqual(new Uint8Array([4]));
    // This name stays because the pattern needs a second dash and a number after the time part.
    expect(await fs.readBytes('support', 'cache/notes.tmp-x')).toEqual(new Uint8Array([5]));
    expect(await fs.removeStaleTemps('support', runStart)).toBe(0);
  });

  it('refuses to remove a whole root by an empty path', async () => {
    const { fs } = await make();
    await fs.writeText('temp', 'a/b.txt', 'x');
    await fs.writeText('temp', 'c.txt', 'y');
    await expect(fs.remove('temp', '')).rejects.toBeInstanceOf(UnsafePathError);
    // The empty path is refused for removal but is valid for listing, where it means the root.
    expect((await fs.list('temp', '')).map((e) => e.name).sort()).toEqual(['a', 'c.txt']);
  });

  // Paths such as "a/../b" would stay inside the root and are refused all the same, because dot
  // segments are never resolved.
  it.each(['../outside.txt', 'a/../../b', 'a/../b', '.', 'record/.', './a.txt', 'a/./b', '/etc/passwd', 'a\\b', 'a\0b'])('refuses the path %j', async (p) => {
    const { fs } = await make();
    await expect(fs.writeText('support', p, 'x')).rejects.toBeInstanceOf(UnsafePathError);
    await expect(fs.readText('support', p)).rejects.toBeInstanceOf(UnsafePathError);
  });
});

describe('pathSegments', () => {
  // Doubled and trailing slashes vanish, and an empty path gives no segments, which stands for the
  // root.
  it.each([
    ['a/b/c', ['a', 'b', 'c']],
    ['a//b/c/', ['a', 'b', 'c']],
    ['', []],
  ])('splits %j', (p, segs) => {
    expect(pathSegments(p)).toEqual(segs);
  });
});
