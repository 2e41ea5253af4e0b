// The app's shared live stream: followers get each change, the stored list follows it.
import { storageKey } from '../core/config';
import { getStorage } from '../core/platform';
import { FakeNotifications } from '../platform/fakes/fakeNotifications';
import type { StreamFetch } from '../platform/types';

import { followLiveDevices, installStreamFetch, stopLiveDevices } from './liveDevices';
import { installNotifications } from './unlockNotices';

function fakeStream() {
  const encoder = new TextEncoder();
  let push: (text: string) => void = () => {};
  const opened: { url: string; headers: Record<string, string> }[] = [];
  const fetch: StreamFetch = async (url, init) => {
    opened.push({ url, headers: init.headers });
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        push = (text) => controller.enqueue(encoder.encode(text));
        init.signal.addEventListener('abort', () => controller.error(new Error('aborted')));
      },
    });
    return { status: 200, body };
  };
  return { fetch, opened, push: (text: string) => push(text) };
}

const waitFor = async (check: () => boolean | Promise<boolean>) => {
  const end = performance.now() + 2000;
  while (!(await check())) {
    if (performance.now() > end) throw new Error('not in time');
    await new Promise((r) => setTimeout(r, 5));
  }
};

afterEach(() => stopLiveDevices());

test('each change reaches every follower and the stored list; the stream runs only while followed', async () => {
  const server = fakeStream();
  installStreamFetch(server.fetch);
  await getStorage().mergeItem(storageKey.USER_TOKEN, { Id: 7, Token: 'tok-abcdefghijklmnop' });
  await getStorage().mergeItem(storageKey.OFFLINE_MY_DEVICES, [{ Id: 1, RequestStatus: 0 }, { Id: 2, RequestStatus: 0 }]);
  const seen: unknown[][] = [[], []];
  const stops = seen.map((list) => followLiveDevices({ onChange: (c) => list.push(c.data) }));
  await waitFor(() => server.opened.length === 1);
  expect(server.opened[0]!.headers).toEqual({ Authorization: 'Bearer tok-abcdefghijklmnop' });
  server.push('event: ready\ndata: {}\n\nevent: device\ndata: {"Id":2,"RequestStatus":1,"Online":true}\n\n');
  await waitFor(() => seen[1]!.length === 1);
  expect(seen[0]).toEqual([{ Id: 2, RequestStatus: 1, Online: true }]);
  await waitFor(async () => {
    const stored = (await getStorage().getItem(storageKey.OFFLINE_MY_DEVICES)) as { RequestStatus: number }[];
    return stored[1]!.RequestStatus === 1;
  });
  for (const stop of stops) stop();
  // Nobody follows: a new follower opens a new connection.
  expect(server.opened).toHaveLength(1);
  const again = followLiveDevices({ onChange: () => {} });
  await waitFor(() => server.opened.length === 2);
  again();
});

test('a new request on the stream becomes a notification; once nobody follows, what was known is forgotten', async () => {
  const server = fakeStream();
  installStreamFetch(server.fetch);
  const notices = new FakeNotifications();
  notices.state = 'granted';
  installNotifications(notices);
  await getStorage().mergeItem(storageKey.USER_TOKEN, { Id: 7, Token: 'tok-abcdefghijklmnop' });
  const seen: unknown[] = [];
  let stop = followLiveDevices({ onChange: (c) => seen.push(c.data) });
  await waitFor(() => server.opened.length === 1);
  server.push('event: device\ndata: {"Id":1,"RequestStatus":0}\n\nevent: ready\ndata: {}\n\n');
  server.push('event: device\ndata: {"Id":1,"Title":"Hall","RequestStatus":1}\n\n');
  await waitFor(() => notices.shown.length === 1);
  expect(notices.shown[0]!.title).toBe('Hall');
  stop();
  // Another user's stream (a sign-out and a sign-in) knows nothing of the cabinets before.
  stop = followLiveDevices({ onChange: (c) => seen.push(c.data) });
  await waitFor(() => server.opened.length === 2);
  server.push('event: device\ndata: {"Id":1,"RequestStatus":0}\n\n');
  await waitFor(() => seen.length === 3);
  stop();
  stop = followLiveDevices({ onChange: (c) => seen.push(c.data) });
  await waitFor(() => server.opened.length === 3);
  server.push('event: device\ndata: {"Id":1,"RequestStatus":1}\n\n');
  await waitFor(() => seen.length === 4);
  await new Promise((r) => setTimeout(r, 20));
  expect(notices.shown).toHaveLength(1);
  stop();
});
