/*
 * Exercises the tone table through ToneManageDatabase, with the database world renewed before each
 * test so that no row carries over. Rows come from one shared builder, go in through insert or
 * save, and are read back and compared as whole entities. A hook in DbEnvironment collects the ids
 * that insert reports, so that side effect can be checked apart from the stored rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DbEnvironment } from './db_environment';
import { freshDatabaseWorld } from './db_test_support';
import { DownloadToneRecordEntity, ToneManageDatabase } from './tone_manage_database';

/**
 * Overrides are spread last and therefore win: tone(16, { version: 2 }) differs from tone(16) in
 * its version alone.
 */
const tone = (tid: number, over: Partial<DownloadToneRecordEntity> = {}) =>
  new DownloadToneRecordEntity({
    tid,
    version: 1,
    enable_decay_volume: 1,
    diff_decay_time: 200,
    same_decay_time: 50,
    audio_clip_duration: 2000,
    time: '2026-01-02 03:04:05',
    ...over,
  });

let added: number[];
beforeEach(() => {
  freshDatabaseWorld();
  added = [];
  DbEnvironment.configure({ addToneId: (tid) => added.push(tid) });
});

describe('ToneManageDatabase', () => {
  it('lists no tones on an empty table, and stored tones smallest first', async () => {
    expect(await ToneManageDatabase.readAllTones()).toEqual([]);
    for (const tid of [12, 3, 7]) await ToneManageDatabase.insert(tone(tid));
    expect(await ToneManageDatabase.readAllTones()).toEqual([3, 7, 12]);
  });

  it('reads a stored row back whole, and null for an unknown tone', async () => {
    expect(await ToneManageDatabase.insert(tone(16))).toBe(16);
    expect(await ToneManageDatabase.readRecord(16)).toEqual(tone(16));
    expect(await ToneManageDatabase.readRecord(51)).toBeNull();
  });

  it('marks the tone downloaded before inserting, even when the insert then fails', async () => {
    await ToneManageDatabase.insert(tone(16));
    // The second insert reports 16 before the table refuses the duplicate key, so added holds two
    // entries while the stored version is still 1.
    await expect(ToneManageDatabase.insert(tone(16, { version: 2 }))).rejects.toThrow(/UNIQUE|PRIMARY KEY/);
    expect(added).toEqual([16, 16]);
    expect((await ToneManageDatabase.readRecord(16))?.version).toBe(1);
  });

  it('updates and deletes by tid, counting the rows touched', async () => {
    await ToneManageDatabase.insert(tone(16));
    // The quote and dashes in time have to come back unchanged; update hands its values over as
    // parameters beside the SQL, not as part of its text.
    expect(await ToneManageDatabase.update(tone(16, { version: 3, time: "2026-02-02 00:00:00'; --" }))).toBe(1);
    expect(await ToneManageDatabase.readRecord(16)).toEqual(tone(16, { version: 3, time: "2026-02-02 00:00:00'; --" }));
    expect(await ToneManageDatabase.update(tone(99))).toBe(0);
    expect(await ToneManageDatabase.delete(16)).toBe(1);
    expect(await ToneManageDatabase.delete(16)).toBe(0);
  });

  it('saves by inserting a new tone and updating a stored one', async () => {
    await ToneManageDatabase.save(tone(16));
    await ToneManageDatabase.save(tone(16, { version: 2 }));
    expect(await ToneManageDatabase.readRecord(16)).toEqual(tone(16, { version: 2 }));
    expect(added).toEqual([16]);
  });

  it('builds a row from a tone, keeping only the columns', () => {
    // The cast lets the extra name past the type check. ofTone spreads it in with the rest, and
    // the constructor's pick by column drops it.
    const { time, ...values } = tone(16).toJson();
    expect(DownloadToneRecordEntity.ofTone({ ...values, name: '钢琴' } as typeof values, time).toJson()).toEqual(tone(16).toJson());
  });

  it('writes its map form in column order', () => {
    expect(Object.keys(tone(1).toJson())).toEqual(['tid', 'version', 'enable_decay_volume', 'diff_decay_time', 'same_decay_time', 'audio_clip_duration', 'time']);
    expect(() => DownloadToneRecordEntity.fromJson({ ...tone(1).toJson(), time: null })).toThrow();
  });
});
