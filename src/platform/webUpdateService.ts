// The update service of the web build, over the update client (protocol, signatures, hashes),
// the shelf that keeps installed packages and the service's own dialog. Plain TypeScript.
import type { UpdateManifest } from '../services/updates/protocol';
import type { UpdateClient } from '../services/updates/updateClient';

import type { UpdateDialog } from './updateDialog';
import type { SyncOptions, SyncStatus, UpdatePackage, UpdateService } from './updateTypes';

export interface WebUpdateDeps {
  client: UpdateClient;
  dialog: UpdateDialog;
  /** Reloads the page: the update worker then serves the newest installed package. */
  reload: () => void;
}

export function describePackage(manifest: UpdateManifest): UpdatePackage {
  return {
    label: manifest.id,
    description: typeof manifest.extra.description === 'string' ? manifest.extra.description : '',
    isMandatory: manifest.extra.mandatory === true,
  };
}

/** The dialog's message: the kind's message, then the release description after its prefix. */
export function questionOf(options: SyncOptions, update: UpdatePackage) {
  const { dialog } = options;
  const description = update.description ? `${dialog.descriptionPrefix}${update.description}` : '';
  return update.isMandatory
    ? { title: dialog.title, message: `${dialog.mandatoryUpdateMessage}${description}`, installLabel: dialog.mandatoryContinueButtonLabel }
    : {
        title: dialog.title,
        message: `${dialog.optionalUpdateMessage}${description}`,
        ignoreLabel: dialog.optionalIgnoreButtonLabel,
        installLabel: dialog.optionalInstallButtonLabel,
      };
}

export function createWebUpdateService({ client, dialog, reload }: WebUpdateDeps): UpdateService {
  let syncing = false;

  return {
    async checkForUpdate() {
      const manifest = await client.ask();
      return manifest ? describePackage(manifest) : null;
    },

    async sync(options, onStatus, onProgress) {
      // One synchronisation at a time: a second one asked for meanwhile starts nothing.
      if (syncing) return;
      syncing = true;
      const report = (status: SyncStatus) => onStatus(status);
      try {
        report('checking');
        const manifest = await client.ask();
        if (!manifest) {
          report('upToDate');
          return;
        }
        report('awaitingUser');
        const answer = await dialog.ask(questionOf(options, describePackage(manifest)));
        if (answer !== 'install') {
          dialog.close();
          report('declined');
          return;
        }
        report('downloading');
        await client.download(manifest, (progress) => {
          dialog.progress(progress.receivedBytes, progress.totalBytes);
          onProgress(progress);
        });
        report('installing');
        dialog.close();
        report('installed');
      } catch {
        // A package that fails any check is not installed; the running app is untouched.
        dialog.close();
        report('error');
      } finally {
        syncing = false;
      }
    },

    restartApp() {
      reload();
    },

    // Nothing holds a restart back on the web: the page reloads when asked to.
    allowRestart() {},
  };
}
