// The hub of the performance. It owns the status machine, the music and
// audio models, the current-device holder and the connection manager, and
// the small controllers of the concert page, and it pauses and resumes with
// the page and ends a performance. Three parts of its work sit in modules of
// their own, each seeing the controller through the host it declares: what a
// swing or a tap does (concert_performance_step.ts), which device performs
// (concert_device_switch.ts) and the song with its tones
// (concert_song_loading.ts). Their public methods here only pass the call on.

import { PlayConfigureInfo } from '../../bean/play_configure_item';
import type { PlayedRecordEntity } from '../../db/played_record_entity';
import type { SongEntity } from '../../bean/song_entity';
import type { ConcertDelegate } from '../../device/concert_delegate';
import { ConcertDeviceType, screenDevice, type DeviceItem } from '../../device/device_item';
import type { DeviceOperation } from '../../device/device_operation';
import type { ManageCtr } from '../../device/manage_ctr';
import { FindNewDeviceLogic } from '../../dialog/find_new_device/find_new_device_logic';
import { DialogManager } from '../../dialog/common/dialog_manager';
import { dialogControlLogic, type ConcertPauseGate } from '../../logic/dialog_control_logic';
import { ImageRequestControlLogic } from '../../logic/image_request_control_logic';
import { EventBus, EventNames } from '../../notification/event_bus';
import { Controller } from '../../platform/ui/controller';
import { overlay } from '../../platform/ui/overlay';
import { preloadLazyModules } from '../../platform/ui/lazy_module';
import { FirstReadyPlay } from '../../utils/first_ready_play';
import { registry } from '../../platform/ui/registry';
import { VantorPlayer } from '../../player/vantor_player';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { ButtonTitleControlLogic } from '../../logic/button_title_control_logic';
import { DialogUtils, SHARE_DIALOG_TAG } from '../../utils/dialog_util';
import { LogUtils } from '../../utils/log_utils';
import { CommonUtils } from '../../utils/common_utils';
import { PageManagerUtils } from '../../utils/page_manager_utils';
import { PlayConfigureManagerUtils } from '../../utils/play_configure_manager_utils';
import { PlayerUtils } from '../../utils/player_utils';
import type { ConcertEntity } from '../../utils/song_manage_utils';
import type { ConcertAccess } from '../../utils/concert_access';
import { PageNames, RouteNames, Routes } from '../../config/route_config';
import { AudioVM } from './audio_vm';
import { ConcertConfigCtr, INSTRUMENT_MENU_TAG, InstrumentMenuChangeListCtr, MenuChangeListCtr } from './concert_config_ctr';
import {
  ConcertCoverShowCtr,
  ConcertNotesArrowCtr,
  ConcertNotesSelectedAreaCtr,
  ConcertPopTipCtr,
  ConcertShowCtr,
  ConcertShowPlayNoteCtr,
  ConcertShowPlayProgressCtr,
  ConcertShowPlayWaveCtr,
  GROUP_WIDTH_PX,
  TIP_SCREEN_CONTINUE,
  TIP_SCREEN_START,
  TIP_STICK_CONTINUE,
  TIP_STICK_START,
  type ShowAreaHost,
} from './concert_show_ctr';
import { ConcertStatus, StatusCtr, concertStatusName, concertStatusText, type ConcertStatusHost, followOn } from './concert_status';
import { FootToolCtr } from './foot_tool_ctr';
import { MusicVM } from './music_vm';
import { ConcertDeviceSwitch, type ConcertDeviceLink, type DeviceLinkFactory, type DeviceSwitchHost } from './concert_device_switch';
import { ConcertPerformanceStep, MAX_ACTION_GAP_MS, MIN_GLIDE_MS, TOUCH_VELOCITY, type PerformanceStepHost } from './concert_performance_step';
import { ConcertSongLoading, type SongLoadingHost } from './concert_song_loading';
import { NoteShowingLogic } from '../../logic/note_showing_logic';

export const CONCERT_PAGE = RouteNames.concert;
export { SHARE_DIALOG_TAG };
export const RESTART_PLAY_TIPS_TAG = 'restartPlayTipsTag';
export const PART_PLAY_TIPS_TAG = 'partPlayTipsTag';
export const RECORD_EXPORT_DIALOG_TAG = 'recordExportDialogTag';
export { MAX_ACTION_GAP_MS, MIN_GLIDE_MS, TOUCH_VELOCITY };
/** Update id of the views that show the status. */
export const STATUS_UPDATE_ID = 'status';

export type { ConcertDeviceLink, DeviceLinkFactory };

export type { AppLifecycleState } from '../../platform/app_lifecycle';

export interface ConcertCtrOptions {
  /** Makes the current-device holder and the connection manager; the app root passes the device link's. */
  createDeviceLink?: DeviceLinkFactory | null;
  now?: () => number;
}

/** What the device link sees of the concert. */
export function deviceDelegateOf(c: ConcertCtr): ConcertDelegate {
  return {
    concertDeviceType: () => c.concertDeviceType,
    concertStatus: () => concertStatusName(c.statusCtr.currentStatus),
    isToneLoading: () => c.audioVM.isLoading,
    isFilter: () => c.isFilter(),
    showMusicDownTime: () => c.showMusicDownTime(),
    stopOneNote: () => c.stopOneNote(),
    playOneNote: (velocity) => c.playOneNote({ velocity }),
    changeToDevice: (device, restart) => c.changeToDevice(device, restart),
    changeStatusTo: (s) => c.statusCtr.changeStatusTo(ConcertStatus[s]),
    isAppPaused: () => c.appLifecycleState === 'paused',
  };
}

/** What the other areas see of the concert. */
export function concertAccessOf(c: ConcertCtr): ConcertAccess {
  return {
    currentDevices: () => c.deviceCtr?.getCurrentDevices() ?? [screenDevice()],
    currentDevice: () => c.currentDevice(),
    performWith: (device) => {
      c.changeToDevice(device, false);
      if (c.deviceCtr) c.deviceCtr.currentDevice = device;
    },
    changeToConcertSong: (entity) => c.changeToConcertSong(entity),
  };
}

function put<T extends object>(instance: T, tag?: string): T {
  // These live as long as the concert controller, which lives for the whole run.
  return registry.put(instance, { tag, permanent: true });
}

export class ConcertCtr
  extends Controller
  implements ConcertStatusHost, ShowAreaHost, ConcertPauseGate, PerformanceStepHost, DeviceSwitchHost, SongLoadingHost
{
  concertDeviceType: ConcertDeviceType = ConcertDeviceType.screen;
  curPlayedRecordEntity: PlayedRecordEntity | null = null;
  readonly eventBus = EventBus.instance;
  musicVM!: MusicVM;
  audioVM!: AudioVM;
  deviceCtr: DeviceOperation | null = null;
  readonly menuChangeListCtr: MenuChangeListCtr;
  readonly instrumentMenuChangeListCtr: InstrumentMenuChangeListCtr;
  readonly concertShowCtr: ConcertShowCtr;
  readonly concertConfigCtr: ConcertConfigCtr;
  readonly playWaveCtr: ConcertShowPlayWaveCtr;
  readonly playProgressCtr: ConcertShowPlayProgressCtr;
  readonly playNoteCtr: ConcertShowPlayNoteCtr;
  readonly selectedAreaCtr: ConcertNotesSelectedAreaCtr;
  readonly notesArrowCtr: ConcertNotesArrowCtr;
  readonly popTipCtr: ConcertPopTipCtr;
  readonly footToolCtr: FootToolCtr;
  readonly coverShowCtr: ConcertCoverShowCtr;
  readonly noteShowingLogic: NoteShowingLogic;
  manageCtr: ManageCtr | null = null;
  statusCtr!: StatusCtr;
  isDeviceChanged = false;
  appLifecycleState: AppLifecycleState | null = null;

  /** True from the moment a performance is complete until its end dialog is up: nothing plays into it. */
  isCompleting = false;
  /** What a swing or a tap does. */
  readonly performance: ConcertPerformanceStep;
  /** The device link and which device performs. */
  readonly devices: ConcertDeviceSwitch;
  /** The song and its tones. */
  readonly songs: ConcertSongLoading;
  private bodiesFetched = false;
  private readonly unsubscribe: Array<() => void> = [];

  constructor(options: ConcertCtrOptions = {}) {
    super();
    this.performance = new ConcertPerformanceStep(this, options.now ?? (() => Date.now()));
    this.devices = new ConcertDeviceSwitch(this, options.createDeviceLink ?? null);
    this.songs = new ConcertSongLoading(this);
    this.menuChangeListCtr = put(new MenuChangeListCtr());
    this.instrumentMenuChangeListCtr = put(new InstrumentMenuChangeListCtr(), INSTRUMENT_MENU_TAG);
    this.concertShowCtr = put(new ConcertShowCtr());
    this.concertShowCtr.host = this;
    this.concertConfigCtr = put(new ConcertConfigCtr());
    this.playWaveCtr = put(new ConcertShowPlayWaveCtr());
    this.playProgressCtr = put(new ConcertShowPlayProgressCtr());
    this.playNoteCtr = put(new ConcertShowPlayNoteCtr());
    this.selectedAreaCtr = put(new ConcertNotesSelectedAreaCtr());
    this.notesArrowCtr = put(new ConcertNotesArrowCtr());
    this.popTipCtr = put(new ConcertPopTipCtr());
    this.footToolCtr = put(new FootToolCtr());
    if (!registry.isRegistered(ImageRequestControlLogic)) put(new ImageRequestControlLogic());
    if (!registry.isRegistered(FindNewDeviceLogic)) put(new FindNewDeviceLogic());
    this.coverShowCtr = put(new ConcertCoverShowCtr());
    this.noteShowingLogic = put(new NoteShowingLogic());
  }

  get manager(): PlayConfigureManagerUtils {
    return PlayConfigureManagerUtils.getInstance();
  }

  /** The device that performs now: the connected stick, or the phone screen. */
  currentDevice(): DeviceItem {
    return this.deviceCtr?.currentDevice ?? screenDevice();
  }

  isStickDevice(): boolean {
    return this.concertDeviceType === ConcertDeviceType.kestrowStick;
  }

  isScreenDevice(): boolean {
    return !this.isStickDevice();
  }

  private get status(): ConcertStatus {
    return this.statusCtr.currentStatus;
  }

  // ---- life cycle ----

  override onInit(): void {
    this.concertDeviceType = ConcertDeviceType.screen;
    this.statusCtr = new StatusCtr(this);
    this.musicVM = new MusicVM();
    this.musicVM.delegateCtr = this;
    this.audioVM = new AudioVM();
    this.audioVM.delegateCtr = this;
    this.dataUpdateListener();
  }

  override onClose(): void {
    for (const off of this.unsubscribe.splice(0)) off();
    this.audioVM.dispose();
    VantorPlayer.instance.destroyController();
  }

  dataUpdateListener(): void {
    const bus = this.eventBus;
    this.unsubscribe.push(
      bus.on(EventNames.PlayConfigChange, (info) => {
        if (!(info instanceof PlayConfigureInfo)) return;
        this.initPlaying();
        this.statusCtr.isNeedDownTime = true;
        this.statusCtr.changeStatusTo(ConcertStatus.prepare);
      }),
      bus.on(EventNames.PlayConfigInstrumentChange, (info) => {
        if (info instanceof PlayConfigureInfo) this.songs.changeToInstrument(info);
      }),
      bus.on(EventNames.refreshHomePageToneList, (kind) => {
        void this.musicVM.loadLatestInstruments(() => {
          this.pauseViewShow();
          this.songs.changeToInstrument(this.musicVM.configureInfo, { isReload: kind !== -1 });
        });
      }),
      // The tone menu shows the new quick tones at once (a deleted tone leaves it), still on the tone in use.
      bus.on(EventNames.updateHomeTonesList, () => void this.musicVM.loadLatestInstruments(() => this.songs.refreshToneMenu(this.musicVM.configureInfo))),
    );
  }

  // ---- the launch and songs (concert_song_loading.ts) ----

  /**
   * Starts the launch and logs its failure: the splash starts it so the
   * concert is ready when the page comes, and the page starts it too in
   * case it comes first.
   */
  startLaunch(): void {
    void this.initForLaunch().catch((e) => LogUtils.log(`演奏页启动出错=====>${e instanceof Error ? e.message : String(e)}`));
  }

  /** Runs once, from whichever of the splash or the page starts it first. */
  initForLaunch(): Promise<void> {
    return this.songs.initForLaunch();
  }

  /** Starts fetching, once, what the launch will want of the built-in tones that are not installed. */
  fetchTonesAhead(): Promise<void> {
    return this.songs.fetchTonesAhead();
  }

  /** The entry for a song chosen on another screen; false when its score fails the check. */
  changeToConcertSong(entity: ConcertEntity): Promise<boolean> {
    return this.songs.changeToConcertSong(entity);
  }

  prepareSong(continuation: (loaded: boolean) => void): void {
    this.songs.prepareSong(continuation);
  }

  prepareConcertForSong(song: SongEntity): Promise<void> {
    return this.songs.prepareConcertForSong(song);
  }

  handleForPrepared(): void {
    this.preparedLoading();
    LogUtils.log(`*******》》》》当前 状态：${concertStatusText(this.status)}`);
  }

  preparedLoading(): void {
    this.songs.preparedLoading();
  }

  /** A swipe of the tone menu: every enabled track takes quick tone i. */
  changeToInstrumentAtIndex(i: number): void {
    this.songs.changeToInstrumentAtIndex(i);
  }

  closeEndDialog(): void {
    if (DialogManager.instance.isShowing()) overlay.dismiss(SHARE_DIALOG_TAG);
  }

  // ---- devices (concert_device_switch.ts) ----

  /**
   * Makes the device link, once: with the start-up and with the concert
   * page's code (whichever asks first), so that the page finds it there.
   * Resolves when it is in; until then, and when it cannot be made, the
   * phone screen is the only device.
   */
  linkDevices(): Promise<void> {
    return this.devices.linkDevices();
  }

  deviceDelegate(): ConcertDelegate {
    return deviceDelegateOf(this);
  }

  changeToDevice(device: DeviceItem, restart: boolean): void {
    this.devices.changeToDevice(device, restart);
  }

  closePerformanceDialogs(): void {
    dialogControlLogic().closeDialogInTags([RESTART_PLAY_TIPS_TAG, PART_PLAY_TIPS_TAG, RECORD_EXPORT_DIALOG_TAG]);
    this.closeEndDialog();
  }

  toDevicePlaying(): void {
    this.deviceCtr?.toDevicePlaying();
  }

  toDevicePause(): void {
    this.deviceCtr?.toDevicePause();
  }

  rescanAfterInterruption(): void {
    this.devices.rescanAfterInterruption();
  }

  // ---- the page's active gate ----

  viewBeUnActive(): void {
    const page = PageManagerUtils.instance.currentPageName;
    if (page === '/InstrumentDetailPage') this.eventBus.emit(EventNames.stopToneDetailPlayer);
    if (page !== CONCERT_PAGE) {
      LogUtils.log('------当前不是演奏页 viewBeUnActive------');
      return;
    }
    if (DialogManager.instance.isShowing()) {
      try {
        registry.maybeFind(ButtonTitleControlLogic)?.stopTimer();
      } catch {
        // No end dialog countdown to stop.
      }
    }
    if (!this.statusCtr.isViewActive) return;
    LogUtils.log(`------演奏页进入后台 状态:${concertStatusText(this.status)}------`);
    this.stopOneNote();
    if (this.status === ConcertStatus.playing || this.status === ConcertStatus.readyPlay) {
      this.statusCtr.changeStatusTo(ConcertStatus.pause);
    } else if (this.status === ConcertStatus.downtime) {
      void this.deviceCtr?.toDeviceIdle();
      this.coverShowCtr.showTheDownTime(false);
    }
    PlayerUtils.pauseRecorder();
    this.statusCtr.isViewActive = false;
    LogUtils.log('*******演奏页面状态 - 解开锁 - un active');
  }

  viewBeActive(): void {
    if (PageManagerUtils.instance.currentPageName !== CONCERT_PAGE) {
      LogUtils.log('------当前不是演奏页 viewBeActive ------');
      return;
    }
    if (this.statusCtr.isViewActive) return;
    if (dialogControlLogic().haveDialogOnShow() || DialogManager.instance.getShowingDialog() !== null) {
      LogUtils.log('------ 还有弹框在显示 ------');
      return;
    }
    LogUtils.log(`------演奏页进入前台 状态:${concertStatusText(this.status)}------`);
    LogUtils.log('*******演奏页面状态 - 解开锁 - active');
    this.statusCtr.isViewActive = true;
    PlayerUtils.resumeRecorder();
    // The end dialog that follows a completion pauses and resumes the page itself.
    if (this.isCompleting) return;
    if (this.isDeviceChanged) {
      this.isDeviceChanged = false;
      this.statusCtr.changeStatusTo(ConcertStatus.translate);
      return;
    }
    switch (this.status) {
      case ConcertStatus.pause:
        this.statusCtr.changeStatusTo(ConcertStatus.readyPlay);
        break;
      case ConcertStatus.downtime:
      case ConcertStatus.complete:
        this.statusCtr.changeStatusTo(ConcertStatus.downtime);
        break;
      case ConcertStatus.translate:
        LogUtils.log('------开始传乐谱------');
        this.statusCtr.changeStatusTo(ConcertStatus.translate);
        break;
      default:
        LogUtils.log('设备离开时非暂停态');
        break;
    }
  }

  // ---- the status machine's side effects and follow-ons ----

  async beforeStatusChange(next: ConcertStatus): Promise<void> {
    switch (next) {
      case ConcertStatus.prepare:
        await this.deviceCtr?.toDeviceIdle();
        // A later status may already have unlocked the strip while the stick answered.
        if (this.status === ConcertStatus.prepare) this.playNoteCtr.updateEnable(false);
        break;
      case ConcertStatus.translate:
        this.playNoteCtr.updateEnable(false);
        this.setPlayIndex(0);
        this.concertShowCtr.jumpTo(this.playIndex * GROUP_WIDTH_PX);
        break;
      case ConcertStatus.downtime:
        this.coverShowCtr.showTheDownTime(false);
        this.concertShowCtr.showPopTipAnimation(false);
        this.hideBandAndArrow();
        this.coverShowCtr.showTheDownTime(false);
        await this.deviceCtr?.toDeviceIdle();
        break;
      case ConcertStatus.readyPlay:
        this.coverShowCtr.showTheDownTime(false);
        this.playNoteCtr.updateEnable(true);
        break;
      case ConcertStatus.playing:
        this.concertShowCtr.showPopTipAnimation(false);
        this.hideBandAndArrow();
        break;
      default:
        break;
    }
  }

  statusRecorded(status: ConcertStatus): void {
    this.update([STATUS_UPDATE_ID]);
    // Once the concert first can play, the dialogs a tap opens are fetched in the browser's idle moments,
    // and what the start left for later (the rest of the built-in tones, the service worker) may go.
    if (status === ConcertStatus.readyPlay && !this.bodiesFetched) {
      this.bodiesFetched = true;
      FirstReadyPlay.reach();
      void preloadLazyModules();
    }
  }

  /** The few places that set the status without the switch rule, its side effects or its step. */
  setStatusDirectly(status: ConcertStatus): void {
    this.statusCtr.currentStatus = status;
    this.statusRecorded(status);
  }

  afterStatusChange(done: ConcertStatus): void {
    if (done === ConcertStatus.translate) LogUtils.log('*******演奏页面状态 - 解开锁 - complete');
    const f = followOn(done, this.status, this.statusCtr.isNeedDownTime);
    if (f.clearDownTime) this.statusCtr.isNeedDownTime = false;
    if (f.next !== null) this.statusCtr.changeStatusTo(f.next);
  }

  hideBandAndArrow(): void {
    if (this.selectedAreaCtr.isShow) this.selectedAreaCtr.hide();
    if (this.notesArrowCtr.isShow) this.notesArrowCtr.hide();
  }

  // ---- the play loop (concert_performance_step.ts) ----

  get playIndex(): number {
    return this.performance.playIndex;
  }

  set playIndex(i: number) {
    this.performance.playIndex = i;
  }

  /** The group the last press or swing played (-1 before any). */
  get lastPlayedIndex(): number {
    return this.performance.lastPlayedIndex;
  }

  /** Plays the group at the play index: a swing with its velocity, or a tap at full velocity. */
  playOneNote({ velocity = TOUCH_VELOCITY }: { velocity?: number } = {}): void {
    this.performance.playOneNote(velocity);
  }

  /** Releases the sounding group and moves on to the next. */
  stopOneNote(): void {
    this.performance.stopOneNote();
  }

  isFilter(): boolean {
    return this.performance.isFilter();
  }

  /** One countdown step: the device layer calls it for each swing during the countdown. */
  showMusicDownTime(): void {
    this.coverShowCtr.updateDowntime();
  }

  downTimeToPlay(continuation: () => void): void {
    this.coverShowCtr.showTheDownTime(true, { complete: continuation });
  }

  setPlayIndex(i: number): void {
    this.performance.setPlayIndex(i);
  }

  /** A drag or a column tap of the strip. */
  changeThePlayNoteIndex(i: number): void {
    this.performance.changeThePlayNoteIndex(i);
  }

  /** Back to the start of the score. */
  initPlaying(): void {
    this.performance.rewind();
    this.audioVM.stopPlaying();
    this.concertShowCtr.jumpTo(this.playIndex * GROUP_WIDTH_PX);
    this.footToolCtr.disableButtons();
    this.musicVM.playedNotesGroupEntity?.clearProgress();
    this.playProgressCtr.update();
    this.noteShowingLogic.clearUpdateId();
    this.popTipUpdate();
  }

  tipText(): string {
    const start = this.playIndex < 1;
    if (this.isStickDevice()) return start ? TIP_STICK_START : TIP_STICK_CONTINUE;
    return start ? TIP_SCREEN_START : TIP_SCREEN_CONTINUE;
  }

  popTipUpdate(): void {
    this.popTipCtr.updateTip(this.tipText());
  }

  pauseHandle(tip: string): void {
    this.concertShowCtr.showPopTipAnimation(true);
    this.popTipCtr.updateTip(tip);
    this.selectedAreaCtr.show();
  }

  handleForPauseShow(): void {
    this.pauseHandle(this.tipText());
  }

  pauseViewShow(): void {
    const show = this.concertShowCtr;
    show.stopNoteAnimation();
    show.stopWaveAnimation();
    show.playScreenClickAnimation(false);
    show.endScroll();
    this.playNoteCtr.stopPlay();
    this.audioVM.stopPlaying();
  }

  handleForPause(): void {
    this.handleForPauseShow();
    const show = this.concertShowCtr;
    show.stopNoteAnimation();
    show.stopWaveAnimation();
    show.playScreenClickAnimation(false);
    this.pauseViewShow();
  }

  readyToPlaying(): void {
    this.handleForPauseShow();
    this.deviceCtr?.toDevicePlaying();
  }

  pausePlaying(): void {
    if (this.statusCtr.isViewActive) this.statusCtr.changeStatusTo(ConcertStatus.pause);
  }

  showPlayingOver(): void {
    this.statusCtr.changeStatusTo(ConcertStatus.complete);
  }

  isBeforeLastGroup(): boolean {
    return this.performance.isBeforeLastGroup();
  }

  /** Finishing before the last group asks first; nothing is saved until the user confirms. */
  partCompletePlay(): void {
    if (dialogControlLogic().containsDialogTag(RESTART_PLAY_TIPS_TAG)) return;
    this.statusCtr.changeStatusTo(ConcertStatus.pause);
    this.pauseViewShow();
    void DialogUtils.showCommonDialog('完成演奏', {
      titleTextAlign: 'center',
      content: '当前乐谱还没演奏到最后，确定要提前完成演奏吗？',
      contentTextAlign: 'start',
      cancelText: '取消',
      okText: '确定',
      onOkTap: () => void this.allCompletePlay(),
      tag: PART_PLAY_TIPS_TAG,
    });
  }

  /**
   * The end of a performance: the record is saved, the beat score taken, the
   * device told, and the end dialog queued. The performance counts as
   * complete from the first moment: the dialog that led here may already have
   * resumed the page, and nothing may play into a finished performance while
   * the record is written.
   */
  async allCompletePlay(): Promise<void> {
    if (this.isCompleting) return;
    this.isCompleting = true;
    this.setStatusDirectly(ConcertStatus.complete);
    try {
      this.curPlayedRecordEntity = await this.musicVM.savePlayRecordIsolate();
      let beatScore = 0.0;
      if (this.manager.isBeatMode()) {
        const entity = this.musicVM.playedNotesGroupEntity;
        beatScore = CommonUtils.getMusicBeatScore(entity.pressIntervalMap, this.manager.tracksAnalyse.mainTrackNotes, this.performance.speedRatio);
        entity.pressIntervalMap.clear();
      }
      this.setStatusDirectly(ConcertStatus.complete);
      this.deviceCtr?.toDeviceComplete();
      DialogUtils.showShareDialog(
        () => {
          this.initPlaying();
          this.innerRePlay();
        },
        () => {
          this.musicVM.exportRecord(this.curPlayedRecordEntity);
          this.initPlaying();
        },
        () => {
          this.gotoPlayRecordPage();
          this.initPlaying();
        },
        beatScore,
      );
    } finally {
      this.isCompleting = false;
    }
  }

  /** The end dialog's replay: the countdown runs when the page resumes as the dialog closes. */
  innerRePlay(): void {
    this.statusCtr.changeStatusTo(ConcertStatus.pause);
    this.pauseViewShow();
    this.initPlaying();
    this.setStatusDirectly(ConcertStatus.downtime);
  }

  /** The foot bar's "重新演奏": after a part was played, asks whether to keep it. */
  rePlay(): void {
    this.statusCtr.changeStatusTo(ConcertStatus.pause);
    this.pauseViewShow();
    const n = this.performance.groupCount;
    const played = (this.playIndex > 0 && this.playIndex < n - 1) || this.musicVM.playedNotesGroupEntity.playedNoteCount > 0;
    if (!played) {
      this.setStatusDirectly(ConcertStatus.downtime);
      return;
    }
    if (dialogControlLogic().containsDialogTag(RESTART_PLAY_TIPS_TAG)) return;
    const restart = () => {
      this.initPlaying();
      this.setStatusDirectly(ConcertStatus.downtime);
    };
    void DialogUtils.showCommonDialog('你已演奏了一小段，是否要保存这段记录？', {
      titleTextAlign: 'start',
      subTitle: '重新开始演奏',
      content: '所有的演奏记录可以在“我的演奏录音”中查看。如果还不想重新演奏可以点击右上角的关闭按钮后，继续演奏。',
      contentTextAlign: 'start',
      tag: RESTART_PLAY_TIPS_TAG,
      onCancelTap: () => {
        void this.musicVM.savePlayRecordIsolate();
        restart();
      },
      onOkTap: restart,
    });
  }

  // ---- other screens ----

  gotoMusicSelectedPage(): void {
    void Routes.open(PageNames.selectSong, undefined, { transition: 'slideUp' });
  }

  gotoPlayConfigPage(): void {
    void Routes.open(PageNames.playConfigure, undefined, { transition: 'slideUp' });
  }

  gotoPlayRecordPage(): void {
    const e = this.musicVM.playedNotesGroupEntity;
    const copy = e.copyWith(e.playedNoteMap.size, -1, []);
    void Routes.open(PageNames.homePagePlayRecord, { playedNotesGroupEntity: copy, song: this.musicVM.usedSong, record: this.curPlayedRecordEntity, fromRecordList: false });
  }
}
