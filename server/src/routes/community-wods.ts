/*
 * Serves the workouts that users share: a POST stores one, a GET draws one at random and another
 * GET searches them. Storage is left to app.communityWods; the routes check shapes, turn the
 * filter text into a typed search and choose the status. A new workout passes the body schema,
 * then a length check that depends on its type, then the lookup of the caller's record, which
 * supplies the signature.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import {
  multiLine,
  NAME_MAX,
  oneLine,
  WOD_AUTHOR_SEARCH_MAX,
  WOD_COMMENT_MAX,
  WOD_EXO_MAX,
  WOD_EXOS_MAX,
  WOD_ROUNDS_MAX,
  WOD_SEARCH_LIMIT,
  WOD_TIME_MAX,
} from '@gritbook/contract';
import { callerOf } from '../auth/guard.js';
import type { WodSearch } from '../db/community-wods.js';
import { refuse, responses, success } from './replies.js';
import { requestKeySchema } from './records/schemas.js';
import { requestKeyOf, SAVING } from './records/shared-routes.js';

const PATH = '/communityWODs';

/**
 * The link between type and length is not expressed here: nbRounds and time are both optional, and
 * the POST handler refuses a body that lacks the one its type needs.
 */
export const newWodSchema = {
  type: 'object',
  required: ['materiel', 'focus', 'type', 'exos'],
  properties: {
    materiel: { type: 'boolean' },
    focus: { type: 'integer', minimum: 0, maximum: 3 },
    type: { type: 'integer', minimum: 0, maximum: 2 },
    // The app sends what the number field held, which may be nothing once the type changed.
    nbRounds: { type: ['integer', 'null'], minimum: 1, maximum: WOD_ROUNDS_MAX },
    time: oneLine(WOD_TIME_MAX),
    exos: {
      type: 'array',
      minItems: 1,
      maxItems: WOD_EXOS_MAX,
      items: { ...oneLine(WOD_EXO_MAX), minLength: 1 },
    },
    comment: multiLine(WOD_COMMENT_MAX),
    // The app fills these from its stored user; the server signs with the caller's own record.
    author: oneLine(2 * NAME_MAX + 1),
    authorAffiliate: { type: ['integer', 'null'] },
  },
} as const;

/**
 * nbRounds, time, comment and authorAffiliate stay out of required because a stored workout may
 * lack them.
 */
const wodAnswerSchema = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    materiel: { type: 'boolean' },
    focus: { type: 'integer' },
    type: { type: 'integer' },
    nbRounds: { type: 'integer' },
    time: { type: 'string' },
    exos: { type: 'array', items: { type: 'string' } },
    comment: { type: 'string' },
    author: { type: 'string' },
    authorAffiliate: { type: 'integer' },
  },
  required: ['_id', 'materiel', 'focus', 'type', 'exos', 'author'],
} as const;

// The filter's JSON text: four short values and their names.
const FILTER_MAX = WOD_AUTHOR_SEARCH_MAX + 200;

/**
 * Holds null itself and the four-letter text, since either can stand for no choice.
 */
const ANY = new Set([null, 'null']);

/**
 * Reads the search as the app sends it: each value the text of the chosen option, null or
 * "null" for any, and "trunull" for any equipment. Undefined for a filter of another form.
 */
export function readWodFilter(text: string | undefined): WodSearch | undefined {
  // An absent filter is a valid search without criteria, so it gives an empty object; undefined is
  // kept for a malformed one.
  if (text === undefined) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  // typeof gives 'object' for null and for arrays too, so both need their own test before the
  // destructuring below.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  // The defaults turn a missing key into null, which then counts as any. Other keys are ignored.
  const {
    author = null,
    type = null,
    focus = null,
    materiel = null,
  } = parsed as Record<string, unknown>;
  // Has three outcomes: undefined for any, false for a bad value, else the number. With max 2, '2'
  // gives 2, while '3', '02' and the bare number 2 give false.
  const choice = (value: unknown, max: number): number | undefined | false => {
    if (ANY.has(value as null)) return undefined;
    if (typeof value !== 'string' || !/^\d$/.test(value) || Number(value) > max) return false;
    return Number(value);
  };
  const wodType = choice(type, 2);
  const wodFocus = choice(focus, 3);
  // Compared with false strictly, because 0 is a valid choice and is falsy as well.
  if (wodType === false || wodFocus === false) return undefined;
  if (author !== null && (typeof author !== 'string' || author.length > WOD_AUTHOR_SEARCH_MAX)) {
    return undefined;
  }
  // Stays undefined for null, "null" and "trunull", so the search then leaves equipment out.
  let equipment: boolean | undefined;
  if (materiel === 'true' || materiel === 'false') equipment = materiel === 'true';
  else if (!(ANY.has(materiel as null) || materiel === 'trunull')) return undefined;
  // A criterion that was not chosen is left out as a key, not set to undefined: type '1' alone
  // gives { type: 1 }.
  return {
    ...(author === null ? {} : { author }),
    ...(wodType === undefined ? {} : { type: wodType }),
    ...(wodFocus === undefined ? {} : { focus: wodFocus }),
    ...(equipment === undefined ? {} : { materiel: equipment }),
  };
}

/** Workouts every user shares: add one, draw one at random, search them. */
const communityWods: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post(
    PATH,
    {
      config: SAVING,
      schema: {
        body: {
          type: 'object',
          required: ['newWOD'],
          properties: { newWOD: newWodSchema, requestKey: requestKeySchema },
        },
        response: responses(),
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const { newWOD } = request.body;
      // A length is counted in rounds or minutes, as the type says.
      const rounds = newWOD.nbRounds ?? undefined;
      // Type 0 needs a non-empty time, the other types a number of rounds. Type 1 with nbRounds
      // null is refused even when it has a time.
      if (newWOD.type === 0 ? !newWOD.time : rounds === undefined) {
        return refuse(request, reply, 400);
      }
      // The signature comes from this record, so a caller whose account cannot be found gets 401
      // and nothing is stored.
      const user = await app.users.findRecord(caller.id);
      if (!user) return refuse(request, reply, 401);
      const claim = await app.communityWods.add(
        {
          userId: caller.id,
          name: `${user.firstname} ${user.lastname}`,
          affiliate: user.profile.affiliate,
        },
        {
          materiel: newWOD.materiel,
          focus: newWOD.focus as 0 | 1 | 2 | 3,
          type: newWOD.type as 0 | 1 | 2,
          exos: [...newWOD.exos],
          ...(rounds === undefined ? {} : { nbRounds: rounds }),
          ...(newWOD.time === undefined ? {} : { time: newWOD.time }),
          ...(newWOD.comment === undefined ? {} : { comment: newWOD.comment }),
        },
        requestKeyOf(request, request.body),
      );
      // 'reused' is the one outcome refused here; whatever else add reports is answered as saved.
      if (claim === 'reused') return refuse(request, reply, 422);
      return success('DatabaseSaveOk');
    },
  );

  app.get(
    `${PATH}/random`,
    {
      schema: {
        // No WOD at all is the empty text.
        response: responses({ anyOf: [wodAnswerSchema, { type: 'string', maxLength: 0 }] }),
      },
    },
    async () => (await app.communityWods.random()) ?? '',
  );

  app.get(
    `${PATH}/`,
    {
      schema: {
        querystring: { type: 'object', properties: { filter: oneLine(FILTER_MAX) } },
        response: responses({ type: 'array', items: wodAnswerSchema }),
      },
    },
    async (request, reply) => {
      const filter = readWodFilter(request.query.filter);
      // Tested against undefined, since the empty object of an absent filter must go on to the
      // search.
      if (filter === undefined) return refuse(request, reply, 400);
      return app.communityWods.search(filter, WOD_SEARCH_LIMIT);
    },
  );
};

export default communityWods;
