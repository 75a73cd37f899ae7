// One item of the played-record upload.

import type { JsonMap } from './json_read';

/**
 * Neighbouring arguments share a type, so swapping type with play_type, or hw_model with
 * ensemble_hws, would still compile; callers must keep to this order.
 */
export class SavePlayedOpusEntity {
  constructor(
    public type: number,
    public play_type: number,
    public mid: number,
    public json_hash: string,
    public play_t: string,
    public played_duration: number,
    public hw_model: string,
    public ensemble_hws: string,
  ) {}

  /**
   * The keys are spelled out, so they stay fixed if a field is renamed.
   */
  toJson(): JsonMap {
    return {
      type: this.type,
      play_type: this.play_type,
      mid: this.mid,
      json_hash: this.json_hash,
      play_t: this.play_t,
      played_duration: this.played_duration,
      hw_model: this.hw_model,
      ensemble_hws: this.ensemble_hws,
    };
  }
}
