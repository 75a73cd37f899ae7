/*
 * Checks reading a zip by ranges against `listZipFiles` and `readZipFile`, which take the whole
 * archive and so give the expected listings, bytes and errors. A test builds an archive in memory,
 * wraps it with `served`, opens it with or without a part already at hand, then reads entries or
 * the whole. `served` shares one log of requested ranges with the tests, so they can assert what
 * was not asked for as well as what came back. Failures have to be armed after opening, because
 * the next request uses them up whoever makes it.
 */
import { describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { listZipFiles, readZipFile, ZipRejectedError } from './zip_jobs';
import { RangedZip, REST_PART_BYTES, ZIP_TAIL_BYTES, type KnownPart, type RangedFile } from './ranged_zip';

/** A tone-like archive: `n` samples of a few kilobytes each, in note order. */
function toneZip(n: number, sampleBytes = 3000): Uint8Array {
  const entries: Record<string, Uint8Array> = {};
  for (let i = 0; i < n; i++) {
    const b = new Uint8Array(sampleBytes);
    // The bytes depend on both the sample and the position, so data taken from a wrong offset or a
    // neighbouring entry shows up in the comparison.
    for (let j = 0; j < b.length; j++) b[j] = (i * 31 + j * 7 + ((j * j) >> 5)) & 0xff;
    entries[`piano_normal/piano_${i}.wav`] = b;
  }
  return zipSync(entries, { level: 6 });
}

/** The archive served in parts, every request noted; `fail` makes the next requests fail. */
function served(bytes: Uint8Array) {
  const asked: Array<[number, number]> = [];
  let failing = 0;
  const file: RangedFile = {
    size: bytes.byteLength,
    async read(start, end) {
      // Noted before the failure check, so a request that fails still counts in `totals`, and
      // repeating its range would set `twice`.
      asked.push([start, end]);
      // Gives up the turn before answering, so further reads can be made while this one is still
      // on its way.
      await Promise.resolve();
      if (failing > 0) {
        failing -= 1;
        throw new Error('the line dropped');
      }
      return bytes.slice(start, end);
    },
  };
  /** The bytes asked for, and whether any byte was asked for twice. */
  const totals = () => {
    const seen = new Uint8Array(bytes.byteLength);
    let twice = false;
    let sum = 0;
    for (const [s, e] of asked) {
      sum += e - s;
      // `seen[i]++` yields the count before this request: 0 the first time, 1 on a repeat, which
      // sets `twice`. After that `||=` stops counting, as the answer can no longer change.
      for (let i = s; i < e; i++) twice ||= seen[i]++ > 0;
    }
    return { sum, twice };
  };
  return { file, asked, totals, fail: (n: number) => (failing = n) };
}

/** Byte for byte the same (quicker than a deep equality over megabytes). */
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));

/** What a server sends for the archive's last bytes, or (as some do) for its first ones. */
const tailOf = (bytes: Uint8Array, n = ZIP_TAIL_BYTES): KnownPart => ({ start: Math.max(0, bytes.byteLength - n), bytes: bytes.slice(-n) });
const headOf = (bytes: Uint8Array, n = ZIP_TAIL_BYTES): KnownPart => ({ start: 0, bytes: bytes.slice(0, n) });

describe('a zip read in parts', () => {
  it('lists what the whole-archive reader lists, from the end of the file alone', async () => {
    // A directory record takes 46 bytes plus the name, at most 26 here, so 128 of them need no
    // more than 9,216 bytes and fit in the 32,768-byte tail together with the end record.
    const bytes = toneZip(128);
    const s = served(bytes);
    const zip = await RangedZip.open(s.file, [tailOf(bytes)]);
    expect(zip.listed).toEqual(listZipFiles(bytes));
    expect(s.asked).toEqual([]);
  });

  it('fetches the entries asked for at one go, neighbours in one request, and inflates each as the whole-archive reader does', async () => {
    const bytes = toneZip(128);
    const s = served(bytes);
    const zip = await RangedZip.open(s.file, [tailOf(bytes)]);
    const names = [60, 61, 62, 64, 65, 72].map((n) => `piano_normal/piano_${n}.wav`);
    // The reads must start in the same turn: they are queued and grouped by one microtask.
    // Awaiting them one by one would give a request for each gap instead of one per run.
    const got = await Promise.all(names.map((n) => zip.read(n)));
    got.forEach((b, i) => expect(b).toEqual(readZipFile(bytes, names[i])));
    // 60-62, 64-65 and 72: three runs of records.
    expect(s.asked).toHaveLength(3);
    // Six entries of 128 are about a twenty-first of the archive, so a fifteenth leaves room for
    // uneven compression but not for fetching the stretch from 60 to 72.
    expect(s.totals().sum).toBeLessThan(bytes.byteLength / 15);
    // Asked again, nothing more is fetched.
    await zip.read(names[0]);
    expect(s.asked).toHaveLength(3);
  });

  it.each([
    ['the end of the file', tailOf],
    ['the start of the file (a server that reads a suffix range from the start)', headOf],
  ])('given %s, puts the whole archive together without asking for a byte twice', async (_, known) => {
    const bytes = toneZip(128);
    const s = served(bytes);
    const zip = await RangedZip.open(s.file, [known(bytes)]);
    // Leaves two islands in the middle of the file, so the whole archive has to be filled in
    // around them.
    await Promise.all([zip.read('piano_normal/piano_3.wav'), zip.read('piano_normal/piano_90.wav')]);
    const whole = await zip.wholeArchive();
    expect(same(whole, bytes)).toBe(true);
    const { sum, twice } = s.totals();
    expect(twice).toBe(false);
    // The known part never passes through `read`, so it is added back. Exact equality holds for
    // the head too, where opening has to ask for the tail itself.
    expect(sum + ZIP_TAIL_BYTES).toBe(bytes.byteLength);
    // The rest came in parts, none larger than a part.
    expect(Math.max(...s.asked.map(([a, b]) => b - a))).toBeLessThanOrEqual(REST_PART_BYTES);
    // Once whole, the archive answers from memory.
    const asked = s.asked.length;
    expect(await zip.read('piano_normal/piano_7.wav')).toEqual(readZipFile(bytes, 'piano_normal/piano_7.wav'));
    expect(s.asked).toHaveLength(asked);
  });

  it('an entry asked for while the rest is on its way is not fetched a second time', async () => {
    const bytes = toneZip(400);
    const s = served(bytes);
    const zip = await RangedZip.open(s.file, [tailOf(bytes)]);
    // Not awaited on purpose: the first background part is already on its way when the reads below
    // are queued. An entry inside it waits for that part; one fetched separately is left out when
    // the gaps are looked at again.
    const whole = zip.wholeArchive();
    const late = await Promise.all([100, 250, 399].map((n) => zip.read(`piano_normal/piano_${n}.wav`)));
    expect(same(await whole, bytes)).toBe(true);
    expect(late[2]).toEqual(readZipFile(bytes, 'piano_normal/piano_399.wav'));
    expect(s.totals().twice).toBe(false);
  });

  it('a failed request fails the entries it carried, and they are fetched again when asked for again', async () => {
    const bytes = toneZip(20);
    const s = served(bytes);
    // The directory and end record take 1,432 bytes, so 2,048 are enough to open without a request
    // yet leave entry 4 outside. The armed failure therefore hits the entry's own read.
    const zip = await RangedZip.open(s.file, [tailOf(bytes, 2048)]);
    s.fail(1);
    await expect(zip.read('piano_normal/piano_4.wav')).rejects.toThrow('the line dropped');
    expect(await zip.read('piano_normal/piano_4.wav')).toEqual(readZipFile(bytes, 'piano_normal/piano_4.wav'));
    await expect(zip.read('piano_normal/nothing.wav')).rejects.toThrow(ZipRejectedError);
  });

  it('reads a directory that the first part does not hold, and an end record behind a long comment', async () => {
    const entries: Record<string, Uint8Array> = {};
    for (let i = 0; i < 300; i++) entries[`piano_normal/a_rather_long_sample_name_for_note_${i}.wav`] = strToU8(`n${i}`);
    const bytes = zipSync(entries);
    const s = served(bytes);
    // The directory is about 30,000 bytes, so this tail holds the end record but only the last few
    // directory records; opening must fetch the front.
    const zip = await RangedZip.open(s.file, [tailOf(bytes, 1024)]);
    expect(zip.listed).toEqual(listZipFiles(bytes));

    // 40,000 bytes of comment push the end record out of the first 32,768-byte look, which forces
    // the wider search. Appending leaves the directory's offsets valid.
    const commented = new Uint8Array(bytes.byteLength + 40_000);
    commented.set(bytes);
    // The end record's comment length, then the comment itself.
    new DataView(commented.buffer).setUint16(bytes.byteLength - 2, 40_000, true);
    const c = served(commented);
    expect((await RangedZip.open(c.file)).listed).toEqual(listZipFiles(bytes));
  });

  it.each([
    ['an entry that would leave its folder', { '../evil.wav': strToU8('x') }, /unsafe entry/],
    ['no zip at all', null, /no end of central directory/],
  ])('refuses %s, as the whole-archive reader does', async (_, entries, message) => {
    const bytes = entries ? zipSync(entries) : strToU8('just some text, long enough to look for an end record in it');
    if (entries) expect(() => listZipFiles(bytes)).toThrow(message);
    await expect(RangedZip.open(served(bytes).file)).rejects.toThrow(message);
  });

  it('refuses a damaged record when its entry is read', async () => {
    const bytes = toneZip(4);
    // A copy, so `bytes` stays intact for the expected content.
    const broken = bytes.slice();
    const view = new DataView(broken.buffer);
    // The second local header's signature.
    for (let i = 4; i < broken.length - 4; i++) if (view.getUint32(i, true) === 0x04034b50) { view.setUint32(i, 0, true); break; }
    const zip = await RangedZip.open(served(broken).file);
    // Opening succeeds because the directory is untouched; the local header is looked at only when
    // its entry is read.
    await expect(zip.read('piano_normal/piano_1.wav')).rejects.toThrow(/damaged entry/);
    expect(await zip.read('piano_normal/piano_0.wav')).toEqual(readZipFile(bytes, 'piano_normal/piano_0.wav'));
  });
  it('refuses an entry whose stored bytes were changed, as the whole-archive reader does', async () => {
    const entries = { 'piano_normal/piano_0.wav': new Uint8Array(64).fill(7), 'piano_normal/piano_1.wav': new Uint8Array(64).fill(9) };
    // Level 0 stores samples uncompressed, so a changed data byte leaves an entry of the right
    // length with no deflate stream to break.
    const bytes = zipSync(entries, { level: 0 });
    const broken = bytes.slice();
    // One byte of the second sample's data, which a stored entry keeps as it is.
    const at = broken.indexOf(9);
    broken[at] = 8;
    expect(() => readZipFile(broken, 'piano_normal/piano_1.wav')).toThrow(/damaged entry/);
    const zip = await RangedZip.open(served(broken).file);
    await expect(zip.read('piano_normal/piano_1.wav')).rejects.toThrow(/damaged entry/);
    expect(await zip.read('piano_normal/piano_0.wav')).toEqual(entries['piano_normal/piano_0.wav']);
  });
});
