// The protected key store of the browser. Every value is sealed with AES-GCM
// under one key that WebCrypto made non-extractable: page script can use it
// but never read it out, and IndexedDB keeps it as an opaque CryptoKey. The
// entry's name is bound in as additional data, so sealed values cannot be
// swapped between names.
import type { KeyStore } from './key_store';

export interface SealedValue {
  iv: Uint8Array;
  data: Uint8Array;
}

/** Where the key and the sealed values live; IndexedDB in the browser. */
export interface KeyStoreBackend {
  loadKey(): Promise<CryptoKey | null>;
  saveKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<SealedValue | null>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

const IV_BYTES = 12;

export class WebCryptoKeyStore implements KeyStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly backend: KeyStoreBackend = new IndexedDbKeyBackend(),
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = (async () => {
        const stored = await this.backend.loadKey();
        if (stored) return stored;
        const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await this.backend.saveKey(made);
        return made;
      })();
      this.key.catch(() => (this.key = null));
    }
    return this.key;
  }

  async read(name: string): Promise<string | null> {
    const sealed = await this.backend.get(name);
    if (!sealed) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(name) },
        await this.cryptoKey(),
        sealed.data as Uint8Array<ArrayBuffer>,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A value sealed under a lost key, or tampered with, is as good as absent.
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this.backend.put(name, { iv, data: new Uint8Array(data) });
  }

  async delete(name: string): Promise<void> {
    await this.backend.delete(name);
  }
}

const DB_NAME = 'kestrow-keystore';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';

export class IndexedDbKeyBackend implements KeyStoreBackend {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise((resolve, reject) => {
        const req = indexedDB.open(DB_NAME, 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore(KEY_STORE);
          req.result.createObjectStore(VALUE_STORE);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('cannot open the key store'));
      });
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }

  private async request<T>(store: string, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const req = act(tx.objectStore(store));
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(tx.error ?? new Error('key store request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('key store request aborted'));
    });
  }

  async loadKey(): Promise<CryptoKey | null> {
    return (await this.request<CryptoKey | undefined>(KEY_STORE, 'readonly', (s) => s.get(MASTER_KEY))) ?? null;
  }
  async saveKey(key: CryptoKey): Promise<void> {
    await this.request(KEY_STORE, 'readwrite', (s) => s.put(key, MASTER_KEY));
  }
  async get(name: string): Promise<SealedValue | null> {
    return (await this.request<SealedValue | undefined>(VALUE_STORE, 'readonly', (s) => s.get(name))) ?? null;
  }
  async put(name: string, value: SealedValue): Promise<void> {
    await this.request(VALUE_STORE, 'readwrite', (s) => s.put(value, name));
  }
  async delete(name: string): Promise<void> {
    await this.request(VALUE_STORE, 'readwrite', (s) => s.delete(name));
  }
}

/** Keeps the key and sealed values in memory: tests of the sealing itself. */
export class MemoryKeyBackend implements KeyStoreBackend {
  key: CryptoKey | null = null;
  readonly values = new Map<string, SealedValue>();
  async loadKey() {
    return this.key;
  }
  async saveKey(key: CryptoKey) {
    this.key = key;
  }
  async get(name: string) {
    return this.values.get(name) ?? null;
  }
  async put(name: string, value: SealedValue) {
    this.values.set(name, value);
  }
  async delete(name: string) {
    this.values.delete(name);
  }
}
