// The device a track's device button shows. A device chosen on any track, or
// assigned by the concert, goes to every track of the working copy.
import { DeviceSortItem } from '../../../bean/play_configure_item';
import { EventBus, EventNames } from '../../../notification/event_bus';
import { Controller } from '../../../platform/ui/controller';
import { registry } from '../../../platform/ui/registry';
import { PlayDeviceSelectedMessage, UNPLAY_DEVICE_ID } from '../../../utils/play_configure_manager_utils';
import { TrackPlayEnableMessage } from '../play_configure_messages';
import { PlayConfigDeviceChangeLogic } from './play_config_device_change_logic';

/**
 * Listens on the event bus from onInit to onClose. The working copy is reached through the
 * registered PlayConfigDeviceChangeLogic, so this controller needs no reference to the page.
 */
export class PlayConfigDeviceLogic extends Controller {
  enable = true;
  trackIndex = 0;
  device = new DeviceSortItem(UNPLAY_DEVICE_ID, UNPLAY_DEVICE_ID, UNPLAY_DEVICE_ID);
  readonly eventBus = EventBus.instance;
  private readonly stops: Array<() => void> = [];

  override onInit(): void {
    this.stops.push(
      this.eventBus.on(EventNames.selectedPlayDevice, (m) => {
        // The message's track index is not compared with this one, because a choice on one track
        // applies to them all. With three of these controllers listening, the same values are
        // written three times, which does no more than one write.
        if (m instanceof PlayDeviceSelectedMessage) this.updateSelectedPlayDevice(m.selectedDevice);
      }),
      this.eventBus.on(EventNames.connectedPlayDevice, (m) => {
        if (m instanceof PlayDeviceSelectedMessage) this.changeAllUsedDeviceForCurrentInConfigDevice(m.selectedDevice);
      }),
      this.eventBus.on(EventNames.trackPlayEable, (m) => {
        if (m instanceof TrackPlayEnableMessage) this.updateSelectedPlayTack(m);
      }),
    );
  }

  updateSelectedPlayDevice(device: DeviceSortItem): void {
    this.device = device;
    this.changeAllUsedDeviceForCurrentInConfigDevice(device);
  }

  /**
   * A message for another track leaves `enable` alone but still triggers a redraw.
   */
  updateSelectedPlayTack(m: TrackPlayEnableMessage): void {
    if (m.trackIndex === this.trackIndex) this.enable = m.enable;
    this.update();
  }

  /**
   * Without a registered rule controller or a working copy the loop runs over an empty list, and
   * only the shown device changes. `device` and `deviceId` have to change together: the button
   * draws the first, while the "unplay" rule counts the second.
   */
  changeAllUsedDeviceForCurrentInConfigDevice(device: DeviceSortItem): void {
    this.device = device;
    for (const item of registry.maybeFind(PlayConfigDeviceChangeLogic)?.currentConfig?.configs ?? []) {
      item.device = device;
      item.deviceId = device.id;
    }
    this.update();
  }

  override onClose(): void {
    // splice(0) empties the list as it hands the entries over, so a second close finds nothing to
    // stop. A subscription left behind would let a closed controller go on writing to the working
    // copy.
    for (const stop of this.stops.splice(0)) stop();
  }
}
