/*
 * Registers POST /signup, which turns a form into a stored account and answers with a signed
 * token. The schema bounds the shape and length of the fields, then signupProblem applies the
 * account rules, and a form that passes both gets its password hashed and its row created. A
 * duplicate address is found by the create call itself, which throws EmailTakenError.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { signupProblem } from '../auth/account-rules.js';
import { hashPassword } from '../auth/password.js';
import { tokenPayload } from '../auth/tokens.js';
import { EmailTakenError } from '../db/users.js';
import { failure, responses } from './replies.js';
import { EMAIL_MAX, oneLine, PASSWORD_MAX } from '@gritbook/contract';

const signupSchema = {
  body: {
    type: 'object',
    required: ['firstname', 'lastname', 'email', 'password', 'confirmPassword'],
    properties: {
      // Longer than the name rule allows, so an overlong name gets its own message.
      firstname: oneLine(1000),
      lastname: oneLine(1000),
      email: oneLine(EMAIL_MAX),
      password: oneLine(PASSWORD_MAX),
      confirmPassword: oneLine(PASSWORD_MAX),
    },
  },
  response: responses({
    type: 'object',
    properties: {
      token: { type: 'string' },
      picture: { type: 'null' },
      message: { type: 'string' },
      status: { type: 'integer' },
    },
    required: ['token', 'picture', 'message', 'status'],
  }),
} as const;

const HOUR_MS = 3_600_000;

export interface SignupOptions {
  /** Sign-ups one client address may make per hour. */
  perHour: number;
}

/** A new account, answered with its first token. */
const signup: FastifyPluginAsyncJsonSchemaToTs<{ Options: SignupOptions }> = async (
  app,
  options,
) => {
  // The window is in milliseconds: with perHour at 5, a sixth sign-up within the hour is refused.
  const config = { rateLimit: { max: options.perHour, timeWindow: HOUR_MS } };
  app.post('/signup', { schema: signupSchema, config }, async (request, reply) => {
    const input = request.body;
    const problem = signupProblem(input);
    if (problem) return reply.code(400).send(failure(problem));
    // Hashing waits for the rules, so a refused form costs no hash. The password is hashed as
    // typed, while the names are trimmed.
    const passwordHash = await hashPassword(input.password);
    try {
      const record = await app.users.create({
        email: input.email,
        firstname: input.firstname.trim(),
        lastname: input.lastname.trim(),
        passwordHash,
      });
      return {
        token: await reply.jwtSign(tokenPayload(record)),
        picture: null,
        message: 'SignupOk',
        status: 1,
      };
    } catch (error) {
      // Just this error becomes a 409; others, such as a failed jwtSign after the account is
      // stored, go on to the app's error handling.
      if (error instanceof EmailTakenError) {
        return reply.code(409).send(failure('UserAlreadyExists'));
      }
      throw error;
    }
  });
};

export default signup;
