// The note-window comparison the tone preload runs in a background worker:
// which notes of which tone the coming groups need that the record lacks, and
// which recorded notes nothing needs and nothing plays. Pure code only, since
// a worker loads it.

/** The one field of a score note this record reads. */
export interface WindowNote {
  notenumber: number;
}
/** One note group: one note list per track (list 0 is the beat track in beat mode). */
export type WindowGroup = WindowNote[][];

/** The parts of a play configuration this record reads. */
export interface WindowPlayConfigure {
  configs: Array<{ enable: boolean; usedInstrumentId: number }>;
}

export type NoteSets = Map<number, Set<number>>;
export type NoteCounts = Map<number, Map<number, number>>;

export const WINDOW_SIZE = 15;
export const COMPARATIVE_JOB = 'dynamicLoadComparative';

export function formatNoteMap(m: Map<number, Set<number> | Map<number, number>>): string {
  const parts: string[] = [];
  for (const [k, v] of m) parts.push(`${k}: {${v instanceof Set ? [...v].join(', ') : [...v].map(([n, c]) => `${n}: ${c}`).join(', ')}}`);
  return `{${parts.join(', ')}}`;
}

/** Set comparison between the needed notes and the recorded ones (runs in a worker). */
export function comparativeLogic(args: { newNoteMap: NoteSets; oldNoteMap: NoteCounts }): [NoteSets, NoteSets] {
  const newNoteMap = args.newNoteMap ?? new Map();
  const oldNoteMap = args.oldNoteMap ?? new Map();
  const toAdd: NoteSets = new Map();
  const toRelease: NoteSets = new Map();
  const tids = new Set<number>([...newNoteMap.keys(), ...oldNoteMap.keys()]);
  for (const tid of tids) {
    const needed = newNoteMap.get(tid) ?? new Set<number>();
    const recorded = oldNoteMap.get(tid) ?? new Map<number, number>();
    for (const note of new Set<number>([...needed, ...recorded.keys()])) {
      const isNeeded = needed.has(note);
      const isRecorded = recorded.has(note);
      if (isNeeded && !isRecorded) {
        if (!toAdd.has(tid)) toAdd.set(tid, new Set());
        toAdd.get(tid)!.add(note);
      } else if (!isNeeded && isRecorded && recorded.get(note) === 0) {
        if (!toRelease.has(tid)) toRelease.set(tid, new Set());
        toRelease.get(tid)!.add(note);
      }
    }
  }
  return [toAdd, toRelease];
}

