// How the library pages open one another: by name, so that none imports
// another and the library loads on first use. Opening the page that is
// already on top does nothing, so a double tap never stacks the same page
// twice.

import type { AlbumEntity } from '../../bean/album_entity';
import type { SongEntity } from '../../bean/song_entity';
import { PageNames, Routes, type RouteArguments } from '../../config/route_config';

type LibraryPage = (typeof PageNames)['search' | 'searchResult' | 'songDetail' | 'albumDetail'];

function openOnce<N extends LibraryPage>(name: N, args: RouteArguments[N]): void {
  void Routes.open(name, args, { once: true });
}

export const LibraryRoutes = {
  openSearchPage: () => openOnce(PageNames.search, undefined),
  openSearchResult: (keyword: string) => openOnce(PageNames.searchResult, { keyword }),
  openSongDetail: (song: SongEntity, checkVersion: boolean) => openOnce(PageNames.songDetail, { song, checkVersion }),
  openAlbumDetail: (album: AlbumEntity) => openOnce(PageNames.albumDetail, { album }),
};
