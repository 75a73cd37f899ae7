// Leaves in the running app's storage what a hostile score, a wrong domain
// configuration or a closed app leave there, and reads back what the app
// made of it, for the end-to-end tests (loaded in the page by its path).
import { FileManageUtils } from '../../src/utils/file_manage_utils';
import { LocalCacheManage } from '../../src/localcache/local_cache_manage';
import { HttpUtils } from '../../src/http/courier_utils';
import { SongRequest } from '../../src/http/song_request';

type Dir = FileSystemDirectoryHandle;

/** A folder of the app's storage root ("support"), made on the way when `create`. */
async function supportDir(path: string, create = true): Promise<Dir | null> {
  let d = await (await navigator.storage.getDirectory()).getDirectoryHandle('support', { create });
  for (const seg of path.split('/').filter((s) => s !== '')) {
    try {
      d = await d.getDirectoryHandle(seg, { create });
    } catch {
      return null;
    }
  }
  return d;
}

/** Writes a file straight into the storage, under any name (a file layer would write it through a temporary sibling). */
async function leave(path: string, bytes: Uint8Array): Promise<void> {
  const slash = path.lastIndexOf('/');
  const dir = (await supportDir(path.slice(0, slash)))!;
  const w = await (await dir.getFileHandle(path.slice(slash + 1), { create: true })).createWritable();
  await w.write(bytes as Uint8Array<ArrayBuffer>);
  await w.close();
}

/** Names in a folder of the storage, temporary siblings included; null when there is no such folder. */
export async function namesIn(path: string): Promise<string[] | null> {
  const d = await supportDir(path, false);
  if (!d) return null;
  const out: string[] = [];
  for await (const [name] of (d as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) out.push(name);
  return out.sort();
}

/** The service's song `mid` becomes the last played one, with `score` as its score file: the next start loads it. Answers its name. */
export async function makeLastPlayed(args: { mid: number; score: string }): Promise<string> {
  const [, song] = await SongRequest.getSongDetailInfoBySongId(args.mid, 0);
  if (!song) throw new Error(`no song ${args.mid}`);
  const [, file] = await FileManageUtils.createDownloadFilePath('lastPlayedSong2.kv', 6);
  await FileManageUtils.writeAsStringSync(JSON.stringify(song.toJson()), file!);
  const dir = await FileManageUtils.getStorageDirectory(2);
  await FileManageUtils.writeAsStringSync(args.score, `${dir}/${song.mid}_${song.version}.json`);
  return song.fitShowName;
}

/** The song the next start will load first. */
export async function lastPlayedMid(): Promise<number | null> {
  const text = await FileManageUtils.readAsStringSync(LocalCacheManage.instance.lastPlayedSongFilePath);
  return text === '' ? null : (JSON.parse(text) as { mid: number }).mid;
}

/** What a run cut short leaves: temporary siblings (one of 0 B), a tone's unpack folder and a first install's half folder. */
export async function leaveCutShortWrites(at: number): Promise<void> {
  const stamp = at.toString(36);
  await leave(`cache/lastPlayedSong2.kv.tmp-${stamp}-3`, new Uint8Array(0));
  await leave(`record/0123.json.tmp-${stamp}-4`, new TextEncoder().encode('{"timesig":'));
  await leave('instrument2/16_tmp/piano_normal/piano_1.wav', new Uint8Array([82, 73, 70, 70]));
  await leave('instrument2/777/guitar_normal/guitar_1.wav', new Uint8Array([82, 73, 70, 70]));
}

/** Records' files, as the records list would have left them. */
export async function leaveRecordFiles(names: string[]): Promise<void> {
  for (const n of names) await leave(`record/${n}`, new TextEncoder().encode('{}'));
}

/** The domain configuration the previous run cached. */
export async function cacheDomains(main: string): Promise<void> {
  const [, file] = await FileManageUtils.createDownloadFilePath('domain.kv', 6);
  const domains = [1, 2, 3, 4].map((bizid) => ({ bizid, main, backup: '', plt: 1 }));
  await FileManageUtils.writeAsStringSync(JSON.stringify({ domains, version: 1 }), file!);
}

export async function cachedDomains(): Promise<string[]> {
  const dir = await FileManageUtils.getStorageDirectory(6);
  const json = JSON.parse(await FileManageUtils.readAsStringSync(`${dir}/domain.kv`)) as { domains: { main: string }[] };
  return json.domains.map((d) => d.main);
}

/** One request of the library, as the song detail page makes it: its status and where it went. */
export async function askForSong(mid: number): Promise<{ status: number; msg: string; base: string | null; clockOffsetMs: number }> {
  const [res] = await SongRequest.getSongDetailInfoBySongId(mid, 0);
  return { status: res.status, msg: res.msg, base: HttpUtils.instance.apiBaseUrl, clockOffsetMs: HttpUtils.clockOffsetMs };
}
