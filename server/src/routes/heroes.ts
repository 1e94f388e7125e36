import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { responses } from './replies.js';
import { oneLineMatching } from './text.js';
import {
  emailSchema,
  idSchema,
  perfWithStateAnswerSchema,
  perfWithStateBodySchema,
} from './records/schemas.js';
import { listAndDeleteRoutes, newPerf, SAVING, saveScore } from './records/shared-routes.js';

const PATH = '/heroes';
const HERO_NAME_MAX = 100;

const heroBodySchema = {
  type: 'object',
  required: ['email', 'perf'],
  properties: {
    email: emailSchema,
    // null (or absent) names a new hero workout; otherwise the caller's record to add to.
    _id: { ...idSchema, type: ['string', 'null'] },
    name: { ...oneLineMatching(HERO_NAME_MAX, '\\S'), minLength: 1 },
    // The app's type choice sends its value as text; a chosen hero sends its number.
    typeScore: { enum: [0, 1, '0', '1'] },
    perf: perfWithStateBodySchema,
  },
} as const;

const heroRecordSchema = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    name: { type: 'string' },
    typeScore: { type: 'integer' },
    perfs: { type: 'array', items: perfWithStateAnswerSchema },
  },
  required: ['_id', 'name', 'typeScore', 'perfs'],
} as const;

/** The caller's hero workouts: named by their user, any number of them. */
const heroes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  listAndDeleteRoutes(app, { kind: 'hero', path: PATH, idKey: 'heroId', record: heroRecordSchema });

  app.post(
    PATH,
    { config: SAVING, schema: { body: heroBodySchema, response: responses() } },
    (request, reply) =>
      saveScore(request, reply, request.body, async (caller, sent) => {
        const { _id: heroId, name, typeScore } = request.body;
        const perf = newPerf(sent, true);
        if (typeof heroId === 'string') {
          // An existing hero keeps its own name and type; only the score is added.
          const added = await app.records.addToRecord(caller.id, 'hero', heroId, perf);
          return added ? 'saved' : 'not-found';
        }
        if (name === undefined || typeScore === undefined) return 'bad-request';
        await app.records.createHero(caller.id, name, Number(typeScore), perf);
        return 'saved';
      }),
  );
};

export default heroes;
