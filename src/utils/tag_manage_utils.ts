// The three tag dictionaries of the score library (tone, emotion and voice
// part: id -> name), read from the cache file and refreshed from the service
// once per run.
import { isJsonInteger, isJsonMap } from '../bean/json_read';
import { SongRequest } from '../http/song_request';
import { FileManageUtils } from './file_manage_utils';
import { LogUtils } from './log_utils';

export const MUSIC_TAG_FILE = 'musicTag.kv';
const CACHE_TYPE = 6;

function tagsOf(list: unknown): Map<number, string> {
  const out = new Map<number, string>();
  if (!Array.isArray(list)) return out;
  for (const item of list) {
    if (isJsonMap(item) && isJsonInteger(item.id) && typeof item.name === 'string') out.set(item.id as number, item.name);
  }
  return out;
}

function listOf(map: Map<number, string>): Array<{ id: number; name: string }> {
  return [...map].map(([id, name]) => ({ id, name }));
}

function replace(target: Map<number, string>, source: Map<number, string>): void {
  target.clear();
  for (const [k, v] of source) target.set(k, v);
}

export class TagManageUtils {
  static readonly gToneTagsMap = new Map<number, string>();
  static readonly gEmotionTagsMap = new Map<number, string>();
  static readonly gVoicePartTagsMap = new Map<number, string>();
  static isTagsRequesting = false;

  static async getAllTags(): Promise<void> {
    if (TagManageUtils.isTagsRequesting) return;
    TagManageUtils.isTagsRequesting = true;
    // The tags load once per run: full maps leave the flag set.
    if (TagManageUtils.gVoicePartTagsMap.size > 0 && TagManageUtils.gEmotionTagsMap.size > 0) return;
    const dir = await FileManageUtils.getStorageDirectory(CACHE_TYPE);
    const file = `${dir}/${MUSIC_TAG_FILE}`;
    try {
      const json = await FileManageUtils.readJsonMap(file);
      if (json) {
        replace(TagManageUtils.gToneTagsMap, tagsOf(json.tnc_tags));
        replace(TagManageUtils.gEmotionTagsMap, tagsOf(json.em_tags));
        replace(TagManageUtils.gVoicePartTagsMap, tagsOf(json.vp_tags));
      }
    } catch (e) {
      LogUtils.log(`标签缓存读取错误====>${String(e)}`);
    }
    try {
      const [res, tone, emotion, voicePart] = await SongRequest.getMusicTags();
      TagManageUtils.isTagsRequesting = false;
      if (res.status !== 0) return;
      // A map the cache file filled keeps its names for this run; the file gets the new ones for the next start.
      if (TagManageUtils.gToneTagsMap.size === 0) replace(TagManageUtils.gToneTagsMap, tone);
      if (TagManageUtils.gEmotionTagsMap.size === 0) replace(TagManageUtils.gEmotionTagsMap, emotion);
      if (TagManageUtils.gVoicePartTagsMap.size === 0) replace(TagManageUtils.gVoicePartTagsMap, voicePart);
      const data = { tnc_tags: listOf(tone), em_tags: listOf(emotion), vp_tags: listOf(voicePart) };
      const [ok, target] = await FileManageUtils.createDownloadFilePath(MUSIC_TAG_FILE, CACHE_TYPE);
      if (ok && target !== null) await FileManageUtils.writeAsStringSync(JSON.stringify(data), target);
    } catch (e) {
      TagManageUtils.isTagsRequesting = false;
      LogUtils.log(`标签请求错误====>${String(e)}`);
    }
  }

  /** Empties the maps and the flag (tests). */
  static resetForTest(): void {
    TagManageUtils.gToneTagsMap.clear();
    TagManageUtils.gEmotionTagsMap.clear();
    TagManageUtils.gVoicePartTagsMap.clear();
    TagManageUtils.isTagsRequesting = false;
  }
}
