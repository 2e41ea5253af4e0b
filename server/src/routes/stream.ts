import type { FastifyInstance } from 'fastify';

import type { sessionHook } from '../http/routes.ts';
import type { StreamHub } from '../live/streamHub.ts';

export const STREAM_PATH = '/Device/stream';

/**
 * `GET /Device/stream`: the signed-in user's cabinet changes as server-sent events, authorised
 * by the bearer header like every other operation (never by a token in the address), read by
 * the app with `fetch` and a streamed body. It ends when the session ends.
 */
export function streamRoutes(app: FastifyInstance, hub: StreamHub, authenticate: ReturnType<typeof sessionHook>) {
  // Open streams would keep the server from closing.
  app.addHook('preClose', (done) => {
    hub.close();
    done();
  });
  app.get(STREAM_PATH, { preValidation: authenticate }, async (request, reply) => {
    reply.hijack();
    const out = reply.raw;
    out.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
    });
    out.flushHeaders();
    request.raw.socket.setNoDelay(true);
    await hub.open(request.userId, request.sessionHash, out);
  });
}
