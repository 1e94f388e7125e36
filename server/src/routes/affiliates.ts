import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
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
const affiliates: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { affiliates: AffiliatesRepository };
}> = async (app, options) => {
  app.get(
    '/',
    { schema: { response: responses(affiliateListSchema) } },
    async (_request, reply) => {
      // An imported list must reach the app at its next request, not after some cache expires.
      void reply.header('cache-control', 'no-cache');
      return options.affiliates.list();
    },
  );
};

export default affiliates;
