// Readers of the exported audio files for the tests: the WAV header and its
// 16-bit samples, and the box tree of an MP4 file. Written from the formats'
// layouts, independent of the writers under test.

export interface WavInfo {
  riffSize: number;
  format: number;
  channels: number;
  sampleRate: number;
  byteRate: number;
  blockAlign: number;
  bitsPerSample: number;
  dataSize: number;
  fileSize: number;
  /** Samples per channel, as floats in -1..1. */
  channelData: Float32Array[];
}

const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));

export function readWav(bytes: Uint8Array): WavInfo {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 4) !== 'WAVE') throw new Error('not a RIFF WAVE file');
  let at = 12;
  let fmt: Omit<WavInfo, 'riffSize' | 'dataSize' | 'fileSize' | 'channelData'> | null = null;
  let data: { at: number; size: number } | null = null;
  while (at + 8 <= bytes.length) {
    const id = ascii(bytes, at, 4);
    const size = v.getUint32(at + 4, true);
    if (id === 'fmt ') {
      fmt = {
        format: v.getUint16(at + 8, true),
        channels: v.getUint16(at + 10, true),
        sampleRate: v.getUint32(at + 12, true),
        byteRate: v.getUint32(at + 16, true),
        blockAlign: v.getUint16(at + 20, true),
        bitsPerSample: v.getUint16(at + 22, true),
      };
    } else if (id === 'data') {
      data = { at: at + 8, size };
    }
    at += 8 + size + (size % 2);
  }
  if (!fmt || !data) throw new Error('no fmt or data chunk');
  const frames = Math.floor(data.size / fmt.blockAlign);
  const channelData = Array.from({ length: fmt.channels }, () => new Float32Array(frames));
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < fmt.channels; c++) channelData[c][i] = v.getInt16(data.at + i * fmt.blockAlign + c * 2, true) / 32768;
  }
  return { riffSize: v.getUint32(4, true), ...fmt, dataSize: data.size, fileSize: bytes.length, channelData };
}

export interface Mp4Box {
  type: string;
  size: number;
  children: Mp4Box[];
}

/** Boxes whose content is more boxes (the rest are leaves for these tests). */
const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'edts', 'dinf', 'udta', 'mvex', 'moof', 'traf']);

/** The box tree of an MP4 file; sizes must add up exactly, or it throws. */
export function readMp4Boxes(bytes: Uint8Array, from = 0, to = bytes.length): Mp4Box[] {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: Mp4Box[] = [];
  let at = from;
  while (at < to) {
    if (at + 8 > to) throw new Error(`truncated box header at ${at}`);
    let size = v.getUint32(at);
    const type = ascii(bytes, at + 4, 4);
    let header = 8;
    if (size === 1) {
      size = Number(v.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < header || at + size > to) throw new Error(`box ${type} at ${at} of size ${size} runs past ${to}`);
    let children: Mp4Box[] = [];
    if (CONTAINERS.has(type)) children = readMp4Boxes(bytes, at + header, at + size);
    else if (type === 'stsd') children = readMp4Boxes(bytes, at + header + 8, at + size);
    out.push({ type, size, children });
    at += size;
  }
  return out;
}

/** Every box type in the tree, depth first, as "moov/trak/mdia" paths. */
export function boxPaths(boxes: Mp4Box[], prefix = ''): string[] {
  return boxes.flatMap((b) => [`${prefix}${b.type}`, ...boxPaths(b.children, `${prefix}${b.type}/`)]);
}

/** Root mean square of a range of samples. */
export function rms(data: Float32Array, from = 0, to = data.length): number {
  let sum = 0;
  const a = Math.max(0, Math.floor(from));
  const b = Math.min(data.length, Math.floor(to));
  for (let i = a; i < b; i++) sum += data[i] * data[i];
  return b > a ? Math.sqrt(sum / (b - a)) : 0;
}
