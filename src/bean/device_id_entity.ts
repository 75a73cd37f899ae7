// A device's identity and its name on the service.

import { type JsonMap, nullableStr } from './json_read';

export class DeviceIdEntity {
  constructor(
    /** The device's serial number. */
    public hwid: string | null = null,
    public bluetooth_id: string | null = null,
    public name: string | null = null,
  ) {}

  static fromJson(json: JsonMap): DeviceIdEntity {
    return new DeviceIdEntity(nullableStr(json, 'hwid'), nullableStr(json, 'bluetooth_id'), nullableStr(json, 'name'));
  }

  toJson(): JsonMap {
    return { hwid: this.hwid, bluetooth_id: this.bluetooth_id, name: this.name };
  }
}
