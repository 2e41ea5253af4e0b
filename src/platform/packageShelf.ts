// Installed app packages in the browser's Cache Storage, shared with the update worker
// (public/update-sw.js), which serves the chosen package's files in place of the built-in ones.
// State (one JSON entry): { chosen, attempts, dropped }. Plain DOM APIs, handed in.
import type { UpdateManifest } from '../services/updates/protocol';
import type { PackageFile, PackageShelf } from '../services/updates/updateClient';

export const STATE_CACHE = 'corvane-update-state';
export const STATE_URL = '/__update/state';
export const PACKAGE_CACHE_PREFIX = 'corvane-update-';

export interface ShelfState {
  /** The package the next start runs; null runs the built-in one. */
  chosen: string | null;
  /** Starts of the chosen package that did not report back; at two it is dropped. */
  attempts: number;
  dropped: string[];
}

const EMPTY: ShelfState = { chosen: null, attempts: 0, dropped: [] };

export const packageCache = (id: string) => `${PACKAGE_CACHE_PREFIX}${id}`;

export async function readShelfState(caches: CacheStorage): Promise<ShelfState> {
  const stored = await (await caches.open(STATE_CACHE)).match(STATE_URL);
  if (!stored) return { ...EMPTY };
  try {
    const state = (await stored.json()) as Partial<ShelfState>;
    return {
      chosen: typeof state.chosen === 'string' ? state.chosen : null,
      attempts: typeof state.attempts === 'number' ? state.attempts : 0,
      dropped: Array.isArray(state.dropped) ? state.dropped.filter((id) => typeof id === 'string') : [],
    };
  } catch {
    return { ...EMPTY }; // a broken state runs the built-in package
  }
}

export async function writeShelfState(caches: CacheStorage, state: ShelfState): Promise<void> {
  const body = JSON.stringify(state);
  await (await caches.open(STATE_CACHE)).put(STATE_URL, new Response(body, { headers: { 'content-type': 'application/json' } }));
}

export interface CacheShelf extends PackageShelf {
  /** Called once the running package has started: its failed-start count goes back to 0. */
  started(runningId: string): Promise<void>;
}

export function createCacheShelf(caches: CacheStorage): CacheShelf {
  return {
    async install(manifest: UpdateManifest, files: PackageFile[]) {
      const cache = await caches.open(packageCache(manifest.id));
      for (const file of files) {
        await cache.put(`/${file.path}`, new Response(new Uint8Array(file.bytes), { headers: { 'content-type': file.contentType } }));
      }
      // Only a whole package is chosen: the worker never sees one with files missing.
      for (const file of files) {
        if (!(await cache.match(`/${file.path}`))) throw new Error(`the package file ${file.path} was not kept`);
      }
      const state = await readShelfState(caches);
      await writeShelfState(caches, { ...state, chosen: manifest.id, attempts: 0 });
      for (const name of await caches.keys()) {
        if (name.startsWith(PACKAGE_CACHE_PREFIX) && name !== STATE_CACHE && name !== packageCache(manifest.id)) {
          await caches.delete(name);
        }
      }
    },
    async dropped() {
      return (await readShelfState(caches)).dropped;
    },
    async started(runningId: string) {
      const state = await readShelfState(caches);
      if (state.chosen === runningId && state.attempts !== 0) await writeShelfState(caches, { ...state, attempts: 0 });
    },
  };
}
