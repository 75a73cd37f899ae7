/*
 * Checks that a folder still being written answers from memory, and that parallel work respects
 * its limit and stops on failure. The folder tests stack the write-behind layer on an in-memory
 * file system and hold the writing as a promise they settle by hand, so they can look at the layer
 * before and after that moment. Asking the base directly as well separates what storage holds from
 * what the layer answers. A zero timeout serves as the pause that lets pending promise callbacks
 * run.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from './files';
import { forEachInParallel, WriteBehindFiles, type ShownFile } from './files_write_behind';

const bytes = (...b: number[]) => new Uint8Array(b);
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A writing the test lets land (or fail) when it wants, putting the files below the folder first. */
function writing(base: MemoryFileSystem, dir: string, files: ShownFile[]) {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned.
  let land!: () => void;
  let fail!: (e: Error) => void;
  const done = new Promise<void>((resolve, reject) => {
    land = () =>
      void (async () => {
        // Goes to the base, not through the layer, and calls the same read functions the layer
        // uses, so landing also adds to a test's record of reads.
        for (const f of files) await base.writeBytes('support', `${dir}/${f.path}`, await f.read());
        resolve();
      })();
    fail = reject;
  });
  return { done, land, fail };
}

function tone(n: number, reads: number[] = []): ShownFile[] {
  // File i holds the single byte i, so its content tells which file was read, and the declared
  // size of 1 is true.
  return Array.from({ length: n }, (_, i) => ({
    path: `piano_normal/p_${i}.wav`,
    size: 1,
    read: () => {
      reads.push(i);
      return bytes(i);
    },
  }));
}

/** A tone folder of n files shown from memory while its writing waits for the test. */
function shownWhileWriting(n: number, reads: number[] = []) {
  const base = new MemoryFileSystem();
  const fs = new WriteBehindFiles(base);
  const files = tone(n, reads);
  const w = writing(base, 'instrument2/16', files);
  fs.showWhile('support', 'instrument2/16', files, w.done);
  return { base, fs, w };
}

describe('a folder shown while it is written', () => {
  it('is read, listed and found from memory, each file read when asked for, and from storage once written', async () => {
    const reads: number[] = [];
    const { base, fs, w } = shownWhileWriting(3, reads);
    expect(await fs.readBytes('support', 'instrument2/16/piano_normal/p_2.wav')).toEqual(bytes(2));
    // Showing the folder read nothing by itself; only the file asked for was fetched.
    expect(reads).toEqual([2]);
    expect(await fs.list('support', 'instrument2/16')).toEqual([{ name: 'piano_normal', kind: 'directory' }]);
    expect((await fs.list('support', 'instrument2/16/piano_normal')).map((e) => e.name).sort()).toEqual(['p_0.wav', 'p_1.wav', 'p_2.wav']);
    // Below the prefix "support:instrument2/" the first key leaves "16/piano_normal/p_0.wav", cut
    // at its first slash to the folder "16". The other two keys give the same name and are
    // skipped.
    expect(await fs.list('support', 'instrument2')).toEqual([{ name: '16', kind: 'directory' }]);
    expect(await fs.isDirectory('support', 'instrument2/16')).toBe(true);
    expect(await fs.exists('support', 'instrument2/16/piano_normal/p_1.wav')).toBe(true);
    expect(await fs.stat('support', 'instrument2/16/piano_normal/p_1.wav')).toMatchObject({ size: 1 });
    expect(await fs.exists('temp', 'instrument2/16')).toBe(false);
    expect(await base.exists('support', 'instrument2/16')).toBe(false);

    w.land();
    await w.done;
    await flush();
    expect(fs.shownCount).toBe(0);
    // Landing read all three files through the same functions, so the record is emptied here; if
    // it stays empty, the next read came from storage.
    reads.length = 0;
    expect(await fs.readBytes('support', 'instrument2/16/piano_normal/p_2.wav')).toEqual(bytes(2));
    expect(reads).toEqual([]);
  });

  it('while it is written, its listing does not ask the storage where its files are arriving', async () => {
    const { base, fs, w } = shownWhileWriting(3);
    // Half of it has arrived: a listing that merged storage in would list these twice or half-written ones.
    await base.writeBytes('support', 'instrument2/16/piano_normal/p_0.wav', bytes(0));
    await base.writeBytes('support', 'instrument2/16/piano_normal/p_0.wav.tmp-x-1', bytes(0));
    // The lookup for a whole folder climbs from instrument2/16/piano_normal to instrument2/16,
    // finds it there, and so leaves the base unasked.
    expect((await fs.list('support', 'instrument2/16/piano_normal')).map((e) => e.name).sort()).toEqual(['p_0.wav', 'p_1.wav', 'p_2.wav']);
    w.land();
    await w.done;
  });

  it('a delete or a move below it waits for the writing, so nothing lands after it', async () => {
    for (const change of ['remove', 'rename'] as const) {
      const { base, fs, w } = shownWhileWriting(4);
      const done = change === 'remove' ? fs.remove('support', 'instrument2/16') : fs.rename('support', 'instrument2/16', 'instrument2/16_old');
      let finished = false;
      void done.then(() => (finished = true));
      // Gives the change time to finish too early; without this pause the flag would be false
      // whether or not it waited.
      await flush();
      expect(finished).toBe(false);
      w.land();
      await done;
      if (change === 'remove') expect(await base.exists('support', 'instrument2/16')).toBe(false);
      if (change === 'rename') expect((await base.list('support', 'instrument2/16_old/piano_normal')).length).toBe(4);
      expect(await fs.exists('support', 'instrument2/16')).toBe(false);
    }
  });

  it('a writing that waits for its moment is told to go now by a move below it, and to give up by a delete', async () => {
    for (const change of ['remove', 'rename'] as const) {
      const base = new MemoryFileSystem();
      const fs = new WriteBehindFiles(base);
      const told: string[] = [];
      let start!: () => void;
      let stop!: () => void;
      const files = [{ path: 'piano_normal/p_0.wav', size: 1, read: async () => bytes(7) }];
      const writing = new Promise<void>((resolve, reject) => {
        start = () => void base.writeBytes('support', 'instrument2/16/piano_normal/p_0.wav', bytes(7)).then(resolve);
        stop = () => reject(new Error('gave up'));
      });
      // The delete case rejects this promise and the test never awaits it, so an empty handler
      // keeps the rejection from counting as unhandled.
      writing.catch(() => undefined);
      fs.showWhile('support', 'instrument2/16', files, writing, {
        hurry: () => (told.push('hurry'), start()),
        cancel: () => (told.push('cancel'), stop()),
      });
      expect(await fs.readBytes('support', 'instrument2/16/piano_normal/p_0.wav')).toEqual(bytes(7));
      if (change === 'remove') await fs.remove('support', 'instrument2/16/piano_normal/p_0.wav');
      else await fs.rename('support', 'instrument2/16', 'instrument2/16_old');
      // One message only: the control is dropped once told. The rename's second pass, for 16_old,
      // would not match anyway, since folder keys are compared with a trailing slash.
      expect(told).toEqual([change === 'remove' ? 'cancel' : 'hurry']);
      // The cancelled writing never started, so the base has no folder at all; the hurried one
      // landed first and was then moved.
      expect(await base.exists('support', change === 'remove' ? 'instrument2/16' : 'instrument2/16_old/piano_normal/p_0.wav')).toBe(change === 'rename');
    }
  });

  it('a file written below it goes straight to storage and reads as written', async () => {
    const { base, fs } = shownWhileWriting(2);
    await fs.writeBytes('support', 'instrument2/16/piano_normal/p_0.wav', bytes(9));
    expect(await base.readBytes('support', 'instrument2/16/piano_normal/p_0.wav')).toEqual(bytes(9));
    // The writing never lands in this test, so this answer comes from the memory entry, which the
    // write replaced: 9, not the original 0.
    expect(await fs.readBytes('support', 'instrument2/16/piano_normal/p_0.wav')).toEqual(bytes(9));
    expect((await fs.list('support', 'instrument2/16/piano_normal')).length).toBe(2);
  });

  it('a failed writing leaves the folder shown for this run', async () => {
    const { fs, w } = shownWhileWriting(2);
    w.fail(new Error('quota'));
    await expect(w.done).rejects.toThrow('quota');
    // Resolves despite the failure, because the layer waits on a promise that swallows the
    // writing's error.
    await fs.settled('support');
    expect(await fs.readBytes('support', 'instrument2/16/piano_normal/p_1.wav')).toEqual(bytes(1));
  });
});

describe('forEachInParallel', () => {
  it('runs at most the limit at once', async () => {
    let running = 0;
    let most = 0;
    await forEachInParallel([...Array(10).keys()], 3, async () => {
      running += 1;
      most = Math.max(most, running);
      // Keeps each item open across a timer turn so the lanes overlap; without a wait each would
      // finish before the next began, and the peak would be 1.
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
      // Thrown before the counter goes up, so it counts only items that really wait. Lanes 0, 1
      // and 2 have all started by the time the failure is recorded.
      if (i === 1) throw new Error('no room');
      running += 1;
      await flush();
      running -= 1;
      finished.push(i);
    });
    await expect(run).rejects.toThrow('no room');
    expect(started).toEqual([0, 1, 2]);
    // Items 0 and 2 were still waiting when 1 failed. They finish, their lanes then see the
    // failure and take no further item, and only after that does the call reject.
    expect(finished).toEqual([0, 2]);
    expect(running).toBe(0);
  });
});
