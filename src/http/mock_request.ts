// Reads the scores that ship with the app (the built-in default song) from
// its own assets; no network is involved.
import { MidiFileEntity } from '../bean/midi_file_entity';
import { asMap } from '../bean/json_read';
import { parseStrictJson } from '../bean/strict_json';

/** Loads an app asset as text; the browser fetches it from the app's own origin. */
export type AssetLoader = (path: string) => Promise<string>;

const fetchAsset: AssetLoader = async (path) => {
  const base = typeof document !== 'undefined' ? document.baseURI : 'http://localhost/';
  const res = await fetch(new URL(path, base));
  if (!res.ok) throw new Error(`asset ${path} is missing (${res.status})`);
  return res.text();
};

export class MockRequest {
  static loadAsset: AssetLoader = fetchAsset;

  /** Song names by text key; mock2 does not read it. */
  readonly map: Record<string, string> = { '0': '遇见' };

  /** The asset "mock/" + name + ".json" as a score; fails when it is missing or not a score. */
  async mock2(name: string): Promise<MidiFileEntity> {
    const text = await MockRequest.loadAsset(`mock/${name}.json`);
    return MidiFileEntity.fromJson(asMap(parseStrictJson(text), `mock/${name}.json`));
  }
}
