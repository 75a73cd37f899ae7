// Loaded into the blank test page by the database end-to-end test.
import { ManageDatabase } from '../../src/db/manage_database';
import { PlayedRecordEntity, type PlayedRecordValues } from '../../src/db/played_record_entity';
import { installBrowserPlatform } from '../../src/platform/install_browser';

// Runs while the module loads, so the platform is in place before an exported function can touch
// the database.
installBrowserPlatform();

export async function createRecord(values: PlayedRecordValues): Promise<number | null> {
  return (await ManageDatabase.instance.create(new PlayedRecordEntity(values))).localpid;
}

export async function visitorRecords(): Promise<Record<string, unknown>[]> {
  return (await ManageDatabase.instance.readAllVisitorRecords()).map((r) => r.toJson());
}

export async function schemaVersion(): Promise<unknown> {
  const db = await ManageDatabase.instance.database;
  return (await db.execute('PRAGMA user_version'))[0].user_version;
}

/** The files kept aside beside the database pool: name, size and their first bytes from `at`. */
export async function keptAside(at: number): Promise<{ name: string; size: number; bytesAt: number[] }[]> {
  const root = await navigator.storage.getDirectory();
  let dir: FileSystemDirectoryHandle;
  try {
    // Without the create option this rejects when the folder does not exist, so nothing kept aside
    // reads as an empty list, and looking does not create the folder.
    dir = await root.getDirectoryHandle('.kestrow-sqlite-aside');
  } catch {
    return [];
  }
  const out: { name: string; size: number; bytesAt: number[] }[] = [];
  for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
    const file = await (handle as FileSystemFileHandle).getFile();
    // The slice stops at the end of the file: with `at` 8, a 10-byte file gives two bytes, and one
    // of 8 bytes or fewer gives none.
    out.push({ name, size: file.size, bytesAt: [...new Uint8Array(await file.slice(at, at + 4).arrayBuffer())] });
  }
  return out;
}
