// The play configuration page's state: the current song, the working copy
// of its configuration, the mode shown, and the handlers that keep the
// working copy up to date with every control. Nothing is stored while the
// page is open; leaving the page hands the working copy to the music engine
// when it differs from the stored one.

import { PlayConfigureInfo } from '../../bean/play_configure_item';
import type { SongEntity } from '../../bean/song_entity';
import { Constant } from '../../config/constant';
import { ConcertDeviceType, type DeviceItem } from '../../device/device_item';
import { EventBus, EventNames } from '../../notification/event_bus';
import { Controller } from '../../platform/ui/controller';
import { registry, type ControllerScope } from '../../platform/ui/registry';
import { LogUtils } from '../../utils/log_utils';
import { MusicPlayMode } from '../../utils/music_play_mode';
import { MusicToneManageUtils } from '../../utils/music_tone_manage_utils';
import { PlayConfigureManagerUtils, PlayDeviceSelectedMessage } from '../../utils/play_configure_manager_utils';
import { concertAccess } from '../../utils/concert_access';
import { InstrumentSelectedMessage, PLAY_CONFIGURE_SELECT, ToneDeletedMessage } from '../instrument/instrument_manage_logic';
import { PlayConfigDeviceChangeLogic } from './device_area/play_config_device_change_logic';
import { IntervalConfigLogic } from './Interval_space_area/Interval_config_logic';
import { IntervalConfigMessage, TrackPlayEnableMessage, TrackVolumeMessage } from './play_configure_messages';
import { findOrPut, trackTag } from './shared_controller';
import { PlayConfigTrackOpenStateLogic } from './track_info/play_config_track_open_state_logic';

/** Device type name of the phone screen's pseudo device. */
export const SCREEN_TYPE_NAME = '屏幕演奏';
/** The default volume of a track whose volume is not set. */
export function defaultVolume(trackIndex: number, fewVelocities: boolean): number {
  return fewVelocities && trackIndex > 0 ? 60 : 100;
}

/** Whether the current song's score has fewer than two distinct note velocities. */
export function fewVelocities(): boolean {
  return !PlayConfigureManagerUtils.getInstance().tracksAnalyse.isUseMidiVelocity();
}

/** The device holder's current devices: the phone screen first, then every connected device. */
export function currentDevices(): DeviceItem[] {
  return concertAccess().currentDevices();
}

export interface ConfigChanges {
  modeChanged: boolean;
  intervalChanged: boolean;
  volumeChanged: boolean;
  toneChanged: boolean;
  deviceChanged: boolean;
  speedChanged: boolean;
}

/** What differs between the working copy and the stored configuration, track by track. */
export function compareConfigs(stored: PlayConfigureInfo, draft: PlayConfigureInfo, modeChanged: boolean, beatMode: boolean): ConfigChanges {
  const c: ConfigChanges = {
    modeChanged,
    intervalChanged: !modeChanged && !beatMode && stored.intervalOpen !== draft.intervalOpen,
    volumeChanged: false,
    toneChanged: false,
    deviceChanged: false,
    speedChanged: stored.speed !== draft.speed,
  };
  draft.configs.forEach((item, i) => {
    const old = stored.configs[i];
    if (!old) return;
    if (old.volume !== item.volume) c.volumeChanged = true;
    if (old.usedInstrumentId !== item.usedInstrumentId) c.toneChanged = true;
    if (old.deviceId !== item.deviceId || old.enable !== item.enable) c.deviceChanged = true;
  });
  return c;
}

export class PlayConfigurePageState extends Controller {
  readonly song: SongEntity;
  /** What the page compares with when it is left: the stored configuration, or the default one it showed. */
  private readonly baseline: PlayConfigureInfo;
  draftConfig: PlayConfigureInfo;
  mode: MusicPlayMode;
  readonly intervalCtr: IntervalConfigLogic;
  readonly deviceChangeCtr: PlayConfigDeviceChangeLogic;
  private readonly stops: Array<() => void> = [];
  private applied = false;

  constructor(private readonly owner: ControllerScope) {
    super();
    const m = this.manager;
    this.song = m.currentSong ?? Constant.defaultSong;
    this.intervalCtr = owner.put(new IntervalConfigLogic());
    this.deviceChangeCtr = registry.maybeFind(PlayConfigDeviceChangeLogic) ?? registry.put(new PlayConfigDeviceChangeLogic(), { permanent: true });
    const stored = m.takeConfigureOfMusic(this.song.mid);
    // Without a stored configuration (no score yet, or none kept) the page shows the one the song would start with.
    this.baseline = stored ?? this.defaultConfig();
    this.draftConfig = this.baseline.copy();
    if (m.isBeatMode()) {
      this.mode = MusicPlayMode.beat;
      this.draftConfig.intervalOpen = true;
    } else {
      this.mode = MusicPlayMode.free;
    }
    this.deviceChangeCtr.currentConfig = this.draftConfig;
    this.intervalCtr.intervalOpen = this.draftConfig.intervalOpen;
  }

  private get manager(): PlayConfigureManagerUtils {
    return PlayConfigureManagerUtils.getInstance();
  }

  private defaultConfig(): PlayConfigureInfo {
    const score = this.manager.currentScore;
    if (!score) return new PlayConfigureInfo({ musicId: this.song.mid, configs: [] });
    const device = concertAccess().currentDevice();
    return MusicToneManageUtils.getInstance().getMidiToneConfig(this.song.mid, device, score);
  }

  override onInit(): void {
    const bus = EventBus.instance;
    const item = (i: number) => this.draftConfig.configs[i];
    this.stops.push(
      bus.on(EventNames.selectedPlayDevice, (m) => {
        if (!(m instanceof PlayDeviceSelectedMessage)) return;
        const it = item(m.selectedTrack);
        if (it) {
          it.deviceId = m.selectedDevice.id;
          it.device = m.selectedDevice;
        }
        this.intervalCtr.updateForTheDeviceConfigChange(this.draftConfig, this.mode);
      }),
      bus.on(EventNames.trackPlayEable, (m) => {
        if (!(m instanceof TrackPlayEnableMessage)) return;
        const it = item(m.trackIndex);
        if (it) it.enable = m.enable;
        this.intervalCtr.updateForTheDeviceConfigChange(this.draftConfig, this.mode);
      }),
      bus.on(EventNames.selectedInstrument, (m) => {
        if (!(m instanceof InstrumentSelectedMessage)) return;
        const it = item(m.trackIndex);
        if (it && m.tone.tid !== it.usedInstrumentId) {
          it.usedInstrumentId = m.tone.tid;
          it.usedInstrument = m.tone;
        }
      }),
      // A tone deleted while the page is open: its tracks take the default tone as if it had been picked for them.
      bus.on(EventNames.toneDeleted, (m) => {
        if (!(m instanceof ToneDeletedMessage)) return;
        this.draftConfig.configs.forEach((it, i) => {
          if (it.usedInstrumentId !== m.tid) return;
          m.tracksMoved = true;
          bus.emit(EventNames.selectedInstrument, new InstrumentSelectedMessage(PLAY_CONFIGURE_SELECT, i, this.manager.defaultPianoTone, false));
        });
      }),
      bus.on(EventNames.changeIntervalConfig, (m) => {
        if (!(m instanceof IntervalConfigMessage)) return;
        this.draftConfig.intervalOpen = m.intervalOpen;
        this.draftConfig.speed = m.speed;
      }),
      bus.on(EventNames.viewWillLeave, () => this.confirmConfig()),
      bus.on(EventNames.trackPlayVolume, (m) => {
        if (!(m instanceof TrackVolumeMessage)) return;
        if (m.trackIndex < 0) this.resetConfig();
        else {
          const it = item(m.trackIndex);
          if (it) it.volume = m.volume;
        }
      }),
    );
  }

  /** A mode picked in the mode sheet; stored only when the page is left. */
  changeMode(mode: MusicPlayMode): void {
    if (mode === this.mode) return;
    this.mode = mode;
    this.update();
    try {
      this.intervalCtr.updateForTheDeviceConfigChange(this.draftConfig, this.mode);
    } catch (e) {
      LogUtils.log(`showMusicPlayModeDialog error===>${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** "恢复默认": every track on, at its default volume. */
  resetConfig(): void {
    const few = fewVelocities();
    this.draftConfig.configs.forEach((it, i) => {
      it.volume = defaultVolume(it.trackNumber, few);
      if (!it.enable) {
        it.enable = true;
        try {
          registry.find(PlayConfigTrackOpenStateLogic, trackTag(i)).updateTrackEnableStatus(true);
        } catch (e) {
          LogUtils.log(`恢复默认====>${e instanceof Error ? e.message : String(e)}`);
        }
      }
      findOrPut(PlayConfigTrackOpenStateLogic, () => new PlayConfigTrackOpenStateLogic(), this.owner, trackTag(i)).updateTrackVolume(it.volume);
    });
  }

  /**
   * Hands the working copy to the music engine when it differs from what the
   * page was opened with. Runs once: on "viewWillLeave" when the page is
   * popped, or when its route goes any other way (removed, replaced), so no
   * way of leaving loses the edits.
   */
  confirmConfig(): void {
    if (this.applied) return;
    this.applied = true;
    const m = this.manager;
    const stored = m.takeConfigureOfMusic(this.draftConfig.musicId) ?? this.baseline;
    const modeChanged = this.mode !== m.getMusicPlayMode();
    if (modeChanged) m.setMusicPlayMode(this.mode);
    const c = compareConfigs(stored, this.draftConfig, modeChanged, m.isBeatMode());
    if (!c.modeChanged && !c.intervalChanged && !c.volumeChanged && !c.toneChanged && !c.deviceChanged && !c.speedChanged) {
      LogUtils.log('配置没有改变');
      return;
    }
    if (this.draftConfig.configs.length === 0) return;
    const copy = this.draftConfig.copy();
    m.setConfigureForMusic(copy, this.song.mid);
    if (c.intervalChanged || c.deviceChanged || c.modeChanged || c.speedChanged || c.volumeChanged) m.switchCurrentConfigure(copy);
    else m.switchCurrentInstrumentConfigure(copy);
    if (c.deviceChanged) this.switchConcertDevice();
  }

  /** The concert performs with the device the tracks now have (the screen's pseudo device whatever its id). */
  private switchConcertDevice(): void {
    const target = this.manager.takeDeviceConfigureForCurrent();
    const found = currentDevices().find((d) => (target.deviceTypeName === SCREEN_TYPE_NAME ? d.type === ConcertDeviceType.screen : d.id === target.id));
    if (found) concertAccess().performWith(found);
  }

  override onClose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.confirmConfig();
  }
}
