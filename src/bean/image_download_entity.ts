// An image kept on the phone; the keys are also the columns of its table row.

import { type JsonMap, nullableStr } from './json_read';

export class ImageDownloadEntity {
  constructor(
    public key: string | null = null,
    public url: string | null = null,
    /** The image path as the service gave it. */
    public mash: string | null = null,
    public path: string | null = null,
  ) {}

  static fromJson(json: JsonMap): ImageDownloadEntity {
    return new ImageDownloadEntity(nullableStr(json, 'key'), nullableStr(json, 'url'), nullableStr(json, 'mash'), nullableStr(json, 'path'));
  }

  toJson(): JsonMap {
    return { key: this.key, url: this.url, mash: this.mash, path: this.path };
  }
}
