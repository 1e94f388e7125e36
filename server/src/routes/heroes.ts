import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { HERO_NAME_MAX, type HeroSave, oneLine } from '@gritbook/contract';
import { responses } from './replies.js';
import {
  emailSchema,
  idSchema,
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

const PATH = '/heroes';

const heroBodySchema = {
  type: 'object',
  required: ['email', 'perf'],
  properties: {
    email: emailSchema,
    requestKey: requestKeySchema,
    // null (or absent) names a new hero workout; otherwise the caller's record to add to.
    _id: { ...idSchema, type: ['string', 'null'] },
    // Stored as typed, one line: an empty name is a name too (the app then shows the score's date).
    name: oneLine(HERO_NAME_MAX),
    // The app's type choice sends its value as text; a chosen hero sends its number.
    typeScore: { enum: [0, 1, '0', '1'] },
    perf: perfWithStateBodySchema,
  },
} as const;

const heroRecordSchema = recordAnswerSchema(
  { name: { type: 'string' }, typeScore: { type: 'integer' } },
  perfWithStateAnswerSchema,
);

/** The caller's hero workouts: named by their user, any number of them. */
const heroes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  listAndDeleteRoutes(app, { kind: 'hero', path: PATH, idKey: 'heroId', record: heroRecordSchema });

  app.post(
    PATH,
    { config: SAVING, schema: { body: heroBodySchema, response: responses() } },
    (request, reply) => {
      const body: HeroSave = request.body;
      return saveScore(request, reply, body, async (caller, sent, key) => {
        const { _id: heroId, name, typeScore } = body;
        const perf = newPerf(sent, true);
        if (typeof heroId === 'string') {
          // An existing hero keeps its own name and type; only the score is added.
          const added = await app.records.addToRecord(caller.id, 'hero', heroId, perf, key);
          return added === false ? 'not-found' : savedBy(added);
        }
        if (name === undefined || typeScore === undefined) return 'bad-request';
        return savedBy(await app.records.createHero(caller.id, name, Number(typeScore), perf, key));
      });
    },
  );
};

export default heroes;
