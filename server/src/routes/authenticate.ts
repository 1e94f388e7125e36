import type { FastifyInstance } from 'fastify';
import { dummyHash, verifyPassword } from '../auth/password.js';
import { tokenPayload } from '../auth/tokens.js';
import { failure, responses } from './replies.js';
import { EMAIL_MAX } from './schemas.js';

interface Credentials {
  email: string;
  password: string;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', maxLength: EMAIL_MAX },
      password: { type: 'string', maxLength: 1024 },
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

export function authenticateRoutes(app: FastifyInstance, options: { attemptsPerMinute: number }) {
  app.post<{ Body: Credentials }>(
    '/authenticate',
    {
      schema: loginSchema,
      config: { rateLimit: { max: options.attemptsPerMinute, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      const credentials = await app.users.findCredentials(email);
      // An unknown address costs one hash verification too, and fails with the same answer.
      const valid = await verifyPassword(
        password,
        credentials?.password_hash ?? (await dummyHash()),
      );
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
}
