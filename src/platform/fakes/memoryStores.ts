/*
 * Keeps plain and protected values in Maps that tests can fill and inspect through `data`, with
 * nothing encrypted in either store.
 */
import type { KeyValueStore, SecureStore } from '../types';

/** In-memory plain store; `failNext` makes the next operation fail once. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failNext: Error | null = null;

  private check() {
    // Cleared before throwing, so just one operation fails, and it does so before touching `data`.
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
  }
  async getItem(key: string) {
    this.check();
    // Asks `has` so that a stored empty string comes back as itself, not as null.
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  async setItem(key: string, value: string) {
    this.check();
    this.data.set(key, value);
  }
  async removeItem(key: string) {
    this.check();
    this.data.delete(key);
  }
}

/** In-memory protected store. */
export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  async getItem(key: string) {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  async setItem(key: string, value: string) {
    this.data.set(key, value);
  }
  async deleteItem(key: string) {
    this.data.delete(key);
  }
}
