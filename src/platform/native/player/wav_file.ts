// The WAV file of an export: 16-bit PCM, interleaved, with the RIFF sizes
// written from the data length.

export const WAV_HEADER_BYTES = 44;

/** Float samples (one array per channel, all of one length) as a 16-bit PCM WAV file. */
export function encodeWav16(channels: ReadonlyArray<Float32Array>, sampleRate: number): Uint8Array {
  const count = channels.length;
  const frames = count > 0 ? channels[0].length : 0;
  const dataBytes = frames * count * 2;
  const bytes = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
  const v = new DataView(bytes.buffer);
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, count, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * count * 2, true);
  v.setUint16(32, count * 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, dataBytes, true);
  let at = WAV_HEADER_BYTES;
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < count; c++) {
      const s = Math.max(-1, Math.min(1, channels[c][i]));
      // Symmetric scaling and rounding: full scale maps to ±32767, and 0 stays exactly 0.
      v.setInt16(at, s < 0 ? -Math.round(-s * 32767) : Math.round(s * 32767), true);
      at += 2;
    }
  }
  return bytes;
}
