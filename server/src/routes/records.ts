import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { callerOf, requireCaller } from '../auth/guard.js';
import {
  DEFAULT_CACHE_BYTES,
  type NewPerf,
  type RecordKind,
  type RecordsRepository,
  recordsRepository,
} from '../db/records.js';
import { isDatabaseUnavailable } from '../db/index.js';
import { emailKey, type Identity } from '../db/users.js';
import { failure, keyForStatus, type MessageKey, responses, success } from './replies.js';
import { EMAIL_MAX } from './schemas.js';

declare module 'fastify' {
  interface FastifyInstance {
    records: RecordsRepository;
  }
}

/** Ids of the exercise catalogue the app offers (there is no exercise 4). */
export const EXERCISE_IDS: readonly number[] = [1, 2, 3, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14];
/** Exercises from this id on are runs, scored by time. */
const FIRST_RUN_ID = 12;
/** The score type of each benchmark, by benchmark id: 0 time, 1 and 2 counts. */
export const GIRL_TYPES: readonly number[] = [
  0, 0, 0, 0, 2, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2, 1, 0, 1,
];

const SCALE_MAX = 150;
const HERO_NAME_MAX = 100;
/** Far above any real time, count or weight; keeps absurd numbers out of the lists. */
const SCORE_MAX = 1e9;
const ID_MAX = 64;

// A date and time with its zone, as the app's dates serialise (2024-05-01T07:30:00.000Z).
const ISO_DATE_TIME =
  '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])T([01]\\d|2[0-3]):[0-5]\\d' +
  '(:[0-5]\\d(\\.\\d{1,9})?)?(Z|[+-]([01]\\d|2[0-3]):[0-5]\\d)$';

/**
 * The instant of an ISO date-time in UTC, or undefined for a day that does not exist (the
 * pattern lets 2024-02-30 through; `Date` would roll it over to March).
 */
export function utcInstant(text: string): string | undefined {
  const [year, month, day] = text.slice(0, 10).split('-').map(Number);
  if (year === undefined || month === undefined || day === undefined) return undefined;
  const calendar = new Date(Date.UTC(year, month - 1, day));
  if (calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day) return undefined;
  const instant = new Date(text);
  return Number.isNaN(instant.getTime()) ? undefined : instant.toISOString();
}

const id = { type: 'string', minLength: 1, maxLength: ID_MAX } as const;
const email = { type: 'string', maxLength: EMAIL_MAX } as const;

function perfBodySchema(withState: boolean) {
  return {
    type: 'object',
    required: ['date', 'score'],
    properties: {
      date: { type: 'string', maxLength: 40, pattern: ISO_DATE_TIME },
      // ajv's number refuses NaN and the Infinity that JSON.parse makes of 1e999.
      score: { type: 'number', minimum: 0, maximum: SCORE_MAX },
      ...(withState
        ? {
            finished: { type: 'boolean', default: true },
            scale: { type: 'string', maxLength: SCALE_MAX, default: '' },
          }
        : {}),
    },
  } as const;
}

function perfAnswerSchema(withState: boolean) {
  return {
    type: 'object',
    properties: {
      _id: { type: 'string' },
      date: { type: 'string' },
      score: { type: 'number' },
      ...(withState ? { finished: { type: 'boolean' }, scale: { type: 'string' } } : {}),
    },
    required: ['_id', 'date', 'score', ...(withState ? ['finished', 'scale'] : [])],
  } as const;
}

interface PerfBody {
  date: string;
  score: number;
  finished?: boolean;
  scale?: string;
}

interface PrBody {
  email: string;
  exoId: number;
  perf: PerfBody;
}

interface GirlBody {
  email: string;
  girlId: number;
  typeScore: number;
  perf: PerfBody;
}

interface HeroBody {
  email: string;
  _id?: string | null;
  name?: string;
  typeScore?: number | '0' | '1';
  perf: PerfBody;
}

type Saved = 'saved' | 'bad-request' | 'not-found';

/** What differs between the three resources; everything else is shared below. */
interface Resource<Body> {
  kind: RecordKind;
  path: string;
  /** The query key of the record id on DELETE. */
  idKey: string;
  body: object;
  record: object;
  /** Stores the score; `perf` is the body's, with its date in UTC. */
  save(records: RecordsRepository, caller: Identity, body: Body, perf: PerfBody): Promise<Saved>;
}

function newPerf(perf: PerfBody, withState: boolean): NewPerf {
  return {
    date: perf.date,
    score: perf.score,
    finished: withState ? (perf.finished ?? true) : null,
    scale: withState ? (perf.scale ?? '') : null,
  };
}

const prs: Resource<PrBody> = {
  kind: 'pr',
  path: '/api/prs',
  idKey: 'prId',
  body: {
    type: 'object',
    required: ['email', 'exoId', 'perf'],
    properties: {
      email,
      exoId: { type: 'integer', enum: EXERCISE_IDS },
      perf: perfBodySchema(false),
    },
  },
  record: {
    type: 'object',
    properties: {
      _id: { type: 'string' },
      exoId: { type: 'integer' },
      perfs: { type: 'array', items: perfAnswerSchema(false) },
    },
    required: ['_id', 'exoId', 'perfs'],
  },
  async save(records, caller, body, perf) {
    const typeScore = body.exoId >= FIRST_RUN_ID ? 0 : 1;
    await records.addToItem(caller.id, 'pr', body.exoId, typeScore, newPerf(perf, false));
    return 'saved';
  },
};

const girls: Resource<GirlBody> = {
  kind: 'girl',
  path: '/api/girls',
  idKey: 'girlId',
  body: {
    type: 'object',
    required: ['email', 'girlId', 'typeScore', 'perf'],
    properties: {
      email,
      girlId: { type: 'integer', minimum: 0, maximum: GIRL_TYPES.length - 1 },
      typeScore: { type: 'integer', enum: [0, 1, 2] },
      perf: perfBodySchema(true),
    },
  },
  record: {
    type: 'object',
    properties: {
      _id: { type: 'string' },
      girlId: { type: 'integer' },
      typeScore: { type: 'integer' },
      perfs: { type: 'array', items: perfAnswerSchema(true) },
    },
    required: ['_id', 'girlId', 'typeScore', 'perfs'],
  },
  async save(records, caller, body, perf) {
    // The type decides how every later score reads, so it must be the benchmark's own.
    if (GIRL_TYPES[body.girlId] !== body.typeScore) return 'bad-request';
    await records.addToItem(caller.id, 'girl', body.girlId, body.typeScore, newPerf(perf, true));
    return 'saved';
  },
};

const heroes: Resource<HeroBody> = {
  kind: 'hero',
  path: '/api/heroes',
  idKey: 'heroId',
  body: {
    type: 'object',
    required: ['email', 'perf'],
    properties: {
      email,
      // null (or absent) names a new hero workout; otherwise the caller's record to add to.
      _id: { type: ['string', 'null'], minLength: 1, maxLength: ID_MAX },
      name: { type: 'string', minLength: 1, maxLength: HERO_NAME_MAX, pattern: '\\S' },
      // The app's type choice sends its value as text; a chosen hero sends its number.
      typeScore: { enum: [0, 1, '0', '1'] },
      perf: perfBodySchema(true),
    },
  },
  record: {
    type: 'object',
    properties: {
      _id: { type: 'string' },
      name: { type: 'string' },
      typeScore: { type: 'integer' },
      perfs: { type: 'array', items: perfAnswerSchema(true) },
    },
    required: ['_id', 'name', 'typeScore', 'perfs'],
  },
  async save(records, caller, body, perf) {
    const score = newPerf(perf, true);
    if (typeof body._id === 'string') {
      // An existing hero keeps its own name and type; only the score is added.
      const added = await records.addToRecord(caller.id, 'hero', body._id, score);
      return added ? 'saved' : 'not-found';
    }
    if (body.name === undefined || body.typeScore === undefined) return 'bad-request';
    await records.createHero(caller.id, body.name, Number(body.typeScore), score);
    return 'saved';
  },
};

const RESOURCES = [prs, girls, heroes] as Resource<{ email: string; perf: PerfBody }>[];

/**
 * Failures of a save or a delete answer the message the app shows for them, whatever went
 * wrong; an ended session and a busy server keep their own, which the app treats apart.
 */
function failureKey(method: string, statusCode: number): MessageKey {
  if (statusCode === 401 || statusCode === 429 || statusCode === 503) {
    return keyForStatus(statusCode);
  }
  if (method === 'POST') return 'DatabaseSaveError';
  if (method === 'DELETE') return 'DatabaseDeleteError';
  return keyForStatus(statusCode);
}

function refuse(request: FastifyRequest, reply: FastifyReply, statusCode: number) {
  return reply.code(statusCode).send(failure(failureKey(request.method, statusCode)));
}

function routes(app: FastifyInstance, _options: unknown, done: () => void) {
  app.addHook('onRequest', requireCaller(app.users));
  app.setErrorHandler(
    (error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
      const statusCode = error.validation
        ? 400
        : isDatabaseUnavailable(error)
          ? 503
          : (error.statusCode ?? 500);
      if (statusCode === 503) reply.header('retry-after', '5');
      if (statusCode >= 500 && statusCode !== 503) {
        request.log.error({ err: error }, 'request failed');
        return refuse(request, reply, 500);
      }
      return refuse(request, reply, statusCode);
    },
  );

  for (const resource of RESOURCES) {
    app.get<{ Querystring: { email: string } }>(
      resource.path,
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['email'],
            properties: { email },
          },
          response: responses({ type: 'array', items: resource.record }),
        },
      },
      async (request, reply) => {
        const caller = callerOf(request);
        if (emailKey(request.query.email) !== caller.emailKey) {
          return reply.code(403).send(failure('Forbidden'));
        }
        const answer = await app.records.listJson(caller.id, resource.kind);
        return reply.type('application/json; charset=utf-8').send(answer);
      },
    );

    app.post<{ Body: { email: string; perf: PerfBody } }>(
      resource.path,
      { schema: { body: resource.body, response: responses() } },
      async (request, reply) => {
        const caller = callerOf(request);
        const body = request.body;
        if (emailKey(body.email) !== caller.emailKey) return refuse(request, reply, 403);
        const date = utcInstant(body.perf.date);
        if (date === undefined) return refuse(request, reply, 400);
        const saved = await resource.save(app.records, caller, body, { ...body.perf, date });
        if (saved === 'bad-request') return refuse(request, reply, 400);
        if (saved === 'not-found') return refuse(request, reply, 404);
        return success('DatabaseSaveOk');
      },
    );

    app.delete<{ Querystring: Record<string, string | undefined> }>(
      resource.path,
      {
        schema: {
          querystring: {
            type: 'object',
            required: [resource.idKey],
            properties: { [resource.idKey]: id, perfId: id, email },
          },
          response: responses(),
        },
      },
      async (request, reply) => {
        const caller = callerOf(request);
        const query = request.query;
        // The app sends no address here; one that is sent must still be the caller's.
        if (query['email'] !== undefined && emailKey(query['email']) !== caller.emailKey) {
          return refuse(request, reply, 403);
        }
        const recordId = query[resource.idKey] ?? '';
        const perfId = query['perfId'];
        const deleted =
          perfId === undefined
            ? await app.records.deleteRecord(caller.id, resource.kind, recordId)
            : await app.records.deletePerf(caller.id, resource.kind, recordId, perfId);
        if (!deleted) return refuse(request, reply, 404);
        return success('DatabaseDeleteOk');
      },
    );
  }
  done();
}

/**
 * The caller's personal records ("prs"), benchmark records ("girls") and hero workouts
 * ("heroes"). The repository is shared on the instance, so that every writer goes through the
 * one cache of ready-made lists and none can leave a stale list behind.
 */
export async function recordsRoutes(
  app: FastifyInstance,
  options: { cacheBytes?: number } = {},
): Promise<void> {
  app.decorate(
    'records',
    recordsRepository(app.db, { cacheBytes: options.cacheBytes ?? DEFAULT_CACHE_BYTES }),
  );
  await app.register(routes);
}
