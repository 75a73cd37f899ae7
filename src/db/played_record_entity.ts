// One performance record: a row of "playedrecords" and the index of its
// record file. Also what the service's record lists are read into.
import { type JsonMap, nullableInt, optInt, reqInt, reqStr } from '../bean/json_read';
import { SongEntity } from '../bean/song_entity';
import { DbEnvironment } from './db_environment';

const INT_FIELDS = ['recordtype', 'syncstatus', 'type', 'mid', 'em_id', 'vp_id', 'tnc_id', 'heat', 'version', 'play_type', 'played_duration'] as const;
const TEXT_FIELDS = [
  'uid',
  'name',
  'en_name',
  'fr_name',
  'description',
  'originator',
  'singer',
  'player',
  'imgurl',
  'json_hash',
  'play_t',
  'hw_model',
  'ensemble_hws',
] as const;

type IntField = (typeof INT_FIELDS)[number];
type TextField = (typeof TEXT_FIELDS)[number];

export type PlayedRecordValues = { pid?: number | null; localpid?: number | null } & Record<IntField, number> & Record<TextField, string>;

/** Sync states of a record. */
export const SyncStatus = { fileLocal: 0, fileUploaded: 1, synced: 2 } as const;
/** Who knows the record: 0 this phone only, 1 the service. */
export const RecordType = { local: 0, service: 1 } as const;
/** Owner of a performance made without login. */
export const VISITOR_UID = '-1';
/** The device type of a performance on the phone screen. */
export const PHONE_SCREEN_MODEL = 'KWAPP';

/** The columns after the ids and the record type, the same in both orders below. */
const RECORD_COLUMNS = [
  'uid',
  'type',
  'mid',
  'name',
  'en_name',
  'fr_name',
  'description',
  'originator',
  'singer',
  'player',
  'em_id',
  'vp_id',
  'tnc_id',
  'imgurl',
  'heat',
  'version',
  'play_type',
  'json_hash',
  'play_t',
  'played_duration',
  'hw_model',
  'ensemble_hws',
] as const;

export const PlayedRecordFields = {
  /** The columns every read of the table selects, in this order. */
  values: ['localpid', 'pid', 'recordtype', ...RECORD_COLUMNS, 'syncstatus'] as const,
};

/** Keys of the map form, which is also the row written by insert and update. */
export const PLAYED_RECORD_MAP_KEYS = ['pid', 'localpid', 'recordtype', 'syncstatus', ...RECORD_COLUMNS] as const;

export class PlayedRecordEntity {
  pid: number | null;
  localpid: number | null;
  recordtype!: number;
  syncstatus!: number;
  type!: number;
  mid!: number;
  em_id!: number;
  vp_id!: number;
  tnc_id!: number;
  heat!: number;
  version!: number;
  play_type!: number;
  played_duration!: number;
  uid!: string;
  name!: string;
  en_name!: string;
  fr_name!: string;
  description!: string;
  originator!: string;
  singer!: string;
  player!: string;
  imgurl!: string;
  json_hash!: string;
  play_t!: string;
  hw_model!: string;
  ensemble_hws!: string;

  constructor(v: PlayedRecordValues) {
    this.pid = v.pid ?? null;
    this.localpid = v.localpid ?? null;
    for (const k of INT_FIELDS) this[k] = v[k];
    for (const k of TEXT_FIELDS) this[k] = v[k];
  }

  /** Reads a table row or a record of the service; a missing or mistyped required key fails the read. */
  static fromJson(json: JsonMap): PlayedRecordEntity {
    const v = { pid: nullableInt(json, 'pid'), localpid: nullableInt(json, 'localpid') } as PlayedRecordValues;
    for (const k of INT_FIELDS) v[k] = k === 'recordtype' || k === 'syncstatus' ? optInt(json, k, 0) : reqInt(json, k);
    for (const k of TEXT_FIELDS) v[k] = reqStr(json, k);
    return new PlayedRecordEntity(v);
  }

  toJson(): Record<(typeof PLAYED_RECORD_MAP_KEYS)[number], number | string | null> {
    const out = {} as Record<(typeof PLAYED_RECORD_MAP_KEYS)[number], number | string | null>;
    for (const k of PLAYED_RECORD_MAP_KEYS) out[k] = this[k];
    return out;
  }

  /** A new entity with every field of this one and the given row id. */
  copy(localpid: number): PlayedRecordEntity {
    return new PlayedRecordEntity({ ...this, localpid });
  }

  /** The record's song, for opening it again. */
  extractSongInfo(): SongEntity {
    return new SongEntity({
      mid: this.mid,
      type: this.type,
      name: this.name,
      en_name: this.en_name,
      fr_name: this.fr_name,
      description: this.description,
      originator: this.originator,
      singer: this.singer,
      em_id: this.em_id,
      vp_id: this.vp_id,
      tnc_id: this.tnc_id,
      imgurl: this.imgurl,
      heat: this.heat,
      version: this.version,
      player: '',
      hash: '',
      json_hash: '',
      audio_hash: '',
      play_t: '',
      mp3_hash: '',
      newVersion: 0,
      ctg_id: 0,
      level: 0,
      richtext_status: 0,
      suitable_crowd: 0,
    });
  }

  /**
   * Base name of the record's exported audio: song name, the signed-in
   * user's nickname when there is one, and the play time, each passed
   * through `part` first (a caller that builds a path makes each one safe).
   */
  getFileName(part: (text: string) => string = (t) => t): string {
    const nickname = DbEnvironment.current.loginNickname();
    return `${part(this.name)}_${nickname !== '' ? `${part(nickname)}_` : ''}${part(this.play_t)}`;
  }
}
