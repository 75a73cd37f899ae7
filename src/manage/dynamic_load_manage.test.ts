/*
 * Checks which notes the manager records for a window of note groups and how start and stop events
 * change their counts. Most tests feed in a generated timeline, call `preloadLogic`, then read
 * `toneNoteMap`, the record that later windows and `updateToneNote` both work on. A note must have
 * been recorded by a window before its events count. `comparativeLogic` is also called directly,
 * and the last tests compare the exact log lines in order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NotePlayingState } from '../player/player_event';
import { LogUtils } from '../utils/log_utils';
import { DynamicLoadManage } from './dynamic_load_manage';
import { comparativeLogic, type WindowGroup } from './note_window_comparison';

/** A group per index whose track-0 note is 0..127 by index, so each group's note is recognisable. */
function timeline(count: number, tracks = 1): Map<number, WindowGroup> {
  // The keys step by 480, but the manager walks the values in insertion order, so a window index
  // is a position in this map and not a key.
  const m = new Map<number, WindowGroup>();
  for (let i = 0; i < count; i++) m.set(i * 480, Array.from({ length: tracks }, (_, t) => [{ notenumber: (i + t * 50) % 128 }]));
  return m;
}

let mgr: DynamicLoadManage;
// A fresh instance drops the record, the queue and the `isBeatMode` override of the previous test.
// Track 0 gets tone 16, and without that mapping no note would be recorded.
beforeEach(() => {
  DynamicLoadManage.resetInstance();
  mgr = DynamicLoadManage.instance;
  mgr.isBeatMode = () => false;
  mgr.updateToneMap({ configs: [{ enable: true, usedInstrumentId: 16 }] });
});

/**
 * Sorted numerically, because the map keeps the order in which windows added the notes; a tone
 * without a record gives an empty list.
 */
const recorded = (tid: number) => [...(mgr.toneNoteMap.get(tid)?.keys() ?? [])].sort((a, b) => a - b);
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

describe('preloadLogic', () => {
  // Both ends of the window count: from index 0 `windowEnd` is 15 and groups 0 to 15 are read,
  // sixteen in all. Near the end the group count cuts it, so index 30 of 40 stops at 39.
  it.each([
    [5, 0, range(0, 4)],
    [40, 0, range(0, 15)],
    [40, 30, range(30, 39)],
  ])('on %d groups from index %d records the notes of groups %j', async (count, index, notes) => {
    mgr.updateTimelineMap(timeline(count));
    await mgr.preloadLogic(index);
    expect(recorded(16)).toEqual(notes);
    expect(mgr.isLoading).toBe(false);
  });

  // Index 5 of 5 groups leaves nothing to read, so no note is needed. Note 3 has a count of 1 from
  // its start event and stays; 0, 1, 2 and 4 are at 0 and go.
  it('releases every silent recorded note when the window is empty, but keeps a sounding one', async () => {
    mgr.updateTimelineMap(timeline(5));
    await mgr.preloadLogic(0);
    mgr.updateToneNote(new NotePlayingState(true, 0, 0, 3, 90, 100));
    await mgr.preloadLogic(5);
    expect(recorded(16)).toEqual([3]);
    expect(mgr.isLoading).toBe(false);
  });

  it('folds calls made during a computation into one from the oldest, widened by the others', async () => {
    mgr.updateTimelineMap(timeline(40));
    // Not awaited yet: the call sets `isLoading` before its first await, so the next three only
    // queue their index and return.
    const first = mgr.preloadLogic(0);
    void mgr.preloadLogic(7);
    void mgr.preloadLogic(8);
    void mgr.preloadLogic(9);
    expect(mgr.pendingIndexes).toEqual([7, 8, 9]);
    // The first call awaits the folded one, so this single await covers both. Index 7 is taken and
    // the two others widen the window by 2, which gives 7 + 2 + 15 = 24.
    await first;
    expect(mgr.windowEnd).toBe(7 + 2 + 15);
    expect(recorded(16)).toEqual(range(7, 24));
    expect(mgr.pendingIndexes).toEqual([]);
  });

  // In beat mode the first list of a group is passed over and the rest shift down by one: 60
  // belongs to track 0 and tone 16, while 70 belongs to track 1, which is disabled and has no
  // tone.
  it('skips the beat track in beat mode and never counts a disabled track', async () => {
    mgr.isBeatMode = () => true;
    mgr.updateToneMap({ configs: [{ enable: true, usedInstrumentId: 16 }, { enable: false, usedInstrumentId: 51 }] });
    const m = new Map<number, WindowGroup>([[0, [[{ notenumber: 200 }], [{ notenumber: 60 }], [{ notenumber: 70 }]]]]);
    mgr.updateTimelineMap(m);
    await mgr.preloadLogic(0);
    expect([...mgr.toneNoteMap.keys()]).toEqual([16]);
    expect(recorded(16)).toEqual([60]);
  });
});

describe('updateToneNote', () => {
  beforeEach(async () => {
    mgr.updateTimelineMap(timeline(1));
    await mgr.preloadLogic(0);
  });

  // Two starts and one stop leave 1; the next stop gives 0 and the one after it is held at 0.
  it('counts starts and stops, and never goes below 0', () => {
    const counts = () => mgr.toneNoteMap.get(16)!.get(0);
    mgr.updateToneNote(new NotePlayingState(true, 0, 0, 0, 90, 100));
    mgr.updateToneNote(new NotePlayingState(true, 0, 0, 0, 90, 100));
    mgr.updateToneNote(new NotePlayingState(false, 0, 0, 0, 90, 100));
    expect(counts()).toBe(1);
    mgr.updateToneNote(new NotePlayingState(false, 0, 0, 0, 90, 100));
    mgr.updateToneNote(new NotePlayingState(false, 0, 0, 0, 90, 100));
    expect(counts()).toBe(0);
  });

  // In beat mode track 0 becomes key -1, which has no tone. Note 99 has a tone but no entry, and
  // must not gain one.
  it('changes nothing for the beat track or a note that was never recorded', () => {
    mgr.isBeatMode = () => true;
    mgr.updateToneNote(new NotePlayingState(true, 0, 0, 0, 90, 100));
    mgr.isBeatMode = () => false;
    mgr.updateToneNote(new NotePlayingState(true, 0, 0, 99, 90, 100));
    expect([...mgr.toneNoteMap.get(16)!]).toEqual([[0, 0]]);
  });
});

// For tone 16, note 1 is new, 2 is already recorded, 3 is silent and unneeded, and 4 still has a
// count of 2, so it stays. Tone 51 is wholly new and tone 88 wholly unneeded.
it('comparativeLogic adds needed unrecorded notes and releases only silent unneeded ones', () => {
  const [add, release] = comparativeLogic({
    newNoteMap: new Map([[16, new Set([1, 2])], [51, new Set([9])]]),
    oldNoteMap: new Map([
      [16, new Map([[2, 0], [3, 0], [4, 2]])],
      [88, new Map([[5, 0]])],
    ]),
  });
  expect(add).toEqual(new Map([[16, new Set([1])], [51, new Set([9])]]));
  expect(release).toEqual(new Map([[16, new Set([3])], [88, new Set([5])]]));
});

describe('log lines', () => {
  // The printer is shared by all users of `LogUtils`, so it is put back after each test.
  const savedPrinter = LogUtils.printer;
  let lines: string[];
  beforeEach(() => {
    lines = [];
    LogUtils.printer = (l) => lines.push(l);
  });
  afterEach(() => {
    LogUtils.printer = savedPrinter;
  });

  it('writes what a window adds and releases, and the record after it', async () => {
    mgr.updateTimelineMap(new Map([[0, [[{ notenumber: 60 }, { notenumber: 62 }]]]]));
    await mgr.preloadLogic(0);
    expect(lines).toEqual([
      '新进栈音符组====>{16: {60, 62}}',
      '新加载数音符组=====>{16: {60, 62}}',
      '需要释放音符组=====>{}',
      '本地存储音符组=====>{16: {60: 0, 62: 0}}',
    ]);
  });

  it('writes the note events, a note never recorded and a count that would go negative', async () => {
    mgr.updateTimelineMap(timeline(1));
    await mgr.preloadLogic(0);
    // Drops the lines of the preload, so that only those of the three events are compared.
    lines = [];
    mgr.updateToneNote(new NotePlayingState(false, 0, 0, 0, 90, 100));
    mgr.updateToneNote(new NotePlayingState(true, 0, 0, 99, 90, 100));
    // Track 3 has no tone, so the event line shows null and no error line follows, unlike note 99
    // on a mapped track.
    mgr.updateToneNote(new NotePlayingState(true, 3, 0, 5, 90, 100));
    expect(lines).toEqual([
      '{0: 16}==>更新播放暂停音符组=====>音轨：0===音色：16===音符：0===暂停',
      '音符组 加载报错,音符播放数为负数=====>音轨：0=====音符：0',
      '22updateToneNote 音符组=====>{16: {0: 0}}',
      '{0: 16}==>更新播放暂停音符组=====>音轨：0===音色：16===音符：99===播放',
      '音符组 加载报错=====>音轨：0=====音符：99',
      '22updateToneNote 音符组=====>{16: {0: 0}}',
      '{0: 16}==>更新播放暂停音符组=====>音轨：3===音色：null===音符：5===播放',
      '22updateToneNote 音符组=====>{16: {0: 0}}',
    ]);
  });
});
