// The M4A file of an export: AAC-LC in an MP4 container, made with
// mediabunny. Chromium's own encoders give no AAC where the build leaves the
// proprietary codecs out, so mediabunny's AAC encoder (FFmpeg's, built to
// WebAssembly) stands in when the browser has none. Both are loaded on the
// first export only: together they are about a megabyte.

export const M4A_BITRATE = 128_000;
/** Audio handed to the encoder per step: one second, so progress can be reported as it goes. */
const CHUNK_SECONDS = 1;

let aacReady: Promise<void> | null = null;

async function ensureAacEncoder(sampleRate: number, numberOfChannels: number): Promise<void> {
  aacReady ??= (async () => {
    const mb = await import('mediabunny');
    if (!(await mb.canEncodeAudio('aac', { numberOfChannels, sampleRate, bitrate: M4A_BITRATE }))) {
      const { registerAacEncoder } = await import('@mediabunny/aac-encoder');
      registerAacEncoder();
    }
  })();
  try {
    await aacReady;
  } catch (e) {
    aacReady = null;
    throw e;
  }
}

/** Float samples (one array per channel) as an M4A file; `onProgress` gets the fraction encoded so far. */
export async function encodeM4a(channels: ReadonlyArray<Float32Array>, sampleRate: number, onProgress: (fraction: number) => void = () => {}): Promise<Uint8Array> {
  const numberOfChannels = channels.length;
  await ensureAacEncoder(sampleRate, numberOfChannels);
  const mb = await import('mediabunny');
  const output = new mb.Output({ format: new mb.Mp4OutputFormat(), target: new mb.BufferTarget() });
  const source = new mb.AudioSampleSource({ codec: 'aac', quality: new mb.Quality(M4A_BITRATE) });
  output.addAudioTrack(source);
  await output.start();
  const frames = numberOfChannels > 0 ? channels[0].length : 0;
  const step = Math.max(1, Math.round(sampleRate * CHUNK_SECONDS));
  for (let from = 0; from < frames; from += step) {
    const n = Math.min(step, frames - from);
    const planar = new Float32Array(n * numberOfChannels);
    for (let c = 0; c < numberOfChannels; c++) planar.set(channels[c].subarray(from, from + n), c * n);
    const sample = new mb.AudioSample({ data: planar, format: 'f32-planar', numberOfChannels, sampleRate, timestamp: from / sampleRate });
    await source.add(sample);
    sample.close();
    onProgress((from + n) / frames);
  }
  source.close();
  await output.finalize();
  const buffer = (output.target as InstanceType<typeof mb.BufferTarget>).buffer;
  if (!buffer) throw new Error('the MP4 writer gave no file');
  return new Uint8Array(buffer);
}
