import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import type { AppContext } from './context.ts';
import { addressList, type ConnectionLimits, defaultConnectionLimits, limitConnections } from './http/connections.ts';
import { allowOrigins } from './http/cors.ts';
import { storeHealth } from './http/health.ts';
import { acceptJsonBodies } from './http/json.ts';
import { RequestLog, shortError } from './http/logging.ts';
import { sessionHook, VERIFICATION_TICKET_HEADER } from './http/routes.ts';
import { accountRoutes } from './routes/account.ts';
import { deviceRoutes } from './routes/devices.ts';
import { helpRoutes } from './routes/help.ts';
import { policyRoutes } from './routes/policies.ts';
import { RULES } from './rules.ts';
import { isDatabaseBusy } from './storage/unavailable.ts';
import { UPDATE_REQUEST_HEADERS, updateRoutes } from './routes/updates.ts';
import { streamRoutes } from './routes/stream.ts';
import type { StreamHub } from './live/streamHub.ts';
import type { DevOutbox } from './sms/sender.ts';
import type { UpdateStore } from './updates/updateStore.ts';

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:19006',
  'http://127.0.0.1:19006',
];

export interface ServerOptions extends AppContext {
  corsOrigins?: string[];
  /** Present only in --dev: serves the SMS outbox at /dev/sms and users' feedback at /dev/feedback. */
  outbox?: DevOutbox;
  logger?: FastifyServerOptions['logger'];
  /** The published app packages; without it the server offers no updates. */
  updates?: UpdateStore;
  /** The app streams of cabinet changes; without it the server offers none. */
  streams?: StreamHub;
  /**
   * Front proxies (addresses or networks): a request that comes through one of them counts for
   * the client its X-Forwarded-For names. None by default: every request counts for its
   * connection's address, and the header is not read.
   */
  trustedProxies?: string[];
  /** Time-outs and connection counts; the defaults of `defaultConnectionLimits` for what is not given. */
  connections?: Partial<ConnectionLimits>;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const limits = { ...defaultConnectionLimits(), ...options.connections };
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLog(),
    trustProxy: options.trustedProxies?.length ? options.trustedProxies : false,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    // Node's check of slow requests takes the time-outs the server was made with, not later ones.
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      connectionsCheckingInterval: limits.checkEveryMs,
    },
    // Routes with larger bodies say so themselves (`bodyLimit` of their definition).
    bodyLimit: RULES.bodyBytes.default,
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true, removeAdditional: false } },
  });

  // First of all the request's listeners: the store's kept reads must not outlast a request read after them.
  const { store } = options;
  if (store.requestStarted) app.server.prependListener('request', () => store.requestStarted!());
  acceptJsonBodies(app);
  limitConnections(app.server, limits, addressList(options.trustedProxies ?? []));

  app.decorateRequest('userId', 0);
  app.decorateRequest('sessionHash', '');

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, request, res) => {
    const status = err.statusCode ?? (isDatabaseBusy(err) ? 503 : 500);
    if (status === 503) {
      // The database is gone or does not answer: nothing was done, and the client may try again later.
      request.log.warn({ err: err.message }, 'database unavailable');
      return res.code(503).send({ error: 'service unavailable' });
    }
    if (status >= 500) {
      request.log.error({ err: shortError(err) }, 'request failed');
      return res.code(500).send({ error: 'internal error' });
    }
    // Client errors answer with fixed texts: a parser's message may quote the body.
    if (err.validation) return res.code(400).send({ error: 'bad request', message: err.message });
    if (status === 413) return res.code(413).send({ error: 'body too large' });
    if (status === 415) return res.code(415).send({ error: 'body must be application/json' });
    if (status === 404) return res.code(404).send({ error: 'not found' });
    return res.code(status).send({ error: status === 400 ? 'bad request' : 'request refused' });
  });
  app.setNotFoundHandler((_request, res) => res.code(404).send({ error: 'not found' }));

  await allowOrigins(app, {
    origins: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization', VERIFICATION_TICKET_HEADER, ...UPDATE_REQUEST_HEADERS],
    exposedHeaders: [VERIFICATION_TICKET_HEADER],
    maxAge: 600,
  });

  const health = storeHealth(options.store, options.clock);
  let toldReason: string | undefined;
  app.get('/health', async (request, res) => {
    const h = await health();
    if (h.ok) {
      toldReason = undefined;
      return { ok: true };
    }
    // The reason may name files and hosts: it goes to the log (once while it lasts), not to the asker.
    if (h.error !== toldReason) request.log.error({ err: h.error }, 'health check: the database does not serve');
    toldReason = h.error;
    return res.code(503).send({ ok: false, error: 'database unavailable' });
  });
  helpRoutes(app);
  policyRoutes(app);

  const authenticate = sessionHook(options.store, options.clock);
  accountRoutes(app, options, authenticate);
  deviceRoutes(app, options, authenticate);
  if (options.updates) updateRoutes(app, options.updates);
  if (options.streams) streamRoutes(app, options.streams, authenticate);

  const outbox = options.outbox;
  if (outbox) {
    app.get('/dev/sms', async (request) => {
      const phone = String((request.query as Record<string, unknown>).phone ?? '');
      return { Result: outbox.messagesFor(phone) };
    });
    // What a user sent as feedback, so that browser journeys can see it arrived.
    app.get('/dev/feedback', async (request) => {
      const phone = String((request.query as Record<string, unknown>).phone ?? '');
      const user = phone ? await options.store.findUserByPhone(phone) : undefined;
      return { Result: user ? await options.store.feedbackOf(user.id) : [] };
    });
  }

  return app;
}
