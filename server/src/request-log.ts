import type { FastifyInstance } from 'fastify';

export interface RequestLogSettings {
  logRequests: boolean;
  slowRequestMs: number;
}

/**
 * What the log says about requests. Two log lines per request are a real share of a cheap
 * route's time, so by default only the requests worth a look are logged: failures (logged where they are handled), refusals
 * other than an ended session or a missing page (which clients meet every day), and slow ones.
 * `logRequests` brings back Fastify's line for every request and its answer.
 */
export function requestLog(app: FastifyInstance, settings: RequestLogSettings): void {
  if (settings.logRequests) return;
  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    if (ms >= settings.slowRequestMs) {
      request.log.warn({ req: request, res: reply, responseTime: ms }, 'slow request');
    } else if (status >= 400 && status < 500 && status !== 401 && status !== 404) {
      request.log.info({ req: request, res: reply, responseTime: ms }, 'request refused');
    }
    done();
  });
}
