// The note player on Web Audio. It answers the "vantor_player" requests and
// writes the "vantor_player/event" events the app expects, sampling each
// tone from its folder (one decoded buffer per note the song uses).
import { ChannelRegistry, type ChannelArgs, type EventSink } from '../../channel';
import type { FileRoot, FileSystemLayer } from '../../files';
import { findNormalFolder, listSamples } from './tone_folder';

export const PLAYER_CHANNEL = 'vantor_player';
export const PLAYER_EVENTS = 'vantor_player/event';

/** Release of a stopped group: long enough to avoid a click, short enough to feel immediate. */
export const RELEASE_TIME_CONSTANT_S = 0.015;
export const RELEASE_TAIL_S = 0.1;
/** How often a load reports progress, in percent steps. */
const PROGRESS_STEP = 5;
/** The events browsers count as a user gesture that may start audio. */
const GESTURE_EVENTS = ['pointerdown', 'touchend', 'keydown'];
/** Voices that can sound at once; more cut the oldest. */
export const GAIN_POOL_SIZE = 64;

/** The parts of a Web Audio context the player uses (an AudioContext or OfflineAudioContext). */
export type PlayerAudioContext = Pick<
  BaseAudioContext,
  'currentTime' | 'state' | 'destination' | 'decodeAudioData' | 'createBufferSource' | 'createGain' | 'addEventListener'
> & {
  resume?: () => Promise<void>;
  suspend?: (() => Promise<void>) | ((t: number) => Promise<void>);
};

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface WebAudioPlayerOptions {
  files: FileSystemLayer;
  root: FileRoot;
  /** The tone directory relative to the root, e.g. "instrument2". */
  toneDir: string;
  createContext: () => PlayerAudioContext;
  timers?: Timers;
  /** Where the user's first gesture and device changes are observed (the window and navigator.mediaDevices). */
  gestureTarget?: EventTarget | null;
  mediaDevices?: EventTarget | null;
}

interface Voice {
  source: AudioBufferSourceNode | null;
  gain: GainNode | null;
  event: Record<string, unknown>;
  timer: unknown;
  stopped: boolean;
}

type ToneEntry = Record<string, unknown>;

function int(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

/** Gain from MIDI velocity: a square curve, the way players make soft notes really soft. */
export function velocityGain(velocity: number): number {
  const v = Math.max(0, Math.min(127, velocity));
  return (v / 127) * (v / 127);
}

export class WebAudioNotePlayer {
  private ctx: PlayerAudioContext | null = null;
  private sink: EventSink | null = null;
  /** tid -> note -> decoded sample. */
  private readonly buffers = new Map<number, Map<number, AudioBuffer>>();
  /** track index -> tone entry of the last load. */
  private trackTones = new Map<number, ToneEntry>();
  private voices: Voice[] = [];
  private gainPool: GainNode[] = [];
  private gainOwners: Array<Voice | null> = [];
  private gainNext = 0;
  private pendingOwner = 0;
  private loadSerial = 0;
  private suspendedByApp = false;
  private interrupted = false;
  private readonly timers: Timers;
  private unlockListener: (() => void) | null = null;

  constructor(private readonly opts: WebAudioPlayerOptions) {
    this.timers = opts.timers ?? {
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
      clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
    };
  }

  /** Puts this player behind the two channels and starts watching gestures and devices. */
  attach(registry = ChannelRegistry): void {
    this.sink = registry.eventSink(PLAYER_EVENTS);
    registry.attachMethodHandler(PLAYER_CHANNEL, (m, a) => this.handle(m, a));
    this.watchGesture();
    this.opts.mediaDevices?.addEventListener('devicechange', () => this.emit({ eventName: 'interruptCallback', type: 'headsetStatus' }));
  }

  /** The context, made on first need (a browser keeps it suspended until a user gesture). */
  context(): PlayerAudioContext {
    if (!this.ctx) {
      this.ctx = this.opts.createContext();
      this.ctx.addEventListener('statechange', () => this.onStateChange());
    }
    return this.ctx;
  }

  /** Decoded bytes held, for the memory figures. */
  heldBytes(): number {
    let n = 0;
    for (const m of this.buffers.values()) for (const b of m.values()) n += b.length * b.numberOfChannels * 4;
    return n;
  }

  private emit(event: Record<string, unknown>): void {
    this.sink?.success(event);
  }

  private watchGesture(): void {
    const target = this.opts.gestureTarget;
    if (!target || this.unlockListener) return;
    const detach = (): void => {
      for (const t of GESTURE_EVENTS) target.removeEventListener(t, unlock, true);
      this.unlockListener = null;
    };
    const unlock = (): void => {
      const ctx = this.context();
      if (ctx.state === 'running') return detach();
      if (this.suspendedByApp || !ctx.resume) return;
      // Listen on until a resume really took: a refused one is retried at the next gesture.
      void ctx.resume().then(
        () => {
          if (ctx.state === 'running') detach();
        },
        () => {},
      );
    };
    this.unlockListener = unlock;
    for (const t of GESTURE_EVENTS) target.addEventListener(t, unlock, true);
  }

  private onStateChange(): void {
    const state = this.ctx?.state as string | undefined;
    // "interrupted" is Safari's word for a call or another app taking the output;
    // a suspension we did not ask for means the same thing elsewhere.
    if ((state === 'interrupted' || state === 'suspended') && !this.suspendedByApp && this.started) {
      if (!this.interrupted) {
        this.interrupted = true;
        this.emit({ eventName: 'interruptCallback', type: 'interruptStart' });
      }
    } else if (state === 'running') {
      this.started = true;
      if (this.interrupted) {
        this.interrupted = false;
        this.emit({ eventName: 'interruptCallback', type: 'interruptEnd' });
      }
    }
  }
  /** The context has run once: a later suspension is an interruption, not the autoplay rule. */
  private started = false;

  handle(method: string, args: ChannelArgs): unknown {
    const a = (args ?? {}) as Record<string, unknown>;
    switch (method) {
      case 'loadMultiInstrumentTimbre':
        void this.load(a);
        return null;
      case 'playMultiTimbre':
        this.play(a['notes']);
        return null;
      case 'stopMultiTimbre':
        this.stopAll();
        return null;
      case 'pauseAudioRecorder':
        this.suspendedByApp = true;
        void (this.ctx?.suspend as (() => Promise<void>) | undefined)?.call(this.ctx).catch(() => {});
        return null;
      case 'resumeAudioRecorder':
        this.suspendedByApp = false;
        void this.ctx?.resume?.().catch(() => {});
        return null;
      case 'autoPlayWholeMultiTimbre':
      case 'startPlayWholeMultiTimbre':
      case 'pausePlayWholeMultiTimbre':
      case 'resumePlayWholeMultiTimbre':
      case 'replayPlayWholeMultiTimbre':
      case 'seekToWholeMultiVoicePartTime':
        // Whole-song playback is not built yet: say so rather than pretend.
        this.emit({ eventName: 'playStatusChangeCallback', status: 'fail' });
        return null;
      case 'compositionAudio':
        this.emit({ eventName: 'compositionProgressCallback', progress: 0, status: 1 });
        return null;
      case 'releasePlayWholeMultiTimbre':
        return null;
      case 'releasePlayer':
        // The concert's tones stay loaded: only what sounds is stopped.
        this.stopAll();
        return null;
      default:
        return null;
    }
  }

  /** Loads the listed notes of every enabled tone; resolves when the events are out. */
  async load(args: Record<string, unknown>): Promise<void> {
    const serial = ++this.loadSerial;
    const tones = Array.isArray(args['tones']) ? (args['tones'] as unknown[]).filter((t): t is ToneEntry => typeof t === 'object' && t !== null) : [];
    const noteMap = (typeof args['noteMap'] === 'object' && args['noteMap'] !== null ? args['noteMap'] : {}) as Record<string, unknown>;

    const trackTones = new Map<number, ToneEntry>();
    const wanted = new Map<number, Set<number>>();
    for (const t of tones) {
      const track = int(t['trackIndex'], -1);
      const tid = int(t['chosenTid'], -1);
      if (track < 0 || tid < 0) continue;
      trackTones.set(track, t);
      if (t['enable'] === false) continue;
      const notes = noteMap[String(track)];
      const set = wanted.get(tid) ?? new Set<number>();
      if (Array.isArray(notes)) for (const n of notes) if (typeof n === 'number' && n >= 0 && n <= 127) set.add(n);
      wanted.set(tid, set);
    }
    this.trackTones = trackTones;

    let total = 0;
    for (const [tid, notes] of wanted) for (const n of notes) if (!this.buffers.get(tid)?.has(n)) total += 1;
    const isExist = total === 0;
    let done = 0;
    let lastReported = -1;
    const failed: number[] = [];
    const ctx = this.context();

    for (const [tid, notes] of wanted) {
      if (serial !== this.loadSerial) return;
      const ok = await this.loadTone(ctx, tid, notes, () => {
        done += 1;
        const p = total === 0 ? 100 : Math.floor((done * 100) / total);
        if (p < 100 && p - lastReported >= PROGRESS_STEP && serial === this.loadSerial) {
          lastReported = p;
          this.emit({ eventName: 'loadProgressCallback', progress: p });
        }
      });
      if (!ok) failed.push(tid);
    }
    if (serial !== this.loadSerial) return;
    // Notes no longer used by the song are dropped so memory follows the current song.
    for (const [tid, m] of this.buffers) {
      const keep = wanted.get(tid);
      if (!keep) this.buffers.delete(tid);
      else for (const n of m.keys()) if (!keep.has(n)) m.delete(n);
    }
    if (failed.length > 0) this.emit({ eventName: 'loadTimbreFailCallback', failTids: failed.join(',') });
    else this.emit({ eventName: 'loadProgressCallback', progress: 100, isExist });
  }

  private async loadTone(ctx: PlayerAudioContext, tid: number, notes: Set<number>, tick: () => void): Promise<boolean> {
    const { files, root, toneDir } = this.opts;
    const folder = `${toneDir}/${tid}`;
    let samples: Map<number, string>;
    try {
      const normal = await findNormalFolder(files, root, folder);
      if (normal === null) return false;
      samples = await listSamples(files, root, normal);
    } catch {
      return false;
    }
    const held = this.buffers.get(tid) ?? new Map<number, AudioBuffer>();
    this.buffers.set(tid, held);
    const jobs: Promise<boolean>[] = [];
    for (const n of notes) {
      if (held.has(n)) continue;
      const path = samples.get(n);
      if (!path) return false;
      jobs.push(
        (async () => {
          try {
            const bytes = await files.readBytes(root, path);
            if (!bytes) return false;
            const copy = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
            held.set(n, await ctx.decodeAudioData(copy));
            tick();
            return true;
          } catch {
            return false;
          }
        })(),
      );
    }
    const results = await Promise.all(jobs);
    return results.every(Boolean);
  }

  /** Starts every note of the group at once, at the context's current time. */
  play(raw: unknown): void {
    if (!Array.isArray(raw)) return;
    const ctx = this.context();
    const now = ctx.currentTime;
    const started: Array<{ voice: Voice; ms: number }> = [];
    // Sound first: every source is started before any event or timer is set up.
    for (let track = 0; track < raw.length; track++) {
      const list: unknown = raw[track];
      if (!Array.isArray(list)) continue;
      const tone = this.trackTones.get(track);
      const tid = tone ? int(tone['chosenTid'], -1) : -1;
      const enabled = tone ? tone['enable'] !== false : false;
      const clip = tone ? int(tone['audio_clip_duration']) : 0;
      const samples = enabled ? this.buffers.get(tid) : undefined;
      for (const n of list) {
        if (typeof n !== 'object' || n === null) continue;
        const note = n as Record<string, unknown>;
        const number = int(note['notenumber'], -1);
        const velocity = int(note['velocity']);
        const duration = int(note['duration']);
        const event = { trackindex: track, starttime: int(note['starttime']), notenumber: number, duration, velocity };
        const buffer = velocity > 0 ? samples?.get(number) : undefined;
        const voice: Voice = { source: null, gain: null, event, timer: null, stopped: false };
        if (buffer) {
          const source = ctx.createBufferSource();
          source.buffer = buffer;
          const gain = this.takeGain(ctx, now, velocityGain(velocity));
          source.connect(gain);
          source.start(now);
          voice.source = source;
          voice.gain = gain;
          this.gainOwners[this.pendingOwner] = voice;
        }
        // A note lasts its duration, capped by the tone's clip length; silent
        // notes (rests, the beat track) still report their stop on time.
        let ms = duration > 0 ? duration : buffer ? buffer.duration * 1000 : 0;
        if (clip > 0) ms = Math.min(ms, clip);
        started.push({ voice, ms });
      }
    }
    for (const { voice, ms } of started) {
      this.voices.push(voice);
      if (voice.source) voice.source.onended = () => this.endVoice(voice);
      this.emit({ eventName: 'startPlayCallback', ...voice.event });
      voice.timer = this.timers.setTimeout(() => this.release(voice), ms);
    }
  }

  /**
   * A gain stage for a new voice. The stages are made once and stay connected:
   * building and wiring a node per note is what costs time on a tap.
   */
  private takeGain(ctx: PlayerAudioContext, now: number, value: number): GainNode {
    if (this.gainPool.length < GAIN_POOL_SIZE) {
      const g = ctx.createGain();
      g.connect(ctx.destination);
      this.gainPool.push(g);
      this.gainOwners.push(null);
    }
    const i = this.gainNext;
    this.gainNext = (this.gainNext + 1) % GAIN_POOL_SIZE;
    const g = this.gainPool[i % this.gainPool.length];
    // A voice still holding this stage (more voices than stages) is cut first.
    const owner = this.gainOwners[i % this.gainPool.length];
    if (owner) {
      // Its release tail too: the stage's automation is about to be replaced.
      try {
        owner.source?.stop();
      } catch {
        /* already stopped */
      }
      this.endVoice(owner);
    }
    g.gain.cancelScheduledValues(now);
    g.gain.setValueAtTime(value, now);
    this.pendingOwner = i % this.gainPool.length;
    return g;
  }

  private release(voice: Voice): void {
    if (voice.stopped) return;
    const ctx = this.ctx;
    if (voice.source && voice.gain && ctx) {
      const t = ctx.currentTime;
      const g = voice.gain.gain;
      // Only this voice's own stage is released: a stage already handed to a newer voice is left alone.
      if (this.gainOwners[this.gainPool.indexOf(voice.gain)] === voice) {
        g.cancelScheduledValues(t);
        g.setValueAtTime(velocityGain(int(voice.event.velocity)), t);
        g.setTargetAtTime(0, t, RELEASE_TIME_CONSTANT_S);
      }
      try {
        voice.source.stop(t + RELEASE_TAIL_S);
      } catch {
        /* already stopped */
      }
    }
    this.endVoice(voice);
  }

  private endVoice(voice: Voice): void {
    if (voice.stopped) return;
    voice.stopped = true;
    if (voice.timer !== null) this.timers.clearTimeout(voice.timer);
    this.voices = this.voices.filter((v) => v !== voice);
    this.emit({ eventName: 'stopPlayCallback', ...voice.event });
  }

  /** Stops the sounding group with a short release. */
  stopAll(): void {
    for (const v of [...this.voices]) this.release(v);
  }

  get soundingCount(): number {
    return this.voices.length;
  }
}

/** The browser player over the files layer's tone directory. */
export function attachWebAudioPlayer(files: FileSystemLayer, root: FileRoot, toneDir: string): WebAudioNotePlayer {
  const player = new WebAudioNotePlayer({
    files,
    root,
    toneDir,
    createContext: () => new AudioContext({ latencyHint: 'interactive' }),
    gestureTarget: typeof window !== 'undefined' ? window : null,
    mediaDevices: typeof navigator !== 'undefined' ? (navigator.mediaDevices ?? null) : null,
  });
  player.attach();
  return player;
}
