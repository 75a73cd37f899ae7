// Loaded into the blank test page by the player end-to-end test and the
// player benchmark: puts the built-in tones (and a measuring tone of our own)
// into OPFS, drives the Web Audio player through the app's own bridge, and
// measures what it produced.
import { unzipSync } from 'fflate';
import { OpfsFileSystem } from '../../src/platform/files_opfs';
import { ChannelRegistry } from '../../src/platform/channel';
import { toneEntry } from '../../src/platform/native/player/fake_audio_context';
import { WebAudioNotePlayer, type PlayerAudioContext } from '../../src/platform/native/player/web_audio_player';
import { VantorPlayer } from '../../src/player/vantor_player';

const TONE_DIR = 'instrument2';
const fs = new OpfsFileSystem();

/** Writes the built-in tones (their zips ship in public/generated/tones) into the tone folders. */
export async function installDefaultTones(tids: number[] = [16, 51]): Promise<number> {
  let count = 0;
  for (const tid of tids) {
    const res = await fetch(`/generated/tones/${tid}.zip`);
    if (!res.ok) throw new Error(`no tone zip for ${tid}: ${res.status}`);
    const entries = unzipSync(new Uint8Array(await res.arrayBuffer()));
    await fs.remove('support', `${TONE_DIR}/${tid}`);
    for (const [name, bytes] of Object.entries(entries)) {
      if (name.endsWith('/')) continue;
      await fs.writeBytes('support', `${TONE_DIR}/${tid}/${name}`, bytes);
      count += 1;
    }
  }
  return count;
}

/** The measuring tone: every sample is a constant level after a short attack, so the output is the envelope itself. */
export const LEVEL_TONE = 90;
export const LEVEL = 0.25;
const LEVEL_RATE = 32_000;
const LEVEL_SECONDS = 3;
const LEVEL_RAMP_S = 0.01;

function levelWav(): Uint8Array {
  const n = LEVEL_RATE * LEVEL_SECONDS;
  const ramp = LEVEL_RATE * LEVEL_RAMP_S;
  const bytes = new Uint8Array(44 + n * 2);
  const v = new DataView(bytes.buffer);
  const text = (o: number, s: string) => [...s].forEach((c, i) => v.setUint8(o + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  v.setUint32(4, 36 + n * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, LEVEL_RATE, true);
  v.setUint32(28, LEVEL_RATE * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, n * 2, true);
  for (let i = 0; i < n; i++) {
    const edge = Math.min(1, i / ramp, (n - 1 - i) / ramp);
    v.setInt16(44 + i * 2, Math.round(LEVEL * edge * 32767), true);
  }
  return bytes;
}

export async function installLevelTone(): Promise<void> {
  const wav = levelWav();
  await fs.remove('support', `${TONE_DIR}/${LEVEL_TONE}`);
  for (let note = 0; note < 128; note++) await fs.writeBytes('support', `${TONE_DIR}/${LEVEL_TONE}/level_normal/level_${note}.wav`, wav);
}

export const note = (notenumber: number, velocity = 100, duration = 10_000) => ({
  channel: 0,
  notenumber,
  velocity,
  duration,
  starttime: 0,
  instrument: 0,
  kesInstrument: 0,
  beatText: null,
});

const scoreText = (tempo: number, quarternote: number) =>
  JSON.stringify({ timesig: { denominator: 4, numerator: 4, quarternote, measure: null, tempo }, tracks: [], timesigs: null });

function attach(createContext: () => PlayerAudioContext): WebAudioNotePlayer {
  ChannelRegistry.reset();
  VantorPlayer.resetInstance();
  const player = new WebAudioNotePlayer({ files: fs, root: 'support', toneDir: TONE_DIR, createContext });
  player.attach();
  return player;
}

/** Loads tones through the bridge; resolves with the load events and the time to progress 100. */
async function load(
  noteMap: Map<number, number[]>,
  tones: Array<Record<string, unknown>>,
  midiJson = '',
): Promise<{ events: string[]; ms: number }> {
  const events: string[] = [];
  const t0 = performance.now();
  await new Promise<void>((resolve) => {
    VantorPlayer.instance.playerResultStream.listen((r) => {
      const p = r.progress;
      events.push(p.isFail ? `fail:${p.errTids}` : `progress:${p.progress}`);
      if (p.isFail || p.progress > 99) resolve();
    });
    VantorPlayer.instance.loadMultiInstrumentTimbre(0, 0, tones, midiJson, noteMap, false);
  });
  return { events, ms: performance.now() - t0 };
}

const tonesFor = (tids: number[]) => tids.map((tid, i) => toneEntry(i, tid));

/**
 * Follows the sources the player makes on an offline context, with when each
 * is due to end on the render's clock; `endedBy(t)` resolves once each one
 * due to end before `t` has told its end. Those "ended" events reach the
 * page as tasks of their own, after the render has moved on.
 */
function watchEnds(ctx: OfflineAudioContext): { endedBy(t: number): Promise<void> } {
  type Tracked = { due: number; ended: boolean };
  const tracked: Tracked[] = [];
  const waiting: Array<{ t: number; resolve: () => void }> = [];
  const check = () => {
    for (const w of waiting.splice(0)) {
      if (tracked.every((s) => s.ended || s.due >= w.t)) w.resolve();
      else waiting.push(w);
    }
  };
  const track = <N extends AudioScheduledSourceNode>(node: N, length: (offset: number, duration?: number) => number): N => {
    const s: Tracked = { due: Number.POSITIVE_INFINITY, ended: false };
    let natural = Number.POSITIVE_INFINITY;
    let stopAt = Number.POSITIVE_INFINITY;
    const start = node.start.bind(node) as (when?: number, offset?: number, duration?: number) => void;
    const stop = node.stop.bind(node);
    (node as AudioScheduledSourceNode).start = (when = 0, offset = 0, duration?: number) => {
      tracked.push(s);
      natural = when + length(offset, duration);
      s.due = Math.min(natural, stopAt);
      start(when, offset, duration);
    };
    node.stop = (when = 0) => {
      stopAt = when;
      s.due = Math.min(natural, stopAt);
      stop(when);
    };
    node.addEventListener('ended', () => {
      s.ended = true;
      check();
    });
    return node;
  };
  const buffers = ctx.createBufferSource.bind(ctx);
  const constants = ctx.createConstantSource.bind(ctx);
  ctx.createBufferSource = () => {
    const node = buffers();
    return track(node, (offset, duration) => (node.loop ? Number.POSITIVE_INFINITY : (duration ?? (node.buffer?.duration ?? 0) - offset) / Math.abs(node.playbackRate.value || 1)));
  };
  ctx.createConstantSource = () => track(constants(), () => Number.POSITIVE_INFINITY);
  // A source due in the render quantum that holds `t` may end just after it.
  const quantum = 128 / ctx.sampleRate;
  return {
    endedBy: (t) =>
      new Promise<void>((resolve) => {
        waiting.push({ t: t - quantum, resolve });
        check();
      }),
  };
}

function rms(data: Float32Array, from: number, to: number): number {
  let sum = 0;
  const a = Math.max(0, Math.floor(from));
  const b = Math.min(data.length, Math.floor(to));
  for (let i = a; i < b; i++) sum += data[i] * data[i];
  return b > a ? Math.sqrt(sum / (b - a)) : 0;
}

function listenNotes(): string[] {
  const noteEvents: string[] = [];
  VantorPlayer.instance.notePlayingStream.listen((s) => noteEvents.push(`${s.isPlay ? 'start' : 'stop'}:${s.trackIndex}:${s.noteNumber}:${s.velocity}`));
  return noteEvents;
}

/**
 * Renders a group offline: the group starts at 0 and is stopped at `stopAt`
 * seconds. Returns the load events, the note events, the loudness before
 * and after the stop, and the notes each tone decoded.
 */
export async function renderGroup(o: { notes: number[]; stopAt: number; missingTid?: number }): Promise<{
  loadEvents: string[];
  noteEvents: string[];
  before: number;
  after: number;
  decoded: Array<[number, number[]]>;
}> {
  const rate = 32_000;
  const length = rate * 0.6;
  const ctx = new OfflineAudioContext(1, length, rate);
  const ends = watchEnds(ctx);
  const p = attach(() => ctx as unknown as PlayerAudioContext);
  const tids = o.missingTid === undefined ? [16, 51] : [16, o.missingTid];
  const { events } = await load(new Map([[0, o.notes], [1, [60]]]), tonesFor(tids));
  const noteEvents = listenNotes();
  VantorPlayer.instance.playMultiTimbre([o.notes.map((n) => note(n)), [note(60, 0)]]);
  void ctx.suspend(o.stopAt).then(() => {
    VantorPlayer.instance.stopMultiTimbre();
    return ctx.resume();
  });
  const out = (await ctx.startRendering()).getChannelData(0);
  // The "ended" events of the sources that ended in the render, before reading.
  await ends.endedBy(length / rate);
  return {
    loadEvents: events,
    noteEvents,
    before: rms(out, rate * 0.02, rate * o.stopAt),
    after: rms(out, rate * (o.stopAt + 0.25), length),
    decoded: [...p.heldNotes()],
  };
}

/**
 * One note of the measuring tone rendered offline from 0: how long it holds
 * its full level, and when it has faded to silence, in milliseconds.
 */
export async function renderNoteLength(o: { quarternote: number; tempo: number; ticks: number; decayMs: number }): Promise<{ heldMs: number; silentMs: number }> {
  const rate = LEVEL_RATE;
  const expected = (o.ticks * o.tempo) / (o.quarternote * 1000) + o.decayMs;
  const ctx = new OfflineAudioContext(1, Math.ceil((rate * (expected + 300)) / 1000), rate);
  attach(() => ctx as unknown as PlayerAudioContext);
  await load(new Map([[0, [60]]]), [toneEntry(0, LEVEL_TONE, { diff_decay_time: o.decayMs })], scoreText(o.tempo, o.quarternote));
  VantorPlayer.instance.playMultiTimbre([[note(60, 127, o.ticks)]]);
  const out = (await ctx.startRendering()).getChannelData(0);
  let held = -1;
  let silent = -1;
  for (let i = 0; i < out.length; i++) {
    if (out[i] >= LEVEL * 0.999) held = i;
    if (Math.abs(out[i]) > 1e-4) silent = i + 1;
  }
  return { heldMs: ((held + 1) * 1000) / rate, silentMs: (silent * 1000) / rate };
}

/**
 * Every voice sounds a held note of the measuring tone; at `stealAt` one more
 * note comes, then the group is stopped at `stopAt`. Returns the largest step
 * between two output samples over the whole render after the first attacks,
 * the step a single voice cut at once would make, and the note events.
 */
export async function renderSteal(o: { voices: number; stealAt: number; stopAt: number }): Promise<{
  largestStep: number;
  oneVoiceStep: number;
  noteEvents: string[];
}> {
  const rate = LEVEL_RATE;
  const ctx = new OfflineAudioContext(1, Math.ceil(rate * (o.stopAt + 0.4)), rate);
  const ends = watchEnds(ctx);
  attach(() => ctx as unknown as PlayerAudioContext);
  const all = Array.from({ length: 128 }, (_, i) => i);
  await load(new Map([[0, all]]), [toneEntry(0, LEVEL_TONE)], scoreText(500_000, 480));
  const noteEvents = listenNotes();
  const long = 48_000;
  VantorPlayer.instance.playMultiTimbre([Array.from({ length: o.voices }, (_, i) => note(i, 127, long))]);
  void ctx.suspend(o.stealAt).then(() => {
    VantorPlayer.instance.playMultiTimbre([[note(100, 127, long)]]);
    return ctx.resume();
  });
  void ctx.suspend(o.stopAt).then(() => {
    VantorPlayer.instance.stopMultiTimbre();
    return ctx.resume();
  });
  const out = (await ctx.startRendering()).getChannelData(0);
  await ends.endedBy(out.length / rate);
  let largestStep = 0;
  for (let i = Math.ceil(rate * LEVEL_RAMP_S) + 1; i < out.length; i++) largestStep = Math.max(largestStep, Math.abs(out[i] - out[i - 1]));
  return { largestStep, oneVoiceStep: LEVEL, noteEvents };
}

/**
 * A sounding note of a quarter and a silent beat note of a half (at 120 beats
 * per minute) rendered offline without a stop: the stop events seen when
 * the render has reached each of `at` (seconds).
 */
export async function renderTimekeeping(at: number[]): Promise<string[][]> {
  const rate = LEVEL_RATE;
  const ctx = new OfflineAudioContext(1, rate * 1.2, rate);
  const ends = watchEnds(ctx);
  attach(() => ctx as unknown as PlayerAudioContext);
  await load(new Map([[0, [60]]]), [toneEntry(0, LEVEL_TONE), toneEntry(1, LEVEL_TONE)], scoreText(500_000, 480));
  const noteEvents = listenNotes();
  VantorPlayer.instance.playMultiTimbre([[note(200, 0, 960)], [note(60, 127, 480)]]);
  const seen: string[][] = [];
  for (const t of at) {
    void ctx.suspend(t).then(async () => {
      // The "ended" events of the sources due to end by here, delivered while the render waits.
      await ends.endedBy(t);
      seen.push(noteEvents.filter((e) => e.startsWith('stop')));
      return ctx.resume();
    });
  }
  await ctx.startRendering();
  return seen;
}

// ---------- whole-song playback ----------

export interface WholeSongRun {
  statuses: Array<{ status: string; duration: number; at: number }>;
  progress: Array<{ ms: number; at: number }>;
  /** The first position reported after the seek. */
  afterSeekMs: number;
  seekSentAt: number;
}

/**
 * Plays a short song on a live AudioContext through the app's bridge: start,
 * a seek to `seekMs` after `seekAfterMs`, and on to the end. Resolves with the
 * statuses and positions seen, each with the page time it arrived.
 */
export async function playWholeSong(o: { notes: number; quarterMs: number; seekAfterMs: number; seekMs: number }): Promise<WholeSongRun> {
  ChannelRegistry.reset();
  VantorPlayer.resetInstance();
  const player = new WebAudioNotePlayer({
    files: fs,
    root: 'support',
    toneDir: TONE_DIR,
    createContext: () => new AudioContext() as unknown as PlayerAudioContext,
    createSongContext: () => new AudioContext({ latencyHint: 'playback' }),
  });
  player.attach();
  const notes = Array.from({ length: o.notes }, (_, i) => ({ ...note(60 + (i % 12), 100, 480), starttime: i * 480 }));
  const midiJson = JSON.stringify({
    timesig: { denominator: 4, numerator: 4, quarternote: 480, measure: null, tempo: o.quarterMs * 1000 },
    tracks: [{ tracknum: 1, instrument: 0, kesInstrument: 16, notes }],
    timesigs: null,
  });
  const run: WholeSongRun = { statuses: [], progress: [], afterSeekMs: -1, seekSentAt: -1 };
  const t0 = performance.now();
  const done = new Promise<void>((resolve) => {
    VantorPlayer.instance.songPlayingStream.listen((p) => {
      run.progress.push({ ms: p.progressMillisecond, at: performance.now() - t0 });
      if (run.seekSentAt >= 0 && run.afterSeekMs < 0) run.afterSeekMs = p.progressMillisecond;
    });
    VantorPlayer.instance.songPlayStatusChangeStream.listen((s) => {
      run.statuses.push({ status: s.status, duration: s.durationMillisecond, at: performance.now() - t0 });
      if (s.status === 'prepered') {
        VantorPlayer.instance.startPlayWholeMultiVoicePartNotes();
        setTimeout(() => {
          run.seekSentAt = performance.now() - t0;
          VantorPlayer.instance.seekToWholeMultiVoicePartTime(o.seekMs);
        }, o.seekAfterMs);
      }
      if (s.status === 'stop' || s.status === 'fail') resolve();
    });
  });
  VantorPlayer.instance.autoPlayWholeMultiTimbre([toneEntry(0, 16)], midiJson, true);
  await done;
  (await player.wholeSong()).release();
  return run;
}

// ---------- rendering a record to a file ----------

export interface RenderRun {
  finalStatus: number;
  progress: number[];
  /** The file's bytes (empty when there is none). */
  bytes: number[];
  /** The file decoded by Chromium: its length, rate, and the loudness of each window of `windowMs`. */
  decoded: { seconds: number; sampleRate: number; channels: number; windows: number[] } | null;
  renderMs: number;
}

/**
 * Renders a played record through the app's bridge into the audio folder, as
 * the export does, and reads the file back: its bytes and, decoded by
 * Chromium's own decoder, its length and loudness per window.
 */
export async function renderRecord(o: { playedJson: string; format: 'wav' | 'm4a'; windowMs: number; name?: string; keepBytes?: boolean }): Promise<RenderRun> {
  ChannelRegistry.reset();
  VantorPlayer.resetInstance();
  const { encodeM4a } = await import('../../src/platform/native/player/m4a_file');
  const player = new WebAudioNotePlayer({
    files: fs,
    root: 'support',
    toneDir: TONE_DIR,
    createContext: () => new AudioContext() as unknown as PlayerAudioContext,
    composer: {
      resolvePath: (p) => (p.startsWith('/support/audio/') ? { root: 'support', rel: p.slice('/support/'.length) } : null),
      createOfflineContext: (channels, length, rate) => new OfflineAudioContext(channels, length, rate),
      encodeM4a,
    },
  });
  player.attach();
  const name = `${o.name ?? 'probe'}.${o.format}`;
  const path = `/support/audio/${name}`;
  await fs.remove('support', `audio/${name}`);
  const progress: number[] = [];
  const t0 = performance.now();
  const finalStatus = await new Promise<number>((resolve) => {
    VantorPlayer.instance.composeResultStream.listen((r) => {
      if (r.status === 0) progress.push(r.progress);
      else resolve(r.status);
    });
    VantorPlayer.instance.audioComposition(name, path, o.playedJson);
  });
  const renderMs = performance.now() - t0;
  const bytes = (await fs.readBytes('support', `audio/${name}`)) ?? new Uint8Array(0);
  let decoded: RenderRun['decoded'] = null;
  if (bytes.length > 0) {
    const ctx = new OfflineAudioContext(1, 1, 44_100);
    const buffer = await ctx.decodeAudioData(bytes.slice().buffer as ArrayBuffer);
    const data = buffer.getChannelData(0);
    const step = Math.round((buffer.sampleRate * o.windowMs) / 1000);
    const windows: number[] = [];
    for (let i = 0; i < data.length; i += step) windows.push(rms(data, i, i + step));
    decoded = { seconds: buffer.duration, sampleRate: buffer.sampleRate, channels: buffer.numberOfChannels, windows };
  }
  return { finalStatus, progress, bytes: o.keepBytes === false ? [] : [...bytes], decoded, renderMs };
}

/** The size of an exported file in the audio folder, in bytes (0 when missing). */
export async function audioFileSize(name: string): Promise<number> {
  return (await fs.stat('support', `audio/${name}`))?.size ?? 0;
}
