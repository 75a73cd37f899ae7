// The streaming audio player of the previews and try-listens: one source at a
// time, played while it downloads, and kept in a download cache so that the
// next time it plays from the phone. It reports its state on streams, as the
// players of a phone do: the processing state (idle, loading, buffering,
// ready, completed) with the playing flag, the playing flag alone, and
// playback errors. As there, the playing flag stays set when the source
// completes, so a seek to the start plays it again.
//
//   const player = createAudioPlayer();
//   player.playerStateStream.listen((s) => ...);   // { playing, processingState }
//   await player.setCachingUrl(url);               // rejects with a PlayerException
//   await player.play();
//   await player.stop();  await player.dispose();
//
// The browser plays through an <audio> element and caches in the Cache
// Storage; tests script `MemoryAudioPlayer`.

import { StreamController, type Stream } from './stream';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  playing: boolean;
  processingState: ProcessingState;
}

/** A failure of the player itself: a code of the platform and its message (null when it gave none). */
export class PlayerException extends Error {
  constructor(
    readonly code: number,
    readonly detail: string | null,
  ) {
    super(detail ?? `player error ${code}`);
    this.name = 'PlayerException';
  }
  /** Whether the code says the file cannot be played at all (a source error, or the phone platforms' refusals). */
  get unplayable(): boolean {
    return UNPLAYABLE_CODES.has(this.code);
  }
}

const UNPLAYABLE_CODES: ReadonlySet<number> = new Set([0, -11850, -11828, -1008]);

export interface AudioPlayerLayer {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly playerStateStream: Stream<PlayerState>;
  readonly playingStream: Stream<boolean>;
  /** Playback events; a failure while playing arrives as an error of this stream. */
  readonly playbackEventStream: Stream<ProcessingState>;
  setLoopMode(loop: boolean): Promise<void>;
  /**
   * Prepares the address as the source, through the download cache; resolves
   * once it can start, or when a newer source or a stop takes its place.
   * Rejects with a PlayerException.
   */
  setCachingUrl(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and lets go of the source: the next play needs a source again. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Releases the player; later calls do nothing. */
  dispose(): Promise<void>;
}

/** The load that `setCachingUrl` waits for. */
interface PendingLoad {
  resolve: () => void;
  reject: (e: PlayerException) => void;
}

/** The shared state machine of the players; subclasses say what the platform does. */
abstract class StatefulPlayer implements AudioPlayerLayer {
  protected readonly states = new StreamController<PlayerState>();
  protected readonly playingFlags = new StreamController<boolean>();
  protected readonly events = new StreamController<ProcessingState>();
  readonly playerStateStream: Stream<PlayerState> = this.states;
  readonly playingStream: Stream<boolean> = this.playingFlags;
  readonly playbackEventStream: Stream<ProcessingState> = this.events;
  private _playing = false;
  private _state: ProcessingState = 'idle';
  protected disposed = false;
  private pendingLoad: PendingLoad | null = null;

  get playing(): boolean {
    return this._playing;
  }

  get processingState(): ProcessingState {
    return this._state;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  protected setState(next: ProcessingState, { always = false }: { always?: boolean } = {}): void {
    if (this.disposed || (next === this._state && !always)) return;
    this._state = next;
    this.states.add({ playing: this._playing, processingState: next });
    this.events.add(next);
  }

  protected setPlaying(next: boolean): void {
    if (this.disposed || next === this._playing) return;
    this._playing = next;
    this.playingFlags.add(next);
    this.states.add({ playing: next, processingState: this._state });
  }

  protected fail(error: PlayerException): void {
    if (this.disposed) return;
    this.events.addError(error);
  }

  /** A promise for the load about to start; a load still waiting is let go (resolved), as its source is no longer wanted. */
  protected awaitLoad(): Promise<void> {
    this.settleLoad();
    return new Promise((resolve, reject) => (this.pendingLoad = { resolve, reject }));
  }

  /** Ends the waiting load: resolved without an error, rejected with one. */
  protected settleLoad(error?: PlayerException): boolean {
    const load = this.pendingLoad;
    if (!load) return false;
    this.pendingLoad = null;
    if (error) load.reject(error);
    else load.resolve();
    return true;
  }

  abstract setLoopMode(loop: boolean): Promise<void>;
  abstract setCachingUrl(url: string): Promise<void>;
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract stop(): Promise<void>;
  abstract seek(positionMs: number): Promise<void>;

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.settleLoad();
    this.disposed = true;
    this.states.close();
    this.playingFlags.close();
    this.events.close();
  }
}

export const AUDIO_CACHE_NAME = 'kestrow-audio-cache';
/** Where the song previews were cached before they shared the players' cache; emptied with it. */
const OLD_PREVIEW_CACHE_NAME = 'kestrow-preview-audio';

/** Media error codes of the audio element. */
const MEDIA_ERR_ABORTED = 1;
const MEDIA_ERR_NETWORK = 2;

/**
 * A platform failure as a phone's player reports it: a network failure
 * carries no message (the caller knows best whether the phone is offline); a
 * file that cannot be fetched or decoded, or a refused start, is a source
 * error (code 0) with a message.
 */
export function playerExceptionOf(error: unknown): PlayerException {
  if (error instanceof PlayerException) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === MEDIA_ERR_NETWORK) return new PlayerException(MEDIA_ERR_NETWORK, null);
  const message = error instanceof Error ? error.message : typeof (error as { message?: unknown } | null)?.message === 'string' ? (error as { message: string }).message : typeof error === 'string' ? error : '';
  return new PlayerException(0, message === '' ? 'unplayable' : message);
}

export class HtmlAudioPlayer extends StatefulPlayer {
  private readonly el: HTMLAudioElement;
  private objectUrl: string | null = null;
  /** Counts the sources asked for and the stops: a cache look-up that a newer call overtook sets nothing. */
  private serial = 0;

  constructor() {
    super();
    const el = (this.el = new Audio());
    el.preload = 'auto';
    el.addEventListener('waiting', () => this.setState('buffering'));
    el.addEventListener('canplay', () => {
      this.setState('ready');
      this.settleLoad();
    });
    el.addEventListener('playing', () => this.setState('ready'));
    el.addEventListener('ended', () => this.setState('completed'));
    el.addEventListener('error', () => {
      // A source let go of (a stop, a newer source) is no failure.
      if (!el.getAttribute('src') || el.error?.code === MEDIA_ERR_ABORTED) return;
      const error = playerExceptionOf(el.error);
      this.setState('idle');
      this.setPlaying(false);
      if (!this.settleLoad(error)) this.fail(error);
    });
  }

  async setLoopMode(loop: boolean): Promise<void> {
    this.el.loop = loop;
  }

  /** The cached copy when there is one; otherwise the address, cached in the background while it plays. */
  private async sourceFor(url: string): Promise<string> {
    if (typeof caches === 'undefined') return url;
    try {
      const cache = await caches.open(AUDIO_CACHE_NAME);
      const hit = await cache.match(url);
      if (hit) return URL.createObjectURL(await hit.blob());
      void fetch(url)
        .then((res) => (res.ok ? cache.put(url, res) : undefined))
        .catch(() => undefined);
    } catch {
      // No cache in this context (a private window): the address plays as it is.
    }
    return url;
  }

  async setCachingUrl(url: string): Promise<void> {
    if (this.disposed) return;
    const mine = ++this.serial;
    this.el.pause();
    this.releaseObjectUrl();
    const loaded = this.awaitLoad();
    this.setState('loading');
    const src = await this.sourceFor(url);
    if (this.disposed || mine !== this.serial) {
      if (src.startsWith('blob:')) URL.revokeObjectURL(src);
      return;
    }
    this.objectUrl = src.startsWith('blob:') ? src : null;
    this.el.src = src;
    this.el.load();
    return loaded;
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    this.setPlaying(true);
    try {
      await this.el.play();
    } catch (e) {
      this.setPlaying(false);
      throw playerExceptionOf(e);
    }
  }

  async pause(): Promise<void> {
    this.el.pause();
    this.setPlaying(false);
  }

  async stop(): Promise<void> {
    if (this.disposed) return;
    this.serial++;
    this.settleLoad();
    this.el.pause();
    // Idle first: the playing flag's report then carries the stop, not the state before it.
    this.setState('idle');
    this.setPlaying(false);
    this.el.removeAttribute('src');
    this.el.load();
    this.releaseObjectUrl();
  }

  async seek(positionMs: number): Promise<void> {
    this.el.currentTime = positionMs / 1000;
    if (this.processingState === 'completed') this.setState('ready');
    // Playing stays set through the end, as on a phone: a seek after the end plays again.
    if (this.playing && this.el.paused) await this.el.play().catch(() => undefined);
  }

  private releaseObjectUrl(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  override async dispose(): Promise<void> {
    this.serial++;
    this.el.pause();
    this.el.removeAttribute('src');
    this.el.load();
    this.releaseObjectUrl();
    await super.dispose();
  }
}

/**
 * Tests: a player whose platform side the test plays; `calls` records what
 * it was asked. `setCachingUrl` answers once the test calls `finishLoading`
 * (or `failLoading`), or at once with `loadsAtOnce`; `complete` ends the
 * source.
 */
export class MemoryAudioPlayer extends StatefulPlayer {
  readonly calls: string[] = [];
  loop = true;
  /** The next setCachingUrl (or play) fails with this. */
  failNextSource: PlayerException | null = null;
  failNextPlay: PlayerException | null = null;
  private readonly loadsAtOnce: boolean;

  constructor({ loadsAtOnce = false }: { loadsAtOnce?: boolean } = {}) {
    super();
    this.loadsAtOnce = loadsAtOnce;
  }

  async setLoopMode(loop: boolean): Promise<void> {
    this.loop = loop;
    this.calls.push(`loop ${loop}`);
  }

  setCachingUrl(url: string): Promise<void> {
    this.calls.push(`source ${url}`);
    const loaded = this.awaitLoad();
    this.setState('loading');
    const failure = this.failNextSource;
    this.failNextSource = null;
    if (failure) this.failLoading(failure);
    else if (this.loadsAtOnce) this.finishLoading();
    return loaded;
  }

  finishLoading(): void {
    this.setState('ready');
    this.settleLoad();
  }

  failLoading(error: PlayerException): void {
    this.setState('idle');
    this.settleLoad(error);
  }

  /** A failure while playing, on the event stream. */
  failPlaying(error: PlayerException): void {
    this.setState('idle');
    this.setPlaying(false);
    this.fail(error);
  }

  complete(): void {
    this.setState('completed');
  }

  /** The platform reports `state` (again, if it is the current one). */
  emit(state: ProcessingState): void {
    this.setState(state, { always: true });
  }

  async play(): Promise<void> {
    this.calls.push('play');
    const failure = this.failNextPlay;
    this.failNextPlay = null;
    if (failure) throw failure;
    this.setPlaying(true);
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.setPlaying(false);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.settleLoad();
    this.setState('idle');
    this.setPlaying(false);
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    if (this.processingState === 'completed') this.setState('ready');
  }

  override async dispose(): Promise<void> {
    this.calls.push('dispose');
    await super.dispose();
  }
}

let factory: (() => AudioPlayerLayer) | null = null;

/** A new player (each page or sheet that plays has its own): the browser's where there is an audio element, else the memory one. */
export function createAudioPlayer(): AudioPlayerLayer {
  if (factory) return factory();
  return typeof Audio !== 'undefined' && typeof window !== 'undefined' ? new HtmlAudioPlayer() : new MemoryAudioPlayer();
}

/** Tests put their own players in; null restores the default. */
export function setAudioPlayerFactory(make: (() => AudioPlayerLayer) | null): void {
  factory = make;
}

/** Empties the players' download cache (the cache settings' "一键清除"); false when the platform keeps none. */
export async function clearAudioPlayerCache(): Promise<boolean> {
  if (typeof caches === 'undefined') return false;
  try {
    const [cleared] = await Promise.all([caches.delete(AUDIO_CACHE_NAME), caches.delete(OLD_PREVIEW_CACHE_NAME)]);
    return cleared;
  } catch {
    return false;
  }
}
