// The update service's own dialog, as the service drives it: a question with its buttons, then
// the download's progress. The shell installs the drawn host (components/UpdateDialogHost);
// tests install a fake that answers at once.
export interface UpdateQuestion {
  title: string;
  message: string;
  /** Declining is offered only for an optional package. */
  ignoreLabel?: string;
  installLabel: string;
}

export type UpdateAnswer = 'install' | 'ignore';

export interface UpdateDialog {
  ask(question: UpdateQuestion): Promise<UpdateAnswer>;
  progress(receivedBytes: number, totalBytes: number): void;
  close(): void;
}

let current: UpdateDialog | null = null;

export function installUpdateDialog(dialog: UpdateDialog | null): void {
  current = dialog;
}

/** The installed dialog; without one nothing can be asked, so an update is declined. */
export const updateDialog: UpdateDialog = {
  ask: (question) => (current ? current.ask(question) : Promise.resolve('ignore')),
  progress: (received, total) => current?.progress(received, total),
  close: () => current?.close(),
};
