// Search over songs, albums and keyword suggestions.
import { AlbumEntity } from '../bean/album_entity';
import { SongEntity } from '../bean/song_entity';
import type { BaseResponse } from './base_response';
import { HttpUtils } from './courier_utils';
import { listOf, requiredInt } from './request_utils';
import { ServicePaths } from '../config/service_paths';

export class SearchSongRequest {
  /**
   * The request covers the first 100 matches and offers no way to ask for more; comparing total
   * with the list's length shows whether some were left out.
   */
  static async searchSongList(keyword: string, emFilter: string, vpFilter: string): Promise<[BaseResponse, SongEntity[], number]> {
    const res = await HttpUtils.instance.post(ServicePaths.search.musics, { keyword, idx: 0, size: 100, em_filter: emFilter, vp_filter: vpFilter });
    const data = res.dataMap;
    // A reply without data gives an empty list and 0 beside its status. Data that lacks an integer
    // total throws instead.
    if (!data) return [res, [], 0];
    const total = requiredInt(data, 'total');
    return [res, listOf(data, 'musics', SongEntity.fromJson), total];
  }

  static async searchAlbums(keyword: string): Promise<[BaseResponse, AlbumEntity[], number]> {
    const res = await HttpUtils.instance.post(ServicePaths.search.albums, { keyword, idx: 0, size: 50 });
    const data = res.dataMap;
    if (!data) return [res, [], 0];
    const total = requiredInt(data, 'total');
    return [res, listOf(data, 'albums', AlbumEntity.fromJson), total];
  }

  /**
   * Entries that are not texts are dropped without an error, so ['a', 3, null] gives ['a']. The
   * lists of songs and albums are stricter: a wrong entry there throws.
   */
  static async searchKeywords(keyword: string): Promise<[BaseResponse, string[]]> {
    const res = await HttpUtils.instance.post(ServicePaths.search.keywords, { keyword });
    const list = res.dataMap?.keywords;
    return [res, Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []];
  }
}
