// What one cell of the note strip shows, decided apart from how it is drawn:
// the main note of a group, which tracks are shown, the marker shape of each
// track, where the markers of a track stand, the key a marker lights up
// under, and how the main-note disc is styled. The concert screen and the two
// whole-song playback pages share these cells.

import { MidiNoteInfo, REST_NOTE_NUMBER } from '../bean/midi_file_entity';
import { OctaveMode, type NumberMusicNotationEntity } from '../bean/number_music_notation_entity';
import type { PlayConfigureItem } from '../bean/play_configure_item';
import { noteShowingKey } from '../logic/note_showing_logic';

/** Width of one cell: the beat label column and the disc. */
export const CELL_WIDTH = 63;
export const BEAT_COLUMN_WIDTH = 20;
export const DISC_SIZE = 43;
export const MARKER_SIZE = 18;
export const TRACK_ROW_HEIGHT = 15;
export const TRACK_ROW_TOP = 10;
/**
 * The most octave marks a key of the keyboard has in any key signature. A
 * view draws no more whatever note number it is handed: one mark per octave
 * of a note number of a billion was eighty million images.
 */
export const MAX_OCTAVE_DOTS = 6;
/** Markers of one track in one cell: past a few they only stack up under the 43 px disc. */
export const MAX_TRACK_MARKERS = 16;

/** The octave marks the disc draws for a notation. */
export function octaveDots(n: Pick<NumberMusicNotationEntity, 'octaveCount'>): number {
  return Math.min(n.octaveCount, MAX_OCTAVE_DOTS);
}

/** The marker shape of a track, by its index in the group. */
export enum NoteType {
  trangle = 'trangle',
  square = 'square',
  five = 'five',
  six = 'six',
  seven = 'seven',
  eight = 'eight',
  nine = 'nine',
}

export const NOTE_TYPE_IMAGE: Record<NoteType, string> = {
  [NoteType.trangle]: 'note_three',
  [NoteType.square]: 'note_rect',
  [NoteType.five]: 'note_five',
  [NoteType.six]: 'note_six',
  [NoteType.seven]: 'note_seven',
  [NoteType.eight]: 'note_eight',
  [NoteType.nine]: 'note_nine',
};

const TYPE_BY_INDEX = [NoteType.trangle, NoteType.square, NoteType.five, NoteType.six, NoteType.seven, NoteType.eight, NoteType.nine, NoteType.nine, NoteType.nine];

/** Track 1 draws triangles, 2 squares ... 7 to 9 the nine-sided shape; from 10 the shapes start again with triangles. */
export function noteTypeForTrack(index: number): NoteType {
  return TYPE_BY_INDEX[index - 1] ?? NoteType.trangle;
}

export function noteTypeImageName(type: NoteType, playing: boolean): string {
  return playing ? `${NOTE_TYPE_IMAGE[type]}_playing` : NOTE_TYPE_IMAGE[type];
}

/** The rest the disc shows for a group whose main track has no note. */
export function showingRestNote(): MidiNoteInfo {
  return new MidiNoteInfo({ notenumber: REST_NOTE_NUMBER, channel: 0, velocity: 0, duration: 0, starttime: 0, instrument: 0, kesInstrument: 0, beatText: null });
}

/** The highest note of the main track's list (the first of equal ones), or a rest when it is empty. */
export function mainNoteOf(notes: readonly MidiNoteInfo[] | undefined): MidiNoteInfo {
  let best: MidiNoteInfo | null = null;
  for (const n of notes ?? []) if (best === null || n.notenumber > best.notenumber) best = n;
  return best ?? showingRestNote();
}

/**
 * The configuration entries that say whether each group index is shown. In
 * beat mode the beat track stands first in a group but has no entry of its
 * own: it goes with the first score track.
 */
export function enableEntries<T extends Pick<PlayConfigureItem, 'enable'>>(configs: readonly T[], beatMode: boolean): readonly T[] {
  if (configs.length > 0 && beatMode) return [configs[0], ...configs];
  return configs;
}

export function isTrackEnabled(entries: readonly Pick<PlayConfigureItem, 'enable'>[], index: number): boolean {
  return entries[index]?.enable ?? true;
}

/** One marker per start time of the track's notes (in order of first appearance): the longest note, the first of equal ones. */
export function trackSortOut(notes: readonly MidiNoteInfo[]): MidiNoteInfo[] {
  const byStart = new Map<number, MidiNoteInfo>();
  for (const n of notes) {
    const kept = byStart.get(n.starttime);
    if (kept === undefined || n.duration > kept.duration) byStart.set(n.starttime, n);
  }
  return [...byStart.values()];
}

/** Left offsets of m markers spread under the 43 px disc; they may overlap. */
export function markerLefts(m: number): number[] {
  if (m <= 0) return [];
  if (m === 1) return [0];
  const w = Math.max(DISC_SIZE / m, MARKER_SIZE);
  return Array.from({ length: m }, (_, i) => Math.max(0, w / 2 + (i * (DISC_SIZE - w)) / (m - 1) - MARKER_SIZE / 2));
}

/**
 * The start time a marker's key carries. The concert sends the player start
 * times scaled by the song's speed and the player reports them back as sent;
 * the playback pages report the note's own start time.
 */
export function markerStartTime(note: Pick<MidiNoteInfo, 'starttime'>, pageName: string, speedScale: (ticks: number) => number): number {
  return pageName === '' ? speedScale(note.starttime) : note.starttime;
}

export function markerLogicTag(pageName: string, trackIndex: number, note: Pick<MidiNoteInfo, 'notenumber'>, startTime: number): string {
  return noteShowingKey(pageName, trackIndex, note.notenumber, startTime);
}

/** Final glow size of a played disc: twice the note's loudness on a 0..32 scale. */
export function discGlowRadius(velocity: number): number {
  return 2 * Math.round((velocity / 128) * 32);
}

/** How many steps of blur the played glow passes through as it grows (besides the unblurred start). */
export const GLOW_STEPS = 4;
/** The steps' blurs grow as this power of their number: closer together where they are small. */
const GLOW_STEP_POWER = 1.5;

/**
 * The played glow around a disc, growing over a run towards a glow of
 * `glowTo`: at value t it is a shadow of blur v and spread v / 2
 * (v = t x glowTo), that is the disc grown by v / 2 and blurred with a
 * deviation of v / 2. The browser can scale on the compositor but not blur,
 * so the glow is drawn once at its largest size at GLOW_STEPS + 1 blurs and
 * scaled: layer k, shown alone at `times[k]`, is exact there (its blur, scaled
 * down, is the blur of that moment), and between two such moments the glow
 * passes from one layer to the next.
 */
export interface DiscGlowPlan {
  /** The largest glow's disc radius, which every layer is drawn at. */
  radius: number;
  /** How far from the centre any of it can show: the radius and three deviations of the largest blur. */
  reach: number;
  /** Each layer's blur deviation at the largest size. */
  deviations: number[];
  /** The run value at which each layer alone is the glow. */
  times: number[];
}

export function discGlowPlan(glowTo: number): DiscGlowPlan {
  const a = glowTo / 2;
  const b = DISC_SIZE / 2;
  // The blurs lie closer together where they are small: between a sharp disc
  // and a slightly blurred one the passing shows most.
  const shares = Array.from({ length: GLOW_STEPS + 1 }, (_, k) => (k / GLOW_STEPS) ** GLOW_STEP_POWER);
  return {
    radius: b + a,
    reach: b + a + 3 * a,
    deviations: shares.map((f) => a * f),
    // Where the blur over the grown radius is layer k's blur over the largest one.
    times: shares.map((f) => (a > 0 ? (b * f) / (b + a - f * a) : f)),
  };
}

/** The glow's scale at run value t: the grown disc's radius over the largest one's. */
export function discGlowScale(t: number, glowTo: number): number {
  const v = Math.max(0, Math.min(1, t)) * glowTo;
  return (DISC_SIZE / 2 + v / 2) / (DISC_SIZE / 2 + glowTo / 2);
}

/** How much of layer k shows at run value t: all of it at its own time, none at its neighbours'; the layers add up to one. */
export function discGlowLayerOpacity(plan: DiscGlowPlan, k: number, t: number): number {
  const ts = plan.times;
  const at = ts[k];
  const before = ts[k - 1];
  const after = ts[k + 1];
  if (t <= at) return before === undefined ? 1 : t <= before ? 0 : (t - before) / (at - before);
  return after === undefined ? 1 : t >= after ? 0 : (after - t) / (after - at);
}

// ---- the main-note disc ----

export const DISC_PURPLE = 0xff913864;
export const DISC_PURPLE_FAINT = 0x55913864;
export const DISC_PURPLE_CLEAR = 0x00913864;
export const DISC_CURRENT_BORDER = 0xff00afec;
export const DISC_INNER_SHADOW = 0x59000000;
export const DISC_GLOW = 0xcc00afec;

export type DiscContent = 'rest' | 'dotsThenText' | 'textThenDots' | 'text';

export interface DiscStyle {
  /** Fill colour (ARGB), or null. */
  fill: number | null;
  /** Background picture name in the "play" folder, or null. */
  image: string | null;
  /** Border colour (ARGB) of a 2 px border, or null for none. */
  border: number | null;
  /** Vertical offset of the inner shadow, or null for none. */
  innerShadowY: number | null;
  /** Whether the played glow is drawn around it. */
  glow: boolean;
  /** A circle, or (a picture disc that is not current) the picture filling the square. */
  circle: boolean;
  content: DiscContent;
}

function contentFor(n: NumberMusicNotationEntity): DiscContent {
  if (n.octaveMode === OctaveMode.low) return 'textThenDots';
  if (n.octaveMode === OctaveMode.high) return 'dotsThenText';
  return n.notationText === '0' ? 'rest' : 'text';
}

/** How the disc of a group's main note is drawn, in the order the cases are decided. */
export function discStyle(n: NumberMusicNotationEntity, enabled: boolean, isCurrent: boolean): DiscStyle {
  const current = isCurrent ? DISC_CURRENT_BORDER : null;
  if (n.notationText === '0') {
    return { fill: DISC_PURPLE_FAINT, image: null, border: isCurrent ? DISC_CURRENT_BORDER : DISC_PURPLE_CLEAR, innerShadowY: null, glow: false, circle: true, content: 'rest' };
  }
  if (!enabled) {
    return { fill: null, image: null, border: isCurrent ? DISC_CURRENT_BORDER : DISC_PURPLE_FAINT, innerShadowY: null, glow: false, circle: true, content: contentFor(n) };
  }
  if (n.octaveMode === OctaveMode.high) {
    return { fill: DISC_PURPLE, image: null, border: current, innerShadowY: 3 * octaveDots(n), glow: isCurrent, circle: true, content: 'dotsThenText' };
  }
  if (n.octaveMode === OctaveMode.normal && n.notationText.includes('#')) {
    return { fill: DISC_PURPLE, image: null, border: current, innerShadowY: 1, glow: isCurrent, circle: true, content: 'text' };
  }
  const image = n.octaveMode === OctaveMode.low ? `low_note_${octaveDots(n)}` : 'normal_note';
  return { fill: null, image, border: current, innerShadowY: null, glow: isCurrent, circle: isCurrent, content: contentFor(n) };
}
