import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { callerOf } from '../../auth/guard.js';
import type { NewPerf as NewScore } from '@gritbook/contract';
import type { NewPerf, RecordKind } from '../../db/records.js';
import { type KeyClaim, type RequestKey, fingerprintOf } from '../../db/request-keys.js';
import { emailKey, type Identity } from '../../db/users.js';
import { sendCachedJson } from '../encoded-answer.js';
import { refuse, responses, success } from '../replies.js';
import { emailSchema, idSchema } from './schemas.js';

/** The instance a plugin of the API context receives, with its schema-derived types. */
export type ApiInstance = Parameters<FastifyPluginAsyncJsonSchemaToTs>[0];

/** Every refusal of a save or a delete carries the one message the app shows for it. */
export const SAVING = { failure: 'DatabaseSaveError' } as const;
export const DELETING = { failure: 'DatabaseDeleteError' } as const;

/**
 * How a save ended. `repeat`: its request key came before with the same content, so it is
 * answered as then with nothing stored again; `reused`: the key came before with other content.
 */
export type Saved = 'saved' | 'bad-request' | 'not-found' | Exclude<KeyClaim, 'new'>;

/** A score as a save's body holds it, once its schema has filled the defaults. */
export type SentPerf = NewScore;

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

/** A score to store. Personal records keep neither a finished flag nor a scaling. */
export function newPerf(perf: SentPerf, withState: boolean): NewPerf {
  return {
    date: perf.date,
    score: perf.score,
    finished: withState ? (perf.finished ?? true) : null,
    scale: withState ? (perf.scale ?? '') : null,
  };
}

/**
 * The steps every save shares: the address must be the caller's, the date a real one (stored
 * in UTC); `store` does the kind's own part.
 */
export async function saveScore(
  request: FastifyRequest,
  reply: FastifyReply,
  body: { email: string; requestKey?: string; perf: SentPerf },
  store: (caller: Identity, perf: SentPerf, requestKey?: RequestKey) => Promise<Saved>,
) {
  const caller = callerOf(request);
  if (emailKey(body.email) !== caller.emailKey) return refuse(request, reply, 403);
  const date = utcInstant(body.perf.date);
  if (date === undefined) return refuse(request, reply, 400);
  const saved = await store(caller, { ...body.perf, date }, requestKeyOf(request, body));
  switch (saved) {
    case 'bad-request':
      return refuse(request, reply, 400);
    case 'not-found':
      return refuse(request, reply, 404);
    case 'reused':
      return refuse(request, reply, 422);
    case 'saved':
    case 'repeat':
      return success('DatabaseSaveOk');
  }
}

/** The create's key, bound to the route and to everything else the body asks for. */
export function requestKeyOf(
  request: FastifyRequest,
  body: { requestKey?: string },
): RequestKey | undefined {
  const { requestKey, ...content } = body;
  if (requestKey === undefined) return undefined;
  return {
    key: requestKey,
    fingerprint: fingerprintOf({ route: request.routeOptions.url, content }),
  };
}

/** A repository's answer to a create, read as how the save ended. */
export function savedBy(result: unknown): Saved {
  return result === 'repeat' || result === 'reused' ? result : 'saved';
}

/**
 * The list's entity tag: its owner and the version of its content. Weak, because two processes
 * may spell the same numbers apart (SQLite writes 200.0 where JavaScript writes 200).
 */
export function listTag(caller: Identity, kind: RecordKind, version = caller.versions[kind]) {
  return `W/"${caller.id}.${kind}.${version}"`;
}

/** Whether an `If-None-Match` header names the tag (compared weakly, as for a GET). */
export function holdsTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(tag));
}

export interface ListAndDelete {
  kind: RecordKind;
  path: string;
  /** The query key of the record id on DELETE. */
  idKey: string;
  /** The schema of one record of the list. */
  record: object;
}

/**
 * The list of the caller's records of a kind and the deletion of a record or one of its
 * scores: the same for every kind.
 */
export function listAndDeleteRoutes(
  app: ApiInstance,
  { kind, path, idKey, record }: ListAndDelete,
) {
  app.get(
    path,
    {
      schema: {
        querystring: { type: 'object', required: ['email'], properties: { email: emailSchema } },
        response: responses({ type: 'array', items: record }),
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      if (emailKey(request.query.email) !== caller.emailKey) return refuse(request, reply, 403);
      // The version of the list as the caller's account read it names its content: a client
      // that holds it is answered without the body.
      if (holdsTag(request.headers['if-none-match'], listTag(caller, kind))) {
        return reply.code(304).header('etag', listTag(caller, kind)).send();
      }
      const answer = await app.records.listJson(caller.id, kind, caller.versions[kind]);
      reply.header('etag', listTag(caller, kind, answer.version));
      return sendCachedJson(request, reply, answer.bytes);
    },
  );

  app.delete(
    path,
    {
      config: DELETING,
      schema: {
        querystring: {
          type: 'object',
          required: [idKey],
          properties: { [idKey]: idSchema, perfId: idSchema, email: emailSchema },
        },
        response: responses(),
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const query: Record<string, string | undefined> = request.query;
      // The app sends no address here; one that is sent must still be the caller's.
      if (query['email'] !== undefined && emailKey(query['email']) !== caller.emailKey) {
        return refuse(request, reply, 403);
      }
      const recordId = query[idKey] ?? '';
      const perfId = query['perfId'];
      const deleted =
        perfId === undefined
          ? await app.records.deleteRecord(caller.id, kind, recordId)
          : await app.records.deletePerf(caller.id, kind, recordId, perfId);
      if (!deleted) return refuse(request, reply, 404);
      return success('DatabaseDeleteOk');
    },
  );
}
