// Toasts of four kinds. Screens call `toast.info(text)` and the like; the shell installs the
// drawn host (components/ToastHost) and tests install a recording fake.
export type ToastKind = 'info' | 'success' | 'fail' | 'stop';

export interface Toaster {
  show(kind: ToastKind, text: string): void;
}

let current: Toaster = {
  show(kind, text) {
    // Nothing is drawn before the host is installed; keep the text visible to developers.
    console.warn(`[toast ${kind}] ${text}`);
  },
};

export function installToaster(toaster: Toaster): void {
  current = toaster;
}

export const toast = {
  info: (text: string) => current.show('info', text),
  success: (text: string) => current.show('success', text),
  fail: (text: string) => current.show('fail', text),
  stop: (text: string) => current.show('stop', text),
};

/** A toaster that only records what it was asked to show. */
export class RecordingToaster implements Toaster {
  readonly shown: { kind: ToastKind; text: string }[] = [];
  show(kind: ToastKind, text: string) {
    this.shown.push({ kind, text });
  }
  last() {
    return this.shown[this.shown.length - 1];
  }
}
