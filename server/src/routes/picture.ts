import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { callerOf } from '../auth/guard.js';
import { responses, success } from './replies.js';

/**
 * The caller's own profile picture. Saving one travels with the profile (PUT "users"); removing
 * it is a request of its own, since an absent picture in a save means "keep the stored one".
 */
const picture: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.delete(
    '/users/picture',
    {
      config: { failure: 'DatabaseDeleteError' },
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: {} },
        response: responses(),
      },
    },
    async (request) => {
      // The token names the only picture this can touch: there is no address to check.
      await app.users.clearPicture(callerOf(request).id);
      return success('DatabaseDeleteOk');
    },
  );
};

export default picture;
