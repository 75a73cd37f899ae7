// File names the app stores under come from service addresses and replies.
// One place decides what may be a file name: one plain segment, no query,
// nothing that could climb out of a storage directory.

const MAX_NAME_LENGTH = 255;

/** The name itself when it is one safe path segment; null otherwise. */
export function safeFileName(name: string | null | undefined): string | null {
  if (typeof name !== 'string') return null;
  if (name === '' || name === '.' || name === '..' || name.length > MAX_NAME_LENGTH) return null;
  if (/[/\\\x00-\x1f\x7f]/.test(name)) return null;
  return name;
}

/**
 * The file name an address points at: its last path segment, without query
 * or fragment, percent-decoded. Null when there is none or it is unsafe
 * (an address ending in "/", "..", an encoded "/").
 */
export function fileNameFromUrl(url: string | null | undefined): string | null {
  if (typeof url !== 'string' || url === '') return null;
  let path = url;
  const cut = path.search(/[?#]/);
  if (cut >= 0) path = path.slice(0, cut);
  const last = path.slice(path.lastIndexOf('/') + 1);
  let decoded: string;
  try {
    decoded = decodeURIComponent(last);
  } catch {
    return null;
  }
  return safeFileName(decoded);
}

/**
 * A file name made from free text (a song name, a nickname, a time): path
 * separators and control characters become "_". Null when what remains is
 * still no safe name ("..", too long).
 */
export function fileNameFromText(text: string): string | null {
  return safeFileName(text.replace(/[/\\\x00-\x1f\x7f]/g, '_'));
}

/**
 * A name a file keeps once it leaves the app (a download, a shared file):
 * besides what fileNameFromText replaces, the characters that common file
 * systems refuse in a name (`<>:"|?*`, the ":" of a time above all) become
 * "_", as a browser would make them on its own, so the name the app shows
 * is the name the file really gets.
 */
export function portableFileName(text: string): string | null {
  return fileNameFromText(text.replace(/[<>:"|?*]/g, '_'));
}

/**
 * A name a played-record file may have in the record folder: one plain
 * segment of letters, digits, "_", "-" and ".", not starting with a dot.
 */
export function isPlainRecordFileName(name: string | null | undefined): boolean {
  return safeFileName(name) !== null && /^[0-9A-Za-z][0-9A-Za-z_.-]*$/.test(name as string);
}
