// The update service in the browser: signed packages from the update server, verified with the
// certificate built into this package, kept in Cache Storage and served by the update worker.
import { apiDomain } from '../core/config';
import { createUpdateClient } from '../services/updates/updateClient';

import { appConfig as config, certificate, runningPackage, shelf } from './runningPackage.web';
import { updateDialog } from './updateDialog';
import { withoutPackages, type UpdateService } from './updateTypes';
import { createUpdateService } from './updateServiceCore';

const runtimeVersion = typeof config?.runtimeVersion === 'string' ? config.runtimeVersion : (config?.version ?? '1.0.0');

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
