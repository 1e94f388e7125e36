import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Identity, UsersRepository } from '../db/users.js';
import { failure } from '../routes/replies.js';
import type { TokenPayload } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Identity | null;
  }
}

/**
 * Turns the bearer token into the caller's identity. The account is looked up on every request,
 * so a deleted account's tokens stop working at once instead of at their expiry.
 */
export function requireCaller(users: UsersRepository) {
  return async function guard(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> {
    const token = bearerToken(request.headers.authorization);
    let id: unknown;
    try {
      // The instance's verifier keeps the tokens it has verified; the request-level one would
      // decode every token a second time first.
      id = token && request.server.jwt.verify<TokenPayload>(token)._id;
    } catch {
      id = undefined;
    }
    const caller = typeof id === 'string' ? await users.findIdentity(id) : undefined;
    if (!caller) return reply.code(401).send(failure('AuthFailed'));
    request.caller = caller;
    return undefined;
  };
}

function bearerToken(header: string | undefined): string | undefined {
  const match = header === undefined ? null : /^Bearer ([^\s]+)$/i.exec(header);
  return match?.[1];
}

/** The caller of a guarded route. */
export function callerOf(request: FastifyRequest): Identity {
  if (!request.caller) throw new Error(`${request.url} is served without its guard`);
  return request.caller;
}
