/*
 * Runs the AES-GCM store with real WebCrypto over an in-memory vault, so keys, IVs and tags behave
 * as they do in the app. A store holds its key in memory while the vault holds the key record and
 * the sealed values, so a second store on the same vault stands for a restart or another tab.
 * Tests write through the store, then inspect or damage `vault.records` directly and read again.
 * The later groups cover unreadable values, preparing ahead and a vault that fails once.
 */
import {
  createCipherSecureStore,
  itemRecord,
  KEY_RECORD,
  SecureStoreError,
  type SecureStoreFailure,
} from './cipherSecureStore';
import { MemoryVault } from './fakes/memoryVault';

const subtle = globalThis.crypto.subtle;

const PASSWORD = 'S3cret-密码-0042';
const USER_RECORD = JSON.stringify({ Id: 7, UserName: '13800000000', Password: PASSWORD, Name: '张三' });

/**
 * A new store has no key in memory yet, so its first read of a stored value has to fetch the key
 * from the vault.
 */
function storeOn(vault: MemoryVault) {
  return createCipherSecureStore({ subtle, vault });
}

interface Sealed {
  version: number;
  iv: Uint8Array;
  data: Uint8Array;
}
/**
 * Goes past `vault.get` and its clone: this is the stored object itself, so tests build a changed
 * copy instead of writing into it.
 */
const sealedIn = (vault: MemoryVault, key: string) => vault.records.get(itemRecord(key)) as Sealed;

/** Every byte and text the vault holds, walking into records and lists. */
function everythingStored(vault: MemoryVault): Buffer {
  const parts: Buffer[] = [];
  // A view adds only its own window of the buffer. A CryptoKey is passed over, as its key bytes
  // are not readable as properties.
  const walk = (value: unknown): void => {
    if (typeof value === 'string') parts.push(Buffer.from(value, 'utf8'));
    else if (ArrayBuffer.isView(value)) parts.push(Buffer.from(value.buffer, value.byteOffset, value.byteLength));
    else if (value instanceof ArrayBuffer) parts.push(Buffer.from(value));
    else if (Array.isArray(value)) value.forEach(walk);
    else if (typeof value === 'object' && value !== null && !(value instanceof CryptoKey)) {
      Object.values(value).forEach(walk);
    }
  };
  // Names are searched as well, since a secret used in a record name would be just as readable.
  for (const [name, value] of vault.records) {
    walk(name);
    walk(value);
  }
  // Joining the parts can at worst produce a match across a border, never hide one inside a part.
  return Buffer.concat(parts);
}
const holds = (vault: MemoryVault, text: string) => everythingStored(vault).includes(Buffer.from(text, 'utf8'));

describe('the encrypted protected store', () => {
  // The empty text is the edge case: its sealed data is the 16-byte tag alone, exactly the
  // shortest length `asSealed` accepts.
  it.each([
    ['a user record', USER_RECORD],
    ['an empty text', ''],
    ['a long text', 'x'.repeat(20_000)],
    ['text with emoji and CJK', '柜子 🔒 Schrank'],
  ])('gives back %s as it was written', async (_name, value) => {
    const store = storeOn(new MemoryVault());
    await store.setItem('USER_TOKEN', value);
    await expect(store.getItem('USER_TOKEN')).resolves.toBe(value);
  });

  it('reads an unknown key as null without making a key', async () => {
    const vault = new MemoryVault();
    await expect(storeOn(vault).getItem('USER_TOKEN')).resolves.toBeNull();
    // `getItem` returns null before it looks for a key; only a write generates one.
    expect(vault.records.size).toBe(0);
  });

  it('lets a second store on the same vault (the next start of the app) read what the first wrote', async () => {
    const vault = new MemoryVault();
    await storeOn(vault).setItem('USER_TOKEN', USER_RECORD);

    const later = storeOn(vault);
    await expect(later.getItem('USER_TOKEN')).resolves.toBe(USER_RECORD);
    // The read above left the stored key in `later`, so this write seals with it and a third store
    // can still read the result.
    await later.setItem('USER_TOKEN', 'replaced');
    await expect(storeOn(vault).getItem('USER_TOKEN')).resolves.toBe('replaced');
  });

  it('keeps one key when two stores (two tabs) make their first write at the same moment', async () => {
    const vault = new MemoryVault();
    const first = storeOn(vault);
    const second = storeOn(vault);
    // Both stores find no key and may each generate one, but `vault.add` keeps only the first. The
    // loser must take the stored key, or the crossed reads below would fail as undecryptable.
    await Promise.all([first.setItem('A', 'from the first'), second.setItem('B', 'from the second')]);

    await expect(first.getItem('B')).resolves.toBe('from the second');
    await expect(second.getItem('A')).resolves.toBe('from the first');
  });

  it('never lets the password or the record reach the vault in the clear', async () => {
    const vault = new MemoryVault();
    const store = storeOn(vault);
    await store.setItem('USER_TOKEN', USER_RECORD);
    await store.setItem('USER_TOKEN', USER_RECORD.replace('张三', '李四'));

    expect(holds(vault, PASSWORD)).toBe(false);
    expect(holds(vault, '13800000000')).toBe(false);
    // The search itself finds a password that is stored as it is.
    const careless = new MemoryVault();
    // Written straight into the records, shaped like a sealed value but with readable bytes, to
    // show that the false results above do not come from a search that finds nothing.
    careless.records.set('item:USER_TOKEN', { version: 1, data: new TextEncoder().encode(USER_RECORD) });
    expect(holds(careless, PASSWORD)).toBe(true);
  });

  it('keeps a key that can be used but never exported', async () => {
    const vault = new MemoryVault();
    await storeOn(vault).setItem('USER_TOKEN', USER_RECORD);
    const key = vault.records.get(KEY_RECORD) as CryptoKey;

    expect(key).toMatchObject({ type: 'secret', extractable: false, algorithm: { name: 'AES-GCM', length: 256 } });
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('seals every write with a fresh IV, even for the same value', async () => {
    const vault = new MemoryVault();
    const store = storeOn(vault);
    await store.setItem('USER_TOKEN', USER_RECORD);
    // The second write puts a new object under the name, so `before` still refers to the first
    // one.
    const before = sealedIn(vault, 'USER_TOKEN');
    await store.setItem('USER_TOKEN', USER_RECORD);
    const after = sealedIn(vault, 'USER_TOKEN');

    expect(Buffer.from(after.iv).equals(Buffer.from(before.iv))).toBe(false);
    // Key, name and text are the same in both writes, so the differing ciphertext comes from the
    // IV alone.
    expect(Buffer.from(after.data).equals(Buffer.from(before.data))).toBe(false);
  });

  it('keeps separate keys separate', async () => {
    const vault = new MemoryVault();
    const store = storeOn(vault);
    await store.setItem('A', 'alpha');
    await store.setItem('B', 'beta');
    await store.setItem('B', 'beta 2');
    await expect(store.getItem('A')).resolves.toBe('alpha');

    await store.deleteItem('A');
    await expect(store.getItem('A')).resolves.toBeNull();
    await expect(store.getItem('B')).resolves.toBe('beta 2');
    // Deleting a name that was never stored must resolve quietly.
    await store.deleteItem('never written');
    // Removing values never removes the key that the remaining ones need.
    await expect(storeOn(vault).getItem('B')).resolves.toBe('beta 2');
  });

  describe('a value that cannot be read', () => {
    const flip = (bytes: Uint8Array, at: number) => {
      const copy = new Uint8Array(bytes);
      // A negative `at` counts from the end: -1 in 20 bytes is index 19. XOR with 1 flips the
      // lowest bit, so the byte is sure to change.
      copy[at < 0 ? copy.length + at : at] ^= 0x01;
      return copy;
    };

    // Each row holds a label, the expected reason and the damage, done to a vault where A and B
    // are sealed under one key.
    const damages: [string, SecureStoreFailure, (vault: MemoryVault) => Promise<void>][] = [
      ['a changed ciphertext byte', 'undecryptable', async (v) => {
        const s = sealedIn(v, 'A');
        v.records.set(itemRecord('A'), { ...s, data: flip(s.data, 0) });
      }],
      ['a changed authentication tag', 'undecryptable', async (v) => {
        // WebCrypto appends the tag to the ciphertext, so the last byte belongs to the tag and
        // byte 0 to the text.
        const s = sealedIn(v, 'A');
        v.records.set(itemRecord('A'), { ...s, data: flip(s.data, -1) });
      }],
      ['a changed IV', 'undecryptable', async (v) => {
        // The IV keeps its 12 bytes, so the form check passes and it is decryption that fails.
        const s = sealedIn(v, 'A');
        v.records.set(itemRecord('A'), { ...s, iv: flip(s.iv, 5) });
      }],
      ['a value moved under another name', 'undecryptable', async (v) => {
        // B's record is intact and under the right key; only the name bound in as additional data
        // differs.
        v.records.set(itemRecord('A'), structuredClone(v.records.get(itemRecord('B'))));
      }],
      ['a key that was replaced', 'undecryptable', async (v) => {
        // The replacement is a proper AES-GCM key, so it passes `isAesKey` and fails only when
        // decrypting.
        v.records.set(KEY_RECORD, await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']));
      }],
      ['a key that was lost', 'key-missing', async (v) => {
        v.records.delete(KEY_RECORD);
      }],
      ['a cut-short value', 'malformed', async (v) => {
        const s = sealedIn(v, 'A');
        // 8 bytes are fewer than the 16 of a tag, so the value is refused before any decryption.
        v.records.set(itemRecord('A'), { ...s, data: s.data.subarray(0, 8) });
      }],
      ['something this app never wrote', 'malformed', async (v) => {
        v.records.set(itemRecord('A'), 'plain text');
      }],
    ];

    it.each(damages)('after %s gives a clear error and leaves the data in place', async (_name, reason, damage) => {
      const vault = new MemoryVault();
      await storeOn(vault).setItem('A', USER_RECORD);
      await storeOn(vault).setItem('B', 'another value');
      await damage(vault);
      // Copied after the damage and before the read, so the last check shows that reading changed
      // nothing.
      const left = structuredClone(vault.records.get(itemRecord('A')));

      // A fresh store is needed here: one that had written would still hold the old key and not
      // notice a lost or replaced one.
      const reading = storeOn(vault).getItem('A');
      await expect(reading).rejects.toBeInstanceOf(SecureStoreError);
      await expect(reading).rejects.toMatchObject({ key: 'A', reason, message: expect.stringContaining('A') });
      expect(vault.records.get(itemRecord('A'))).toEqual(left);
    });

    it('does not stop the store from writing a fresh value over it', async () => {
      const vault = new MemoryVault();
      const store = storeOn(vault);
      await store.setItem('A', USER_RECORD);
      const s = sealedIn(vault, 'A');
      vault.records.set(itemRecord('A'), { ...s, data: flip(s.data, 3) });

      await expect(store.getItem('A')).rejects.toThrow(SecureStoreError);
      // A write never reads the old record, so its damage cannot get in the way.
      await store.setItem('A', 'signed in again');
      await expect(store.getItem('A')).resolves.toBe('signed in again');
    });
  });

  it('prepared ahead, reads the key before the first read asks and makes nothing; a failed preparation shows on no read', async () => {
    const vault = new MemoryVault();
    await storeOn(vault).setItem('USER_TOKEN', USER_RECORD);
    const later = storeOn(vault);
    const asked: string[] = [];
    // Bound because `get` uses `this`; the wrapper below notes each name before passing it on.
    const get = vault.get.bind(vault);
    vault.get = (name: string) => {
      asked.push(name);
      return get(name);
    };
    later.prepare?.();
    await Promise.resolve();
    expect(asked).toEqual([KEY_RECORD]);
    await expect(later.getItem('USER_TOKEN')).resolves.toBe(USER_RECORD);
    // The key is asked for once in all: the read used the one `prepare` had fetched.
    expect(asked).toEqual([KEY_RECORD, itemRecord('USER_TOKEN')]);

    const empty = new MemoryVault();
    const fresh = storeOn(empty);
    // The preparation's key lookup uses up this one failure, so the later calls meet a working
    // vault.
    empty.failNext = new Error('disk busy');
    fresh.prepare?.();
    // A timer turn lets the rejected lookup settle first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(empty.records.size).toBe(0);
    await expect(fresh.getItem('USER_TOKEN')).resolves.toBeNull();
    await fresh.setItem('USER_TOKEN', 'signed in');
    await expect(fresh.getItem('USER_TOKEN')).resolves.toBe('signed in');
  });

  it('recovers after the vault fails once while the first key is being made', async () => {
    const vault = new MemoryVault();
    const store = storeOn(vault);
    // The first vault call of a write is the key lookup, so it fails before a key is generated.
    vault.failNext = new Error('disk full');
    await expect(store.setItem('A', 'alpha')).rejects.toThrow('disk full');

    // Works only because `making` is cleared after a failure; otherwise this write would get the
    // same rejected promise.
    await store.setItem('A', 'alpha');
    await expect(storeOn(vault).getItem('A')).resolves.toBe('alpha');
  });
});
