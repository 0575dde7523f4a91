/**
 * Browser: the session tokens are encrypted at rest.
 *
 * Values are sealed with AES-GCM under one key that is generated in the browser
 * as non-extractable and kept in IndexedDB: script on the page can use the key
 * but never read it, and what lands in localStorage (IV + ciphertext) is useless
 * on its own. Each value is bound to its key name as additional data, so a sealed
 * "refreshToken" cannot be passed off as "token".
 *
 * A browser without WebCrypto (pages not served from https:// or localhost) or
 * without IndexedDB gets a clear error instead of a silent fall-back to plain text.
 */
import type { SecureStore } from './types';

/** Where the one encryption key lives. */
export interface KeyVault {
  /** The stored key, or, when there is none yet, `create()`'s key, stored first. */
  loadOrCreate(create: () => Promise<CryptoKey>): Promise<CryptoKey>;
}

/** The part of the Storage API this store needs. */
export interface ValueStorage {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
  removeItem(name: string): void;
}

export interface WebSecureStoreEnvironment {
  crypto: Crypto | undefined;
  /** Opens the key vault; undefined when the browser has no IndexedDB. */
  vault: KeyVault | undefined;
  storage: ValueStorage | undefined;
}

const PREFIX = 'durvelle.secure.';
const ALGORITHM = 'AES-GCM';

export class SecureStorageUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecureStorageUnavailableError';
  }
}

interface SealedValue {
  v: 1;
  iv: string;
  data: string;
}

export function createWebSecureStore(environment: () => WebSecureStoreEnvironment): SecureStore {
  let keyPromise: Promise<CryptoKey> | null = null;

  function requireEnvironment(): { subtle: SubtleCrypto; crypto: Crypto; vault: KeyVault; storage: ValueStorage } {
    const { crypto, vault, storage } = environment();
    if (!crypto || !crypto.subtle) {
      throw new SecureStorageUnavailableError(
        'Secure storage needs the Web Crypto API, which this browser does not offer here (it is only available on https:// pages and on localhost).',
      );
    }
    if (!vault) {
      throw new SecureStorageUnavailableError(
        'Secure storage needs IndexedDB, which this browser does not offer (private browsing modes can turn it off).',
      );
    }
    if (!storage) {
      throw new SecureStorageUnavailableError("Secure storage needs the browser's local storage, which is not available.");
    }
    return { subtle: crypto.subtle, crypto, vault, storage };
  }

  function encryptionKey(subtle: SubtleCrypto, vault: KeyVault): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = vault
        .loadOrCreate(() => subtle.generateKey({ name: ALGORITHM, length: 256 }, false, ['encrypt', 'decrypt']))
        .catch((error: unknown) => {
          keyPromise = null; // let the next call try again
          throw error;
        });
    }
    return keyPromise;
  }

  return {
    async getItem(key) {
      const { subtle, vault, storage } = requireEnvironment();
      const raw = storage.getItem(PREFIX + key);
      if (raw === null) return null;
      const sealed = parseSealed(raw);
      const cryptoKey = await encryptionKey(subtle, vault);
      if (sealed) {
        try {
          const plain = await subtle.decrypt(
            { name: ALGORITHM, iv: fromBase64(sealed.iv), additionalData: utf8(key) },
            cryptoKey,
            fromBase64(sealed.data),
          );
          return new TextDecoder().decode(plain);
        } catch {
          // fall through: sealed under a key that is gone (site data partly cleared) or altered
        }
      }
      // An entry that can no longer be opened is worth nothing; dropping it lets the
      // member simply sign in again instead of failing on every read.
      storage.removeItem(PREFIX + key);
      return null;
    },

    async setItem(key, value) {
      const { subtle, crypto, vault, storage } = requireEnvironment();
      if (typeof value !== 'string') throw new TypeError(`Secure storage holds only text (key "${key}").`);
      const cryptoKey = await encryptionKey(subtle, vault);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: ALGORITHM, iv, additionalData: utf8(key) }, cryptoKey, utf8(value));
      const sealed: SealedValue = { v: 1, iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
      storage.setItem(PREFIX + key, JSON.stringify(sealed));
    },

    async deleteItem(key) {
      const { storage } = requireEnvironment();
      storage.removeItem(PREFIX + key);
    },
  };
}

function parseSealed(raw: string): SealedValue | null {
  try {
    const parsed = JSON.parse(raw) as Partial<SealedValue> | null;
    if (parsed && parsed.v === 1 && typeof parsed.iv === 'string' && typeof parsed.data === 'string') {
      return parsed as SealedValue;
    }
  } catch {
    // not ours
  }
  return null;
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  bytes.forEach((b) => {
    binary += String.fromCharCode(b);
  });
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The key vault in IndexedDB: one object store holding the one CryptoKey. */
export function indexedDbKeyVault(factory: IDBFactory): KeyVault {
  const DB_NAME = 'durvelle-secure-store';
  const STORE = 'keys';
  const KEY_ID = 'session-values';

  function open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('Could not open the secure storage database.'));
      request.onblocked = () => reject(new Error('The secure storage database is blocked by another tab.'));
    });
  }

  function read(db: IDBDatabase): Promise<CryptoKey | undefined> {
    return new Promise((resolve, reject) => {
      const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID);
      request.onsuccess = () => resolve(request.result as CryptoKey | undefined);
      request.onerror = () => reject(request.error);
    });
  }

  /** Stores `candidate` unless another tab stored a key first; yields the key that stays. */
  function storeIfAbsent(db: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      let kept = candidate;
      const existing = store.get(KEY_ID);
      existing.onsuccess = () => {
        if (existing.result) kept = existing.result as CryptoKey;
        else store.put(candidate, KEY_ID);
      };
      tx.oncomplete = () => resolve(kept);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('Storing the secure storage key was aborted.'));
    });
  }

  return {
    async loadOrCreate(create) {
      const db = await open();
      try {
        const found = await read(db);
        if (found) return found;
        return await storeIfAbsent(db, await create());
      } finally {
        db.close();
      }
    },
  };
}

export const secureStore: SecureStore = createWebSecureStore(() => ({
  crypto: typeof globalThis.crypto === 'object' ? globalThis.crypto : undefined,
  vault: typeof indexedDB === 'object' && indexedDB ? indexedDbKeyVault(indexedDB) : undefined,
  storage: typeof localStorage === 'object' && localStorage ? localStorage : undefined,
}));
