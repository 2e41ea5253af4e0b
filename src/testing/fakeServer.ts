// A fake API server for screen tests: answers the request layer by endpoint path.
import type { HttpFetch } from '@/platform/types';

/**
 * A reply's form is told by which key it has: `fetch` looks for `fail`, then `never`, then `json`,
 * and takes what is left as `text`.
 */
export type FakeReply =
  | { status?: number; json: unknown; headers?: Record<string, string> }
  | { status?: number; text: string; headers?: Record<string, string> }
  | { fail: Error }
  | { never: true };

export type FakeHandler = (body: any, headers: Record<string, string>) => FakeReply | Promise<FakeReply>;

export interface SentRequest {
  path: string;
  body: any;
  headers: Record<string, string>;
}

export class FakeServer {
  readonly sent: SentRequest[] = [];
  private readonly handlers = new Map<string, FakeHandler>();

  /** Answers every request to `path` (e.g. "User/login") with `handler`'s reply. */
  on(path: string, handler: FakeHandler | FakeReply): this {
    // A fixed reply is wrapped in a function so that `fetch` can call either kind; a second `on`
    // for the same path replaces the first.
    this.handlers.set(path, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  requestsTo(path: string): SentRequest[] {
    return this.sent.filter((request) => request.path === path);
  }

  /**
   * An arrow property keeps `this`, so `server.fetch` can be handed over on its own.
   */
  readonly fetch: HttpFetch = async (url, init) => {
    const path = url.replace(/^https?:\/\/[^/]+\//, '');
    const body = init.body ? JSON.parse(init.body) : undefined;
    // Recorded before the handler is awaited, so `requestsTo` also counts requests still held or
    // about to fail.
    this.sent.push({ path, body, headers: init.headers });
    const handler = this.handlers.get(path);
    const reply: FakeReply = handler ? await handler(body, init.headers) : { status: 404, text: 'not found' };
    if ('fail' in reply) throw reply.fail;
    if ('never' in reply) return new Promise(() => undefined);
    const text = 'json' in reply ? JSON.stringify(reply.json) : reply.text;
    const headers = new Headers(reply.headers);
    return { status: reply.status ?? 200, headers, text: async () => text };
  };
}
