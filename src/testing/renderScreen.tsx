// Renders one screen as the navigator would, on a real store and pipeline, with memory storage,
// a fake server, a recording router and a recording toaster.
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Provider } from 'react-redux';

import { bindActions } from '@/app/boundActions';
import type { Router } from '@/app/Router';
import type { ConfigField, RouteDescriptor, ScreenProps } from '@/app/routeTypes';
import { useScreenConfig } from '@/app/screenConfig';
import { installPlatform } from '@/core/platform';
import { createAppStore } from '@/core/store';
import { MemoryKeyValueStore, MemorySecureStore } from '@/platform/fakes/memoryStores';
import { installToaster, RecordingToaster } from '@/platform/toast';

import { FakeServer } from './fakeServer';

export interface RouterCall {
  op: 'push' | 'pop' | 'resetTo' | 'preload' | 'finishFlow';
  route?: string;
  params?: Record<string, unknown>;
}

/**
 * Notes each call in order and navigates nowhere, so the screen under test stays drawn after a
 * `push` or `pop`.
 */
export class RecordingRouter {
  readonly calls: RouterCall[] = [];
  /**
   * Left-out params are recorded as `{}`, not as undefined; `resetTo` and `preload` record no
   * `params` key at all.
   */
  push(route: RouteDescriptor, params: Record<string, unknown> = {}) {
    this.calls.push({ op: 'push', route: route.name, params });
  }
  pop() {
    this.calls.push({ op: 'pop' });
  }
  resetTo(route: RouteDescriptor) {
    this.calls.push({ op: 'resetTo', route: route.name });
  }
  preload(route: RouteDescriptor) {
    this.calls.push({ op: 'preload', route: route.name });
  }
  /**
   * The steps are not recorded, so a test can check only the target route and its params.
   */
  finishFlow(_steps: readonly string[], route: RouteDescriptor, params: Record<string, unknown> = {}) {
    this.calls.push({ op: 'finishFlow', route: route.name, params });
  }
}

export interface ScreenFixture {
  server: FakeServer;
  plain: MemoryKeyValueStore;
  secure: MemorySecureStore;
  router: RecordingRouter;
  toasts: RecordingToaster;
  store: ReturnType<typeof createAppStore>;
}

/** Memory stores, fake server, store and recorders, installed as the platform. */
export function makeFixture(): ScreenFixture {
  const server = new FakeServer();
  const plain = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  // The platform gets the same objects the fixture returns, so a test can fill the stores or set
  // replies and later read what the screen did.
  installPlatform({ plain, secure, fetch: server.fetch });
  const toasts = new RecordingToaster();
  installToaster(toasts);
  return { server, plain, secure, router: new RecordingRouter(), toasts, store: createAppStore() };
}

export function renderScreen<P extends Record<string, any>, C extends ConfigField = never>(
  Screen: ComponentType<ScreenProps<P, C>> & { configFields?: readonly C[] },
  options: { params?: P; fixture?: ScreenFixture } = {},
) {
  // Pass a fixture to prepare replies or stored values before the first drawing; with a new one, a
  // request sent on mount finds no handler and gets a 404.
  const fixture = options.fixture ?? makeFixture();
  const actions = bindActions(fixture.store);
  // The cast hides missing params: a screen that requires some reads them as undefined when the
  // test gives none.
  const params = options.params ?? ({} as P);

  // A component of its own, because a hook may run only while a component renders; it is drawn
  // inside the `Provider`, so hooks here can reach the store.
  function Connected() {
    // As the navigator does: only the fields the screen names.
    const config = useScreenConfig(Screen.configFields) as ScreenProps<P, C>['config'];
    // The cast turns off the type check: a router method that `RecordingRouter` lacks fails only
    // when the screen calls it.
    return <Screen {...actions} config={config} params={params} router={fixture.router as unknown as Router} />;
  }

  const view = render(
    <Provider store={fixture.store}>
      <Connected />
    </Provider>,
  );
  // The fixture is spread last, so its members win over any of the same name in the view.
  return { ...view, ...fixture };
}
