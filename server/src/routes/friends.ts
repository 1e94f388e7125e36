import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { EMAIL_MAX, NAME_MAX, oneLine } from '@gritbook/contract';
import { callerOf } from '../auth/guard.js';
import { emailKey } from '../db/users.js';
import { refuse, responses, success } from './replies.js';
import { requestKeySchema } from './records/schemas.js';
import { requestKeyOf, SAVING } from './records/shared-routes.js';
import { emailSchema } from './schemas.js';

/** At most this many addresses in one `emails` list: more than anyone's friends or requests. */
const EMAILS_MAX = 1_000;

const personSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['email', 'firstname', 'lastname'],
  properties: {
    email: { type: 'string' },
    firstname: { type: 'string' },
    lastname: { type: 'string' },
    photo: { type: 'string' },
    affiliate: { type: 'integer' },
  },
} as const;
const peopleSchema = { type: 'array', items: personSchema } as const;

// The list of addresses travels as the JSON text of an array of strings.
const emailsQuery = {
  type: 'object',
  properties: { emails: oneLine(EMAILS_MAX * (EMAIL_MAX + 3) + 2) },
} as const;

/** The addresses of an `emails` text; undefined for none sent, null for a text that is no list. */
export function parseEmails(text: string | undefined): string[] | undefined | null {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length > EMAILS_MAX) return null;
  const emails: string[] = [];
  for (const item of value) {
    if (typeof item !== 'string' || item.length > EMAIL_MAX) return null;
    emails.push(item);
  }
  return emails;
}

const pairBody = {
  type: 'object',
  required: ['email'],
  properties: { email: emailSchema, userEmail: emailSchema, requestKey: requestKeySchema },
} as const;

/** One record of a friend, with its latest score only. */
function entriesOf<const Fields extends object>(fields: Fields) {
  return {
    type: 'array',
    items: {
      type: 'object',
      additionalProperties: false,
      properties: {
        ...fields,
        perf: {
          type: 'object',
          additionalProperties: false,
          properties: {
            date: { type: 'string' },
            score: { type: 'number' },
            finished: { type: 'boolean' },
            scale: { type: 'string' },
          },
        },
      },
    },
  } as const;
}

const friendDetailsSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    firstname: { type: 'string' },
    lastname: { type: 'string' },
    units: { type: ['integer', 'null'] },
    profile: {
      type: 'object',
      additionalProperties: false,
      properties: {
        picture: { type: ['string', 'null'] },
        gender: { type: ['integer', 'null'] },
        age: { type: ['integer', 'null'] },
        height: { type: ['integer', 'string', 'null'] },
        weight: { type: ['number', 'null'] },
        affiliate: { type: ['integer', 'null'] },
        country: { type: ['string', 'null'] },
      },
    },
    prs: entriesOf({ exoId: { type: 'integer' } }),
    girls: entriesOf({ girlId: { type: 'integer' }, typeScore: { type: 'integer' } }),
    heroes: entriesOf({ name: { type: 'string' }, typeScore: { type: 'integer' } }),
  },
} as const;

/**
 * People: the caller's box and name searches, friend requests, friends' previews and a friend's
 * details. Searches list only people who chose to be findable; everything else answers only the
 * caller's own friends and requesters, and an unknown address is answered as a stranger is.
 */
const friends: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/users',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['affiliate'],
          properties: { affiliate: { type: 'integer', minimum: 0, maximum: 2_147_483_647 } },
        },
        response: responses(peopleSchema),
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      // Only the caller's own box: a box list is for finding the people one trains with.
      const own = await app.friends.affiliateOf(caller.id);
      if (own !== request.query.affiliate) return refuse(request, reply, 403);
      return app.friends.boxPeople(caller.id, own);
    },
  );

  app.get(
    '/users/worldwide',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['lastname'],
          properties: { lastname: oneLine(NAME_MAX) },
        },
        response: responses(peopleSchema),
      },
    },
    (request) => app.friends.worldwide(callerOf(request).id, request.query.lastname),
  );

  app.get(
    '/users/preview',
    { schema: { querystring: emailsQuery, response: responses(peopleSchema) } },
    async (request, reply) => {
      const emails = parseEmails(request.query.emails);
      if (emails === null) return refuse(request, reply, 400);
      return app.friends.friendsPreview(callerOf(request).id, emails);
    },
  );

  app.get(
    '/users/requests',
    { schema: { querystring: emailsQuery, response: responses(peopleSchema) } },
    async (request, reply) => {
      const emails = parseEmails(request.query.emails);
      if (emails === null) return refuse(request, reply, 400);
      return app.friends.requesters(callerOf(request).id, emails);
    },
  );

  app.post(
    '/users/request',
    { config: SAVING, schema: { body: pairBody, response: responses() } },
    async (request, reply) => {
      const caller = callerOf(request);
      const { email, userEmail } = request.body;
      if (userEmail !== undefined && emailKey(userEmail) !== caller.emailKey) {
        return refuse(request, reply, 403);
      }
      const outcome = await app.friends.request(
        caller.id,
        email,
        requestKeyOf(request, request.body),
      );
      switch (outcome) {
        case 'self':
          return refuse(request, reply, 400);
        case 'unknown':
          return refuse(request, reply, 403);
        case 'friend':
          return refuse(request, reply, 409);
        case 'reused':
          return refuse(request, reply, 422);
        case 'sent':
        case 'repeat':
          return success('DatabaseSaveOk');
      }
    },
  );

  app.post(
    '/users/accept',
    { config: SAVING, schema: { body: pairBody, response: responses() } },
    async (request, reply) => {
      const caller = callerOf(request);
      const { email, userEmail } = request.body;
      if (userEmail !== undefined && emailKey(userEmail) !== caller.emailKey) {
        return refuse(request, reply, 403);
      }
      // Only a pending request can be accepted; anything else is answered as a stranger.
      if (!(await app.friends.accept(caller.id, email))) return refuse(request, reply, 403);
      return success('DatabaseSaveOk');
    },
  );

  app.post(
    '/users/refuse',
    { config: SAVING, schema: { body: pairBody, response: responses() } },
    async (request, reply) => {
      const caller = callerOf(request);
      const { email, userEmail } = request.body;
      if (userEmail !== undefined && emailKey(userEmail) !== caller.emailKey) {
        return refuse(request, reply, 403);
      }
      // Refusing a request that is gone already leaves what the caller wanted: no request.
      await app.friends.refuse(caller.id, email);
      return success('DatabaseSaveOk');
    },
  );

  app.get(
    '/users/details',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['friendEmail'],
          // The app sends its own box too; the server reads the caller's from the database.
          properties: { friendEmail: emailSchema, affiliate: oneLine(20) },
        },
        response: responses(friendDetailsSchema),
      },
    },
    async (request, reply) => {
      const details = await app.friends.details(callerOf(request).id, request.query.friendEmail);
      if (!details) return refuse(request, reply, 403);
      return details;
    },
  );
};

export default friends;
