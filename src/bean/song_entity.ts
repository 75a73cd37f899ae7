// One song of the library as the service describes it; the most shared entity of the app.

import { type JsonMap, nullableStr, optInt, optStr, reqInt } from './json_read';

/**
 * Only mid is required; the constructor fills in whatever else is left out.
 */
export interface SongValues {
  type?: number;
  mid: number;
  name?: string;
  en_name?: string;
  fr_name?: string;
  description?: string;
  originator?: string;
  singer?: string;
  player?: string;
  em_id?: number;
  vp_id?: number;
  tnc_id?: number;
  imgurl?: string;
  hash?: string;
  json_hash?: string;
  audio_hash?: string;
  heat?: number;
  play_t?: string;
  version?: number;
  newVersion?: number;
  em_tags?: string | null;
  ctg_id?: number;
  level?: number;
  richtext_status?: number;
  mp3_hash?: string;
  suitable_crowd?: number;
}

/**
 * The literal types from as const let fromJson assign by key. An integer field missing from this
 * list would keep the constructor's default of 0 when read from JSON; mid and em_tags are read
 * separately.
 */
const INT_KEYS = ['type', 'em_id', 'vp_id', 'tnc_id', 'heat', 'version', 'newVersion', 'ctg_id', 'level', 'richtext_status', 'suitable_crowd'] as const;
const TEXT_KEYS = ['name', 'en_name', 'fr_name', 'description', 'originator', 'singer', 'player', 'imgurl', 'hash', 'json_hash', 'audio_hash', 'play_t', 'mp3_hash'] as const;

export class SongEntity {
  type: number;
  mid: number;
  name: string;
  en_name: string;
  fr_name: string;
  description: string;
  originator: string;
  singer: string;
  player: string;
  em_id: number;
  vp_id: number;
  tnc_id: number;
  imgurl: string;
  hash: string;
  json_hash: string;
  audio_hash: string;
  heat: number;
  play_t: string;
  version: number;
  newVersion: number;
  em_tags: string | null;
  ctg_id: number;
  level: number;
  richtext_status: number;
  mp3_hash: string;
  suitable_crowd: number;

  /**
   * Defaults apply to undefined and null only, so a given 0 or empty string is kept as it is.
   */
  constructor(v: SongValues) {
    this.type = v.type ?? 0;
    this.mid = v.mid;
    this.name = v.name ?? '';
    this.en_name = v.en_name ?? '';
    this.fr_name = v.fr_name ?? '';
    this.description = v.description ?? '';
    this.originator = v.originator ?? '';
    this.singer = v.singer ?? '';
    this.player = v.player ?? '';
    this.em_id = v.em_id ?? 0;
    this.vp_id = v.vp_id ?? 0;
    this.tnc_id = v.tnc_id ?? 0;
    this.imgurl = v.imgurl ?? '';
    this.hash = v.hash ?? '';
    this.json_hash = v.json_hash ?? '';
    this.audio_hash = v.audio_hash ?? '';
    this.heat = v.heat ?? 0;
    this.play_t = v.play_t ?? '';
    this.version = v.version ?? 0;
    this.newVersion = v.newVersion ?? 0;
    // The one field that can be null; leaving it out and passing null give the same result.
    this.em_tags = v.em_tags ?? null;
    this.ctg_id = v.ctg_id ?? 0;
    this.level = v.level ?? 0;
    this.richtext_status = v.richtext_status ?? 0;
    this.mp3_hash = v.mp3_hash ?? '';
    this.suitable_crowd = v.suitable_crowd ?? 0;
  }

  static fromJson(json: JsonMap): SongEntity {
    // The Record part of the type allows the writes by key in the two loops below.
    const v: SongValues & Record<string, unknown> = { mid: reqInt(json, 'mid'), em_tags: nullableStr(json, 'em_tags') };
    for (const k of INT_KEYS) v[k] = optInt(json, k, 0);
    for (const k of TEXT_KEYS) v[k] = optStr(json, k);
    return new SongEntity(v);
  }

  /**
   * Must list every field, since copy also takes its values from here: a field left out would be
   * neither stored nor brought up to date.
   */
  toJson(): JsonMap {
    return {
      type: this.type,
      mid: this.mid,
      name: this.name,
      en_name: this.en_name,
      fr_name: this.fr_name,
      description: this.description,
      originator: this.originator,
      singer: this.singer,
      player: this.player,
      em_id: this.em_id,
      vp_id: this.vp_id,
      tnc_id: this.tnc_id,
      imgurl: this.imgurl,
      hash: this.hash,
      json_hash: this.json_hash,
      audio_hash: this.audio_hash,
      heat: this.heat,
      play_t: this.play_t,
      version: this.version,
      newVersion: this.newVersion,
      em_tags: this.em_tags,
      ctg_id: this.ctg_id,
      level: this.level,
      richtext_status: this.richtext_status,
      mp3_hash: this.mp3_hash,
      suitable_crowd: this.suitable_crowd,
    };
  }

  /** Brings a stored song up to date with this one: every field but mid, the cover only when known. */
  copy(target: SongEntity): void {
    // Takes mid and imgurl out, so that rest holds only the fields that are overwritten without
    // condition.
    const { mid, imgurl, ...rest } = this.toJson();
    // Marks mid as deliberately unused.
    void mid;
    // Changes the target in place, so everyone holding it sees the new values. Empty texts, zeros
    // and a null em_tags overwrite too; only the cover is spared.
    Object.assign(target, rest);
    // With an empty cover here, a target that has one keeps it.
    if (this.imgurl !== '') target.imgurl = imgurl as string;
  }

  /**
   * Falls back from name to en_name to fr_name, and gives an empty string when all three are
   * empty. Only the exact empty string counts as missing, so a name of one space is returned.
   */
  get fitShowName(): string {
    if (this.name !== '') return this.name;
    if (this.en_name !== '') return this.en_name;
    return this.fr_name;
  }
}
