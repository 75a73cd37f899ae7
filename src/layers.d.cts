// The shape of the one list of the layers (layers.cjs), for the tests that read it.

export interface Layer {
  name: string;
  title: string;
  /** Under src/: a folder ends in "/", anything else is one file. */
  paths: string[];
  mayImport: string;
}

export interface Area {
  name: string;
  install: string;
  /** The install function's module, under src/. */
  file: string;
  /** The folders its pages live in, under src/. */
  pages: string[];
  /** The modules of those folders other areas may import; never a page. */
  lends: string[];
}

export const layers: Layer[];
export const areas: Area[];
export const sharedWithService: string[];
export const outsideTheLayers: string[];
export function layerOf(path: string): Layer | null;
