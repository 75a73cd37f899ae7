// The image index's table, as the database makes it when it is created or
// comes from version 3 or lower. Apart from the index's queries, so that the
// database opens without loading them.
import type { SqliteTransaction } from '../platform/sqlite';
import { LogUtils } from '../utils/log_utils';

export const IMAGE_DOWNLOAD_TABLE = 'tableImageDownload';

const CREATE_IMAGE_DOWNLOAD = `CREATE TABLE ${IMAGE_DOWNLOAD_TABLE} (
  key Text PRIMARY KEY,
  url TEXT NOT NULL DEFAULT '',
  mash TEXT NOT NULL DEFAULT '',
  path TEXT NOT NULL DEFAULT ''
)`;

/** Drops and recreates the table. */
export async function createImageDownloadTable(db: Pick<SqliteTransaction, 'execute'>): Promise<void> {
  try {
    await db.execute(`DROP TABLE IF EXISTS ${IMAGE_DOWNLOAD_TABLE}`);
  } catch (e) {
    LogUtils.log(`createImageDownload错误====>${e instanceof Error ? e.message : String(e)}`);
  }
  await db.execute(CREATE_IMAGE_DOWNLOAD);
}
