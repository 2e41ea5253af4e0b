import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { digest } from '../auth/passwords.ts';
import type { Clock } from '../clock.ts';
import type { Store } from '../storage/store.ts';
import type { ServerReply } from './reply.ts';
import type { BodySchema } from './schema.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of the request's session; 0 on routes without one. */
    userId: number;
    /** The digest of the request's session token; empty on routes without one. */
    sessionHash: string;
  }
}

export interface RouteDef<B> {
  path: string;
  body: BodySchema<B>;
  /** The route acts for a user and needs "Authorization: Bearer TOKEN". */
  auth: boolean;
  /** Body member that names the acting user; it must be the session's user. */
  userMember?: keyof B & string;
  handle(body: B, userId: number, http: { request: FastifyRequest; reply: FastifyReply }): Promise<ServerReply>;
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header && /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header.trim());
  return match?.[1];
}

export function sessionHook(store: Store, clock: Clock) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request);
    const hash = token && digest(token);
    const session = hash && (await store.findSession(hash, clock.now()));
    if (!hash || !session) return reply.code(401).send({ error: 'unauthorized' });
    request.userId = session.userId;
    request.sessionHash = hash;
  };
}

/** Registers one POST operation of the protocol. */
export function postRoute<B>(app: FastifyInstance, authenticate: ReturnType<typeof sessionHook>, def: RouteDef<B>) {
  app.post(
    `/${def.path}`,
    { schema: { body: def.body.json }, ...(def.auth ? { preValidation: authenticate } : {}) },
    async (request, reply) => {
      const body = request.body as B;
      if (def.userMember && body[def.userMember] !== request.userId) {
        return reply.code(403).send({ error: 'forbidden' });
      }
      return def.handle(body, request.userId, { request, reply });
    },
  );
}
