// The over-the-air update service for the app's own code, as the app uses it. Plain TypeScript.

/** What the service tells about an update package that is waiting. */
export interface UpdatePackage {
  label?: string;
  description?: string;
  isMandatory?: boolean;
}

/** The statuses a synchronisation reports, in the order they usually come. */
export type SyncStatus =
  | 'checking'
  | 'downloading'
  | 'awaitingUser'
  | 'installing'
  | 'upToDate'
  | 'declined'
  | 'installed'
  | 'error';

/** The texts of the service's own update dialog. */
export interface UpdateDialogTexts {
  title: string;
  optionalUpdateMessage: string;
  optionalIgnoreButtonLabel: string;
  optionalInstallButtonLabel: string;
  mandatoryUpdateMessage: string;
  mandatoryContinueButtonLabel: string;
  /** Put before the package's release description, which is appended to the message. */
  descriptionPrefix: string;
}

export interface SyncOptions {
  dialog: UpdateDialogTexts;
  /** A mandatory package is installed at once; an optional one at the service's default. */
  mandatoryInstallMode: 'immediate';
}

export interface DownloadProgress {
  receivedBytes: number;
  totalBytes: number;
}

export interface UpdateService {
  /** A package description when an update is available, or nothing. */
  checkForUpdate(): Promise<UpdatePackage | null>;
  /** Asks the user in the service's dialog, downloads and installs, reporting as it goes. */
  sync(
    options: SyncOptions,
    onStatus: (status: SyncStatus) => void,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<void>;
  /** Restarts the app on the newest installed package. */
  restartApp(): void;
  /** Lets a restart that was held back take place. */
  allowRestart(): void;
}

/** A service with no packages to offer: every question answers nothing, a synchronisation finds the app up to date. */
export const withoutPackages: Pick<UpdateService, 'checkForUpdate' | 'sync'> = {
  checkForUpdate: async () => null,
  async sync(_options, onStatus) {
    onStatus('checking');
    onStatus('upToDate');
  },
};
