/*
 * Keeps named text secrets, choosing between two stores at run time: the native plugin on a
 * device, encrypted IndexedDB records in a browser. In the browser, reads and writes share one
 * lazily opened database and one lazily loaded master key. A write seals the text under that key
 * with a new IV and stores both parts; a read reverses this with the same entry name. Both stores
 * answer undefined for a missing entry.
 */
import { Capacitor } from '@capacitor/core';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStorage } from '#/platform/platform';

const DB_NAME = 'kovari-secure-storage';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';

/**
 * The IV has to be stored beside the ciphertext because decryption needs the same one. Web Crypto
 * appends the 16-byte tag, so a 5-byte text gives 21 bytes of data.
 */
interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs only when the stored version is below 1, so another object store needs a higher version
    // number. Neither store has a key path, hence the explicit key passed to each add and put.
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEY_STORE);
      req.result.createObjectStore(VALUE_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

/**
 * Secrets in the browser: IndexedDB holds a non-extractable AES-GCM key (stored as a CryptoKey
 * object, so its bytes never reach script) and the values sealed under it, each bound to its
 * entry name. Nothing is kept in the clear, and nothing in localStorage.
 */
export function createWebSecureStorage(): SecureStorage {
  let dbPromise: Promise<IDBDatabase> | undefined;
  let keyPromise: Promise<CryptoKey> | undefined;
  const database = (): Promise<IDBDatabase> => (dbPromise ??= openDatabase());

  async function loadKey(): Promise<CryptoKey> {
    const db = await database();
    const existing = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY));
    if (existing instanceof CryptoKey) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // `add` fails if another tab stored its key first; then that key is the one.
      await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(key, MASTER_KEY));
      return key;
    } catch {
      // Two tabs can both find no key and generate one. The later add is rejected, and that tab
      // must adopt the stored key, or its values would be unreadable after a reload.
      const winner = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY));
      if (winner instanceof CryptoKey) return winner;
      throw new Error('Secure storage key could not be stored');
    }
  }
  const masterKey = (): Promise<CryptoKey> => {
    // Concurrent callers share one load. A failure clears the field, so the next call tries again
    // instead of receiving the old rejection.
    keyPromise ??= loadKey().catch((error: unknown) => {
      keyPromise = undefined;
      throw error;
    });
    return keyPromise;
  };
  // Encryption and decryption must build identical bytes here: a record copied to another name
  // fails to decrypt, and changing the prefix would make existing values unreadable.
  const additionalData = (name: string) => new TextEncoder().encode(`kovari-secure:${name}`);

  return {
    async get(name) {
      const db = await database();
      const sealed = (await request(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(name))) as SealedValue | undefined;
      // Returning before the key is requested means that reading an absent name creates no master
      // key.
      if (!sealed) return undefined;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: additionalData(name) },
        await masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      const key = await masterKey();
      // AES-GCM must not repeat an IV under one key, so each write draws a new one, even for the
      // same name.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: additionalData(name) },
        key,
        new TextEncoder().encode(value),
      );
      // The transaction starts after encryption is done, since IndexedDB commits a transaction
      // left without pending requests while other work is awaited.
      const db = await database();
      const sealed: SealedValue = { iv, data };
      await request(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).put(sealed, name));
    },
    async remove(name) {
      const db = await database();
      await request(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).delete(name));
    },
  };
}

/** Secrets in the platform keystore on a device (Android Keystore, iOS Keychain). */
export function createDeviceSecureStorage(): SecureStorage {
  return {
    async get(key) {
      try {
        return (await SecureStoragePlugin.get({ key })).value;
      } catch {
        // The plugin rejects for a missing entry.
        return undefined;
      }
    },
    async set(key, value) {
      await SecureStoragePlugin.set({ key, value });
    },
    async remove(key) {
      // Removing a missing entry resolves, as the IndexedDB delete does.
      try {
        await SecureStoragePlugin.remove({ key });
      } catch {
        // nothing to remove
      }
    },
  };
}

export function createSecureStorage(): SecureStorage {
  return Capacitor.isNativePlatform() ? createDeviceSecureStorage() : createWebSecureStorage();
}
