import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadToneRecordEntity, ToneManageDatabase } from '../db/tone_manage_database';
import { freshDatabaseWorld, record } from '../db/db_test_support';
import { ManageDatabase } from '../db/manage_database';
import { MemoryFileSystem, setFiles } from '../platform/files';
import { MemorySqliteOpener, SqliteError, setSqlite, type SqliteOpener } from '../platform/sqlite';
import { wireAppEnvironment } from './app_environment_utils';
import { DialogUtils } from './dialog_util';
import { StartNotices } from './start_notices';
import { RECORDS_LOST_TEXT, RECORDS_LOST_TITLE, RUN_STARTED_AT, sweepStorageLeftovers, sweepToneFolders } from './storage_sweep';

let fs: MemoryFileSystem;
beforeEach(() => {
  fs = new MemoryFileSystem();
  setFiles(fs);
  freshDatabaseWorld();
  StartNotices.resetForTest();
});
afterEach(() => vi.restoreAllMocks());

const TONES = 'instrument2';

/** A tone folder: its "_normal" sub-folder with samples for the notes 0 .. count-1 (a whole one has all 128). */
async function toneFolder(name: string, count = 128): Promise<void> {
  for (let n = 0; n < count; n++) await fs.writeBytes('support', `${TONES}/${name}/piano_normal/piano_${n}.wav`, new Uint8Array([82, 73, 70, 70]));
}
const recorded = (tid: number) => ToneManageDatabase.save(DownloadToneRecordEntity.ofTone({ tid, version: 1, enable_decay_volume: 0, diff_decay_time: 0, same_decay_time: 0, audio_clip_duration: 0 }, '2026-01-01 00:00:00'));
const folders = async () => (await fs.list('support', TONES)).map((e) => e.name).sort();

describe('the tone folder after installs a closed app cut short', () => {
  it('loses its unpack folders and half-written unrecorded tones, gets an update’s old tone back, and keeps the rest', async () => {
    // 16: installed and recorded; an update of it was cut short while unpacking.
    await toneFolder('16');
    await recorded(16);
    await toneFolder('16_tmp', 40);
    // 51: an update cut short between its two moves: the old tone set aside, the new one unpacked.
    await toneFolder('51_old');
    await recorded(51);
    await toneFolder('51_tmp');
    // 77: a first install cut short halfway; 78: one that finished but was not recorded yet.
    await toneFolder('77', 60);
    await toneFolder('78');
    // 88: recorded but half written (a built-in tone the launch puts right itself).
    await toneFolder('88', 10);
    await recorded(88);
    await fs.writeBytes('support', `${TONES}/90.zip`, new Uint8Array([1]));
    await fs.mkdirs('support', `${TONES}/notes`);

    await sweepToneFolders();
    expect(await folders()).toEqual(['16', '51', '78', '88', '90.zip', 'notes']);
    expect((await fs.list('support', `${TONES}/51/piano_normal`)).length).toBe(128);
  });

  it('a tone folder of nothing but tones stays as it is', async () => {
    await toneFolder('16');
    await recorded(16);
    await sweepToneFolders();
    expect(await folders()).toEqual(['16']);
  });
});

describe('the start’s sweep', () => {
  it('clears the temporary siblings of writes of earlier runs, never those of this run', async () => {
    const stale = `cache/lastPlayedSong2.kv.tmp-${(RUN_STARTED_AT - 1000).toString(36)}-1`;
    const underWay = `cache/index.kv.tmp-${(RUN_STARTED_AT + 1).toString(36)}-2`;
    await fs.writeBytes('support', stale, new Uint8Array(0));
    await fs.writeBytes('support', underWay, new Uint8Array([1]));
    await fs.writeBytes('temp', `share.m4a.tmp-${(RUN_STARTED_AT - 1).toString(36)}-3`, new Uint8Array([1]));
    await sweepStorageLeftovers();
    await vi.waitFor(async () => expect(await fs.exists('support', stale)).toBe(false));
    await vi.waitFor(async () => expect(await fs.list('temp', '')).toEqual([]));
    expect(await fs.exists('support', underWay)).toBe(true);
  });
});

describe('a damaged database made anew', () => {
  /** The database file is damaged until it has been set aside. */
  function damaged(): SqliteOpener {
    const inner = new MemorySqliteOpener();
    let broken = true;
    return {
      open: async (name) => {
        if (broken) throw new SqliteError('SQLITE_NOTADB: file is not a database', 'corrupt');
        return inner.open(name);
      },
      deleteDatabase: (name) => inner.deleteDatabase(name),
      setAside: async (name, keptAs) => {
        broken = false;
        await inner.setAside(name, keptAs);
      },
    };
  }

  it('takes the record files of the lost rows with it, and the user is told once, when the concert is up', async () => {
    wireAppEnvironment();
    const shown = vi.spyOn(DialogUtils, 'showCommonDialog').mockResolvedValue(undefined);
    await fs.writeText('support', 'record/aaaa.json', '{}');
    await fs.writeText('support', 'record/bbbb.json', '{}');
    await fs.writeText('support', 'song/32_0.json', '{}');
    setSqlite(damaged());
    ManageDatabase.resetForTest();
    // The first use of the day opens the file; what it finds gone is dealt with before the rows come.
    const saved = await ManageDatabase.instance.create(record({ json_hash: 'cccc.json' }));
    expect(saved.localpid).toBe(1);
    expect(await fs.list('support', 'record')).toEqual([]);
    expect(await fs.exists('support', 'song/32_0.json')).toBe(true);
    expect(shown).not.toHaveBeenCalled();
    StartNotices.release(null);
    expect(shown.mock.calls.map((c) => [c[0], c[1]?.content])).toEqual([[RECORDS_LOST_TITLE, RECORDS_LOST_TEXT]]);
    // Opened again in the run (a sound file now), nothing more is removed or said.
    await fs.writeText('support', 'record/cccc.json', '{}');
    ManageDatabase.resetForTest();
    await ManageDatabase.instance.database;
    expect(await fs.exists('support', 'record/cccc.json')).toBe(true);
    expect(shown).toHaveBeenCalledTimes(1);
  });
});
