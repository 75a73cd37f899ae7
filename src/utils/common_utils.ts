// General static helpers used all over the app: retry, elapsed time since a
// stored date, phone-number check, asset paths, protocol byte helpers, the
// volume label and opening an address outside the app.
import { urlLauncher } from '../platform/url_launcher';
import { MidiFileEntity, type MidiNoteInfo, type MidiTimeInfo, MidiTrackInfo, REST_NOTE_NUMBER } from '../bean/midi_file_entity';
import { LogUtils } from './log_utils';
import { NumUtil } from './num_utils';

export class DateFormatError extends Error {
  constructor(text: string) {
    super(`Invalid date format: ${text}`);
    this.name = 'DateFormatError';
  }
}

// Mainland mobile prefixes. 15x takes every second digit but 4 (a "," inside
// the class would let "15," through).
const PHONE_PATTERN = /^((13[0-9])|(14[05679])|(15[0-35-9])|(16[2567])|(17[01235678])|(18[0-9]|19[135689]))\d{8}$/;

// "yyyy-MM-dd HH:mm:ss" as the app writes it, also with "T" and a fraction.
const LOCAL_DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

/** Addresses from the service may only leave the app through these schemes. */
const LAUNCHABLE_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:']);

const UNIT_MS = [86_400_000, 3_600_000, 60_000, 1_000];

/** Reads a stored local date-time text; throws DateFormatError for anything else. */
export function parseLocalDateTime(text: string): Date {
  const m = LOCAL_DATE_PATTERN.exec(text.trim());
  if (!m) throw new DateFormatError(text);
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const ms = m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0;
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  // Reject 2024-02-31 and friends instead of letting Date roll them over.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) {
    throw new DateFormatError(text);
  }
  return date;
}

export class CommonUtils {
  /**
   * Runs the operation and, when it fails, runs it again up to `count` more
   * times. Taking the operation (not its pending result) is what makes a
   * retry a new attempt.
   */
  static async retry<T>(operation: () => Promise<T>, count: number): Promise<T> {
    try {
      return await operation();
    } catch (e) {
      if (count >= 1) return CommonUtils.retry(operation, count - 1);
      throw e;
    }
  }

  /** Whole units (0 days, 1 hours, 2 minutes, 3 seconds) since the date, truncated toward zero. */
  static getDifferenceDate(text: string | null | undefined, fallback: number, type: number): number {
    if (text === null || text === undefined || text === '') return fallback;
    const then = parseLocalDateTime(text).getTime();
    const unit = UNIT_MS[type];
    if (unit === undefined) return fallback;
    return Math.trunc((Date.now() - then) / unit) || 0;
  }

  /** True when at least n units have passed since the date (or there is no date). */
  static isGreaterThan(text: string | null | undefined, n: number, { type = 0 }: { type?: number } = {}): boolean {
    return CommonUtils.getDifferenceDate(text, n, type) >= n;
  }

  static isPhoneLegal(text: string): boolean {
    const ok = PHONE_PATTERN.test(text);
    LogUtils.log(`isPhoneLegal====>是否是手机号码：${ok}`);
    return ok;
  }

  static getImagePath(name: string, folder: string): string {
    const dir = folder !== '' && !folder.includes('/') ? `${folder}/` : folder;
    return `static/images/${dir}${name}.png`;
  }

  static getLogoImageArr(): string[] {
    return Array.from({ length: 40 }, (_, i) => `logoturn00${String(i).padStart(2, '0')}`);
  }

  /** The largest unsigned value of n bytes. */
  static getMaxNum(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i++) v = v * 256 + 255;
    return v;
  }

  /** The two bytes of a value, high byte first. */
  static getNum16Radix(value: number): [number, number] {
    return [(value >> 8) & 255, value & 255];
  }

  static getVolumeText(v: number): string {
    return v >= 0 ? `+${v}` : `${v}`;
  }

  /**
   * Opens an address in another application. Addresses come from the
   * service, so only web, telephone and mail addresses are let through.
   * Never throws.
   */
  static async launchURL(address: string): Promise<boolean> {
    try {
      if (!URL.canParse(address) || !LAUNCHABLE_SCHEMES.has(new URL(address).protocol)) {
        LogUtils.log(`Could not launch ${address}`);
        return false;
      }
      const launcher = urlLauncher();
      if (!(await launcher.canLaunch(address)) || !(await launcher.launch(address))) {
        LogUtils.log(`Could not launch ${address}`);
        return false;
      }
      return true;
    } catch {
      LogUtils.log(`Could not launch ${address}`);
      return false;
    }
  }

  // ---- Score helpers of the music engine are added below this line. ----

  /** Corrects the note lengths of one track in place; returns its distinct sounding velocities. */
  static midiErrorCorrectionForList(minLength: number, notes: MidiNoteInfo[]): Set<number> {
    const velocities = new Set<number>();
    for (let i = 0; i < notes.length; i++) {
      const n = notes[i];
      if (n.notenumber >= 0 && n.notenumber <= 127 && n.velocity > 0) velocities.add(n.velocity);
      const next = notes[i + 1];
      if (next !== undefined) CommonUtils.midiErrorCorrection(minLength, next.notenumber, next.starttime, n);
    }
    return velocities;
  }

  /**
   * A repeated note never overlaps its repetition, and a note shorter than
   * minLength is stretched to the next one. Rests are left alone.
   */
  static midiErrorCorrection(minLength: number, nextNumber: number, nextStart: number, note: MidiNoteInfo): void {
    if (note.notenumber === REST_NOTE_NUMBER || nextNumber === REST_NOTE_NUMBER) return;
    const d = note.duration;
    const s = note.starttime;
    if (note.notenumber === nextNumber) {
      if (s < nextStart && (s + d > nextStart || d < minLength)) note.duration = nextStart - s;
    } else if (d < minLength && s < nextStart) {
      note.duration = nextStart - s;
    }
  }

  /** Ticks from the earliest start to the latest end over every note of the group. */
  static getNoteTreeTick(group: MidiNoteInfo[][]): number {
    let first: MidiNoteInfo | undefined;
    for (const list of group) if (list.length > 0) { first = list[0]; break; }
    if (first === undefined) return 0;
    let start = first.starttime;
    let end = 0;
    for (const list of group) {
      for (const n of list) {
        if (n.starttime < start) start = n.starttime;
        if (n.starttime + n.duration > end) end = n.starttime + n.duration;
      }
    }
    return end - start;
  }

  static getNoteListTick(notes: MidiNoteInfo[]): number {
    if (notes.length === 0) return 0;
    if (notes.length === 1) return notes[0].duration;
    return CommonUtils.getNoteTreeTick([notes]);
  }

  static getNoteTreeEndTick(group: MidiNoteInfo[][]): number {
    let end = 0;
    for (const list of group) for (const n of list) if (n.starttime + n.duration > end) end = n.starttime + n.duration;
    return end;
  }

  /** Beats per minute of a time signature, halves away from zero; 0 without a usable tempo. */
  static getSpeed(timeInfo: MidiTimeInfo | null | undefined): number {
    if (!timeInfo || timeInfo.tempo < 1) return 0;
    return Math.round(60_000_000 / timeInfo.tempo);
  }

  /** Drops empty tracks; leading empty ones do not count towards the numbering. */
  static midiFileErrorCorrection(score: MidiFileEntity): MidiFileEntity {
    const tracks: MidiTrackInfo[] = [];
    let counter = 0;
    for (const t of score.tracks) {
      if (counter === 0 && t.notes.length === 0) continue;
      counter++;
      if (t.notes.length === 0) continue;
      tracks.push(new MidiTrackInfo({ tracknum: counter, instrument: t.instrument, kesInstrument: t.kesInstrument, notes: t.notes }));
    }
    return new MidiFileEntity({ timesig: score.timesig, timesigs: score.timesigs, tracks });
  }

  /**
   * The conductor's score, 0..100 with one decimal: 100 for every beat kept
   * exactly, 0 for a root-mean-square deviation of half a beat or more.
   * A beat without a span to compare with (none recorded for that index)
   * is left out rather than turning the whole score into NaN.
   */
  static getMusicBeatScore(intervals: Map<number, number>, mainTrackNotes: MidiNoteInfo[][], ratio: number): number {
    if (intervals.size === 0 || mainTrackNotes.length === 0) return 0;
    let sum = 0;
    let n = 0;
    for (const b of [...intervals.keys()].sort((x, y) => x - y)) {
      const expected = Math.trunc(CommonUtils.getNoteListTick(mainTrackNotes[b] ?? []) * ratio);
      if (!(expected > 0)) continue;
      const e = (intervals.get(b)! - expected) / expected;
      sum += e * e;
      n++;
    }
    if (n === 0) return 0;
    let score = 100 * (1 - 2 * Math.sqrt(sum / n));
    if (score < 0) score = 0;
    if (score > 100) score = 100;
    LogUtils.log(`指挥模式演奏得分====>${score}`);
    LogUtils.log('==============演奏数据统计==============\n\n\n');
    return NumUtil.toDoubleAsFixed(score, 1);
  }
}
