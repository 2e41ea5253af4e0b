// The device list and the details screen follow the live stream.
import { TextDecoder, TextEncoder } from 'node:util';

import { act } from '@testing-library/react-native';

import { bindActions } from '@/app/boundActions';
import { storageKey } from '@/core/config';
import { preloadLazyModules } from '@/core/lazyModule';
import type { DeviceRecord } from '@/core/records';
import type { StreamFetch } from '@/platform/types';
import { installStreamFetch, stopLiveDevices } from '@/services/liveDevices';
import { byTestId, queryByTestId } from '@/testing/hostTree';
import { renderScreen } from '@/testing/renderScreen';

import { DetailsPage } from './DetailsPage';
import { MainPage } from './MainPage';
import { cabinet, deviceOwner, settle, signedInFixture } from './testKit';

/** A stream the test writes to; its body reader is the least the client reads. */
function fakeStream() {
  const pieces: Uint8Array[] = [];
  let wake: (() => void) | undefined;
  const encoder = new TextEncoder();
  const fetch: StreamFetch = async () => ({
    status: 200,
    body: {
      getReader: () => ({
        async read() {
          while (pieces.length === 0) await new Promise<void>((r) => (wake = r));
          return { value: pieces.shift()!, done: false };
        },
      }),
    } as unknown as ReadableStream<Uint8Array>,
  });
  return {
    fetch,
    async send(event: string, data: unknown) {
      pieces.push(encoder.encode(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`));
      wake?.();
      await act(settle);
    },
  };
}

// The test environment's window has no text codecs; phones and browsers have them.
Object.assign(globalThis, { TextDecoder: globalThis.TextDecoder ?? TextDecoder });

// The stream's code comes in first (it installs the platform's fetch), then the test's fetch.
beforeEach(() => preloadLazyModules());
afterEach(() => stopLiveDevices());

const hall = cabinet('CV-1', '客厅储物柜');

test('a card shows an unlock request and the offline text as the stream tells them', async () => {
  const stream = fakeStream();
  installStreamFetch(stream.fetch);
  const fixture = signedInFixture();
  await bindActions(fixture.store).configAction.updateConfig({ key: storageKey.USER_TOKEN, value: deviceOwner });
  fixture.server.on('Device/List', { json: { Result: [hall] } });
  const view = renderScreen(MainPage, { fixture });
  await act(settle);
  await stream.send('ready', {});
  const card = () => byTestId(view.UNSAFE_root, 'device_card_CV-1');
  expect(queryByTestId(card(), 'device_indicator_request')).toBeNull();
  await stream.send('device', { ...hall, RequestStatus: 1, Online: false } satisfies DeviceRecord);
  expect(queryByTestId(card(), 'device_indicator_request')).not.toBeNull();
  expect(queryByTestId(card(), 'device_text_offline')).not.toBeNull();
  await stream.send('device', { ...hall, RequestStatus: 0, Online: true });
  expect(queryByTestId(card(), 'device_indicator_request')).toBeNull();
  expect(queryByTestId(card(), 'device_text_offline')).toBeNull();
  view.unmount();
});

test('an open details screen follows its own cabinet only', async () => {
  const stream = fakeStream();
  installStreamFetch(stream.fetch);
  const view = renderScreen(DetailsPage, { params: { item: hall }, fixture: signedInFixture() });
  await act(settle);
  const has = (id: string) => queryByTestId(view.UNSAFE_root, id) !== null;
  await stream.send('device', { ...cabinet('CV-2', 'other'), RequestStatus: 1, Online: false });
  expect([has('details_button_unlock'), has('details_text_offline')]).toEqual([false, false]);
  await stream.send('device', { ...hall, RequestStatus: 1, DoorStatus: 1, Online: false });
  expect([has('details_button_unlock'), has('details_text_offline')]).toEqual([true, true]);
  view.unmount();
});

test('a screen left before the stream could start does not open it', async () => {
  const opened = jest.fn(fakeStream().fetch);
  installStreamFetch(opened);
  const view = renderScreen(DetailsPage, { params: { item: hall }, fixture: signedInFixture() });
  // Gone before the stream's code was handed over (it comes behind a promise even once it is in).
  view.unmount();
  await act(settle);
  expect(opened).not.toHaveBeenCalled();
});
