// One server address of the domain configuration.

import { type JsonMap, reqInt, reqStr } from './json_read';

/**
 * Pairs a main and a backup text under one bizid. All four keys are required, so an entry whose
 * backup is missing or null throws instead of loading half filled.
 */
export class DomainConfigEntity {
  constructor(
    /** 1 API, 2 images, 3 files, 4 websocket. */
    public bizid: number,
    public main: string,
    public backup: string,
    public plt: number,
  ) {}

  static fromJson(json: JsonMap): DomainConfigEntity {
    return new DomainConfigEntity(reqInt(json, 'bizid'), reqStr(json, 'main'), reqStr(json, 'backup'), reqInt(json, 'plt'));
  }

  toJson(): JsonMap {
    return { bizid: this.bizid, main: this.main, backup: this.backup, plt: this.plt };
  }
}
