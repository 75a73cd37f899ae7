// Cuts a score into the note groups that swings play. Free mode: one group
// per onset of the main track (the score's first track), the other tracks'
// notes going to the group in whose span they start. Beat mode: one group per
// beat, with a silent beat track in front.

import { type JsonMap, tryRead } from '../bean/json_read';
import { MidiFileEntity, type MidiNoteInfo, type MidiTimeInfo } from '../bean/midi_file_entity';
import type { NoteGroup } from '../bean/played_notes_group_entity';
import { CommandBeatUtils, UncuttableScoreError, type VelocityMap } from './command_beat_utils';
import { CommonUtils } from './common_utils';
import { LogUtils } from './log_utils';
import { MidiAnalyseUtils } from './midi_analyse_utils';
import { MusicPlayMode } from './music_play_mode';

/** What the analysis needs of the play configuration manager. */
export interface AnalysePlayConfig {
  getMusicPlayMode(): MusicPlayMode;
  updateCurMaxVelocity(): void;
}

let playConfig: AnalysePlayConfig = {
  getMusicPlayMode: () => MusicPlayMode.free,
  updateCurMaxVelocity: () => {},
};

/** The play configuration manager installs itself here when it is created. */
export function setAnalysePlayConfig(config: AnalysePlayConfig): void {
  playConfig = config;
}

/** A chord: the notes of one track that share a start tick. */
interface Chord {
  start: number;
  notes: MidiNoteInfo[];
}

function mainNoteArea(group: NoteGroup): { start: number; end: number } {
  const main = group[0] ?? [];
  if (main.length === 0) return { start: 0, end: 0 };
  let start = main[0].starttime;
  let longest = main[0].duration;
  for (const n of main) {
    if (n.starttime > start) start = n.starttime;
    if (n.duration > longest) longest = n.duration;
  }
  return { start, end: start + longest };
}

function moveGroup(group: NoteGroup, key: number, start: number): void {
  for (const list of group) for (const n of list) n.starttime = start + Math.max(0, n.starttime - key);
}

function sortedSet(values: Iterable<number>): Set<number> {
  return new Set([...values].sort((a, b) => a - b));
}

export class MultiTracksAnalyse {
  midiTimeInfo!: MidiTimeInfo;
  trackCount = 0;
  timeNotes: Map<number, NoteGroup> = new Map();
  mainTrackNotes: MidiNoteInfo[][] = [];
  mainTrackCursor = 0;
  trackCursors: Map<number, number> = new Map();
  beatGroups: NoteGroup[] = [];
  noteMap: Map<number, Set<number>> = new Map();
  curMode: MusicPlayMode = MusicPlayMode.free;
  velocitySet: Set<number> = new Set();
  trackVelocitySets: Map<number, Set<number>> = new Map();
  beatFirstTrackNotes: MidiNoteInfo[][] = [];

  /** Chords of every track in ascending start order, for the cursor searches. */
  private chordLists: Chord[][] = [];
  /**
   * The groups and their start keys in order, taken from `timeNotes` once
   * rather than walked to on every tap; taken again when the map is another
   * or has grown or shrunk.
   */
  private ordered: { map: Map<number, NoteGroup>; size: number; keys: number[]; groups: NoteGroup[] } | null = null;

  configForMidi(score: MidiFileEntity, opts: { curMode?: MusicPlayMode; needInterval?: boolean } = {}): void {
    const needInterval = opts.needInterval ?? true;
    if (score.tracks.length > 0) LogUtils.log(`原始主声部音符数：${score.tracks[0].notes.length}`);
    this.curMode = opts.curMode ?? playConfig.getMusicPlayMode();
    // The analysis corrects lengths and moves notes, so it works on its own copy.
    const copy = tryRead(() => MidiFileEntity.fromJson(JSON.parse(JSON.stringify(score.toJson())) as JsonMap));
    this.timeNotes = new Map();
    this.trackCursors = new Map();
    this.mainTrackCursor = 0;
    this.mainTrackNotes = [];
    this.beatGroups = [];
    this.beatFirstTrackNotes = [];
    this.noteMap = new Map();
    if (copy === null) {
      // The previous song's velocities must not steer the loudness of this one.
      this.trackCount = 0;
      this.velocitySet = new Set();
      this.trackVelocitySets = new Map();
      LogUtils.log('乐谱解析错误！', { isUpload: true });
      return;
    }
    this.midiTimeInfo = copy.timesig;
    if (this.curMode === MusicPlayMode.beat) this.beatModeForMidi(copy);
    else this.feedModeForMidi(copy, needInterval);
    playConfig.updateCurMaxVelocity();
  }

  feedModeForMidi(copy: MidiFileEntity, needInterval: boolean): void {
    this.trackCount = copy.tracks.length;
    this.velocitySet = new Set();
    this.trackVelocitySets = new Map();
    const q = copy.timesig.quarternote;
    const tempo = copy.timesig.tempo;
    const minLength = Math.trunc(q / 16);
    const all: number[] = [];
    let songEnd = 0;
    this.chordLists = [];
    copy.tracks.forEach((track, i) => {
      const v = CommonUtils.midiErrorCorrectionForList(minLength, track.notes);
      all.push(...v);
      this.trackVelocitySets.set(i, sortedSet(v));
      const numbers = new Set<number>();
      for (const n of track.notes) numbers.add(n.notenumber);
      this.noteMap.set(i, numbers);
      this.chordLists.push(this.chordList(track.notes));
      const last = track.notes[track.notes.length - 1];
      const end = last === undefined ? 0 : last.starttime + last.duration;
      if (end > songEnd) songEnd = end;
    });
    this.velocitySet = sortedSet(all);
    if (q <= 0) {
      LogUtils.log('乐谱的音符的脉冲数为零！！！');
      return;
    }
    const windows = Math.ceil(songEnd / q);
    LogUtils.log(
      `乐谱信息：总长：${songEnd} 时长：${(tempo * songEnd) / (q * 1_000_000)}秒 脉冲：${q} 节拍数：${windows} 声部数：${this.trackCount} 音符的微秒数:${tempo}`,
    );

    const slots: { key: number; chord: MidiNoteInfo[] | null }[] = [];
    for (let j = 0; j < windows; j++) {
      const start = j * q;
      const end = j === windows - 1 ? null : (j + 1) * q;
      const chords = this.mainTrackNotesBetweenTimespace(start, end);
      if (chords.length === 0) slots.push({ key: start, chord: null });
      else for (const c of chords) slots.push({ key: c.start, chord: c.notes });
    }
    LogUtils.log(`乐谱标准化后数组数：${windows}`);
    LogUtils.log(`乐谱根据主声部拆分后数组数：${slots.length}`);

    for (let k = 0; k < slots.length; k++) {
      const s = slots[k].key;
      const t = k + 1 < slots.length ? slots[k + 1].key : null;
      const group: NoteGroup = [slots[k].chord ?? []];
      for (let l = 1; l < this.trackCount; l++) group.push(this.notesBetweenTimespaceOfTrack(l, s, t));
      const keep = needInterval ? group.some((list) => list.length > 0) : group[0].length > 0;
      if (!keep) continue;
      this.timeNotes.set(s, group);
      this.mainTrackNotes.push(group[0]);
    }
    // A start met twice replaced its group without changing the map's size.
    this.ordered = null;
    if (!needInterval) {
      this.adjustStartTimeForIntervalClose();
      this.adjustTheStartTimeKey();
    }
  }

  /** Chords of a track: start tick -> notes, keys in order of first appearance. */
  trackSortOut(notes: MidiNoteInfo[]): Map<number, MidiNoteInfo[]> {
    const chords = new Map<number, MidiNoteInfo[]>();
    for (const n of notes) {
      const c = chords.get(n.starttime);
      if (c) c.push(n);
      else chords.set(n.starttime, [n]);
    }
    return chords;
  }

  /**
   * The chords of a track in ascending start order, for the cursor searches.
   * Tracks come sorted by start, so chords are runs of equal starts; a track
   * that is not sorted gets a plain partition by start tick.
   */
  private chordList(notes: MidiNoteInfo[]): Chord[] {
    const out: Chord[] = [];
    let last: Chord | null = null;
    for (const n of notes) {
      if (last !== null && n.starttime === last.start) {
        last.notes.push(n);
      } else if (last === null || n.starttime > last.start) {
        last = { start: n.starttime, notes: [n] };
        out.push(last);
      } else {
        return [...this.trackSortOut(notes)].map(([start, chord]) => ({ start, notes: chord })).sort((a, b) => a.start - b.start);
      }
    }
    return out;
  }

  /** The main track's chords starting in [start, end); end null means no upper bound. */
  mainTrackNotesBetweenTimespace(start: number, end: number | null): Chord[] {
    const [found, cursor] = this.searchChords(this.chordLists[0] ?? [], this.mainTrackCursor, start, end);
    this.mainTrackCursor = cursor;
    return found;
  }

  /** Every note of track l whose chord starts in [start, end), flattened. */
  notesBetweenTimespaceOfTrack(l: number, start: number, end: number | null): MidiNoteInfo[] {
    const chords = this.chordLists[l] ?? [];
    const out: MidiNoteInfo[] = [];
    let i = this.trackCursors.get(l) ?? 0;
    // Chords before `start` can never be taken by a later, later-starting search, so the cursor moves past them too.
    for (; i < chords.length; i++) {
      const c = chords[i];
      if (end !== null && c.start >= end) break;
      if (c.start >= start) for (const n of c.notes) out.push(n);
    }
    this.trackCursors.set(l, i);
    return out;
  }

  /** One forward step of the main track's walk, as for the other tracks. */
  private searchChords(chords: Chord[], cursor: number, start: number, end: number | null): [Chord[], number] {
    const found: Chord[] = [];
    let i = cursor;
    for (; i < chords.length; i++) {
      const c = chords[i];
      if (end !== null && c.start >= end) break;
      if (c.start >= start) found.push(c);
    }
    return [found, i];
  }

  /** Start and end of the main notes of group i. */
  takeTheMainNoteTimeArea(i: number): { start: number; end: number } {
    return mainNoteArea(this.tackListforMainStartIndex(i));
  }

  /** Moves group i to start at `start`, keeping the offsets of its notes. */
  changeTheStartTimeForIndex(i: number, start: number): void {
    moveGroup(this.tackListforMainStartIndex(i), this.takeTheStartTimeFor(i), start);
  }

  /** Closes the main track's rests: each group follows its predecessor where the melody expects it. */
  adjustStartTimeForIntervalClose(): void {
    const q = this.midiTimeInfo.quarternote;
    const measure = q * this.midiTimeInfo.numerator;
    LogUtils.log(`乐谱信息：单小节时长 ${(measure * this.midiTimeInfo.tempo) / (q * 1_000_000)}`);
    // Walked by position over arrays: looking groups up by index in the map would be quadratic.
    const keys = [...this.timeNotes.keys()];
    const groups = [...this.timeNotes.values()];
    if (groups.length === 0) return;
    const first = mainNoteArea(groups[0]);
    if (measure > 0 && first.start > measure) moveGroup(groups[0], keys[0], first.start % measure);
    let prev = mainNoteArea(groups[0]);
    for (let i = 1; i < groups.length; i++) {
      const length = prev.end - prev.start;
      const expected = length > 0 && length < 2 * q ? prev.end : prev.start + q;
      const d = mainNoteArea(groups[i]).start;
      if (d !== expected) {
        const e = (((d - expected) % q) + q) % q;
        moveGroup(groups[i], keys[i], e > q / 2 ? expected : expected + e);
      }
      prev = mainNoteArea(groups[i]);
    }
  }

  /** Keys every group by the start of its first main note. */
  adjustTheStartTimeKey(): void {
    const rekeyed = new Map<number, NoteGroup>();
    for (const group of this.timeNotes.values()) rekeyed.set(group[0][0].starttime, group);
    this.timeNotes = rekeyed;
  }

  beatModeForMidi(copy: MidiFileEntity): void {
    this.trackCount = copy.tracks.length + 1;
    this.noteMap.set(0, new Set());
    this.velocitySet = new Set();
    this.trackVelocitySets = new Map();
    let result: ReturnType<typeof CommandBeatUtils.midi2NoteList>;
    try {
      result = CommandBeatUtils.midi2NoteList(copy);
    } catch (e) {
      if (!(e instanceof UncuttableScoreError)) throw e;
      // Such a score loops forever or divides by zero when cut into beats;
      // it gets no beat groups and can still be played in free mode.
      LogUtils.log(`指挥模式无法解析乐谱：拍号无效 =====> ${e.message}`, { isUpload: true });
      return;
    }
    const [beats, numbers, velocities] = result;
    for (const [k, v] of numbers) this.noteMap.set(k, v);
    this.velocityLogic(velocities);
    this.beatGroups = CommandBeatUtils.beatList2NoteList(beats);
    for (const group of this.beatGroups) {
      if (group.length === 0) continue;
      this.mainTrackNotes.push(group[0]);
      if (group.length > 1) this.beatFirstTrackNotes.push(group[1]);
      if (group[0].length > 0) this.timeNotes.set(group[0][0].starttime, group);
    }
    this.ordered = null;
  }

  velocityLogic(velocities: VelocityMap): void {
    const all = [...this.velocitySet];
    for (const [k, v] of velocities) {
      if (v.size === 0) continue;
      all.push(...v);
      this.trackVelocitySets.set(k, sortedSet(v));
    }
    this.velocitySet = sortedSet(all);
  }

  tackListforMainStartIndex(index: number): NoteGroup {
    if (index < 0 || index >= this.timeNotes.size) return [];
    return this.inOrder().groups[index] ?? [];
  }

  takeTheStartTimeFor(index: number): number {
    if (index < 0 || index >= this.timeNotes.size) return 0;
    return this.inOrder().keys[index] ?? 0;
  }

  private inOrder(): { keys: number[]; groups: NoteGroup[] } {
    const map = this.timeNotes;
    let o = this.ordered;
    if (!o || o.map !== map || o.size !== map.size) o = this.ordered = { map, size: map.size, keys: [...map.keys()], groups: [...map.values()] };
    return o;
  }

  /** A group's tick span in whole milliseconds. */
  takeTheNoteThreeLength(group: NoteGroup): number {
    const t = this.midiTimeInfo;
    if (t.quarternote <= 0) return 0;
    return Math.floor((CommonUtils.getNoteTreeTick(group) * t.tempo) / (t.quarternote * 1000));
  }

  /** True when the score's own velocities carry dynamics. */
  isUseMidiVelocity(): boolean {
    return this.velocitySet.size >= 2;
  }

  midiEntityFrom(groups: Map<number, NoteGroup>, mode: MusicPlayMode, opts: { isAddEmptyTrack?: boolean } = {}): MidiFileEntity {
    return MidiAnalyseUtils.data2MidiEntity(opts.isAddEmptyTrack ?? false, this.midiTimeInfo, mode, groups, this.trackCount);
  }

  midiEntityJsonFrom(groups: Map<number, NoteGroup>): string {
    const text = JSON.stringify(this.midiEntityFrom(groups, playConfig.getMusicPlayMode()).toJson());
    LogUtils.log(`midiEntityJsonFrom 将多声部数据转化为Midi =====> ${text}`);
    return text;
  }
}
