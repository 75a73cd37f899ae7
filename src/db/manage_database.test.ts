/*
 * Runs ManageDatabase and PlayedRecordEntity against an in-memory opener, so that real SQL is
 * executed without a file on disk. Each test starts from the opener and log list that
 * freshDatabaseWorld returns, and the log lines serve as evidence of which migration handler ran.
 * The first read of the `database` getter opens and migrates, so the migration tests must write
 * their older file through the same opener before they touch that getter. The entity tests mostly
 * work on plain maps and need no open database.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonReadError } from '../bean/json_read';
import { MemorySqliteOpener, setSqlite, type SqliteDatabase } from '../platform/sqlite';
import { DbEnvironment } from './db_environment';
import { freshDatabaseWorld, record, recordValues } from './db_test_support';
import { DATABASE_NAME, ManageDatabase } from './manage_database';
import { PlayedRecordEntity, PlayedRecordFields } from './played_record_entity';

let opener: MemorySqliteOpener;
let logs: string[];
beforeEach(() => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block instead of a destructuring assignment.
  ({ opener, logs } = freshDatabaseWorld());
});

const db = () => ManageDatabase.instance;

async function tables(h: SqliteDatabase): Promise<string[]> {
  // AUTOINCREMENT on playedrecords makes SQLite add its own sqlite_sequence table, which would
  // otherwise appear in this list.
  const rows = await h.execute("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  return rows.map((r) => r.name as string);
}
async function userVersion(h: SqliteDatabase): Promise<number> {
  return (await h.execute('PRAGMA user_version'))[0].user_version as number;
}

/** The CREATE statements of today's schema, read from a fresh file, to build older files from. */
async function currentSchema(): Promise<Record<string, string>> {
  // The schema is created in a separate opener. Creating it in the test's own one would leave a
  // finished kestrow.db there, and the CREATE statements in buildFile would then hit existing
  // tables.
  const scratch = new MemorySqliteOpener();
  setSqlite(scratch);
  ManageDatabase.resetForTest();
  const h = await db().database;
  const rows = await h.execute("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  // Both steps are needed to go back: the opener decides where the next open goes, and the reset
  // drops the cached handle, which would still point at the scratch database.
  setSqlite(opener);
  ManageDatabase.resetForTest();
  return Object.fromEntries(rows.map((r) => [r.name as string, r.sql as string]));
}

describe('opening kestrow.db', () => {
  it('creates all four tables at version 4, and opening again runs no handler', async () => {
    const h = await db().database;
    expect(await tables(h)).toEqual(['eventrecords', 'playedrecords', 'tableImageDownload', 'tonerecords']);
    expect(await userVersion(h)).toBe(4);
    await db().create(record());
    // Dropping the cached handle forces a second real open. The stored version now equals
    // DATABASE_VERSION, so the row written above must still be there; a second run of the create
    // handler would fail on its plain CREATE TABLE.
    ManageDatabase.resetForTest();
    const again = await db().database;
    expect(await again.execute('SELECT COUNT(*) AS n FROM playedrecords')).toEqual([{ n: 1 }]);
    // The downgrade handler's log line also contains "_onUpgrade", so this one filter rules out
    // both directions.
    expect(logs.filter((l) => l.includes('_onUpgrade'))).toEqual([]);
  });

  it('opens the file once for callers that arrive together, and returns the same handle ever after', async () => {
    const open = vi.spyOn(opener, 'open');
    // Both getters run before anything is awaited. The first stores its pending promise and the
    // second returns that same promise, which is why a single open serves both.
    const [a, b] = await Promise.all([db().database, db().database]);
    expect(a).toBe(b);
    expect(await db().database).toBe(a);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed open', async () => {
    // Only the first call is rejected; later calls go through to the real open.
    const open = vi.spyOn(opener, 'open').mockRejectedValueOnce(new Error('storage unavailable'));
    await expect(db().database).rejects.toThrow('storage unavailable');
    // The getter attaches its own catch before handing the promise out, so the failed promise is
    // already cleared when the rejection reaches this test. If it stayed cached, this line would
    // fail with the same error.
    expect(await userVersion(await db().database)).toBe(4);
    expect(open).toHaveBeenCalledTimes(2);
  });

  describe('from an older or newer file', () => {
    let schema: Record<string, string>;
    // Runs after the outer beforeEach, which matters because currentSchema restores the `opener`
    // set there.
    beforeEach(async () => {
      schema = await currentSchema();
    });

    // Writes a file as an older or newer app would have left it, bypassing ManageDatabase.
    // `withTables` must include playedrecords, since a row is always inserted there, and must not
    // name tableImageDownload together with `oldImageTable`, which creates that table itself.
    async function buildFile(version: number, withTables: string[], oldImageTable: boolean): Promise<void> {
      const raw = await opener.open(DATABASE_NAME);
      for (const t of withTables) await raw.execute(schema[t]);
      if (oldImageTable) {
        await raw.execute('CREATE TABLE tableImageDownload (key TEXT PRIMARY KEY, url TEXT)');
        await raw.execute('INSERT INTO tableImageDownload (key, url) VALUES (?, ?)', ['old.png', 'http://x/old.png']);
      }
      await raw.execute(
        "INSERT INTO playedrecords (uid, mid, name, play_t) VALUES ('u1', 5, 'kept', '2025-01-01 00:00:00')",
      );
      if (withTables.includes('tonerecords')) await raw.execute('INSERT INTO tonerecords (tid, version, time) VALUES (16, 2, ?)', ['2025-01-01 00:00:00']);
      if (withTables.includes('eventrecords')) await raw.execute('INSERT INTO eventrecords (localFileName) VALUES (?)', ['log1.txt']);
      await raw.execute(`PRAGMA user_version = ${version}`);
    }

    const count = async (h: SqliteDatabase, t: string) => (await h.execute(`SELECT COUNT(*) AS n FROM ${t}`))[0].n;

    it('version 1 (played records only) gains the tone, event and image tables and keeps its records', async () => {
      // Version 1 passes both conditions of _onUpgrade: the tone and event tables come from the
      // check for exactly 1, the image table from the check for 3 or lower.
      await buildFile(1, ['playedrecords'], false);
      const h = await db().database;
      expect(await tables(h)).toEqual(['eventrecords', 'playedrecords', 'tableImageDownload', 'tonerecords']);
      expect(await userVersion(h)).toBe(4);
      expect((await db().readAllRecordsWithUid('u1')).map((r) => r.name)).toEqual(['kept']);
      expect(logs).toContain('低版本升级至高版本数据库 _onUpgrade oldVersion：1, newVersion: 4');
    });

    it.each([2, 3])('version %i keeps tones and events and gets an empty new image table', async (v) => {
      await buildFile(v, ['playedrecords', 'tonerecords', 'eventrecords'], true);
      const h = await db().database;
      expect(await userVersion(h)).toBe(4);
      // Only the image step applies to versions 2 and 3. It drops the table before creating it, so
      // the old.png row is gone and the last count is 0, while the other tables keep their one
      // row.
      expect([await count(h, 'playedrecords'), await count(h, 'tonerecords'), await count(h, 'eventrecords'), await count(h, 'tableImageDownload')]).toEqual([1, 1, 1, 0]);
      // The recreated table has today's columns.
      const cols = (await h.execute("SELECT name FROM pragma_table_info('tableImageDownload')")).map((r) => r.name).sort();
      expect(cols).toEqual(['key', 'mash', 'path', 'url']);
      expect(logs).toContain(`低版本升级至高版本数据库 _onUpgrade oldVersion：${v}, newVersion: 4`);
    });

    it('an unknown version (-1) is kept aside whole and made anew: every table works, nothing is lost', async () => {
      await buildFile(-1, ['playedrecords'], false);
      const h = await db().database;
      expect(await userVersion(h)).toBe(4);
      expect(await tables(h)).toEqual(['eventrecords', 'playedrecords', 'tableImageDownload', 'tonerecords']);
      // The tone and image queries of a half-migrated file used to fail here.
      expect(await count(h, 'tonerecords')).toBe(0);
      expect(await count(h, 'tableImageDownload')).toBe(0);
      expect(await db().readAllRecordsWithUid('u1')).toEqual([]);
      const line = logs.find((l) => l.startsWith('数据库版本未知 user_version=-1'));
      expect(line).toBeDefined();
      // The new name of the old file is known only from the log line. The pattern takes the text
      // between the space and the full-width comma, so rewording that message breaks this test.
      const keptAs = /另存为 (\S+)，/.exec(line!)![1];
      const kept = await opener.open(keptAs);
      expect(await userVersion(kept)).toBe(-1);
      expect(await kept.execute('SELECT name FROM playedrecords')).toEqual([{ name: 'kept' }]);
      expect(logs.filter((l) => l.includes('_onUpgrade'))).toEqual([]);
    });

    it('version 5 keeps every table and row and is marked version 4', async () => {
      await buildFile(5, ['playedrecords', 'tonerecords', 'eventrecords', 'tableImageDownload'], false);
      // The extra image row has to go in before the getter is read, because that read already
      // performs the downgrade. The handler itself only logs, so all four counts stay 1.
      const raw = await opener.open(DATABASE_NAME);
      await raw.execute("INSERT INTO tableImageDownload (key, url, mash, path) VALUES ('a', 'b', 'c', 'd')");
      const h = await db().database;
      expect(await userVersion(h)).toBe(4);
      expect([await count(h, 'playedrecords'), await count(h, 'tonerecords'), await count(h, 'eventrecords'), await count(h, 'tableImageDownload')]).toEqual([1, 1, 1, 1]);
      expect(logs).toContain('高版本降至低版本数据库 _onUpgrade oldVersion: 5, newVersion: 4');
    });
  });
});

describe('played records', () => {
  it('create returns a copy with the new row id and leaves the given entity as it was', async () => {
    const given = record();
    const first = await db().create(given);
    const second = await db().create(given);
    expect(given.localpid).toBeNull();
    expect(first).not.toBe(given);
    // The insert binds a null localpid, which SQLite replaces with the next row id, here 1 and
    // then 2.
    expect([first.localpid, second.localpid]).toEqual([1, 2]);
    expect({ ...first, localpid: null }).toEqual({ ...given });
  });

  it('stores quotes and SQL fragments unchanged', async () => {
    const nasty = `O'Brien "x"; DROP TABLE playedrecords; --`;
    await db().create(record({ uid: nasty, name: nasty, description: "'); DELETE FROM playedrecords; --" }));
    const [read] = await db().readAllRecordsWithUid(nasty);
    expect(read.name).toBe(nasty);
    expect(read.description).toBe("'); DELETE FROM playedrecords; --");
    // As a bound value this is just a uid nobody has. Joined into the SQL text it would match
    // every row.
    expect(await db().readAllRecordsWithUid("' OR '1'='1")).toEqual([]);
  });

  it('reads back every field as written', async () => {
    // pid is given as 0 because create returns a copy with the entity's own pid, while the row
    // stores 0 for null. With a null pid the two would differ.
    const created = await db().create(record({ uid: 'u1', pid: 0, recordtype: 1, syncstatus: 2, play_type: 2 }));
    const [read] = await db().readAllRecordsWithUid('u1');
    expect(read).toEqual(created);
  });

  it('readAllRecordsWithUid gives at most 20 of that user\'s rows, newest first', async () => {
    // Padding the day to two digits makes text order equal time order, which ORDER BY play_t
    // relies on. Of days 01 to 25, the limit of 20 leaves 25 down to 06.
    for (let i = 0; i < 25; i++) await db().create(record({ uid: 'u1', play_t: `2026-01-${String(i + 1).padStart(2, '0')} 10:00:00` }));
    // This row is newer than all of u1's, so it would come first if the uid filter were missing.
    await db().create(record({ uid: 'u2', play_t: '2027-01-01 00:00:00' }));
    const rows = await db().readAllRecordsWithUid('u1');
    expect(rows).toHaveLength(20);
    expect(rows.every((r) => r.uid === 'u1')).toBe(true);
    expect(rows[0].play_t).toBe('2026-01-25 10:00:00');
    expect(rows.map((r) => r.play_t)).toEqual([...rows.map((r) => r.play_t)].sort().reverse());
  });

  it('readAllVisitorRecords gives only rows of uid "-1", with offset and size', async () => {
    for (let i = 1; i <= 5; i++) await db().create(record({ uid: '-1', play_t: `2026-02-0${i} 00:00:00` }));
    await db().create(record({ uid: 'u1', play_t: '2026-03-01 00:00:00' }));
    expect((await db().readAllVisitorRecords()).map((r) => r.play_t.slice(8, 10))).toEqual(['05', '04', '03', '02', '01']);
    expect((await db().readAllVisitorRecords({ offset: 1, size: 2 })).map((r) => r.play_t.slice(8, 10))).toEqual(['04', '03']);
  });

  it('readAllNotSyncRecordsWithUid skips records the service knows, whatever their sync state', async () => {
    await db().create(record({ uid: 'u1', recordtype: 0, syncstatus: 0, name: 'local' }));
    await db().create(record({ uid: 'u1', recordtype: 0, syncstatus: 1, name: 'half' }));
    await db().create(record({ uid: 'u1', recordtype: 1, syncstatus: 0, name: 'service0' }));
    await db().create(record({ uid: 'u1', recordtype: 1, syncstatus: 2, name: 'service2' }));
    await db().create(record({ uid: 'u2', recordtype: 0, name: 'other user' }));
    // Only recordtype is tested by the query, so "half" with syncstatus 1 is included. The names
    // are sorted because rows with equal play_t have no guaranteed order.
    expect((await db().readAllNotSyncRecordsWithUid('u1')).map((r) => r.name).sort()).toEqual(['half', 'local']);
    expect(await db().readAllNotSyncRecordsWithUid('u1', { offset: 1, size: 5 })).toHaveLength(1);
  });

  it('update rewrites the row of its localpid; delete and deleteWithPid count what they removed', async () => {
    const a = await db().create(record({ uid: 'u1' }));
    const b = await db().create(record({ uid: 'u1', pid: 77, recordtype: 1 }));
    a.syncstatus = 2;
    a.pid = 9;
    a.json_hash = 'https://files/x.json';
    expect(await db().update(a)).toBe(1);
    // An unknown localpid changes 0 rows; update never inserts.
    expect(await db().update(record({ localpid: 999 }))).toBe(0);
    const stored = (await db().readAllRecordsWithUid('u1')).find((r) => r.localpid === a.localpid)!;
    expect([stored.syncstatus, stored.pid, stored.json_hash]).toEqual([2, 9, 'https://files/x.json']);
    expect(await db().deleteWithPid(77)).toBe(1);
    expect(await db().delete(a.localpid!)).toBe(1);
    // Row b was already removed through its pid 77 above, so nothing is left to count.
    expect(await db().delete(b.localpid!)).toBe(0);
    expect(await db().readAllRecordsWithUid('u1')).toEqual([]);
  });
});

describe('PlayedRecordEntity', () => {
  it('fromJson of a service map without localpid, recordtype and syncstatus gives null, 0 and 0', () => {
    const { localpid, recordtype, syncstatus, ...service } = recordValues({ pid: 12 });
    void localpid;
    void recordtype;
    void syncstatus;
    const e = PlayedRecordEntity.fromJson(service);
    expect([e.localpid, e.pid, e.recordtype, e.syncstatus]).toEqual([null, 12, 0, 0]);
  });

  it.each([
    ['a missing text', 'hw_model', undefined],
    ['a missing integer', 'mid', undefined],
    ['a text where an integer belongs', 'played_duration', '61'],
    ['an integer where a text belongs', 'uid', 5],
  ])('fromJson fails on %s', (_what, key, value) => {
    const json: Record<string, unknown> = { ...recordValues() };
    // In this table `undefined` means the key is removed. The other cases keep the key with a
    // wrong type, and the text '61' is refused rather than converted to a number.
    if (value === undefined) delete json[key];
    else json[key] = value;
    expect(() => PlayedRecordEntity.fromJson(json)).toThrow(JsonReadError);
  });

  it('writes its map form in column order, pid and localpid included when null', () => {
    expect(Object.keys(record().toJson())).toEqual([
      'pid', 'localpid', 'recordtype', 'syncstatus', 'uid', 'type', 'mid', 'name', 'en_name', 'fr_name', 'description', 'originator', 'singer',
      'player', 'em_id', 'vp_id', 'tnc_id', 'imgurl', 'heat', 'version', 'play_type', 'json_hash', 'play_t', 'played_duration', 'hw_model', 'ensemble_hws',
    ]);
    expect(record().toJson()).toMatchObject({ pid: null, localpid: null });
    // The select list holds the same 26 names in another order, with localpid first and syncstatus
    // last.
    expect(PlayedRecordFields.values).toHaveLength(26);
  });

  it('extracts the song with the record\'s song fields and the rest emptied', () => {
    const song = record({ player: 'p', json_hash: 'h.json', play_t: '2026-01-01 00:00:00' }).extractSongInfo();
    expect(song).toMatchObject({ mid: 32, type: 1, name: '祝你生日快乐', em_id: 2, vp_id: 3, tnc_id: 7, heat: 10, version: 0 });
    expect(song).toMatchObject({ player: '', hash: '', json_hash: '', audio_hash: '', play_t: '', mp3_hash: '', newVersion: 0, ctg_id: 0, level: 0, richtext_status: 0, suitable_crowd: 0 });
  });

  it.each([
    ['', '祝你生日快乐_2026-01-02 03:04:05'],
    ['阿明', '祝你生日快乐_阿明_2026-01-02 03:04:05'],
  ])('getFileName with nickname %j is %j', (nickname, expected) => {
    DbEnvironment.configure({ loginNickname: () => nickname });
    expect(record().getFileName()).toBe(expected);
  });
});

describe('records without a service id', () => {
  beforeEach(() => {
    ({ opener, logs } = freshDatabaseWorld());
  });

  it('are stored with pid 0 instead of failing the write', async () => {
    const created = await db().create(record({ uid: 'u9', pid: null }));
    const [read] = await db().readAllRecordsWithUid('u9');
    expect(read.pid).toBe(0);
    // The column is NOT NULL, and its default does not apply to an explicitly bound null, so
    // update needs the same replacement by 0 as create.
    created.pid = null;
    created.syncstatus = 1;
    expect(await db().update(created)).toBe(1);
  });
});
