import type { FastifyInstance } from 'fastify';
import type { AffiliatesRepository } from '../db/affiliates.js';
import { responses } from './replies.js';

const affiliateListSchema = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id: { type: 'integer' },
      name: { type: 'string' },
    },
    required: ['id', 'name'],
    additionalProperties: false,
  },
} as const;

/** The list of boxes, public: users pick from it before anything else about them is known. */
export function affiliatesRoutes(
  app: FastifyInstance,
  options: { affiliates: AffiliatesRepository },
  done: () => void,
) {
  app.get(
    '/',
    { schema: { response: responses(affiliateListSchema) } },
    async (_request, reply) => {
      // An imported list must reach the app at its next request, not after some cache expires.
      void reply.header('cache-control', 'no-cache');
      return options.affiliates.list();
    },
  );
  done();
}
