// The update service in the browser: signed packages from the update server, verified with the
// certificate built into this package, kept in Cache Storage and served by the update worker.
import Constants from 'expo-constants';

import { apiDomain } from '../core/config';
import { createUpdateClient, type RunningPackage } from '../services/updates/updateClient';

import { createCacheShelf } from './packageShelf';
import { updateDialog } from './updateDialog';
import { withoutPackages, type UpdateService } from './updateTypes';
import { createUpdateService } from './updateServiceCore';

const config = Constants.expoConfig;
const extra = (config?.extra ?? {}) as { updateCertificate?: unknown; updatePackage?: Partial<RunningPackage> };

/** The package this page runs, as its build named it. */
export const runningPackage: RunningPackage = {
  id: typeof extra.updatePackage?.id === 'string' ? extra.updatePackage.id : 'embedded',
  createdAt: typeof extra.updatePackage?.createdAt === 'string' ? extra.updatePackage.createdAt : new Date(0).toISOString(),
};

const certificate = typeof extra.updateCertificate === 'string' ? extra.updateCertificate : '';
const runtimeVersion = typeof config?.runtimeVersion === 'string' ? config.runtimeVersion : (config?.version ?? '1.0.0');
// Cache Storage and WebCrypto exist on secure pages only (https, localhost).
const capable = typeof caches !== 'undefined' && Boolean(globalThis.crypto?.subtle) && certificate !== '';

const shelf = capable ? createCacheShelf(caches) : null;

/** Without the means to verify and keep packages the service offers none; a restart still reloads. */
const inert: UpdateService = {
  ...withoutPackages,
  restartApp: () => window.location.reload(),
  allowRestart() {},
};

export const updateService: UpdateService = shelf
  ? createUpdateService({
      client: createUpdateClient({
        fetch: (url, init) => fetch(url, init),
        subtle: globalThis.crypto.subtle,
        certificatePem: certificate,
        manifestUrl: `${apiDomain}updates/manifest`,
        runtimeVersion,
        running: runningPackage,
        shelf,
        warn: (message) => console.warn(`[updates] ${message}`),
      }),
      dialog: updateDialog,
      reload: () => window.location.reload(),
    })
  : inert;

/** At start: the update worker takes over serving the page, and this package counts as started. */
export function startWebUpdates(): void {
  if (!shelf || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/update-sw.js').catch((error: unknown) => console.warn('[updates] worker', error));
  shelf.started(runningPackage.id).catch((error: unknown) => console.warn('[updates] start', error));
}
