// The device card of the concert's top bar: which device performs (the phone
// screen, or the connected stick) in a ring, its type name below; a tap opens
// the device management page on its nearby-devices tab.

import { css, r, sp, w } from '../../common/kit';
import { withAppFont } from '../../common/app_font';
import { useController } from '../../platform/ui/hooks';
import { registry } from '../../platform/ui/registry';
import { ImgUrlManageUtils } from '../../utils/imgurl_manage_utils';
import { PageManagerUtils } from '../../utils/page_manager_utils';
import { ConcertConfigCtr } from './concert_config_ctr';
import { BarItem } from './menu_change_list';

/**
 * Used when the caller passes no title. BarItem shows it above the box and also gives it to the
 * box as its aria-label.
 */
export const DEVICE_CARD_TITLE = '管理装备';
/** Shown for a device that names no type. */
export const SCREEN_TYPE_NAME = '手机屏幕';

/**
 * Holds the subscription to the config controller, so a device change redraws the card's content
 * while the BarItem frame around it stays as it is.
 */
function DeviceView() {
  const ctr = useController(registry.find(ConcertConfigCtr));
  // Read afresh on each render and not kept in state, so the picture and the name below it come
  // from the same device.
  const device = ctr.deviceItem;
  // Only an empty string falls back: '' gives '手机屏幕', while a name made of spaces would be shown
  // as it is.
  const typeName = device.deviceTypeName !== '' ? device.deviceTypeName : SCREEN_TYPE_NAME;
  // The 43-unit ring has 2-unit borders, so 39 units remain inside and the 30-unit picture sits
  // with 4.5 free on each side. In a short bar the outer spacers of 14 and 10 give way first,
  // since the ring and the gap under it refuse to shrink.
  return (
    <div data-testid="homepage-device-view" style={{ width: '100%', height: '100%', boxSizing: 'border-box', padding: `${w(5)}px 0`, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ height: w(14), flexShrink: 1 }} />
      <div
        style={{
          width: w(43),
          height: w(43),
          boxSizing: 'border-box',
          border: `${w(2)}px solid rgba(255, 255, 255, 0.6)`,
          borderRadius: r(23),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <div data-testid="homepage-device-image" data-image={device.deviceImg} style={{ width: w(30), height: w(30), borderRadius: r(28), overflow: 'hidden' }}>
          {ImgUrlManageUtils.getImageWidget(device.deviceImg, { imageFit: 'contain' })}
        </div>
      </div>
      <div style={{ height: w(5), flexShrink: 0 }} />
      <span
        data-testid="homepage-device-name"
        style={{ maxWidth: '100%', padding: `0 ${w(4)}px`, boxSizing: 'border-box', fontSize: sp(12), color: css(0xffdddddd), fontFamily: withAppFont('Arial'), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {typeName}
      </span>
      <div style={{ height: w(10), flexShrink: 1 }} />
    </div>
  );
}

/**
 * Leaves wholeColumn and disabled at their defaults, so the box alone takes the tap, not the
 * label, and it reacts whichever device is shown.
 */
export function HomepageDevice({ title = DEVICE_CARD_TITLE }: { title?: string }) {
  return (
    <BarItem title={title} width={85} boxHeight={120} labelColor={0xff666666} onTap={() => PageManagerUtils.instance.openDeviceManagePage(0)} testId="homepage-device">
      <DeviceView />
    </BarItem>
  );
}
