// Putting planned notes on a Web Audio context: one buffer source and one
// gain per note, every start, fade and stop on the audio clock. Whole-song
// playback schedules a window ahead as it goes; an offline render schedules
// the whole song at once. Both go through a master stage that keeps a dense
// chord of several tracks from clipping.
import type { PlannedNote } from './song_plan';

/** What whole-song playback and rendering need of a context (an AudioContext or an OfflineAudioContext). */
export type SongAudioContext = Pick<BaseAudioContext, 'currentTime' | 'state' | 'destination' | 'sampleRate' | 'decodeAudioData' | 'createBufferSource' | 'createGain'> & {
  createDynamicsCompressor?: () => DynamicsCompressorNode;
  resume?: () => Promise<void>;
  suspend?: (() => Promise<void>) | ((t: number) => Promise<void>);
  close?: () => Promise<void>;
};

/** Overall level of a song: tracks add up, and the limiter below catches what is left. */
export const SONG_GAIN = 0.8;
/** Fade of what sounds when playback pauses, seeks or is released: short, but no click. */
export const CUT_FADE_S = 0.02;

export interface SongVoice {
  source: AudioBufferSourceNode;
  gain: GainNode;
  /** Context time at which it is silent. */
  endAt: number;
}

/**
 * The stage every note of a song goes through: a gain, then (where the
 * context has one) a compressor set as a limiter, so summed tracks bend
 * instead of clipping in the output or in a 16-bit export.
 */
export function songOutput(ctx: SongAudioContext): AudioNode {
  const gain = ctx.createGain();
  gain.gain.value = SONG_GAIN;
  if (typeof ctx.createDynamicsCompressor !== 'function') {
    gain.connect(ctx.destination);
    return gain;
  }
  const limiter = ctx.createDynamicsCompressor();
  limiter.threshold.value = -3;
  limiter.knee.value = 3;
  limiter.ratio.value = 20;
  limiter.attack.value = 0.002;
  limiter.release.value = 0.15;
  gain.connect(limiter);
  limiter.connect(ctx.destination);
  return gain;
}

/**
 * Schedules one note of the song whose time 0 is at context time `zeroAt`,
 * heard from song time `fromS` on: a note already under way starts part-way
 * into its sample, at the level its envelope has there. Null when nothing of
 * it is left to hear.
 */
export function scheduleNote(ctx: SongAudioContext, out: AudioNode, buffer: AudioBuffer, n: PlannedNote, zeroAt: number, fromS: number): SongVoice | null {
  if (n.fadeEndS <= fromS) return null;
  const offset = Math.max(0, fromS - n.startS);
  if (offset >= buffer.duration) return null;
  const startS = Math.max(n.startS, fromS);
  const when = zeroAt + startS;
  const endAt = zeroAt + n.fadeEndS;
  const gain = ctx.createGain();
  const p = gain.gain;
  if (startS < n.fadeFromS) {
    p.setValueAtTime(n.level, when);
    p.setValueAtTime(n.level, zeroAt + n.fadeFromS);
  } else {
    p.setValueAtTime((n.level * (n.fadeEndS - startS)) / (n.fadeEndS - n.fadeFromS), when);
  }
  p.linearRampToValueAtTime(0, endAt);
  gain.connect(out);
  const source = ctx.createBufferSource();
  source.buffer = buffer;
  source.connect(gain);
  source.start(when, offset);
  source.stop(endAt);
  return { source, gain, endAt: Math.min(endAt, when + buffer.duration - offset) };
}

/** Silences a scheduled voice from context time `t`: a short fade when it sounds, nothing at all when it has not begun. */
export function cutVoice(v: SongVoice, t: number): void {
  const p = v.gain.gain;
  if (typeof p.cancelAndHoldAtTime === 'function') p.cancelAndHoldAtTime(t);
  else p.cancelScheduledValues(t);
  p.linearRampToValueAtTime(0, t + CUT_FADE_S);
  try {
    v.source.stop(t + CUT_FADE_S);
  } catch {
    /* already ended */
  }
  v.endAt = Math.min(v.endAt, t + CUT_FADE_S);
}
