/*
 * Checks the table of downloaded images against an in-memory database: listing, replacing,
 * deleting and creating the table. The set-up puts an array in place of the image index, so a test
 * can compare what was stored with what was announced. The tests of createImageDownload pass in a
 * database of their own, since that function works on the handle it is given.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ImageDownloadEntity } from '../bean/image_download_entity';
import { MemorySqliteOpener } from '../platform/sqlite';
import { DbEnvironment } from './db_environment';
import { freshDatabaseWorld } from './db_test_support';
import { ImageDownloadManage } from './image_download_manage';

let indexed: ImageDownloadEntity[];
beforeEach(() => {
  freshDatabaseWorld();
  indexed = [];
  DbEnvironment.configure({ updateImageMap: (e) => indexed.push(e) });
});

/**
 * The other fields follow from the key: 'a.png' gets the path 'pic/a.png' unless a test gives its
 * own.
 */
const image = (key: string, path = `pic/${key}`) => new ImageDownloadEntity(key, `http://img/${key}?sig=1`, `/${key}`, path);

describe('ImageDownloadManage', () => {
  it('lists nothing at first, then every stored image', async () => {
    expect(await ImageDownloadManage.selectAll()).toEqual([]);
    await ImageDownloadManage.insert(image('a.png'));
    // This key would end the statement and drop the table if it were spliced into the SQL; bound
    // as a parameter it is plain text.
    await ImageDownloadManage.insert(image("b'; DROP TABLE tableImageDownload; --.png"));
    // Sorted because the query sets no row order.
    expect((await ImageDownloadManage.selectAll()).map((e) => e.key).sort()).toEqual(['a.png', "b'; DROP TABLE tableImageDownload; --.png"]);
  });

  it('replaces the row of a key already present and updates the image index each time', async () => {
    await ImageDownloadManage.insert(image('a.png', 'pic/old'));
    await ImageDownloadManage.insert(image('a.png', 'pic/new'));
    expect(await ImageDownloadManage.selectAll()).toEqual([image('a.png', 'pic/new')]);
    // One row is left in the table, yet the index hears of both inserts, in call order.
    expect(indexed.map((e) => e.path)).toEqual(['pic/old', 'pic/new']);
  });

  it('deletes by key', async () => {
    await ImageDownloadManage.insert(image('a.png'));
    expect(await ImageDownloadManage.delete('a.png')).toBe(1);
    expect(await ImageDownloadManage.delete('a.png')).toBe(0);
  });

  it('createImageDownload creates the table where there is none and empties it where there is', async () => {
    const raw = await new MemorySqliteOpener().open('x.db');
    await ImageDownloadManage.createImageDownload(raw);
    await raw.execute("INSERT INTO tableImageDownload (key, url, mash, path) VALUES ('k', 'u', 'm', 'p')");
    await ImageDownloadManage.createImageDownload(raw);
    expect(await raw.execute('SELECT * FROM tableImageDownload')).toEqual([]);
  });

  it('createImageDownload passes over a failed drop, logging it', async () => {
    // Called again to get hold of the log array, which the shared set-up doesn't keep.
    const { logs } = freshDatabaseWorld();
    const executed: string[] = [];
    await ImageDownloadManage.createImageDownload({
      execute: async (sql) => {
        // Noted before the throw, so the failed DROP is in the list too and the CREATE after it
        // proves that the work went on.
        executed.push(sql.split(' ')[0]);
        if (sql.startsWith('DROP')) throw new Error('locked');
        return [];
      },
    });
    expect(executed).toEqual(['DROP', 'CREATE']);
    expect(logs).toContain('createImageDownload错误====>locked');
  });
});
