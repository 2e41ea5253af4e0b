// Helpers for the settings-screen tests.
import { actionTypes } from '@/core/actionTypes';
import { getCurrentLanguage } from '@/core/i18n';
import { FakeUpdateService } from '@/platform/fakes/fakeUpdateService';
import { installUpdateService } from '@/platform/updates';
import { makeFixture, type ScreenFixture } from '@/testing/renderScreen';
import { signedInUser } from '@/testing/signedInUser';

export { elapse, heldReply, runOnFakeClock, settle } from '@/testing/timing';

export const settingsUser = signedInUser;

export const signOutSet = ['MESSAGE_TYPES', 'OFFLINE_DEVICE_LOGS', 'OFFLINE_MY_DEVICES', 'USER_TOKEN'];

/** An update service that also notes, at each restart, the language and the stored language code. */
export class RestartRecorder extends FakeUpdateService {
  readonly restartsSeen: { language: string; stored: string | undefined }[] = [];
  constructor(private readonly fixture: ScreenFixture) {
    super();
  }
  override restartApp(): void {
    super.restartApp();
    this.restartsSeen.push({ language: getCurrentLanguage(), stored: this.fixture.plain.data.get('LANGUAGE_TYPE') });
  }
}

/**
 * A fixture with the stored values given (plain-store texts by key) and, when `signedIn`, the
 * user record stored and in the slice; the update service is a recorder.
 */
export function settingsFixture(options: { signedIn?: boolean; stored?: Record<string, string> } = {}) {
  const fixture = makeFixture();
  for (const [key, text] of Object.entries(options.stored ?? {})) fixture.plain.data.set(key, text);
  if (options.signedIn) {
    fixture.secure.data.set('USER_TOKEN', JSON.stringify(settingsUser));
    fixture.store.dispatch({ type: actionTypes.UPDATE_CONFIG, meta: { key: 'USER_TOKEN', value: settingsUser } });
  }
  const updates = new RestartRecorder(fixture);
  installUpdateService(updates);
  return { ...fixture, updates };
}
