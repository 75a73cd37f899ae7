// The app's own record of which notes of which tone the coming note groups
// need. It never calls the player (the player gets the whole song's note map
// when tones load); it keeps the record and logs what a window would add and
// release, so a streaming loader can be driven from it.
import { IsolateManage } from './isolate_manage';
import type { NotePlayingState } from '../player/player_event';
import { LogUtils } from '../utils/log_utils';
import {
  COMPARATIVE_JOB,
  formatNoteMap as fmt,
  WINDOW_SIZE,
  type NoteCounts,
  type NoteSets,
  type WindowGroup,
  type WindowPlayConfigure,
} from './note_window_comparison';


/** Whether the score plays in beat mode; the play configuration, which owns the mode, binds it when it loads. */
let beatModeSource: () => boolean = () => false;

export class DynamicLoadManage {
  private static _instance: DynamicLoadManage | null = null;

  static get instance(): DynamicLoadManage {
    if (!DynamicLoadManage._instance) DynamicLoadManage._instance = new DynamicLoadManage();
    return DynamicLoadManage._instance;
  }

  /** Tests start from an empty record. */
  static resetInstance(): void {
    DynamicLoadManage._instance = null;
  }

  windowSize = WINDOW_SIZE;
  toneNoteMap: NoteCounts = new Map();
  windowEnd = 0;
  timelineMap: Map<number, WindowGroup> = new Map();
  toneMap: Map<number, number> = new Map();
  isLoading = false;
  pendingIndexes: number[] = [];
  /** Whether the play mode is beat mode (the beat track then comes first in every group). */
  isBeatMode: () => boolean = () => beatModeSource();

  static bindBeatMode(source: () => boolean): void {
    beatModeSource = source;
  }

  private constructor() {}

  async preloadLogic(index: number, { preSize = 0 }: { preSize?: number } = {}): Promise<void> {
    if (this.isLoading) {
      this.pendingIndexes.push(index);
      return;
    }
    this.isLoading = true;
    let result: [NoteSets, NoteSets];
    try {
      this.windowEnd = index + preSize + this.windowSize;
      const groups = [...this.timelineMap.values()];
      const end = Math.min(this.windowEnd + 1, groups.length);
      const start = Math.max(index, 0);
      const needed = this.getToneNoteMap(groups, end, start, this.toneMap);
      result = await this.preloadIsolate(needed, this.toneNoteMap);
    } catch (e) {
      // A failed comparison leaves the record as it was; the next swing tries again.
      LogUtils.log(`音符组 预加载失败=====>${e instanceof Error ? e.message : String(e)}`);
      this.isLoading = false;
      this.pendingIndexes = [];
      return;
    }
    LogUtils.log(`新加载数音符组=====>${fmt(result[0])}`);
    LogUtils.log(`需要释放音符组=====>${fmt(result[1])}`);
    this.isLoading = false;
    this.addToneNoteMap(result);
    if (this.pendingIndexes.length > 0) {
      const next = this.pendingIndexes.shift()!;
      const n = this.pendingIndexes.length;
      this.pendingIndexes = [];
      await this.preloadLogic(next, { preSize: n });
    }
  }

  getToneNoteMap(groups: WindowGroup[], end: number, start: number, toneMap: Map<number, number>): NoteSets {
    const out: NoteSets = new Map();
    const b = this.isBeatMode() ? 1 : 0;
    for (let g = start; g < end; g++) {
      const group = groups[g];
      if (!group || group.length === 0) continue;
      for (let i = b; i < group.length; i++) {
        const tid = toneMap.get(i - b);
        if (tid === undefined) continue;
        if (!out.has(tid)) out.set(tid, new Set());
        const set = out.get(tid)!;
        for (const note of group[i] ?? []) set.add(note.notenumber);
      }
    }
    return out;
  }

  async preloadIsolate(needed: NoteSets, recorded: NoteCounts): Promise<[NoteSets, NoteSets]> {
    LogUtils.log(`新进栈音符组====>${fmt(needed)}`);
    return IsolateManage.run(COMPARATIVE_JOB, { newNoteMap: needed, oldNoteMap: recorded });
  }

  addToneNoteMap([toAdd, toRelease]: [NoteSets, NoteSets]): void {
    for (const [tid, notes] of toAdd) {
      if (notes.size === 0) continue;
      const m = this.toneNoteMap.get(tid) ?? new Map<number, number>();
      for (const n of notes) m.set(n, 0);
      this.toneNoteMap.set(tid, m);
    }
    for (const [tid, notes] of toRelease) {
      if (notes.size === 0) continue;
      const m = this.toneNoteMap.get(tid);
      if (!m) continue;
      for (const n of notes) m.delete(n);
    }
    LogUtils.log(`本地存储音符组=====>${fmt(this.toneNoteMap)}`);
  }

  updateToneNote(state: NotePlayingState): void {
    const key = this.isBeatMode() ? state.trackIndex - 1 : state.trackIndex;
    const tid = this.toneMap.get(key);
    LogUtils.log(
      `${fmtToneMap(this.toneMap)}==>更新播放暂停音符组=====>音轨：${key}===音色：${tid ?? 'null'}===音符：${state.noteNumber}===${state.isPlay ? '播放' : '暂停'}`,
    );
    const counts = tid === undefined ? undefined : this.toneNoteMap.get(tid);
    if (counts) {
      const current = counts.get(state.noteNumber);
      if (current === undefined) {
        // A note the window never recorded: counting it would invent a loaded note.
        LogUtils.log(`音符组 加载报错=====>音轨：${state.trackIndex}=====音符：${state.noteNumber}`);
      } else if (state.isPlay) {
        counts.set(state.noteNumber, current + 1);
      } else if (current - 1 < 0) {
        LogUtils.log(`音符组 加载报错,音符播放数为负数=====>音轨：${state.trackIndex}=====音符：${state.noteNumber}`);
        counts.set(state.noteNumber, 0);
      } else {
        counts.set(state.noteNumber, current - 1);
      }
    }
    LogUtils.log(`22updateToneNote 音符组=====>${fmt(this.toneNoteMap)}`);
  }

  updateToneMap(config: WindowPlayConfigure): void {
    this.toneMap.clear();
    config.configs.forEach((item, i) => {
      if (item.enable) this.toneMap.set(i, item.usedInstrumentId);
    });
  }

  updateTimelineMap(map: Map<number, WindowGroup>): void {
    this.timelineMap = new Map(map);
  }
}

function fmtToneMap(m: Map<number, number>): string {
  return `{${[...m].map(([k, v]) => `${k}: ${v}`).join(', ')}}`;
}
