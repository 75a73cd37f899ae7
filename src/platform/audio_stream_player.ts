// A streaming audio player with a download cache: it plays a file from the
// network while the file is kept in a cache, and plays the cached copy the
// next time. The browser implementation is an audio element over the Cache
// Storage API; tests script the memory one.
//
//   const player = createStreamingAudioPlayer();
//   player.playerStateStream.listen((s) => ...);   // { playing, processingState }
//   await player.setCachingSource(url);           // fails with a PlayerException
//   await player.play();
//   await player.stop();  await player.dispose();

import { StreamController, type Stream } from './stream';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface AudioPlayerState {
  playing: boolean;
  processingState: ProcessingState;
}

/** A failure of the player itself; `message` is null when the platform gave none. */
export class PlayerException extends Error {
  constructor(
    readonly code: number,
    readonly detail: string | null,
  ) {
    super(detail ?? `player error ${code}`);
    this.name = 'PlayerException';
  }
}

export interface StreamingAudioPlayer {
  readonly playerStateStream: Stream<AudioPlayerState>;
  /** Sets the file to play, cached as it streams; resolves once it can start. */
  setCachingSource(url: string): Promise<void>;
  /** Starts playing the source; resolves once playback has started. */
  play(): Promise<void>;
  /** Stops and rewinds; the source stays set. */
  stop(): Promise<void>;
  /** Releases the player; later calls do nothing. */
  dispose(): Promise<void>;
}

export const AUDIO_CACHE_NAME = 'kestrow-audio-cache';

/** Media error codes of the audio element. */
const MEDIA_ERR_ABORTED = 1;
const MEDIA_ERR_NETWORK = 2;

/**
 * A platform failure as the player reports it: a network failure carries no
 * message (the caller knows best whether the phone is offline); a file that
 * cannot be decoded or a refused start carries code 0 and a message.
 */
export function playerExceptionOf(error: unknown): PlayerException {
  if (error instanceof PlayerException) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === MEDIA_ERR_NETWORK) return new PlayerException(MEDIA_ERR_NETWORK, null);
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return new PlayerException(0, message === '' ? 'unplayable' : message);
}

export class BrowserStreamingAudioPlayer implements StreamingAudioPlayer {
  private readonly states = new StreamController<AudioPlayerState>();
  readonly playerStateStream: Stream<AudioPlayerState> = this.states;
  private readonly audio: HTMLAudioElement;
  private objectUrl: string | null = null;
  private disposed = false;
  private processing: ProcessingState = 'idle';

  constructor() {
    this.audio = new Audio();
    this.audio.preload = 'auto';
    const on = (name: string, f: () => void) => this.audio.addEventListener(name, f);
    on('loadstart', () => this.report('loading'));
    on('waiting', () => this.report('buffering'));
    on('canplay', () => this.report('ready'));
    on('playing', () => this.report('ready'));
    on('pause', () => this.report(this.processing));
    on('ended', () => this.report('completed'));
  }

  private report(state: ProcessingState): void {
    if (this.disposed) return;
    this.processing = state;
    this.states.add({ playing: !this.audio.paused && !this.audio.ended, processingState: state });
  }

  async setCachingSource(url: string): Promise<void> {
    if (this.disposed) return;
    this.audio.pause();
    this.releaseObjectUrl();
    const cached = await this.cachedBlob(url);
    if (cached) {
      this.objectUrl = URL.createObjectURL(cached);
      this.audio.src = this.objectUrl;
    } else {
      this.audio.src = url;
      void this.keepCopy(url);
    }
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        this.audio.removeEventListener('canplay', done);
        this.audio.removeEventListener('error', failed);
        resolve();
      };
      const failed = () => {
        this.audio.removeEventListener('canplay', done);
        this.audio.removeEventListener('error', failed);
        const e = this.audio.error;
        if (e?.code === MEDIA_ERR_ABORTED) resolve();
        else reject(playerExceptionOf(e));
      };
      this.audio.addEventListener('canplay', done);
      this.audio.addEventListener('error', failed);
      this.audio.load();
    });
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    try {
      await this.audio.play();
    } catch (e) {
      throw playerExceptionOf(e);
    }
  }

  async stop(): Promise<void> {
    if (this.disposed) return;
    this.audio.pause();
    if (this.audio.readyState > 0) this.audio.currentTime = 0;
    this.report('ready');
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.releaseObjectUrl();
    this.disposed = true;
    this.states.close();
  }

  private releaseObjectUrl(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  private async cachedBlob(url: string): Promise<Blob | null> {
    try {
      if (typeof caches === 'undefined') return null;
      const hit = await (await caches.open(AUDIO_CACHE_NAME)).match(url);
      return hit ? await hit.blob() : null;
    } catch {
      return null;
    }
  }

  /** Fetches the file beside the element's own stream and keeps it for the next time. */
  private async keepCopy(url: string): Promise<void> {
    try {
      if (typeof caches === 'undefined') return;
      const res = await fetch(url);
      if (res.ok) await (await caches.open(AUDIO_CACHE_NAME)).put(url, res);
    } catch {
      // Without a copy the file simply streams again next time.
    }
  }
}

/** The player of the tests: it records what it was asked and plays what the test says. */
export class MemoryStreamingAudioPlayer implements StreamingAudioPlayer {
  private readonly states = new StreamController<AudioPlayerState>();
  readonly playerStateStream: Stream<AudioPlayerState> = this.states;
  readonly calls: string[] = [];
  source: string | null = null;
  playing = false;
  disposed = false;
  /** The next setCachingSource (or play) fails with this. */
  failNextSource: PlayerException | null = null;
  failNextPlay: PlayerException | null = null;

  async setCachingSource(url: string): Promise<void> {
    this.calls.push(`source ${url}`);
    this.playing = false;
    const failure = this.failNextSource;
    this.failNextSource = null;
    if (failure) throw failure;
    this.source = url;
    this.emit('ready');
  }

  async play(): Promise<void> {
    this.calls.push('play');
    const failure = this.failNextPlay;
    this.failNextPlay = null;
    if (failure) throw failure;
    this.playing = true;
    this.emit('ready');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.playing = false;
    this.emit('ready');
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.playing = false;
    this.states.close();
  }

  /** The file has played to its end. */
  complete(): void {
    this.playing = false;
    this.emit('completed');
  }

  emit(processingState: ProcessingState): void {
    this.states.add({ playing: this.playing, processingState });
  }
}

type Factory = () => StreamingAudioPlayer;

let factory: Factory | null = null;

/** A new player: the browser's where there is an audio element, else the memory one. */
export function createStreamingAudioPlayer(): StreamingAudioPlayer {
  if (factory) return factory();
  return typeof Audio !== 'undefined' && typeof window !== 'undefined' ? new BrowserStreamingAudioPlayer() : new MemoryStreamingAudioPlayer();
}

/** Tests put their own players in; null restores the default. */
export function setStreamingAudioPlayerFactory(next: Factory | null): void {
  factory = next;
}

/** Empties the players' download cache (the cache settings' "一键清除"); false when the platform keeps none. */
export async function clearStreamingAudioCache(): Promise<boolean> {
  if (typeof caches === 'undefined') return false;
  try {
    return await caches.delete(AUDIO_CACHE_NAME);
  } catch {
    return false;
  }
}
