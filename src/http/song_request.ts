// Songs, albums, tags and the user's played songs and played records.
import { AlbumEntity } from '../bean/album_entity';
import type { SavePlayedOpusEntity } from '../bean/save_played_opus_entity';
import { SongEntity } from '../bean/song_entity';
import type { SyncPlayedRecordEntity } from '../bean/sync_played_record_entity';
import { PlayedRecordEntity } from '../db/played_record_entity';
import type { BaseResponse } from './base_response';
import { HttpUtils } from './courier_utils';
import type { Params } from './courier_utils';
import { isNonEmptyMap, listOf, requiredInt } from './request_utils';
import { isJsonInteger } from '../bean/json_read';
import { ServicePaths } from '../config/service_paths';

/**
 * Both paged requests, getPlayedRecordsList and getAlbumDetailList, send this as `size`;
 * getAlbumListBySongId does not use it and asks for 100 at once.
 */
const PAGE_SIZE = 20;

/**
 * A list that is absent or not an array gives an empty map, but one malformed item throws and
 * discards the items already read. A repeated id keeps its first position and takes the last name:
 * ids 3, 5, 3 named a, b, c give 3 → c, then 5 → b.
 */
function tagMap(list: unknown): Map<number, string> {
  const out = new Map<number, string>();
  if (!Array.isArray(list)) return out;
  for (const item of list) {
    // `typeof null` is 'object', so null needs its own test before the item is taken apart.
    if (item === null || typeof item !== 'object') throw new TypeError('tag is not an object');
    const { id, name } = item as Record<string, unknown>;
    if (!isJsonInteger(id) || typeof name !== 'string') throw new TypeError('tag without id or name');
    out.set(id, name);
  }
  return out;
}

export class SongRequest {
  static async uploadPlayedRecords(uid: string, records: SavePlayedOpusEntity[]): Promise<[BaseResponse, number[]]> {
    // Beat-mode records travel as type 0 with play type 2; the callers' objects keep the change.
    for (const r of records) {
      // This has to run before the toJson calls below, which build the payload from the same
      // objects. Sending the same records again is harmless: their type is 0 by then, so the
      // branch is skipped and play_type stays 2.
      if (r.type === 2) {
        r.type = 0;
        r.play_type = 2;
      }
    }
    const params: Params = { uid };
    // An empty list leaves the key out instead of sending an empty array; the request itself still
    // goes out with the uid alone.
    if (records.length > 0) params.played_records = records.map((r) => r.toJson());
    const res = await HttpUtils.instance.post(ServicePaths.music.save_played_musics, params);
    const pids = res.dataMap?.pids;
    // Ids that are not integers are dropped without an error, so the result can be shorter than
    // the list in the reply and must not be matched to it by position.
    return [res, Array.isArray(pids) ? pids.filter(isJsonInteger) : []];
  }

  static async syncPlayedRecords(uid: string, records: SyncPlayedRecordEntity[]): Promise<BaseResponse> {
    const params: Params = { uid };
    if (records.length > 0) params.records = records.map((r) => r.toJson());
    return HttpUtils.instance.post(ServicePaths.music.sync_played_records, params);
  }

  static async getUserRecentPlayedList(uid: string): Promise<[BaseResponse, SongEntity[]]> {
    const res = await HttpUtils.instance.get(ServicePaths.music.get_recent_played, { params: { uid } });
    return [res, listOf(res.dataMap, 'played', SongEntity.fromJson)];
  }

  static async getSongDetailInfoBySongId(mid: number, type: number): Promise<[BaseResponse, SongEntity | null]> {
    const res = await HttpUtils.instance.get(ServicePaths.music.get_music_details, { params: { mid, type } });
    const data = res.dataMap;
    if (!data) return [res, null];
    const music = data.music;
    // The song is null both when the reply has no data and when `music` is absent or empty; only
    // the response beside it tells a failed request from an unknown song.
    return [res, isNonEmptyMap(music) ? SongEntity.fromJson(music) : null];
  }

  static async getPlayedRecordsList(uid: string, pid: number): Promise<[BaseResponse, PlayedRecordEntity[], number]> {
    const res = await HttpUtils.instance.get(ServicePaths.music.get_played_musics, { params: { uid, pid, size: PAGE_SIZE } });
    const data = res.dataMap;
    if (!data) return [res, [], 0];
    const total = requiredInt(data, 'total');
    const records = listOf(data, 'played_records', (j) => {
      const r = PlayedRecordEntity.fromJson(j);
      // Set after parsing, so it replaces whatever fromJson put in the field.
      r.recordtype = 1;
      return r;
    });
    return [res, records, total];
  }

  static async getAlbumDetailList(aid: number, idx: number): Promise<[BaseResponse, SongEntity[], number]> {
    const res = await HttpUtils.instance.get(ServicePaths.music.get_album_details, { params: { aid, idx, size: PAGE_SIZE } });
    const data = res.dataMap;
    // A reply without data looks like an empty album here, so callers have to check the response
    // before they trust the total of 0.
    if (!data) return [res, [], 0];
    return [res, listOf(data, 'musics', SongEntity.fromJson), requiredInt(data, 'total')];
  }

  static async getAlbumListBySongId(mid: number): Promise<[BaseResponse, AlbumEntity[], number]> {
    const res = await HttpUtils.instance.get(ServicePaths.music.get_music_album_details, { params: { mid, idx: 0, size: 100 } });
    const data = res.dataMap;
    if (!data) return [res, [], 0];
    // A total that is absent or null counts as 0 here and never reaches requiredInt, unlike in the
    // two paged requests.
    const total = data.total === undefined || data.total === null ? 0 : requiredInt(data, 'total');
    return [res, listOf(data, 'albums', AlbumEntity.fromJson), total];
  }

  static async getMusicTags(): Promise<[BaseResponse, Map<number, string>, Map<number, string>, Map<number, string>]> {
    const res = await HttpUtils.instance.get(ServicePaths.music.get_tags, { params: { type: 0 } });
    const data = res.dataMap;
    // One reply carries all three groups. A group that is left out becomes an empty map, while a
    // malformed tag in any of them rejects the whole call.
    return [res, tagMap(data?.tnc_tags), tagMap(data?.em_tags), tagMap(data?.vp_tags)];
  }

  static async deletePlayedRecord(uid: string, pid: number): Promise<BaseResponse> {
    // The id travels as text here, whereas getPlayedRecordsList passes it as a number.
    return HttpUtils.instance.post(ServicePaths.music.delete_played_music, { uid, pid: String(pid) });
  }
}
