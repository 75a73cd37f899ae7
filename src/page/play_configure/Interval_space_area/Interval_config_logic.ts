// The interval card's state: the "前奏、间奏、尾奏" switch, whether the user
// may change it, and the beat speed. The switch rules follow the mode and the
// tracks that play.
import type { PlayConfigureInfo } from '../../../bean/play_configure_item';
import { EventBus, EventNames } from '../../../notification/event_bus';
import { Controller } from '../../../platform/ui/controller';
import { LogUtils } from '../../../utils/log_utils';
import { MusicPlayMode } from '../../../utils/music_play_mode';
import { PlayConfigureManagerUtils } from '../../../utils/play_configure_manager_utils';
import { IntervalConfigMessage } from '../play_configure_messages';

/**
 * The switch rules. In free mode with the main track and another track on,
 * the switch is the user's (`current` stays); with the main track alone it is
 * off, with the main track off it is on, both locked; in beat mode it is on and locked.
 */
export function intervalSwitchRule(info: PlayConfigureInfo, mode: MusicPlayMode, current: boolean): { intervalOpen: boolean; showingEnable: boolean } {
  if (mode === MusicPlayMode.beat) return { intervalOpen: true, showingEnable: false };
  const main = info.configs.find((c) => c.trackNumber === 0);
  if (!main?.enable) return { intervalOpen: true, showingEnable: false };
  const another = info.configs.some((c) => c.trackNumber !== 0 && c.enable);
  return another ? { intervalOpen: current, showingEnable: true } : { intervalOpen: false, showingEnable: false };
}

export class IntervalConfigLogic extends Controller {
  intervalOpen = true;
  showingEnable = true;
  speed = 0;
  defaultSpeed = 0;

  override onInit(): void {
    LogUtils.log('IntervalConfigLogic onInit');
  }

  override onClose(): void {
    LogUtils.log('IntervalConfigLogic onClose');
  }

  /** Takes the speed and the switch from the working copy, silently (every build of the card does this). */
  initForTheDeviceConfig(info: PlayConfigureInfo, mode: MusicPlayMode): void {
    this.defaultSpeed = PlayConfigureManagerUtils.getInstance().getSpeed();
    this.speed = info.speed < 1 ? this.defaultSpeed : info.speed;
    const rule = intervalSwitchRule(info, mode, this.intervalOpen);
    this.intervalOpen = rule.intervalOpen;
    this.showingEnable = rule.showingEnable;
  }

  /** Applies the switch rules after a change of mode, device or tracks; a forced switch reaches the working copy. */
  updateForTheDeviceConfigChange(info: PlayConfigureInfo, mode: MusicPlayMode): void {
    const rule = intervalSwitchRule(info, mode, this.intervalOpen);
    this.updateIntervalStatus(rule.intervalOpen);
    this.updateShowingEnable(rule.showingEnable);
  }

  updateShowingEnable(value: boolean): void {
    if (value === this.showingEnable) return;
    this.showingEnable = value;
    this.update();
  }

  updateIntervalStatus(value: boolean): void {
    if (value === this.intervalOpen) return;
    this.intervalOpen = value;
    EventBus.instance.emit(EventNames.changeIntervalConfig, new IntervalConfigMessage(value, this.speed));
    this.update();
  }

  updateSpeed(value: number): void {
    if (value === this.speed) return;
    this.speed = value;
    EventBus.instance.emit(EventNames.changeIntervalConfig, new IntervalConfigMessage(this.intervalOpen, value));
    this.update();
  }
}
