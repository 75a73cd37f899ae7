import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelRegistry } from '../../channel';
import { MemoryFileSystem, TEMP_SIBLING_PATTERN } from '../../files';
import { readWav } from '../../../test_fixtures/audio_files';
import { FakeAudioContext, FakeOfflineContext, songNote, songText } from './fake_audio_context';
import { RENDER_CHANNELS, RENDER_SAMPLE_RATE } from './song_composer';
import { encodeWav16, WAV_HEADER_BYTES } from './wav_file';
import { WebAudioNotePlayer, type PlayerAudioContext } from './web_audio_player';

const note = songNote;
const record = (tracks: Array<{ kesInstrument: number; notes: Array<ReturnType<typeof songNote>> }>) => songText(tracks);
/** Two quarters on the violin (51): one second and the release. */
const RECORD = record([{ kesInstrument: 51, notes: [note(60, 0, 480, 100, 51), note(64, 480, 480, 100, 51)] }]);

let fs: MemoryFileSystem;
let events: Array<Record<string, unknown>>;
let contexts: FakeOfflineContext[];
let encoded: Array<{ frames: number; rate: number }>;
/**
 * When set, the fake encoder waits on this promise, which holds a job between its finished render
 * and its write.
 */
let encodeGate: Promise<void> | null;

/**
 * The path has to fit what the tone reader looks for: a sub-folder with "_normal" in its path and
 * the note number after the last "_". The two bytes of each sample are its tone and note, so a
 * context's `decoded` list tells which files were read.
 */
async function toneOnDisk(tid: number, notes: number[]) {
  for (const n of notes) await fs.writeBytes('support', `instrument2/${tid}/t_normal/t_${n}.wav`, new Uint8Array([tid, n]));
}

function makePlayer() {
  const player = new WebAudioNotePlayer({
    files: fs,
    root: 'support',
    toneDir: 'instrument2',
    createContext: () => new FakeAudioContext() as unknown as PlayerAudioContext,
    composer: {
      // Turns "/support/audio/x.wav" into "audio/x.wav" under the support root; any other folder
      // gives null, which the composer treats as a failure.
      resolvePath: (p) => (p.startsWith('/support/audio/') ? { root: 'support', rel: p.slice('/support/'.length) } : null),
      createOfflineContext: (channels, length, rate) => {
        const c = new FakeOfflineContext(channels, length, rate);
        contexts.push(c);
        return c as never;
      },
      encodeM4a: async (channels, rate, onProgress) => {
        // Recorded before the gate, so a test can wait for this entry to know that the render is
        // over and the encoder has begun.
        encoded.push({ frames: channels[0].length, rate });
        if (encodeGate) await encodeGate;
        // The composer's callback throws here once the job is cancelled. Otherwise the two calls
        // report 0.6 + 0.4 * 0.95 * 0.5 = 0.79 and then 0.98, leaving 1 for the final event.
        onProgress(0.5);
        onProgress(1);
        return new Uint8Array([0, 0, 0, 8, 0x66, 0x74, 0x79, 0x70]);
      },
    },
  });
  player.attach();
  return player;
}

beforeEach(() => {
  ChannelRegistry.reset();
  fs = new MemoryFileSystem();
  events = [];
  contexts = [];
  encoded = [];
  encodeGate = null;
  ChannelRegistry.controller('vantor_player/event').listen((e) => events.push(e as Record<string, unknown>));
});

const composeEvents = () => events.filter((e) => e.eventName === 'compositionProgressCallback');
const finals = () => composeEvents().filter((e) => e.status !== 0);
/**
 * `audioName` defaults to the last part of the path, because the composer refuses a job whose name
 * differs from it; passing undefined selects that default too.
 */
const compose = (player: WebAudioNotePlayer, audioPath: string, playedJson = RECORD, audioName = audioPath.slice(audioPath.lastIndexOf('/') + 1)) =>
  player.songComposer().then((c) => c!.compose({ playedJson, audioPath, audioName }));
/**
 * A job that fails early never creates the folder, so its absence counts as no files. Temporary
 * names are listed as well.
 */
const audioFiles = async () => (await fs.exists('support', 'audio')) ? (await fs.list('support', 'audio')).map((e) => e.name) : [];

describe('the WAV file', () => {
  it('is 16-bit PCM with its RIFF and data sizes from the samples, full scale clamped', () => {
    const left = new Float32Array([0, 0.5, -1, 2]);
    const right = new Float32Array([1, -0.5, 0.25, -2]);
    const bytes = encodeWav16([left, right], 44_100);
    const w = readWav(bytes);
    // Four frames of two 16-bit channels make 4 * 2 * 2 = 16 data bytes, and 44,100 frames of 4
    // bytes give the byte rate of 176,400.
    expect(w).toMatchObject({ format: 1, channels: 2, sampleRate: 44_100, byteRate: 176_400, blockAlign: 4, bitsPerSample: 16, dataSize: 16, riffSize: bytes.length - 8, fileSize: WAV_HEADER_BYTES + 16 });
    // The scale is symmetric: -1 comes back as -32767, and the out-of-range 2 and -2 end on the
    // same limits as 1 and -1.
    expect([...w.channelData[0]].map((s) => Math.round(s * 32768))).toEqual([0, 16384, -32767, 32767]);
    expect([...w.channelData[1]].map((s) => Math.round(s * 32768))).toEqual([32767, -16384, 8192, -32767]);
  });
});

describe('rendering a record', () => {
  it('reports progress, then one final status, with the file at its path and no temporary left; the audio folder is made when missing', async () => {
    await toneOnDisk(51, [60, 64]);
    const player = makePlayer();
    await compose(player, '/support/audio/a_2026.wav');
    const c = composeEvents();
    expect(c.slice(0, -1).every((e) => e.status === 0)).toBe(true);
    const p = c.slice(0, -1).map((e) => e.progress as number);
    // The 1.25 s record gets windows of 1.25 / 20 = 0.0625 s. With full one-second windows there
    // would be one suspension, and so one report.
    expect(p.length).toBeGreaterThan(5);
    expect(p.every((v, i) => i === 0 || v > p[i - 1])).toBe(true);
    expect(c.at(-1)).toEqual({ eventName: 'compositionProgressCallback', progress: 1, status: 2, audioPath: '/support/audio/a_2026.wav' });
    expect(await audioFiles()).toEqual(['a_2026.wav']);
    const w = readWav((await fs.readBytes('support', 'audio/a_2026.wav'))!);
    expect([w.channels, w.sampleRate, w.bitsPerSample]).toEqual([RENDER_CHANNELS, RENDER_SAMPLE_RATE, 16]);
    // One second of notes, the violin's 200 ms release and a short pad.
    expect(w.channelData[0].length / RENDER_SAMPLE_RATE).toBeCloseTo(1.25, 2);
    // Each track's own tone was decoded by the render's context.
    expect(contexts[0].decoded).toEqual([[51, 60], [51, 64]]);
  });

  // Only tone 16, the fallback, is on disk: loading 51 fails, and the song is planned again with
  // 16 in its place.
  it('plays a track whose tone is missing with the piano', async () => {
    await toneOnDisk(16, [60, 64]);
    await compose(makePlayer(), '/support/audio/b.m4a');
    expect(finals().map((e) => e.status)).toEqual([2]);
    expect(contexts[0].decoded.map(([tid]) => tid)).toEqual([16, 16]);
    // The context's length was fixed before the tones loaded; the fallback does not change it, as
    // the release comes from the track's tone entry and not from the tone id.
    expect(encoded).toEqual([{ frames: contexts[0].length, rate: RENDER_SAMPLE_RATE }]);
  });

  // Path, extension and name are checked before the record is planned, and an empty record fails
  // for having no length. All five cases end before an offline context is made.
  it.each([
    ['a record that is not JSON', '/support/audio/x.wav', '{"tracks": [', undefined],
    ['a record without notes', '/support/audio/x.wav', record([]), undefined],
    ['a path outside the audio folder', '/support/record/x.wav', RECORD, undefined],
    ['a name that is not the path\'s', '/support/audio/x.wav', RECORD, '../x.wav'],
    ['an extension that is neither', '/support/audio/x.mp3', RECORD, undefined],
  ])('fails with status 1 for %s and writes nothing', async (_, path, json, name) => {
    // The tones are present, so a failure can only come from the arguments.
    await toneOnDisk(51, [60, 64]);
    await compose(makePlayer(), path, json, name);
    expect(finals()).toEqual([{ eventName: 'compositionProgressCallback', progress: 0, status: 1, audioPath: path }]);
    expect(await audioFiles()).toEqual([]);
  });

  it('fails when not even the piano loads', async () => {
    await compose(makePlayer(), '/support/audio/c.wav');
    expect(finals().map((e) => e.status)).toEqual([1]);
  });

  it('a cancelled render ends with status 1 and leaves no file, not even a temporary one', async () => {
    // The composer watches for cancellation with a 50 ms interval, which the fake clock drives
    // without real waiting.
    vi.useFakeTimers();
    try {
      await toneOnDisk(51, [60, 64]);
      const player = makePlayer();
      let open!: () => void;
      encodeGate = new Promise((r) => (open = r));
      const done = compose(player, '/support/audio/d.m4a');
      // Cancelling only after this point tests a job whose render is complete but whose file is
      // not yet written.
      await vi.waitFor(() => expect(encoded).toHaveLength(1));
      player.handle('cancelCompositionAudio', { audioPath: '/support/audio/d.m4a' });
      open();
      // Lets the released encoder run into the cancelled job and gives the 50 ms poll time to
      // clear itself.
      await vi.advanceTimersByTimeAsync(100);
      await done;
      expect(finals().map((e) => e.status)).toEqual([1]);
      expect(await audioFiles()).toEqual([]);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the tests after
      // it.
      vi.useRealTimers();
    }
  });

  it('refuses a second render while one runs, without touching the first', async () => {
    await toneOnDisk(51, [60, 64]);
    const player = makePlayer();
    let open!: () => void;
    encodeGate = new Promise((r) => (open = r));
    const first = compose(player, '/support/audio/e.m4a');
    await vi.waitFor(() => expect(encoded).toHaveLength(1));
    await compose(player, '/support/audio/f.wav');
    // The first job is still held at the gate, so the refusal is the only final event so far, and
    // it carries the second path.
    expect(finals()).toEqual([{ eventName: 'compositionProgressCallback', progress: 0, status: 1, audioPath: '/support/audio/f.wav' }]);
    open();
    await first;
    expect(finals().at(-1)).toMatchObject({ status: 2, audioPath: '/support/audio/e.m4a' });
    expect(await audioFiles()).toEqual(['e.m4a']);
  });

  it('a write that fails removes its temporary file', async () => {
    await toneOnDisk(51, [60, 64]);
    const player = makePlayer();
    // The rename comes after the bytes are written under the temporary name, so there is a file to
    // remove when it fails.
    vi.spyOn(fs, 'rename').mockRejectedValueOnce(new Error('disk full'));
    await compose(player, '/support/audio/g.wav');
    expect(finals().map((e) => e.status)).toEqual([1]);
    expect((await audioFiles()).filter((n) => TEMP_SIBLING_PATTERN.test(n) || n === 'g.wav')).toEqual([]);
  });
});
