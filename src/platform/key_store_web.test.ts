/*
 * Checks the sealing of WebCryptoKeyStore over MemoryKeyBackend, whose public key and value map
 * let a test look at or alter what was stored. Values go in through the store, and a second store
 * over the same backend stands for a reload.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyBackend, WebCryptoKeyStore } from './key_store_web';

describe('WebCrypto key store', () => {
  it('round-trips values through sealing and keeps one non-extractable key', async () => {
    const backend = new MemoryKeyBackend();
    const store = new WebCryptoKeyStore(backend);
    const secret = JSON.stringify([{ phone: '13800000000', token: 'tok-"1"' }]);
    await store.write('loginList', secret);
    expect(await store.read('loginList')).toBe(secret);
    expect(backend.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', backend.key!)).rejects.toThrow();
    // A new store over the same backend (a reload) reuses the key.
    const key = backend.key;
    expect(await new WebCryptoKeyStore(backend).read('loginList')).toBe(secret);
    // Identity, not equality: a second generated key would replace the backend's object, and older
    // values would no longer open.
    expect(backend.key).toBe(key);
  });

  it('never keeps the value in the clear', async () => {
    const backend = new MemoryKeyBackend();
    await new WebCryptoKeyStore(backend).write('k', 'plain-secret-text');
    const stored = backend.values.get('k')!;
    expect(new TextDecoder().decode(stored.data)).not.toContain('plain-secret-text');
  });

  it('reads a tampered value, a value moved to another name or one sealed under a lost key as absent', async () => {
    const backend = new MemoryKeyBackend();
    const store = new WebCryptoKeyStore(backend);
    await store.write('a', 'one');
    await store.write('b', 'two');
    // The copy was sealed with "a" as additional data, so decrypting it as "b" fails
    // authentication.
    backend.values.set('b', backend.values.get('a')!);
    expect(await store.read('b')).toBeNull();
    const sealed = backend.values.get('a')!;
    // Flips one bit in place in the array the backend holds; GCM's tag check then rejects the
    // whole value.
    sealed.data[0] ^= 1;
    expect(await store.read('a')).toBeNull();
    await store.write('c', 'three');
    const other = new MemoryKeyBackend();
    // This backend has no key, so read generates a fresh one, which cannot open the value.
    other.values.set('c', backend.values.get('c')!);
    expect(await new WebCryptoKeyStore(other).read('c')).toBeNull();
  });

  it('deletes values and reads absent names as null', async () => {
    const store = new WebCryptoKeyStore(new MemoryKeyBackend());
    await store.write('k', 'v');
    await store.delete('k');
    expect(await store.read('k')).toBeNull();
    expect(await store.read('never')).toBeNull();
  });
});
