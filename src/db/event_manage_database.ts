// Business event records waiting for upload (the diagnostic-log reports).
import { formatDateTime } from '../utils/date_format';
import { DbEnvironment } from './db_environment';
import { EVENT_RECORDS_TABLE, insertSql, ManageDatabase, updateSql } from './manage_database';

/** The event's own part: what the caller gives; the rest is filled at construction. */
export interface BusinessEventValues {
  bizlog: string;
  fwv: string;
  hwid: string;
  hwmod: string;
  hwv: string;
  localFileName: string;
  /**
   * Left out for a new event; it is then stored as null, and the database assigns the number on
   * insert.
   */
  eventId?: number | null;
}

/**
 * Each key is at once a column name and a field name of the entity. The list's order decides the
 * order of the insert and update values and of the map's keys, so a new key needs a matching field
 * and column.
 */
export const BUSINESS_EVENT_KEYS = [
  'eventId',
  'osv',
  'nett',
  'model',
  'machine',
  'devId',
  'bluv',
  'rsl',
  'uid',
  'chanid',
  'appv',
  'bdnum',
  'appid',
  'plt',
  'pkgname',
  'hwv',
  'fwv',
  'hwmod',
  'hwid',
  'rcdt',
  'bizid',
  'localFileName',
  'bizlog',
] as const;

export type BusinessEventMap = Record<(typeof BUSINESS_EVENT_KEYS)[number], string | number | null>;

/**
 * One event as a row of the table. The environment is read only during construction, so a later
 * login or clock change doesn't reach an existing record. The fields stay writable, so a caller
 * can fill in bizlog afterwards and pass the record to update.
 */
export class BusinessEventRecordEntity {
  eventId: number | null;
  osv: string;
  nett: string;
  model: string;
  machine: string;
  devId: string;
  bluv = '5.0';
  rsl: string;
  uid: string;
  chanid: string;
  appv: string;
  bdnum: string;
  appid: string;
  plt: number;
  pkgname: string;
  hwv: string;
  fwv: string;
  hwmod: string;
  hwid: string;
  rcdt: string;
  bizid = 0;
  localFileName: string;
  bizlog: string;

  constructor(v: BusinessEventValues) {
    const env = DbEnvironment.current;
    const facts = env.appFacts();
    this.eventId = v.eventId ?? null;
    this.osv = facts.osVersion;
    this.nett = facts.netType;
    this.model = facts.model;
    this.machine = facts.machine;
    this.devId = facts.deviceId;
    this.rsl = facts.resolution;
    this.uid = env.loginUid();
    this.chanid = facts.channel;
    this.appv = facts.version;
    this.bdnum = facts.buildNumber;
    this.appid = facts.appId;
    this.plt = facts.platform;
    this.pkgname = facts.packageName;
    this.hwv = v.hwv;
    this.fwv = v.fwv;
    this.hwmod = v.hwmod;
    this.hwid = v.hwid;
    this.rcdt = formatDateTime(env.now());
    this.localFileName = v.localFileName;
    this.bizlog = v.bizlog;
  }

  /** A new record of the same six given values and this row id; the app, phone, user and time fields are taken afresh. */
  copy(eventId: number): BusinessEventRecordEntity {
    // Running the constructor again is what renews the other fields: a record made in January and
    // copied in June carries the June time in rcdt.
    const { bizlog, fwv, hwid, hwmod, hwv, localFileName } = this;
    return new BusinessEventRecordEntity({ bizlog, fwv, hwid, hwmod, hwv, localFileName, eventId });
  }

  toJson(): BusinessEventMap {
    const out = {} as BusinessEventMap;
    // Going through the key list, not the object's own properties, fixes the order of the map and
    // keeps it to the table's columns.
    for (const k of BUSINESS_EVENT_KEYS) out[k] = this[k];
    return out;
  }
}

export class EventManageDatabase {
  /** Inserts the record; its copy with the new row id, or null when no valid row id came back. */
  static async create(entity: BusinessEventRecordEntity): Promise<BusinessEventRecordEntity | null> {
    const db = await ManageDatabase.instance.database;
    const row = entity.toJson();
    // The column names and the values come from the same list, so the nth placeholder gets the nth
    // value.
    const { lastInsertRowid } = await db.run(insertSql(EVENT_RECORDS_TABLE, BUSINESS_EVENT_KEYS), BUSINESS_EVENT_KEYS.map((k) => row[k]));
    // Row ids start at 1, so 0 counts as no insert. The copy takes its time and user at this
    // moment, so its rcdt can be later than the one in the row just written.
    return lastInsertRowid < 1 ? null : entity.copy(lastInsertRowid);
  }

  /**
   * Writes every column of the row with the record's id and resolves with the number of rows
   * changed.
   */
  static async update(entity: BusinessEventRecordEntity): Promise<number> {
    const db = await ManageDatabase.instance.database;
    const row = entity.toJson();
    // The 23 column values come first, then the id once more as the 24th, for the condition that
    // selects the row.
    return (await db.run(updateSql(EVENT_RECORDS_TABLE, BUSINESS_EVENT_KEYS, 'eventId'), [...BUSINESS_EVENT_KEYS.map((k) => row[k]), entity.eventId])).changes;
  }

  /**
   * Resolves with the number of rows removed: 1 for a stored id, 0 when it is already gone.
   */
  static async delete(eventId: number): Promise<number> {
    const db = await ManageDatabase.instance.database;
    return (await db.run(`DELETE FROM ${EVENT_RECORDS_TABLE} WHERE eventId = ?`, [eventId])).changes;
  }
}
