// The tone folder as the note player reads it: one folder per tone id, a
// sub-folder whose path contains "_normal", and in it (at any depth) one
// ".mp3" or ".wav" sample per MIDI note, the note number written after the
// name's last "_". The app's validity check reads the same format from here
// so the player and the check can never disagree.
import type { FileRoot, FileSystemLayer } from '../../files';

export const NOTE_COUNT = 128;
export const NORMAL_MARK = '_normal';

/** The note a sample file stands for, or null when the name does not count. */
export function sampleNoteNumber(path: string): number | null {
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (name === '') return null;
  if (!name.includes('.mp3') && !name.includes('.wav')) return null;
  const u = name.lastIndexOf('_');
  const d = name.lastIndexOf('.');
  if (!(u > 0 && u < d)) return null;
  const digits = name.slice(u + 1, d);
  if (!/^[0-9]+$/.test(digits)) return null;
  const n = Number.parseInt(digits, 10);
  return n >= 0 && n < NOTE_COUNT ? n : null;
}

/** The first direct sub-folder whose path contains "_normal", or null. */
export async function findNormalFolder(fs: FileSystemLayer, root: FileRoot, folder: string): Promise<string | null> {
  for (const e of await fs.list(root, folder)) {
    const path = `${folder}/${e.name}`;
    if (e.kind === 'directory' && path.includes(NORMAL_MARK)) return path;
  }
  return null;
}

/** Note number -> path of its first sample file, searching the folder recursively. */
export async function listSamples(fs: FileSystemLayer, root: FileRoot, folder: string): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  const walk = async (dir: string): Promise<void> => {
    for (const e of await fs.list(root, dir)) {
      const path = `${dir}/${e.name}`;
      if (e.kind === 'directory') {
        await walk(path);
      } else {
        const n = sampleNoteNumber(path);
        if (n !== null && !out.has(n)) out.set(n, path);
      }
    }
  };
  await walk(folder);
  return out;
}

export type ToneFolderState = 'missing' | 'noNormalFolder' | 'incomplete' | 'valid';

/** Checks a tone folder: present, with a "_normal" sub-folder holding all 128 notes. */
export async function checkToneFolder(fs: FileSystemLayer, root: FileRoot, folder: string): Promise<ToneFolderState> {
  if (!(await fs.isDirectory(root, folder))) return 'missing';
  const normal = await findNormalFolder(fs, root, folder);
  if (normal === null) return 'noNormalFolder';
  const notes = await listSamples(fs, root, normal);
  return notes.size < NOTE_COUNT ? 'incomplete' : 'valid';
}

/**
 * Decodes the listed notes of one tone folder into `held` (notes already
 * there are kept). False when the folder, a note's sample or a decode is
 * missing; `current` false drops what a superseded load decoded.
 */
export async function decodeToneNotes(
  fs: FileSystemLayer,
  root: FileRoot,
  folder: string,
  ctx: Pick<BaseAudioContext, 'decodeAudioData'>,
  notes: Iterable<number>,
  held: Map<number, AudioBuffer>,
  { current = () => true, tick = () => {} }: { current?: () => boolean; tick?: () => void } = {},
): Promise<boolean> {
  let samples: Map<number, string>;
  try {
    const normal = await findNormalFolder(fs, root, folder);
    if (normal === null) return false;
    samples = await listSamples(fs, root, normal);
  } catch {
    return false;
  }
  const jobs: Promise<boolean>[] = [];
  for (const n of notes) {
    if (held.has(n)) continue;
    const path = samples.get(n);
    if (!path) return false;
    jobs.push(
      (async () => {
        try {
          const bytes = await fs.readBytes(root, path);
          if (!bytes) return false;
          const copy = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
          const buffer = await ctx.decodeAudioData(copy);
          if (current()) held.set(n, buffer);
          tick();
          return true;
        } catch {
          return false;
        }
      })(),
    );
  }
  const results = await Promise.all(jobs);
  return results.every(Boolean);
}
