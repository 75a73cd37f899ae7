// What the service knows about devices: authenticity, names, the Bluetooth
// address behind a QR serial number, release, models and firmware.
import { AboutPageInfo } from '../bean/about_entity';
import { DeviceFirmwareEntity } from '../bean/device_firmware_entity';
import { DeviceIdEntity } from '../bean/device_id_entity';
import { DeviceModelEntity } from '../bean/device_model_entity';
import type { BaseResponse } from './base_response';
import { HttpUtils } from './courier_utils';
import type { Params } from './courier_utils';
import { isNonEmptyMap, listOf } from './request_utils';
import { ServicePaths } from '../config/service_paths';

/**
 * Keeps no state; each method makes one call through the shared HttpUtils client. Where a value is
 * decoded, the reply comes first in the tuple, because a null or empty value alone does not tell a
 * failed request from a reply that lacks the value.
 */
export class DeviceRequest {
  static checkDevice(hwSeqId: string): Promise<BaseResponse> {
    return HttpUtils.instance.post(ServicePaths.device.check_device, { hw_seqid: hwSeqId });
  }

  static async getDeviceName(bluetoothId: string, hwid: string): Promise<[BaseResponse, DeviceIdEntity | null]> {
    const res = await HttpUtils.instance.get(ServicePaths.device.get_device_name, { params: { hwid, bluetooth_id: bluetoothId } });
    const device = res.dataMap?.device;
    // typeof gives 'object' for null and for arrays too, so all three tests are needed to let only
    // a JSON object reach fromJson. Without a data map, device is undefined and the result is
    // null.
    return [res, device !== null && typeof device === 'object' && !Array.isArray(device) ? DeviceIdEntity.fromJson(device as Params) : null];
  }

  static async getDeviceNames(devices: DeviceIdEntity[]): Promise<[BaseResponse, Map<string, DeviceIdEntity>]> {
    const params: Params = {};
    // For an empty list the body is {} with no devices key, not an empty array; the request is
    // still sent.
    if (devices.length > 0) params.devices = devices.map((d) => d.toJson());
    const res = await HttpUtils.instance.post(ServicePaths.device.get_device_names, params);
    const out = new Map<string, DeviceIdEntity>();
    for (const d of listOf(res.dataMap, 'devices', DeviceIdEntity.fromJson)) {
      // Entries without a Bluetooth id are dropped, and a repeated id keeps the last entry, so the
      // map can be smaller than the reply's list.
      if (d.bluetooth_id !== null && d.bluetooth_id !== undefined) out.set(d.bluetooth_id, d);
    }
    return [res, out];
  }

  static modifyDeviceName(bluetoothId: string, hwid: string, name: string): Promise<BaseResponse> {
    return HttpUtils.instance.post(ServicePaths.device.rename, { hwid, bluetooth_id: bluetoothId, name });
  }

  static async getMacAddr(shwid: string): Promise<[BaseResponse, string | null]> {
    const res = await HttpUtils.instance.get(ServicePaths.device.get_mac, { params: { shwid } });
    const mac = res.dataMap?.deviceMac;
    // An empty address counts as none, so a non-null result is a non-empty string.
    return [res, typeof mac === 'string' && mac !== '' ? mac : null];
  }

  static forceDisconnectDevice(shwid: string): Promise<BaseResponse> {
    return HttpUtils.instance.post(ServicePaths.device.force_disconnect, { shwid });
  }

  static async getDeviceModelList(): Promise<[BaseResponse, DeviceModelEntity[]]> {
    const res = await HttpUtils.instance.get(ServicePaths.device.list, { params: { type: 0 } });
    return [res, listOf(res.dataMap, 'devices', DeviceModelEntity.fromJson)];
  }

  /**
   * The order is model, firmware version, hardware version. All three are plain strings, so
   * swapped versions would still compile and go out under the wrong query keys.
   */
  static async checkFirmwareNew(
    hwModel: string,
    fwVersion: string,
    hwVersion: string,
  ): Promise<[BaseResponse, DeviceFirmwareEntity | null, AboutPageInfo | null]> {
    const res = await HttpUtils.instance.get(ServicePaths.device.get_ota_resource_v1, { params: { hw_model: hwModel, hw_version: hwVersion, fw_version: fwVersion } });
    // Data that comes with a non-zero status is ignored.
    const data = res.status === 0 ? res.dataMap : null;
    if (!data) return [res, null, null];
    // The two resources are decoded independently, so firmware can be present while the app entry
    // is null, or the reverse.
    const fw = isNonEmptyMap(data.resource) ? DeviceFirmwareEntity.fromJson(data.resource) : null;
    const app = isNonEmptyMap(data.app_resource) ? AboutPageInfo.fromJson(data.app_resource) : null;
    return [res, fw, app];
  }

  /**
   * Takes its arguments in the same order as checkFirmwareNew, but asks another path and reads
   * only the firmware resource.
   */
  static async getFirmwareDownloadInfo(hwModel: string, fwVersion: string, hwVersion: string): Promise<[BaseResponse, DeviceFirmwareEntity | null]> {
    const res = await HttpUtils.instance.get(ServicePaths.device.get_ota_resource, { params: { hw_model: hwModel, hw_version: hwVersion, fw_version: fwVersion } });
    const data = res.status === 0 ? res.dataMap : null;
    return [res, data && isNonEmptyMap(data.resource) ? DeviceFirmwareEntity.fromJson(data.resource) : null];
  }
}
