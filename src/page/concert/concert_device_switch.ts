// Which device performs the concert. The device link (the current-device
// holder and the connection manager) is made once, when the start-up or the
// concert page first asks for it; from then on a stick that connects or goes
// away switches the concert between the stick and the phone screen, and an
// interruption of the sound has the manager look for the sticks again.

import type { ConcertDelegate } from '../../device/concert_delegate';
import { ConcertDeviceType, type DeviceItem } from '../../device/device_item';
import type { DeviceOperation } from '../../device/device_operation';
import type { ManageCtr } from '../../device/manage_ctr';
import { RouteNames } from '../../config/route_config';
import { LogUtils } from '../../utils/log_utils';
import { PageManagerUtils } from '../../utils/page_manager_utils';
import type { PlayConfigureManagerUtils } from '../../utils/play_configure_manager_utils';
import type { ConcertConfigCtr } from './concert_config_ctr';
import type { ConcertCoverShowCtr } from './concert_show_ctr';
import { ConcertStatus, type StatusCtr } from './concert_status';
import { sortItemOfDevice } from './music_vm';

/** The device link's part of the concert: the holder and the manager it makes for the whole run. */
export interface ConcertDeviceLink {
  deviceCtr: DeviceOperation;
  manageCtr: ManageCtr;
}

/** Makes the link (null when, once its code has come, `wanted` no longer holds). */
export type DeviceLinkFactory = (delegate: ConcertDelegate, wanted: () => boolean) => ConcertDeviceLink | null | Promise<ConcertDeviceLink | null>;

/** What a device switch reads and sets on the concert. */
export interface DeviceSwitchHost {
  concertDeviceType: ConcertDeviceType;
  deviceCtr: DeviceOperation | null;
  manageCtr: ManageCtr | null;
  /** The switch waits for the page to come back before the score goes to the new device. */
  isDeviceChanged: boolean;
  readonly isClosed: boolean;
  readonly statusCtr: Pick<StatusCtr, 'currentStatus' | 'isViewActive' | 'isNeedDownTime' | 'changeStatusTo'>;
  readonly coverShowCtr: Pick<ConcertCoverShowCtr, 'showTheDownTime'>;
  readonly concertConfigCtr: Pick<ConcertConfigCtr, 'updateDevice'>;
  readonly manager: Pick<PlayConfigureManagerUtils, 'changeAllUsedDeviceForCurrent'>;
  /** What the device link sees of the concert. */
  deviceDelegate(): ConcertDelegate;
  /** Back to the start of the score. */
  initPlaying(): void;
  /** Closes the dialogs of the performance under way and the end dialog. */
  closePerformanceDialogs(): void;
  handleForPause(): void;
}

export class ConcertDeviceSwitch {
  private linking: Promise<void> | null = null;

  constructor(
    private readonly host: DeviceSwitchHost,
    private readonly createDeviceLink: DeviceLinkFactory | null,
  ) {}

  /** Makes the device link, once; resolves when it is in (or cannot be made). */
  linkDevices(): Promise<void> {
    this.linking ??= this.makeDeviceLink();
    return this.linking;
  }

  private async makeDeviceLink(): Promise<void> {
    if (!this.createDeviceLink) return;
    const h = this.host;
    try {
      const link = await this.createDeviceLink(h.deviceDelegate(), () => !h.isClosed);
      if (!link) return;
      h.deviceCtr = link.deviceCtr;
      h.manageCtr = link.manageCtr;
    } catch (e) {
      LogUtils.log(`装备连接模块加载失败=====>${e instanceof Error ? e.message : String(e)}`);
    }
  }

  changeToDevice(device: DeviceItem, restart: boolean): void {
    const h = this.host;
    const status = h.statusCtr;
    h.initPlaying();
    h.closePerformanceDialogs();
    if (device.type === ConcertDeviceType.kestrowStick) {
      h.concertDeviceType = ConcertDeviceType.kestrowStick;
      status.isNeedDownTime = true;
    } else {
      h.concertDeviceType = ConcertDeviceType.screen;
      if (status.currentStatus === ConcertStatus.downtime) {
        h.coverShowCtr.showTheDownTime(false);
        // Nothing would end a countdown that the phone screen cannot swing through.
        status.changeStatusTo(ConcertStatus.readyPlay);
      }
    }
    h.manager.changeAllUsedDeviceForCurrent(sortItemOfDevice(device));
    h.concertConfigCtr.updateDevice(device);
    h.manageCtr?.update();
    h.handleForPause();
    if (!restart) return;
    // A stick that connects while the song is still loading (at launch, the new-device offer
    // comes before the score is in) must not translate a score that is not there yet: the
    // loading's own translate step takes the new device along.
    if (status.currentStatus === ConcertStatus.init || status.currentStatus === ConcertStatus.prepare) return;
    if (status.isViewActive) status.changeStatusTo(ConcertStatus.translate);
    else h.isDeviceChanged = true;
  }

  rescanAfterInterruption(): void {
    const manage = this.host.manageCtr;
    if (!manage) return;
    const page = PageManagerUtils.instance.currentPageName;
    if (!manage.manageVm.isPermissionAsked) {
      const onDevicePage = page === '/ConnectNavigationBarPage';
      void manage.openScan(page === RouteNames.concert, { isScan: onDevicePage, isShowDialog: onDevicePage });
    }
    void manage.monitorPermission();
  }
}
