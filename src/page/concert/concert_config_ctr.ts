// State of the concert's top bar: the song menu, the tone menu and the device
// card. The concert controller fills all three.
import type { InstrumentSubInfo } from '../../bean/instrument_entity';
import { screenDevice, type DeviceItem } from '../../device/device_item';
import { Controller } from '../../platform/ui/controller';
import { LogUtils } from '../../utils/log_utils';

/** Tag under which the tone menu's controller is registered. */
export const INSTRUMENT_MENU_TAG = '选择演奏方式';

export class MenuListItem {
  constructor(
    readonly title: string,
    readonly imageUrl: string,
  ) {}
}

export class MenuChangeListCtr extends Controller {
  menuItems: MenuListItem[] = [];
  currentIndex = 0;

  override onInit(): void {
    LogUtils.log('MenuListItemCtr init');
  }

  refreshList(items: MenuListItem[]): void {
    this.menuItems = items;
    this.currentIndex = 0;
    LogUtils.log('开始 update===>');
    this.update();
    LogUtils.log('结束 update===>');
  }
}

/** The tone pager, as the tone menu's view hands it in. */
export interface TonePager {
  jumpToPage(index: number): void;
}

export class InstrumentMenuChangeListCtr extends Controller {
  menuItems: MenuListItem[] = [];
  currentIndex = 0;
  /** False only while this controller itself moves the pager. */
  isUserScroll = true;
  usedTones: InstrumentSubInfo[] = [];
  pageController: TonePager | null = null;

  override onInit(): void {
    LogUtils.log('InstrumentMenuChangeListCtr init');
  }

  refreshList(items: MenuListItem[], tones: InstrumentSubInfo[], index: number): void {
    this.menuItems = items;
    this.currentIndex = index;
    this.usedTones = tones;
    LogUtils.log('开始 update');
    this.update();
    LogUtils.log('结束 update');
    if (this.pageController) {
      this.isUserScroll = false;
      this.pageController.jumpToPage(this.currentIndex);
      this.isUserScroll = true;
    }
  }

  refreshListWithCurrentIns(items: MenuListItem[], tones: InstrumentSubInfo[]): void {
    this.menuItems = items;
    this.usedTones = tones;
    this.currentIndex = 0;
    LogUtils.log('开始 update Current');
    this.update();
    LogUtils.log('结束 update Current');
  }
}

export class ConcertConfigCtr extends Controller {
  /** The device that performs, shown by the device card. */
  deviceItem: DeviceItem = screenDevice();

  override onInit(): void {
    this.deviceItem = screenDevice();
  }

  updateDevice(device: DeviceItem): void {
    this.deviceItem = device;
    this.update();
  }
}
