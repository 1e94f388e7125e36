/*
 * Serves the caller's benchmark records under one path: a shared helper registers listing and
 * deletion, and the POST route here saves a score. A save passes the body schema, then saveScore,
 * whose callback compares the type with the catalogue before addToItem writes. savedBy turns the
 * outcome of that write into the callback's result.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { BENCHMARK_TYPES, type GirlSave } from '@gritbook/contract';
import { responses } from './replies.js';
import {
  emailSchema,
  perfWithStateAnswerSchema,
  perfWithStateBodySchema,
  recordAnswerSchema,
  requestKeySchema,
} from './records/schemas.js';
import {
  listAndDeleteRoutes,
  newPerf,
  SAVING,
  saveScore,
  savedBy,
} from './records/shared-routes.js';

const PATH = '/girls';

/**
 * The upper bound follows the catalogue's length, so the handler's lookup by girlId stays inside
 * the array.
 */
const girlBodySchema = {
  type: 'object',
  required: ['email', 'girlId', 'typeScore', 'perf'],
  properties: {
    email: emailSchema,
    requestKey: requestKeySchema,
    girlId: { type: 'integer', minimum: 0, maximum: BENCHMARK_TYPES.length - 1 },
    typeScore: { type: 'integer', enum: [0, 1, 2] },
    perf: perfWithStateBodySchema,
  },
} as const;

const girlRecordSchema = recordAnswerSchema(
  { girlId: { type: 'integer' }, typeScore: { type: 'integer' } },
  perfWithStateAnswerSchema,
);

/** The caller's benchmark records: one per benchmark of the catalogue. */
const girls: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  listAndDeleteRoutes(app, { kind: 'girl', path: PATH, idKey: 'girlId', record: girlRecordSchema });

  app.post(
    PATH,
    { config: SAVING, schema: { body: girlBodySchema, response: responses() } },
    (request, reply) => {
      const body: GirlSave = request.body;
      return saveScore(request, reply, body, async (caller, perf, key) => {
        // The schema checks the two numbers separately: where the catalogue gives benchmark 0 type
        // 0, girlId 0 with typeScore 2 gets this far and is turned away before any write.
        const { girlId, typeScore } = body;
        // The type decides how every later score reads, so it must be the benchmark's own.
        if (BENCHMARK_TYPES[girlId] !== typeScore) return 'bad-request';
        return savedBy(
          await app.records.addToItem(
            caller.id,
            'girl',
            girlId,
            typeScore,
            newPerf(perf, true),
            key,
          ),
        );
      });
    },
  );
};

export default girls;
