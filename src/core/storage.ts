// The storage layer: the only code that touches the key-value stores.
// Every operation, on any key, takes effect in the order in which it was started.
import type { KeyValueStore, SecureStore } from '../platform/types';

import { storageKey } from './config';
import { shareRepeatedTexts } from './records';

export interface WriteOptions {
  /**
   * The value is turned into text and written at the next idle moment rather than at once (a
   * long list): the operations started after it still take effect after it.
   */
  idle?: boolean;
}

/** The longest an idle write waits for an idle moment. */
export const IDLE_WRITE_TIMEOUT_MS = 500;

type IdleCallbacks = { requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown };

/** The next idle moment of the page or app; at once where the platform has no idle callbacks (Node). */
function nextIdleMoment(): Promise<void> {
  const request = (globalThis as IdleCallbacks).requestIdleCallback;
  if (!request) return Promise.resolve();
  return new Promise((resolve) => request(() => resolve(), { timeout: IDLE_WRITE_TIMEOUT_MS }));
}

export interface Storage {
  mergeItem(key: string, value: unknown, options?: WriteOptions): Promise<void>;
  getItem(key: string): Promise<unknown>;
  removeItem(key: string): Promise<void>;
}

export class StorageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorageError';
  }
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Objects merge field by field (recursively); anything else replaces. */
export function mergeValues(stored: unknown, value: unknown): unknown {
  if (!isObject(stored) || !isObject(value)) return value;
  const merged: JsonObject = { ...stored };
  for (const [field, next] of Object.entries(value)) {
    merged[field] = mergeValues(stored[field], next);
  }
  return merged;
}

// Reads only parse: a well-formed value of an unexpected form is handed to its reader, which
// takes what it can use (the good rows of a list, a wallpaper index that fits).
function parseStored(key: string, text: string | null): unknown {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new StorageError(`The stored value of ${key} is not valid JSON`);
  }
  if (value === null) return undefined;
  return key === storageKey.OFFLINE_MY_DEVICES ? shareRepeatedTexts(value) : value;
}

function isReadable(key: string, text: string): boolean {
  try {
    parseStored(key, text);
    return true;
  } catch {
    return false;
  }
}

function parseForMerge(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined; // a corrupt text is replaced by the new value
  }
}

/** A store of one key's texts: the protected store for the user record, the plain one otherwise. */
interface TextStore {
  read(key: string): Promise<string | null>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function createStorage(stores: { plain: KeyValueStore; secure: SecureStore }): Storage {
  const { plain, secure } = stores;
  let tail: Promise<unknown> = Promise.resolve();

  function inOrder<T>(operation: () => Promise<T>): Promise<T> {
    const run = tail.then(operation);
    // The queue waits for each operation to end, holding none of the values it read.
    tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  const plainText: TextStore = {
    read: (key) => plain.getItem(key),
    write: (key, text) => plain.setItem(key, text),
    remove: (key) => plain.removeItem(key),
  };

  // The user record lives in protected storage; a record that an earlier install kept
  // in the plain store is moved over the first time it is read or written.
  const protectedText: TextStore = {
    async read(key) {
      const text = await secure.getItem(key);
      const legacy = await plain.getItem(key);
      if (text !== null) {
        // A stale plain copy beside the protected record must not stay behind.
        if (legacy !== null) await plain.removeItem(key);
        return text;
      }
      if (legacy === null) return null;
      // A corrupt legacy record is not moved: a read reports it, the next write replaces it.
      if (!isReadable(key, legacy)) return legacy;
      await secure.setItem(key, legacy);
      await plain.removeItem(key);
      return legacy;
    },
    async write(key, text) {
      await secure.setItem(key, text);
      await plain.removeItem(key);
    },
    async remove(key) {
      await secure.deleteItem(key);
      await plain.removeItem(key);
    },
  };

  const storeFor = (key: string) => (key === storageKey.USER_TOKEN ? protectedText : plainText);

  return {
    mergeItem(key, value, { idle = false } = {}) {
      if (!key || value === undefined || value === null || value === '' || value === false) {
        return Promise.resolve();
      }
      const store = storeFor(key);
      return inOrder(async () => {
        // Later operations wait for this one, whatever their key: the order holds.
        if (idle) await nextIdleMoment();
        // A user record that protected storage can no longer decrypt is replaced by the new
        // sign-in; otherwise that user could never sign in again.
        const read = store.read(key);
        const storedText = await (store === protectedText ? read.catch(() => null) : read);
        // Only objects merge: anything else replaces what is stored, which need not be parsed.
        const text = JSON.stringify(isObject(value) ? mergeValues(parseForMerge(storedText), value) : value);
        // The same text again (the server's list as it was) is not written: a long list's write is
        // the costliest part of taking it in.
        if (text !== storedText) await store.write(key, text);
      });
    },
    getItem(key) {
      const store = storeFor(key);
      return inOrder(async () => parseStored(key, await store.read(key)));
    },
    removeItem(key) {
      const store = storeFor(key);
      return inOrder(() => store.remove(key));
    },
  };
}
