// The device list and the details screen follow the live stream.
import { TextDecoder, TextEncoder } from 'node:util';

import { act } from '@testing-library/react-native';

import { bindActions } from '@/app/boundActions';
import { storageKey } from '@/core/config';
import { preloadLazyModules } from '@/core/lazyModule';
import type { DeviceRecord } from '@/core/records';
import { FakeNotifications } from '@/platform/fakes/fakeNotifications';
import type { StreamFetch } from '@/platform/types';
import { installStreamFetch, stopLiveDevices } from '@/services/liveDevices';
import { installNotifications } from '@/services/unlockNotices';
import { byTestId, queryByTestId } from '@/testing/hostTree';
import { renderScreen } from '@/testing/renderScreen';

import { DetailsPage } from './DetailsPage';
import { MainPage } from './MainPage';
import { cabinet, deviceOwner, settle, signedInFixture } from './testKit';

/** A stream the test writes to; its body reader is the least the client reads. */
function fakeStream() {
  // Encoded events wait here in the order sent until a read takes them, so an event sent before
  // the client reads is not lost. The queue belongs to the stream, not to one call of `fetch`.
  const pieces: Uint8Array[] = [];
  let wake: (() => void) | undefined;
  const encoder = new TextEncoder();
  const fetch: StreamFetch = async () => ({
    status: 200,
    body: {
      getReader: () => ({
        async read() {
          // An empty queue parks the read on a promise whose resolver is left in `wake`. The queue
          // is looked at again after waking, so a read never returns without a piece.
          while (pieces.length === 0) await new Promise<void>((r) => (wake = r));
          // `done` stays false, so this stream does not end by itself; the client has to be
          // stopped from outside, which `afterEach` does.
          return { value: pieces.shift()!, done: false };
        },
      }),
    } as unknown as ReadableStream<Uint8Array>,
  });
  return {
    fetch,
    // Writes one server-sent event: `send('ready', {})` queues `event: ready`, `data: {}` and the
    // blank line that ends an event. The JSON has no raw line breaks, so it fits one data line.
    async send(event: string, data: unknown) {
      pieces.push(encoder.encode(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`));
      wake?.();
      // Settling inside `act` lets the client read the piece and the screen redraw before the
      // caller's next expectation.
      await act(settle);
    },
  };
}

// The test environment's window has no text codecs; phones and browsers have them.
Object.assign(globalThis, { TextDecoder: globalThis.TextDecoder ?? TextDecoder });

// The stream's code comes in first (it installs the platform's fetch), then the test's fetch.
beforeEach(() => preloadLazyModules());
afterEach(() => stopLiveDevices());

/**
 * `cabinet` takes the Id from the digits of the serial number, so this one has Id 1; its request
 * and door states start at 0.
 */
const hall = cabinet('CV-1', '客厅储物柜');

test('a card shows an unlock request and the offline text as the stream tells them', async () => {
  const stream = fakeStream();
  installStreamFetch(stream.fetch);
  const fixture = signedInFixture();
  // The user must be in place before the page is drawn: MainPage asks for its list in an effect
  // that runs once, and only if it has a user then.
  await bindActions(fixture.store).configAction.updateConfig({ key: storageKey.USER_TOKEN, value: deviceOwner });
  fixture.server.on('Device/List', { json: { Result: [hall] } });
  const view = renderScreen(MainPage, { fixture });
  await act(settle);
  await stream.send('ready', {});
  // Looked up anew at each call, so the expectations read the card as drawn after the latest
  // event.
  const card = () => byTestId(view.UNSAFE_root, 'device_card_CV-1');
  expect(queryByTestId(card(), 'device_indicator_request')).toBeNull();
  await stream.send('device', { ...hall, RequestStatus: 1, Online: false } satisfies DeviceRecord);
  expect(queryByTestId(card(), 'device_indicator_request')).not.toBeNull();
  expect(queryByTestId(card(), 'device_text_offline')).not.toBeNull();
  // The way back matters as much: the same card must drop both marks when the states return to
  // normal.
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
  // The other cabinet carries the very states that would show both elements, so their absence
  // proves the event was not applied here.
  await stream.send('device', { ...cabinet('CV-2', 'other'), RequestStatus: 1, Online: false });
  expect([has('details_button_unlock'), has('details_text_offline')]).toEqual([false, false]);
  await stream.send('device', { ...hall, RequestStatus: 1, DoorStatus: 1, Online: false });
  expect([has('details_button_unlock'), has('details_text_offline')]).toEqual([true, true]);
  view.unmount();
});

describe('notifications of unlock requests', () => {
  let notices: FakeNotifications;
  beforeEach(() => {
    notices = new FakeNotifications();
    notices.state = 'granted';
    installNotifications(notices);
  });

  // Puts the stream, the user, the stored list and the server's reply in place before drawing,
  // because the page asks for both lists right after its first drawing. Without `stored` nothing
  // is written to the phone's list.
  async function signedInList(rows: DeviceRecord[] = [hall], stored?: DeviceRecord[]) {
    const stream = fakeStream();
    installStreamFetch(stream.fetch);
    const fixture = signedInFixture();
    await bindActions(fixture.store).configAction.updateConfig({ key: storageKey.USER_TOKEN, value: deviceOwner });
    if (stored) fixture.plain.data.set(storageKey.OFFLINE_MY_DEVICES, JSON.stringify(stored));
    fixture.server.on('Device/List', { json: { Result: rows } });
    const view = renderScreen(MainPage, { fixture });
    await act(settle);
    return { stream, view, fixture, pushes: () => fixture.router.calls.filter((call) => call.op === 'push') };
  }

  test('a new request while out of sight shows one notification; its press opens the details', async () => {
    const { stream, view, pushes } = await signedInList();
    // The cabinet is told once with RequestStatus 0, so the later event is a change from 0 to 1.
    await stream.send('device', hall);
    await stream.send('ready', {});
    const raised = { ...hall, RequestStatus: 1 };
    await stream.send('device', raised);
    // The request is still up and only the door state changes; the single entry expected below
    // shows that this raises no second notification.
    await stream.send('device', { ...raised, DoorStatus: 1 });
    expect(notices.shown.map((notice) => [notice.title, notice.cabinet])).toEqual([
      ['客厅储物柜', { userId: deviceOwner.Id, deviceId: hall.Id, serial: 'CV-1' }],
    ]);
    await act(async () => notices.press(notices.shown[0]!.cabinet));
    // The pushed item is the row as the list holds it now, with DoorStatus 1, not as it was when
    // the notification was shown.
    expect(pushes()).toEqual([{ op: 'push', route: 'Details', params: { item: { ...raised, DoorStatus: 1 } } }]);
    view.unmount();
  });

  test('a request while the app is in view shows no notification', async () => {
    notices.inView = true;
    const { stream, view } = await signedInList();
    await stream.send('device', hall);
    await stream.send('device', { ...hall, RequestStatus: 1 });
    expect(notices.shown).toEqual([]);
    view.unmount();
  });

  // The server lists the cabinet in both cases. With an empty stored list the press has to outlast
  // that first list; with `[hall]` stored, two lists contain the cabinet and still only one push
  // is expected.
  test.each([
    ['the stored list', [hall]],
    ["the server's list", []],
  ])('the press that started the app waits for the list and opens the cabinet of %s', async (_name, stored) => {
    // Pressed before any screen is drawn, so the press has to be kept until a page can take it.
    notices.press({ userId: deviceOwner.Id, deviceId: hall.Id, serial: 'CV-1' });
    const { view, pushes } = await signedInList([hall], stored);
    expect(pushes()).toEqual([{ op: 'push', route: 'Details', params: { item: hall } }]);
    view.unmount();
  });

  // Against `hall` and its owner, the rows change the user (10 instead of 9), the cabinet (77), or
  // the serial number alone.
  test.each([
    ['another user', { userId: deviceOwner.Id + 1, deviceId: hall.Id, serial: 'CV-1' }],
    ['a cabinet the server no longer lists', { userId: deviceOwner.Id, deviceId: 77, serial: 'CV-77' }],
    ['the same Id under another serial number', { userId: deviceOwner.Id, deviceId: hall.Id, serial: 'CV-9' }],
  ])('a press about %s opens nothing, now or later', async (_name, cabinetRef) => {
    const { view, pushes, stream } = await signedInList();
    await act(async () => notices.press(cabinetRef));
    // This cabinet gets Id 77 and so matches the second row exactly, yet arrives after a server
    // list without it: the press must already have been dropped.
    await stream.send('device', cabinet('CV-77', 'late'));
    expect(pushes()).toEqual([]);
    view.unmount();
  });

  test('signed out, a press opens nothing', async () => {
    const view = renderScreen(MainPage);
    await act(settle);
    await act(async () => notices.press({ userId: deviceOwner.Id, deviceId: hall.Id, serial: 'CV-1' }));
    expect(view.router.calls.filter((call) => call.op === 'push')).toEqual([]);
    view.unmount();
  });
});

test('a screen left before the stream could start does not open it', async () => {
  const opened = jest.fn(fakeStream().fetch);
  installStreamFetch(opened);
  const view = renderScreen(DetailsPage, { params: { item: hall }, fixture: signedInFixture() });
  // Gone before the stream's code was handed over (it comes behind a promise even once it is in).
  view.unmount();
  // Pending promises run out first; without this wait the expectation would hold even if the
  // stream were opened a moment later.
  await act(settle);
  expect(opened).not.toHaveBeenCalled();
});
