import type { Message, MessageKey } from '@gritbook/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/index.js';

export type { Message, MessageKey } from '@gritbook/contract';

export function failure(message: MessageKey): Message {
  return { message, status: 0 };
}

export function success(message: MessageKey): Message {
  return { message, status: 1 };
}

export const messageSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    message: { type: 'string' },
    status: { type: 'integer' },
  },
  required: ['message', 'status'],
} as const;

/** Response schemas for a route: its own success shape plus the message every failure carries. */
export function responses(ok: object = messageSchema) {
  return { 200: ok, '4xx': messageSchema, '5xx': messageSchema };
}

/** The key for a failure raised outside the route's own checks (framework, plugins). */
export function keyForStatus(statusCode: number): MessageKey {
  switch (statusCode) {
    case 401:
      return 'AuthFailed';
    case 403:
      return 'Forbidden';
    case 404:
    case 405:
      return 'NotFound';
    case 413:
      return 'PayloadTooLarge';
    case 429:
      return 'TooManyAttempts';
    case 503:
      return 'ServerBusy';
    default:
      return statusCode >= 500 ? 'ServerError' : 'BadRequest';
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The message every refusal of this route carries, whatever went wrong (the app shows one
     * message for a failed save); without it, each failure answers its own key.
     */
    failure?: MessageKey;
  }
}

/** An ended session and a busy server keep their own messages: the app treats them apart. */
const OWN_MESSAGE_STATUSES = new Set([401, 429, 503]);

/** The message a refusal of this request carries. */
export function failureKey(request: FastifyRequest, statusCode: number): MessageKey {
  const routeFailure = request.routeOptions.config.failure;
  if (routeFailure === undefined || OWN_MESSAGE_STATUSES.has(statusCode)) {
    return keyForStatus(statusCode);
  }
  return routeFailure;
}

/** Refuses a request with a status and the message its route gives for it. */
export function refuse(request: FastifyRequest, reply: FastifyReply, statusCode: number) {
  return reply.code(statusCode).send(failure(failureKey(request, statusCode)));
}

/**
 * The one error handler: a validation failure is a 400, a database or queue that cannot take
 * the request a 503 to retry, a fault of ours a bare 500 whose details go to the log and never
 * to the caller.
 */
export function answerError(
  error: Error & { statusCode?: number; validation?: unknown },
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error.validation) return refuse(request, reply, 400);
  // A database that is away (restarting, failing over) is not the request's fault either.
  const unavailable = isDatabaseUnavailable(error);
  if (unavailable) request.log.warn({ err: error }, 'database unavailable');
  const statusCode = unavailable ? 503 : (error.statusCode ?? 500);
  // A full queue (password hashing) is a busy server, not a fault: the client may retry.
  if (statusCode === 503) {
    return refuse(request, reply.header('retry-after', '5'), 503);
  }
  if (statusCode >= 500) {
    request.log.error({ err: error }, 'request failed');
    return refuse(request, reply, 500);
  }
  return refuse(request, reply, statusCode);
}
