// A device the app remembers, one JSON text per device in "ConnectedDeviceList".

import { type JsonMap, nullableStr, optBool, optStr, reqStr } from './json_read';

/**
 * Named inputs for the constructor below, which turns an absent optional value into a fixed
 * default so that the built entity has no undefined fields. fromJson fills these values from
 * stored JSON, and toJson writes the same ten keys back. Only id and name have to be given.
 */
export interface ConnectedDeviceValues {
  id: string;
  name: string;
  nickname?: string;
  deviceTypeName?: string;
  serialNumber?: string;
  deviceType?: string;
  deviceImg?: string;
  noConnectedDate?: string | null;
  checkDate?: string | null;
  isAutoConnected?: boolean;
}

export class ConnectedDeviceEntity {
  id: string;
  name: string;
  nickname: string;
  deviceTypeName: string;
  serialNumber: string;
  deviceType: string;
  deviceImg: string;
  noConnectedDate: string | null;
  checkDate: string | null;
  isAutoConnected: boolean;

  constructor(v: ConnectedDeviceValues) {
    this.id = v.id;
    this.name = v.name;
    this.nickname = v.nickname ?? '';
    this.deviceTypeName = v.deviceTypeName ?? '';
    this.serialNumber = v.serialNumber ?? '';
    this.deviceType = v.deviceType ?? '';
    this.deviceImg = v.deviceImg ?? '';
    // The dates fall back to null, unlike the texts above, which fall back to ''. Since ??
    // replaces only null and undefined, an empty string passed in is kept.
    this.noConnectedDate = v.noConnectedDate ?? null;
    this.checkDate = v.checkDate ?? null;
    this.isAutoConnected = v.isAutoConnected ?? false;
  }

  static fromJson(json: JsonMap): ConnectedDeviceEntity {
    // An object with just id 'A' and name 'K' gives empty texts, null dates and isAutoConnected
    // false; without id or name the read throws.
    return new ConnectedDeviceEntity({
      id: reqStr(json, 'id'),
      name: reqStr(json, 'name'),
      nickname: optStr(json, 'nickname'),
      deviceTypeName: optStr(json, 'deviceTypeName'),
      serialNumber: optStr(json, 'serialNumber'),
      deviceType: optStr(json, 'deviceType'),
      deviceImg: optStr(json, 'deviceImg'),
      noConnectedDate: nullableStr(json, 'noConnectedDate'),
      checkDate: nullableStr(json, 'checkDate'),
      isAutoConnected: optBool(json, 'isAutoConnected', false),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      nickname: this.nickname,
      deviceTypeName: this.deviceTypeName,
      serialNumber: this.serialNumber,
      deviceType: this.deviceType,
      deviceImg: this.deviceImg,
      noConnectedDate: this.noConnectedDate,
      checkDate: this.checkDate,
      isAutoConnected: this.isAutoConnected,
    };
  }
}
