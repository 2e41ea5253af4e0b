import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * Fastify's request log, with routine requests at debug level instead of info: at the default
 * level the server logs its own notes, warnings and errors only, and each request costs no log
 * line. A request that fails is still logged as an error.
 */
export class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest) {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (error) super.requestCompleted(error, request, reply);
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

/**
 * A failed request's error as one short line: the message cut short (a database's message may
 * quote what the client sent) and the frame it was thrown at, not the whole stack.
 */
export function shortError(err: Error): { message: string; at: string | undefined } {
  const frame = err.stack?.split('\n').find((line) => line.trim().startsWith('at '));
  return { message: err.message.slice(0, 120), at: frame?.trim().slice(0, 160) };
}
