// A zip read in parts over ranged requests: its directory first, then each
// entry when it is asked for, and the rest in the background when the whole
// archive is wanted. A tone's zip is a few megabytes, and a song plays a
// dozen of its samples: on a phone's line the samples come in a second where
// the whole zip takes half a minute. No byte is fetched twice: what came
// once is kept, and the whole archive is put together from the parts.
import { MAX_END_SEARCH, inflateZipEntry, readZipDirectory, readZipEnd, type ZipDirectoryEntry } from './zip_directory';
import { ZipRejectedError, type ZipListing } from './zip_jobs';

/** How a part is asked for: `background` for what nothing waits for now, which gives way to what something does. */
export interface PartRequest {
  signal?: AbortSignal;
  background?: boolean;
}

/** A file that can be read in parts. */
export interface RangedFile {
  readonly size: number;
  /** Bytes `start` up to (not including) `end`; rejects on a failed or short answer. */
  read(start: number, end: number, how?: PartRequest): Promise<Uint8Array>;
}

/** A part of the file already at hand (the answer that told the file's size). */
export interface KnownPart {
  start: number;
  bytes: Uint8Array;
}

/** A file to be read in parts, and the part that came with the answer that told its size. */
export interface RangedAsset {
  file: RangedFile;
  known: KnownPart[];
}

/** Opens the file at `path` to be read in parts, asking for its last `tailBytes` first; null when it cannot be read in parts. */
export type RangedAssetOpener = (path: string, tailBytes: number) => Promise<RangedAsset | null>;

/** How much of the end is asked for first when none came with the opening: room for the directory of a few hundred entries. */
export const ZIP_TAIL_BYTES = 32 * 1024;
/** The rest of an archive comes in parts of at most this, one at a time, so other requests get the line in between. */
export const REST_PART_BYTES = 512 * 1024;

interface Flight {
  start: number;
  end: number;
  done: Promise<void>;
}

/** The parts of a file that have come, and those on their way, so that nothing is asked for twice. */
class FileParts {
  private parts: KnownPart[] = [];
  private flights: Flight[] = [];

  constructor(private readonly file: RangedFile) {}

  add(start: number, bytes: Uint8Array): void {
    if (bytes.byteLength === 0) return;
    this.parts.push({ start, bytes });
    this.parts.sort((a, b) => a.start - b.start);
  }

  /** The pieces of [start, end) that neither came nor are on their way. */
  private gaps(start: number, end: number): Array<[number, number]> {
    const held = [...this.parts.map((p) => [p.start, p.start + p.bytes.byteLength] as const), ...this.flights.map((f) => [f.start, f.end] as const)].sort((a, b) => a[0] - b[0]);
    const out: Array<[number, number]> = [];
    let at = start;
    for (const [s, e] of held) {
      if (e <= at) continue;
      if (s >= end) break;
      if (s > at) out.push([at, s]);
      at = Math.max(at, e);
      if (at >= end) break;
    }
    if (at < end) out.push([at, end]);
    return out;
  }

  /** Bytes [start, end), when all of them have come. */
  private copyOf(start: number, end: number): Uint8Array | null {
    const out = new Uint8Array(end - start);
    let at = start;
    for (const p of this.parts) {
      const pEnd = p.start + p.bytes.byteLength;
      if (pEnd <= at || p.start > at) continue;
      const take = Math.min(pEnd, end) - at;
      out.set(p.bytes.subarray(at - p.start, at - p.start + take), at - start);
      at += take;
      if (at >= end) return out;
    }
    return at >= end ? out : null;
  }

  /** Asks for [start, end). */
  private fetch(start: number, end: number, how: PartRequest): Flight {
    const flight: Flight = {
      start,
      end,
      done: this.file.read(start, end, how).then(
        (b) => {
          this.flights = this.flights.filter((f) => f !== flight);
          this.add(start, b);
        },
        (err: unknown) => {
          this.flights = this.flights.filter((f) => f !== flight);
          throw err;
        },
      ),
    };
    this.flights.push(flight);
    return flight;
  }

  /**
   * Bytes [start, end). What has not come is asked for: every gap at once,
   * or, with `partBytes`, one part of at most that size after another.
   */
  async bytes(start: number, end: number, { partBytes, ...how }: { partBytes?: number } & PartRequest = {}): Promise<Uint8Array> {
    if (partBytes === undefined) {
      for (const [s, e] of this.gaps(start, end)) this.fetch(s, e, how);
    } else {
      // Looked at again after each part: what came meanwhile by another way is not asked for.
      for (let gap = this.gaps(start, end)[0]; gap !== undefined; gap = this.gaps(start, end)[0]) {
        how.signal?.throwIfAborted();
        await this.fetch(gap[0], Math.min(gap[1], gap[0] + partBytes), how).done;
      }
    }
    await Promise.all(this.flights.filter((f) => f.start < end && f.end > start).map((f) => f.done));
    const out = this.copyOf(start, end);
    if (out === null) throw new Error(`bytes ${start}-${end} did not come`);
    return out;
  }

  /** Keeps one copy of the whole file in place of its parts. */
  settle(whole: Uint8Array): void {
    this.parts = [{ start: 0, bytes: whole }];
  }
}

interface Waiting {
  entry: ZipDirectoryEntry;
  resolve(bytes: Uint8Array): void;
  reject(e: unknown): void;
}

/** Entries in the order of their records, those whose records touch in one run each: one request per run. */
function runsOf<T extends { entry: ZipDirectoryEntry }>(items: readonly T[]): Array<{ start: number; end: number; items: T[] }> {
  const runs: Array<{ start: number; end: number; items: T[] }> = [];
  for (const item of [...items].sort((a, b) => a.entry.recordStart - b.entry.recordStart)) {
    const run = runs.at(-1);
    if (run && run.end >= item.entry.recordStart) {
      run.items.push(item);
      run.end = Math.max(run.end, item.entry.recordEnd);
    } else {
      runs.push({ start: item.entry.recordStart, end: item.entry.recordEnd, items: [item] });
    }
  }
  return runs;
}

export class RangedZip {
  /** The files of the archive with their checked paths and sizes, as `listZipFiles` gives them. */
  readonly listed: ZipListing[];
  readonly dirs: string[][];
  private readonly byName = new Map<string, ZipDirectoryEntry>();
  private waiting: Waiting[] = [];
  private whole: Uint8Array | null = null;

  private constructor(
    private readonly file: RangedFile,
    private readonly parts: FileParts,
    private readonly entries: ZipDirectoryEntry[],
    dir: { listed: ZipListing[]; dirs: string[][] },
  ) {
    this.listed = dir.listed;
    this.dirs = dir.dirs;
    for (const e of entries) this.byName.set(e.name, e);
  }

  /** Reads the archive's directory (and, when `known` does not hold it, the end of the file first); refuses what the whole-archive reader would. */
  static async open(file: RangedFile, known: KnownPart[] = []): Promise<RangedZip> {
    const parts = new FileParts(file);
    for (const k of known) parts.add(k.start, k.bytes);
    const tail = known.find((k) => k.start + k.bytes.byteLength === file.size);
    let want = tail ? tail.bytes.byteLength : Math.min(file.size, ZIP_TAIL_BYTES);
    let end = readZipEnd(await parts.bytes(file.size - want, file.size), file.size);
    while (end === null) {
      // A long archive comment: look further back.
      want = Math.min(file.size, MAX_END_SEARCH, want * 4);
      end = readZipEnd(await parts.bytes(file.size - want, file.size), file.size);
    }
    const directory = readZipDirectory(await parts.bytes(end.directoryOffset, end.directoryOffset + end.directorySize), end);
    if (directory.entries.some((e) => e.recordEnd > file.size)) throw new ZipRejectedError('entry past the end');
    return new RangedZip(file, parts, directory.entries, directory);
  }

  /**
   * One file's bytes. The entries asked for at one go (a note player asks
   * for a song's notes together) are fetched together, those next to each
   * other in one request.
   */
  read(name: string): Promise<Uint8Array> {
    const entry = this.byName.get(name);
    if (!entry) return Promise.reject(new ZipRejectedError(`no such entry: ${name}`));
    if (this.whole) {
      try {
        return Promise.resolve(inflateZipEntry(this.whole.subarray(entry.recordStart, entry.recordEnd), entry));
      } catch (e) {
        return Promise.reject(e);
      }
    }
    return new Promise((resolve, reject) => {
      this.waiting.push({ entry, resolve, reject });
      if (this.waiting.length === 1) queueMicrotask(() => this.fetchWaiting());
    });
  }

  /**
   * Fetches the named entries' records without inflating them, so that a
   * read of them later finds them here or on their way. Names that are not
   * in the archive are passed over; a failed fetch is fetched again when its
   * entry is read.
   */
  fetchAhead(names: Iterable<string>): void {
    if (this.whole) return;
    const entries = [...names].map((n) => this.byName.get(n)).filter((e) => e !== undefined);
    for (const run of runsOf(entries.map((entry) => ({ entry })))) void this.parts.bytes(run.start, run.end).catch(() => undefined);
  }

  private fetchWaiting(): void {
    const batch = this.waiting;
    this.waiting = [];
    for (const { start, end, items: run } of runsOf(batch)) {
      this.parts.bytes(start, end).then(
        (bytes) => {
          for (const w of run) {
            try {
              w.resolve(inflateZipEntry(bytes.subarray(w.entry.recordStart - start, w.entry.recordEnd - start), w.entry));
            } catch (e) {
              w.reject(e);
            }
          }
        },
        (e: unknown) => {
          for (const w of run) w.reject(e);
        },
      );
    }
  }

  /** The whole archive, the parts not yet fetched asked for one after another, behind anything else the page asks for. */
  async wholeArchive(signal?: AbortSignal): Promise<Uint8Array> {
    if (this.whole) return this.whole;
    const whole = await this.parts.bytes(0, this.file.size, { partBytes: REST_PART_BYTES, signal, background: true });
    this.whole = whole;
    this.parts.settle(whole);
    return whole;
  }
}
