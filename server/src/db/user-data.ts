import type { CommunityWod, UserRecord } from '@gritbook/contract';
import type { Kysely } from 'kysely';
import { type RecordsByKind, type RecordsRepository } from './records.js';
import type { CommunityWodsRepository } from './community-wods.js';
import type { Database } from './schema.js';
import type { UsersRepository } from './users.js';

/** The form of the download; raised whenever a field changes meaning or goes away. */
export const USER_DATA_VERSION = 1;

export interface FriendName {
  email: string;
  firstname: string;
  lastname: string;
}

/** Everything the server holds about one user, without anything secret. */
export interface UserData {
  version: number;
  exportedAt: string;
  user: UserRecord;
  prs: RecordsByKind['pr'][];
  girls: RecordsByKind['girl'][];
  heroes: RecordsByKind['hero'][];
  wodScores: { day: string; score: string }[];
  friends: FriendName[];
  communityWods: CommunityWod[];
}

/**
 * A user's own data as one document. Every query is bound to the one user id it is given, so
 * nothing of another user can come into it but the names and addresses of the user's friends.
 */
export function userDataRepository(
  db: Kysely<Database>,
  users: UsersRepository,
  records: RecordsRepository,
  communityWods: CommunityWodsRepository,
) {
  return {
    async gather(userId: string, now = new Date()): Promise<UserData | undefined> {
      const user = await users.findRecord(userId);
      if (user === undefined) return undefined;
      const [prs, girls, heroes, wodScores, friends, wods] = await Promise.all([
        records.list(userId, 'pr'),
        records.list(userId, 'girl'),
        records.list(userId, 'hero'),
        db
          .selectFrom('wod_scores')
          .select(['day', 'score'])
          .where('user_id', '=', userId)
          .orderBy('day')
          .execute(),
        db
          .selectFrom('friendships as f')
          .innerJoin('users as u', 'u.id', 'f.friend_id')
          .select(['u.email', 'u.firstname', 'u.lastname'])
          .where('f.user_id', '=', userId)
          .orderBy('u.email_key')
          .execute(),
        communityWods.writtenBy(userId),
      ]);
      return {
        version: USER_DATA_VERSION,
        exportedAt: now.toISOString(),
        user,
        prs,
        girls,
        heroes,
        wodScores,
        friends,
        communityWods: wods,
      };
    },
  };
}

export type UserDataRepository = ReturnType<typeof userDataRepository>;
