import type { Plugin } from 'vite';

export const FONT_PACKAGE: string;
/** What of a module's source the screens may show: its code without comments and without the texts it only logs. */
export function shownSource(source: string): string;
/** The characters the modules `entries` (absolute paths) and their static imports may draw. */
export function firstScreenCharacters(entries: string[]): string;
export type Spans = Array<[number, number]>;
export function parseUnicodeRange(range: string): Spans;
export function formatUnicodeRange(spans: Spans): string;
export function spansWithout(spans: Spans, taken: Iterable<number>): Spans;
export interface PackageFace {
  body: string;
  file: string;
  spans: Spans;
}
/** The faces of the package's style sheet, in order. */
export function facesOf(css: string): PackageFace[];
/** The characters by the face the browser draws each with: the last rule that claims it. */
export function charactersByFace(faces: PackageFace[], chars: string): Map<PackageFace, string>;
/** The style sheet with the cut faces, no character claimed twice. */
export function styleSheetWithCuts(css: string, cuts: Array<{ face: PackageFace; chars: string; url: string }>): string;
/** The build plugin that adds the cut faces to the font package's style sheet. */
export function firstScreenFaces(opts: { entries: string[] }): Plugin;
