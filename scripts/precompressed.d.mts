import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';

/** The files that are compressed, by extension, with the type they are sent as. */
export const COMPRESSED_TYPES: Record<string, string>;
export const MIN_COMPRESSED_BYTES: number;
/** Writes the compressed variants of the text files under `dir`; answers how many. */
export function compressFilesUnder(dir: string): Promise<number>;
/** The build plugin that writes them once the build is out. */
export function precompressBuild(): Plugin;
/** The encodings a request's Accept-Encoding accepts, in the server's order of preference. */
export function acceptedEncodings(header?: string): string[];
/** The app server's middleware that answers with the compressed variants. */
export function servePrecompressed(outDir: string): (req: IncomingMessage, res: ServerResponse, next: () => void) => void;
