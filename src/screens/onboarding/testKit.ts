// Helpers for the onboarding screen tests.
import { act } from '@testing-library/react-native';

import { bindActions } from '@/app/boundActions';
import { storageKey } from '@/core/config';
import type { UserToken } from '@/core/records';
import type { ScreenFixture } from '@/testing/renderScreen';

export { elapse, heldReply, runOnFakeClock, settle } from '@/testing/timing';

export const user: UserToken = { Id: 42, UserName: '13800000000', Password: 'secret-1', Name: 'Demo' };

export async function signIn(fixture: ScreenFixture): Promise<void> {
  await bindActions(fixture.store).configAction.updateConfig({ key: storageKey.USER_TOKEN, value: user });
}

type Listener = () => void;

/** The part of a navigation handle that tells a screen whether it is covered. */
export class FakeNavigation {
  private focused = true;
  private readonly listeners = new Map<string, Set<Listener>>();

  isFocused = () => this.focused;

  addListener = (event: string, listener: Listener) => {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return () => set.delete(listener);
  };

  /** Another screen is pushed over this one. */
  cover(): void {
    this.focused = false;
    act(() => this.listeners.get('blur')?.forEach((listener) => listener()));
  }

  /** The screen on top is popped: this one is shown again. */
  uncover(): void {
    this.focused = true;
    act(() => this.listeners.get('focus')?.forEach((listener) => listener()));
  }
}
