// The app's one SQLite database, "kestrow.db": played records, downloaded
// tones, event records waiting for upload and the index of downloaded images.
// Opened on first use and kept open for the rest of the run. Every value goes
// in as a bound parameter; the only SQL text built here joins fixed column
// names.
import { openVersionedDatabase, sqlite, type SqliteDatabase, type SqliteTransaction, type SqlValue } from '../platform/sqlite';
import { LogUtils } from '../utils/log_utils';
import { DbEnvironment } from './db_environment';
import { createImageDownloadTable } from './image_download_schema';
import { PlayedRecordEntity, PlayedRecordFields, PLAYED_RECORD_MAP_KEYS, VISITOR_UID } from './played_record_entity';

export const DATABASE_NAME = 'kestrow.db';
export const DATABASE_VERSION = 4;
/** Rows of the signed-in user's first page of records. */
export const USER_RECORDS_PAGE = 20;
export const DEFAULT_RECORDS_PAGE = 50;

export const PLAYED_RECORDS_TABLE = 'playedrecords';
export const TONE_RECORDS_TABLE = 'tonerecords';
export const EVENT_RECORDS_TABLE = 'eventrecords';

const CREATE_PLAYED_RECORDS = `CREATE TABLE ${PLAYED_RECORDS_TABLE} (
  localpid INTEGER PRIMARY KEY AUTOINCREMENT,
  pid INTEGER NOT NULL DEFAULT 0,
  recordtype INTEGER NOT NULL DEFAULT 0,
  syncstatus INTEGER NOT NULL DEFAULT 0,
  uid TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 0,
  mid INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL DEFAULT '',
  en_name TEXT NOT NULL DEFAULT '',
  fr_name TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  originator TEXT NOT NULL DEFAULT '',
  singer TEXT NOT NULL DEFAULT '',
  player TEXT NOT NULL DEFAULT '',
  em_id INTEGER NOT NULL DEFAULT 0,
  vp_id INTEGER NOT NULL DEFAULT 0,
  tnc_id INTEGER NOT NULL DEFAULT 0,
  imgurl TEXT NOT NULL DEFAULT '',
  heat INTEGER NOT NULL DEFAULT 0,
  version INTEGER NOT NULL DEFAULT 0,
  play_type INTEGER NOT NULL DEFAULT 0,
  json_hash TEXT NOT NULL DEFAULT '',
  play_t TEXT NOT NULL DEFAULT '',
  played_duration INTEGER NOT NULL DEFAULT 0,
  hw_model TEXT NOT NULL DEFAULT '',
  ensemble_hws TEXT NOT NULL DEFAULT ''
)`;

const CREATE_TONE_RECORDS = `CREATE TABLE ${TONE_RECORDS_TABLE} (
  tid INTEGER PRIMARY KEY,
  version INTEGER NOT NULL DEFAULT 0,
  enable_decay_volume INTEGER NOT NULL DEFAULT 0,
  diff_decay_time INTEGER NOT NULL DEFAULT 0,
  same_decay_time INTEGER NOT NULL DEFAULT 0,
  audio_clip_duration INTEGER NOT NULL DEFAULT 0,
  time TEXT NOT NULL DEFAULT ''
)`;

const EVENT_TEXT_COLUMNS = ['osv', 'nett', 'model', 'machine', 'devId', 'bluv', 'rsl', 'uid', 'chanid', 'appv', 'bdnum', 'appid'];
const CREATE_EVENT_RECORDS = `CREATE TABLE ${EVENT_RECORDS_TABLE} (
  eventId INTEGER PRIMARY KEY,
${EVENT_TEXT_COLUMNS.map((c) => `  ${c} TEXT NOT NULL DEFAULT '',`).join('\n')}
  plt INTEGER NOT NULL DEFAULT 0,
  pkgname TEXT NOT NULL DEFAULT '',
  hwv TEXT NOT NULL DEFAULT '',
  fwv TEXT NOT NULL DEFAULT '',
  hwmod TEXT NOT NULL DEFAULT '',
  hwid TEXT NOT NULL DEFAULT '',
  bizid INTEGER NOT NULL DEFAULT 0,
  localFileName TEXT NOT NULL DEFAULT '',
  rcdt TEXT NOT NULL DEFAULT '',
  bizlog TEXT NOT NULL DEFAULT ''
)`;

type Runner = Pick<SqliteTransaction, 'execute'>;

/** "INSERT INTO t (a, b) VALUES (?, ?)" over fixed column names; the values are bound. */
export function insertSql(table: string, columns: readonly string[], verb = 'INSERT'): string {
  return `${verb} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** "UPDATE t SET a = ?, b = ? WHERE k = ?" over fixed column names. */
export function updateSql(table: string, columns: readonly string[], key: string): string {
  return `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ${key} = ?`;
}

/**
 * The row written for a record. The pid column is NOT NULL and means "0 until
 * synced", so a record that has no service id yet is stored with 0 rather
 * than failing the write and losing the performance.
 */
function storedRow(entity: PlayedRecordEntity) {
  const row = entity.toJson();
  return { ...row, pid: row.pid ?? 0 };
}

export class ManageDatabase {
  private static _instance: ManageDatabase | null = null;
  /**
   * The one open database of the process. It holds the open in flight, not
   * only the finished handle, so callers arriving during the first open share
   * it instead of opening and migrating the file a second time.
   */
  private static _database: Promise<SqliteDatabase> | null = null;

  private constructor() {}

  static get instance(): ManageDatabase {
    if (!ManageDatabase._instance) ManageDatabase._instance = new ManageDatabase();
    return ManageDatabase._instance;
  }

  /** Forgets the open database so the next call opens it again (tests). */
  static resetForTest(): void {
    ManageDatabase._database = null;
  }

  get database(): Promise<SqliteDatabase> {
    if (!ManageDatabase._database) {
      const opening = this._initDB();
      ManageDatabase._database = opening;
      // A failed open is not kept: the next call tries again.
      opening.catch(() => {
        if (ManageDatabase._database === opening) ManageDatabase._database = null;
      });
    }
    return ManageDatabase._database;
  }

  private _initDB(): Promise<SqliteDatabase> {
    return openVersionedDatabase(sqlite(), DATABASE_NAME, {
      version: DATABASE_VERSION,
      onCreate: (tx) => this._createDB(tx),
      onUpgrade: (tx, oldVersion, newVersion) => this._onUpgrade(tx, oldVersion, newVersion),
      onDowngrade: (tx, oldVersion, newVersion) => this._onDowngrade(tx, oldVersion, newVersion),
      onUnknownVersion: (stored, keptAs) => LogUtils.log(`数据库版本未知 user_version=${stored}，旧文件已另存为 ${keptAs}，已重新创建数据库`),
      onCorrupt: async (problem, keptAs) => {
        LogUtils.log(`数据库文件已损坏（${problem}），旧文件已另存为 ${keptAs}，已重新创建数据库`, { isUpload: true });
        await DbEnvironment.current.recordsLost();
      },
    });
  }

  private async _createDB(db: Runner): Promise<void> {
    await this.createPlayedRecordsTable(db);
    await this.createDownloadToneRecordTable(db);
    await this.createEventRecordTable(db);
    await createImageDownloadTable(db);
  }

  private async _onUpgrade(db: Runner, oldVersion: number, newVersion: number): Promise<void> {
    LogUtils.log(`低版本升级至高版本数据库 _onUpgrade oldVersion：${oldVersion}, newVersion: ${newVersion}`);
    if (oldVersion === 1) {
      await this.createDownloadToneRecordTable(db);
      await this.createEventRecordTable(db);
    }
    if (oldVersion <= 3) await createImageDownloadTable(db);
  }

  private async _onDowngrade(_db: Runner, oldVersion: number, newVersion: number): Promise<void> {
    LogUtils.log(`高版本降至低版本数据库 _onUpgrade oldVersion: ${oldVersion}, newVersion: ${newVersion}`);
  }

  private async createPlayedRecordsTable(db: Runner): Promise<void> {
    await db.execute(CREATE_PLAYED_RECORDS);
  }

  private async createDownloadToneRecordTable(db: Runner): Promise<void> {
    await db.execute(CREATE_TONE_RECORDS);
  }

  private async createEventRecordTable(db: Runner): Promise<void> {
    await db.execute(CREATE_EVENT_RECORDS);
  }

  /** Inserts the record; returns a copy carrying its new row id. */
  async create(entity: PlayedRecordEntity): Promise<PlayedRecordEntity> {
    const db = await this.database;
    const row = storedRow(entity);
    const { lastInsertRowid } = await db.run(
      insertSql(PLAYED_RECORDS_TABLE, PLAYED_RECORD_MAP_KEYS),
      PLAYED_RECORD_MAP_KEYS.map((k) => row[k]),
    );
    return entity.copy(lastInsertRowid);
  }

  /** Rewrites the row of the record's localpid; returns the rows changed. */
  async update(entity: PlayedRecordEntity): Promise<number> {
    const db = await this.database;
    const row = storedRow(entity);
    const params: SqlValue[] = [...PLAYED_RECORD_MAP_KEYS.map((k) => row[k]), entity.localpid];
    return (await db.run(updateSql(PLAYED_RECORDS_TABLE, PLAYED_RECORD_MAP_KEYS, 'localpid'), params)).changes;
  }

  async delete(localpid: number): Promise<number> {
    const db = await this.database;
    return (await db.run(`DELETE FROM ${PLAYED_RECORDS_TABLE} WHERE localpid = ?`, [localpid])).changes;
  }

  async deleteWithPid(pid: number): Promise<number> {
    const db = await this.database;
    return (await db.run(`DELETE FROM ${PLAYED_RECORDS_TABLE} WHERE pid = ?`, [pid])).changes;
  }

  /** The user's newest records, first page only. */
  readAllRecordsWithUid(uid: string): Promise<PlayedRecordEntity[]> {
    return this.readRecords('uid = ?', [uid], 0, USER_RECORDS_PAGE);
  }

  /** Records made without login. */
  readAllVisitorRecords({ offset = 0, size = DEFAULT_RECORDS_PAGE }: { offset?: number; size?: number } = {}): Promise<PlayedRecordEntity[]> {
    return this.readRecords('uid = ?', [VISITOR_UID], offset, size);
  }

  /** The user's records that the service does not know yet, whatever their sync state. */
  readAllNotSyncRecordsWithUid(uid: string, { offset = 0, size = DEFAULT_RECORDS_PAGE }: { offset?: number; size?: number } = {}): Promise<PlayedRecordEntity[]> {
    return this.readRecords('uid = ? and recordtype = 0', [uid], offset, size);
  }

  /**
   * One page of what the phone holds for a signed-in user: the user's rows
   * and the visitor's, in one order (rows without a time first, then the
   * newest), so that consecutive pages neither skip nor repeat a row.
   */
  readRecordsOfUserAndVisitor(uid: string, { offset = 0, size = USER_RECORDS_PAGE }: { offset?: number; size?: number } = {}): Promise<PlayedRecordEntity[]> {
    return this.readRecords('uid IN (?, ?)', [VISITOR_UID, uid], offset, size, "play_t = '' DESC, play_t DESC, localpid DESC");
  }

  /** How many rows name this record file. */
  async countRecordsWithJsonHash(jsonHash: string): Promise<number> {
    const db = await this.database;
    const rows = await db.execute(`SELECT COUNT(*) AS n FROM ${PLAYED_RECORDS_TABLE} WHERE json_hash = ?`, [jsonHash]);
    const n = rows[0]?.['n'];
    return typeof n === 'number' ? n : Number(n ?? 0);
  }

  private async readRecords(where: string, args: SqlValue[], offset: number, size: number, order = 'play_t DESC'): Promise<PlayedRecordEntity[]> {
    const db = await this.database;
    const rows = await db.execute(
      `SELECT ${PlayedRecordFields.values.join(', ')} FROM ${PLAYED_RECORDS_TABLE} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
      [...args, size, offset],
    );
    return rows.map((r) => PlayedRecordEntity.fromJson(r));
  }
}
