// Protected key-value storage for secrets (the stored login record). The
// browser encrypts each value with a non-extractable WebCrypto key; tests
// use the in-memory store.

export interface KeyStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class MemoryKeyStore implements KeyStore {
  private readonly map = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this.map.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.map.delete(key);
  }
}

let current: KeyStore | null = null;
let factory: (() => KeyStore) | null = null;

export function registerKeyStoreFactory(f: () => KeyStore): void {
  factory = f;
}

export function keyStore(): KeyStore {
  if (!current) current = factory ? factory() : new MemoryKeyStore();
  return current;
}

export function setKeyStore(k: KeyStore): void {
  current = k;
}
