import type { TokenPayload, UserRecord } from '@gritbook/contract';

// The picture stays out: it would make every request's header too large.
export type { TokenPayload } from '@gritbook/contract';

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
