// The index of images downloaded to the picture folder, one row per image name.
import { ImageDownloadEntity } from '../bean/image_download_entity';
import type { SqliteTransaction } from '../platform/sqlite';
import { LogUtils } from '../utils/log_utils';
import { DbEnvironment } from './db_environment';
import { insertSql, ManageDatabase } from './manage_database';

export const IMAGE_DOWNLOAD_TABLE = 'tableImageDownload';
const IMAGE_COLUMNS = ['key', 'url', 'mash', 'path'] as const;

const CREATE_IMAGE_DOWNLOAD = `CREATE TABLE ${IMAGE_DOWNLOAD_TABLE} (
  key Text PRIMARY KEY,
  url TEXT NOT NULL DEFAULT '',
  mash TEXT NOT NULL DEFAULT '',
  path TEXT NOT NULL DEFAULT ''
)`;

export class ImageDownloadManage {
  /** Drops and recreates the table: run when the database is made and when it comes from version 3 or lower. */
  static async createImageDownload(db: Pick<SqliteTransaction, 'execute'>): Promise<void> {
    try {
      await db.execute(`DROP TABLE IF EXISTS ${IMAGE_DOWNLOAD_TABLE}`);
    } catch (e) {
      LogUtils.log(`createImageDownload错误====>${e instanceof Error ? e.message : String(e)}`);
    }
    await db.execute(CREATE_IMAGE_DOWNLOAD);
  }

  static async selectAll(): Promise<ImageDownloadEntity[]> {
    const db = await ManageDatabase.instance.database;
    const rows = await db.execute(`SELECT ${IMAGE_COLUMNS.join(', ')} FROM ${IMAGE_DOWNLOAD_TABLE}`);
    return rows.map((r) => ImageDownloadEntity.fromJson(r));
  }

  /** Stores the image, replacing an earlier row of the same name, then updates the in-memory index; returns the row id. */
  static async insert(entity: ImageDownloadEntity): Promise<number> {
    const db = await ManageDatabase.instance.database;
    const row = entity.toJson();
    const { lastInsertRowid } = await db.run(
      insertSql(IMAGE_DOWNLOAD_TABLE, IMAGE_COLUMNS, 'INSERT OR REPLACE'),
      IMAGE_COLUMNS.map((k) => row[k] as string | null),
    );
    DbEnvironment.current.updateImageMap(entity);
    return lastInsertRowid;
  }

  static async delete(key: string): Promise<number> {
    const db = await ManageDatabase.instance.database;
    return (await db.run(`DELETE FROM ${IMAGE_DOWNLOAD_TABLE} WHERE key = ?`, [key])).changes;
  }
}
