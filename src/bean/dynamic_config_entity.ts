// Server-driven page layouts and their elements.

import { AlbumEntity } from './album_entity';
import { type JsonMap, nullableList, nullableObj, nullableStr, reqInt, reqList, reqStr } from './json_read';
import { SongEntity } from './song_entity';

/**
 * Builds a two-level tree: a DynamicConfigEntity holds a list of these cells, and a cell may carry
 * an album, songs, both or neither. Reading runs from the top down through the nested fromJson
 * functions, and writing calls toJson on the children. Only the four numbers are required in a
 * cell.
 */
export class ConfigItemEntity {
  constructor(
    public type: number,
    public at_aid: number,
    public row: number,
    public col: number,
    public imgurl: string | null = null,
    public h5url: string | null = null,
    public album: AlbumEntity | null = null,
    public musics: SongEntity[] | null = null,
  ) {}

  /**
   * Handed to reqList as a bare function, so it names the class and must not rely on this.
   */
  static fromJson(json: JsonMap): ConfigItemEntity {
    // A missing album stays null, but one of the wrong type, such as a text, throws.
    return new ConfigItemEntity(
      reqInt(json, 'type'),
      reqInt(json, 'at_aid'),
      reqInt(json, 'row'),
      reqInt(json, 'col'),
      nullableStr(json, 'imgurl'),
      nullableStr(json, 'h5url'),
      nullableObj(json, 'album', AlbumEntity.fromJson),
      nullableList(json, 'musics', SongEntity.fromJson),
    );
  }

  toJson(): JsonMap {
    // Null and an empty list stay apart: null musics are written as null, [] as [].
    return {
      type: this.type,
      at_aid: this.at_aid,
      row: this.row,
      col: this.col,
      imgurl: this.imgurl,
      h5url: this.h5url,
      album: this.album === null ? null : this.album.toJson(),
      musics: this.musics === null ? null : this.musics.map((s) => s.toJson()),
    };
  }
}

export class DynamicConfigEntity {
  constructor(
    public bizid: number,
    public default_page: number,
    public page_ctls: ConfigItemEntity[],
    public pid: number,
    public title: string,
  ) {}

  static fromJson(json: JsonMap): DynamicConfigEntity {
    // A cell without its row makes the whole page read throw.
    return new DynamicConfigEntity(
      reqInt(json, 'bizid'),
      reqInt(json, 'default_page'),
      reqList(json, 'page_ctls', ConfigItemEntity.fromJson),
      reqInt(json, 'pid'),
      reqStr(json, 'title'),
    );
  }

  toJson(): JsonMap {
    return {
      bizid: this.bizid,
      default_page: this.default_page,
      page_ctls: this.page_ctls.map((c) => c.toJson()),
      pid: this.pid,
      title: this.title,
    };
  }
}
