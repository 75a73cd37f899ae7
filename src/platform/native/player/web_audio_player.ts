// The note player on Web Audio. It answers the "vantor_player" requests and
// writes the "vantor_player/event" events the app expects, sampling each
// tone from its folder (one decoded buffer per note the song uses). Every
// start, release and stop is scheduled on the audio clock, never on a
// main-thread timer, so notes keep their lengths under load and in a
// background tab.
import { ChannelRegistry, type ChannelArgs, type EventSink } from '../../channel';
import type { FileRoot, FileSystemLayer } from '../../files';
import {
  DEFAULT_TIMING,
  MIN_FADE_S,
  fadedFrom,
  pickVoiceToSteal,
  scoreTiming,
  ticksToSeconds,
  toneDecay,
  velocityGain,
  type Envelope,
  type ScoreTiming,
  type ToneDecay,
} from './note_timing';
import { decodeToneNotes } from './tone_folder';
import type { SongAudioContext } from './song_voice';
import type { WholeSongPlayer } from './whole_song_player';
import type { SongComposer, SongComposerOptions } from './song_composer';

export const PLAYER_CHANNEL = 'vantor_player';
export const PLAYER_EVENTS = 'vantor_player/event';

/** Voices that sound at once; one more gives up a voice that is already fading, or else the oldest. */
export const VOICE_LIMIT = 64;
/** Gain stages kept: room for the voices plus those still fading after a steal. */
const STAGE_LIMIT = VOICE_LIMIT * 2;
/** Fade of a voice given up for a new one: a few milliseconds, so the cut does not click. */
export const STEAL_FADE_S = MIN_FADE_S;
/**
 * Source nodes made ahead of the next tap, each already wired to a gain stage
 * of its own: making and connecting one are the dearest calls of a note
 * start in Chromium (tens of microseconds at the tail), so two groups' worth
 * are made while nothing is waiting.
 */
const SPARE_SOURCES = 16;
/** Free gain stages kept ready the same way: two groups' worth. */
const SPARE_STAGES = 16;
/** How often a load reports progress, in percent steps. */
const PROGRESS_STEP = 5;
/** The events browsers count as a user gesture that may start audio. */
const GESTURE_EVENTS = ['pointerdown', 'touchend', 'keydown'];

/** The parts of a Web Audio context the player uses (an AudioContext or OfflineAudioContext). */
export type PlayerAudioContext = Pick<
  BaseAudioContext,
  'currentTime' | 'state' | 'destination' | 'decodeAudioData' | 'createBufferSource' | 'createConstantSource' | 'createGain' | 'addEventListener' | 'removeEventListener'
> & {
  resume?: () => Promise<void>;
  close?: () => Promise<void>;
  suspend?: (() => Promise<void>) | ((t: number) => Promise<void>);
  /** Only an offline context has it: it renders whatever is scheduled, with no autoplay rule to pass. */
  startRendering?: unknown;
};

export interface WebAudioPlayerOptions {
  files: FileSystemLayer;
  root: FileRoot;
  /** The tone directory relative to the root, e.g. "instrument2". */
  toneDir: string;
  createContext: () => PlayerAudioContext;
  /** The context of whole-song playback; one of its own, so the concert's suspensions leave it alone. */
  createSongContext?: () => SongAudioContext;
  /** What rendering a record to a file needs; without it "compositionAudio" answers with a failure. */
  composer?: Pick<SongComposerOptions, 'resolvePath' | 'createOfflineContext' | 'encodeM4a'>;
  /** Where the user's first gesture and device changes are observed (the window and navigator.mediaDevices). */
  gestureTarget?: EventTarget | null;
  mediaDevices?: EventTarget | null;
  /** Where the whole-song player and the composer come from (their own chunk, fetched on first use). */
  songParts?: () => Promise<typeof import('./song_parts')>;
}

/** The whole-song player and the composer, once made. */
interface SongSide {
  song: WholeSongPlayer;
  composer: SongComposer | null;
}

type ToneEntry = Record<string, unknown>;

/** The five values a note event reports, as the note map sent them. */
interface NoteEvent {
  trackindex: number;
  starttime: number;
  notenumber: number;
  duration: number;
  velocity: number;
}

/** One gain stage, made once and kept connected: building and wiring a node per note is what costs time on a tap. */
interface Stage {
  gain: GainNode;
  /** Audio time from which the stage is free again; never while a spare source holds it. */
  busyUntil: number;
}

/** A source made ahead, connected to the stage it holds until a note takes both. */
interface Spare {
  source: AudioBufferSourceNode;
  stage: Stage;
}

interface Voice {
  event: NoteEvent;
  source: AudioScheduledSourceNode;
  /** Null for a note that is silent on purpose (a rest, the beat track, a disabled track): it only keeps time. */
  stage: Stage | null;
  tid: number;
  note: number;
  group: number;
  startAt: number;
  env: Envelope;
  /** Its own fade at a stop. */
  releaseS: number;
  /** When the sample runs out, whatever the envelope says. */
  sampleEnd: number;
  /** When it falls silent: the end of its fade or of its sample, whichever comes first. */
  endAt: number;
  stolen: boolean;
  ended: boolean;
}

/** How one track of the loaded song plays. */
interface TrackTone {
  tid: number;
  enabled: boolean;
  decay: ToneDecay;
}

interface SongSetup {
  tracks: Map<number, TrackTone>;
  timing: ScoreTiming;
}

function int(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

export class WebAudioNotePlayer {
  private ctx: PlayerAudioContext | null = null;
  private sink: EventSink | null = null;
  /** tid -> note -> decoded sample. */
  private readonly buffers = new Map<number, Map<number, AudioBuffer>>();
  /** What the tracks play: replaced only when a load is complete, so a tone change never leaves a track silent. */
  private setup: SongSetup = { tracks: new Map(), timing: DEFAULT_TIMING };
  /** Voices that may still sound; dropped once their audio time is over. */
  private live: Voice[] = [];
  private readonly stages: Stage[] = [];
  private groupSerial = 0;
  private loadSerial = 0;
  private suspendedByApp = false;
  private interrupted = false;
  /** The context has run once: a later suspension is an interruption, not the autoplay rule. */
  private started = false;
  private unlockListener: (() => void) | null = null;
  /** A gesture's resume is under way: notes played by that same gesture are started and sound once it runs. */
  private resuming = false;
  /** Notes were dropped while the browser held the context for a gesture, and the app has been told. */
  private lockReported = false;
  private spares: Spare[] = [];
  private refillPending = false;
  /** Where `attach` put the handler, so that `dispose` takes away what it added. */
  private attachedTo: typeof ChannelRegistry | null = null;
  private readonly methodHandler = (m: string, a: ChannelArgs) => this.handle(m, a);
  private readonly onDeviceChange = () => this.emit({ eventName: 'interruptCallback', type: 'headsetStatus' });
  private readonly onContextState = () => this.onStateChange();
  private disposed = false;
  /** The whole-song side: asked for by the first request that needs it, made once its chunk is in. */
  private songSide: Promise<SongSide> | null = null;
  private madeSongSide: SongSide | null = null;

  constructor(private readonly opts: WebAudioPlayerOptions) {}

  /** The whole-song player, made (and its code fetched) on first use. */
  async wholeSong(): Promise<WholeSongPlayer> {
    return (await this.loadSongSide()).song;
  }

  /** The record composer, made on first use; null when the player was built without one. */
  async songComposer(): Promise<SongComposer | null> {
    return (await this.loadSongSide()).composer;
  }

  private loadSongSide(): Promise<SongSide> {
    this.songSide ??= (this.opts.songParts ?? (() => import('./song_parts')))().then(
      ({ WholeSongPlayer, SongComposer }) => {
        const { files, root, toneDir, composer } = this.opts;
        const side: SongSide = {
          song: new WholeSongPlayer({
            files,
            root,
            toneDir,
            createContext: this.opts.createSongContext ?? (() => this.opts.createContext() as unknown as SongAudioContext),
            emit: (e) => this.emit(e),
          }),
          composer: composer ? new SongComposer({ files, toneRoot: root, toneDir, ...composer, emit: (e) => this.emit(e) }) : null,
        };
        if (this.disposed) disposeSongSide(side);
        else this.madeSongSide = side;
        return side;
      },
      (e: unknown) => {
        // A chunk that could not be fetched (offline, a new deployment) is asked for again by the next request.
        this.songSide = null;
        throw e;
      },
    );
    return this.songSide;
  }

  /**
   * Runs a whole-song request: at once once the side is made, so a tap's
   * play or pause happens inside the tap; before that, when its chunk is in,
   * in the order the requests came. `failed` tells the page when the chunk
   * cannot be had.
   */
  private withSongSide(act: (side: SongSide) => void, failed: () => void = () => {}): void {
    if (this.madeSongSide) return act(this.madeSongSide);
    this.loadSongSide().then(
      (side) => {
        if (!this.disposed) act(side);
      },
      () => failed(),
    );
  }

  /** A request that only stops what the song side does: nothing to do when it was never asked for. */
  private ifSongSide(act: (side: SongSide) => void): void {
    if (this.songSide) this.withSongSide(act);
  }

  /** Puts this player behind the two channels and starts watching gestures and devices. */
  attach(registry = ChannelRegistry): void {
    if (this.disposed) return;
    this.attachedTo = registry;
    this.sink = registry.eventSink(PLAYER_EVENTS);
    registry.attachMethodHandler(PLAYER_CHANNEL, this.methodHandler);
    this.watchGesture();
    this.opts.mediaDevices?.addEventListener('devicechange', this.onDeviceChange);
  }

  /**
   * Stops every sound and takes the player down for good: its channel handler
   * and listeners go, its contexts (notes and whole songs) are closed, the
   * render under way is cancelled and the decoded tones are let go. A
   * disposed player answers nothing.
   */
  dispose(): void {
    if (this.disposed) return;
    this.stopAll();
    this.disposed = true;
    const registry = this.attachedTo;
    if (registry?.methodHandler(PLAYER_CHANNEL) === this.methodHandler) registry.attachMethodHandler(PLAYER_CHANNEL, null);
    this.attachedTo = null;
    this.sink = null;
    this.opts.mediaDevices?.removeEventListener('devicechange', this.onDeviceChange);
    this.unwatchGesture?.();
    if (this.ctx) {
      this.ctx.removeEventListener('statechange', this.onContextState);
      void this.ctx.close?.().catch(() => {});
      this.ctx = null;
    }
    if (this.madeSongSide) disposeSongSide(this.madeSongSide);
    this.madeSongSide = null;
    this.buffers.clear();
    this.spares = [];
    this.live = [];
  }

  /** The context, made on first need (a browser keeps it suspended until a user gesture). */
  context(): PlayerAudioContext {
    if (this.disposed) throw new Error('the player is disposed');
    if (!this.ctx) {
      this.ctx = this.opts.createContext();
      this.ctx.addEventListener('statechange', this.onContextState);
    }
    return this.ctx;
  }

  /** Decoded bytes held, for the memory figures. */
  heldBytes(): number {
    let n = 0;
    for (const m of this.buffers.values()) for (const b of m.values()) n += b.length * b.numberOfChannels * 4;
    return n;
  }

  /** The decoded notes per tone id, ascending. */
  heldNotes(): Map<number, number[]> {
    const out = new Map<number, number[]>();
    for (const [tid, m] of this.buffers) if (m.size > 0) out.set(tid, [...m.keys()].sort((a, b) => a - b));
    return out;
  }

  private emit(event: Record<string, unknown>): void {
    if (this.disposed) return;
    this.sink?.success(event);
  }

  private unwatchGesture: (() => void) | null = null;

  private watchGesture(): void {
    const target = this.opts.gestureTarget;
    if (!target || this.unlockListener) return;
    // Capture is given as an options object: Node's EventTarget (the tests') does not match a bare `true` on removal.
    const capture = { capture: true };
    const detach = (): void => {
      for (const t of GESTURE_EVENTS) target.removeEventListener(t, unlock, capture);
      this.unlockListener = null;
      this.unwatchGesture = null;
    };
    const unlock = (): void => {
      const ctx = this.context();
      if (ctx.state === 'running') return detach();
      if (this.suspendedByApp || !ctx.resume) return;
      // Listen on until a resume really took: a refused one is retried at the next gesture.
      // Only for the rest of this gesture's dispatch: a resume that never takes must not pile notes up for later.
      this.resuming = true;
      globalThis.setTimeout(() => (this.resuming = false), 0);
      void ctx.resume().then(
        () => {
          this.resuming = false;
          if (ctx.state === 'running') detach();
        },
        () => {
          this.resuming = false;
        },
      );
    };
    this.unlockListener = unlock;
    this.unwatchGesture = detach;
    for (const t of GESTURE_EVENTS) target.addEventListener(t, unlock, capture);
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
      if (this.lockReported) {
        this.lockReported = false;
        this.emit({ eventName: 'interruptCallback', type: 'soundUnlocked' });
      }
      if (this.interrupted) {
        this.interrupted = false;
        this.emit({ eventName: 'interruptCallback', type: 'interruptEnd' });
      }
    }
  }

  handle(method: string, args: ChannelArgs): unknown {
    if (this.disposed) return null;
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
        this.withSongSide(
          (side) => void side.song.prepare(a),
          () => this.emit({ eventName: 'playStatusChangeCallback', status: 'fail' }),
        );
        return null;
      case 'startPlayWholeMultiTimbre':
      case 'resumePlayWholeMultiTimbre':
        this.ifSongSide((side) => side.song.play());
        return null;
      case 'pausePlayWholeMultiTimbre':
        this.ifSongSide((side) => side.song.pause());
        return null;
      case 'replayPlayWholeMultiTimbre':
        this.ifSongSide((side) => side.song.replay());
        return null;
      case 'seekToWholeMultiVoicePartTime':
        this.ifSongSide((side) => side.song.seek(a['seekTime']));
        return null;
      case 'releasePlayWholeMultiTimbre':
        this.ifSongSide((side) => side.song.release());
        return null;
      case 'compositionAudio': {
        const failed = () => this.emit({ eventName: 'compositionProgressCallback', progress: 0, status: 1, audioPath: a['audioPath'] ?? '' });
        if (!this.opts.composer) failed();
        else this.withSongSide((side) => void side.composer?.compose(a), failed);
        return null;
      }
      case 'cancelCompositionAudio':
        this.ifSongSide((side) => side.composer?.cancel(a));
        return null;
      case 'releasePlayer':
        // The concert's tones stay loaded: only what sounds is stopped, and a whole song is let go.
        this.stopAll();
        this.ifSongSide((side) => side.song.release());
        return null;
      default:
        return null;
    }
  }

  /**
   * Loads the listed notes of every enabled tone; resolves when the events are
   * out. The tracks keep playing what they played until the new tones are
   * decoded; a track whose new tone fails keeps its old one.
   */
  async load(args: Record<string, unknown>): Promise<void> {
    const serial = ++this.loadSerial;
    const tones = Array.isArray(args['tones']) ? (args['tones'] as unknown[]).filter((t): t is ToneEntry => typeof t === 'object' && t !== null) : [];
    const noteMap = (typeof args['noteMap'] === 'object' && args['noteMap'] !== null ? args['noteMap'] : {}) as Record<string, unknown>;
    const timing = scoreTiming(args['midiJson']);

    const next = new Map<number, TrackTone>();
    const wanted = new Map<number, Set<number>>();
    for (const t of tones) {
      const track = int(t['trackIndex'], -1);
      const tid = int(t['chosenTid'], -1);
      if (track < 0 || tid < 0) continue;
      const enabled = t['enable'] !== false;
      next.set(track, { tid, enabled, decay: toneDecay(t) });
      if (!enabled) continue;
      const notes = noteMap[String(track)];
      const set = wanted.get(tid) ?? new Set<number>();
      if (Array.isArray(notes)) for (const n of notes) if (typeof n === 'number' && n >= 0 && n <= 127) set.add(n);
      wanted.set(tid, set);
    }

    let total = 0;
    for (const [tid, notes] of wanted) for (const n of notes) if (!this.buffers.get(tid)?.has(n)) total += 1;
    const isExist = total === 0;
    let done = 0;
    let lastReported = -1;
    const failed: number[] = [];
    const ctx = this.context();
    const current = () => serial === this.loadSerial;

    const tick = () => {
      done += 1;
      const p = total === 0 ? 100 : Math.floor((done * 100) / total);
      if (p < 100 && p - lastReported >= PROGRESS_STEP && current()) {
        lastReported = p;
        this.emit({ eventName: 'loadProgressCallback', progress: p });
      }
    };
    // Side by side: a tone's samples may come over the network as they are read, and one tone need not wait for another.
    const loaded = await Promise.all([...wanted].map(async ([tid, notes]) => [tid, await this.loadTone(ctx, tid, notes, current, tick)] as const));
    for (const [tid, ok] of loaded) if (!ok) failed.push(tid);
    if (!current()) return;

    const tracks = new Map<number, TrackTone>();
    const keepWhole = new Set<number>();
    for (const [track, t] of next) {
      const old = this.setup.tracks.get(track);
      if (t.enabled && failed.includes(t.tid) && old) {
        tracks.set(track, old);
        keepWhole.add(old.tid);
      } else {
        tracks.set(track, t);
      }
    }
    this.setup = { tracks, timing };
    // Notes no longer used by the song are dropped so memory follows the current song.
    for (const [tid, m] of this.buffers) {
      if (keepWhole.has(tid)) continue;
      const keep = wanted.get(tid);
      if (!keep) this.buffers.delete(tid);
      else for (const n of m.keys()) if (!keep.has(n)) m.delete(n);
    }
    this.refillSpares();
    if (failed.length > 0) this.emit({ eventName: 'loadTimbreFailCallback', failTids: failed.join(',') });
    else this.emit({ eventName: 'loadProgressCallback', progress: 100, isExist });
    // The app hears of the browser's hold before the first stroke, so that stroke is not spent in silence.
    this.reportLock(ctx);
  }

  private async loadTone(ctx: PlayerAudioContext, tid: number, notes: Set<number>, current: () => boolean, tick: () => void): Promise<boolean> {
    const { files, root, toneDir } = this.opts;
    const held = this.buffers.get(tid) ?? new Map<number, AudioBuffer>();
    this.buffers.set(tid, held);
    // A load overtaken by a newer one keeps nothing: the newer one decides what is held.
    return decodeToneNotes(files, root, `${toneDir}/${tid}`, ctx, notes, held, { current, tick });
  }

  /**
   * Whether what is started now is heard: a live context must be running, or
   * be resumed by the gesture that plays (a tap's own note sounds a moment
   * later, when the context runs); an offline one renders anyway.
   */
  private canSound(ctx: PlayerAudioContext): boolean {
    return ctx.state === 'running' || (this.resuming && ctx.state === 'suspended') || typeof ctx.startRendering === 'function';
  }

  /**
   * When the browser holds the context until the user's first gesture (it
   * never ran, and the app did not suspend it), the app is told once, as the
   * tones are ready or as notes are dropped, so it can ask for a touch; it
   * hears again when the context runs.
   */
  private reportLock(ctx: PlayerAudioContext): void {
    if (this.lockReported || this.started || this.suspendedByApp || this.resuming || ctx.state !== 'suspended') return;
    this.lockReported = true;
    this.emit({ eventName: 'interruptCallback', type: 'soundLocked' });
  }

  /**
   * Starts every note of the group at the context's current time, with its
   * release already scheduled on the audio clock at start + length. Only
   * what sounds is reported: nothing while the context is suspended (only the
   * browser's hold for a gesture, once), nothing for a note without a decoded
   * sample.
   */
  play(raw: unknown): void {
    if (!Array.isArray(raw)) return;
    const ctx = this.context();
    if (!this.canSound(ctx)) return this.reportLock(ctx);
    const now = ctx.currentTime;
    const { tracks, timing } = this.setup;
    const group = ++this.groupSerial;
    this.forgetEnded(now);
    const started: Voice[] = [];
    // Sound first: every source is started before any event goes out.
    for (let track = 0; track < raw.length; track++) {
      const list: unknown = raw[track];
      if (!Array.isArray(list)) continue;
      const tone = tracks.get(track);
      const samples = tone?.enabled ? this.buffers.get(tone.tid) : undefined;
      for (const n of list) {
        if (typeof n !== 'object' || n === null) continue;
        const note = n as Record<string, unknown>;
        const event: NoteEvent = {
          trackindex: track,
          starttime: int(note['starttime']),
          notenumber: int(note['notenumber'], -1),
          duration: int(note['duration']),
          velocity: int(note['velocity']),
        };
        const length = ticksToSeconds(event.duration, timing);
        const silent = event.velocity <= 0 || event.notenumber < 0 || event.notenumber > 127 || (tone !== undefined && !tone.enabled);
        const voice = silent
          ? this.startTimekeeper(ctx, event, now, length, group)
          : this.startVoice(ctx, event, tone, samples?.get(event.notenumber), now, length, group);
        if (voice) started.push(voice);
      }
    }
    for (const v of started) {
      this.live.push(v);
      this.emit({ eventName: 'startPlayCallback', ...v.event });
    }
    this.refillSpares();
  }

  /** Drops the voices whose audio time is over, in place: a tap makes no new list. */
  private forgetEnded(now: number): void {
    let kept = 0;
    for (const v of this.live) if (v.endAt > now) this.live[kept++] = v;
    this.live.length = kept;
  }

  /** Makes the spare sources after the current task, off the path of the tap that used them. */
  private refillSpares(): void {
    if (this.refillPending) return;
    this.refillPending = true;
    globalThis.setTimeout(() => {
      this.refillPending = false;
      const ctx = this.ctx;
      if (!ctx || this.disposed) return;
      const now = ctx.currentTime;
      while (this.spares.length < SPARE_SOURCES) {
        const stage = this.freeStage(ctx, now);
        if (!stage) break;
        stage.busyUntil = Number.POSITIVE_INFINITY;
        // Its last voice is over: what is left of that voice's curve goes now rather than on the tap.
        stage.gain.gain.cancelScheduledValues(0);
        const source = ctx.createBufferSource();
        source.connect(stage.gain);
        this.spares.push({ source, stage });
      }
      // Free stages too: a group of more notes than there are spares makes and wires the rest on its way to the sound.
      let free = 0;
      for (const st of this.stages) if (st.busyUntil <= now) free += 1;
      for (; free < SPARE_STAGES && this.stages.length < STAGE_LIMIT; free++) this.stages.push(this.makeStage(ctx));
    }, 0);
  }

  private makeStage(ctx: PlayerAudioContext): Stage {
    const gain = ctx.createGain();
    gain.connect(ctx.destination);
    return { gain, busyUntil: 0 };
  }

  private startVoice(
    ctx: PlayerAudioContext,
    event: NoteEvent,
    tone: TrackTone | undefined,
    buffer: AudioBuffer | undefined,
    now: number,
    length: number,
    group: number,
  ): Voice | null {
    if (!tone || !buffer) return null;
    const { decay } = tone;
    if (decay.restrikeS !== null) this.damp(tone.tid, event.notenumber, now, decay.restrikeS);
    if (!this.makeRoom(now, group)) return null;
    const spare = this.spares.pop();
    const stage = spare?.stage ?? this.freeStage(ctx, now);
    if (!stage) return null;
    const level = velocityGain(event.velocity);
    const releaseAt = now + length;
    const env: Envelope = { level, fadeFrom: releaseAt, fadeEnd: releaseAt + decay.releaseS };
    const p = stage.gain.gain;
    if (!spare) p.cancelScheduledValues(now);
    p.setValueAtTime(level, now);
    p.setValueAtTime(level, releaseAt);
    p.linearRampToValueAtTime(0, env.fadeEnd);
    let source = spare?.source;
    if (!source) {
      source = ctx.createBufferSource();
      source.connect(stage.gain);
    }
    source.buffer = buffer;
    source.start(now);
    source.stop(env.fadeEnd);
    const sampleEnd = now + buffer.duration;
    const voice: Voice = {
      event,
      source,
      stage,
      tid: tone.tid,
      note: event.notenumber,
      group,
      startAt: now,
      env,
      releaseS: decay.releaseS,
      sampleEnd,
      endAt: Math.min(sampleEnd, env.fadeEnd),
      stolen: false,
      ended: false,
    };
    stage.busyUntil = voice.endAt;
    source.onended = () => this.ended(voice);
    return voice;
  }

  /**
   * A silent note still starts and stops on time, on the audio clock: the
   * concert ends a beat-mode group when its beat note stops. A constant
   * source at level 0 runs until its stop time and then reports its end (a
   * buffer source without a buffer ends at once in Chromium).
   */
  private startTimekeeper(ctx: PlayerAudioContext, event: NoteEvent, now: number, length: number, group: number): Voice {
    const source = ctx.createConstantSource();
    source.offset.value = 0;
    source.connect(ctx.destination);
    source.start(now);
    source.stop(now + length);
    const end = now + length;
    const voice: Voice = {
      event,
      source,
      stage: null,
      tid: -1,
      note: event.notenumber,
      group,
      startAt: now,
      env: { level: 0, fadeFrom: end, fadeEnd: end },
      releaseS: 0,
      sampleEnd: Number.POSITIVE_INFINITY,
      endAt: end,
      stolen: false,
      ended: false,
    };
    source.onended = () => this.ended(voice);
    return voice;
  }

  /** A note struck again damps its earlier instance, as a re-struck key damps its string. */
  private damp(tid: number, note: number, now: number, fadeS: number): void {
    for (const v of this.live) if (v.stage && v.tid === tid && v.note === note && v.endAt > now) this.fade(v, now, fadeS);
  }

  /**
   * Room for a new voice. Free voices come first; only when every voice
   * sounds is one given up, with a fade of a few milliseconds on its own
   * stage, and the new voice takes another stage. False when none can be
   * given up.
   */
  private makeRoom(now: number, group: number): boolean {
    let sounding = 0;
    for (const v of this.live) if (v.stage && !v.stolen && v.endAt > now) sounding += 1;
    if (sounding < VOICE_LIMIT) return true;
    const candidates = this.live.filter((v) => v.stage && !v.stolen && v.endAt > now && v.group !== group);
    const i = pickVoiceToSteal(
      candidates.map((v) => ({ startAt: v.startAt, fadeFrom: v.env.fadeFrom })),
      now,
    );
    // A group with more notes than voices plays as many as there are voices.
    if (i < 0) return false;
    candidates[i].stolen = true;
    this.fade(candidates[i], now, STEAL_FADE_S);
    return true;
  }

  /** A gain stage no voice or spare holds, made when there is none and the limit allows. */
  private freeStage(ctx: PlayerAudioContext, now: number): Stage | null {
    for (const s of this.stages) if (s.busyUntil <= now) return s;
    if (this.stages.length >= STAGE_LIMIT) return null;
    const stage = this.makeStage(ctx);
    this.stages.push(stage);
    return stage;
  }

  /** Brings a voice's end forward to a fade of `fadeS` from `t`; a voice that ends sooner anyway is left alone. */
  private fade(v: Voice, t: number, fadeS: number): void {
    const env = fadedFrom(v.env, t, fadeS);
    if (env === v.env) return;
    v.env = env;
    if (v.stage) {
      const p = v.stage.gain.gain;
      // Holding keeps the audio thread on the current curve while the rest is
      // replaced. It inserts no event of its own after a plain set, and a ramp
      // runs from the event before it, so the fade is anchored at t with the
      // level the envelope has there (halfway through a release, too).
      if (typeof p.cancelAndHoldAtTime === 'function') p.cancelAndHoldAtTime(t);
      else p.cancelScheduledValues(t);
      p.setValueAtTime(env.level, t);
      p.linearRampToValueAtTime(0, env.fadeEnd);
    }
    try {
      v.source.stop(env.fadeEnd);
    } catch {
      /* the source has already ended */
    }
    v.endAt = Math.min(v.sampleEnd, env.fadeEnd);
    if (v.stage) v.stage.busyUntil = v.endAt;
  }

  private ended(voice: Voice): void {
    if (voice.ended) return;
    voice.ended = true;
    const i = this.live.indexOf(voice);
    if (i >= 0) this.live.splice(i, 1);
    this.emit({ eventName: 'stopPlayCallback', ...voice.event });
  }

  /** Stops the sounding group: each note fades out with its tone's release. */
  stopAll(): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const t = ctx.currentTime;
    for (const v of this.live) if (v.endAt > t) this.fade(v, t, v.releaseS);
  }

  /** Voices still sounding at the context's current time. */
  get soundingCount(): number {
    const t = this.ctx?.currentTime ?? 0;
    return this.live.filter((v) => !v.ended && v.endAt > t).length;
  }
}

function disposeSongSide(side: SongSide): void {
  side.song.dispose();
  side.composer?.dispose();
}

/** The browser player over the files layer's tone directory; `resolvePath` places the app's file paths for the exports. */
export function attachWebAudioPlayer(
  files: FileSystemLayer,
  root: FileRoot,
  toneDir: string,
  resolvePath: (path: string) => { root: FileRoot; rel: string } | null = () => null,
  songParts?: WebAudioPlayerOptions['songParts'],
): WebAudioNotePlayer {
  const player = new WebAudioNotePlayer({
    files,
    root,
    toneDir,
    createContext: () => new AudioContext({ latencyHint: 'interactive' }),
    // A song is scheduled ahead, so it can take the larger, cheaper buffers of playback.
    createSongContext: () => new AudioContext({ latencyHint: 'playback' }),
    composer: {
      resolvePath,
      createOfflineContext: (channels, length, sampleRate) => new OfflineAudioContext(channels, length, sampleRate),
      encodeM4a: async (channels, sampleRate, onProgress) => (await import('./m4a_file')).encodeM4a(channels, sampleRate, onProgress),
    },
    gestureTarget: typeof window !== 'undefined' ? window : null,
    mediaDevices: typeof navigator !== 'undefined' ? (navigator.mediaDevices ?? null) : null,
    songParts,
  });
  player.attach();
  return player;
}
