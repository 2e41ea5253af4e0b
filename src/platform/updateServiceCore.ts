// The update service over a source of packages (the web's own update client, or expo-updates on
// the phone) and the service's own dialog: asking, the dialog's question, downloading with its
// progress, and the statuses of a synchronisation. Plain TypeScript.
import type { UpdateManifest } from '../services/updates/protocol';

import type { UpdateDialog } from './updateDialog';
import type { DownloadProgress, SyncOptions, SyncStatus, UpdatePackage, UpdateService } from './updateTypes';

/** What the service needs to know of a package. */
export type OfferedPackage = Pick<UpdateManifest, 'id' | 'extra'>;

export interface PackageSource<P extends OfferedPackage> {
  /** A verified package newer than the running one, or null. */
  ask(): Promise<P | null>;
  /** Downloads, verifies and installs the package; rejects when any of it fails. */
  download(update: P, onProgress?: (progress: DownloadProgress) => void): Promise<void>;
}

export interface UpdateServiceDeps<P extends OfferedPackage> {
  client: PackageSource<P>;
  dialog: UpdateDialog;
  /** Restarts on the newest installed package (a page reload on the web). */
  reload: () => void;
}

export function describePackage(manifest: OfferedPackage): UpdatePackage {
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

export function createUpdateService<P extends OfferedPackage>({ client, dialog, reload }: UpdateServiceDeps<P>): UpdateService {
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

    // Nothing holds a restart back: the app restarts when asked to.
    allowRestart() {},
  };
}
