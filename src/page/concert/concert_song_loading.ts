// The song the concert performs and its tones. The launch loads the last
// played song (or the built-in one) with the quick tones; a song chosen on
// another screen comes in through the prepare step once its score passes the
// check; the score is read and shown, and the tones of its configuration go
// into the player. The tone menu follows the configuration's tones.

import type { InstrumentSubInfo } from '../../bean/instrument_entity';
import type { PlayConfigureInfo } from '../../bean/play_configure_item';
import type { SongEntity } from '../../bean/song_entity';
import { LogUtils } from '../../utils/log_utils';
import type { PlayConfigureManagerUtils } from '../../utils/play_configure_manager_utils';
import type { ConcertEntity } from '../../utils/song_manage_utils';
import type { AudioVM } from './audio_vm';
import type { InstrumentMenuChangeListCtr, MenuChangeListCtr } from './concert_config_ctr';
import type { ConcertShowCtr } from './concert_show_ctr';
import { ConcertStatus, concertStatusText, type StatusCtr } from './concert_status';
import type { FootToolCtr } from './foot_tool_ctr';
import type { MusicVM } from './music_vm';

/** What loading a song and its tones reads and sets on the concert. */
export interface SongLoadingHost {
  readonly statusCtr: Pick<StatusCtr, 'currentStatus' | 'isNeedDownTime' | 'changeStatusTo'>;
  readonly musicVM: Pick<
    MusicVM,
    | 'usedSong'
    | 'configureInfo'
    | 'homeTones'
    | 'trackNotesInfo'
    | 'playedNotesGroupEntity'
    | 'loadLatestMusics'
    | 'loadLatestInstruments'
    | 'takeSongForLaunch'
    | 'openDefaultToneZips'
    | 'loadMidiFile'
    | 'changeLatestMusics'
    | 'buildMenuListItemsOfMusic'
    | 'buildMenuListItemsOfInstrument'
  >;
  readonly audioVM: Pick<AudioVM, 'prepareCallback' | 'loadInstrument' | 'errorHandleForToneLoadId'>;
  readonly concertShowCtr: Pick<ConcertShowCtr, 'isDataLoaded' | 'midiDataLoaded'>;
  readonly menuChangeListCtr: Pick<MenuChangeListCtr, 'refreshList'>;
  readonly instrumentMenuChangeListCtr: Pick<InstrumentMenuChangeListCtr, 'refreshList' | 'refreshListWithCurrentIns'>;
  readonly footToolCtr: Pick<FootToolCtr, 'showThePauseButton'>;
  readonly manager: Pick<PlayConfigureManagerUtils, 'isBeatMode' | 'takeConfigureOfMusic' | 'changeAllInstrumentForCurrent'>;
  /** A new song takes a device switch that waited for the page along. */
  isDeviceChanged: boolean;
  linkDevices(): Promise<void>;
  /** Back to the start of the score. */
  initPlaying(): void;
  /** Stops the show area's animations and the sounding group. */
  pauseViewShow(): void;
  /** Shows the pause tip and band. */
  handleForPauseShow(): void;
  toDevicePause(): void;
  /** Closes the end dialog of the last performance, where it shows. */
  closeEndDialog(): void;
}

export class ConcertSongLoading {
  private wantSong!: SongEntity;
  private launched = false;
  private tonesAhead: Promise<void> | null = null;

  constructor(private readonly host: SongLoadingHost) {}

  /** Runs once, from whichever of the splash or the page starts it first. */
  async initForLaunch(): Promise<void> {
    if (this.launched) return;
    this.launched = true;
    const h = this.host;
    void h.linkDevices();
    void this.fetchTonesAhead();
    await h.musicVM.loadLatestMusics();
    h.menuChangeListCtr.refreshList(h.musicVM.buildMenuListItemsOfMusic());
    h.footToolCtr.showThePauseButton();
    await h.musicVM.loadLatestInstruments(
      () =>
        void h.musicVM.takeSongForLaunch().then((song) => {
          this.wantSong = song;
          h.statusCtr.changeStatusTo(ConcertStatus.prepare);
        }),
      { isRequestNet: true },
    );
  }

  /**
   * Starts fetching, once, what the launch will want of the built-in tones
   * that are not installed (see `MusicVM.openDefaultToneZips`), so that it
   * comes while the launch waits for the tone catalogue. Not sooner: before
   * the database is open it would share the line with the database's engine,
   * which everything after waits for.
   */
  fetchTonesAhead(): Promise<void> {
    this.tonesAhead ??= this.host.musicVM.openDefaultToneZips();
    return this.tonesAhead;
  }

  /** The entry for a song chosen on another screen; false when its score fails the check. */
  async changeToConcertSong(entity: ConcertEntity): Promise<boolean> {
    const h = this.host;
    h.closeEndDialog();
    const song = entity.song;
    const used = h.musicVM.usedSong;
    // A newer version of the loaded song is a new score, not nothing to do.
    if (song && song.mid === used.mid && song.version === used.version) return true;
    const ok = await entity.checkIsAllComplete();
    if (ok && song) {
      this.wantSong = song;
      h.statusCtr.changeStatusTo(ConcertStatus.prepare);
    }
    return ok;
  }

  /** The prepare step: the continuation runs once the song's tones are in the player. */
  prepareSong(continuation: (loaded: boolean) => void): void {
    this.host.audioVM.prepareCallback = continuation;
    this.changeToSong(this.wantSong);
  }

  private changeToSong(song: SongEntity): void {
    const h = this.host;
    const used = h.musicVM.usedSong;
    if ((song.mid !== used.mid || song.version !== used.version) && used.mid > 0) {
      h.initPlaying();
      h.statusCtr.isNeedDownTime = true;
    }
    h.isDeviceChanged = false;
    void this.prepareConcertForSong(song);
  }

  async prepareConcertForSong(song: SongEntity): Promise<void> {
    const h = this.host;
    const vm = h.musicVM;
    LogUtils.log(`*******》》》》加载乐谱: ${song.name} 状态${concertStatusText(h.statusCtr.currentStatus)}********`);
    const previous = vm.usedSong;
    vm.usedSong = song;
    // Nothing on the concert yet: this is the launch's song.
    const atLaunch = !h.concertShowCtr.isDataLoaded;
    const loaded = await vm.loadMidiFile({ atLaunch });
    if (!loaded) {
      // Not even the built-in score could be read: carry on with what was loaded before, if anything.
      LogUtils.log(`*******》》》》乐谱加载失败: ${song.name}`, { isUpload: true });
      if (atLaunch) return;
      vm.usedSong = previous;
    }
    h.concertShowCtr.midiDataLoaded(vm);
    this.changeToInstrument(vm.configureInfo);
  }

  /** The prepare step is done: the menus show the song and its tones. */
  preparedLoading(): void {
    const h = this.host;
    const vm = h.musicVM;
    vm.changeLatestMusics(vm.usedSong);
    LogUtils.log('*******》》》》更新乐谱显示');
    h.menuChangeListCtr.refreshList(vm.buildMenuListItemsOfMusic());
    vm.configureInfo = h.manager.takeConfigureOfMusic(vm.usedSong.mid);
    this.refreshToneMenu(vm.configureInfo, { repairMissing: true });
    h.handleForPauseShow();
  }

  /**
   * The tone menu over the quick tones, on the configuration's tone. A
   * prepared song whose one tone is not among the quick tones has it repaired
   * (`repairMissing`).
   */
  refreshToneMenu(config: PlayConfigureInfo | null, { repairMissing = false }: { repairMissing?: boolean } = {}): void {
    const h = this.host;
    const items = h.musicVM.buildMenuListItemsOfInstrument();
    let tones = this.instrumentsFromPlayConfigureInfo(config);
    if (h.manager.isBeatMode()) tones = tones.slice(1);
    if (tones.length <= 1) {
      const tid = tones[0]?.tid;
      const k = tid === undefined ? -1 : this.getToneIndex(tid);
      if (repairMissing && k < 0 && tid !== undefined) h.audioVM.errorHandleForToneLoadId([tid]);
      h.instrumentMenuChangeListCtr.refreshList(items, tones, k);
    } else {
      h.instrumentMenuChangeListCtr.refreshListWithCurrentIns(items, tones);
    }
  }

  private instrumentsFromPlayConfigureInfo(config: PlayConfigureInfo | null): InstrumentSubInfo[] {
    if (!config) return [];
    const out: InstrumentSubInfo[] = [];
    if (this.host.manager.isBeatMode() && config.configs.length > 0) out.push(config.configs[0].usedInstrument);
    const seen = new Set<number>();
    for (const item of config.configs) {
      if (!item.enable || seen.has(item.usedInstrument.tid)) continue;
      seen.add(item.usedInstrument.tid);
      out.push(item.usedInstrument);
    }
    return out;
  }

  private getToneIndex(tid: number): number {
    return this.host.musicVM.homeTones.findIndex((t) => t.tid === tid);
  }

  /** Loads the tones of the current configuration. */
  changeToInstrument(_config: PlayConfigureInfo | null, { isReload = false }: { isReload?: boolean } = {}): void {
    void this.host.audioVM.loadInstrument(isReload);
  }

  /** A swipe of the tone menu: every enabled track takes quick tone i. */
  changeToInstrumentAtIndex(i: number): void {
    const h = this.host;
    const tones = h.musicVM.homeTones;
    if (i < 0 || i >= tones.length) return;
    h.toDevicePause();
    h.pauseViewShow();
    h.manager.changeAllInstrumentForCurrent(tones[i]);
    this.changeToInstrument(h.musicVM.configureInfo);
  }
}
