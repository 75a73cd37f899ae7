// Which page the user is on. The route observer feeds every route change in;
// the device layer, the concert, the players and the dialog queue read it.
//
// Several reactions of a page change belong to screens and managers built
// elsewhere (the connection manager's scan, the QR pairing flag). They reach
// this class through `PageManagerHooks`; the connection manager is found
// where the device link keeps it, the QR pairing screens bind theirs with
// `PageManagerUtils.bindHooks`. The device-management page is the route the
// device pages define.

import { PageNames, Routes } from '../config/route_config';
import { EventBus, EventNames } from '../notification/event_bus';
import { VantorPlayer } from '../player/vantor_player';
import { findConcertGate } from '../logic/dialog_control_logic';
import { DeviceLinkRegistry } from '../device/device_link_registry';
import { appNavigator } from '../platform/ui/navigator';
import { OVERLAY_ROUTE_NAME } from '../platform/ui/overlay';
import { LogUtils } from './log_utils';

export const DEVICE_PAGES = [
  '/BluetoothDetailPage',
  '/BluetoothVersionPage',
  '/DeviceEquipmentView',
  '/BluetoothNameEditPage',
  '/ScanCodeMatchView',
  '/ConnectNavigationBarPage',
] as const;

/** Wait before leaving the QR pairing page after a firmware update brought the user back to it. */
export const SCAN_PAGE_RECHECK_MS = 500;

export interface PageManagerHooks {
  /** Whether the connection manager is scanning now. */
  isScanning(): boolean;
  /** The connection manager's scan with the Bluetooth prerequisite check. */
  openScan(options: { isFindNew: boolean; isScan: boolean; isShowDialog: boolean }): void;
  /** The QR pairing controller's flag: the device's firmware was updated during pairing. */
  scanCodeFirmwareUpdated(): boolean;
}

const defaultHooks: PageManagerHooks = {
  isScanning: () => DeviceLinkRegistry.manageCtr?.manageVm.isScanning ?? false,
  openScan: ({ isFindNew, isScan, isShowDialog }) => void DeviceLinkRegistry.manageCtr?.openScan(isFindNew, { isScan, isShowDialog }),
  // The QR pairing screens bind theirs at start; without them no pairing runs.
  scanCodeFirmwareUpdated: () => false,
};

/** The device-management page on a tab, as its route builds it; null while the device pages are not installed. */
function deviceManagePage(tab: number, caller: string) {
  if (Routes.isDefined(PageNames.connectNavigationBar)) return Routes.element(PageNames.connectNavigationBar, { initialIndex: tab });
  LogUtils.log(`${caller}====>装备管理页未安装`);
  return null;
}

function setText(set: Set<string>): string {
  return `{${[...set].join(', ')}}`;
}

export class PageManagerUtils {
  private static _instance: PageManagerUtils | null = null;
  private static hooks: PageManagerHooks = defaultHooks;

  currentPageName = '/ConcertView';
  readonly pageSet = new Set<string>();

  private constructor() {}

  static get instance(): PageManagerUtils {
    return (PageManagerUtils._instance ??= new PageManagerUtils());
  }

  /** A fresh tracker (tests). */
  static resetForTest(): void {
    PageManagerUtils._instance = null;
    PageManagerUtils.hooks = defaultHooks;
  }

  static bindHooks(hooks: Partial<PageManagerHooks>): void {
    PageManagerUtils.hooks = { ...PageManagerUtils.hooks, ...hooks };
  }

  addPage(name: string | null | undefined): void {
    if (!name) return;
    this.pageSet.add(name);
    LogUtils.log(`addPage pageSet===>${setText(this.pageSet)}`);
  }

  removePage(name: string | null | undefined): void {
    if (name && this.pageSet.size > 0) this.pageSet.delete(name);
    LogUtils.log(`removePage pageSet===>${setText(this.pageSet)}`);
  }

  containsPage(name: string): boolean {
    return name !== '' && this.pageSet.has(name);
  }

  isBluetoothPage(): boolean {
    return (DEVICE_PAGES as readonly string[]).includes(this.currentPageName);
  }

  updateCurrentPage(newName: string | null | undefined, isPush: boolean): void {
    if (!newName) return;
    const old = this.currentPageName;
    if (newName !== '/FirstPage' && newName !== old && newName !== OVERLAY_ROUTE_NAME) {
      if (!isPush) this.returnedTo(newName);
      this.leave(old, newName);
      const concert = findConcertGate();
      if (old === '/ConcertView') {
        concert?.viewBeUnActive();
        this.currentPageName = newName;
      } else if (newName === '/ConcertView') {
        this.currentPageName = newName;
        concert?.viewBeActive();
      }
    }
    this.currentPageName = newName;
  }

  /** A new device-management page on the given tab, sliding up over the current page (the concert's device card). */
  openDeviceManagePage(tab = 0): void {
    // Pushed as the element its route builds, named as the page it is.
    const page = deviceManagePage(tab, 'openDeviceManagePage');
    if (page) void appNavigator().push(page, { transition: 'slideUp' });
  }

  /** Back on the device-management page: its tab shows the nearby devices again. */
  toDeviceManagePage(): void {
    const nav = appNavigator();
    if (this.pageSet.has('/ConnectNavigationBarPage')) {
      nav.popUntil('/ConnectNavigationBarPage');
      EventBus.instance.emit(EventNames.switchNavigationBar, 0);
      return;
    }
    const page = deviceManagePage(0, 'toDeviceManagePage');
    if (page) void nav.replace(page);
  }

  private returnedTo(name: string): void {
    const hooks = PageManagerUtils.hooks;
    if (name === '/ConnectNavigationBarPage') {
      if (!hooks.isScanning()) hooks.openScan({ isFindNew: false, isScan: false, isShowDialog: true });
      return;
    }
    if (name === '/ScanCodeMatchView' && hooks.scanCodeFirmwareUpdated()) {
      setTimeout(() => {
        if (this.currentPageName !== '/ScanCodeMatchView') return;
        try {
          appNavigator().popUntil('/ConcertView');
        } catch (e) {
          LogUtils.log(`返回到扫码页报错====>${String(e)}`);
        }
      }, SCAN_PAGE_RECHECK_MS);
    }
  }

  private leave(old: string, next: string): void {
    try {
      if (old === '/HomePagePlayRecordPage') {
        if (next === '/BluetoothVersionPage') VantorPlayer.instance.pauseWholeMultiVoicePartNotes();
        else VantorPlayer.instance.releasePlayWholeMultiTimbre();
      } else if (old === '/SongDetailView') {
        EventBus.instance.emit(EventNames.songDetailPauseEventbus);
      } else if (old === '/InstrumentDetailPage') {
        EventBus.instance.emit(EventNames.stopToneDetailPlayer);
      }
    } catch (e) {
      LogUtils.log(`返回页面报错====>${String(e)}`);
    }
  }
}
