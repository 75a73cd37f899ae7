// A track's device: its picture and name, and a menu of the devices that can
// play it (the phone screen and every connected device). The menu opens only
// with a choice to make and while the track is on.
import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { DeviceSortItem, type PlayConfigureItem } from '../../../bean/play_configure_item';
import type { DeviceItem } from '../../../device/device_item';
import { AssetImage, Colors, css, r, sp, w, useDesignSize } from '../../../common/kit';
import { useScope } from '../../../platform/ui/hooks';
import { ScreenUtil } from '../../../platform/ui/screen';
import { ImgUrlManageUtils } from '../../../utils/imgurl_manage_utils';
import { currentDevices } from '../play_configure_page_state';
import { ARROW_DOWN, CARD_COLOR, DIM } from '../play_configure_style';
import { trackTag, useSharedController } from '../shared_controller';
import { PlayConfigDeviceLogic } from './play_config_device_logic';
import { PlayConfigSelectDeviceLogic } from './play_config_select_device_logic';
import { PlayConfigureDeviceSelectCell } from './play_configure_device_select_cell';

/**
 * Builds a new object on each call, so two results for the same device are equal by id but not by
 * reference.
 */
export function sortItemOf(d: DeviceItem): DeviceSortItem {
  return new DeviceSortItem(d.id, d.name, d.deviceImg, d.deviceTypeName, d.nickname);
}

interface MenuPlace {
  left: number;
  /** The button's bottom edge. */
  top: number;
  width: number;
}

/** Where the button sits in the page that shows its menu, in the page's own pixels (the frame may be drawn scaled). */
function menuPlace(button: HTMLElement, host: HTMLElement): MenuPlace {
  // Both rectangles are in viewport pixels, so their difference is still in screen scale and is
  // converted afterwards. A button at left 140 in a host at left 100 gives 40 screen pixels, which
  // fromScreen turns into the page's own.
  const b = button.getBoundingClientRect();
  const h = host.getBoundingClientRect();
  return { left: ScreenUtil.fromScreen(b.left - h.left), top: ScreenUtil.fromScreen(b.bottom - h.top), width: ScreenUtil.fromScreen(b.width) };
}

/**
 * Draws from the track's item in the working copy, with the controller serving mainly to trigger
 * redraws. The open menu lives in local state and is rendered into the page element rather than
 * beside the button, so the card's layout and clipping don't affect it.
 */
export function PlayConfigureSelectDeviceButton({ trackIndex, currentDevice }: { trackIndex: number; currentDevice: PlayConfigureItem }) {
  useDesignSize();
  const scope = useScope();
  const configLogic = useSharedController(PlayConfigDeviceLogic, () => new PlayConfigDeviceLogic(), trackTag(trackIndex));
  // These fields are overwritten from the item on each render, so a change made on the controller
  // alone is lost at the next one. A device chosen in the menu lasts because PlayConfigDeviceLogic
  // writes it into the working copy's items before it calls update().
  configLogic.device = currentDevice.device;
  configLogic.trackIndex = trackIndex;
  configLogic.enable = currentDevice.enable;
  // Null means closed. The device list, host and position are a snapshot taken on opening: a
  // device that connects meanwhile is not added, and the menu does not follow the button if the
  // layout shifts.
  const [menu, setMenu] = useState<{ logic: PlayConfigSelectDeviceLogic; devices: DeviceItem[]; host: HTMLElement; place: MenuPlace } | null>(null);
  const anchor = useRef<HTMLButtonElement>(null);
  const devices = currentDevices();
  const usable = devices.length > 1 && configLogic.enable;
  const device = configLogic.device;

  const open = () => {
    // The button is only marked aria-disabled, so a tap still lands here with a single device or
    // with the track off.
    if (!usable || !anchor.current) return;
    // Each opening gets a new menu controller, so no row starts out pressed and the marker starts
    // from the device the track has now.
    const logic = scope.put(new PlayConfigSelectDeviceLogic());
    logic.selectedId = currentDevice.deviceId;
    // The nearest route element keeps the menu inside its own page; the body is the fallback when
    // there is none. The position is measured against this same element, so the portal has to
    // target it too, or the offsets would be wrong.
    const host = anchor.current.closest<HTMLElement>('[data-route]') ?? anchor.current.ownerDocument.body;
    setMenu({ logic, devices: currentDevices(), host, place: menuPlace(anchor.current, host) });
  };
  // Reached from the full-size layer behind the menu and from the entries. Clicks inside the menu
  // are stopped before they reach the layer, so a tap on its border leaves it open, while an entry
  // closes it by calling this itself.
  const close = () => setMenu(null);

  return (
    <>
      <button
        ref={anchor}
        type="button"
        data-testid="device-button"
        aria-disabled={!usable}
        aria-haspopup="menu"
        onClick={open}
        style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: w(8), height: '100%', background: 'transparent', border: 'none', padding: `0 0 0 ${w(12)}px`, cursor: usable ? 'pointer' : 'default', fontFamily: 'inherit' }}
      >
        <span style={{ width: w(28), height: w(28), flexShrink: 0, opacity: configLogic.enable ? 1 : 0.5 }}>{ImgUrlManageUtils.getImageWidget(device.deviceImg)}</span>
        <span style={{ flex: 1, minWidth: 0, textAlign: 'left', fontSize: sp(13), color: css(Colors.light), opacity: configLogic.enable ? 1 : DIM, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {device.showingName}
        </span>
        <AssetImage path={ARROW_DOWN} width={w(12)} height={w(12)} style={{ opacity: devices.length <= 1 ? DIM : 1 }} />
      </button>
      {menu &&
        createPortal(
          <div data-testid="device-menu-layer" onClick={close} style={{ position: 'absolute', inset: 0, zIndex: 10 }}>
            <div
              role="menu"
              data-testid="device-menu"
              onClick={(e) => e.stopPropagation()}
              style={{
                position: 'absolute',
                left: menu.place.left,
                top: menu.place.top + 4,
                minWidth: Math.max(menu.place.width, w(180)),
                background: CARD_COLOR,
                border: '1px solid #34424e',
                borderRadius: r(8),
                boxShadow: '0 6px 20px rgba(0, 0, 0, 0.45)',
                overflow: 'hidden',
              }}
            >
              {menu.devices.map((d, row) => (
                <PlayConfigureDeviceSelectCell key={d.id} device={sortItemOf(d)} trackIndex={trackIndex} row={row} logic={menu.logic} onClose={close} />
              ))}
            </div>
          </div>,
          menu.host,
        )}
    </>
  );
}
