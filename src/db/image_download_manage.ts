// The index of images downloaded to the picture folder, one row per image name.
import { ImageDownloadEntity } from '../bean/image_download_entity';
import { DbEnvironment } from './db_environment';
import { IMAGE_DOWNLOAD_TABLE, createImageDownloadTable } from './image_download_schema';
import { insertSql, ManageDatabase } from './manage_database';

export { IMAGE_DOWNLOAD_TABLE };
const IMAGE_COLUMNS = ['key', 'url', 'mash', 'path'] as const;

export class ImageDownloadManage {
  /** Drops and recreates the table: run when the database is made and when it comes from version 3 or lower. */
  static readonly createImageDownload = createImageDownloadTable;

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
