import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';

/**
 * `GET /api/openapi.json`: the API described from the routes' own schemas. It sits behind the
 * guard like the rest of the API: the app has no use for it, and a developer with an account
 * can read it, while an anonymous scanner gets no map of what to try.
 */
const openapi: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/openapi.json',
    {
      schema: {
        response: { 200: { type: 'object', additionalProperties: true } },
      },
    },
    // A copy: the document is an interface, and the answer's schema asks for a plain object.
    () => ({ ...app.swagger() }),
  );
};

export default openapi;
