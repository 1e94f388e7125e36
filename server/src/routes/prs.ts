import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { responses } from './replies.js';
import { EXERCISE_IDS, FIRST_RUN_ID } from './records/catalogue.js';
import { emailSchema, prPerfAnswerSchema, prPerfBodySchema } from './records/schemas.js';
import { listAndDeleteRoutes, newPerf, SAVING, saveScore } from './records/shared-routes.js';

const PATH = '/prs';

const prBodySchema = {
  type: 'object',
  required: ['email', 'exoId', 'perf'],
  properties: {
    email: emailSchema,
    exoId: { type: 'integer', enum: EXERCISE_IDS },
    perf: prPerfBodySchema,
  },
} as const;

const prRecordSchema = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    exoId: { type: 'integer' },
    perfs: { type: 'array', items: prPerfAnswerSchema },
  },
  required: ['_id', 'exoId', 'perfs'],
} as const;

/** The caller's personal records: one per exercise, created by its first score. */
const prs: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  listAndDeleteRoutes(app, { kind: 'pr', path: PATH, idKey: 'prId', record: prRecordSchema });

  app.post(
    PATH,
    { config: SAVING, schema: { body: prBodySchema, response: responses() } },
    (request, reply) =>
      saveScore(request, reply, request.body, async (caller, perf) => {
        const { exoId } = request.body;
        const typeScore = exoId >= FIRST_RUN_ID ? 0 : 1;
        await app.records.addToItem(caller.id, 'pr', exoId, typeScore, newPerf(perf, false));
        return 'saved';
      }),
  );
};

export default prs;
