import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { callerOf } from '../auth/guard.js';
import type { UserData } from '../db/user-data.js';
import { refuse, responses } from './replies.js';
import {
  perfWithStateAnswerSchema,
  prPerfAnswerSchema,
  recordAnswerSchema,
} from './records/schemas.js';
import { userRecordSchema } from './schemas.js';

const stringArray = { type: 'array', items: { type: 'string' } } as const;

// The answer's schema also keeps out anything the repository might one day add by mistake:
// the serializer writes only the fields named here.
const exportSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    version: { type: 'integer' },
    exportedAt: { type: 'string' },
    user: userRecordSchema,
    prs: {
      type: 'array',
      items: recordAnswerSchema({ exoId: { type: 'integer' } }, prPerfAnswerSchema),
    },
    girls: {
      type: 'array',
      items: recordAnswerSchema(
        { girlId: { type: 'integer' }, typeScore: { type: 'integer' } },
        perfWithStateAnswerSchema,
      ),
    },
    heroes: {
      type: 'array',
      items: recordAnswerSchema(
        { name: { type: 'string' }, typeScore: { type: 'integer' } },
        perfWithStateAnswerSchema,
      ),
    },
    wodScores: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        properties: { day: { type: 'string' }, score: { type: 'string' } },
        required: ['day', 'score'],
      },
    },
    friends: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        properties: {
          email: { type: 'string' },
          firstname: { type: 'string' },
          lastname: { type: 'string' },
        },
        required: ['email', 'firstname', 'lastname'],
      },
    },
    communityWods: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          _id: { type: 'string' },
          materiel: { type: 'boolean' },
          focus: { type: 'integer' },
          type: { type: 'integer' },
          nbRounds: { type: 'integer' },
          time: { type: 'string' },
          exos: stringArray,
          comment: { type: 'string' },
          author: { type: 'string' },
          authorAffiliate: { type: 'integer' },
        },
        required: ['_id', 'materiel', 'focus', 'type', 'exos', 'author'],
      },
    },
  },
  required: [
    'version',
    'exportedAt',
    'user',
    'prs',
    'girls',
    'heroes',
    'wodScores',
    'friends',
    'communityWods',
  ],
} as const;

export const CSV_HEADER = ['kind', 'name', 'date', 'score', 'finished', 'scale'] as const;

/**
 * One CSV cell: quoted when it holds a quote, a comma or a line break, and kept from being read
 * as a formula by a spreadsheet (a leading = + - @, tab or carriage return gets a quote first).
 */
export function csvCell(value: string | number | boolean | null | undefined): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The user's scores, one line each, with a header line; lines end with CRLF. */
export function scoresCsv(data: UserData): string {
  const rows: (string | number | boolean | undefined)[][] = [];
  for (const pr of data.prs) {
    for (const p of pr.perfs) rows.push(['pr', pr.exoId, p.date, p.score, undefined, undefined]);
  }
  for (const girl of data.girls) {
    for (const p of girl.perfs)
      rows.push(['girl', girl.girlId, p.date, p.score, p.finished, p.scale]);
  }
  for (const hero of data.heroes) {
    for (const p of hero.perfs)
      rows.push(['hero', hero.name, p.date, p.score, p.finished, p.scale]);
  }
  for (const w of data.wodScores)
    rows.push(['wod', undefined, w.day, w.score, undefined, undefined]);
  return [CSV_HEADER, ...rows].map((row) => row.map(csvCell).join(',') + '\r\n').join('');
}

/** The caller's own data to download: everything as JSON, or the scores as CSV. */
const exportRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/export',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { format: { type: 'string', enum: ['json', 'csv'], default: 'json' } },
        },
        response: responses(exportSchema),
      },
    },
    async (request, reply) => {
      const data = await app.userData.gather(callerOf(request).id);
      // The guard read the account a moment ago; it may have been deleted since.
      if (data === undefined) return refuse(request, reply, 401);
      const day = data.exportedAt.slice(0, 10);
      reply.header('cache-control', 'no-store');
      if (request.query.format === 'csv') {
        return reply
          .header('content-disposition', `attachment; filename="gritbook-scores-${day}.csv"`)
          .type('text/csv; charset=utf-8')
          .send(scoresCsv(data));
      }
      // Through the answer's schema first, so the file holds only its fields; then one value to
      // a line, so that a fault found when the file comes back can be named by its line.
      const text = JSON.stringify(
        JSON.parse(String(reply.serializeInput({ ...data }, '200'))),
        null,
        2,
      );
      return reply
        .header('content-disposition', `attachment; filename="gritbook-export-${day}.json"`)
        .type('application/json; charset=utf-8')
        .send(text);
    },
  );
};

export default exportRoutes;
