// The update service in the browser: a new build of the site is the update, so there is never a
// package to offer; a restart reloads the page.
import type { UpdateService } from './updateTypes';

export const updateService: UpdateService = {
  checkForUpdate: async () => null,
  async sync(_options, onStatus) {
    onStatus('checking');
    onStatus('upToDate');
  },
  restartApp() {
    window.location.reload();
  },
  allowRestart() {},
};
