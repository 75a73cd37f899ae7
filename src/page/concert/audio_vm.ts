// The concert's link to the note player: loads the current configuration's
// tones (with the loading overlay, a check of each tone folder and a repair
// that falls back to the built-in tones), sounds and stops one note group at
// a time, and listens to the player's load results, note events and audio
// interruptions.

import type { ChosenTonesEntity } from '../../bean/chosen_tones_entity';
import type { JsonMap } from '../../bean/json_read';
import type { NoteGroup } from '../../bean/played_notes_group_entity';
import { LogUploadManager } from '../../manage/log_upload_manager';
import { DynamicLoadManage } from '../../manage/dynamic_load_manage';
import { EventBus, EventNames } from '../../notification/event_bus';
import type { Subscription } from '../../platform/stream';
import { InterruptKind, type InterruptType, type NotePlayingState, type PlayerResult } from '../../player/player_event';
import { VantorPlayer } from '../../player/vantor_player';
import { DialogUtils } from '../../utils/dialog_util';
import { FileManageUtils } from '../../utils/file_manage_utils';
import { LogUtils } from '../../utils/log_utils';
import { MusicToneManageUtils } from '../../utils/music_tone_manage_utils';
import { PageManagerUtils } from '../../utils/page_manager_utils';
import { PlayConfigureManagerUtils, TONE_REPLACED_TEXT } from '../../utils/play_configure_manager_utils';
import { PlayerUtils } from '../../utils/player_utils';
import { MSG_TONE_DIR_DELETED, ToneValidityCheckUtils } from '../../utils/tone_validity_check_utils';

export const RELOAD_DELAY_MS = 800;
export const LOADING_TEXT = '正在加载音色...';
export const RELOADING_TEXT = '切换音频通道...';
export const NO_ENABLED_TONE_TEXT = '没有开启的声部，请在演奏配置中开启后再演奏';
/** Asks for the one touch a browser wants before a page may make sound. */
export const SOUND_LOCKED_TEXT = '轻触屏幕以开启声音';
export const SOUND_LOCKED_HINT_MS = 3000;
const TRY_LISTEN_PAGE = '/SongTryListenPage';
const TONE_STORAGE_TYPE = 1;

/** What the audio model asks of the concert controller. */
export interface AudioHost {
  stopOneNote(): void;
  viewBeUnActive(): void;
  viewBeActive(): void;
  /** After an interruption the device manager checks the Bluetooth prerequisites again. */
  rescanAfterInterruption(): void;
}

/** The failed tone ids of a player report; the default piano when it names none. */
export function failedTidsOf(text: string): number[] {
  if (text.trim() === '') return [PlayConfigureManagerUtils.getInstance().defaultPianoTone.tid];
  return text
    .split(',')
    .map((t) => Number.parseInt(t.trim(), 10))
    .filter((t) => Number.isFinite(t) && t > 0);
}

/** The text of the folder check's failures, in the order they were found. */
export function toneFailureText(failures: Map<number, string>): string {
  let text = '';
  for (const [tid, message] of failures) text += `tid = ${tid},${message};`;
  return `${text}将使用默认音色替换出错音色进行演奏`;
}

/**
 * The failed tones whose folder is missing altogether, which is what a
 * deletion leaves; the built-in tones are never deleted, so a missing one is
 * a fault for the repair.
 */
export function deletedTones(failures: Map<number, string>, builtIn: number[]): number[] {
  return [...failures].filter(([tid, message]) => message === MSG_TONE_DIR_DELETED && !builtIn.includes(tid)).map(([tid]) => tid);
}

export class AudioVM {
  /** The continuation of the prepare step; it stays set and runs after every later successful load. */
  prepareCallback: ((loaded: boolean) => void) | null = null;
  delegateCtr!: AudioHost;
  isPlayingNote = false;
  curPlayIndex = 0;
  curVelocity = 0;
  playingNotes: JsonMap[][] = [];
  /** A repair has been tried since the last load that succeeded: a second failure stops instead of repairing again. */
  isRetried = false;
  isLoading = false;
  private readonly subscriptions: Subscription[] = [];
  /** Counts loads, so a reload's delay that was overtaken by a newer load gives up. */
  private loadGeneration = 0;
  /** Set while the player is held silent until a touch; aborted when it sounds again, which takes the hint away. */
  private soundLock: AbortController | null = null;
  private hintShowing = false;
  /** Waiting for another toast to go before the hint comes. */
  private hintWaiting = false;

  constructor() {
    this.addPlayerResultStreamListen();
  }

  private get manager(): PlayConfigureManagerUtils {
    return PlayConfigureManagerUtils.getInstance();
  }

  playNotes(index: number, isStick: boolean, trackLists: NoteGroup, velocity: number): void {
    this.curPlayIndex = index;
    this.isPlayingNote = true;
    this.curVelocity = velocity;
    this.playingNotes = this.manager.getMidiNoteList(trackLists, velocity, isStick);
    PlayerUtils.playMultiVoicePartNotes(this.playingNotes);
    // Each silent group asks again once the hint has gone.
    if (this.soundLock) this.showSoundLockHint();
    // The preload window is worked out after the notes are on their way: the sound does not wait for it.
    void DynamicLoadManage.instance.preloadLogic(index).catch(() => {});
  }

  stopPlaying(): void {
    if (!this.isPlayingNote) return;
    this.isPlayingNote = false;
    PlayerUtils.stopMultiVoicePartNotes();
  }

  async loadInstrument(isReload: boolean): Promise<void> {
    const generation = ++this.loadGeneration;
    DialogUtils.showLoading({ msg: isReload ? RELOADING_TEXT : LOADING_TEXT, backDismiss: isReload });
    this.isLoading = true;
    if (isReload) await new Promise<void>((r) => setTimeout(r, RELOAD_DELAY_MS));
    if (generation !== this.loadGeneration) return;
    const request = this.manager.takeInstrumentConfigureForCurrent();
    const tones = (request.tones as ChosenTonesEntity[] | undefined) ?? [];
    const checked = tones.filter((t) => t.enable && t.chosenTid > 0);
    if (checked.length === 0) {
      // Nothing would ever answer: no tone is checked and nothing is loaded.
      DialogUtils.dismissLoading();
      this.isLoading = false;
      LogUtils.log('没有可加载的音色=====>');
      void DialogUtils.showErrorToast({ des: NO_ENABLED_TONE_TEXT });
      return;
    }
    const failures = new Map<number, string>();
    await Promise.all(
      checked.map(async (t) => {
        const [ok, message] = await ToneValidityCheckUtils.checkToneValidityWithTid(t.chosenTid);
        if (!ok && !failures.has(t.chosenTid)) failures.set(t.chosenTid, message);
      }),
    );
    if (generation !== this.loadGeneration) return;
    if (failures.size === 0) {
      PlayerUtils.loadMultiInstrumentTimbre(
        isReload,
        request.mid as number,
        this.manager.getBeatEntity(),
        this.manager.tracksAnalyse.noteMap,
        tones,
        (request.version as number | undefined) ?? null,
      );
      return;
    }
    // Failures in checking order: the checks finish in any order.
    const ordered = new Map<number, string>();
    for (const t of checked) if (failures.has(t.chosenTid) && !ordered.has(t.chosenTid)) ordered.set(t.chosenTid, failures.get(t.chosenTid)!);
    DialogUtils.dismissLoading();
    const gone = deletedTones(ordered, [this.manager.defaultPianoTone.tid, this.manager.defaultViolinTone.tid]);
    if (gone.length === ordered.size) {
      // Only downloaded tones whose folders are gone (deleted): nothing is broken, the tracks just play on with the default tone.
      this.isLoading = false;
      LogUtils.log(`音色已删除，换用默认音色=====>${gone.join(',')}`);
      this.manager.changeLoadErrorInstrumentForDefault(gone);
      void DialogUtils.showImageToast(TONE_REPLACED_TEXT);
      EventBus.instance.emit(EventNames.refreshHomePageToneList, -1);
      return;
    }
    this.isLoading = false;
    this.reportFailure([...ordered.keys()], toneFailureText(ordered));
  }

  /**
   * A failed load: the first since the last good one offers the repair with
   * the built-in tones, which reloads; a failure after that repair stops
   * with the advice to restart, so the report never comes back by itself.
   */
  private reportFailure(tids: number[], text: string): void {
    const report = LogUploadManager.instance;
    if (this.isRetried) {
      void report.startReportException('重试失败，建议重启APP！', { isRetry: false });
      return;
    }
    this.isRetried = true;
    void report.startReportException(text, { isRetry: false, cancelBtnName: '确定', cancelTap: () => void this.repair(tids) });
  }

  /** Puts the built-in tones in place of the failed ones and lets the concert reload its tones. */
  private async repair(tids: number[]): Promise<void> {
    DialogUtils.showLoading({ msg: LOADING_TEXT, backDismiss: false });
    try {
      await this.handleErrorInstrument(tids);
    } catch (e) {
      // The reload below finds the tone still broken and ends with the advice to restart.
      LogUtils.log(`音色修复失败=====>${e instanceof Error ? e.message : String(e)}`);
    }
    EventBus.instance.emit(EventNames.refreshHomePageToneList, -1);
  }

  async handleErrorInstrument(tids: number[]): Promise<void> {
    const m = this.manager;
    const dir = await FileManageUtils.getStorageDirectory(TONE_STORAGE_TYPE);
    for (const tid of tids) {
      const folder = `${dir}/${tid}`;
      if (await FileManageUtils.existsDirSync(folder)) await FileManageUtils.deleteSync(folder, { type: 1 });
      const builtIn = [m.defaultViolinTone, m.defaultPianoTone].find((t) => t.tid === tid);
      if (builtIn) {
        await MusicToneManageUtils.getInstance().installDefaultTone(builtIn, MusicToneManageUtils.defaultToneAssetPath(tid));
      }
    }
    m.changeLoadErrorInstrumentForDefault(tids);
  }

  errorHandleForToneLoadId(tids: number[]): void {
    this.reportFailure(tids, `tid = ${tids.join(',')}音色文件读取失败，将加载新的默认音色进行重试`);
  }

  addPlayerResultStreamListen(): void {
    const player = VantorPlayer.instance;
    this.subscriptions.push(
      player.playerResultStream.listen((r) => this.onLoadResult(r)),
      player.notePlayingStream.listen((s) => this.onNoteEvent(s)),
      player.interruptStream.listen((i) => this.onInterrupt(i)),
    );
  }

  /** Stops listening (the app's controller keeps listening for the whole run). */
  dispose(): void {
    for (const s of this.subscriptions.splice(0)) s.cancel();
    this.endSoundLock();
  }

  private onLoadResult(r: PlayerResult): void {
    const p = r.progress;
    if (p.isFail) {
      DialogUtils.dismissLoading();
      this.errorHandleForToneLoadId(failedTidsOf(p.errTids));
      this.isLoading = false;
      return;
    }
    if (p.progress < 100) return;
    DialogUtils.dismissLoading();
    this.isRetried = false;
    // The auto-play page loads its own tones; those loads are not the concert's.
    if (PageManagerUtils.instance.currentPageName !== TRY_LISTEN_PAGE) {
      this.prepareCallback?.(true);
      this.manager.saveConfigure();
    }
    this.isLoading = false;
  }

  private onNoteEvent(s: NotePlayingState): void {
    DynamicLoadManage.instance.updateToneNote(s);
    if (s.isPlay || s.trackIndex !== 0) return;
    const analyse = this.manager.tracksAnalyse;
    const n = analyse.timeNotes.size;
    if (n === 0 || this.curPlayIndex < 0 || this.curPlayIndex >= n) return;
    // The player reports start times as they were sent: scaled by the speed ratio.
    if (this.manager.speedRadio2Num(analyse.takeTheStartTimeFor(this.curPlayIndex)) !== s.startTime) return;
    this.delegateCtr.stopOneNote();
  }

  /** Whether the player is held silent until the user touches the screen. */
  get isSoundLocked(): boolean {
    return this.soundLock !== null;
  }

  /**
   * Whether a stroke must wait for the sound: while the browser holds it, a
   * stroke would move the performance on in silence and its group would be
   * lost. The hint asks for the touch that lets the sound out.
   */
  holdsStroke(): boolean {
    if (!this.soundLock) return false;
    this.showSoundLockHint();
    return true;
  }

  private showSoundLockHint(): void {
    const lock = this.soundLock;
    if (!lock || this.hintShowing || this.hintWaiting) return;
    if (DialogUtils.isToastShowing()) {
      // The hint would cut another toast (the stick's "connected", say) short: it comes once that one has gone.
      this.hintWaiting = true;
      void DialogUtils.afterToast().then(() => {
        this.hintWaiting = false;
        this.showSoundLockHint();
      });
      return;
    }
    this.hintShowing = true;
    void DialogUtils.showToast(SOUND_LOCKED_TEXT, SOUND_LOCKED_HINT_MS, { signal: lock.signal }).then(() => {
      this.hintShowing = false;
    });
  }

  private endSoundLock(): void {
    this.soundLock?.abort();
    this.soundLock = null;
  }

  private onInterrupt(i: InterruptType): void {
    switch (i.type) {
      case InterruptKind.soundLocked:
        this.soundLock ??= new AbortController();
        // Told as the tones are ready, the hold waits for a stroke to ask for the touch; a group that was just dropped asks now.
        if (this.isPlayingNote) this.showSoundLockHint();
        break;
      case InterruptKind.soundUnlocked:
        this.endSoundLock();
        break;
      case InterruptKind.interruptStart:
        if (PageManagerUtils.instance.currentPageName === '/SongDetailView') EventBus.instance.emit(EventNames.songDetailPauseEventbus);
        this.delegateCtr.viewBeUnActive();
        break;
      case InterruptKind.interruptEnd:
        this.delegateCtr.viewBeActive();
        this.delegateCtr.rescanAfterInterruption();
        break;
      case InterruptKind.headsetStatus:
        LogUtils.log('耳机监听=========>');
        EventBus.instance.emit(EventNames.refreshHomePageToneList, 1);
        break;
      default:
        break;
    }
  }
}
