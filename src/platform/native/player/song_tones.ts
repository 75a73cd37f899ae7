// The tones of a whole song, decoded by the context that will play it: the
// song is planned, each tone's notes are decoded, and a tone that cannot be
// read is replaced by the piano (the song is planned again with it). Shared
// by whole-song playback and the offline render.
import type { FileRoot, FileSystemLayer } from '../../files';
import { FALLBACK_TID, planSong, type SongPlan, type TrackTones } from './song_plan';
import { decodeToneNotes } from './tone_folder';

export type SongBuffers = Map<number, Map<number, AudioBuffer>>;

export type SongTonesResult = { ok: true; plan: SongPlan; buffers: SongBuffers } | { ok: false; reason: string };

export async function loadSongTones(o: {
  files: FileSystemLayer;
  root: FileRoot;
  toneDir: string;
  ctx: Pick<BaseAudioContext, 'decodeAudioData'>;
  text: unknown;
  tones: TrackTones;
  /** False once a newer load has taken over: what this one decoded is then dropped. */
  current?: () => boolean;
}): Promise<SongTonesResult> {
  const current = o.current ?? (() => true);
  const first = planSong(o.text, o.tones);
  if (!first.ok) return first;
  const buffers: SongBuffers = new Map();
  const failed = new Set<number>();
  const load = async (plan: SongPlan) => {
    for (const [tid, notes] of plan.notesByTid) {
      if (failed.has(tid) || !current()) continue;
      const held = buffers.get(tid) ?? new Map<number, AudioBuffer>();
      buffers.set(tid, held);
      if (!(await decodeToneNotes(o.files, o.root, `${o.toneDir}/${tid}`, o.ctx, notes, held, { current }))) failed.add(tid);
    }
  };
  await load(first.plan);
  if (failed.size === 0) return { ok: true, plan: first.plan, buffers };
  const again = planSong(o.text, o.tones, (tid) => (failed.has(tid) ? FALLBACK_TID : tid));
  if (!again.ok) return again;
  await load(again.plan);
  if (failed.has(FALLBACK_TID) && again.plan.notes.length > 0) return { ok: false, reason: 'not even the piano could be loaded' };
  return { ok: true, plan: again.plan, buffers };
}
