// The rules the track controls check against the play configuration page's
// working copy: at least one track keeps playing, and not every track can be
// left without a device. The concert registers it for the whole run; each
// play configuration page points it at its own working copy.
import type { PlayConfigureInfo } from '../../../bean/play_configure_item';
import { Controller } from '../../../platform/ui/controller';
import { LogUtils } from '../../../utils/log_utils';
import { UNPLAY_DEVICE_ID } from '../../../utils/play_configure_manager_utils';
import type { DeviceSortItem } from '../../../bean/play_configure_item';

export class PlayConfigDeviceChangeLogic extends Controller {
  /** The working copy of the most recent play configuration page. */
  currentConfig: PlayConfigureInfo | null = null;

  override onInit(): void {
    LogUtils.log('PlayConfigDeviceChangeLogic onInit');
  }

  private get configs() {
    return this.currentConfig?.configs ?? [];
  }

  /** Whether a track may be turned off: while at least two tracks are on. */
  enableChangeToUnable(): boolean {
    const off = this.configs.filter((c) => !c.enable).length;
    return off < this.configs.length - 1;
  }

  /** Whether the device may be chosen: "unplay" only while another track still has a device. */
  enableChangeTheDevice(device: DeviceSortItem): boolean {
    if (device.id !== UNPLAY_DEVICE_ID) return true;
    const unplayed = this.configs.filter((c) => c.deviceId === UNPLAY_DEVICE_ID).length;
    return unplayed < this.configs.length - 1;
  }
}
