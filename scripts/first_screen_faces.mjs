// Faces of the app font cut down to what the first screens may draw. The
// font package splits Noto Sans SC into slices of a few hundred characters
// each (some 60 KB a slice, every weight in one variable face), and the
// agreement and the concert touch a dozen of them: some 700 KB for fewer
// than 200 characters. So the build takes the characters of the first
// screens' own sources (the entry's modules and those the start-up fetches,
// found by their imports; comments and log texts left out) and cuts, from
// each slice they fall in, a face of just those characters, with the same
// outlines, weights and layout rules. Their rules come after the package's
// own in the same style sheet and claim those characters, which the
// package's rules give up, so the browser fetches a whole slice only for a
// character beyond them (a song title, a nickname): what is drawn is the
// same font either way.
//
// The faces are cut once for a set of characters and kept under
// node_modules/.cache; the build hashes and ships them like the package's files.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** The font package whose faces are cut, and its style sheet of every slice. */
export const FONT_PACKAGE = '@fontsource-variable/noto-sans-sc';
const STYLE_SHEET = `${FONT_PACKAGE}/index.css`;

/** Printable ASCII: digits, Latin letters and signs turn up on every screen, in texts of the service too. */
const ASCII = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('');

/**
 * The punctuation Chromium shapes with a face to decide whether it may trim
 * the space of adjacent brackets and commas ("》、《"): a face that lacks any
 * of them is drawn untrimmed. Each cut face keeps their glyphs (where its
 * slice has them) without claiming them, so its punctuation sits as the
 * slice's would.
 */
const SPACING_PROBES = '\u3001\u3002\uff0c\uff0e\uff1a\uff1b\u201c\u2018\u201d\u2019';

const STATIC_IMPORT = /(?:^|[\s;}])(?:import|export)\s+(?!type\b)(?:[^'"`;]*?\sfrom\s+)?['"]([^'"]+)['"]/g;
const SOURCE = /\.(tsx?|jsx?|mjs)$/;

/** The module a relative import names, or null (a package, a file that is not there). */
function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? null;
}

/** What of a module's source the screens may show: its code without comments and without the texts it only logs. */
export function shownSource(source) {
  return source
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1')
    .replace(/LogUtils\.log\(\s*(`[^`]*`|'[^'\n]*'|"[^"\n]*")/g, 'LogUtils.log(');
}

/**
 * The characters the modules `entries` and everything they import
 * statically (a dynamic import is a later screen's) may draw: printable
 * ASCII and every other character of their shown source.
 */
export function firstScreenCharacters(entries) {
  const seen = new Set();
  const todo = [...entries];
  const chars = new Set(ASCII);
  while (todo.length > 0) {
    const file = todo.pop();
    if (seen.has(file) || !SOURCE.test(file)) continue;
    seen.add(file);
    const source = readFileSync(file, 'utf8');
    for (const m of source.matchAll(STATIC_IMPORT)) {
      const next = resolveImport(file, m[1]);
      if (next) todo.push(next);
    }
    for (const c of shownSource(source)) if (c.codePointAt(0) > 0x7e) chars.add(c);
  }
  return [...chars].sort().join('');
}

/** A rule's unicode-range as spans of code points. */
export function parseUnicodeRange(range) {
  return range.split(',').map((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(from, 16), parseInt(to ?? from, 16)];
  });
}

/** Spans as a unicode-range. */
export function formatUnicodeRange(spans) {
  const hex = (n) => n.toString(16);
  return spans.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
}

/** The spans without the code points in `taken`. */
export function spansWithout(spans, taken) {
  const cut = [...taken].sort((x, y) => x - y);
  const out = [];
  for (const [a, b] of spans) {
    let from = a;
    for (const cp of cut) {
      if (cp < from || cp > b) continue;
      if (cp > from) out.push([from, cp - 1]);
      from = cp + 1;
    }
    if (from <= b) out.push([from, b]);
  }
  return out;
}

const FACE_RULE = /@font-face\s*{([^}]*)}/g;

/** The package style sheet's faces, in order: the rule's text, its file and the spans it claims. */
export function facesOf(css) {
  const faces = [];
  for (const m of css.matchAll(FACE_RULE)) {
    const body = m[1];
    const file = /src:\s*url\(([^)]+)\)/.exec(body)?.[1].replace(/["']/g, '');
    const range = /unicode-range:\s*([^;]+);/.exec(body)?.[1];
    if (!file || !range) continue;
    faces.push({ body, file, spans: parseUnicodeRange(range) });
  }
  return faces;
}

const claims = (face, cp) => face.spans.some(([a, b]) => cp >= a && cp <= b);

/**
 * Which characters of `chars` are cut from which face: each from the face
 * the browser draws it with today, the last rule that claims it. The faces
 * come in the package's order: the browser tries a text's faces from the
 * last rule back, and where two faces draw neighbours (a closing bracket of
 * one slice, a comma of another) the one tried first decides the spacing
 * between them, as it did with the slices.
 */
export function charactersByFace(faces, chars) {
  const byFace = new Map();
  for (const c of chars) {
    const face = faces.findLast((f) => claims(f, c.codePointAt(0)));
    if (face) byFace.set(face, (byFace.get(face) ?? '') + c);
  }
  return new Map(faces.filter((f) => byFace.has(f)).map((f) => [f, byFace.get(f)]));
}

/**
 * The style sheet with the cut faces: every package rule gives up the
 * characters that were cut (a rule left with none goes), and each cut face
 * claims its own, with the descriptors of the slice it was cut from. No
 * character is then claimed twice, so whatever asks for a text's faces
 * (the browser drawing it, `document.fonts.load` for a measure) gets the
 * cut face alone. `cuts` holds each cut: the slice's rule, the characters
 * and the cut file's address.
 */
export function styleSheetWithCuts(css, cuts) {
  const taken = new Set(cuts.flatMap((c) => [...c.chars].map((ch) => ch.codePointAt(0))));
  const kept = css.replace(FACE_RULE, (rule, body) => {
    const range = /unicode-range:\s*([^;]+);/.exec(body)?.[1];
    if (!range) return rule;
    const left = spansWithout(parseUnicodeRange(range), taken);
    if (left.length === 0) return '';
    return `@font-face {${body.replace(/unicode-range:\s*[^;]+;/, `unicode-range: ${formatUnicodeRange(left)};`)}}`;
  });
  const added = cuts.map(({ face, chars, url }) => {
    const spans = [...chars].map((ch) => ch.codePointAt(0)).sort((x, y) => x - y).map((cp) => [cp, cp]);
    const body = face.body.replace(/src:\s*url\([^)]+\)/, `src: url(${url})`).replace(/unicode-range:\s*[^;]+;/, `unicode-range: ${formatUnicodeRange(spans)};`);
    return `@font-face {${body}}`;
  });
  return `${kept}\n/* The first screens' characters, cut from the slices (scripts/first_screen_faces.mjs). */\n${added.join('\n')}\n`;
}

/** The build plugin. `entries` are the first screens' modules, relative to the project's root. */
export function firstScreenFaces({ entries }) {
  const require = createRequire(import.meta.url);
  let root = '';
  let cacheDir = '';
  let sheet = null;

  async function cutFaces(cssFile, css) {
    const version = JSON.parse(readFileSync(require.resolve(`${FONT_PACKAGE}/package.json`), 'utf8')).version;
    const chars = firstScreenCharacters(entries.map((e) => path.resolve(root, e)));
    const { default: subsetFont } = await import('subset-font');
    mkdirSync(cacheDir, { recursive: true });
    const cuts = [];
    for (const [face, own] of charactersByFace(facesOf(css), chars)) {
      const source = path.resolve(path.dirname(cssFile), face.file);
      const key = createHash('sha256').update(`${version}\n${face.file}\n${own}${SPACING_PROBES}`).digest('hex').slice(0, 12);
      const file = path.join(cacheDir, `${path.basename(source, '.woff2')}-first-${key}.woff2`);
      if (!existsSync(file)) writeFileSync(file, await subsetFont(readFileSync(source), own + SPACING_PROBES, { targetFormat: 'woff2' }));
      cuts.push({ face, chars: own, url: path.relative(path.dirname(cssFile), file).split(path.sep).join('/') });
    }
    return styleSheetWithCuts(css, cuts);
  }

  return {
    name: 'kestrow:first-screen-faces',
    // Ahead of Vite's own style sheet handling, which ships the files the rules name.
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
      cacheDir = path.join(root, 'node_modules', '.cache', 'kestrow-first-screen-faces');
    },
    async transform(code, id) {
      const file = id.split('?')[0].replace(/\\/g, '/');
      if (!file.endsWith(`/${STYLE_SHEET}`)) return null;
      sheet ??= cutFaces(file, code);
      return { code: await sheet, map: null };
    },
  };
}
