/*
 * Serves the caller's personal records under "/prs". Listing and deleting come from the shared
 * routes; only saving is set up here, because its body names an exercise from the catalogue. A
 * save passes through the shared saveScore, whose callback adds the score to the caller's record
 * for that exercise.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { EXERCISE_IDS, exerciseScoreType, type PrSave } from '@gritbook/contract';
import { responses } from './replies.js';
import {
  emailSchema,
  prPerfAnswerSchema,
  prPerfBodySchema,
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

const PATH = '/prs';

const prBodySchema = {
  type: 'object',
  required: ['email', 'exoId', 'perf'],
  properties: {
    email: emailSchema,
    requestKey: requestKeySchema,
    exoId: { type: 'integer', enum: EXERCISE_IDS },
    perf: prPerfBodySchema,
  },
} as const;

const prRecordSchema = recordAnswerSchema({ exoId: { type: 'integer' } }, prPerfAnswerSchema);

/** The caller's personal records: one per exercise, created by its first score. */
const prs: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  listAndDeleteRoutes(app, { kind: 'pr', path: PATH, idKey: 'prId', record: prRecordSchema });

  app.post(
    PATH,
    { config: SAVING, schema: { body: prBodySchema, response: responses() } },
    (request, reply) => {
      const body: PrSave = request.body;
      return saveScore(request, reply, body, async (caller, perf, key) => {
        const { exoId } = body;
        // The body schema has no score type: it follows from the exercise, so a client cannot
        // store one that disagrees with the catalogue.
        const typeScore = exerciseScoreType(exoId);
        return savedBy(
          await app.records.addToItem(caller.id, 'pr', exoId, typeScore, newPerf(perf, false), key),
        );
      });
    },
  );
};

export default prs;
