// The secure store. On a phone: the Keychain / Keystore plugin. In a browser that plugin would
// keep plain text, so there each value is sealed with AES-GCM under a non-extractable key that
// lives in IndexedDB; only the sealed text reaches localStorage.
import { Capacitor } from '@capacitor/core';
import type { SecureStore } from './types';

const DB_NAME = 'tarvo-secure';
const KEY_STORE = 'keys';
const KEY_ID = 'store-key';
const PREFIX = 'tarvo.sealed.';

function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
  return requestResult(open);
}

/** The store's AES-GCM key, made on first use; it cannot be exported from the browser. */
async function storeKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const found = await requestResult(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
    if (found instanceof CryptoKey) return found;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(KEY_STORE, 'readwrite');
    // `add` refuses to overwrite a key another tab stored meanwhile; then that key is used.
    try {
      await requestResult(tx.objectStore(KEY_STORE).add(key, KEY_ID));
      return key;
    } catch {
      const again = await requestResult(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
      if (again instanceof CryptoKey) return again;
      throw new Error('The secure store key could not be kept');
    }
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i += 1) out[i] = s.charCodeAt(i);
  return out;
}

/** A secure store for the browser, sealing values into the given text storage. */
export function createWebSecureStore(storage: Storage, getKey: () => Promise<CryptoKey> = storeKey): SecureStore {
  let keyPromise: Promise<CryptoKey> | null = null;
  const key = () => (keyPromise ??= getKey());
  return {
    async get(name) {
      const sealed = storage.getItem(PREFIX + name);
      if (sealed === null) return null;
      const [ivText, dataText] = sealed.split('.');
      if (!ivText || !dataText) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(ivText) },
          await key(),
          fromBase64(dataText),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone (site data partly cleared): the value is lost.
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value));
      storage.setItem(PREFIX + name, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
    },
    async remove(name) {
      storage.removeItem(PREFIX + name);
    },
  };
}

async function nativeSecureStore(): Promise<SecureStore> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return {
    async get(name) {
      const value = await SecureStorage.get(name, false);
      return typeof value === 'string' ? value : null;
    },
    async set(name, value) {
      await SecureStorage.set(name, value, false);
    },
    async remove(name) {
      await SecureStorage.remove(name);
    },
  };
}

export async function openSecureStore(): Promise<SecureStore> {
  return Capacitor.isNativePlatform() ? nativeSecureStore() : createWebSecureStore(window.localStorage);
}
