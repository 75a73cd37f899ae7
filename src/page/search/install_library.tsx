// The library at start: its pages, loaded on first use, and its dialogs
// (`library_dialog_registrations.tsx`). Its folders are page/search,
// page/song_detail and page/home (the replay and auto-play pages, and the
// concert bar's avatar and menu cards, which it lends).
import { PageNames, Routes } from '../../config/route_config';
import { lazyModule } from '../../platform/ui/lazy_module';
import { registerDialogs } from '../../utils/dialog_registry';
import { libraryDialogs } from './library_dialog_registrations';

const libraryPages = lazyModule(() => import('./library_pages'));
const replayPage = lazyModule(() => import('../home/home_page_play_record_page'));
// The concert's auto-play entry opens it: fetched once the concert is ready to play.
const tryListenPage = lazyModule(() => import('../home/song_try_listen_page'), { preload: true });

export function installLibrary(): void {
  Routes.define(PageNames.selectSong, () => libraryPages.render((m) => <m.SelectSongPage />));
  Routes.define(PageNames.search, () => libraryPages.render((m) => <m.SearchPage />));
  Routes.define(PageNames.searchResult, ({ keyword }) => libraryPages.render((m) => <m.SearchResultPage keyword={keyword} />));
  Routes.define(PageNames.songDetail, ({ song, checkVersion }) => libraryPages.render((m) => <m.SongDetailView song={song} checkVersion={checkVersion} />));
  Routes.define(PageNames.albumDetail, ({ album }) => libraryPages.render((m) => <m.AlbumDetailPage album={album} />));
  Routes.define(PageNames.homePagePlayRecord, (p) => replayPage.render((m) => <m.HomePagePlayRecordPage {...p} />, 'HomePagePlayRecordPage'));
  Routes.define(PageNames.songTryListen, ({ song }) => tryListenPage.render((m) => <m.SongTryListenPage song={song} />, 'SongTryListenPage'));
  registerDialogs(libraryDialogs);
}
