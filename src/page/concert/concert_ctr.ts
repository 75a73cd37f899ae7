// The hub of the performance. It owns the status machine, the music and
// audio models, the current-device holder and the connection manager, and
// the small controllers of the concert page; it loads songs and tones,
// switches devices, pauses and resumes with the page, and turns every swing
// of the stick or tap of the screen into the next note group.

import type { InstrumentSubInfo } from '../../bean/instrument_entity';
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
import { NumUtil } from '../../utils/num_utils';
import { CommonUtils } from '../../utils/common_utils';
import { PageManagerUtils } from '../../utils/page_manager_utils';
import { PlayConfigureManagerUtils } from '../../utils/play_configure_manager_utils';
import { PlayerUtils } from '../../utils/player_utils';
import type { ConcertEntity } from '../../utils/song_manage_utils';
import type { ConcertAccess } from '../../utils/concert_access';
import { PageNames, Routes } from '../../config/route_config';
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
import { MusicVM, sortItemOfDevice } from './music_vm';
import { NoteShowingLogic } from '../../logic/note_showing_logic';

export const CONCERT_PAGE = '/ConcertView';
export { SHARE_DIALOG_TAG };
export const RESTART_PLAY_TIPS_TAG = 'restartPlayTipsTag';
export const PART_PLAY_TIPS_TAG = 'partPlayTipsTag';
export const RECORD_EXPORT_DIALOG_TAG = 'recordExportDialogTag';
/** Cap on the time between two actions that the record keeps. */
export const MAX_ACTION_GAP_MS = 10_000;
/** The strip glides over this long when the main note has no length. */
export const MIN_GLIDE_MS = 120;
export const TOUCH_VELOCITY = 127;
/** Update id of the views that show the status. */
export const STATUS_UPDATE_ID = 'status';

/** The swing filter's factor; while it is not above 0 every swing plays. */
const SWING_FILTER_FACTOR = 0.0;

/** The device link's part of the concert: the holder and the manager it makes for the whole run. */
export interface ConcertDeviceLink {
  deviceCtr: DeviceOperation;
  manageCtr: ManageCtr;
}

/** Makes the link (null when, once its code has come, `wanted` no longer holds). */
export type DeviceLinkFactory = (delegate: ConcertDelegate, wanted: () => boolean) => ConcertDeviceLink | null | Promise<ConcertDeviceLink | null>;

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

export class ConcertCtr extends Controller implements ConcertStatusHost, ShowAreaHost, ConcertPauseGate {
  playIndex = 0;
  concertDeviceType: ConcertDeviceType = ConcertDeviceType.screen;
  lastPlayTime: number;
  lastStopTime: number;
  lastPlayedIndex = -1;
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
  wantSong!: SongEntity;
  isDeviceChanged = false;
  restTimer: ReturnType<typeof setTimeout> | null = null;
  appLifecycleState: AppLifecycleState | null = null;

  /** True from the moment a performance is complete until its end dialog is up: nothing plays into it. */
  isCompleting = false;
  private launched = false;
  private linking: Promise<void> | null = null;
  private tonesAhead: Promise<void> | null = null;
  private bodiesFetched = false;
  private readonly unsubscribe: Array<() => void> = [];
  private readonly createDeviceLink: DeviceLinkFactory | null;
  private readonly now: () => number;

  constructor(options: ConcertCtrOptions = {}) {
    super();
    this.createDeviceLink = options.createDeviceLink ?? null;
    this.now = options.now ?? (() => Date.now());
    this.lastPlayTime = this.now();
    this.lastStopTime = this.now();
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

  private get manager(): PlayConfigureManagerUtils {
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

  /**
   * Makes the device link, once: with the start-up and with the concert
   * page's code (whichever asks first), so that the page finds it there.
   * Resolves when it is in; until then, and when it cannot be made, the
   * phone screen is the only device.
   */
  linkDevices(): Promise<void> {
    this.linking ??= this.makeDeviceLink();
    return this.linking;
  }

  private async makeDeviceLink(): Promise<void> {
    if (!this.createDeviceLink) return;
    try {
      const link = await this.createDeviceLink(deviceDelegateOf(this), () => !this.isClosed);
      if (!link) return;
      this.deviceCtr = link.deviceCtr;
      this.manageCtr = link.manageCtr;
    } catch (e) {
      LogUtils.log(`装备连接模块加载失败=====>${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /**
   * Starts fetching, once, what the launch will want of the built-in tones
   * that are not installed (see `MusicVM.openDefaultToneZips`), so that it
   * comes while the launch waits for the tone catalogue. Not sooner: before
   * the database is open it would share the line with the database's engine,
   * which everything after waits for.
   */
  fetchTonesAhead(): Promise<void> {
    this.tonesAhead ??= this.musicVM.openDefaultToneZips();
    return this.tonesAhead;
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
        if (info instanceof PlayConfigureInfo) this.changeToInstrument(info);
      }),
      bus.on(EventNames.refreshHomePageToneList, (kind) => {
        void this.musicVM.loadLatestInstruments(() => {
          this.pauseViewShow();
          this.changeToInstrument(this.musicVM.configureInfo, { isReload: kind !== -1 });
        });
      }),
      // The tone menu shows the new quick tones at once (a deleted tone leaves it), still on the tone in use.
      bus.on(EventNames.updateHomeTonesList, () => void this.musicVM.loadLatestInstruments(() => this.refreshToneMenu(this.musicVM.configureInfo))),
    );
  }

  // ---- the launch and songs ----

  /**
   * Starts the launch and logs its failure: the splash starts it so the
   * concert is ready when the page comes, and the page starts it too in
   * case it comes first.
   */
  startLaunch(): void {
    void this.initForLaunch().catch((e) => LogUtils.log(`演奏页启动出错=====>${e instanceof Error ? e.message : String(e)}`));
  }

  /** Runs once, from whichever of the splash or the page starts it first. */
  async initForLaunch(): Promise<void> {
    if (this.launched) return;
    this.launched = true;
    void this.linkDevices();
    void this.fetchTonesAhead();
    await this.musicVM.loadLatestMusics();
    this.menuChangeListCtr.refreshList(this.musicVM.buildMenuListItemsOfMusic());
    this.footToolCtr.showThePauseButton();
    await this.musicVM.loadLatestInstruments(
      () =>
        void this.musicVM.takeSongForLaunch().then((song) => {
          this.wantSong = song;
          this.statusCtr.changeStatusTo(ConcertStatus.prepare);
        }),
      { isRequestNet: true },
    );
  }

  /** The entry for a song chosen on another screen; false when its score fails the check. */
  async changeToConcertSong(entity: ConcertEntity): Promise<boolean> {
    if (DialogManager.instance.isShowing()) overlay.dismiss(SHARE_DIALOG_TAG);
    const song = entity.song;
    const used = this.musicVM.usedSong;
    // A newer version of the loaded song is a new score, not nothing to do.
    if (song && song.mid === used.mid && song.version === used.version) return true;
    const ok = await entity.checkIsAllComplete();
    if (ok && song) {
      this.wantSong = song;
      this.statusCtr.changeStatusTo(ConcertStatus.prepare);
    }
    return ok;
  }

  /** The prepare step: the continuation runs once the song's tones are in the player. */
  prepareSong(continuation: (loaded: boolean) => void): void {
    this.audioVM.prepareCallback = continuation;
    this.changeToSong(this.wantSong);
  }

  changeToSong(song: SongEntity): void {
    const used = this.musicVM.usedSong;
    if ((song.mid !== used.mid || song.version !== used.version) && used.mid > 0) {
      this.initPlaying();
      this.statusCtr.isNeedDownTime = true;
    }
    this.isDeviceChanged = false;
    void this.prepareConcertForSong(song);
  }

  async prepareConcertForSong(song: SongEntity): Promise<void> {
    LogUtils.log(`*******》》》》加载乐谱: ${song.name} 状态${concertStatusText(this.status)}********`);
    const previous = this.musicVM.usedSong;
    this.musicVM.usedSong = song;
    // Nothing on the concert yet: this is the launch's song.
    const atLaunch = !this.concertShowCtr.isDataLoaded;
    const loaded = await this.musicVM.loadMidiFile({ atLaunch });
    if (!loaded) {
      // Not even the built-in score could be read: carry on with what was loaded before, if anything.
      LogUtils.log(`*******》》》》乐谱加载失败: ${song.name}`, { isUpload: true });
      if (atLaunch) return;
      this.musicVM.usedSong = previous;
    }
    this.concertShowCtr.midiDataLoaded(this.musicVM);
    this.changeToInstrument(this.musicVM.configureInfo);
  }

  handleForPrepared(): void {
    this.preparedLoading();
    LogUtils.log(`*******》》》》当前 状态：${concertStatusText(this.status)}`);
  }

  preparedLoading(): void {
    const vm = this.musicVM;
    vm.changeLatestMusics(vm.usedSong);
    LogUtils.log('*******》》》》更新乐谱显示');
    this.menuChangeListCtr.refreshList(vm.buildMenuListItemsOfMusic());
    vm.configureInfo = this.manager.takeConfigureOfMusic(vm.usedSong.mid);
    this.refreshToneMenu(vm.configureInfo, { repairMissing: true });
    this.handleForPauseShow();
  }

  /**
   * The tone menu over the quick tones, on the configuration's tone. A
   * prepared song whose one tone is not among the quick tones has it repaired
   * (`repairMissing`).
   */
  refreshToneMenu(config: PlayConfigureInfo | null, { repairMissing = false }: { repairMissing?: boolean } = {}): void {
    const items = this.musicVM.buildMenuListItemsOfInstrument();
    let tones = this.instrumentsFromPlayConfigureInfo(config);
    if (this.manager.isBeatMode()) tones = tones.slice(1);
    if (tones.length <= 1) {
      const tid = tones[0]?.tid;
      const k = tid === undefined ? -1 : this.getToneIndex(tid);
      if (repairMissing && k < 0 && tid !== undefined) this.audioVM.errorHandleForToneLoadId([tid]);
      this.instrumentMenuChangeListCtr.refreshList(items, tones, k);
    } else {
      this.instrumentMenuChangeListCtr.refreshListWithCurrentIns(items, tones);
    }
  }

  instrumentsFromPlayConfigureInfo(config: PlayConfigureInfo | null): InstrumentSubInfo[] {
    if (!config) return [];
    const out: InstrumentSubInfo[] = [];
    if (this.manager.isBeatMode() && config.configs.length > 0) out.push(config.configs[0].usedInstrument);
    const seen = new Set<number>();
    for (const item of config.configs) {
      if (!item.enable || seen.has(item.usedInstrument.tid)) continue;
      seen.add(item.usedInstrument.tid);
      out.push(item.usedInstrument);
    }
    return out;
  }

  getToneIndex(tid: number): number {
    return this.musicVM.homeTones.findIndex((t) => t.tid === tid);
  }

  /** Loads the tones of the current configuration. */
  changeToInstrument(_config: PlayConfigureInfo | null, { isReload = false }: { isReload?: boolean } = {}): void {
    void this.audioVM.loadInstrument(isReload);
  }

  /** A swipe of the tone menu: every enabled track takes quick tone i. */
  changeToInstrumentAtIndex(i: number): void {
    const tones = this.musicVM.homeTones;
    if (i < 0 || i >= tones.length) return;
    this.deviceCtr?.toDevicePause();
    this.pauseViewShow();
    this.manager.changeAllInstrumentForCurrent(tones[i]);
    this.changeToInstrument(this.musicVM.configureInfo);
  }

  // ---- devices ----

  changeToDevice(device: DeviceItem, restart: boolean): void {
    this.initPlaying();
    dialogControlLogic().closeDialogInTags([RESTART_PLAY_TIPS_TAG, PART_PLAY_TIPS_TAG, RECORD_EXPORT_DIALOG_TAG]);
    if (DialogManager.instance.isShowing()) overlay.dismiss(SHARE_DIALOG_TAG);
    if (device.type === ConcertDeviceType.kestrowStick) {
      this.concertDeviceType = ConcertDeviceType.kestrowStick;
      this.statusCtr.isNeedDownTime = true;
    } else {
      this.concertDeviceType = ConcertDeviceType.screen;
      if (this.status === ConcertStatus.downtime) {
        this.coverShowCtr.showTheDownTime(false);
        // Nothing would end a countdown that the phone screen cannot swing through.
        this.statusCtr.changeStatusTo(ConcertStatus.readyPlay);
      }
    }
    this.manager.changeAllUsedDeviceForCurrent(sortItemOfDevice(device));
    this.concertConfigCtr.updateDevice(device);
    this.manageCtr?.update();
    this.handleForPause();
    if (!restart) return;
    // A stick that connects while the song is still loading (at launch, the new-device offer
    // comes before the score is in) must not translate a score that is not there yet: the
    // loading's own translate step takes the new device along.
    if (this.status === ConcertStatus.init || this.status === ConcertStatus.prepare) return;
    if (this.statusCtr.isViewActive) this.statusCtr.changeStatusTo(ConcertStatus.translate);
    else this.isDeviceChanged = true;
  }

  toDevicePlaying(): void {
    this.deviceCtr?.toDevicePlaying();
  }

  toDevicePause(): void {
    this.deviceCtr?.toDevicePause();
  }

  rescanAfterInterruption(): void {
    const manage = this.manageCtr;
    if (!manage) return;
    const page = PageManagerUtils.instance.currentPageName;
    if (!manage.manageVm.isPermissionAsked) {
      const onDevicePage = page === '/ConnectNavigationBarPage';
      void manage.openScan(page === CONCERT_PAGE, { isScan: onDevicePage, isShowDialog: onDevicePage });
    }
    void manage.monitorPermission();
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

  private hideBandAndArrow(): void {
    if (this.selectedAreaCtr.isShow) this.selectedAreaCtr.hide();
    if (this.notesArrowCtr.isShow) this.notesArrowCtr.hide();
  }

  // ---- the play loop ----

  private get groupCount(): number {
    return this.musicVM.countOfWholeMainNotes();
  }

  private get speedRatio(): number {
    const r = this.manager.speedRadio;
    return r > 0 ? r : 1;
  }

  /** Plays the group at the play index: a swing with its velocity, or a tap at full velocity. */
  playOneNote({ velocity = TOUCH_VELOCITY }: { velocity?: number } = {}): void {
    const stick = this.isStickDevice();
    if (!this.statusCtr.isViewActive || this.isCompleting || this.status === ConcertStatus.complete) return;
    if (this.status === ConcertStatus.pause && stick) return;
    // A tap is the touch that lets the sound out; a stroke of the stick is not, and waits for it.
    if (stick && this.audioVM.holdsStroke()) return;
    const toPlaying = this.status === ConcertStatus.readyPlay || (stick && this.status === ConcertStatus.downtime);
    if (stick) this.concertShowCtr.endScroll();
    const n = this.groupCount;
    if (this.playIndex >= n || this.playIndex < 0) {
      if (stick && toPlaying) this.statusCtr.changeStatusTo(ConcertStatus.playing);
      if (this.playIndex < 0) LogUtils.log('*******演奏索引不对********');
      return;
    }
    const now = this.now();
    const previous = this.lastPlayedIndex;
    const sincePrevious = now - this.lastPlayTime;
    this.lastPlayTime = now;
    if (this.playIndex === 0) this.lastStopTime = now;
    const analyse = this.manager.tracksAnalyse;
    const trackLists = analyse.tackListforMainStartIndex(this.playIndex);
    this.lastPlayedIndex = this.playIndex;
    this.audioVM.playNotes(this.playIndex, stick, trackLists, velocity);
    // The record of the previous press is kept after the sound is on its way.
    if (previous >= 0) this.musicVM.saveNoteIndexDuration(Math.min(sincePrevious, MAX_ACTION_GAP_MS), previous);
    const main = analyse.mainTrackNotes[this.playIndex] ?? [];
    // The status follows the sound: its views and its device command do not hold the note back.
    if (toPlaying) this.statusCtr.changeStatusTo(ConcertStatus.playing);
    if (trackLists.length > 0 && trackLists[0].length === 0) {
      this.cancelRestTimer();
      // A rest has no note of its own to end it: it ends after its length.
      this.restTimer = setTimeout(() => this.stopOneNote(), analyse.takeTheNoteThreeLength(trackLists));
    }
    LogUtils.log(`*******一个音符索引 ${this.playIndex} ********`);
    const show = this.concertShowCtr;
    this.playNoteCtr.showPlayIndex(this.playIndex);
    show.playNoteAnimation();
    this.playProgressCtr.update();
    this.playWaveCtr.updateWavePlane(velocity);
    show.playWaveAnimation();
    show.playScreenClickAnimation(true);
    if (main.length > 0) {
      let d = main[0].duration;
      if (d < 1) d = MIN_GLIDE_MS;
      if (this.speedRatio !== 1) d = roundHalfAway(NumUtil.multiply(d, this.speedRatio));
      show.glideTo((this.playIndex + 1) * GROUP_WIDTH_PX, d);
    }
    show.showPopTipAnimation(false);
    this.hideBandAndArrow();
  }

  /** Releases the sounding group and moves on to the next. */
  stopOneNote(): void {
    LogUtils.log(`*******一个音符结束 ${this.playIndex}********`);
    if (this.status === ConcertStatus.pause && this.isStickDevice()) return;
    const n = this.groupCount;
    if (this.playIndex >= n) {
      LogUtils.log('*******演奏完成********');
      return;
    }
    if (!this.audioVM.isPlayingNote) {
      LogUtils.log('*******没有播放音符，无需停止逻辑********');
      return;
    }
    this.cancelRestTimer();
    this.audioVM.stopPlaying();
    this.pauseViewShow();
    this.concertShowCtr.jumpTo((this.playIndex + 1) * GROUP_WIDTH_PX);
    this.footToolCtr.enableButtons();
    const now = this.now();
    const press = now - this.lastPlayTime;
    const gap = Math.min(this.lastPlayTime - this.lastStopTime, MAX_ACTION_GAP_MS);
    this.lastStopTime = now;
    this.musicVM.saveUpNoteIndex(press, this.playIndex, this.audioVM.playingNotes, gap, this.audioVM.curVelocity);
    this.playProgressCtr.update();
    if (this.playIndex + 1 === n) this.showPlayingOver();
    this.setPlayIndex(this.playIndex + 1);
  }

  private cancelRestTimer(): void {
    if (this.restTimer === null) return;
    clearTimeout(this.restTimer);
    this.restTimer = null;
  }

  isFilter(): boolean {
    if (this.isCompleting) return true;
    return SWING_FILTER_FACTOR > 0;
  }

  /** One countdown step: the device layer calls it for each swing during the countdown. */
  showMusicDownTime(): void {
    this.coverShowCtr.updateDowntime();
  }

  downTimeToPlay(continuation: () => void): void {
    this.coverShowCtr.showTheDownTime(true, { complete: continuation });
  }

  setPlayIndex(i: number): void {
    const n = this.groupCount;
    const index = i < 0 ? 0 : i;
    this.playIndex = index < n ? index : n - 1;
  }

  /** A drag or a column tap of the strip. */
  changeThePlayNoteIndex(i: number): void {
    if (this.isStickDevice() && this.status !== ConcertStatus.playing && this.status !== ConcertStatus.readyPlay) return;
    this.setPlayIndex(i);
    if (this.status === ConcertStatus.readyPlay) this.statusCtr.changeStatusTo(ConcertStatus.playing);
  }

  /** Back to the start of the score. */
  initPlaying(): void {
    this.setPlayIndex(0);
    this.lastPlayedIndex = -1;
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
    return this.playIndex < this.groupCount - 1;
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
        beatScore = CommonUtils.getMusicBeatScore(entity.pressIntervalMap, this.manager.tracksAnalyse.mainTrackNotes, this.speedRatio);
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
    const n = this.groupCount;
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

/** Halves away from zero, as the strip's glide times are rounded. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}
