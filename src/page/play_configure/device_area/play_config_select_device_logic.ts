// The state of an open device menu: the entry under the finger and the
// device the track has.
import type { DeviceSortItem } from '../../../bean/play_configure_item';
import { EventBus, EventNames } from '../../../notification/event_bus';
import { Controller } from '../../../platform/ui/controller';
import { registry } from '../../../platform/ui/registry';
import { PlayDeviceSelectedMessage } from '../../../utils/play_configure_manager_utils';
import { showForbiddenDialog } from '../track_info/play_config_track_open_state_logic';
import { PlayConfigDeviceChangeLogic } from './play_config_device_change_logic';

export const DEVICE_REFUSED_TAG = 'jfksl';

/**
 * One pair of press fields serves the whole menu, so at most one row is drawn as pressed.
 */
export class PlayConfigSelectDeviceLogic extends Controller {
  pressedIndex = -1;
  isPressed = false;
  selectedId = '';

  updataThePresssState(row: number, pressed: boolean): void {
    this.pressedIndex = row;
    this.isPressed = pressed;
    this.update();
  }

  /**
   * The rule is checked before anything is emitted, so a refused choice leaves both the working
   * copy and the marker as they were. With two tracks and one already on "unplay", the rule tests
   * 1 < 1 and refuses "unplay" for the other. When no rule controller is registered, the choice is
   * allowed.
   */
  changeToSelected(id: string, device: DeviceSortItem, trackIndex: number): void {
    if (registry.maybeFind(PlayConfigDeviceChangeLogic)?.enableChangeTheDevice(device) ?? true) {
      EventBus.instance.emit(EventNames.selectedPlayDevice, new PlayDeviceSelectedMessage(trackIndex, device));
      this.selectedId = id;
      this.update();
    } else {
      showForbiddenDialog(DEVICE_REFUSED_TAG);
    }
  }
}
