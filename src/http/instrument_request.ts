// The tone catalogue, its categories and a tone's detail, each with a local
// copy so that the tone screens also work offline.
import type { JsonMap } from '../bean/json_read';
import { CategoryItemEntity, InstrumentItem } from '../bean/instrument_entity';
import { SongEntity } from '../bean/song_entity';
import { DownloadToneRecordEntity, ToneManageDatabase } from '../db/tone_manage_database';
import { LocalCacheManage } from '../localcache/local_cache_manage';
import { MusicToneManageUtils } from '../utils/music_tone_manage_utils';
import { ConnectivityResult, NetworkConnection } from '../netconnect/network_connection';
import { FileManageUtils } from '../utils/file_manage_utils';
import { LogUtils } from '../utils/log_utils';
import { formatDateTime } from '../utils/date_format';
import { BaseResponse, LocalStatus } from './base_response';
import { HttpUtils } from './courier_utils';
import { listOf } from './request_utils';
import { isJsonInteger } from '../bean/json_read';
import { ServicePaths, type ServicePath } from '../config/service_paths';

export const TONE_LIST_FILE = 'tone2.kv';
export const TONE_CATEGORY_FILE = 'toneCategory2.kv';
const CACHE_DIRECTORY = 6;
const TONE_DETAIL_DIRECTORY = 9;

/** The in-memory copies of the last tone replies and whether this run fetched them. */
export interface ToneReplyCache {
  toneListData: JsonMap | null;
  toneCategoryData: JsonMap | null;
  isToneListRequested: boolean;
  isToneCategoryListRequested: boolean;
}

/** Who is told about every tone list obtained: the tone catalogue of the music engine. */
export interface ToneCatalogueSink {
  initInstrumentMap(list: InstrumentItem[]): void;
  initCategoryMap(list: CategoryItemEntity[]): void;
}

function localEnvelope(online: boolean): BaseResponse {
  return BaseResponse.local(LocalStatus.noLocalCopy, online ? '本地没有数据' : '网络异常');
}

/** A cache file that cannot be read counts as no copy. */
function readJsonFile(path: string): Promise<JsonMap | null> {
  return FileManageUtils.readJsonMap(path).catch(() => null);
}

/** Rewrites a cache file whole; the files layer keeps the old one until the new text is complete. */
async function rewriteFile(name: string, type: number, data: JsonMap): Promise<void> {
  try {
    const [ok, file] = await FileManageUtils.createDownloadFilePath(name, type);
    if (!ok || !file) return;
    await FileManageUtils.writeAsStringSync(JSON.stringify(data), file);
  } catch (error) {
    LogUtils.log(`音色缓存写入出错=====>${error instanceof Error ? error.message : String(error)}`);
  }
}

interface ToneDetail {
  descriptions: Map<string, string>;
  pitches: Map<number, string>;
  songs: SongEntity[];
}

function emptyDetail(): ToneDetail {
  return { descriptions: new Map(), pitches: new Map(), songs: [] };
}

/** The three parts of a tone's detail; throws for an entry of the wrong shape. */
function decodeToneDetail(data: JsonMap): ToneDetail {
  const out = emptyDetail();
  for (const d of listOf(data, 'descriptions', (j) => j)) {
    if (typeof d.title !== 'string' || typeof d.content !== 'string') throw new TypeError('description without title or content');
    out.descriptions.set(d.title, d.content);
  }
  for (const p of listOf(data, 'pitch_auditions', (j) => j)) {
    if (!isJsonInteger(p.tone_pitch) || typeof p.audio_hash !== 'string') {
      throw new TypeError('pitch audition without pitch or audio');
    }
    out.pitches.set(p.tone_pitch, p.audio_hash);
  }
  out.songs = listOf(data, 'classic_auditions', SongEntity.fromJson);
  return out;
}

interface CachedListSource<T> {
  /** Query of the request, if any. */
  params?: Record<string, unknown>;
  key: 'tones' | 'categorys';
  file: string;
  path: ServicePath;
  read: (j: JsonMap) => T;
  memory: () => JsonMap | null;
  setMemory: (d: JsonMap) => void;
  requested: () => boolean;
  setRequested: () => void;
}

export class InstrumentRequest {
  /** Where the in-memory copies live: the local content cache (tests put a plain holder here). */
  static cacheSource: () => ToneReplyCache = () => LocalCacheManage.instance;
  /** The tone catalogue of the music engine. */
  static catalogueSource: () => ToneCatalogueSink = () => MusicToneManageUtils.getInstance();
  static now: () => Date = () => new Date();

  private static async cachedList<T>(source: CachedListSource<T>, isRequestNet: boolean): Promise<[BaseResponse, T[]]> {
    const online = (await NetworkConnection.checkConnectivity()) !== ConnectivityResult.none;
    let envelope = localEnvelope(online);
    let result: T[] = [];

    let copy = source.memory();
    if (!copy) {
      const dir = await FileManageUtils.getStorageDirectory(CACHE_DIRECTORY);
      if (dir !== '') copy = await readJsonFile(`${dir}/${source.file}`);
    }
    let hasCopy = copy !== null && Array.isArray(copy[source.key]);
    if (copy) envelope = envelope.withStatusAndData(envelope.status, copy);
    if (copy && hasCopy) {
      try {
        result = listOf(copy, source.key, source.read);
        envelope = new BaseResponse(0, envelope.msg, copy);
      } catch (error) {
        // A copy we cannot read is no copy: the service is asked again instead.
        LogUtils.log(`音色缓存无法解析=====>${error instanceof Error ? error.message : String(error)}`);
        hasCopy = false;
      }
    }

    if (!source.requested() && online && (!hasCopy || isRequestNet)) {
      envelope = await HttpUtils.instance.get(source.path, source.params ? { params: source.params } : {});
      const data = envelope.dataMap;
      if (envelope.status === 0 && data) {
        source.setRequested();
        const list = data[source.key];
        // An empty list says nothing about what is on offer: the copy we have stays.
        if (Array.isArray(list) && list.length > 0) {
          // Decoded before it is kept, so a reply we cannot read never becomes the copy.
          const fresh = listOf(data, source.key, source.read);
          source.setMemory(data);
          await rewriteFile(source.file, CACHE_DIRECTORY, data);
          result = fresh;
        }
      }
    }
    return [envelope, result];
  }

  static async getTonesList(isRequestNet: boolean): Promise<[BaseResponse, InstrumentItem[]]> {
    const c = InstrumentRequest.cacheSource();
    let fetched = false;
    const [res, list] = await InstrumentRequest.cachedList(
      {
        key: 'tones',
        file: TONE_LIST_FILE,
        path: ServicePaths.tone.get_tones_encrypted,
        params: { tcid: 0 },
        read: InstrumentItem.fromJson,
        memory: () => c.toneListData,
        setMemory: (d) => {
          c.toneListData = d;
          fetched = true;
        },
        requested: () => c.isToneListRequested,
        setRequested: () => {
          c.isToneListRequested = true;
        },
      },
      isRequestNet,
    );
    if (fetched) await InstrumentRequest.refreshToneRecords(list);
    InstrumentRequest.catalogueSource().initInstrumentMap(list);
    return [res, list];
  }

  static async getToneCategoryList(isRequestNet: boolean): Promise<[BaseResponse, CategoryItemEntity[]]> {
    const c = InstrumentRequest.cacheSource();
    const [res, list] = await InstrumentRequest.cachedList(
      {
        key: 'categorys',
        file: TONE_CATEGORY_FILE,
        path: ServicePaths.tone.get_tone_categorys,
        read: CategoryItemEntity.fromJson,
        memory: () => c.toneCategoryData,
        setMemory: (d) => {
          c.toneCategoryData = d;
        },
        requested: () => c.isToneCategoryListRequested,
        setRequested: () => {
          c.isToneCategoryListRequested = true;
        },
      },
      isRequestNet,
    );
    InstrumentRequest.catalogueSource().initCategoryMap(list);
    return [res, list];
  }

  /** Downloaded tones of the same version take the player values of a fresh list. */
  private static async refreshToneRecords(list: InstrumentItem[]): Promise<void> {
    for (const item of list) {
      for (const tone of item.sub_items) {
        try {
          const row = await ToneManageDatabase.readRecord(tone.tid);
          if (!row || row.version !== tone.version) continue;
          const same =
            row.enable_decay_volume === tone.enable_decay_volume &&
            row.diff_decay_time === tone.diff_decay_time &&
            row.same_decay_time === tone.same_decay_time &&
            row.audio_clip_duration === tone.audio_clip_duration;
          if (same) continue;
          await ToneManageDatabase.update(DownloadToneRecordEntity.ofTone(tone, formatDateTime(InstrumentRequest.now())));
        } catch (error) {
          LogUtils.log(`音色记录更新出错=====>${error instanceof Error ? error.message : String(error)}`);
        }
      }
    }
  }

  static async getTonesDetail(tid: number): Promise<[BaseResponse, Map<string, string>, Map<number, string>, SongEntity[]]> {
    const online = (await NetworkConnection.checkConnectivity()) !== ConnectivityResult.none;
    let envelope = localEnvelope(online);
    const name = `${tid}.kv`;
    let detail: ToneDetail = emptyDetail();
    if (online) {
      envelope = await HttpUtils.instance.get(ServicePaths.tone.get_tone_details, { params: { tid } });
      const data = envelope.dataMap;
      if (envelope.status === 0 && data) {
        // Decoded before it is kept, so a reply we cannot read never becomes the copy.
        detail = decodeToneDetail(data);
        await rewriteFile(name, TONE_DETAIL_DIRECTORY, data);
      }
    }
    if (envelope.status !== 0) {
      const dir = await FileManageUtils.getStorageDirectory(TONE_DETAIL_DIRECTORY);
      const cached = dir === '' ? null : await readJsonFile(`${dir}/${name}`);
      if (cached) {
        try {
          detail = decodeToneDetail(cached);
          // Served from the copy: a plain success, with the failure's message kept for the screen.
          envelope = new BaseResponse(0, envelope.msg, cached);
        } catch (error) {
          LogUtils.log(`音色详情缓存无法解析=====>${error instanceof Error ? error.message : String(error)}`);
        }
      }
    }
    return [envelope, detail.descriptions, detail.pitches, detail.songs];
  }
}
