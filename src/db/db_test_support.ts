// Shared set-up of the database tests: a fresh in-memory engine per test,
// the stand-in environment, the log lines the database wrote, and a plain
// local played record whose fields tests override.
import { MemorySqliteOpener, setSqlite } from '../platform/sqlite';
import { LogUtils } from '../utils/log_utils';
import { DbEnvironment } from './db_environment';
import { ManageDatabase } from './manage_database';
import { PlayedRecordEntity, type PlayedRecordValues } from './played_record_entity';

export function freshDatabaseWorld(): { opener: MemorySqliteOpener; logs: string[] } {
  const opener = new MemorySqliteOpener();
  setSqlite(opener);
  ManageDatabase.resetForTest();
  DbEnvironment.reset();
  const logs: string[] = [];
  LogUtils.printer = (line) => logs.push(line);
  return { opener, logs };
}

export function recordValues(over: Partial<PlayedRecordValues> = {}): PlayedRecordValues {
  return {
    recordtype: 0,
    syncstatus: 0,
    type: 1,
    mid: 32,
    em_id: 2,
    vp_id: 3,
    tnc_id: 7,
    heat: 10,
    version: 0,
    play_type: 0,
    played_duration: 61,
    uid: '-1',
    name: '祝你生日快乐',
    en_name: 'Happy Birthday to You',
    fr_name: '',
    description: 'd',
    originator: 'o',
    singer: '',
    player: '',
    imgurl: 'static/images/default/default_song_icon.jpg',
    json_hash: '0123456789abcdef0123456789abcdef.json',
    play_t: '2026-01-02 03:04:05',
    hw_model: 'KWAPP',
    ensemble_hws: 'KWAPP,',
    ...over,
  };
}

export function record(over: Partial<PlayedRecordValues> = {}): PlayedRecordEntity {
  return new PlayedRecordEntity(recordValues(over));
}
