/*
 * Registers the login route as a Fastify plugin. A body that passes the schema leads to two reads
 * from app.users: first the id and password hash for the address, then, once the password is
 * verified, the full record that the token and the picture are taken from.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { dummyHash, verifyPassword } from '../auth/password.js';
import { tokenPayload } from '../auth/tokens.js';
import { failure, responses } from './replies.js';
import { emailSchema } from './schemas.js';
import { type Credentials, oneLine, PASSWORD_MAX } from '@gritbook/contract';

/**
 * The const assertion keeps the literal types, from which the type provider derives the type of
 * request.body.
 */
const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: emailSchema,
      password: oneLine(PASSWORD_MAX),
    },
  },
  response: responses({
    type: 'object',
    properties: {
      token: { type: 'string' },
      picture: { type: ['string', 'null'] },
      message: { type: 'string' },
      status: { type: 'integer' },
    },
    required: ['token', 'picture', 'message', 'status'],
  }),
} as const;

export interface AuthenticateOptions {
  /** Login attempts one address may make per minute. */
  attemptsPerMinute: number;
}

/** Login: the caller's token for an address and its password. */
const authenticate: FastifyPluginAsyncJsonSchemaToTs<{ Options: AuthenticateOptions }> = async (
  app,
  options,
) => {
  // The limit belongs to this route's config, with its window in milliseconds.
  app.post(
    '/authenticate',
    {
      schema: loginSchema,
      config: { rateLimit: { max: options.attemptsPerMinute, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const { email, password }: Credentials = request.body;
      const credentials = await app.users.findCredentials(email);
      // An unknown address costs one hash verification too, and fails with the same answer.
      const valid = await verifyPassword(
        password,
        credentials?.password_hash ?? (await dummyHash()),
      );
      // Testing credentials as well as valid keeps an unknown address out even if the dummy hash
      // matched. An account that vanished between the two reads also leaves record undefined and
      // gets the same 401.
      const record = credentials && valid ? await app.users.findRecord(credentials.id) : undefined;
      if (!record) return reply.code(401).send(failure('AuthFailed'));
      return {
        token: await reply.jwtSign(tokenPayload(record)),
        picture: record.profile.picture,
        message: 'AuthOKMessage',
        status: 1,
      };
    },
  );
};

export default authenticate;
