// Per-score play configurations, stored together as JSON under "PlayConfigure".

import { InstrumentSubInfo } from './instrument_entity';
import { type JsonMap, JsonReadError, asMap, optBool, optInt, optStr, reqInt, reqList, reqObj, reqStr } from './json_read';

export class DeviceSortItem {
  constructor(
    public id: string,
    public name: string,
    public deviceImg: string,
    public deviceTypeName = '',
    public nickname = '',
  ) {}

  /**
   * All five keys are required here, although the constructor has defaults for the last two. The
   * arguments follow the constructor's order, not that of toJson; since all are strings, a swap
   * would still compile.
   */
  static fromJson(json: JsonMap): DeviceSortItem {
    return new DeviceSortItem(
      reqStr(json, 'id'),
      reqStr(json, 'name'),
      reqStr(json, 'deviceImg'),
      reqStr(json, 'deviceTypeName'),
      reqStr(json, 'nickname'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      deviceTypeName: this.deviceTypeName,
      nickname: this.nickname,
      deviceImg: this.deviceImg,
    };
  }

  /**
   * A nickname takes precedence; without one the device's name is shown.
   */
  get showingName(): string {
    if (this.nickname !== '') return this.nickname;
    return this.name;
  }
}

/**
 * The two tones and the device have no default and must be given; the constructor fills in the
 * rest.
 */
export interface PlayConfigureItemValues {
  trackNumber?: number;
  defaultInstrumentId?: number;
  defaultInstrument: InstrumentSubInfo;
  usedInstrumentId?: number;
  usedInstrument: InstrumentSubInfo;
  deviceId?: string;
  device: DeviceSortItem;
  enable?: boolean;
  volume?: number;
}

export class PlayConfigureItem {
  trackNumber: number;
  defaultInstrumentId: number;
  defaultInstrument: InstrumentSubInfo;
  usedInstrumentId: number;
  usedInstrument: InstrumentSubInfo;
  deviceId: string;
  device: DeviceSortItem;
  enable: boolean;
  volume: number;

  /**
   * The ?? operator replaces only null and undefined, so a volume of 0 and an enable of false are
   * kept instead of becoming -1 and true.
   */
  constructor(v: PlayConfigureItemValues) {
    this.trackNumber = v.trackNumber ?? -1;
    this.defaultInstrumentId = v.defaultInstrumentId ?? -1;
    this.defaultInstrument = v.defaultInstrument;
    this.usedInstrumentId = v.usedInstrumentId ?? -1;
    this.usedInstrument = v.usedInstrument;
    this.deviceId = v.deviceId ?? '';
    this.device = v.device;
    this.enable = v.enable ?? true;
    this.volume = v.volume ?? -1;
  }

  /**
   * The fallbacks repeat the constructor's and need to stay in step with them. A missing or
   * malformed tone or device fails the whole item, and with it the list being read.
   */
  static fromJson(json: JsonMap): PlayConfigureItem {
    return new PlayConfigureItem({
      trackNumber: optInt(json, 'trackNumber', -1),
      defaultInstrumentId: optInt(json, 'defaultInstrumentId', -1),
      defaultInstrument: reqObj(json, 'defaultInstrument', InstrumentSubInfo.fromJson),
      usedInstrumentId: optInt(json, 'usedInstrumentId', -1),
      usedInstrument: reqObj(json, 'usedInstrument', InstrumentSubInfo.fromJson),
      deviceId: optStr(json, 'deviceId'),
      device: reqObj(json, 'device', DeviceSortItem.fromJson),
      enable: optBool(json, 'enable', true),
      volume: optInt(json, 'volume', -1),
    });
  }

  toJson(): JsonMap {
    return {
      trackNumber: this.trackNumber,
      defaultInstrumentId: this.defaultInstrumentId,
      defaultInstrument: this.defaultInstrument.toJson(),
      usedInstrumentId: this.usedInstrumentId,
      usedInstrument: this.usedInstrument.toJson(),
      deviceId: this.deviceId,
      device: this.device.toJson(),
      enable: this.enable,
      volume: this.volume,
    };
  }

  /** Tone and device objects stay shared with the source. */
  copy(): PlayConfigureItem {
    // An item has each field of PlayConfigureItemValues, so it can serve as its own argument. A
    // new optional field must also be assigned in the constructor, or copies lose it without a
    // compile error.
    return new PlayConfigureItem(this);
  }
}

export class PlayConfigureInfo {
  musicId: number;
  configs: PlayConfigureItem[];
  intervalOpen: boolean;
  speed: number;

  /**
   * The configs array is kept as given, not cloned, so the caller shares it with this object.
   */
  constructor(v: { musicId: number; configs: PlayConfigureItem[]; intervalOpen?: boolean; speed?: number }) {
    this.musicId = v.musicId;
    this.configs = v.configs;
    this.intervalOpen = v.intervalOpen ?? false;
    this.speed = v.speed ?? 0;
  }

  static fromJson(json: JsonMap): PlayConfigureInfo {
    return new PlayConfigureInfo({
      musicId: reqInt(json, 'musicId'),
      configs: reqList(json, 'configs', PlayConfigureItem.fromJson),
      intervalOpen: optBool(json, 'intervalOpen', false),
      speed: optInt(json, 'speed', 0),
    });
  }

  toJson(): JsonMap {
    return {
      musicId: this.musicId,
      configs: this.configs.map((c) => c.toJson()),
      intervalOpen: this.intervalOpen,
      speed: this.speed,
    };
  }

  /**
   * The array and its items are new, so changing volume or enable in the copy leaves the source
   * alone.
   */
  copy(): PlayConfigureInfo {
    return new PlayConfigureInfo({
      musicId: this.musicId,
      configs: this.configs.map((c) => c.copy()),
      intervalOpen: this.intervalOpen,
      speed: this.speed,
    });
  }
}

/**
 * Needed because Number alone is too lenient: it reads "1e3" as 1000 and "0x10" as 16. A leading
 * minus is allowed.
 */
const DECIMAL_ID = /^-?[0-9]+$/;

export class PlayConfigureMap {
  constructor(public mapSets: Map<number, PlayConfigureInfo> = new Map()) {}

  /**
   * One bad member fails the whole map; nothing is skipped.
   */
  static fromJson(json: JsonMap): PlayConfigureMap {
    // A missing mapSets becomes null, which asMap refuses, so it counts as an error and not as an
    // empty map.
    const sets = asMap(json.mapSets ?? null, '"mapSets"');
    const map = new Map<number, PlayConfigureInfo>();
    for (const [name, value] of Object.entries(sets)) {
      if (!DECIMAL_ID.test(name)) throw new JsonReadError(`"mapSets": member "${name}" is not a song id`);
      // The key comes from the member name, not from musicId inside the value. Names such as "7"
      // and "07" both give 7, and the one set later stays.
      map.set(Number(name), PlayConfigureInfo.fromJson(asMap(value, `"mapSets"."${name}"`)));
    }
    return new PlayConfigureMap(map);
  }

  toJson(): JsonMap {
    // Integer-like member names come out in ascending order in a JS object;
    // readers take the members as song ids, so the order carries nothing.
    const sets: JsonMap = {};
    // Map keys are numbers, so they are turned into the decimal names that fromJson converts back.
    for (const [id, info] of this.mapSets) sets[String(id)] = info.toJson();
    return { mapSets: sets };
  }
}
