// How the library pages open one another. A page opened as an object is
// named "/" + its class name; opening the page that is already on top does
// nothing, so a double tap never stacks the same page twice.

import type { ReactElement } from 'react';
import type { AlbumEntity } from '../../bean/album_entity';
import type { SongEntity } from '../../bean/song_entity';
import { maybeAppNavigator, pageRouteName } from '../../platform/ui/navigator';
import { AlbumDetailPage } from '../song_detail/album_detail_page';
import { SongDetailView } from '../song_detail/song_detail_view';
import { SearchPage } from './search_page';
import { SearchResultPage } from './search_result_page';

export function pushLibraryPage(page: ReactElement): void {
  const nav = maybeAppNavigator();
  if (!nav) return;
  if (nav.current?.name === pageRouteName(page)) return;
  void nav.push(page);
}

export const LibraryRoutes = {
  openSearchPage: () => pushLibraryPage(<SearchPage />),
  openSearchResult: (keyword: string) => pushLibraryPage(<SearchResultPage keyword={keyword} />),
  openSongDetail: (song: SongEntity, checkVersion: boolean) => pushLibraryPage(<SongDetailView song={song} checkVersion={checkVersion} />),
  openAlbumDetail: (album: AlbumEntity) => pushLibraryPage(<AlbumDetailPage album={album} />),
};
