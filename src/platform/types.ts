// Interfaces of the platform facilities that the core and the services use.
// This file is plain TypeScript: no react-native or expo import may appear here.

/** The plain persistent key-value store of texts. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The protected credential store: encrypted at rest, readable by this app only. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /** Opens what the first read needs ahead of it, where that takes time; failures show on that read. */
  prepare?(): void;
}

/** The subset of the fetch API that the request layer needs. */
export type HttpFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<{ status: number; headers?: { get(name: string): string | null }; text(): Promise<string> }>;

/** A fetch whose answer has a body that can be read as it arrives (the live stream). */
export type StreamFetch = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal },
) => Promise<{ status: number; body: ReadableStream<Uint8Array> | null }>;
