import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static, TObject } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { digest } from '../auth/passwords.ts';
import type { Clock } from '../clock.ts';
import type { Store } from '../storage/store.ts';
import { clientKey } from './client.ts';
import type { ServerReply } from './reply.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of the request's session; 0 on routes without one. */
    userId: number;
  }
}

export interface RouteDef<S extends TObject, B = Static<S>> {
  path: string;
  /** The body's schema; validated before the handler runs. */
  body: S;
  /** The route acts for a user and needs "Authorization: Bearer TOKEN". */
  auth: boolean;
  /** Body member that names the acting user; it must be the session's user. */
  userMember?: keyof B & string;
  /** `client` names the caller for per-client limits (see `clientKey`). */
  handle(body: B, userId: number, client: string): Promise<ServerReply>;
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header && /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header.trim());
  return match?.[1];
}

export function sessionHook(store: Store, clock: Clock) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request);
    const session = token && (await store.findSession(digest(token), clock.now()));
    if (!session) return reply.code(401).send({ error: 'unauthorized' });
    request.userId = session.userId;
  };
}

/** Registers one POST operation of the protocol. */
export function postRoute<S extends TObject>(
  app: FastifyInstance,
  authenticate: ReturnType<typeof sessionHook>,
  def: RouteDef<S>,
) {
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    `/${def.path}`,
    { schema: { body: def.body }, ...(def.auth ? { preValidation: authenticate } : {}) },
    async (request, reply) => {
      const body = request.body as Static<S>;
      if (def.userMember && body[def.userMember] !== request.userId) {
        return reply.code(403).send({ error: 'forbidden' });
      }
      return def.handle(body, request.userId, clientKey(request.ip));
    },
  );
}
