import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { responses } from './replies.js';
import { GIRL_TYPES } from './records/catalogue.js';
import {
  emailSchema,
  perfWithStateAnswerSchema,
  perfWithStateBodySchema,
} from './records/schemas.js';
import { listAndDeleteRoutes, newPerf, SAVING, saveScore } from './records/shared-routes.js';

const PATH = '/girls';

const girlBodySchema = {
  type: 'object',
  required: ['email', 'girlId', 'typeScore', 'perf'],
  properties: {
    email: emailSchema,
    girlId: { type: 'integer', minimum: 0, maximum: GIRL_TYPES.length - 1 },
    typeScore: { type: 'integer', enum: [0, 1, 2] },
    perf: perfWithStateBodySchema,
  },
} as const;

const girlRecordSchema = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    girlId: { type: 'integer' },
    typeScore: { type: 'integer' },
    perfs: { type: 'array', items: perfWithStateAnswerSchema },
  },
  required: ['_id', 'girlId', 'typeScore', 'perfs'],
} as const;

/** The caller's benchmark records: one per benchmark of the catalogue. */
const girls: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  listAndDeleteRoutes(app, { kind: 'girl', path: PATH, idKey: 'girlId', record: girlRecordSchema });

  app.post(
    PATH,
    { config: SAVING, schema: { body: girlBodySchema, response: responses() } },
    (request, reply) =>
      saveScore(request, reply, request.body, async (caller, perf) => {
        const { girlId, typeScore } = request.body;
        // The type decides how every later score reads, so it must be the benchmark's own.
        if (GIRL_TYPES[girlId] !== typeScore) return 'bad-request';
        await app.records.addToItem(caller.id, 'girl', girlId, typeScore, newPerf(perf, true));
        return 'saved';
      }),
  );
};

export default girls;
