// An emotion category of the library with the songs loaded so far.

import { type JsonMap, optBool, optInt, reqInt, reqStr } from './json_read';
import type { SongEntity } from './song_entity';

/**
 * Keeps a category and its loaded songs together in memory, while only the five scalar fields
 * travel through JSON. A category saved with totalSongCount 20 therefore reads back with 20 and no
 * songs, so the count and the list length may differ.
 */
export class EmotionCategoryEntity {
  em_id: number;
  name: string;
  imgurl: string;
  isCurChosen: boolean;
  totalSongCount: number;
  /** Not part of the JSON form; always starts empty. */
  songList: SongEntity[] = [];

  /**
   * Songs can't be passed in here; the songList initializer makes a new array for each instance,
   * so two categories never start with a shared one.
   */
  constructor(v: { em_id: number; name: string; imgurl: string; isCurChosen?: boolean; totalSongCount?: number }) {
    this.em_id = v.em_id;
    this.name = v.name;
    this.imgurl = v.imgurl;
    this.isCurChosen = v.isCurChosen ?? false;
    this.totalSongCount = v.totalSongCount ?? 0;
  }

  static fromJson(json: JsonMap): EmotionCategoryEntity {
    return new EmotionCategoryEntity({
      em_id: reqInt(json, 'em_id'),
      name: reqStr(json, 'name'),
      imgurl: reqStr(json, 'imgurl'),
      isCurChosen: optBool(json, 'isCurChosen', false),
      totalSongCount: optInt(json, 'totalSongCount', 0),
    });
  }

  toJson(): JsonMap {
    return {
      em_id: this.em_id,
      name: this.name,
      imgurl: this.imgurl,
      isCurChosen: this.isCurChosen,
      totalSongCount: this.totalSongCount,
    };
  }
}
