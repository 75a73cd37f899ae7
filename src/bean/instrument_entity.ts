// Tones (instrument sample sets) and their categories, as the service lists them.

import { type JsonMap, optBool, optInt, optStr, reqInt, reqList, reqStr } from './json_read';

/**
 * Models instruments that each hold a list of tones, plus a flat list of categories, and picks the
 * names a tone is shown by. Tone values pass from JSON through InstrumentSubInfo.fromJson into its
 * constructor, where defaults fill the gaps. Five values are required: tid, sub_eng_name,
 * sub_name, imgurl and tone_hash. InstrumentEntity and CategoryEntity only wrap lists built in
 * memory and write them out.
 */
export interface InstrumentSubValues {
  is_choose?: boolean;
  isDownload?: boolean;
  isUpdate?: boolean;
  filePath?: string;
  tid: number;
  sub_eng_name: string;
  sub_name: string;
  imgurl: string;
  tone_hash: string;
  version?: number;
  enable_decay_volume?: number;
  diff_decay_time?: number;
  same_decay_time?: number;
  audio_clip_duration?: number;
  bkgimgurl?: string;
  tone_size?: number;
  eng_name?: string;
  name?: string;
  is_percussion?: number;
}

/** The name a tone is shown by: its style's name, or its instrument's for a style that has none. */
export function toneName(tone: Pick<InstrumentSubInfo, 'sub_name' | 'name'>): string {
  // With sub_name '' and name 'Violin' the result is 'Violin'; a sub_name of 'Acoustic' would win
  // over it. If both are empty the result is ''.
  return tone.sub_name !== '' ? tone.sub_name : tone.name;
}

/** The English name shown beside it, chosen by the same rule. */
export function toneEngName(tone: Pick<InstrumentSubInfo, 'sub_name' | 'sub_eng_name' | 'eng_name'>): string {
  // The test is on sub_name, not sub_eng_name, so both shown names come from the same level. A
  // tone with a sub_name but an empty sub_eng_name gives '' and does not fall back to eng_name.
  return tone.sub_name !== '' ? tone.sub_eng_name : tone.eng_name;
}

/**
 * Mutable record of one tone. Copies of a play configuration share the same instance, so a change
 * to a field such as filePath shows in the copy and the original.
 */
export class InstrumentSubInfo {
  is_choose: boolean;
  isDownload: boolean;
  isUpdate: boolean;
  filePath: string;
  tid: number;
  sub_eng_name: string;
  sub_name: string;
  imgurl: string;
  tone_hash: string;
  version: number;
  enable_decay_volume: number;
  diff_decay_time: number;
  same_decay_time: number;
  audio_clip_duration: number;
  bkgimgurl: string;
  tone_size: number;
  eng_name: string;
  name: string;
  is_percussion: number;

  constructor(v: InstrumentSubValues) {
    this.is_choose = v.is_choose ?? false;
    this.isDownload = v.isDownload ?? false;
    this.isUpdate = v.isUpdate ?? false;
    this.filePath = v.filePath ?? '';
    this.tid = v.tid;
    this.sub_eng_name = v.sub_eng_name;
    this.sub_name = v.sub_name;
    this.imgurl = v.imgurl;
    this.tone_hash = v.tone_hash;
    this.version = v.version ?? 0;
    // The fallbacks from here on repeat those in fromJson; change both together, or a tone built
    // in code would differ from one read from JSON. A 0 is kept by ??, so enable_decay_volume 0
    // stays 0 and only null or undefined becomes 1.
    this.enable_decay_volume = v.enable_decay_volume ?? 1;
    this.diff_decay_time = v.diff_decay_time ?? 200;
    this.same_decay_time = v.same_decay_time ?? 50;
    this.audio_clip_duration = v.audio_clip_duration ?? 2000;
    this.bkgimgurl = v.bkgimgurl ?? '';
    this.tone_size = v.tone_size ?? 0;
    this.eng_name = v.eng_name ?? '';
    this.name = v.name ?? '';
    this.is_percussion = v.is_percussion ?? 0;
  }

  static fromJson(json: JsonMap): InstrumentSubInfo {
    // Optional keys fall back only when missing or null; a value of the wrong type, such as 1 for
    // is_choose, throws.
    return new InstrumentSubInfo({
      is_choose: optBool(json, 'is_choose', false),
      isDownload: optBool(json, 'isDownload', false),
      isUpdate: optBool(json, 'isUpdate', false),
      filePath: optStr(json, 'filePath'),
      tid: reqInt(json, 'tid'),
      sub_eng_name: reqStr(json, 'sub_eng_name'),
      sub_name: reqStr(json, 'sub_name'),
      imgurl: reqStr(json, 'imgurl'),
      tone_hash: reqStr(json, 'tone_hash'),
      version: optInt(json, 'version', 0),
      enable_decay_volume: optInt(json, 'enable_decay_volume', 1),
      diff_decay_time: optInt(json, 'diff_decay_time', 200),
      same_decay_time: optInt(json, 'same_decay_time', 50),
      audio_clip_duration: optInt(json, 'audio_clip_duration', 2000),
      bkgimgurl: optStr(json, 'bkgimgurl'),
      tone_size: optInt(json, 'tone_size', 0),
      eng_name: optStr(json, 'eng_name'),
      name: optStr(json, 'name'),
      is_percussion: optInt(json, 'is_percussion', 0),
    });
  }

  toJson(): JsonMap {
    // The flags and filePath are written along with the rest, so reading the output back restores
    // them.
    return {
      is_choose: this.is_choose,
      isDownload: this.isDownload,
      isUpdate: this.isUpdate,
      filePath: this.filePath,
      tid: this.tid,
      sub_eng_name: this.sub_eng_name,
      sub_name: this.sub_name,
      imgurl: this.imgurl,
      tone_hash: this.tone_hash,
      version: this.version,
      enable_decay_volume: this.enable_decay_volume,
      diff_decay_time: this.diff_decay_time,
      same_decay_time: this.same_decay_time,
      audio_clip_duration: this.audio_clip_duration,
      bkgimgurl: this.bkgimgurl,
      tone_size: this.tone_size,
      eng_name: this.eng_name,
      name: this.name,
      is_percussion: this.is_percussion,
    };
  }
}

/**
 * One malformed entry in sub_items fails the read of the whole instrument.
 */
export class InstrumentItem {
  constructor(
    public eng_name: string,
    public name: string,
    public icon_url: string,
    public tcid: number,
    public sub_items: InstrumentSubInfo[],
  ) {}

  static fromJson(json: JsonMap): InstrumentItem {
    return new InstrumentItem(
      reqStr(json, 'eng_name'),
      reqStr(json, 'name'),
      reqStr(json, 'icon_url'),
      reqInt(json, 'tcid'),
      reqList(json, 'sub_items', InstrumentSubInfo.fromJson),
    );
  }

  toJson(): JsonMap {
    return {
      eng_name: this.eng_name,
      name: this.name,
      icon_url: this.icon_url,
      tcid: this.tcid,
      sub_items: this.sub_items.map((t) => t.toJson()),
    };
  }
}

export class InstrumentEntity {
  /**
   * The array passed in is kept, not copied, so later changes to it show in the output.
   */
  constructor(public tones: InstrumentItem[] = []) {}

  toJson(): JsonMap {
    return { tones: this.tones.map((t) => t.toJson()) };
  }
}

export class CategoryItemEntity {
  constructor(
    public tcid: number,
    public name: string,
  ) {}

  static fromJson(json: JsonMap): CategoryItemEntity {
    return new CategoryItemEntity(reqInt(json, 'tcid'), reqStr(json, 'name'));
  }

  toJson(): JsonMap {
    return { tcid: this.tcid, name: this.name };
  }
}

export class CategoryEntity {
  constructor(public categorys: CategoryItemEntity[] = []) {}

  toJson(): JsonMap {
    return { categorys: this.categorys.map((c) => c.toJson()) };
  }
}
