// What the note player needs to know to turn a note map into sound on the
// audio clock: the song's tick length, each tone's decay rules, and the gain
// envelope of a voice. Kept apart from Web Audio so it can be read (and
// tested) as plain arithmetic.

/** MIDI's own default when a load carries no score: 120 beats per minute. */
export const DEFAULT_TEMPO_US = 500_000;
/** The resolution every score of the catalogue uses; only a guess without a score. */
export const DEFAULT_TICKS_PER_QUARTER = 480;

/** Tone parameters as the catalogue ships them when a tone entry leaves them out. */
export const DEFAULT_DIFF_DECAY_MS = 200;
export const DEFAULT_SAME_DECAY_MS = 50;

/** The shortest fade the player ever makes: a cut below a few milliseconds clicks. */
export const MIN_FADE_S = 0.005;
/** Release of a tone that asks for no decay: short, but still long enough not to click. */
export const PLAIN_RELEASE_S = 0.03;

export interface ScoreTiming {
  /** Microseconds per quarter note. */
  tempo: number;
  /** Ticks per quarter note. */
  quarternote: number;
}

export const DEFAULT_TIMING: ScoreTiming = { tempo: DEFAULT_TEMPO_US, quarternote: DEFAULT_TICKS_PER_QUARTER };

function positiveInt(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null;
}

function timingOf(value: unknown): ScoreTiming | null {
  if (typeof value !== 'object' || value === null) return null;
  const t = value as Record<string, unknown>;
  const tempo = positiveInt(t['tempo']);
  const quarternote = positiveInt(t['quarternote']);
  return tempo !== null && quarternote !== null ? { tempo, quarternote } : null;
}

/**
 * The tick length of the score sent with a load ("midiJson"). The score's
 * "timesig" comes first in the file and holds no nested object, so it is read
 * alone: a long score is not parsed whole on the UI thread just for two
 * numbers. Anything unreadable falls back to MIDI's defaults.
 */
export function scoreTiming(midiJson: unknown): ScoreTiming {
  if (typeof midiJson !== 'string' || midiJson === '') return DEFAULT_TIMING;
  const key = midiJson.indexOf('"timesig"');
  if (key >= 0) {
    const open = midiJson.indexOf('{', key);
    const close = open >= 0 ? midiJson.indexOf('}', open) : -1;
    if (close > open) {
      try {
        const t = timingOf(JSON.parse(midiJson.slice(open, close + 1)));
        if (t) return t;
      } catch {
        /* not the plain object expected: read the whole text below */
      }
    }
  }
  try {
    const root = JSON.parse(midiJson) as unknown;
    return (typeof root === 'object' && root !== null && timingOf((root as Record<string, unknown>)['timesig'])) || DEFAULT_TIMING;
  } catch {
    return DEFAULT_TIMING;
  }
}

/**
 * Seconds of a tick count. The app has already scaled the ticks by the
 * configured speed, so the score's own tempo is all that is left to apply.
 */
export function ticksToSeconds(ticks: number, timing: ScoreTiming): number {
  if (!(ticks > 0)) return 0;
  return (ticks * timing.tempo) / (timing.quarternote * 1_000_000);
}

/** How one tone releases its notes. */
export interface ToneDecay {
  /** Fade of a note at the end of its length or at a stop, in seconds. */
  releaseS: number;
  /** Fade of a sounding note when the same note of the same tone is struck again, or null to let both ring. */
  restrikeS: number | null;
}

function ms(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : fallback;
}

/**
 * The decay rules of a tone entry. With "enable_decay_volume" set, a released
 * note fades over "diff_decay_time" and a note struck again damps its earlier
 * instance over "same_decay_time", as a re-struck key damps its string. Without
 * it, notes end with a short plain release and a re-struck note rings on.
 */
export function toneDecay(entry: Record<string, unknown> | undefined): ToneDecay {
  // Absent means the catalogue's default, which is on.
  if (entry?.['enable_decay_volume'] === 0) return { releaseS: PLAIN_RELEASE_S, restrikeS: null };
  return {
    releaseS: Math.max(MIN_FADE_S, ms(entry?.['diff_decay_time'], DEFAULT_DIFF_DECAY_MS) / 1000),
    restrikeS: Math.max(MIN_FADE_S, ms(entry?.['same_decay_time'], DEFAULT_SAME_DECAY_MS) / 1000),
  };
}

/**
 * A voice's gain over time: `level` until `fadeFrom`, then a straight line to
 * silence at `fadeEnd`. A straight fade ends at exactly zero, so stopping the
 * source at its end leaves no step in the output.
 */
export interface Envelope {
  level: number;
  fadeFrom: number;
  fadeEnd: number;
}

export function levelAt(e: Envelope, t: number): number {
  if (t <= e.fadeFrom) return e.level;
  if (t >= e.fadeEnd) return 0;
  return (e.level * (e.fadeEnd - t)) / (e.fadeEnd - e.fadeFrom);
}

/** The envelope after an earlier fade of `fadeS` from `t`; unchanged when the voice already ends sooner. */
export function fadedFrom(e: Envelope, t: number, fadeS: number): Envelope {
  const end = t + fadeS;
  if (end >= e.fadeEnd) return e;
  return { level: levelAt(e, t), fadeFrom: t, fadeEnd: end };
}

/** Gain from MIDI velocity: a square curve, the way players make soft notes really soft. */
export function velocityGain(velocity: number): number {
  const v = Math.max(0, Math.min(127, velocity));
  return (v / 127) * (v / 127);
}

/** What the voice pool knows of a voice when it must give one up. */
export interface StealCandidate {
  startAt: number;
  fadeFrom: number;
}

/**
 * The voice to give up when every voice sounds: one already fading out
 * (the earliest to have begun its fade) before any held one, and among the
 * held ones the oldest. Returns the index, or -1 for an empty list.
 */
export function pickVoiceToSteal(voices: ReadonlyArray<StealCandidate>, now: number): number {
  let best = -1;
  for (let i = 0; i < voices.length; i++) {
    const v = voices[i];
    if (best < 0) {
      best = i;
      continue;
    }
    const b = voices[best];
    const vFading = v.fadeFrom <= now;
    const bFading = b.fadeFrom <= now;
    if (vFading !== bFading) {
      if (vFading) best = i;
    } else if (vFading ? v.fadeFrom < b.fadeFrom : v.startAt < b.startAt) {
      best = i;
    }
  }
  return best;
}
