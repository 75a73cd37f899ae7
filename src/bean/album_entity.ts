// A collection of songs of the library.

import { type JsonMap, nullableInt, reqInt, reqStr } from './json_read';

/**
 * Carries album values between JSON and the program. Six keys must be present with the right type
 * or the read throws; weight, status and recmd read as null when missing or null. toJson writes
 * those nulls out instead of dropping the keys, so its output has the same nine keys either way.
 */
export class AlbumEntity {
  constructor(
    public aid: number,
    public name: string,
    public title: string,
    public amount: number,
    public imgurl: string,
    public bgimgurl: string,
    public weight: number | null = null,
    public status: number | null = null,
    public recmd: number | null = null,
  ) {}

  static fromJson(json: JsonMap): AlbumEntity {
    return new AlbumEntity(
      reqInt(json, 'aid'),
      reqStr(json, 'name'),
      reqStr(json, 'title'),
      reqInt(json, 'amount'),
      reqStr(json, 'imgurl'),
      reqStr(json, 'bgimgurl'),
      nullableInt(json, 'weight'),
      nullableInt(json, 'status'),
      nullableInt(json, 'recmd'),
    );
  }

  toJson(): JsonMap {
    return {
      aid: this.aid,
      name: this.name,
      title: this.title,
      amount: this.amount,
      imgurl: this.imgurl,
      bgimgurl: this.bgimgurl,
      weight: this.weight,
      status: this.status,
      recmd: this.recmd,
    };
  }
}
