import { webcrypto } from 'node:crypto';
import {
  createWebSecureStore,
  SecureStorageUnavailableError,
  type KeyVault,
  type WebSecureStoreEnvironment,
} from '@/platform/secureStore.web';

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(name: string) {
    // Asks `has` rather than testing the value, so a stored empty string is not taken for a
    // missing entry; a missing one gives null, as in Web Storage.
    return this.items.has(name) ? (this.items.get(name) as string) : null;
  }
  setItem(name: string, value: string) {
    this.items.set(name, value);
  }
  removeItem(name: string) {
    this.items.delete(name);
  }
}

/**
 * Keeps one key for its lifetime and counts how often one had to be made. If `create` rejects,
 * `key` stays unset and the next call tries again.
 */
class MemoryVault implements KeyVault {
  key: CryptoKey | undefined;
  creations = 0;
  async loadOrCreate(create: () => Promise<CryptoKey>) {
    if (!this.key) {
      this.creations += 1;
      this.key = await create();
    }
    return this.key;
  }
}

function setup(overrides: Partial<WebSecureStoreEnvironment> = {}) {
  const storage = new MemoryStorage();
  const vault = new MemoryVault();
  // Overrides are spread last, so an explicit `crypto: undefined` really takes the default away.
  const env: WebSecureStoreEnvironment = { crypto: webcrypto as unknown as Crypto, vault, storage, ...overrides };
  return { store: createWebSecureStore(() => env), storage, vault, env };
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJtZW1iZXJJZCI6NDJ9.signature';

describe('web secure store', () => {
  test('round-trips values while keeping only ciphertext in storage', async () => {
    const { store, storage } = setup();
    await store.setItem('token', TOKEN);
    // Characters outside ASCII show that text survives the way to bytes and back.
    await store.setItem('refreshToken', 'refresh-ü-✓');

    expect(await store.getItem('token')).toBe(TOKEN);
    expect(await store.getItem('refreshToken')).toBe('refresh-ü-✓');
    expect(await store.getItem('fcm_token')).toBeNull();

    // Joins the values only: the entry names contain `refresh` themselves and would fail the last
    // check.
    const raw = [...storage.items.values()].join('\n');
    expect(raw).not.toContain(TOKEN);
    // The middle part is looked for on its own, since a token stored in pieces would pass the
    // check on the whole.
    expect(raw).not.toContain('eyJtZW1iZXJJZCI6NDJ9');
    expect(raw).not.toContain('refresh');
  });

  test('the key is created once, non-extractable, and a fresh IV seals every write', async () => {
    const { store, storage, vault } = setup();
    await store.setItem('token', TOKEN);
    const first = storage.getItem('durvelle.secure.token');
    // Same key and same text: with a reused IV the entry would come out identical.
    await store.setItem('token', TOKEN);
    expect(storage.getItem('durvelle.secure.token')).not.toBe(first);
    expect(vault.creations).toBe(1);
    expect(vault.key?.extractable).toBe(false);
  });

  test('deleteItem removes the value', async () => {
    const { store } = setup();
    await store.setItem('token', TOKEN);
    await store.deleteItem('token');
    expect(await store.getItem('token')).toBeNull();
  });

  test('a value moved under another key name does not open', async () => {
    const { store, storage } = setup();
    await store.setItem('refreshToken', 'refresh-1');
    // Both names share one key, so decryption alone would succeed; the entry has to be bound to
    // the name it was written under.
    storage.setItem('durvelle.secure.token', storage.getItem('durvelle.secure.refreshToken') as string);
    expect(await store.getItem('token')).toBeNull();
    expect(storage.getItem('durvelle.secure.token')).toBeNull();
  });

  test.each([
    [
      'a key lost with part of the site data (the next page load)',
      (s: ReturnType<typeof setup>) => {
        // The storage stays but the vault is empty, so the new store gets a different key and the
        // old ciphertext no longer opens.
        s.store = createWebSecureStore(() => ({ ...s.env, vault: new MemoryVault() }));
      },
    ],
    [
      'an altered ciphertext',
      (s: ReturnType<typeof setup>) => s.storage.setItem('durvelle.secure.token', '{"v":1,"iv":"AAAA","data":"AAAA"}'),
    ],
    ['a value that is not ours', (s: ReturnType<typeof setup>) => s.storage.setItem('durvelle.secure.token', TOKEN)],
  ])('%s reads as no value and the unreadable entry is dropped', async (_case, spoil) => {
    // Kept whole rather than destructured, because the first case replaces `s.store`.
    const s = setup();
    await s.store.setItem('token', TOKEN);
    spoil(s);
    expect(await s.store.getItem('token')).toBeNull();
    expect(s.storage.getItem('durvelle.secure.token')).toBeNull();
  });

  test.each([
    ['Web Crypto', { crypto: undefined }, /Web Crypto/],
    ['IndexedDB', { vault: undefined }, /IndexedDB/],
  ] as const)('without %s every operation fails with a clear error and nothing is stored in the clear', async (_what, missing, message) => {
    const { store, storage } = setup(missing);
    await expect(store.setItem('token', TOKEN)).rejects.toThrow(SecureStorageUnavailableError);
    await expect(store.setItem('token', TOKEN)).rejects.toThrow(message);
    await expect(store.getItem('token')).rejects.toThrow(message);
    // Shows that the failed writes did not fall back to plain text.
    expect(storage.items.size).toBe(0);
  });

  test('a vault failure is retried on the next call', async () => {
    const { store, vault } = setup();
    // Bound, because it is called detached below and reads `this.key`.
    const original = vault.loadOrCreate.bind(vault);
    let calls = 0;
    vault.loadOrCreate = async (create) => {
      calls += 1;
      if (calls === 1) throw new Error('database blocked');
      return original(create);
    };
    // The store must not hold on to the rejected attempt, or the second write would fail with the
    // same error.
    await expect(store.setItem('token', TOKEN)).rejects.toThrow('database blocked');
    await store.setItem('token', TOKEN);
    expect(await store.getItem('token')).toBe(TOKEN);
  });
});
