// A track's on/off state and volume, shared by its row on the page and its
// row in the volume dialog. Turning a track off is refused while it is the
// last one on; every change goes to the page's working copy as an event.
import { EventBus, EventNames } from '../../../notification/event_bus';
import { Controller } from '../../../platform/ui/controller';
import { registry } from '../../../platform/ui/registry';
import { DialogUtils } from '../../../utils/dialog_util';
import { PlayConfigDeviceChangeLogic } from '../device_area/play_config_device_change_logic';
import { TrackPlayEnableMessage, TrackVolumeMessage } from '../play_configure_messages';

export const FORBIDDEN_TITLE = '禁止操作';
export const LAST_TRACK_TEXT = '其他声部都已经被关闭了，请至少演奏一个声部';

/** The refusal of a change that would leave nothing to play. */
export function showForbiddenDialog(tag?: string): void {
  void DialogUtils.showCommonDialog(FORBIDDEN_TITLE, { content: LAST_TRACK_TEXT, isSingleBtn: true, okText: '知道了', showCloseBtn: false, tag });
}

export class PlayConfigTrackOpenStateLogic extends Controller {
  enable = true;
  trackIndex = 0;
  volume = 0;

  updateTrackEnableStatus(on: boolean): void {
    if (on === this.enable) return;
    if (on) {
      this.enable = true;
      EventBus.instance.emit(EventNames.trackPlayEable, new TrackPlayEnableMessage(this.trackIndex, true));
    } else if (registry.maybeFind(PlayConfigDeviceChangeLogic)?.enableChangeToUnable() ?? false) {
      this.enable = false;
      EventBus.instance.emit(EventNames.trackPlayEable, new TrackPlayEnableMessage(this.trackIndex, false));
    } else {
      showForbiddenDialog();
    }
    this.update();
  }

  updateTrackVolume(value: number): void {
    const v = Math.round(value);
    if (v === this.volume || !this.enable) return;
    this.volume = v;
    EventBus.instance.emit(EventNames.trackPlayVolume, new TrackVolumeMessage(this.trackIndex, v));
    this.update();
  }
}
