// A firmware release as the service offers it; every key is optional.

import { type JsonMap, nullableInt, nullableStr } from './json_read';

/**
 * Reads and rewrites eight values that may each be null, so an empty object is valid input and
 * yields eight nulls. The seven text keys are read in a loop over this list, while force_update is
 * read apart because it is an integer. toJson spells the keys out instead of looping, and that
 * literal sets the output order.
 */
const TEXT_KEYS = ['fw_url', 'hw_model', 'hw_version', 'fw_version', 'description', 'min_ios_ver', 'min_app_ver'] as const;

export type DeviceFirmwareValues = { [K in (typeof TEXT_KEYS)[number]]?: string | null } & { force_update?: number | null };

export class DeviceFirmwareEntity {
  fw_url: string | null;
  hw_model: string | null;
  hw_version: string | null;
  fw_version: string | null;
  description: string | null;
  min_ios_ver: string | null;
  min_app_ver: string | null;
  force_update: number | null;

  /**
   * The ?? null turns undefined into null so that the key survives in JSON text, since
   * JSON.stringify drops undefined members.
   */
  constructor(v: DeviceFirmwareValues = {}) {
    this.fw_url = v.fw_url ?? null;
    this.hw_model = v.hw_model ?? null;
    this.hw_version = v.hw_version ?? null;
    this.fw_version = v.fw_version ?? null;
    this.description = v.description ?? null;
    this.min_ios_ver = v.min_ios_ver ?? null;
    this.min_app_ver = v.min_app_ver ?? null;
    this.force_update = v.force_update ?? null;
  }

  static fromJson(json: JsonMap): DeviceFirmwareEntity {
    const v: DeviceFirmwareValues = { force_update: nullableInt(json, 'force_update') };
    for (const k of TEXT_KEYS) v[k] = nullableStr(json, k);
    return new DeviceFirmwareEntity(v);
  }

  toJson(): JsonMap {
    return {
      fw_url: this.fw_url,
      hw_model: this.hw_model,
      hw_version: this.hw_version,
      fw_version: this.fw_version,
      description: this.description,
      min_ios_ver: this.min_ios_ver,
      min_app_ver: this.min_app_ver,
      force_update: this.force_update,
    };
  }
}
