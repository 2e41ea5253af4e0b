// The live stream of the signed-in user's cabinet changes: server-sent events read with fetch and
// a streamed body (the session goes in the Authorization header, never in the address). It
// reconnects with back-off while it is down and says when it is back, so that the list is
// fetched once then.
import type { StreamFetch } from '../platform/types';

import { endpoints } from './endpoints';
import { resolveUrl } from './request';
import { retryDelay } from './retryDelay';

/** One event of the stream: its name and its data, read as JSON. */
export interface LiveEvent {
  event: string;
  data: unknown;
}

export type { StreamFetch };

export interface LiveTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface LiveStreamOptions {
  fetch: StreamFetch;
  /** The session header; undefined when nobody is signed in (the stream then waits). */
  headers: () => Promise<Record<string, string> | undefined>;
  onEvent: (event: LiveEvent) => void;
  /** The stream is up again after being down: the list may have missed changes. */
  onBack?: () => void;
  /** The server no longer takes the session (HTTP 401), or ended the stream with it. */
  onSessionEnded?: () => void;
  timers?: LiveTimers;
  random?: () => number;
  url?: string;
}

export const STREAM_PATH = endpoints.device.stream;


/**
 * Reads server-sent events from text as it arrives: give it each piece, it gives back the
 * events completed by it. Comment lines and events whose data is not JSON are skipped.
 */
export function eventReader() {
  let buffer = '';
  return (piece: string): LiveEvent[] => {
    buffer += piece.replace(/\r\n?/g, '\n');
    const events: LiveEvent[] = [];
    let cut: number;
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 2);
      let event = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') event = value;
        else if (field === 'data') data.push(value);
      }
      if (data.length === 0) continue;
      try {
        events.push({ event, data: JSON.parse(data.join('\n')) });
      } catch {
        // not JSON: not one of ours
      }
    }
    return events;
  };
}

const defaultTimers: LiveTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface LiveStream {
  /** Connects, unless it is connected or connecting. */
  start(): void;
  /** Closes the stream and stops reconnecting (the app in the background, a sign-out). */
  stop(): void;
  readonly connected: boolean;
}

export function createLiveStream(o: LiveStreamOptions): LiveStream {
  const timers = o.timers ?? defaultTimers;
  const random = o.random ?? Math.random;
  let running = false;
  let connected = false;
  /** Whether the stream was up once and then went down: the next time up is a return. */
  let wasDown = false;
  let failures = 0;
  let retry: unknown;
  let abort: AbortController | undefined;
  let generation = 0;

  function scheduleRetry(mine: number) {
    if (!running || mine !== generation) return;
    failures += 1;
    retry = timers.setTimeout(() => void connect(), retryDelay(failures, random));
  }

  async function connect() {
    const mine = ++generation;
    retry = undefined;
    const headers = await o.headers().catch(() => undefined);
    if (!running || mine !== generation) return;
    if (!headers) return scheduleRetry(mine);
    abort = new AbortController();
    let ended = false;
    try {
      const answer = await o.fetch(resolveUrl(o.url ?? STREAM_PATH), { method: 'GET', headers, signal: abort.signal });
      if (answer.status === 401) {
        running = false;
        o.onSessionEnded?.();
        return;
      }
      if (answer.status !== 200 || !answer.body) throw new Error(`HTTP ${answer.status}`);
      const reader = answer.body.getReader();
      const decoder = new TextDecoder();
      const read = eventReader();
      for (;;) {
        const { value, done } = await reader.read();
        if (done || mine !== generation) break;
        for (const event of read(decoder.decode(value, { stream: true }))) {
          if (event.event === 'ready' && !connected) {
            connected = true;
            failures = 0;
            if (wasDown) o.onBack?.();
          } else if (event.event === 'end') {
            ended = true;
          } else {
            o.onEvent(event);
          }
        }
      }
    } catch {
      // a failed or broken connection: tried again below
    }
    if (mine !== generation) return;
    if (connected) wasDown = true;
    connected = false;
    if (ended) {
      running = false;
      o.onSessionEnded?.();
      return;
    }
    // Down before it was ever up counts as down too: the list may be older than the server's.
    wasDown = true;
    scheduleRetry(mine);
  }

  return {
    start() {
      if (running) return;
      running = true;
      void connect();
    },
    stop() {
      running = false;
      generation += 1;
      connected = false;
      if (retry !== undefined) timers.clearTimeout(retry);
      retry = undefined;
      abort?.abort();
      abort = undefined;
    },
    get connected() {
      return connected;
    },
  };
}
