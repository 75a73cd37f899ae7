// The library at start: its pages, loaded on first use, and its dialogs
// (`library_dialog_registrations.tsx`).
import { PageNames, Routes } from '../../config/route_config';
import { lazyModule } from '../../platform/ui/lazy_module';
import { registerDialogs } from '../../utils/dialog_registry';
import { libraryDialogs } from './library_dialog_registrations';

const libraryPages = lazyModule(() => import('./library_pages'));

export function installLibrary(): void {
  Routes.define(PageNames.selectSong, () => libraryPages.render((m) => <m.SelectSongPage />));
  Routes.define(PageNames.search, () => libraryPages.render((m) => <m.SearchPage />));
  Routes.define(PageNames.searchResult, ({ keyword }) => libraryPages.render((m) => <m.SearchResultPage keyword={keyword} />));
  Routes.define(PageNames.songDetail, ({ song, checkVersion }) => libraryPages.render((m) => <m.SongDetailView song={song} checkVersion={checkVersion} />));
  Routes.define(PageNames.albumDetail, ({ album }) => libraryPages.render((m) => <m.AlbumDetailPage album={album} />));
  registerDialogs(libraryDialogs);
}
