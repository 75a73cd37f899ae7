// The streaming audio player of the previews: one source at a time, played
// while it downloads, and kept in a download cache so that the next time it
// plays from the phone. It reports its state on streams, as the players of a
// phone do: the processing state (idle, loading, buffering, ready,
// completed) with the playing flag, the playing flag alone, and playback
// errors. As there, the playing flag stays set when the source completes, so
// a seek to the start plays it again.
//
// The browser plays through an <audio> element and caches in the Cache
// Storage; tests script `FakeAudioPlayer`.

import { StreamController, type Stream } from './stream';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  playing: boolean;
  processingState: ProcessingState;
}

/** A failure of the player itself: a code of the platform and its message. */
export class PlayerException extends Error {
  constructor(
    readonly code: number,
    message: string | null,
  ) {
    super(message ?? '');
    this.name = 'PlayerException';
  }
  /** The platform's message, null when it gave none. */
  get detail(): string | null {
    return this.message === '' ? null : this.message;
  }
}

export interface AudioPlayerLayer {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly playerStateStream: Stream<PlayerState>;
  readonly playingStream: Stream<boolean>;
  /** Playback events; a failure while playing arrives as an error of this stream. */
  readonly playbackEventStream: Stream<ProcessingState>;
  setLoopMode(loop: boolean): Promise<void>;
  /** Prepares the address as the source, through the download cache; rejects with a PlayerException. */
  setCachingUrl(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  dispose(): Promise<void>;
}

/** The shared state machine of both players; subclasses say what the platform does. */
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

  get playing(): boolean {
    return this._playing;
  }

  get processingState(): ProcessingState {
    return this._state;
  }

  protected setState(next: ProcessingState): void {
    if (this.disposed || next === this._state) return;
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

  abstract setLoopMode(loop: boolean): Promise<void>;
  abstract setCachingUrl(url: string): Promise<void>;
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract stop(): Promise<void>;
  abstract seek(positionMs: number): Promise<void>;

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.states.close();
    this.playingFlags.close();
    this.events.close();
  }
}

export const PREVIEW_CACHE_NAME = 'kestrow-preview-audio';

/** MediaError codes as the player reports them: the platform's 1..4, or 0 for an unknown failure. */
function mediaException(el: HTMLMediaElement): PlayerException {
  const e = el.error;
  return new PlayerException(e?.code ?? 0, e?.message || null);
}

export class HtmlAudioPlayer extends StatefulPlayer {
  private readonly el: HTMLAudioElement;
  private objectUrl: string | null = null;
  private pendingLoad: { resolve: () => void; reject: (e: PlayerException) => void } | null = null;

  constructor() {
    super();
    const el = (this.el = new Audio());
    el.preload = 'auto';
    el.addEventListener('waiting', () => this.setState('buffering'));
    el.addEventListener('canplay', () => {
      this.setState('ready');
      this.pendingLoad?.resolve();
      this.pendingLoad = null;
    });
    el.addEventListener('playing', () => this.setState('ready'));
    el.addEventListener('ended', () => this.setState('completed'));
    el.addEventListener('error', () => {
      if (!el.getAttribute('src')) return;
      const error = mediaException(el);
      this.setState('idle');
      this.setPlaying(false);
      if (this.pendingLoad) {
        this.pendingLoad.reject(error);
        this.pendingLoad = null;
      } else this.fail(error);
    });
  }

  async setLoopMode(loop: boolean): Promise<void> {
    this.el.loop = loop;
  }

  /** The cached copy when there is one; otherwise the address, cached in the background while it plays. */
  private async sourceFor(url: string): Promise<string> {
    if (typeof caches === 'undefined') return url;
    try {
      const cache = await caches.open(PREVIEW_CACHE_NAME);
      const hit = await cache.match(url);
      if (hit) {
        this.objectUrl = URL.createObjectURL(await hit.blob());
        return this.objectUrl;
      }
      void fetch(url)
        .then((res) => (res.ok ? cache.put(url, res) : undefined))
        .catch(() => undefined);
    } catch {
      // No cache in this context (a private window): the address plays as it is.
    }
    return url;
  }

  async setCachingUrl(url: string): Promise<void> {
    this.releaseObjectUrl();
    this.setState('loading');
    const src = await this.sourceFor(url);
    if (this.disposed) return;
    await new Promise<void>((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
      this.el.src = src;
      this.el.load();
    });
  }

  async play(): Promise<void> {
    this.setPlaying(true);
    try {
      await this.el.play();
    } catch (e) {
      this.setPlaying(false);
      throw new PlayerException(0, e instanceof Error ? e.message : null);
    }
  }

  async pause(): Promise<void> {
    this.el.pause();
    this.setPlaying(false);
  }

  async stop(): Promise<void> {
    this.el.pause();
    this.setPlaying(false);
    this.el.removeAttribute('src');
    this.el.load();
    this.releaseObjectUrl();
    this.setState('idle');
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
    this.el.pause();
    this.el.removeAttribute('src');
    this.releaseObjectUrl();
    await super.dispose();
  }
}

/**
 * Tests: a player whose platform side the test plays. `setCachingUrl`
 * answers once the test calls `finishLoading` (or `failLoading`); `complete`
 * ends the source.
 */
export class FakeAudioPlayer extends StatefulPlayer {
  readonly calls: string[] = [];
  loop = true;
  private loading: { resolve: () => void; reject: (e: PlayerException) => void } | null = null;

  get isDisposed(): boolean {
    return this.disposed;
  }

  async setLoopMode(loop: boolean): Promise<void> {
    this.loop = loop;
    this.calls.push(`loop ${loop}`);
  }

  setCachingUrl(url: string): Promise<void> {
    this.calls.push(`source ${url}`);
    this.setState('loading');
    return new Promise((resolve, reject) => (this.loading = { resolve, reject }));
  }

  finishLoading(): void {
    this.setState('ready');
    this.loading?.resolve();
    this.loading = null;
  }

  failLoading(error: PlayerException): void {
    this.setState('idle');
    this.loading?.reject(error);
    this.loading = null;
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

  async play(): Promise<void> {
    this.calls.push('play');
    this.setPlaying(true);
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.setPlaying(false);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.setPlaying(false);
    this.setState('idle');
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

/** A new player (each preview page has its own). */
export function createAudioPlayer(): AudioPlayerLayer {
  if (factory) return factory();
  return typeof Audio !== 'undefined' ? new HtmlAudioPlayer() : new FakeAudioPlayer();
}

export function setAudioPlayerFactory(make: (() => AudioPlayerLayer) | null): void {
  factory = make;
}
