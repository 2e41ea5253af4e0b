import cors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

/**
 * CORS for the web app. Preflights are @fastify/cors's, in a scope of their own: its hook spreads
 * its options and builds the route's options object for every request, which costs a hello route's
 * worth of time. Every other answer gets the same headers, in the same order, from one small hook.
 */
export async function allowOrigins(
  app: FastifyInstance,
  options: Required<Pick<FastifyCorsOptions, 'methods' | 'allowedHeaders' | 'maxAge'>> & { origins: string[]; exposedHeaders: string[] },
) {
  const { origins, ...rest } = options;
  const anyOrigin = origins.includes('*');
  await app.register(async (preflights) => {
    await preflights.register(cors, { origin: origins, ...rest });
  });

  const allowed = new Set(origins);
  const exposed = options.exposedHeaders.join(', ');
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    if (request.raw.method === 'OPTIONS') return done();
    // A list of origins answers each by its own name: caches must keep the answers apart.
    if (!anyOrigin) reply.header('Vary', 'Origin');
    const origin = anyOrigin ? '*' : request.headers.origin;
    if (origin !== undefined && (anyOrigin || allowed.has(origin))) reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Expose-Headers', exposed);
    done();
  });
}
