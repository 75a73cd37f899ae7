// Whole-song playback of a score or a played record: the replay and
// auto-play pages load a song, then start, pause, resume, replay and seek
// it. It has an audio context of its own, so the concert pausing its
// interactive player (while a dialog is up) never silences a replay, and
// its clock is the song's clock: the position reported is what is heard.
//
// Notes are put on the audio clock a little ahead of time by a 40 ms pump
// that also reports the position, so a pause or a seek has only a second
// or so of scheduled notes to take back.
import type { FileRoot, FileSystemLayer } from '../../files';
import { trackTones, type SongPlan } from './song_plan';
import { loadSongTones, type SongBuffers } from './song_tones';
import { cutVoice, scheduleNote, songOutput, type SongAudioContext, type SongVoice } from './song_voice';

/** How often the position is reported while playing (the pages expect 30 to 50 ms). */
export const PROGRESS_INTERVAL_MS = 40;
/** How far ahead notes are put on the audio clock. */
export const LOOKAHEAD_S = 1.5;

export type SongStatus = 'prepered' | 'start' | 'pause' | 'stop' | 'fail';

export interface WholeSongOptions {
  files: FileSystemLayer;
  root: FileRoot;
  toneDir: string;
  createContext: () => SongAudioContext;
  emit: (event: Record<string, unknown>) => void;
}

interface LoadedSong {
  plan: SongPlan;
  /** tid -> note -> sample. */
  buffers: SongBuffers;
}

/** Where the song is: stopped or paused at `positionS`, or playing since context time `zeroAt` (song time 0). */
type Transport = { playing: false; positionS: number } | { playing: true; zeroAt: number };

export class WholeSongPlayer {
  private ctx: SongAudioContext | null = null;
  private out: AudioNode | null = null;
  private song: LoadedSong | null = null;
  private serial = 0;
  private transport: Transport = { playing: false, positionS: 0 };
  /** Index of the next planned note to schedule. */
  private next = 0;
  private voices: SongVoice[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

  constructor(private readonly opts: WholeSongOptions) {}

  /** Stops the song and closes its context for good: a disposed player loads, plays and reports nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.release();
    this.disposed = true;
    void this.ctx?.close?.().catch(() => {});
    this.ctx = null;
    this.out = null;
  }

  /** The song loaded, for tests and figures. */
  get plan(): SongPlan | null {
    return this.song?.plan ?? null;
  }

  get isPlaying(): boolean {
    return this.transport.playing;
  }

  private context(): SongAudioContext {
    if (!this.ctx) {
      this.ctx = this.opts.createContext();
      this.out = songOutput(this.ctx);
    }
    return this.ctx;
  }

  private status(status: SongStatus, extra: Record<string, unknown> = {}): void {
    if (this.disposed) return;
    this.opts.emit({ eventName: 'playStatusChangeCallback', status, ...extra });
  }

  /**
   * Loads a song: every track's tone (a tone whose folder cannot be read is
   * replaced by the piano), then "prepered" with the length. "fail" when the
   * score cannot be read or not even the piano loads. A newer load or a
   * release overtakes this one, which then reports nothing.
   */
  async prepare(args: Record<string, unknown>): Promise<void> {
    if (this.disposed) return;
    this.release();
    const serial = ++this.serial;
    const current = () => serial === this.serial;
    const ctx = this.context();
    const loaded = await loadSongTones({ files: this.opts.files, root: this.opts.root, toneDir: this.opts.toneDir, ctx, text: args['midiJson'], tones: trackTones(args['tones']), current });
    if (!current()) return;
    if (!loaded.ok) return this.status('fail');
    const { plan, buffers } = loaded;
    this.song = { plan, buffers };
    this.transport = { playing: false, positionS: 0 };
    this.status('prepered', { duration: plan.durationMs });
  }

  /** The song position in seconds. */
  positionS(): number {
    const t = this.transport;
    if (!t.playing) return t.positionS;
    return Math.max(0, (this.ctx?.currentTime ?? 0) - t.zeroAt);
  }

  /** Plays from the current position ("start" and "resume"); a song already playing goes on. */
  play(): void {
    if (!this.song) return;
    if (!this.transport.playing) this.startAt(this.transport.positionS);
    this.status('start');
  }

  replay(): void {
    if (!this.song) return;
    this.stopSounding();
    this.startAt(0);
    this.status('start');
  }

  pause(): void {
    if (!this.song) return;
    if (this.transport.playing) {
      const at = this.positionS();
      this.stopSounding();
      this.transport = { playing: false, positionS: at };
    }
    this.status('pause');
  }

  /** Moves to `ms`; playback that runs goes on from there. */
  seek(ms: unknown): void {
    if (!this.song) return;
    const s = Math.max(0, typeof ms === 'number' && Number.isFinite(ms) ? ms / 1000 : 0);
    const to = Math.min(s, this.song.plan.durationMs / 1000);
    if (this.transport.playing) {
      this.stopSounding();
      this.startAt(to);
    } else {
      this.transport = { playing: false, positionS: to };
    }
  }

  /** Ends playback and lets the song go. */
  release(): void {
    this.serial += 1;
    this.stopSounding();
    this.song = null;
    this.transport = { playing: false, positionS: 0 };
  }

  private startAt(fromS: number): void {
    const ctx = this.context();
    // The context may wait for a gesture or have been suspended: the song's
    // clock is the audio clock, so the position waits with the sound.
    if (ctx.state !== 'running') void ctx.resume?.().catch(() => {});
    const zeroAt = ctx.currentTime - fromS;
    this.transport = { playing: true, zeroAt };
    this.next = this.song ? firstSoundingAt(this.song.plan, fromS) : 0;
    this.pump(fromS);
    this.timer ??= setInterval(() => this.tick(), PROGRESS_INTERVAL_MS);
  }

  /** Schedules the notes that begin before `horizon` seconds of song time ahead, from the position `fromS`. */
  private pump(fromS: number): void {
    const song = this.song;
    const t = this.transport;
    if (!song || !t.playing || !this.ctx || !this.out) return;
    const horizon = fromS + LOOKAHEAD_S;
    const notes = song.plan.notes;
    const now = this.ctx.currentTime;
    this.voices = this.voices.filter((v) => v.endAt > now);
    while (this.next < notes.length && notes[this.next].startS < horizon) {
      const n = notes[this.next++];
      const buffer = song.buffers.get(n.tid)?.get(n.note);
      if (!buffer) continue;
      const v = scheduleNote(this.ctx, this.out, buffer, n, t.zeroAt, fromS);
      if (v) this.voices.push(v);
    }
  }

  private tick(): void {
    const song = this.song;
    if (!song || !this.transport.playing) return this.stopTimer();
    const at = this.positionS();
    const endS = song.plan.durationMs / 1000;
    if (at >= endS) {
      // The last notes ring out on their own; the song is back at its start.
      this.opts.emit({ eventName: 'playProgressCallback', progressMillisecond: song.plan.durationMs });
      this.transport = { playing: false, positionS: 0 };
      this.voices = [];
      this.stopTimer();
      this.status('stop');
      return;
    }
    this.pump(at);
    this.opts.emit({ eventName: 'playProgressCallback', progressMillisecond: Math.floor(at * 1000) });
  }

  private stopSounding(): void {
    this.stopTimer();
    const now = this.ctx?.currentTime ?? 0;
    for (const v of this.voices) if (v.endAt > now) cutVoice(v, now);
    this.voices = [];
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** Index of the first planned note still heard at `s`: notes under way are picked up part-way. */
function firstSoundingAt(plan: SongPlan, s: number): number {
  const notes = plan.notes;
  let i = 0;
  while (i < notes.length && notes[i].startS < s && notes[i].fadeEndS <= s) i++;
  return i;
}
