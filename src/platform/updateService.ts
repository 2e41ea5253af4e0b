// The update service on the phone: expo-updates speaks the update protocol with code signing on
// (the certificate and the manual check frequency are in app.config.js) and installs the package;
// the question and the progress are the service's own dialog, as on the web.
import { reloadAppAsync } from 'expo';
import * as Updates from 'expo-updates';

import { updateDialog } from './updateDialog';
import { createUpdateService, type OfferedPackage } from './updateServiceCore';
import type { UpdateService } from './updateTypes';

function offered(manifest: unknown): OfferedPackage | null {
  const m = manifest as { id?: unknown; extra?: unknown } | undefined;
  if (!m || typeof m.id !== 'string') return null;
  const extra = typeof m.extra === 'object' && m.extra !== null ? (m.extra as OfferedPackage['extra']) : {};
  return { id: m.id, extra };
}

export const updateService: UpdateService = createUpdateService<OfferedPackage>({
  client: {
    async ask() {
      // Development builds run without expo-updates: nothing to offer there.
      if (!Updates.isEnabled) return null;
      const result = await Updates.checkForUpdateAsync();
      return result.isAvailable ? offered(result.manifest) : null;
    },
    async download(_update, onProgress) {
      onProgress?.({ receivedBytes: 0, totalBytes: 0 });
      const result = await Updates.fetchUpdateAsync();
      if (!result.isNew) throw new Error('the update service found no new package to install');
      onProgress?.({ receivedBytes: 1, totalBytes: 1 });
    },
  },
  dialog: updateDialog,
  reload: () => {
    Updates.reloadAsync().catch(() => reloadAppAsync('restart'));
  },
});
