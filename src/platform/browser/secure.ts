// Secrets (the remembered password) are sealed with AES-GCM under a key that WebCrypto will not
// export; the key and the sealed values both live in IndexedDB, never in localStorage.
import type { SecureStore } from '../types';

const DB_NAME = 'velomyra-secure';
const STORE = 'entries';
const KEY_ID = 'aes-key';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface SecureDeps {
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  getRandomValues?: (a: Uint8Array) => Uint8Array;
}

function promisify<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function createSecureStore(deps: SecureDeps = {}): SecureStore {
  // A dependency given as null means "this browser has none".
  const idb = 'indexedDB' in deps ? deps.indexedDB : globalThis.indexedDB;
  const subtle = 'subtle' in deps ? deps.subtle : globalThis.crypto?.subtle;
  const random = deps.getRandomValues ?? ((a: Uint8Array) => globalThis.crypto.getRandomValues(a));
  let dbPromise: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;

  function unavailable(): Error | null {
    if (!idb) return new Error('secure store unavailable: no IndexedDB');
    if (!subtle) return new Error('secure store unavailable: no WebCrypto (a secure context is needed)');
    return null;
  }

  function db(): Promise<IDBDatabase> {
    if (!dbPromise) {
      dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
        const open = idb!.open(DB_NAME, 1);
        open.onupgradeneeded = () => open.result.createObjectStore(STORE);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
      });
      dbPromise.catch(() => (dbPromise = null));
    }
    return dbPromise;
  }

  async function tx<T>(mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const d = await db();
    return promisify(run(d.transaction(STORE, mode).objectStore(STORE)));
  }

  function key(): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = (async () => {
        const stored = await tx<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID));
        if (stored) return stored;
        const made = await subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        // add() fails if another tab stored a key first; then use that one.
        try {
          await tx('readwrite', (s) => s.add(made, KEY_ID));
          return made;
        } catch {
          const other = await tx<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID));
          if (!other) throw new Error('secure store: no key');
          return other;
        }
      })();
      keyPromise.catch(() => (keyPromise = null));
    }
    return keyPromise;
  }

  const entryId = (entry: string) => 'entry:' + entry;
  // The entry name is bound into the seal, so a sealed value cannot be moved to another entry.
  const aad = (entry: string) => new TextEncoder().encode(entry);

  return {
    async get(entry) {
      const err = unavailable();
      if (err) throw err;
      const sealed = await tx<Sealed | undefined>('readonly', (s) => s.get(entryId(entry)));
      if (!sealed) return null;
      try {
        const plain = await subtle!.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: aad(entry) }, await key(), sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone (storage partly cleared): treat as nothing stored.
        return null;
      }
    },
    async set(entry, value) {
      const err = unavailable();
      if (err) throw err;
      const iv = random(new Uint8Array(12));
      const data = await subtle!.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource, additionalData: aad(entry) }, await key(), new TextEncoder().encode(value),
      );
      await tx('readwrite', (s) => s.put({ iv, data } satisfies Sealed, entryId(entry)));
    },
    async remove(entry) {
      const err = unavailable();
      if (err) throw err;
      await tx('readwrite', (s) => s.delete(entryId(entry)));
    },
  };
}
