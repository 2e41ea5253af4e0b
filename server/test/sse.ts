/*
 * Opens a server-sent event stream with fetch and collects its events for tests. A background loop
 * reads the body, cuts it into blocks at blank lines and appends each parsed event to an array,
 * which `next` polls through `eventually`. `close` aborts the fetch, which ends the loop and so
 * settles `ended`.
 */
import assert from 'node:assert/strict';

import { eventually } from './mqttFixture.ts';

export interface Sse {
  events: { event: string; data: any }[];
  ended: Promise<void>;
  /** Waits for an event that passes `match`, among those seen or still to come. */
  next(match: (e: { event: string; data: any }) => boolean, ms?: number): Promise<{ event: string; data: any }>;
  close(): void;
}

/** Reads a server-sent stream with fetch, as the app does. */
export async function openStream(url: string, token: string | undefined): Promise<Sse | number> {
  const abort = new AbortController();
  const res = await fetch(url, { headers: token ? { Authorization: `Bearer ${token}` } : {}, signal: abort.signal });
  if (res.status !== 200) return res.status;
  assert.match(res.headers.get('content-type')!, /^text\/event-stream/);
  const events: Sse['events'] = [];
  // Not awaited here, so the caller gets its handle while reading goes on.
  const ended = (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of res.body!) {
        // A chunk may stop inside a character or an event: the decoder holds back partial bytes,
        // and `buffer` keeps a partial block until its blank line arrives.
        buffer += decoder.decode(chunk as Uint8Array, { stream: true });
        let cut;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (event && data) events.push({ event, data: JSON.parse(data) });
        }
      }
    } catch {
      // aborted by the test
    }
  })();
  return {
    events,
    ended,
    // Searches from the first event on, so an event already seen matches again.
    async next(match, ms = 1000) {
      let found: { event: string; data: any } | undefined;
      await eventually(() => !!(found = events.find(match)), ms);
      return found!;
    },
    close: () => abort.abort(),
  };
}

