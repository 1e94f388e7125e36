/*
 * Lets a caller read and save one-line daily scores under /wodscore. Both handlers start from
 * callerOf and compare addresses through emailKey, so a save always goes under the caller's own id
 * and never under an address in the body. A read for another address must pass the friendship and
 * box checks before wodScores runs; a save checks the address first, then the day and text, and
 * only then calls saveWodScore.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { oneLine } from '@gritbook/contract';
import { callerOf } from '../auth/guard.js';
import { emailKey } from '../db/users.js';
import { refuse, responses, success } from './replies.js';
import { requestKeySchema } from './records/schemas.js';
import { requestKeyOf, SAVING } from './records/shared-routes.js';
import { emailSchema } from './schemas.js';

export const WOD_SCORE_MAX = 500;

// A calendar date; whether the day exists is checked apart (the pattern lets 02-30 through).
export const DAY = {
  type: 'string',
  pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$',
} as const;

export function isRealDay(day: string): boolean {
  const [year = 0, month = 0, date = 0] = day.split('-').map(Number);
  // Date.UTC rolls an impossible day over instead of failing: 2024-02-30 becomes 1 March, whose
  // month index is 2 where 1 was asked for, so the answer is false.
  const calendar = new Date(Date.UTC(year, month - 1, date));
  return calendar.getUTCMonth() === month - 1 && calendar.getUTCDate() === date;
}

/**
 * Today's WOD score: each user keeps one per day of their own calendar, and friends of the same
 * box read it.
 */
const wodscore: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/wodscore',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['email'],
          properties: { email: emailSchema, day: DAY },
        },
        response: responses({
          type: 'array',
          items: {
            type: 'object',
            additionalProperties: false,
            properties: { day: { type: 'string' }, score: { type: 'string' } },
          },
        }),
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const { email, day } = request.query;
      let userId: string | undefined = caller.id;
      if (emailKey(email) !== caller.emailKey) {
        // A friend's score, shared with the friends who train in the same box.
        userId = await app.friends.friendId(caller.id, email);
        // The undefined test has to come first: it short-circuits, so affiliateOf is asked only
        // about a friend who was found. Both failures get the same 403.
        if (
          userId === undefined ||
          (await app.friends.affiliateOf(userId)) !== (await app.friends.affiliateOf(caller.id))
        ) {
          return refuse(request, reply, 403);
        }
      }
      return app.friends.wodScores(userId, day);
    },
  );

  app.post(
    '/wodscore',
    {
      config: SAVING,
      schema: {
        body: {
          type: 'object',
          required: ['score', 'day'],
          properties: {
            email: emailSchema,
            requestKey: requestKeySchema,
            score: { ...oneLine(WOD_SCORE_MAX), minLength: 1 },
            day: DAY,
          },
        },
        response: responses(),
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const { email, score, day } = request.body;
      // The address is optional here, and leaving it out means the caller.
      if (email !== undefined && emailKey(email) !== caller.emailKey) {
        return refuse(request, reply, 403);
      }
      // The schema's minLength of 1 still admits a score of spaces only, so the trimmed text is
      // tested as well.
      if (!isRealDay(day) || score.trim() === '') return refuse(request, reply, 400);
      const saved = await app.friends.saveWodScore(
        caller.id,
        day,
        score.trim(),
        requestKeyOf(request, request.body),
      );
      if (saved === 'reused') return refuse(request, reply, 422);
      return success('DatabaseSaveOk');
    },
  );
};

export default wodscore;
