// The score library: songs, albums, tags, search, emotions, page layouts,
// and the user's played songs and played records.
import type { Hono } from 'hono';
import { albumJson, albums, emotions, findSong, pageItems, songs, tags } from '../catalogue';
import type { SongRow } from '../catalogue';
import { idListParam, intParam, page, Status, textParam } from '../context';
import type { Params, ServiceContext } from '../context';
import type { PlayedRecord } from '../state';
import { ServicePaths, serviceRoute } from '../../src/config/service_paths';

/**
 * An empty or blank keyword matches every song, so a search without one lists the whole catalogue.
 * Otherwise the keyword has to occur, in any letter case, in at least one of the three texts.
 */
function matches(song: SongRow, keyword: string): boolean {
  const k = keyword.trim().toLowerCase();
  if (k === '') return true;
  return [song.name, song.en_name, song.originator].some((t) => t.toLowerCase().includes(k));
}

/**
 * The spread order matters: blanks first, then the song, then the record's own fields, which win
 * over song fields of the same name. A record whose mid is not in the catalogue still answers with
 * the blank song fields.
 */
function recordJson(r: PlayedRecord): Record<string, unknown> {
  const song = findSong(r.mid);
  const blank = { name: '', en_name: '', fr_name: '', description: '', originator: '', singer: '', player: '', em_id: 0, vp_id: 0, tnc_id: 0, imgurl: '', heat: 0, version: 0 };
  return {
    ...blank,
    ...(song ?? {}),
    pid: r.pid,
    uid: r.uid,
    type: r.type,
    play_type: r.play_type,
    mid: r.mid,
    json_hash: r.json_hash,
    play_t: r.play_t,
    played_duration: r.played_duration,
    hw_model: r.hw_model,
    ensemble_hws: r.ensemble_hws,
  };
}

/**
 * Anything but an array becomes an empty list, and entries that are null, plain values or arrays
 * are dropped, so one malformed entry does not fail the batch.
 */
function asObjects(v: unknown): Params[] {
  return Array.isArray(v) ? v.filter((x): x is Params => x !== null && typeof x === 'object' && !Array.isArray(x)) : [];
}

/**
 * Routes on played songs and records pass requireUser first and then work with auth.user.uid, not
 * the uid in the request. Catalogue, search and page routes answer without a session.
 */
export function register(app: Hono, ctx: ServiceContext): void {
  app.post(serviceRoute(ServicePaths.music.save_played_musics), async (c) => {
    const p = await ctx.params(c);
    const auth = ctx.requireUser(c, p.uid);
    if (auth.error) return c.json(auth.error);
    // The pids follow the order of the entries that were accepted: for [a, null, b] the answer
    // holds two pids, those of a and b. The owner comes from the session, whatever uid an entry
    // carries.
    const pids = asObjects(p.played_records).map(
      (r) =>
        ctx.state.addPlayedRecord({
          uid: auth.user.uid,
          type: intParam(r, 'type', 0),
          play_type: intParam(r, 'play_type', 0),
          mid: intParam(r, 'mid', 0),
          json_hash: textParam(r, 'json_hash'),
          play_t: textParam(r, 'play_t'),
          played_duration: intParam(r, 'played_duration', 0),
          hw_model: textParam(r, 'hw_model'),
          ensemble_hws: textParam(r, 'ensemble_hws'),
        }).pid,
    );
    return c.json(ctx.ok({ pids }));
  });

  app.post(serviceRoute(ServicePaths.music.sync_played_records), async (c) => {
    const p = await ctx.params(c);
    const auth = ctx.requireUser(c, p.uid);
    if (auth.error) return c.json(auth.error);
    // This is the stored array itself, edited in place below. Nothing is awaited between this read
    // and the set at the end, so two syncs of one user cannot interleave.
    const list = ctx.state.recentPlayed.get(auth.user.uid) ?? [];
    for (const r of asObjects(p.records)) {
      const entry = { type: intParam(r, 'type', 0), mid: intParam(r, 'mid', 0), play_t: textParam(r, 'play_t') };
      // get_recent_played looks each stored mid up again and counts on finding it, so unknown
      // songs must not get into the list.
      if (!findSong(entry.mid)) continue;
      // Song and type together identify an entry: playing the same song again with the same type
      // moves it to the front, with another type it gets a second entry.
      const at = list.findIndex((e) => e.mid === entry.mid && e.type === entry.type);
      if (at >= 0) list.splice(at, 1);
      // Each entry goes in front of the one before, so the last of a batch ends up first: A then B
      // gives [B, A, ...].
      list.unshift(entry);
    }
    // Keeps the 50 entries at the front, and stores the list of a user who had none yet.
    ctx.state.recentPlayed.set(auth.user.uid, list.slice(0, 50));
    return c.json(ctx.ok({}));
  });

  app.get(serviceRoute(ServicePaths.music.get_recent_played), async (c) => {
    const p = await ctx.params(c);
    const auth = ctx.requireUser(c, p.uid);
    if (auth.error) return c.json(auth.error);
    const played = (ctx.state.recentPlayed.get(auth.user.uid) ?? []).map((e) => ({ ...findSong(e.mid)!, play_t: e.play_t }));
    return c.json(ctx.ok({ played }));
  });

  app.get(serviceRoute(ServicePaths.music.get_music_details), async (c) => {
    const p = await ctx.params(c);
    const song = findSong(intParam(p, 'mid', -1));
    // An unknown mid is answered as a success with an empty object, unlike the album details
    // below, which fail with notFound.
    return c.json(ctx.ok({ music: song ?? {} }));
  });

  app.get(serviceRoute(ServicePaths.music.get_played_musics), async (c) => {
    const p = await ctx.params(c);
    const auth = ctx.requireUser(c, p.uid);
    if (auth.error) return c.json(auth.error);
    const cursor = intParam(p, 'pid', 0);
    const size = intParam(p, 'size', 20);
    // The filter makes a new array, so sorting it leaves the shared playedRecords in its own
    // order.
    const mine = ctx.state.playedRecords.filter((r) => r.uid === auth.user.uid).sort((a, b) => b.pid - a.pid);
    // The cursor is the last pid the caller has: with pids 9, 7, 4, 2 and size 2 the first page is
    // 9, 7, and pid=7 then gives 4, 2. Records added meanwhile do not shift later pages. The total
    // stays that of all the user's records.
    const after = cursor > 0 ? mine.filter((r) => r.pid < cursor) : mine;
    return c.json(ctx.ok({ total: mine.length, played_records: after.slice(0, size).map(recordJson) }));
  });

  app.post(serviceRoute(ServicePaths.music.delete_played_music), async (c) => {
    const p = await ctx.params(c);
    const auth = ctx.requireUser(c, p.uid);
    if (auth.error) return c.json(auth.error);
    const pid = intParam(p, 'pid', -1);
    // Both pid and owner must match, so another user's record gets the same answer as one that
    // does not exist.
    const at = ctx.state.playedRecords.findIndex((r) => r.pid === pid && r.uid === auth.user.uid);
    if (at < 0) return c.json(ctx.fail(Status.notFound, '记录不存在'));
    ctx.state.playedRecords.splice(at, 1);
    return c.json(ctx.ok({}));
  });

  app.get(serviceRoute(ServicePaths.music.get_album_details), async (c) => {
    const p = await ctx.params(c);
    const album = albums.find((a) => a.aid === intParam(p, 'aid', -1));
    if (!album) return c.json(ctx.fail(Status.notFound, '专辑不存在'));
    // The musics come in catalogue order, not in the order of the album's mids, and total counts
    // only songs the catalogue has.
    const list = songs.filter((s) => album.mids.includes(s.mid));
    return c.json(ctx.ok({ total: list.length, musics: page(list, intParam(p, 'idx', 0), intParam(p, 'size', 20)) }));
  });

  app.get(serviceRoute(ServicePaths.music.get_music_album_details), async (c) => {
    const p = await ctx.params(c);
    const mid = intParam(p, 'mid', -1);
    const list = albums.filter((a) => a.mids.includes(mid)).map(albumJson);
    return c.json(ctx.ok({ total: list.length, albums: page(list, intParam(p, 'idx', 0), intParam(p, 'size', 100)) }));
  });

  app.get(serviceRoute(ServicePaths.music.get_tags), (c) => c.json(ctx.ok(tags)));

  app.post(serviceRoute(ServicePaths.search.musics), async (c) => {
    const p = await ctx.params(c);
    const em = idListParam(p, 'em_filter');
    const vp = idListParam(p, 'vp_filter');
    // An empty filter list restricts nothing. Values within one list are alternatives, while
    // keyword, em_filter and vp_filter must all hold: em_filter 2, 5 with no vp_filter takes songs
    // whose em_id is 2 or 5.
    const list = songs.filter(
      (s) => matches(s, textParam(p, 'keyword')) && (em.length === 0 || em.includes(s.em_id)) && (vp.length === 0 || vp.includes(s.vp_id)),
    );
    return c.json(ctx.ok({ total: list.length, musics: page(list, intParam(p, 'idx', 0), intParam(p, 'size', 100)) }));
  });

  app.post(serviceRoute(ServicePaths.search.albums), async (c) => {
    const p = await ctx.params(c);
    const k = textParam(p, 'keyword').trim();
    // An album is also found through any of its songs. That lookup needs every mid of an album to
    // be in the catalogue, since matches reads the song's fields directly.
    const list = albums.filter((a) => k === '' || a.name.includes(k) || a.title.includes(k) || a.mids.some((m) => matches(findSong(m)!, k)));
    return c.json(ctx.ok({ total: list.length, albums: page(list.map(albumJson), intParam(p, 'idx', 0), intParam(p, 'size', 50)) }));
  });

  app.post(serviceRoute(ServicePaths.search.keywords), async (c) => {
    const p = await ctx.params(c);
    const k = textParam(p, 'keyword').trim();
    // The blank keyword is caught here because matches would accept every song for it. A
    // suggestion is the song's name even where en_name or originator matched.
    const keywords = k === '' ? [] : songs.filter((s) => matches(s, k)).map((s) => s.name);
    return c.json(ctx.ok({ keywords }));
  });

  app.get(serviceRoute(ServicePaths.emotion.get_emotion_category_lists), (c) => {
    // The first emotion is the default, so the list must not be empty. Its first 20 songs come
    // along; the next route continues them with the same em_id, idx 1 and size 20.
    const defaultId = emotions[0].em_id;
    const list = songs.filter((s) => s.em_id === defaultId);
    return c.json(ctx.ok({ default_id: defaultId, em_tags: emotions, musics: list.slice(0, 20), total: list.length }));
  });

  app.get(serviceRoute(ServicePaths.emotion.get_emotion_category_list), async (c) => {
    const p = await ctx.params(c);
    const emId = intParam(p, 'em_id', -1);
    const vp = idListParam(p, 'vp_id');
    // The size is also the step between pages: idx 2 with size 20 starts at song 40, counted from
    // 0.
    const size = intParam(p, 'size', 20);
    const list = songs.filter((s) => s.em_id === emId && (vp.length === 0 || vp.includes(s.vp_id)));
    // "idx" here is a page number, not an offset.
    return c.json(ctx.ok({ total: list.length, musics: page(list, intParam(p, 'idx', 0) * size, size) }));
  });

  app.get(serviceRoute(ServicePaths.page.get_page_items), async (c) => {
    const p = await ctx.params(c);
    const bizid = intParam(p, 'bizid', 1);
    return c.json(ctx.ok({ page_items: pageItems.filter((i) => i.bizid === bizid) }));
  });

  app.get(serviceRoute(ServicePaths.page.get_page_item), async (c) => {
    const p = await ctx.params(c);
    // Here pid identifies a page item, not a played record as in the routes above.
    const item = pageItems.find((i) => i.pid === intParam(p, 'pid', -1));
    if (!item) return c.json(ctx.fail(Status.notFound, '页面不存在'));
    return c.json(ctx.ok({ page_ctls: item.page_ctls }));
  });
}
