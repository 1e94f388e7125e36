import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { pingDatabase } from '../db/index.js';
import { failure, messageSchema, success } from './replies.js';

/** A health check must answer while the database hangs, so a balancer can move on. */
const PING_TIMEOUT_MS = 3000;

function withTimeout(work: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/**
 * `GET /healthz` for load balancers and container engines: 200 while this process runs and its
 * database answers, 503 while the database cannot be reached. No token, and nothing in the
 * answer but the verdict, since anyone who can reach the port may ask.
 */
const healthz: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/healthz',
    { schema: { response: { 200: messageSchema, 503: messageSchema } } },
    async (request, reply) => {
      void reply.header('cache-control', 'no-store');
      try {
        await withTimeout(pingDatabase(app.db), PING_TIMEOUT_MS);
      } catch (error) {
        request.log.warn({ err: error }, 'health check: database unreachable');
        return reply.code(503).header('retry-after', '5').send(failure('ServerBusy'));
      }
      return success('Healthy');
    },
  );
};

export default healthz;
