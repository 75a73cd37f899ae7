import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryFileSystem, pathSegments, UnsafePathError, type FileSystemLayer } from './files';
import { NodeFileSystem } from './files_node';

const dirs: string[] = [];
afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

/** Each implementation with a way to make its next write fail after part of the data is down. */
type Subject = { fs: FileSystemLayer; failNextWrite: () => void };

const subjects: [string, () => Promise<Subject>][] = [
  [
    'memory',
    async () => {
      const fs = new MemoryFileSystem();
      return { fs, failNextWrite: () => (fs.failNextWrite = true) };
    },
  ],
  [
    'node folder',
    async () => {
      const base = await mkdtemp(join(tmpdir(), 'kestrow-files-'));
      dirs.push(base);
      let fail = false;
      const fs = new NodeFileSystem(base, {
        onTempWritten: () => {
          if (fail) {
            fail = false;
            throw new Error('disk full');
          }
        },
      });
      return { fs, failNextWrite: () => (fail = true) };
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
    expect(await fs.readBytes('temp', 'x.bin')).toEqual(new Uint8Array([0, 255, 7]));
    expect(await fs.isDirectory('support', 'a/b')).toBe(true);
    expect(await fs.stat('support', 'a/b/c.json')).toMatchObject({ size: 7 });
    // The roots are separate trees.
    expect(await fs.readText('temp', 'a/b/c.json')).toBeNull();
    expect(await fs.exists('support', 'x.bin')).toBe(false);
  });

  it('keeps the old file whole when a write fails, and leaves no half-written file in the listing', async () => {
    const { fs, failNextWrite } = await make();
    await fs.writeText('support', 'd/keep.kv', 'old contents');
    failNextWrite();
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
    await fs.rename('support', 'song/1.json', 'song/2.json');
    expect(await fs.readText('support', 'song/2.json')).toBe('one');
    expect(await fs.exists('support', 'song/1.json')).toBe(false);
    await fs.rename('support', 'song', 'moved/song');
    expect(await fs.readText('support', 'moved/song/2.json')).toBe('one');
    await expect(fs.rename('support', 'nothing', 'x')).rejects.toThrow();
    await fs.remove('support', 'moved');
    await fs.remove('support', 'never/was');
    expect(await fs.exists('support', 'moved/song/2.json')).toBe(false);
    expect(await fs.list('support', 'moved')).toEqual([]);
  });

  it('refuses to remove a whole root by an empty path', async () => {
    const { fs } = await make();
    await fs.writeText('temp', 'a/b.txt', 'x');
    await fs.writeText('temp', 'c.txt', 'y');
    await expect(fs.remove('temp', '')).rejects.toBeInstanceOf(UnsafePathError);
    expect((await fs.list('temp', '')).map((e) => e.name).sort()).toEqual(['a', 'c.txt']);
  });

  it.each(['../outside.txt', 'a/../../b', 'a/../b', '.', 'record/.', './a.txt', 'a/./b', '/etc/passwd', 'a\\b', 'a\0b'])('refuses the path %j', async (p) => {
    const { fs } = await make();
    await expect(fs.writeText('support', p, 'x')).rejects.toBeInstanceOf(UnsafePathError);
    await expect(fs.readText('support', p)).rejects.toBeInstanceOf(UnsafePathError);
  });
});

describe('pathSegments', () => {
  it.each([
    ['a/b/c', ['a', 'b', 'c']],
    ['a//b/c/', ['a', 'b', 'c']],
    ['', []],
  ])('splits %j', (p, segs) => {
    expect(pathSegments(p)).toEqual(segs);
  });
});
