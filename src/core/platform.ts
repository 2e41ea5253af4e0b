// The one injection point through which the core and the services reach the platform.
// Without an installation (plain Node, scripts) memory stores and the global fetch serve.
import { MemoryKeyValueStore, MemorySecureStore } from '../platform/fakes/memoryStores';
import type { HttpFetch, KeyValueStore, SecureStore } from '../platform/types';

import { createStorage, type Storage } from './storage';

export interface PlatformServices {
  plain: KeyValueStore;
  secure: SecureStore;
  fetch?: HttpFetch;
}

let storage: Storage = createStorage({
  plain: new MemoryKeyValueStore(),
  secure: new MemorySecureStore(),
});
let httpFetch: HttpFetch | undefined;

export function installPlatform(services: PlatformServices): void {
  storage = createStorage({ plain: services.plain, secure: services.secure });
  httpFetch = services.fetch;
}

export function getStorage(): Storage {
  return storage;
}

export function getHttpFetch(): HttpFetch {
  return httpFetch ?? (globalThis.fetch as unknown as HttpFetch);
}
