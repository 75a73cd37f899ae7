// Opens the song library's pages in the running app, for the end-to-end
// tests (loaded in the page by its path, so Vite compiles it like app code).
import { SongEntity } from '../../src/bean/song_entity';
import { AlbumEntity } from '../../src/bean/album_entity';
import { appNavigator } from '../../src/platform/ui/navigator';
import { SelectSongPage } from '../../src/page/search/select_song_page';
import { LibraryRoutes } from '../../src/page/search/library_routes';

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
