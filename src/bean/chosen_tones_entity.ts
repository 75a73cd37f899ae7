// The tone chosen for one track, one item of the "tones" list sent to the note player.

import type { JsonMap } from './json_read';

export class ChosenTonesEntity {
  constructor(
    public trackIndex: number,
    public chosenTid: number,
    public enable_decay_volume: number,
    public diff_decay_time: number,
    public same_decay_time: number,
    public audio_clip_duration: number,
    public version: number,
    public enable: boolean,
  ) {}

  toJson(): JsonMap {
    return {
      trackIndex: this.trackIndex,
      chosenTid: this.chosenTid,
      enable_decay_volume: this.enable_decay_volume,
      diff_decay_time: this.diff_decay_time,
      same_decay_time: this.same_decay_time,
      audio_clip_duration: this.audio_clip_duration,
      version: this.version,
      enable: this.enable,
    };
  }
}
