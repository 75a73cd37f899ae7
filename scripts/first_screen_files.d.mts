import type { Plugin } from 'vite';

/** A plugin that notes the files the first screens need as the build writes them out; `files` holds them once the bundle is written. */
export function firstScreenFiles(options: { modules: string[] }): { files: Set<string>; plugin: Plugin };
