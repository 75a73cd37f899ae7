// Emotion categories of the library and the songs of one category.
import { EmotionCategoryEntity } from '../bean/emotion_category_entity';
import { SongEntity } from '../bean/song_entity';
import type { BaseResponse } from './base_response';
import { HttpUtils } from './courier_utils';
import { listOf, requiredInt } from './request_utils';
import { ServicePaths } from '../config/service_paths';

export class EmotionRequest {
  /**
   * One reply carries both the categories and the songs of the default category, so the first
   * screen needs no second request.
   */
  static async getEmotionCategoryList(): Promise<[BaseResponse, EmotionCategoryEntity[]]> {
    const res = await HttpUtils.instance.get(ServicePaths.emotion.get_emotion_category_lists);
    const data = res.dataMap;
    if (!data) return [res, []];
    const songs = listOf(data, 'musics', SongEntity.fromJson);
    const categories = listOf(data, 'em_tags', EmotionCategoryEntity.fromJson);
    const defaultId = data.default_id;
    for (const c of categories) {
      // Strict equality: with default_id 3 and categories 2 and 3, only 3 is marked and gets the
      // total and the songs. A missing or null default_id marks none, and total is then not read.
      if (defaultId !== undefined && defaultId !== null && c.em_id === defaultId) {
        c.isCurChosen = true;
        c.totalSongCount = requiredInt(data, 'total');
        c.songList.push(...songs);
      }
    }
    return [res, categories];
  }

  static async getSongListByEmotionId(emId: number, idx: number, vpId: string): Promise<[BaseResponse, SongEntity[], number]> {
    // The page size is fixed at 20 and idx is passed on unchanged; the returned total comes from
    // the reply, not from the length of this page.
    const res = await HttpUtils.instance.get(ServicePaths.emotion.get_emotion_category_list, { params: { em_id: emId, vp_id: vpId, idx, size: 20 } });
    const data = res.dataMap;
    if (!data) return [res, [], 0];
    const total = requiredInt(data, 'total');
    return [res, listOf(data, 'musics', SongEntity.fromJson), total];
  }
}
