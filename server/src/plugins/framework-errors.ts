import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { failure, keyForStatus } from '../routes/replies.js';

/**
 * Refusals that Fastify and Node make before any route runs answer in the same shape as ours,
 * and never repeat what was sent (a path, a header) back to the sender.
 */

/** A path that cannot be decoded, and the like: answered before routing. */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) => {
  const statusCode = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
  // Answered outside the route contexts, so the hooks that add the usual headers do not run.
  void reply
    .code(statusCode)
    .header('x-content-type-options', 'nosniff')
    .send(failure(keyForStatus(statusCode)));
};

/**
 * What Node's HTTP parser refuses (headers over the limit, a malformed request line, a request
 * that took too long) is answered on the bare socket, since no request object exists yet.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const statusCode =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : 400;
  const body = JSON.stringify(failure(keyForStatus(statusCode)));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode] ?? ''}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\n' +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

/**
 * An `OPTIONS` request that is no CORS preflight (no origin or no requested method) is refused
 * here in our format; registered before the CORS plugin, which would answer it in plain text.
 */
export const barePreflight = fp(
  (app, _options, done) => {
    app.addHook('onRequest', (request, reply, next) => {
      const headers = request.headers;
      if (
        request.method === 'OPTIONS' &&
        (!headers.origin || !headers['access-control-request-method'])
      ) {
        void reply.code(400).send(failure('BadRequest'));
        return;
      }
      next();
    });
    done();
  },
  { name: 'bare-preflight' },
);
