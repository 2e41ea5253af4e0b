// The update service in the browser: a new build of the site is the update, so there is never a
// package to offer; a restart reloads the page.
import { withoutPackages, type UpdateService } from './updateTypes';

export const updateService: UpdateService = {
  ...withoutPackages,
  restartApp() {
    window.location.reload();
  },
  allowRestart() {},
};
