// The one update service of the app: the platform's by default; tests install a fake. The
// platform's service (its client and package checks) is code the first screen does not need: on
// the web a chunk of its own, fetched with the other screens' code or when a screen first asks.
import { lazyModule } from '../core/lazyModule';

import type { UpdateService } from './updateTypes';

const platformCode = lazyModule(() => import('./updateService').then((module) => module.updateService));

/** The platform's service, standing in for it until its code is in. */
const platformService: UpdateService = {
  checkForUpdate: () => platformCode.load().then((service) => service.checkForUpdate()),
  sync: (options, onStatus, onProgress) => platformCode.load().then((service) => service.sync(options, onStatus, onProgress)),
  restartApp() {
    const service = platformCode.current();
    if (service) service.restartApp();
    else void platformCode.load().then((loaded) => loaded.restartApp(), reloadPage);
  },
  allowRestart() {
    const service = platformCode.current();
    if (service) service.allowRestart();
    else void platformCode.load().then((loaded) => loaded.allowRestart(), () => undefined);
  },
};

/** Without the service's code (a lost connection), a restart on the web still reloads the page. */
function reloadPage(): void {
  globalThis.location?.reload();
}

let current: UpdateService = platformService;

export function installUpdateService(service: UpdateService): void {
  current = service;
}

export function updates(): UpdateService {
  return current;
}
