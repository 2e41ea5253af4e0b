// The one live stream of the app, shared by whatever follows the cabinets (the list, an open
// details screen): started while anything follows, stopped when nothing does or the app goes to
// the background. Each change also goes into the stored list, so that the list shown at the next
// start is the latest one, and a new unlock request may become a notification (`unlockNotices.ts`).
import { storageKey } from '../core/config';
import { applyLiveChange, type LiveChange } from '../core/liveList';
import { getStorage } from '../core/platform';
import { deviceRows } from '../core/records';

import { createLiveStream, type LiveStream, type StreamFetch } from './liveStream';
import { authorizationHeader, getToken } from './session';
import { forgetUnlockRequests, noticeLiveChange } from './unlockNotices';

export interface LiveFollower {
  onChange(change: LiveChange): void;
  /** The stream is back after being down, or the app back in the foreground: fetch the list once. */
  onBack?(): void;
}

const followers = new Set<LiveFollower>();
let stream: LiveStream | undefined;
let paused = false;
let streamFetch: StreamFetch = (url, init) => (globalThis.fetch as unknown as StreamFetch)(url, init);

/** The fetch that can read a body as it arrives (on phones `expo/fetch`; the browser's own elsewhere). */
export function installStreamFetch(fetch: StreamFetch) {
  streamFetch = fetch;
}

async function storeChange(change: LiveChange) {
  const stored = deviceRows(await getStorage().getItem(storageKey.OFFLINE_MY_DEVICES));
  if (!stored) return;
  const next = applyLiveChange(stored, change);
  if (next !== stored) await getStorage().mergeItem(storageKey.OFFLINE_MY_DEVICES, next);
}

function liveStream() {
  stream ??= createLiveStream({
    fetch: (url, init) => streamFetch(url, init),
    headers: async () => {
      const header = authorizationHeader(await getToken());
      return header.Authorization ? header : undefined;
    },
    onEvent(change) {
      void storeChange(change).catch(() => undefined);
      void noticeLiveChange(change).catch(() => undefined);
      for (const follower of followers) follower.onChange(change);
    },
    onBack() {
      for (const follower of followers) follower.onBack?.();
    },
  });
  return stream;
}

/** Follows the cabinets' changes until the returned function is called. */
export function followLiveDevices(follower: LiveFollower): () => void {
  followers.add(follower);
  if (!paused) liveStream().start();
  return () => {
    followers.delete(follower);
    if (followers.size > 0) return;
    stream?.stop();
    forgetUnlockRequests();
  };
}

/** The app went to the background (phones): the stream closes. */
export function pauseLiveDevices() {
  paused = true;
  stream?.stop();
}

/** Back in the foreground: the stream opens again and the followers fetch the list once. */
export function resumeLiveDevices() {
  if (!paused) return;
  paused = false;
  if (followers.size === 0) return;
  liveStream().start();
  for (const follower of followers) follower.onBack?.();
}

/** Stops the stream for good (a sign-out); the next follower starts a new one. */
export function stopLiveDevices() {
  stream?.stop();
  stream = undefined;
  forgetUnlockRequests();
}
