// The package this page runs and where the browser keeps packages: what the page needs at start.
// The update client itself (`updateService.web.ts`) is code of its own, loaded when first asked.
import Constants from 'expo-constants';

import type { RunningPackage } from '../services/updates/updateClient';

import { createCacheShelf } from './packageShelf';

export const appConfig = Constants.expoConfig;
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

/** At start: the update worker takes over serving the page, and this package counts as started. */
export function startWebUpdates(): void {
  if (!shelf || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/update-sw.js').catch((error: unknown) => console.warn('[updates] worker', error));
  shelf.started(runningPackage.id).catch((error: unknown) => console.warn('[updates] start', error));
}
