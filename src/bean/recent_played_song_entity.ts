// The recent-played list of one user and its entries.

import { type JsonMap, optBool, optStr, reqList, reqObj, reqStr } from './json_read';
import { SongEntity } from './song_entity';

export class RecentPlayedSongEntity {
  constructor(
    public song: SongEntity,
    public isSync = false,
    /** "yyyy-MM-dd HH:mm:ss" local time. */
    public playDate = '',
  ) {}

  /**
   * SongEntity.fromJson can be handed over unbound because it names its class instead of using
   * this.
   */
  static fromJson(json: JsonMap): RecentPlayedSongEntity {
    return new RecentPlayedSongEntity(
      reqObj(json, 'song', SongEntity.fromJson),
      optBool(json, 'isSync', false),
      optStr(json, 'playDate'),
    );
  }

  /**
   * Writes the same three keys that fromJson reads, so an entry can be stored and read back.
   */
  toJson(): JsonMap {
    return { isSync: this.isSync, song: this.song.toJson(), playDate: this.playDate };
  }
}

export class UserRecentPlayedEntity {
  constructor(
    public uid: string,
    public recentPlayedSongs: RecentPlayedSongEntity[] = [],
  ) {}

  /**
   * Each list element goes through the entry's own fromJson, which likewise does not depend on
   * this.
   */
  static fromJson(json: JsonMap): UserRecentPlayedEntity {
    return new UserRecentPlayedEntity(reqStr(json, 'uid'), reqList(json, 'recentPlayedSongs', RecentPlayedSongEntity.fromJson));
  }

  /**
   * Converts the entries in list order, each with its song nested inside.
   */
  toJson(): JsonMap {
    return { uid: this.uid, recentPlayedSongs: this.recentPlayedSongs.map((s) => s.toJson()) };
  }
}
