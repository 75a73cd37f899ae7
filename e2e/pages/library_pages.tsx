// Opens the song library's pages in the running app, for the end-to-end
// tests (loaded in the page by its path, so Vite compiles it like app code).
import { SongEntity } from '../../src/bean/song_entity';
import { AlbumEntity } from '../../src/bean/album_entity';
import { appNavigator } from '../../src/platform/ui/navigator';
import { SelectSongPage } from '../../src/page/search/select_song_page';
import { LibraryRoutes } from '../../src/page/search/library_routes';
import { DialogUtils } from '../../src/utils/dialog_util';

export function openSelectSongPage(): void {
  void appNavigator().push(<SelectSongPage />, { transition: 'slideUp' });
}

export function openSearchPage(): void {
  LibraryRoutes.openSearchPage();
}

export function openSongDetail(song: Record<string, unknown>, checkVersion: boolean): void {
  LibraryRoutes.openSongDetail(SongEntity.fromJson(song), checkVersion);
}

export function openAlbumDetail(album: Record<string, unknown>): void {
  LibraryRoutes.openAlbumDetail(AlbumEntity.fromJson(album));
}

export function routeNames(): string[] {
  return appNavigator().stack.map((r) => r.name);
}

/** Puts the service's score `mid` at the front of the recent list, as a score played before on another phone. */
export async function addRecentSong(mid: number): Promise<void> {
  const { SongRequest } = await import('../../src/http/song_request');
  const { LocalCacheManage } = await import('../../src/localcache/local_cache_manage');
  const { RecentPlayedSongEntity } = await import('../../src/bean/recent_played_song_entity');
  const [, song] = await SongRequest.getSongDetailInfoBySongId(mid, 0);
  if (!song) throw new Error(`no song ${mid}`);
  const cache = LocalCacheManage.instance;
  await cache.loadRecentPlayedSongData();
  await cache.addRecentPlayedSongEntity(new RecentPlayedSongEntity(song, false, ''));
}

/** The concert's own way to the song selection page. */
export async function openSelectSongPageFromConcert(): Promise<void> {
  const { registry } = await import('../../src/platform/ui/registry');
  const { ConcertCtr } = await import('../../src/page/concert/concert_ctr');
  registry.find(ConcertCtr).gotoMusicSelectedPage();
}

export async function hasScoreFile(mid: number): Promise<boolean> {
  const { FileManageUtils } = await import('../../src/utils/file_manage_utils');
  const dir = await FileManageUtils.getStorageDirectory(2);
  const names = await FileManageUtils.listRecursive(dir).catch(() => [] as string[]);
  return names.some((n) => n.split('/').pop()?.startsWith(`${mid}_`) === true && n.endsWith('.json') && !n.endsWith('_tmp.json'));
}

/** The loading layer over whatever page is on top, and away again. */
export function showLoading(on: boolean): void {
  if (on) DialogUtils.showLoading({ msg: '正在加载...' });
  else DialogUtils.dismissLoading();
}
