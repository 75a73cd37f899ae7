// One item of the recent-songs sync request.

import type { JsonMap } from './json_read';
import type { RecentPlayedSongEntity } from './recent_played_song_entity';

export class SyncPlayedRecordEntity {
  constructor(
    public type: number,
    public mid: number,
    public play_t: string,
  ) {}

  /**
   * The song's type and mid and the entry's play date are copied at this moment, with the date
   * string going unchanged into play_t; no other song data is taken.
   */
  static fromRecentPlayed(entry: RecentPlayedSongEntity): SyncPlayedRecordEntity {
    return new SyncPlayedRecordEntity(entry.song.type, entry.song.mid, entry.playDate);
  }

  toJson(): JsonMap {
    return { type: this.type, mid: this.mid, play_t: this.play_t };
  }
}
