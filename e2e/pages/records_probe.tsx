// Loaded into the running app by the record screens' end-to-end tests: puts
// records (rows and files) into the app's database and record folder, opens
// the records page, and reads what the player and the share sheet were given.
import { createElement } from 'react';
import { ManageDatabase } from '../../src/db/manage_database';
import { PlayedRecordEntity, type PlayedRecordValues } from '../../src/db/played_record_entity';
import { appNavigator } from '../../src/platform/ui/navigator';
import { FileManageUtils } from '../../src/utils/file_manage_utils';
import { PlayedRecordPage } from '../../src/page/played_record/played_record_page';

export interface SeedRecord {
  values: PlayedRecordValues;
  /** The record file's text, written under its json_hash; none leaves the file out. */
  file?: string;
}

/** Writes the records; resolves with their row ids. */
export async function seedRecords(list: SeedRecord[]): Promise<number[]> {
  const ids: number[] = [];
  for (const s of list) {
    const saved = await ManageDatabase.instance.create(new PlayedRecordEntity(s.values));
    if (s.file !== undefined) await FileManageUtils.writeAsStringSync(s.file, `/support/record/${s.values.json_hash}`);
    ids.push(saved.localpid ?? -1);
  }
  return ids;
}

export async function deleteAllRecords(): Promise<void> {
  const db = await ManageDatabase.instance.database;
  await db.run('DELETE FROM playedrecords', []);
}

export function openPlayedRecordPage(): void {
  void appNavigator().push(createElement(PlayedRecordPage));
}

export function routeNames(): string[] {
  return appNavigator().stack.map((r) => r.name);
}

export async function fileExists(path: string): Promise<boolean> {
  return FileManageUtils.existsSync(path);
}

export async function listDir(path: string): Promise<string[]> {
  return FileManageUtils.listRecursive(path);
}

/** Opens the auto-play page with the concert's current song; false when the concert has none yet. */
export async function openTryListen(): Promise<boolean> {
  const { PlayConfigureManagerUtils } = await import('../../src/utils/play_configure_manager_utils');
  const { SongTryListenPage } = await import('../../src/page/home/song_try_listen_page');
  const song = PlayConfigureManagerUtils.getInstance().currentSong;
  if (!song) return false;
  void appNavigator().push(createElement(SongTryListenPage, { song }));
  return true;
}

/** Opens the auto-play page on a song of its own whose score file is `scoreText` (put where the page reads it). */
export async function openTryListenOf(arg: { mid: number; name: string; scoreText: string }): Promise<void> {
  const { SongEntity } = await import('../../src/bean/song_entity');
  const { SongTryListenPage } = await import('../../src/page/home/song_try_listen_page');
  const dir = await FileManageUtils.getStorageDirectory(2);
  await FileManageUtils.writeAsStringSync(arg.scoreText, `${dir}/${arg.mid}_1.json`);
  const song = new SongEntity({ mid: arg.mid, version: 1, name: arg.name, hash: '' });
  void appNavigator().push(createElement(SongTryListenPage, { song }));
}

/** Where the strip's current column is on screen: the middle of its cell, or null when none is current. */
export function currentColumnX(): number | null {
  const cell = [...document.querySelectorAll('[data-route]')].at(-1)?.querySelector('[data-testid="note-cell"][data-current="true"]');
  if (!cell) return null;
  const box = cell.getBoundingClientRect();
  return box.left + box.width / 2;
}

/**
 * Follows the strip's current column at every frame for `ms`: how far its
 * middle is from the screen's at each frame (null where none is current).
 * Looked at from the page, the strip's every move is seen however busy the
 * machine, where a test's looks from outside come as seldom as its round trips.
 */
export function followCurrentColumn(ms: number): Promise<(number | null)[]> {
  const middle = window.innerWidth / 2;
  const offsets: (number | null)[] = [];
  const end = performance.now() + ms;
  return new Promise((done) => {
    const look = () => {
      const x = currentColumnX();
      offsets.push(x === null ? null : Math.round(x - middle));
      if (performance.now() < end) requestAnimationFrame(look);
      else done(offsets);
    };
    requestAnimationFrame(look);
  });
}

