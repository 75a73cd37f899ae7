// The library's pages, loaded together the first time one of them opens.
export { SearchPage } from './search_page';
export { SearchResultPage } from './search_result_page';
export { SelectSongPage } from './select_song_page';
export { SongDetailView } from '../song_detail/song_detail_view';
export { AlbumDetailPage } from '../song_detail/album_detail_page';
