// Everything the local service remembers, in memory only: a restart starts
// from the fixtures again.
import { randomBytes, randomInt } from 'node:crypto';

export interface UserRecord {
  uid: string;
  phonenum: string;
  /** Salted scrypt hash of the password digest the app sends (password_hash.ts); empty when none is set. */
  passwordHash: string;
  nickname: string;
  gender: number;
  signature: string;
  birthday: string;
  imgurl: string;
  raw_imgurl: string;
  bind_wx: number;
  /** Cleared when the account is deleted: the phone number may register again. */
  active: boolean;
}

export interface SessionRecord {
  uid: string;
  expiresAt: number;
}

export interface SmsCodeRecord {
  phone: string;
  behavior: number;
  code: string;
  expiresAt: number;
}

export interface PlayedRecord {
  pid: number;
  uid: string;
  type: number;
  play_type: number;
  mid: number;
  json_hash: string;
  play_t: string;
  played_duration: number;
  hw_model: string;
  ensemble_hws: string;
}

export interface StoredFile {
  bytes: Uint8Array<ArrayBuffer>;
  contentType: string;
}

export interface StateOptions {
  now?: () => number;
  sessionTtlMs?: number;
  smsTtlMs?: number;
  /** Bounds of the in-memory upload store. */
  maxUploadBytes?: number;
  maxUploads?: number;
}

export const DEFAULT_MAX_UPLOAD_BYTES = 256 * 1024 * 1024;
export const DEFAULT_MAX_UPLOADS = 5_000;

export class ServiceState {
  readonly now: () => number;
  readonly sessionTtlMs: number;
  readonly smsTtlMs: number;
  readonly users = new Map<string, UserRecord>();
  readonly sessions = new Map<string, SessionRecord>();
  /** One pending code per phone and purpose; a new request replaces it. */
  readonly smsCodes = new Map<string, SmsCodeRecord>();
  readonly deviceNames = new Map<string, { hwid: string; bluetooth_id: string; name: string }>();
  readonly playedRecords: PlayedRecord[] = [];
  readonly recentPlayed = new Map<string, { type: number; mid: number; play_t: string }[]>();
  readonly files = new Map<string, StoredFile>();
  readonly maxUploadBytes: number;
  readonly maxUploads: number;
  private uploadBytes = 0;
  private readonly uploads = new Set<string>();
  /** Devices that another phone was asked to give up. */
  readonly releasedDevices = new Set<string>();
  private nextUid = 100001;
  private nextPid = 1;

  constructor(opts: StateOptions = {}) {
    this.now = opts.now ?? Date.now;
    this.sessionTtlMs = opts.sessionTtlMs ?? 7 * 24 * 3600 * 1000;
    this.smsTtlMs = opts.smsTtlMs ?? 5 * 60 * 1000;
    this.maxUploadBytes = opts.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
    this.maxUploads = opts.maxUploads ?? DEFAULT_MAX_UPLOADS;
  }

  /**
   * Keeps an uploaded file under its hash. The same content again is already
   * kept; a new file that would pass the store's bounds is refused (false),
   * and nothing kept is dropped for it.
   */
  storeUpload(hash: string, file: StoredFile): boolean {
    if (this.uploads.has(hash)) return true;
    if (this.uploads.size >= this.maxUploads || this.uploadBytes + file.bytes.length > this.maxUploadBytes) return false;
    this.uploads.add(hash);
    this.uploadBytes += file.bytes.length;
    this.files.set(hash, file);
    return true;
  }

  createUser(phone: string, fields: Partial<UserRecord> = {}): UserRecord {
    const uid = String(this.nextUid++);
    const user: UserRecord = {
      uid,
      phonenum: phone,
      passwordHash: '',
      nickname: '',
      gender: 0,
      signature: '',
      birthday: '',
      imgurl: '',
      raw_imgurl: '',
      bind_wx: 0,
      active: true,
      ...fields,
    };
    user.uid = uid;
    this.users.set(uid, user);
    return user;
  }

  findUserByPhone(phone: string): UserRecord | null {
    for (const u of this.users.values()) if (u.active && u.phonenum === phone) return u;
    return null;
  }

  issueSession(uid: string): string {
    const session = randomBytes(24).toString('hex');
    this.sessions.set(session, { uid, expiresAt: this.now() + this.sessionTtlMs });
    return session;
  }

  /** The user a session belongs to, or null when it is unknown or expired. */
  sessionUser(session: string): UserRecord | null {
    if (!session) return null;
    const rec = this.sessions.get(session);
    if (!rec) return null;
    if (rec.expiresAt <= this.now()) {
      this.sessions.delete(session);
      return null;
    }
    const user = this.users.get(rec.uid);
    return user && user.active ? user : null;
  }

  endSessionsOf(uid: string): void {
    for (const [s, rec] of this.sessions) if (rec.uid === uid) this.sessions.delete(s);
  }

  issueSmsCode(phone: string, behavior: number): SmsCodeRecord {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const rec = { phone, behavior, code, expiresAt: this.now() + this.smsTtlMs };
    this.smsCodes.set(`${phone}|${behavior}`, rec);
    return rec;
  }

  /**
   * A code counts only for the phone and purpose it was sent for, only once,
   * and only before it expires. A wrong guess does not use it up, but the
   * pending code is dropped after a few wrong guesses.
   */
  consumeSmsCode(phone: string, behavior: number, code: string): boolean {
    const key = `${phone}|${behavior}`;
    const rec = this.smsCodes.get(key) as (SmsCodeRecord & { misses?: number }) | undefined;
    if (!rec) return false;
    if (rec.expiresAt <= this.now()) {
      this.smsCodes.delete(key);
      return false;
    }
    if (rec.code !== code) {
      rec.misses = (rec.misses ?? 0) + 1;
      if (rec.misses >= 5) this.smsCodes.delete(key);
      return false;
    }
    this.smsCodes.delete(key);
    return true;
  }

  addPlayedRecord(rec: Omit<PlayedRecord, 'pid'>): PlayedRecord {
    const full = { ...rec, pid: this.nextPid++ };
    this.playedRecords.push(full);
    return full;
  }
}
