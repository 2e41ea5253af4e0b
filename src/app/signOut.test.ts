// The sign-out that follows when the server refuses the stored user's session.
import { storageKey } from '@/core/config';
import { makeFixture } from '@/testing/renderScreen';
import { elapse, runOnFakeClock, settle } from '@/testing/timing';

import { bindActions } from './boundActions';
import { signOutWhenSessionRefused } from './signOut';

runOnFakeClock(2);

const user = { Id: 5, UserName: '13911112222', Password: 'pw1234', Name: 'Ann', AvatarID: 0, Token: 'tok-5' };

/**
 * Stores two values that a sign-out removes (the user, the device list) and two that it keeps
 * (language, wallpaper), then starts the watch with `toTabs` in place of the navigator's reset.
 */
async function signedInApp() {
  const fixture = makeFixture();
  const actions = bindActions(fixture.store);
  await actions.configAction.updateConfig({ key: storageKey.USER_TOKEN, value: user });
  await actions.configAction.updateConfig({ key: storageKey.OFFLINE_MY_DEVICES, value: [{ SerialNumber: 'S1' }] });
  await actions.configAction.updateConfig({ key: storageKey.LANGUAGE_TYPE, value: 2 });
  await actions.configAction.updateConfig({ key: storageKey.BACKGROUND_IMAGE, value: 2 });
  const toTabs = jest.fn();
  const stop = signOutWhenSessionRefused(actions.configAction, toTabs);
  return { ...fixture, actions, toTabs, stop };
}

test('refused requests sign out once: one fail toast, the four keys gone, language and wallpaper kept, tabs after 500 ms', async () => {
  const app = await signedInApp();
  app.server.on('Device/List', { status: 401, json: { error: 'unauthorized' } });
  app.server.on('User/feedback', { status: 401, json: { error: 'unauthorized' } });
  const rejected = jest.fn();
  // All three requests go out before any refusal comes back, so the single toast below shows that
  // one session is reported as refused only once.
  void app.actions.deviceAction.getlist({ rejected });
  void app.actions.deviceAction.getlist({ rejected });
  void app.actions.userAction.feedback({ content: 'hi', rejected });
  await settle();
  // The sign-out does not swallow the errors: each caller still gets its own rejection.
  expect(rejected).toHaveBeenCalledTimes(3);
  expect(app.toasts.shown).toEqual([{ kind: 'fail', text: 'Failed login, please check phone number and password' }]);
  // Accepts both null and undefined as signed out.
  expect(app.store.getState().config.user ?? null).toBeNull();
  expect(app.store.getState().config.devices ?? null).toBeNull();
  expect(await app.secure.getItem(storageKey.USER_TOKEN)).toBeNull();
  expect(await app.plain.getItem(storageKey.OFFLINE_MY_DEVICES)).toBeNull();
  // The plain store holds text, so the number 2 reads back as '2'.
  expect(await app.plain.getItem(storageKey.LANGUAGE_TYPE)).toBe('2');
  expect(await app.plain.getItem(storageKey.BACKGROUND_IMAGE)).toBe('2');
  // Checks both sides of `SIGN_OUT_RESET_MS`: nothing at 499 ms, the reset at 500.
  elapse(499);
  expect(app.toTabs).not.toHaveBeenCalled();
  elapse(1);
  expect(app.toTabs).toHaveBeenCalledTimes(1);
  app.stop();
});

// Of the statuses tried here, only 401 means that the session has ended. A 403 or a 500 must not
// cost the user the stored sign-in.
test.each([
  ['a refusal of the request (403)', 403],
  ['a server failure', 500],
])('%s leaves the user signed in', async (_name, status) => {
  const app = await signedInApp();
  app.server.on('Device/List', { status, json: {} });
  void app.actions.deviceAction.getlist({});
  await settle();
  // Twice the reset delay, so that a reset scheduled by mistake would have run by now.
  elapse(1000);
  expect(app.toasts.shown).toEqual([]);
  expect(app.store.getState().config.user).toEqual(user);
  expect(app.toTabs).not.toHaveBeenCalled();
  app.stop();
});

test('once the watch is stopped, a refusal changes nothing', async () => {
  const app = await signedInApp();
  // Stopped before the request is sent: the 401 still comes back, but no listener is left to
  // remove the keys or schedule the reset.
  app.stop();
  app.server.on('Device/List', { status: 401, json: {} });
  void app.actions.deviceAction.getlist({});
  await settle();
  elapse(1000);
  expect(app.store.getState().config.user).toEqual(user);
  expect(app.toTabs).not.toHaveBeenCalled();
});
