// Protected storage built from WebCrypto: every value is sealed with AES-GCM under one key
// that is generated once, is not extractable, and is kept (as the CryptoKey object itself) in
// a vault beside the sealed values. Plain TypeScript: the web build hands in IndexedDB as the
// vault, tests an in-memory one.
import type { SecureStore } from './types';

/** Where the key and the sealed values are kept. Values are stored by structured clone. */
export interface Vault {
  /** The value stored under `name`, or undefined. */
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  /** Stores `value` only if nothing is stored under `name` yet; tells whether it did. */
  add(name: string, value: unknown): Promise<boolean>;
  delete(name: string): Promise<void>;
}

export type SecureStoreFailure =
  /** The value does not decrypt: it was altered, or the key that sealed it was replaced. */
  | 'undecryptable'
  /** A value is stored but the key that sealed it is gone. */
  | 'key-missing'
  /** What is stored is not a sealed value (or not a key) of this store. */
  | 'malformed';

/** A protected value that cannot be read. The stored data is always left as it was. */
export class SecureStoreError extends Error {
  constructor(
    readonly key: string,
    readonly reason: SecureStoreFailure,
    message: string,
  ) {
    super(message);
    this.name = 'SecureStoreError';
  }
}

interface SealedValue {
  version: 1;
  iv: Uint8Array;
  data: Uint8Array;
}

export const KEY_RECORD = 'key';
export const itemRecord = (key: string) => `item:${key}`;

const IV_BYTES = 12;
const TAG_BYTES = 16;
const ALGORITHM = { name: 'AES-GCM', length: 256 } as const;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

// The entry's name is authenticated with it, so a sealed value moved under another name
// does not decrypt there.
const boundTo = (key: string) => encoder.encode(`corvane.secure-store.v1:${key}`);

function isAesKey(value: unknown): value is CryptoKey {
  const key = value as Partial<CryptoKey> | null;
  return (
    typeof key === 'object' &&
    key !== null &&
    key.type === 'secret' &&
    key.algorithm?.name === ALGORITHM.name &&
    Array.isArray(key.usages) &&
    key.usages.includes('decrypt')
  );
}

// By tag rather than instanceof: a clone may come from another realm.
const isBytes = (value: unknown): value is Uint8Array =>
  ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === '[object Uint8Array]';

function asSealed(key: string, value: unknown): SealedValue {
  const sealed = value as Partial<SealedValue> | null;
  if (
    typeof sealed === 'object' &&
    sealed !== null &&
    sealed.version === 1 &&
    isBytes(sealed.iv) &&
    sealed.iv.length === IV_BYTES &&
    isBytes(sealed.data) &&
    sealed.data.length >= TAG_BYTES
  ) {
    return sealed as SealedValue;
  }
  throw new SecureStoreError(key, 'malformed', `The protected value of ${key} is not in a form this app wrote`);
}

export interface CipherSecureStoreOptions {
  subtle: SubtleCrypto;
  vault: Vault;
  /** Fills an IV; crypto.getRandomValues unless a test says otherwise. */
  randomBytes?: (length: number) => Uint8Array<ArrayBuffer>;
}

export function createCipherSecureStore(options: CipherSecureStoreOptions): SecureStore {
  const { subtle, vault } = options;
  const randomBytes =
    options.randomBytes ?? ((length: number) => globalThis.crypto.getRandomValues(new Uint8Array(length)));

  let known: CryptoKey | null = null;
  let making: Promise<CryptoKey> | null = null;

  async function storedKey(): Promise<CryptoKey | null> {
    const value = await vault.get(KEY_RECORD);
    if (value === undefined || value === null) return null;
    if (!isAesKey(value)) {
      throw new SecureStoreError(KEY_RECORD, 'malformed', 'The stored encryption key is not an AES-GCM key');
    }
    known = value;
    return value;
  }

  /** The key to seal with: the stored one, or one made now if there is none yet. */
  function sealingKey(): Promise<CryptoKey> {
    if (known) return Promise.resolve(known);
    making ??= (async () => {
      const stored = await storedKey();
      if (stored) return stored;
      const fresh = await subtle.generateKey(ALGORITHM, false, ['encrypt', 'decrypt']);
      // Another tab may have made a key in the meantime; the first one stored wins.
      if (await vault.add(KEY_RECORD, fresh)) {
        known = fresh;
        return fresh;
      }
      const winner = await storedKey();
      if (!winner) throw new Error('The encryption key vanished while it was being stored');
      return winner;
    })().finally(() => {
      making = null;
    });
    return making;
  }

  return {
    prepare() {
      // Opens the vault and reads the key; a failure is reported by the read that needs them.
      if (!known) storedKey().catch(() => null);
    },
    async getItem(key) {
      const value = await vault.get(itemRecord(key));
      if (value === undefined || value === null) return null;
      const sealed = asSealed(key, value);
      const cryptoKey = known ?? (await storedKey());
      if (!cryptoKey) {
        throw new SecureStoreError(key, 'key-missing', `The key that protects ${key} is gone; the value is kept`);
      }
      let plain: ArrayBuffer;
      try {
        plain = await subtle.decrypt(
          { name: ALGORITHM.name, iv: new Uint8Array(sealed.iv), additionalData: boundTo(key) },
          cryptoKey,
          new Uint8Array(sealed.data),
        );
      } catch {
        throw new SecureStoreError(
          key,
          'undecryptable',
          `The protected value of ${key} cannot be decrypted (altered, or sealed with another key); it is kept`,
        );
      }
      return decoder.decode(plain);
    },

    async setItem(key, value) {
      const cryptoKey = await sealingKey();
      const iv = randomBytes(IV_BYTES); // a fresh IV for every write: GCM must never reuse one
      const data = await subtle.encrypt(
        { name: ALGORITHM.name, iv, additionalData: boundTo(key) },
        cryptoKey,
        encoder.encode(value),
      );
      const sealed: SealedValue = { version: 1, iv, data: new Uint8Array(data) };
      await vault.put(itemRecord(key), sealed);
    },

    async deleteItem(key) {
      await vault.delete(itemRecord(key));
    },
  };
}
