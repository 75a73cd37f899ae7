// The note groups of the song in play, what was played of them and how, and
// the performance's own timeline from which the played-record file is built.

import { MidiNoteInfo, type MidiTimeInfo } from './midi_file_entity';

/** One group: one note list per track, the main track first. */
export type NoteGroup = MidiNoteInfo[][];

/** Note number of the display rest that the group views make for an empty main track. */
export const SHOWING_REST_NOTE = -1;

export enum AdjustNoteMode {
  adjustNoteUnStart = 'adjustNoteUnStart',
}

export function adjustNoteModeText(mode: AdjustNoteMode): string {
  return `AdjustNoteMode.${mode}`;
}

/** One played group, filled in by the concert when the group is released. */
export class PlayedMidiNoteInfo {
  constructor(
    public midiNoteInfo: MidiNoteInfo,
    /** Ticks of silence between the previous release and this press. */
    public notePreludeTime: number,
    public trackList: NoteGroup,
  ) {}
}

/** A run of consecutive played group indexes, both ends inclusive. */
export class PlayedNotesInfo {
  constructor(
    public begin: number,
    public end: number,
  ) {}
}

export class PlayedNotesGroupEntity {
  currentIndex: number;
  count: number;
  timeNotes: Map<number, NoteGroup>;
  playedTimeNotes: Map<number, NoteGroup> = new Map();
  playedMainTrackNotes: MidiNoteInfo[][] = [];
  playedShowingNotes: MidiNoteInfo[] = [];
  showingNotes: MidiNoteInfo[] = [];
  playedNoteGroupList: PlayedNotesInfo[];
  playedNoteMap: Map<number, PlayedMidiNoteInfo>;
  /** Set by the creator before the timeline is used. */
  midiTimeInfo!: MidiTimeInfo;
  trackCount = 0;
  pressIntervalMap: Map<number, number> = new Map();
  /** The run list addNote last made, for the map and the number of indexes it was made of. */
  private runsKept: { list: PlayedNotesInfo[]; map: Map<number, PlayedMidiNoteInfo>; size: number } | null = null;
  private ordered: { map: Map<number, NoteGroup>; size: number; keys: number[]; groups: NoteGroup[] } | null = null;

  constructor(
    count: number,
    currentIndex: number,
    timeNotes: Map<number, NoteGroup>,
    opts: { playedNoteGroupList?: PlayedNotesInfo[]; playedNoteMap?: Map<number, PlayedMidiNoteInfo> } = {},
  ) {
    this.count = count;
    this.currentIndex = currentIndex;
    this.timeNotes = timeNotes;
    this.playedNoteGroupList = opts.playedNoteGroupList ?? [];
    this.playedNoteMap = opts.playedNoteMap ?? new Map();
    this.generateShowingNote();
    // The song's order is taken as the song is set up, beside the showing
    // notes: taken at the first release, it cost a long song's first tap a
    // walk of the whole song (a millisecond at 40,000 groups).
    this.inOrder();
  }

  addNote(note: PlayedMidiNoteInfo, index: number): void {
    this.currentIndex = index;
    if (this.playedNoteMap.has(index)) {
      this.playedNoteMap.set(index, note);
      return;
    }
    this.playedNoteMap.set(index, note);
    // A performance adds one group after another: the runs grow where the
    // index falls, rather than being taken anew from every index played, which
    // made each release of a long song slower than the one before.
    const kept = this.runsKept;
    if (kept && kept.list === this.playedNoteGroupList && kept.map === this.playedNoteMap && kept.size === this.playedNoteMap.size - 1 && isRunIndex(index)) {
      addToRuns(this.playedNoteGroupList, index);
      kept.size = this.playedNoteMap.size;
      return;
    }
    // The list or the map was set from outside (a copy, a clear), or an index
    // is no whole group index: the runs come from all the indexes at once.
    const keys = sortedKeys(this.playedNoteMap);
    this.playedNoteGroupList = runsOf(keys);
    this.runsKept = keys.every(isRunIndex) ? { list: this.playedNoteGroupList, map: this.playedNoteMap, size: keys.length } : null;
  }

  startTimeForMainStartIndex(index: number): number {
    if (index < 0 || index >= this.timeNotes.size) return -1;
    return this.inOrder().keys[index] ?? -1;
  }

  /** The song's start ticks and groups in order, taken once rather than walked to on every release; taken again when the map is another or has grown or shrunk. */
  private inOrder(): { keys: number[]; groups: NoteGroup[] } {
    const map = this.timeNotes;
    let o = this.ordered;
    if (!o || o.map !== map || o.size !== map.size) o = this.ordered = { map, size: map.size, keys: [...map.keys()], groups: [...map.values()] };
    return o;
  }

  timeNotesForMainStartIndex(index: number): NoteGroup {
    const start = this.startTimeForMainStartIndex(index);
    if (start === -1) return [];
    // The group stored under that start: the one at the same place in the map.
    return this.inOrder().groups[index] ?? [];
  }

  clearProgress(): void {
    this.playedNoteGroupList = [];
    this.playedNoteMap.clear();
    this.pressIntervalMap.clear();
    this.currentIndex = -1;
  }

  /** The number of runs, not of played groups; callers only test it for being above 0. */
  get playedNoteCount(): number {
    return this.playedNoteGroupList.length;
  }

  /**
   * Lays the played groups one after another in index order, each held as
   * long as it was pressed and preceded by the silence before its press.
   */
  adjustAllPlayedNotesStartTime(): void {
    this.playedTimeNotes.clear();
    this.playedMainTrackNotes.length = 0;
    const songStarts = [...this.timeNotes.keys()];
    let previous: PlayedMidiNoteInfo | null = null;
    for (const key of sortedKeys(this.playedNoteMap)) {
      const p = this.playedNoteMap.get(key)!;
      const start =
        previous === null
          ? Math.max(0, p.notePreludeTime)
          : Math.max(0, previous.midiNoteInfo.starttime + previous.midiNoteInfo.duration + p.notePreludeTime);
      p.midiNoteInfo.starttime = start;
      const groupStart = key >= 0 && key < songStarts.length ? songStarts[key] : -1;
      const moved: NoteGroup = p.trackList.map((list) =>
        list.map((n) => {
          const c = n.copy();
          c.starttime = start + n.starttime - groupStart;
          return c;
        }),
      );
      if (moved.length > 0) this.playedMainTrackNotes.push(moved[0]);
      // A very short press can bring two groups onto the same tick; the later
      // one moves on by a tick so that neither drops out of the record.
      let slot = start;
      while (this.playedTimeNotes.has(slot)) slot++;
      if (slot !== start) {
        for (const list of moved) for (const n of list) n.starttime += slot - start;
        p.midiNoteInfo.starttime = slot;
      }
      this.playedTimeNotes.set(slot, moved);
      previous = p;
    }
  }

  generateShowingNote(): void {
    this.generateShowingNoteHelper(this.timeNotes, this.showingNotes);
  }

  generateShowingPlayedNote(): void {
    this.generateShowingNoteHelper(this.playedTimeNotes, this.playedShowingNotes);
  }

  generateShowingNoteHelper(map: Map<number, NoteGroup>, list: MidiNoteInfo[]): void {
    list.length = 0;
    for (const [key, group] of map) {
      const main = group[0] ?? [];
      if (main.length > 0) {
        let longest = main[0];
        for (const n of main) if (n.duration > longest.duration) longest = n;
        list.push(longest);
        continue;
      }
      // The first note of each other track does not count towards the rest's end.
      let end = 0;
      for (let t = 1; t < group.length; t++) {
        const notes = group[t];
        for (let i = 1; i < notes.length; i++) end = Math.max(end, notes[i].starttime + notes[i].duration);
      }
      list.push(new MidiNoteInfo({ notenumber: SHOWING_REST_NOTE, starttime: key, duration: Math.max(0, end - key) }));
    }
  }

  copyWith(count: number, currentIndex: number, playedNoteGroupList: PlayedNotesInfo[]): PlayedNotesGroupEntity {
    const copy = new PlayedNotesGroupEntity(count, currentIndex, new Map(this.timeNotes), {
      playedNoteGroupList,
      playedNoteMap: new Map(this.playedNoteMap),
    });
    copy.playedTimeNotes = this.playedTimeNotes;
    copy.playedMainTrackNotes = this.playedMainTrackNotes;
    copy.midiTimeInfo = this.midiTimeInfo;
    copy.trackCount = this.trackCount;
    return copy;
  }
}

function sortedKeys(map: Map<number, unknown>): number[] {
  return [...map.keys()].sort((a, b) => a - b);
}

/** The runs of ascending indexes: each run from where the previous one broke off to the last index that follows on by one. */
function runsOf(keys: readonly number[]): PlayedNotesInfo[] {
  const runs: PlayedNotesInfo[] = [];
  let runStart = -1;
  let previous = -1;
  keys.forEach((key, i) => {
    if (i === 0) {
      runStart = key;
    } else if (key !== previous + 1) {
      runs.push(new PlayedNotesInfo(runStart, previous));
      runStart = key;
    }
    previous = key;
  });
  if (runStart >= 0 && previous >= 0) runs.push(new PlayedNotesInfo(runStart, previous));
  return runs;
}

/** An index the runs can grow by: a whole group index. Others (which no caller plays) take the runs from all indexes. */
function isRunIndex(i: number): boolean {
  return Number.isInteger(i) && i >= 0;
}

/**
 * Puts an index that no run holds into the runs (ascending, each as long as
 * it goes): it lengthens the run it touches, joins the two it lies between,
 * or stands as a run of its own. The next index of a performance is at the
 * end, so that is looked at first.
 */
function addToRuns(runs: PlayedNotesInfo[], index: number): void {
  let at = runs.length;
  const last = runs[at - 1];
  if (last && last.begin > index) {
    // The first run that begins after the index.
    let lo = 0;
    let hi = at - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (runs[mid].begin > index) hi = mid;
      else lo = mid + 1;
    }
    at = lo;
  }
  const before = runs[at - 1];
  const after = runs[at];
  const joinsBefore = before !== undefined && before.end === index - 1;
  const joinsAfter = after !== undefined && after.begin === index + 1;
  if (joinsBefore && joinsAfter) {
    before.end = after.end;
    runs.splice(at, 1);
  } else if (joinsBefore) {
    before.end = index;
  } else if (joinsAfter) {
    after.begin = index;
  } else {
    runs.splice(at, 0, new PlayedNotesInfo(index, index));
  }
}
