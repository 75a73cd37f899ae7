// A zip's directory read on its own, and one entry inflated from its own
// bytes, for an archive fetched in parts: the end of the file says where the
// directory is, the directory where each entry's bytes are. Every entry is
// checked as `ZipEntryTally` checks a whole archive's, so a part-read archive
// is refused for what the whole one would be.
import { inflateSync, strFromU8 } from 'fflate';
import { crc32, ZipEntryTally, ZipRejectedError, type ZipListing } from './zip_jobs';

const END_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const DIRECTORY_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_SIZE = 22;
const DIRECTORY_HEADER_SIZE = 46;
const LOCAL_HEADER_SIZE = 30;
/** The end record's comment is at most this long, so the record lies within this much of the end. */
export const MAX_END_SEARCH = END_SIZE + 0xffff;
/** Deflate expands at most about 1032 times; an entry that claims more is damaged (as the whole-archive reader says). */
const MAX_DEFLATE_RATIO = 1032;
const STORED = 0;
const DEFLATED = 8;
const UTF8_NAME_FLAG = 0x0800;
const ENCRYPTED_FLAG = 0x0001;

/** Where the central directory is, from the end record. */
export interface ZipEnd {
  directoryOffset: number;
  directorySize: number;
  entryCount: number;
}

/** One entry as the central directory lists it, with the span of its local record in the file. */
export interface ZipDirectoryEntry {
  name: string;
  method: number;
  /** The CRC-32 of its bytes, as the directory gives it. */
  crc: number;
  compressedSize: number;
  size: number;
  /** Its local record: header, name, extra field, data (and a data descriptor when there is one). */
  recordStart: number;
  recordEnd: number;
}

export interface ZipDirectory {
  entries: ZipDirectoryEntry[];
  listed: ZipListing[];
  dirs: string[][];
}

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

/**
 * The end record, found in `tail`: the last bytes of a file of `fileSize`
 * bytes. Null when the tail is too short to hold it. An archive in ZIP64
 * form, on several disks, or whose directory runs past its end is refused.
 */
export function readZipEnd(tail: Uint8Array, fileSize: number): ZipEnd | null {
  const tailStart = fileSize - tail.byteLength;
  for (let at = tail.byteLength - END_SIZE; at >= 0; at--) {
    if (u32(tail, at) !== END_SIGNATURE) continue;
    // A comment's length that does not reach the file's end exactly means these four bytes were data.
    if (at + END_SIZE + u16(tail, at + 20) !== tail.byteLength) continue;
    const entryCount = u16(tail, at + 10);
    const directorySize = u32(tail, at + 12);
    const directoryOffset = u32(tail, at + 16);
    if (u16(tail, at + 4) !== 0 || u16(tail, at + 6) !== 0 || u16(tail, at + 8) !== entryCount) throw new ZipRejectedError('archive on several disks');
    const zip64 = at >= 20 && u32(tail, at - 20) === ZIP64_LOCATOR_SIGNATURE;
    if (zip64 || entryCount === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) throw new ZipRejectedError('ZIP64 archive');
    if (directoryOffset + directorySize > tailStart + at) throw new ZipRejectedError('central directory past the end');
    return { directoryOffset, directorySize, entryCount };
  }
  if (tail.byteLength >= Math.min(fileSize, MAX_END_SEARCH)) throw new ZipRejectedError('no end of central directory');
  return null;
}

/**
 * The entries of the central directory `bytes` (as `end` places it), each
 * checked. An entry's record runs to the next entry's (or to the directory),
 * so a data descriptor after its data is part of it.
 */
export function readZipDirectory(bytes: Uint8Array, end: ZipEnd): ZipDirectory {
  if (bytes.byteLength !== end.directorySize) throw new ZipRejectedError('central directory cut short');
  const tally = new ZipEntryTally();
  const entries: ZipDirectoryEntry[] = [];
  let at = 0;
  for (let i = 0; i < end.entryCount; i++) {
    if (at + DIRECTORY_HEADER_SIZE > bytes.byteLength || u32(bytes, at) !== DIRECTORY_SIGNATURE) throw new ZipRejectedError('damaged central directory');
    const flags = u16(bytes, at + 8);
    const method = u16(bytes, at + 10);
    const nameLength = u16(bytes, at + 28);
    const next = at + DIRECTORY_HEADER_SIZE + nameLength + u16(bytes, at + 30) + u16(bytes, at + 32);
    if (next > bytes.byteLength) throw new ZipRejectedError('damaged central directory');
    const name = strFromU8(bytes.subarray(at + DIRECTORY_HEADER_SIZE, at + DIRECTORY_HEADER_SIZE + nameLength), !(flags & UTF8_NAME_FLAG));
    const compressedSize = u32(bytes, at + 20);
    const size = u32(bytes, at + 24);
    tally.admit(name, size);
    if (flags & ENCRYPTED_FLAG) throw new ZipRejectedError(`encrypted entry: ${name}`);
    if (method !== STORED && method !== DEFLATED) throw new ZipRejectedError(`unknown compression of ${name}`);
    if (method === DEFLATED ? size > compressedSize * MAX_DEFLATE_RATIO : size !== compressedSize) throw new ZipRejectedError(`damaged entry: ${name}`);
    entries.push({ name, method, crc: u32(bytes, at + 16), compressedSize, size, recordStart: u32(bytes, at + 42), recordEnd: 0 });
    at = next;
  }
  const byStart = [...entries].sort((a, b) => a.recordStart - b.recordStart);
  byStart.forEach((e, i) => {
    e.recordEnd = i + 1 < byStart.length ? byStart[i + 1].recordStart : end.directoryOffset;
    // Records that overlap, or one too short for its own data, are no archive a zip writer makes.
    if (e.recordEnd - e.recordStart < LOCAL_HEADER_SIZE + e.compressedSize) throw new ZipRejectedError(`damaged entry: ${e.name}`);
  });
  return { entries, listed: tally.listed, dirs: tally.dirs };
}

/** The bytes of one entry, from its local record (`record`, as the directory spans it). */
export function inflateZipEntry(record: Uint8Array, entry: ZipDirectoryEntry): Uint8Array {
  if (record.byteLength < LOCAL_HEADER_SIZE || u32(record, 0) !== LOCAL_SIGNATURE) throw new ZipRejectedError(`damaged entry: ${entry.name}`);
  const dataStart = LOCAL_HEADER_SIZE + u16(record, 26) + u16(record, 28);
  const data = record.subarray(dataStart, dataStart + entry.compressedSize);
  if (data.byteLength !== entry.compressedSize) throw new ZipRejectedError(`damaged entry: ${entry.name}`);
  let bytes: Uint8Array;
  try {
    bytes = entry.method === STORED ? data.slice() : inflateSync(data, { out: new Uint8Array(entry.size) });
  } catch {
    throw new ZipRejectedError(`damaged entry: ${entry.name}`);
  }
  // The inflater never writes past the declared size; a shorter result means a damaged entry.
  if (bytes.byteLength !== entry.size) throw new ZipRejectedError(`damaged entry: ${entry.name}`);
  // A sample read here is played before the folder is written, so it is held to the CRC the install holds it to.
  if (crc32(bytes) !== entry.crc) throw new ZipRejectedError(`damaged entry (CRC): ${entry.name}`);
  return bytes;
}
