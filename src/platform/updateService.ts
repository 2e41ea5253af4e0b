// The update service on the phone. Packages are not published yet, so the service has nothing to
// offer; the restart is real: expo-updates' reload, or the plain reload of the bundle where
// expo-updates is off (development builds).
import { reloadAppAsync } from 'expo';
import * as Updates from 'expo-updates';

import { withoutPackages, type UpdateService } from './updateTypes';

export const updateService: UpdateService = {
  ...withoutPackages,
  restartApp() {
    Updates.reloadAsync().catch(() => reloadAppAsync('restart'));
  },
  allowRestart() {},
};
