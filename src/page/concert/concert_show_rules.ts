// The decisions of the concert's show area, apart from its view: what a
// touch does (by the touch, the area's own flags, the play device and the
// status), which group stands under the centre, the strip's height and the
// wave's size. The area carries the actions out; whether a tap then really
// plays or pauses is for the play loop and the status machine to decide.

import type { MidiNoteInfo } from '../../bean/midi_file_entity';
import { ConcertStatus } from './concert_status';

/** The band of the note discs, in px from the top of the area: a touch there pauses. */
export const BAND_TOP = 98;
export const BAND_BOTTOM = 161;

export type TouchAction =
  /** Make the group under the centre the play index and put the strip on it (the strip has moved). */
  | 'snapToCentre'
  /** Play the group at the play index as a tap and show the ripple. */
  | 'playTap'
  /** Pause: the band was touched. */
  | 'pause'
  /** Release the tapped group and hide the ripple. */
  | 'stopTap'
  | 'toPlaying'
  | 'toReadyPlay';

export interface TouchState {
  /** A scroll of the strip has started since the user's last drag ended. */
  isScrollStarted: boolean;
  /** A screen tap started a group that still sounds. */
  isTapPlaying: boolean;
  /** The stick performs (else the phone screen does). */
  stick: boolean;
  status: ConcertStatus;
}

export function inBand(y: number): boolean {
  return y >= BAND_TOP && y <= BAND_BOTTOM;
}

export function pointerDownActions(y: number, s: TouchState): TouchAction[] {
  const out: TouchAction[] = [];
  if (s.isScrollStarted) {
    // A second finger while a tap sounds starts nothing, not even a pause.
    if (s.isTapPlaying) return out;
    if (!s.stick) out.push('snapToCentre');
  }
  if (inBand(y)) out.push('pause');
  else if (!s.stick && !s.isTapPlaying) out.push('playTap');
  return out;
}

/**
 * With the stick a lift (or a cancelled touch) resumes what a touch paused. It
 * must not jump the machine out of the loading, the countdown or the end of a
 * performance, so only a paused or ready concert moves on.
 */
const STICK_RESUMES_FROM: ReadonlySet<ConcertStatus> = new Set([ConcertStatus.pause, ConcertStatus.readyPlay]);

export function pointerUpActions(s: TouchState): TouchAction[] {
  if (s.isTapPlaying) return ['stopTap'];
  if (s.stick && STICK_RESUMES_FROM.has(s.status)) return ['toPlaying'];
  return [];
}

export function pointerCancelActions(s: TouchState): TouchAction[] {
  if (s.isTapPlaying) return ['stopTap'];
  if (s.stick && STICK_RESUMES_FROM.has(s.status)) return ['toReadyPlay'];
  return [];
}

/** The group under the centre of the strip at an offset: the end of the strip belongs to the last group. */
export function groupUnderCentre(offset: number, count: number, cellWidth = 63): number {
  const k = Math.round(offset / cellWidth);
  return k === count ? k - 1 : k;
}

/** Height of the concert's note strip for the analysis' track count. */
export function concertStripHeight(trackCount: number): number {
  return trackCount < 4 ? 203 : 153 + 20 * trackCount;
}

/** Amplitude of the wave when nothing has been played yet. */
export const RESTING_WAVE_AMPLITUDE = 10;

/**
 * The wave for the group at the play index: its loudness from the last played
 * velocity (the wave level), else from the group's first main note; its
 * periods from that note's place above the song's lowest main note.
 */
export function concertWaveArgs(mainNotes: readonly MidiNoteInfo[] | undefined, waveLevel: number, lowestNote: number): { amplitude: number; cycles: number } {
  const first = mainNotes?.[0];
  const pitch = first?.notenumber ?? 0;
  let v = first?.velocity ?? 0;
  if (waveLevel > 0) v = Math.round(waveLevel * 128);
  const amplitude = v === 0 ? RESTING_WAVE_AMPLITUDE : (Math.min(v, 127) / 128) * 32;
  const cycles = pitch > 0 && pitch < 128 ? pitch - lowestNote + 1 : 1;
  return { amplitude, cycles };
}
