// A device model of the service's model list.

import { type JsonMap, reqInt, reqStr } from './json_read';

/**
 * Holds five required values by position. The arguments in fromJson must follow the constructor
 * order, and as four of them are strings, a swapped pair would still compile. A missing or null
 * key fails the read.
 */
export class DeviceModelEntity {
  constructor(
    public did: number,
    public hw_name: string,
    public name: string,
    public icon: string,
    public hw_model: string,
  ) {}

  static fromJson(json: JsonMap): DeviceModelEntity {
    return new DeviceModelEntity(
      reqInt(json, 'did'),
      reqStr(json, 'hw_name'),
      reqStr(json, 'name'),
      reqStr(json, 'icon'),
      reqStr(json, 'hw_model'),
    );
  }

  toJson(): JsonMap {
    return { did: this.did, hw_name: this.hw_name, name: this.name, icon: this.icon, hw_model: this.hw_model };
  }
}
