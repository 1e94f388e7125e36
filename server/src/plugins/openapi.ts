import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Collects every route added after it, with its schemas, into an OpenAPI 3.1 description.
 * Registered before the routes (it learns of them as they are added); the document itself is
 * served by `routes/openapi.ts`. Only schemas go in: no settings, no example values.
 */
export default fp(
  async (app: FastifyInstance) => {
    await app.register(fastifySwagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'GritBook API',
          version: '1',
          description: 'Training log: accounts, records, benchmarks, heroes, community WODs.',
        },
        components: {
          securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
        },
      },
      // Everything under /api passes the token guard; the document says so route by route.
      transform: ({ schema, url }) => ({
        schema: url.startsWith('/api/') ? { ...schema, security: [{ bearer: [] }] } : schema,
        url,
      }),
    });
  },
  { name: 'openapi' },
);
