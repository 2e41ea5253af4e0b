import type { Vault } from '../cipherSecureStore';

/**
 * In-memory vault. Like IndexedDB it stores structured clones, so a test that changes what it
 * read back does not change what is stored. `records` is open for inspection and tampering;
 * `failNext` makes the next operation fail once.
 */
export class MemoryVault implements Vault {
  readonly records = new Map<string, unknown>();
  failNext: Error | null = null;

  private check() {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
  }
  async get(name: string) {
    this.check();
    return this.records.has(name) ? structuredClone(this.records.get(name)) : undefined;
  }
  async put(name: string, value: unknown) {
    this.check();
    this.records.set(name, structuredClone(value));
  }
  async add(name: string, value: unknown) {
    this.check();
    if (this.records.has(name)) return false;
    this.records.set(name, structuredClone(value));
    return true;
  }
  async delete(name: string) {
    this.check();
    this.records.delete(name);
  }
}
