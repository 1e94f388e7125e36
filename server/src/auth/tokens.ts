import type { Profile, UserRecord } from '../db/users.js';

/**
 * What a token carries: the user record without its picture, which would make every request's
 * header too large, and without anything secret. The app reads it back as its local copy.
 */
export type TokenPayload = Omit<UserRecord, 'profile'> & { profile: Omit<Profile, 'picture'> };

declare module '@fastify/jwt' {
  interface FastifyJWT {
    payload: TokenPayload;
    user: TokenPayload;
  }
}

export function tokenPayload(record: UserRecord): TokenPayload {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  const { picture, ...profile } = record.profile;
  return { ...record, profile };
}
