import type { KeyValueStore } from '../types';
import { idbStore } from './idb';

// Values are sealed with an AES-GCM key that the page can use but never read out
// (non-extractable), kept in IndexedDB next to the sealed values.
const keys = idbStore('tarvo-secure', 'keys');
const values = idbStore('tarvo-secure-values', 'values');
const KEY_NAME = 'aes-gcm-v1';

let keyPromise: Promise<CryptoKey> | null = null;
function sealingKey(): Promise<CryptoKey> {
  return (keyPromise ??= (async () => {
    const existing = await keys.get<CryptoKey>(KEY_NAME);
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await keys.put(KEY_NAME, key);
    return key;
  })().catch((e) => {
    keyPromise = null;
    throw e;
  }));
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export const webSecureStore: KeyValueStore = {
  async getItem(name) {
    const sealed = await values.get<Sealed>(name);
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      await sealingKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async setItem(name, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await sealingKey(),
      new TextEncoder().encode(value),
    );
    await values.put(name, { iv, data } satisfies Sealed);
  },
  async removeItem(name) {
    await values.delete(name);
  },
};

export const webPreferences: KeyValueStore = {
  async getItem(key) {
    return globalThis.localStorage.getItem(key);
  },
  async setItem(key, value) {
    globalThis.localStorage.setItem(key, value);
  },
  async removeItem(key) {
    globalThis.localStorage.removeItem(key);
  },
};
