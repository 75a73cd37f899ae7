// A whole score turned into what the player schedules: one entry per note
// that sounds, with its tone, its level and its times in seconds on the
// song's own clock. Playback and offline rendering both schedule from this
// plan, so a record sounds the same in the replay page and in its export.
import { toneDecay, velocityGain, type ToneDecay } from './note_timing';

/** The tone a track falls back to when it names none or its tone cannot be loaded: the built-in piano. */
export const FALLBACK_TID = 16;
/** A note number the player leaves silent: the score's rest marker is 200, and MIDI ends at 127. */
const MAX_NOTE = 127;

export interface PlannedNote {
  track: number;
  tid: number;
  note: number;
  /** Gain from the velocity played. */
  level: number;
  startS: number;
  /** When its release begins: the end of its length, or earlier when the same note is struck again. */
  fadeFromS: number;
  /** When it is silent. */
  fadeEndS: number;
}

export interface SongPlan {
  /** Sounding notes, by start time. */
  notes: PlannedNote[];
  /** The song's length: the end of its last note or rest, in milliseconds. */
  durationMs: number;
  /** The end of the last release, in seconds: how long a render must run. */
  tailEndS: number;
  /** The notes each tone must have decoded. */
  notesByTid: Map<number, Set<number>>;
}

/** How the tracks of a song are played, from the tone entries sent with it. */
export interface TrackTones {
  /** The tone entry of a track index, when one was sent. */
  entry(track: number): Record<string, unknown> | undefined;
}

function int(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

function map(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** The tone entries by track index; entries without a usable index or tone are left out. */
export function trackTones(tones: unknown): TrackTones {
  const byTrack = new Map<number, Record<string, unknown>>();
  if (Array.isArray(tones)) {
    for (const t of tones) {
      const m = map(t);
      const track = int(m?.['trackIndex']);
      const tid = int(m?.['chosenTid']);
      if (m && track !== null && track >= 0 && tid !== null && tid > 0 && !byTrack.has(track)) byTrack.set(track, m);
    }
  }
  return { entry: (track) => byTrack.get(track) };
}

export type PlanResult = { ok: true; plan: SongPlan } | { ok: false; reason: string };

/**
 * Reads a score (or played-record) text and plans it. A track plays the tone
 * of its entry when one was sent, else the tone the note or the track names,
 * else the piano; a disabled track, a rest, a note beyond 127 and a note of
 * velocity 0 only count for the length. `resolveTid` maps a wanted tone to the
 * one that will really play (the piano when a folder is missing).
 */
export function planSong(text: unknown, tones: TrackTones, resolveTid: (tid: number) => number = (t) => t): PlanResult {
  if (typeof text !== 'string' || text === '') return { ok: false, reason: 'no score' };
  let root: Record<string, unknown> | null;
  try {
    root = map(JSON.parse(text));
  } catch {
    return { ok: false, reason: 'score is not JSON' };
  }
  const timesig = map(root?.['timesig']);
  const tempo = int(timesig?.['tempo']);
  const quarternote = int(timesig?.['quarternote']);
  const tracks = root?.['tracks'];
  if (!root || tempo === null || tempo <= 0 || quarternote === null || quarternote <= 0) return { ok: false, reason: 'no usable time signature' };
  if (!Array.isArray(tracks)) return { ok: false, reason: 'no track list' };

  // The pages convert ticks with the same formula, so their strips and this clock agree.
  const seconds = (ticks: number) => (ticks * tempo) / (quarternote * 1_000_000);
  const planned: Array<PlannedNote & { holdEndS: number; decay: ToneDecay }> = [];
  let endTicksMs = 0;
  tracks.forEach((rawTrack, track) => {
    const t = map(rawTrack);
    const notes = t?.['notes'];
    if (!t || !Array.isArray(notes)) return;
    const entry = tones.entry(track);
    const enabled = entry?.['enable'] !== false;
    const decay = toneDecay(entry);
    const trackTid = int(t['kesInstrument']) ?? 0;
    for (const raw of notes) {
      const n = map(raw);
      if (!n) continue;
      const start = Math.max(0, int(n['starttime']) ?? 0);
      const duration = Math.max(0, int(n['duration']) ?? 0);
      endTicksMs = Math.max(endTicksMs, Math.trunc(((start + duration) * tempo) / (quarternote * 1000)));
      const note = int(n['notenumber']) ?? -1;
      const velocity = int(n['velocity']) ?? 0;
      if (!enabled || note < 0 || note > MAX_NOTE || velocity <= 0 || duration <= 0) continue;
      const noteTid = int(n['kesInstrument']) ?? 0;
      const wanted = int(entry?.['chosenTid']) ?? (noteTid > 0 ? noteTid : trackTid > 0 ? trackTid : FALLBACK_TID);
      const startS = seconds(start);
      const holdEndS = startS + seconds(duration);
      planned.push({ track, tid: resolveTid(wanted), note, level: velocityGain(velocity), startS, holdEndS, fadeFromS: holdEndS, fadeEndS: holdEndS + decay.releaseS, decay });
    }
  });
  planned.sort((a, b) => a.startS - b.startS || a.track - b.track);

  // A note struck again damps its earlier instance, as in live play.
  const lastOf = new Map<string, (typeof planned)[number]>();
  for (const p of planned) {
    const key = `${p.tid}:${p.note}`;
    const prev = lastOf.get(key);
    if (prev && prev.decay.restrikeS !== null && prev.fadeEndS > p.startS) {
      const cutEnd = p.startS + prev.decay.restrikeS;
      if (cutEnd < prev.fadeEndS) {
        prev.fadeFromS = Math.min(prev.fadeFromS, p.startS);
        prev.fadeEndS = cutEnd;
      }
    }
    lastOf.set(key, p);
  }

  const notesByTid = new Map<number, Set<number>>();
  let tailEndS = endTicksMs / 1000;
  const notes: PlannedNote[] = planned.map(({ track, tid, note, level, startS, fadeFromS, fadeEndS }) => {
    const set = notesByTid.get(tid) ?? new Set<number>();
    set.add(note);
    notesByTid.set(tid, set);
    tailEndS = Math.max(tailEndS, fadeEndS);
    return { track, tid, note, level, startS, fadeFromS, fadeEndS };
  });
  return { ok: true, plan: { notes, durationMs: endTicksMs, tailEndS, notesByTid } };
}

/** The gain of a planned note at `t` seconds of the song: its level, then a straight fade to silence. */
export function plannedLevelAt(n: PlannedNote, t: number): number {
  if (t < n.startS || t >= n.fadeEndS) return 0;
  if (t <= n.fadeFromS) return n.level;
  return (n.level * (n.fadeEndS - t)) / (n.fadeEndS - n.fadeFromS);
}
