// The package this page runs and where the browser keeps packages: what the page needs at start.
// The update client itself (`updateService.web.ts`) is code of its own, loaded when first asked.
import { lazyModule } from '../core/lazyModule';
import type { RunningPackage } from '../services/updates/updateClient';

import { createCacheShelf } from './packageShelf';

interface AppConfig {
  version?: string;
  runtimeVersion?: unknown;
  extra?: unknown;
}

/**
 * The app's configuration (app.config.js) as the web build carries it: Expo's Babel preset puts
 * its JSON text in place of `process.env.APP_MANIFEST`, where expo-constants reads it too (whose
 * code the start then does without).
 */
export function webAppConfig(inlined: unknown = process.env.APP_MANIFEST): AppConfig | null {
  let value = inlined;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as AppConfig) : null;
}

export const appConfig = webAppConfig();
const extra = (appConfig?.extra ?? {}) as { updateCertificate?: unknown; updatePackage?: Partial<RunningPackage> };

/** The package this page runs, as its build named it. */
export const runningPackage: RunningPackage = {
  id: typeof extra.updatePackage?.id === 'string' ? extra.updatePackage.id : 'embedded',
  createdAt: typeof extra.updatePackage?.createdAt === 'string' ? extra.updatePackage.createdAt : new Date(0).toISOString(),
};

export const certificate = typeof extra.updateCertificate === 'string' ? extra.updateCertificate : '';
// Cache Storage and WebCrypto exist on secure pages only (https, localhost).
const capable = typeof caches !== 'undefined' && Boolean(globalThis.crypto?.subtle) && certificate !== '';

export const shelf = capable ? createCacheShelf(caches) : null;

/**
 * At start: this package counts as started, and the update worker is code the first screen does
 * not need: registered with the code fetched once the first screen has shown (`preloadLazyModules`).
 * A page that a chosen package runs is served by the worker already.
 */
export function startWebUpdates(): void {
  if (!shelf || !('serviceWorker' in navigator)) return;
  lazyModule(() =>
    navigator.serviceWorker.register('/update-sw.js').catch((error: unknown) => console.warn('[updates] worker', error)),
  );
  shelf.started(runningPackage.id).catch((error: unknown) => console.warn('[updates] start', error));
}
