// Rendering a played record to an audio file ("compositionAudio"): the
// record is planned like a whole song (each track's tone, the velocities
// played, the piano where a tone is missing), rendered offline at 44.1 kHz
// stereo, and written as WAV or M4A. Progress goes out as status 0, then
// exactly one final status: 2 with the file complete at its path, or 1.
//
// The file is written under a temporary name and renamed when complete, so
// a failed or cancelled render never leaves a partial file where a later
// export would take it for finished. Every event names the path of its job.
import type { FileRoot, FileSystemLayer } from '../../files';
import { tempSiblingName } from '../../files';
import { planSong, trackTones } from './song_plan';
import { loadSongTones } from './song_tones';
import { scheduleNote, songOutput, type SongAudioContext } from './song_voice';
import { encodeWav16 } from './wav_file';

export const RENDER_SAMPLE_RATE = 44_100;
export const RENDER_CHANNELS = 2;
/** Silence kept after the last release, so the file does not end on a cut. */
const END_PAD_S = 0.05;
/** About how many progress reports a render makes (besides the encoder's). */
const RENDER_STEPS = 20;
/** How far ahead of the render notes are put into its graph, in seconds (at most). */
const SCHEDULE_WINDOW_S = 1;
/** The share of the progress bar the render takes; the encoder and the write take the rest. */
const RENDER_SHARE = { wav: 0.95, m4a: 0.6 } as const;

export const ComposeStatus = { progress: 0, failed: 1, done: 2 } as const;

/** What an offline render needs of an OfflineAudioContext. */
export type OfflineSongContext = SongAudioContext & {
  readonly length: number;
  suspend(t: number): Promise<void>;
  resume(): Promise<void>;
  startRendering(): Promise<AudioBuffer>;
};

export interface SongComposerOptions {
  files: FileSystemLayer;
  /** Where the tone folders are. */
  toneRoot: FileRoot;
  toneDir: string;
  /** The files-layer place of an app path ("/support/audio/x.m4a"), or null for a path outside the app's storage. */
  resolvePath: (path: string) => { root: FileRoot; rel: string } | null;
  createOfflineContext: (channels: number, length: number, sampleRate: number) => OfflineSongContext;
  encodeM4a: (channels: Float32Array[], sampleRate: number, onProgress: (fraction: number) => void) => Promise<Uint8Array>;
  emit: (event: Record<string, unknown>) => void;
}

type Format = 'wav' | 'm4a';

interface Job {
  audioPath: string;
  cancelled: boolean;
}

class Cancelled extends Error {}

export class SongComposer {
  private job: Job | null = null;
  private disposed = false;

  constructor(private readonly opts: SongComposerOptions) {}

  /** Cancels the render under way and refuses new ones, without a word: a disposed composer reports nothing. */
  dispose(): void {
    this.disposed = true;
    if (this.job) this.job.cancelled = true;
  }

  get busy(): boolean {
    return this.job !== null;
  }

  private report(audioPath: string, status: number, progress: number): void {
    if (this.disposed) return;
    this.opts.emit({ eventName: 'compositionProgressCallback', progress, status, audioPath });
  }

  /** Renders one record; a second request while one runs is refused with status 1. */
  async compose(args: Record<string, unknown>): Promise<void> {
    const audioPath = typeof args['audioPath'] === 'string' ? args['audioPath'] : '';
    if (this.disposed) return;
    if (this.job) return this.report(audioPath, ComposeStatus.failed, 0);
    const job: Job = { audioPath, cancelled: false };
    this.job = job;
    try {
      await this.run(job, args);
      this.report(audioPath, ComposeStatus.done, 1);
    } catch (e) {
      if (!(e instanceof Cancelled)) console.warn(`compositionAudio failed: ${e instanceof Error ? e.message : String(e)}`);
      this.report(audioPath, ComposeStatus.failed, 0);
    } finally {
      if (this.job === job) this.job = null;
    }
  }

  /** Stops the job of that path (any job without one); it ends with status 1 and leaves no file. */
  cancel(args: Record<string, unknown>): void {
    const path = typeof args?.['audioPath'] === 'string' ? args['audioPath'] : '';
    if (this.job && (path === '' || path === this.job.audioPath)) this.job.cancelled = true;
  }

  private async run(job: Job, args: Record<string, unknown>): Promise<void> {
    const { files } = this.opts;
    const target = this.opts.resolvePath(job.audioPath);
    const format: Format | null = job.audioPath.endsWith('.wav') ? 'wav' : job.audioPath.endsWith('.m4a') ? 'm4a' : null;
    const name = job.audioPath.slice(job.audioPath.lastIndexOf('/') + 1);
    if (!target || !format || args['audioName'] !== name) throw new Error(`not an audio path of the app: ${job.audioPath}`);
    const check = () => {
      if (job.cancelled) throw new Cancelled();
    };

    // The length comes from the plan before the tones: the render's context is made to fit it.
    const first = planSong(args['playedJson'], trackTones([]));
    if (!first.ok) throw new Error(first.reason);
    if (first.plan.durationMs <= 0) throw new Error('the record has no length');
    const length = Math.ceil((first.plan.tailEndS + END_PAD_S) * RENDER_SAMPLE_RATE);
    const ctx = this.opts.createOfflineContext(RENDER_CHANNELS, length, RENDER_SAMPLE_RATE);
    const loaded = await loadSongTones({ files, root: this.opts.toneRoot, toneDir: this.opts.toneDir, ctx, text: args['playedJson'], tones: trackTones([]) });
    if (!loaded.ok) throw new Error(loaded.reason);
    const { plan, buffers } = loaded;
    check();

    // Notes join the graph a window ahead of their start, at suspensions of
    // the render: a graph of every note of a long record at once costs each
    // render quantum the automation of all their gains.
    const out = songOutput(ctx);
    const notes = plan.notes;
    let next = 0;
    const scheduleUntil = (endS: number) => {
      while (next < notes.length && notes[next].startS < endS) {
        const n = notes[next++];
        const b = buffers.get(n.tid)?.get(n.note);
        const v = b ? scheduleNote(ctx, out, b, n, 0, 0) : null;
        if (v) v.source.onended = () => v.gain.disconnect();
      }
    };
    const share = RENDER_SHARE[format];
    const seconds = length / RENDER_SAMPLE_RATE;
    const quantum = 128 / RENDER_SAMPLE_RATE;
    // Short records get shorter windows, so that they still report progress along the way.
    const window = Math.max(quantum, Math.min(SCHEDULE_WINDOW_S, seconds / RENDER_STEPS));
    const windows = Math.max(1, Math.ceil(seconds / window));
    const reportEvery = Math.max(1, Math.round(windows / RENDER_STEPS));
    scheduleUntil(window + quantum);
    for (let w = 1; w < windows; w++) {
      // Each suspension sits on a render quantum, as suspend() requires.
      const t = Math.floor((w * window) / quantum) * quantum;
      if (t <= 0) continue;
      void ctx.suspend(t).then(() => {
        // A cancelled render is left suspended: nothing of it is kept.
        if (job.cancelled) return;
        scheduleUntil(t + window + quantum);
        if (w % reportEvery === 0) this.report(job.audioPath, ComposeStatus.progress, (share * w) / windows);
        void ctx.resume();
      }, () => {});
    }
    const rendered = await Promise.race([ctx.startRendering(), this.whenCancelled(job)]);
    check();
    const channels = Array.from({ length: rendered.numberOfChannels }, (_, c) => rendered.getChannelData(c));
    const bytes =
      format === 'wav'
        ? encodeWav16(channels, rendered.sampleRate)
        : await this.opts.encodeM4a(channels, rendered.sampleRate, (f) => {
            check();
            this.report(job.audioPath, ComposeStatus.progress, share + (1 - share) * 0.95 * f);
          });
    check();

    const dir = target.rel.slice(0, Math.max(0, target.rel.lastIndexOf('/')));
    // The cache settings may have deleted the audio folder.
    if (dir !== '') await files.mkdirs(target.root, dir);
    const temp = tempSiblingName(target.rel);
    try {
      await files.writeBytes(target.root, temp, bytes);
      check();
      await files.rename(target.root, temp, target.rel);
    } catch (e) {
      await files.remove(target.root, temp).catch(() => {});
      throw e;
    }
  }

  /** Never settles unless the job is cancelled; then rejects, so a render that hangs in a suspension ends. */
  private whenCancelled(job: Job): Promise<never> {
    return new Promise((_, reject) => {
      const poll = setInterval(() => {
        if (job.cancelled || this.job !== job) {
          clearInterval(poll);
          if (job.cancelled) reject(new Cancelled());
        }
      }, 50);
    });
  }
}
