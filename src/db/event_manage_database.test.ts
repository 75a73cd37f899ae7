/*
 * Exercises the event record and its table operations against an in-memory database. Before each
 * test the set-up makes that database anew and fixes the clock, the login id and the app facts, so
 * the fields a record fills in by itself can be compared exactly. The clock hook reads a variable
 * at each call, which lets a test move time between two constructions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DbEnvironment } from './db_environment';
import { freshDatabaseWorld } from './db_test_support';
import { BusinessEventRecordEntity, EventManageDatabase } from './event_manage_database';
import { ManageDatabase } from './manage_database';

let clock: Date;
beforeEach(() => {
  // Has to come before the configure call, because it resets the environment hooks and would
  // discard them.
  freshDatabaseWorld();
  // Months count from zero here, so this is 2026-01-02 03:04:05 in local time, the text expected
  // in rcdt.
  clock = new Date(2026, 0, 2, 3, 4, 5);
  DbEnvironment.configure({
    now: () => clock,
    loginUid: () => '1001',
    appFacts: () => ({
      osVersion: '14',
      netType: 'wifi',
      model: 'Brand Phone',
      machine: 'code',
      deviceId: 'dev-1',
      resolution: '2400 * 1080',
      channel: '2006',
      version: '1.2.3',
      buildNumber: '45',
      appId: '1000',
      platform: 1,
      packageName: 'com.example.kestrow',
    }),
  });
});

/**
 * The apostrophe in the file name would end a quoted SQL literal, so a correct round trip shows
 * that the value is bound as a parameter.
 */
const event = () => new BusinessEventRecordEntity({ bizlog: '', fwv: '01.02', hwid: 'SN1', hwmod: 'K1', hwv: 'H1', localFileName: "log_1'.txt" });

describe('BusinessEventRecordEntity', () => {
  it('fills the app, phone, user and time fields at construction and writes its map in field order', () => {
    const e = event();
    expect(e.toJson()).toEqual({
      eventId: null,
      osv: '14',
      nett: 'wifi',
      model: 'Brand Phone',
      machine: 'code',
      devId: 'dev-1',
      bluv: '5.0',
      rsl: '2400 * 1080',
      uid: '1001',
      chanid: '2006',
      appv: '1.2.3',
      bdnum: '45',
      appid: '1000',
      plt: 1,
      pkgname: 'com.example.kestrow',
      hwv: 'H1',
      fwv: '01.02',
      hwmod: 'K1',
      hwid: 'SN1',
      rcdt: '2026-01-02 03:04:05',
      bizid: 0,
      localFileName: "log_1'.txt",
      bizlog: '',
    });
    // toEqual ignores the order of keys, so the leading key is checked separately.
    expect(Object.keys(e.toJson())[0]).toBe('eventId');
  });

  it('copy keeps the six given values and takes the time and user afresh', () => {
    const e = event();
    clock = new Date(2026, 5, 6, 7, 8, 9);
    // configure merges into the present hooks: only the login id changes, while the clock and app
    // facts stay as set up.
    DbEnvironment.configure({ loginUid: () => '' });
    const c = e.copy(7);
    expect(c).toMatchObject({ eventId: 7, bizlog: '', fwv: '01.02', hwid: 'SN1', hwmod: 'K1', hwv: 'H1', localFileName: "log_1'.txt" });
    expect([c.rcdt, c.uid]).toEqual(['2026-06-06 07:08:09', '']);
  });
});

describe('EventManageDatabase', () => {
  it('creates rows and returns copies carrying their row ids', async () => {
    const a = await EventManageDatabase.create(event());
    const b = await EventManageDatabase.create(event());
    expect([a?.eventId, b?.eventId]).toEqual([1, 2]);
    const db = await ManageDatabase.instance.database;
    expect(await db.execute('SELECT localFileName, uid, plt FROM eventrecords WHERE eventId = ?', [1])).toEqual([{ localFileName: "log_1'.txt", uid: '1001', plt: 1 }]);
  });

  it('gives null when no valid row id comes back', async () => {
    const db = await ManageDatabase.instance.database;
    const realRun = db.run.bind(db);
    // The insert still runs and stores its row; only the reported id becomes 0, which sends create
    // down its null branch.
    db.run = async (sql, params) => ({ ...(await realRun(sql, params)), lastInsertRowid: 0 });
    expect(await EventManageDatabase.create(event())).toBeNull();
  });

  it('updates and deletes by event id', async () => {
    const a = (await EventManageDatabase.create(event()))!;
    a.bizlog = 'https://files/log_1.txt';
    expect(await EventManageDatabase.update(a)).toBe(1);
    const db = await ManageDatabase.instance.database;
    expect(await db.execute('SELECT bizlog FROM eventrecords')).toEqual([{ bizlog: 'https://files/log_1.txt' }]);
    expect(await EventManageDatabase.delete(a.eventId!)).toBe(1);
    expect(await EventManageDatabase.delete(a.eventId!)).toBe(0);
  });
});
