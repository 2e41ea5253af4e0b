import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static, TObject } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';

import { digest } from '../auth/passwords.ts';
import type { Clock } from '../clock.ts';
import type { Store } from '../storage/store.ts';
import { clientKey } from './client.ts';
import { Refused } from './refusals.ts';
import { JsonReply, type ServerReply } from './reply.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of the request's session; 0 on routes without one. */
    userId: number;
    /** The digest of the request's session token; empty on routes without one. */
    sessionHash: string;
  }
}

/** The header in which a verification ticket travels, to the caller and back. */
export const VERIFICATION_TICKET_HEADER = 'Verification-Ticket';

export interface RouteDef<S extends TObject, B = Static<S>> {
  path: string;
  /** The body's schema; validated before the handler runs. */
  body: S;
  /** The route acts for a user and needs "Authorization: Bearer TOKEN". */
  auth: boolean;
  /** Body member that names the acting user; it must be the session's user. */
  userMember?: keyof B & string;
  /** Largest body in bytes, where the server's default is too small. */
  bodyLimit?: number;
  /**
   * Runs as soon as the request's headers are in, before its body is read: throws `Refused` to turn
   * it away at the least cost (a flood of them leaves the event loop to everyone else).
   */
  admit?(client: string, http: { request: FastifyRequest; reply: FastifyReply }): void | Promise<void>;
  /** `client` names the caller for per-client limits (see `clientKey`); `http` is the exchange itself, for headers. */
  handle(
    body: B,
    userId: number,
    client: string,
    http: { request: FastifyRequest; reply: FastifyReply },
  ): Promise<ServerReply | JsonReply>;
}

const JSON_TYPE = 'application/json; charset=utf-8';

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header && /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header.trim());
  return match?.[1];
}

/** The verification ticket that a request carries in its "Verification-Ticket" header, when well formed. */
export function verificationTicket(request: FastifyRequest): string | undefined {
  const header = request.headers[VERIFICATION_TICKET_HEADER.toLowerCase()];
  const value = typeof header === 'string' ? header.trim() : '';
  return /^[A-Za-z0-9_-]{16,128}$/.test(value) ? value : undefined;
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

/** Connections whose refusal is being held back now. */
const holding = new WeakSet<Socket>();

/**
 * Answers a refusal; one that is `held` goes out when its hold ends. A connection holds one at a
 * time: further requests on it, sent without waiting for the answer, are answered at once, and
 * HTTP sends those answers after the held one anyway (so no client makes timers pile up).
 */
async function refuse(reply: FastifyReply, err: Refused) {
  const socket = reply.raw.socket;
  if (err.held && socket && !holding.has(socket)) {
    holding.add(socket);
    try {
      await err.held();
    } finally {
      holding.delete(socket);
    }
  }
  return reply.code(err.statusCode).header('retry-after', String(err.retryAfterSeconds)).send({ error: err.message });
}

function admission(admit: NonNullable<RouteDef<TObject>['admit']>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      await admit(clientKey(request.ip), { request, reply });
    } catch (err) {
      if (!(err instanceof Refused)) throw err;
      return refuse(reply, err);
    }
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
    {
      schema: { body: def.body },
      ...(def.auth ? { preValidation: authenticate } : {}),
      ...(def.bodyLimit ? { bodyLimit: def.bodyLimit } : {}),
      ...(def.admit ? { onRequest: admission(def.admit) } : {}),
    },
    async (request, reply) => {
      const body = request.body as Static<S>;
      if (def.userMember && body[def.userMember] !== request.userId) {
        return reply.code(403).send({ error: 'forbidden' });
      }
      let answer: ServerReply | JsonReply;
      try {
        answer = await def.handle(body, request.userId, clientKey(request.ip), { request, reply });
      } catch (err) {
        if (!(err instanceof Refused)) throw err;
        return refuse(reply, err);
      }
      return answer instanceof JsonReply ? reply.type(JSON_TYPE).send(answer.bytes()) : answer;
    },
  );
}
