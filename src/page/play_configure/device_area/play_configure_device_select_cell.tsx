// One device of a track's device menu: a marker on the track's device, the
// device's picture and name; darker while pressed.
import type { DeviceSortItem } from '../../../bean/play_configure_item';
import { AssetImage, Colors, css, sp, w } from '../../../common/kit';
import { useController } from '../../../platform/ui/hooks';
import { ImgUrlManageUtils } from '../../../utils/imgurl_manage_utils';
import type { PlayConfigSelectDeviceLogic } from './play_config_select_device_logic';

export const SELECTED_ICON = 'static/images/play/icon_selected.png';
export const UNSELECTED_ICON = 'static/images/play/icon_unselected.png';

/**
 * The rows of a menu share one controller, so a press or a choice redraws them all and each works
 * out its own look from the shared fields.
 */
export function PlayConfigureDeviceSelectCell({
  device,
  trackIndex,
  row,
  logic,
  onClose,
}: {
  device: DeviceSortItem;
  trackIndex: number;
  row: number;
  logic: PlayConfigSelectDeviceLogic;
  onClose: () => void;
}) {
  useController(logic);
  const selected = logic.selectedId === device.id;
  // The index keeps pointing at the last touched row after release, so the flag is needed as well;
  // otherwise that row would stay dark.
  const pressed = logic.pressedIndex === row && logic.isPressed;
  // Also used for pointercancel, which the browser sends instead of pointerup when it takes the
  // gesture over, for example to scroll. Without it the row would stay dark.
  const release = () => logic.updataThePresssState(row, false);
  return (
    <div
      role="menuitem"
      data-testid="device-menu-entry"
      data-selected={selected ? 'true' : 'false'}
      onPointerDown={() => logic.updataThePresssState(row, true)}
      onPointerUp={release}
      onPointerCancel={release}
      onClick={() => {
        // Closing comes first, so the menu also goes away when the choice is refused or the tapped
        // device is the current one. In the latter case the early return matters: emitting the
        // choice would write this device to the other tracks too.
        onClose();
        if (logic.selectedId === device.id) return;
        logic.changeToSelected(device.id, device, trackIndex);
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(10),
        height: w(48),
        padding: `0 ${w(14)}px`,
        background: pressed ? 'rgba(0, 0, 0, 0.25)' : 'transparent',
        cursor: 'pointer',
      }}
    >
      <AssetImage path={selected ? SELECTED_ICON : UNSELECTED_ICON} width={w(16)} height={w(16)} />
      <span style={{ width: w(28), height: w(28), flexShrink: 0 }}>{ImgUrlManageUtils.getImageWidget(device.deviceImg)}</span>
      <span style={{ fontSize: sp(14), color: css(selected ? Colors.accent : Colors.light), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{device.showingName}</span>
    </div>
  );
}
