import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { oneLine, PASSWORD_MAX, type UserUpdate } from '@gritbook/contract';
import { nameProblem } from '../auth/account-rules.js';
import { callerOf } from '../auth/guard.js';
import { verifyPassword } from '../auth/password.js';
import { DEFAULT_AVATAR, pictureProblem } from '../auth/picture.js';
import { type EditableFields, emailKey } from '../db/users.js';
import { sendCachedJson } from './encoded-answer.js';
import { failure, responses, success } from './replies.js';
import { emailSchema, userRecordSchema, userUpdateSchema } from './schemas.js';

/** Room for a full record with its picture. */
export const USER_UPDATE_BODY_LIMIT = 3 * 1024 * 1024;

function editableFields(body: UserUpdate): EditableFields {
  const profile = body.profile ?? {};
  return {
    firstname: body.firstname?.trim(),
    lastname: body.lastname?.trim(),
    language: body.language,
    units: body.units,
    findable: body.findable,
    // The app may not hold the picture yet when it saves; keeping the stored one beats losing it.
    // The default avatar is what the app shows for "none of my own": removing is its own request.
    picture: profile.picture && profile.picture !== DEFAULT_AVATAR ? profile.picture : undefined,
    gender: profile.gender,
    age: profile.age,
    height: profile.height,
    weight: profile.weight,
    affiliate: profile.affiliate,
    country: profile.country,
  };
}

/** The caller's own user record: read in full, and saved as the app holds it. */
const users: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/users/update',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['email'],
          properties: { email: emailSchema },
        },
        response: responses(userRecordSchema),
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      if (emailKey(request.query.email) !== caller.emailKey) {
        return reply.code(403).send(failure('Forbidden'));
      }
      const record = await app.users.recordJson(caller.id, caller.profileVersion);
      if (!record) return reply.code(401).send(failure('AuthFailed'));
      return sendCachedJson(request, reply, record);
    },
  );

  app.put(
    '/users',
    {
      bodyLimit: USER_UPDATE_BODY_LIMIT,
      schema: { body: userUpdateSchema, response: responses() },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const body = request.body;
      if (emailKey(body.email) !== caller.emailKey) {
        return reply.code(403).send(failure('Forbidden'));
      }
      for (const name of [body.firstname, body.lastname]) {
        const problem = name === undefined ? undefined : nameProblem(name);
        if (problem) return reply.code(400).send(failure(problem));
      }
      const pictureFault = body.profile?.picture ? pictureProblem(body.profile.picture) : undefined;
      if (pictureFault) {
        return reply
          .code(pictureFault === 'PayloadTooLarge' ? 413 : 400)
          .send(failure(pictureFault));
      }
      // The lists change only through their own routes: a phone's copy may be older than the
      // server's, and saving it must neither refuse the profile nor drop a request since arrived.
      const saved = await app.users.updateOwn(caller.id, editableFields(body), {});
      if (!saved) return reply.code(403).send(failure('Forbidden'));
      return success('DatabaseSaveOk');
    },
  );

  app.delete(
    '/users',
    {
      schema: {
        body: {
          type: 'object',
          required: ['password'],
          additionalProperties: false,
          properties: { password: oneLine(PASSWORD_MAX) },
        },
        response: responses(),
      },
      config: { failure: 'DatabaseDeleteError' },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const credentials = await app.users.findCredentials(caller.email);
      if (!credentials) return reply.code(401).send(failure('AuthFailed'));
      // A wrong password answers the login's refusal, but as a 403: a 401 tells the app that
      // its session ended, and a mistyped password must leave the person signed in.
      if (!(await verifyPassword(request.body.password, credentials.password_hash))) {
        return reply.code(403).send(failure('AuthFailed'));
      }
      if (!(await app.users.deleteAccount(caller.id))) {
        return reply.code(401).send(failure('AuthFailed'));
      }
      return success('DatabaseDeleteOk');
    },
  );
};

export default users;
