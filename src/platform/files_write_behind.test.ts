import { describe, expect, it } from 'vitest';
import { MemoryFileSystem, type FileRoot } from './files';
import { forEachInParallel, writeFilesBehind, WriteBehindFiles } from './files_write_behind';

const bytes = (...b: number[]) => new Uint8Array(b);

/** A memory tree whose writes wait until the test lets them land, counting how many wait at once. */
class HeldWrites extends MemoryFileSystem {
  waiting: Array<{ path: string; land: () => void; fail: (e: Error) => void }> = [];
  mostAtOnce = 0;

  override writeBytes(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({
        path,
        land: () => void super.writeBytes(root, path, data).then(resolve, reject),
        fail: reject,
      });
      this.mostAtOnce = Math.max(this.mostAtOnce, this.waiting.length);
    });
  }

  /** Lets the writes that wait now land, in order. */
  async landAll(): Promise<void> {
    while (this.waiting.length > 0) {
      for (const w of this.waiting.splice(0)) w.land();
      await flush();
    }
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0));

function tone(n: number): Array<[string, Uint8Array]> {
  return Array.from({ length: n }, (_, i) => [`instrument2/16/piano_normal/p_${i}.wav`, bytes(i)]);
}

describe('files written behind', () => {
  it('are read, listed and found before they land, and dropped from memory once they have', async () => {
    const base = new HeldWrites();
    const fs = new WriteBehindFiles(base, 8);
    const written = fs.writeBehind('support', tone(3));
    expect(await fs.readBytes('support', 'instrument2/16/piano_normal/p_2.wav')).toEqual(bytes(2));
    expect(await fs.list('support', 'instrument2/16')).toEqual([{ name: 'piano_normal', kind: 'directory' }]);
    expect((await fs.list('support', 'instrument2/16/piano_normal')).map((e) => e.name).sort()).toEqual(['p_0.wav', 'p_1.wav', 'p_2.wav']);
    expect(await fs.isDirectory('support', 'instrument2/16')).toBe(true);
    expect(await fs.exists('support', 'instrument2/16/piano_normal/p_1.wav')).toBe(true);
    expect(await fs.stat('support', 'instrument2/16/piano_normal/p_1.wav')).toMatchObject({ size: 1 });
    expect(await fs.exists('temp', 'instrument2/16')).toBe(false);
    expect(await base.exists('support', 'instrument2/16')).toBe(false);

    await base.landAll();
    await written;
    expect(fs.pendingCount).toBe(0);
    expect(await base.readBytes('support', 'instrument2/16/piano_normal/p_2.wav')).toEqual(bytes(2));
    expect((await fs.list('support', 'instrument2/16/piano_normal')).length).toBe(3);
  });

  it('go to storage several at a time, never more than the limit', async () => {
    const base = new HeldWrites();
    const fs = new WriteBehindFiles(base, 8);
    const written = fs.writeBehind('support', tone(128));
    await flush();
    expect(base.waiting.length).toBe(8);
    await base.landAll();
    await written;
    expect(base.mostAtOnce).toBe(8);
    expect((await base.list('support', 'instrument2/16/piano_normal')).length).toBe(128);
  });

  it('a delete while they are on their way leaves nothing behind: queued ones never start, started ones land first', async () => {
    const base = new HeldWrites();
    const fs = new WriteBehindFiles(base, 2);
    const written = fs.writeBehind('support', tone(6));
    await flush();
    const removed = fs.remove('support', 'instrument2/16');
    await flush();
    expect(await fs.exists('support', 'instrument2/16')).toBe(false);
    await base.landAll();
    await removed;
    await written;
    expect(await base.exists('support', 'instrument2/16')).toBe(false);
    expect(await fs.list('support', 'instrument2/16/piano_normal')).toEqual([]);
  });

  it('a later write of the same file wins over one still waiting its turn', async () => {
    const base = new HeldWrites();
    const fs = new WriteBehindFiles(base, 1);
    void fs.writeBehind('support', [['a/first.bin', bytes(1)], ['a/x.bin', bytes(1)]]);
    const later = fs.writeBytes('support', 'a/x.bin', bytes(2));
    await base.landAll();
    await later;
    await fs.settled('support');
    expect(await base.readBytes('support', 'a/x.bin')).toEqual(bytes(2));
  });

  it('a failed write rejects the landing and keeps the file readable for this run', async () => {
    const base = new HeldWrites();
    const fs = new WriteBehindFiles(base, 8);
    const written = fs.writeBehind('support', tone(2));
    await flush();
    base.waiting[1].fail(new Error('quota'));
    base.waiting[0].land();
    await expect(written).rejects.toThrow('quota');
    expect(await fs.readBytes('support', 'instrument2/16/piano_normal/p_1.wav')).toEqual(bytes(1));
    await fs.settled('support');
  });

  it('a folder is moved only once all of it has landed', async () => {
    const base = new HeldWrites();
    const fs = new WriteBehindFiles(base, 8);
    void fs.writeBehind('support', tone(3));
    const moved = fs.rename('support', 'instrument2/16', 'instrument2/17');
    await base.landAll();
    await moved;
    expect((await base.list('support', 'instrument2/17/piano_normal')).length).toBe(3);
    expect(await fs.exists('support', 'instrument2/16')).toBe(false);
  });

  it('on a layer that cannot write behind, writeFilesBehind writes at once', async () => {
    const base = new MemoryFileSystem();
    const { written } = await writeFilesBehind(base, 'support', tone(3));
    await written;
    expect((await base.list('support', 'instrument2/16/piano_normal')).length).toBe(3);
  });
});

describe('forEachInParallel', () => {
  it('runs at most the limit at once', async () => {
    let running = 0;
    let most = 0;
    await forEachInParallel([...Array(10).keys()], 3, async () => {
      running += 1;
      most = Math.max(most, running);
      await flush();
      running -= 1;
    });
    expect(most).toBe(3);
  });

  it('after a failure starts nothing new, and rejects once the running ones have settled', async () => {
    let running = 0;
    const finished: number[] = [];
    const started: number[] = [];
    const run = forEachInParallel([0, 1, 2, 3, 4, 5, 6, 7], 3, async (i) => {
      started.push(i);
      if (i === 1) throw new Error('no room');
      running += 1;
      await flush();
      running -= 1;
      finished.push(i);
    });
    await expect(run).rejects.toThrow('no room');
    expect(started).toEqual([0, 1, 2]);
    expect(finished).toEqual([0, 2]);
    expect(running).toBe(0);
  });
});
