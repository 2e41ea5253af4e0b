// Signing out on this phone, and the sign-out that follows when the server ends the session.
import { CommonActions } from '@react-navigation/native';

import { signOutKeys } from '@/core/config';
import { t } from '@/core/i18n';
import { toast } from '@/platform/toast';
import { onSessionRefused } from '@/services/session';

import type { BoundActions } from './boundActions';

/** Delay between the removals and the reset to the tab page, as after the sign-out row. */
export const SIGN_OUT_RESET_MS = 500;

/**
 * Forgets the signed-in user: the four sign-out keys, removed in this order without waiting (the
 * slice forgets the user at once). The language and the wallpaper stay.
 */
export function removeSignOutKeys(configAction: BoundActions['configAction']): void {
  signOutKeys.forEach((key) => configAction.removeConfig({ key }));
}

/** Resets the app's whole stack to the tab page, once the navigator is there. */
export function resetToTabs(navigation: {
  isReady(): boolean;
  dispatch(action: ReturnType<typeof CommonActions.reset>): void;
}): void {
  if (navigation.isReady()) navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Tab', params: {} }] }));
}

/**
 * When the server refuses the stored user's session (it ended on another phone, by a password
 * change, or ran out), the app signs out as the sign-out row does: a fail toast `login_failed`,
 * the removals, and the tab page alone after 500 ms. Returns the way to stop watching.
 */
export function signOutWhenSessionRefused(
  configAction: BoundActions['configAction'],
  toTabs: () => void,
): () => void {
  let pending: ReturnType<typeof setTimeout> | undefined;
  const stopListening = onSessionRefused(() => {
    toast.fail(t('login_failed'));
    removeSignOutKeys(configAction);
    clearTimeout(pending);
    pending = setTimeout(toTabs, SIGN_OUT_RESET_MS);
  });
  return () => {
    stopListening();
    clearTimeout(pending);
  };
}
