// The tone table: one row per tone downloaded or copied from the app's
// assets, with its version and the decay parameters handed to the player.
import { type JsonMap, reqInt, reqStr } from '../bean/json_read';
import { DbEnvironment } from './db_environment';
import { insertSql, ManageDatabase, TONE_RECORDS_TABLE, updateSql } from './manage_database';

export const DownloadToneRecordFields = {
  values: ['tid', 'version', 'enable_decay_volume', 'diff_decay_time', 'same_decay_time', 'audio_clip_duration', 'time'] as const,
};

export interface DownloadToneRecordValues {
  tid: number;
  version: number;
  enable_decay_volume: number;
  diff_decay_time: number;
  same_decay_time: number;
  audio_clip_duration: number;
  /** "yyyy-MM-dd HH:mm:ss" local time of the last write. */
  time: string;
}

/** The row's keys of `v`, in column order. */
function pickToneValues(v: DownloadToneRecordValues): DownloadToneRecordValues {
  return Object.fromEntries(DownloadToneRecordFields.values.map((k) => [k, v[k]])) as unknown as DownloadToneRecordValues;
}

/** The class carries exactly the fields of its values (declared once, in the interface above). */
/* eslint-disable @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging -- the merge is the point: the constructor copies exactly these fields in */
export interface DownloadToneRecordEntity extends DownloadToneRecordValues {}
export class DownloadToneRecordEntity {
  /* eslint-enable @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging -- only the merged pair above */
  constructor(v: DownloadToneRecordValues) {
    Object.assign(this, pickToneValues(v));
  }

  static fromJson(json: JsonMap): DownloadToneRecordEntity {
    return new DownloadToneRecordEntity({
      tid: reqInt(json, 'tid'),
      version: reqInt(json, 'version'),
      enable_decay_volume: reqInt(json, 'enable_decay_volume'),
      diff_decay_time: reqInt(json, 'diff_decay_time'),
      same_decay_time: reqInt(json, 'same_decay_time'),
      audio_clip_duration: reqInt(json, 'audio_clip_duration'),
      time: reqStr(json, 'time'),
    });
  }

  /** The row of a tone (its id, version and player values), written at `time`. */
  static ofTone(tone: Omit<DownloadToneRecordValues, 'time'>, time: string): DownloadToneRecordEntity {
    return new DownloadToneRecordEntity({ ...tone, time });
  }

  toJson(): DownloadToneRecordValues {
    return pickToneValues(this);
  }
}

const COLUMNS = DownloadToneRecordFields.values;

export class ToneManageDatabase {
  static async readRecord(tid: number): Promise<DownloadToneRecordEntity | null> {
    const db = await ManageDatabase.instance.database;
    const rows = await db.execute(`SELECT ${COLUMNS.join(', ')} FROM ${TONE_RECORDS_TABLE} WHERE tid = ?`, [tid]);
    return rows.length > 0 ? DownloadToneRecordEntity.fromJson(rows[0]) : null;
  }

  /** Every stored tone id, smallest first. */
  static async readAllTones(): Promise<number[]> {
    const db = await ManageDatabase.instance.database;
    const rows = await db.execute(`SELECT tid FROM ${TONE_RECORDS_TABLE} ORDER BY tid ASC`);
    return rows.map((r) => r.tid).filter((t): t is number => typeof t === 'number' && Number.isInteger(t));
  }

  /**
   * Marks the tone downloaded, then inserts its row; returns the row id. A tid
   * already present fails the insert: writers read first and update instead.
   */
  static async insert(entity: DownloadToneRecordEntity): Promise<number> {
    DbEnvironment.current.addToneId(entity.tid);
    const db = await ManageDatabase.instance.database;
    const row = entity.toJson();
    return (await db.run(insertSql(TONE_RECORDS_TABLE, COLUMNS), COLUMNS.map((k) => row[k]))).lastInsertRowid;
  }

  /** Updates the tone's row, or inserts it when there is none yet. */
  static async save(entity: DownloadToneRecordEntity): Promise<void> {
    if ((await ToneManageDatabase.readRecord(entity.tid)) === null) await ToneManageDatabase.insert(entity);
    else await ToneManageDatabase.update(entity);
  }

  static async update(entity: DownloadToneRecordEntity): Promise<number> {
    const db = await ManageDatabase.instance.database;
    const row = entity.toJson();
    return (await db.run(updateSql(TONE_RECORDS_TABLE, COLUMNS, 'tid'), [...COLUMNS.map((k) => row[k]), entity.tid])).changes;
  }

  static async delete(tid: number): Promise<number> {
    const db = await ManageDatabase.instance.database;
    return (await db.run(`DELETE FROM ${TONE_RECORDS_TABLE} WHERE tid = ?`, [tid])).changes;
  }
}
