// A featured-collection cell of the search page; it has no JSON form.

import type { AlbumEntity } from './album_entity';

export class SongWellChosenEntity {
  constructor(
    public categoryTitle: string,
    public categorySubTitle: string,
    public categoryCover: string,
    public count: number,
  ) {}

  static fromAlbum(album: AlbumEntity): SongWellChosenEntity {
    return new SongWellChosenEntity(album.name, album.title, album.imgurl, album.amount);
  }
}
