import type { PersonSummary } from '@gritbook/contract';
import type { Kysely, Transaction } from 'kysely';
import { nameKey } from './affiliates.js';
import type { RecordsRepository } from './records.js';
import { claimRequestKey, type KeyClaim, type RequestKey } from './request-keys.js';
import type { Database } from './schema.js';
import { emailKey, profileBumper } from './users.js';

/** The most a search answers: enough for a screen, bounded whatever the number of users. */
export const SEARCH_LIMIT = 50;
/** The most a box list answers. */
export const BOX_LIMIT = 500;

export type RequestOutcome = 'sent' | 'self' | 'unknown' | 'friend' | Exclude<KeyClaim, 'new'>;

export interface FriendDetails {
  firstname: string;
  lastname: string;
  units: number | null;
  profile: {
    picture: string | null;
    gender: number | null;
    age: number | null;
    height: number | null;
    weight: number | null;
    affiliate: number | null;
    country: string | null;
  };
  prs: { exoId: number; perf: LatestPerf }[];
  girls: { girlId: number; typeScore: number; perf: LatestPerf }[];
  heroes: { name: string; typeScore: number; perf: LatestPerf }[];
}

interface LatestPerf {
  date: string;
  score: number;
  finished?: boolean;
  scale?: string;
}

/** The latest score of a record by its date; of two on the same instant, the one added last. */
export function latestPerf<P extends { date: string }>(perfs: readonly P[]): P | undefined {
  let latest: P | undefined;
  for (const perf of perfs) if (latest === undefined || perf.date >= latest.date) latest = perf;
  return latest;
}

function summary(row: {
  email: string;
  firstname: string;
  lastname: string;
  picture?: string | null;
  affiliate?: number | null;
}): PersonSummary {
  return {
    email: row.email,
    firstname: row.firstname,
    lastname: row.lastname,
    ...(row.picture ? { photo: row.picture } : {}),
    ...(row.affiliate === null || row.affiliate === undefined ? {} : { affiliate: row.affiliate }),
  };
}

/**
 * Friendships and friend requests between users, and the searches that find people. Every read
 * answers only what the caller may see: findable people in searches, the caller's own friends
 * and requesters elsewhere.
 */
export function friendsRepository(db: Kysely<Database>, records: RecordsRepository) {
  const bumpProfiles = profileBumper(db);

  const idOf = async (trx: Kysely<Database>, email: string) =>
    trx
      .selectFrom('users')
      .select(['id', 'findable'])
      .where('email_key', '=', emailKey(email))
      .executeTakeFirst();

  const isFriend = async (trx: Kysely<Database>, userId: string, otherId: string) =>
    (await trx
      .selectFrom('friendships')
      .select('friend_id')
      .where('user_id', '=', userId)
      .where('friend_id', '=', otherId)
      .executeTakeFirst()) !== undefined;

  const hasAsked = async (trx: Kysely<Database>, fromId: string, toId: string) =>
    (await trx
      .selectFrom('friend_requests')
      .select('to_id')
      .where('from_id', '=', fromId)
      .where('to_id', '=', toId)
      .executeTakeFirst()) !== undefined;

  /** The caller's friend with this address, or undefined (unknown and not a friend alike). */
  async function friendId(callerId: string, email: string): Promise<string | undefined> {
    const other = await idOf(db, email);
    if (!other || !(await isFriend(db, callerId, other.id))) return undefined;
    return other.id;
  }

  async function affiliateOf(userId: string): Promise<number | null> {
    const row = await db
      .selectFrom('users')
      .select('affiliate')
      .where('id', '=', userId)
      .executeTakeFirst();
    return row?.affiliate ?? null;
  }

  return {
    affiliateOf,

    /** Findable members of a box, without the caller, by last name then first name. */
    async boxPeople(callerId: string, affiliate: number): Promise<PersonSummary[]> {
      const rows = await db
        .selectFrom('users')
        .select(['email', 'firstname', 'lastname'])
        .where('affiliate', '=', affiliate)
        .where('findable', '=', 1)
        .where('id', '!=', callerId)
        .orderBy('lastname_key')
        .orderBy('firstname')
        .limit(BOX_LIMIT)
        .execute();
      return rows.map(summary);
    },

    /** Findable people whose last name is this one, case and accents aside. */
    async worldwide(callerId: string, lastname: string): Promise<PersonSummary[]> {
      const key = nameKey(lastname);
      if (key === '') return [];
      const rows = await db
        .selectFrom('users')
        .select(['email', 'firstname', 'lastname'])
        .where('lastname_key', '=', key)
        .where('findable', '=', 1)
        .where('id', '!=', callerId)
        .orderBy('firstname')
        .orderBy('email_key')
        .limit(SEARCH_LIMIT)
        .execute();
      return rows.map(summary);
    },

    /** The caller's friends, or those of them whose address is in `emails`. */
    async friendsPreview(callerId: string, emails?: string[]): Promise<PersonSummary[]> {
      let query = db
        .selectFrom('friendships as f')
        .innerJoin('users as u', 'u.id', 'f.friend_id')
        .select(['u.email', 'u.firstname', 'u.lastname', 'u.picture', 'u.affiliate'])
        .where('f.user_id', '=', callerId);
      if (emails !== undefined) {
        if (emails.length === 0) return [];
        query = query.where('u.email_key', 'in', emails.map(emailKey));
      }
      const rows = await query.orderBy('u.lastname_key').orderBy('u.firstname').execute();
      return rows.map(summary);
    },

    /** The people who asked the caller, or those of them whose address is in `emails`. */
    async requesters(callerId: string, emails?: string[]): Promise<PersonSummary[]> {
      let query = db
        .selectFrom('friend_requests as r')
        .innerJoin('users as u', 'u.id', 'r.from_id')
        .select(['u.email', 'u.firstname', 'u.lastname', 'u.affiliate'])
        .where('r.to_id', '=', callerId);
      if (emails !== undefined) {
        if (emails.length === 0) return [];
        query = query.where('u.email_key', 'in', emails.map(emailKey));
      }
      const rows = await query.orderBy('r.created_at').orderBy('u.email_key').execute();
      return rows.map(summary);
    },

    /**
     * Asks a person to be the caller's friend: once, however often it is sent. Only a findable
     * person can be asked, or one who has asked the caller; anyone else is as unknown.
     */
    request(callerId: string, email: string, key?: RequestKey): Promise<RequestOutcome> {
      return db.transaction().execute(async (trx: Transaction<Database>) => {
        const other = await idOf(trx, email);
        if (other?.id === callerId) return 'self';
        if (!other) return 'unknown';
        if (other.findable !== 1 && !(await hasAsked(trx, other.id, callerId))) return 'unknown';
        if (await isFriend(trx, callerId, other.id)) return 'friend';
        if (key) {
          const claim = await claimRequestKey(trx, callerId, key);
          if (claim !== 'new') return claim;
        }
        if (await hasAsked(trx, callerId, other.id)) return 'sent';
        await bumpProfiles(trx, [callerId, other.id]);
        await trx
          .insertInto('friend_requests')
          .values({ from_id: callerId, to_id: other.id, created_at: new Date().toISOString() })
          .execute();
        return 'sent';
      });
    },

    /**
     * Makes the person who asked the caller a friend on both sides and drops the request (and
     * one the caller may have sent back). False when that person has no request pending.
     */
    accept(callerId: string, email: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const other = await idOf(trx, email);
        if (!other || other.id === callerId || !(await hasAsked(trx, other.id, callerId))) {
          return false;
        }
        await bumpProfiles(trx, [callerId, other.id]);
        await trx
          .deleteFrom('friend_requests')
          .where((eb) =>
            eb.or([
              eb.and([eb('from_id', '=', other.id), eb('to_id', '=', callerId)]),
              eb.and([eb('from_id', '=', callerId), eb('to_id', '=', other.id)]),
            ]),
          )
          .execute();
        if (!(await isFriend(trx, callerId, other.id))) {
          const now = new Date().toISOString();
          await trx
            .insertInto('friendships')
            .values([
              { user_id: callerId, friend_id: other.id, created_at: now },
              { user_id: other.id, friend_id: callerId, created_at: now },
            ])
            .execute();
        }
        return true;
      });
    },

    /** Drops the request this person sent the caller, if there is one. */
    async refuse(callerId: string, email: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const other = await idOf(trx, email);
        if (!other || !(await hasAsked(trx, other.id, callerId))) return;
        await bumpProfiles(trx, [callerId, other.id]);
        await trx
          .deleteFrom('friend_requests')
          .where('from_id', '=', other.id)
          .where('to_id', '=', callerId)
          .execute();
      });
    },

    friendId,

    /** A friend's profile and latest scores; undefined unless that person is the caller's friend. */
    async details(callerId: string, email: string): Promise<FriendDetails | undefined> {
      const id = await friendId(callerId, email);
      if (id === undefined) return undefined;
      const row = await db
        .selectFrom('users')
        .select([
          'firstname',
          'lastname',
          'units',
          'picture',
          'gender',
          'age',
          'height',
          'weight',
          'affiliate',
          'country',
        ])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) return undefined;
      const [prs, girls, heroes] = await Promise.all([
        records.list(id, 'pr'),
        records.list(id, 'girl'),
        records.list(id, 'hero'),
      ]);
      const latest = <R extends { perfs: { date: string }[] }, E>(
        list: R[],
        entry: (record: R, perf: LatestPerf) => E,
      ): E[] =>
        list.flatMap((record) => {
          const perf = latestPerf(record.perfs) as (LatestPerf & { _id?: string }) | undefined;
          if (!perf) return [];
          const { date, score, finished, scale } = perf;
          return [
            entry(record, {
              date,
              score,
              ...(finished === undefined ? {} : { finished }),
              ...(scale === undefined ? {} : { scale }),
            }),
          ];
        });
      return {
        firstname: row.firstname,
        lastname: row.lastname,
        units: row.units,
        profile: {
          picture: row.picture,
          gender: row.gender,
          age: row.age,
          height: row.height,
          weight: row.weight,
          affiliate: row.affiliate,
          country: row.country,
        },
        prs: latest(prs, (r, perf) => ({ exoId: r.exoId, perf })),
        girls: latest(girls, (r, perf) => ({ girlId: r.girlId, typeScore: r.typeScore, perf })),
        heroes: latest(heroes, (r, perf) => ({ name: r.name, typeScore: r.typeScore, perf })),
      };
    },

    /** Keeps the user's score of a day, in place of one kept before for that day. */
    saveWodScore(userId: string, day: string, score: string, key?: RequestKey) {
      return db.transaction().execute(async (trx): Promise<'saved' | Exclude<KeyClaim, 'new'>> => {
        if (key) {
          const claim = await claimRequestKey(trx, userId, key);
          if (claim !== 'new') return claim;
        }
        const updatedAt = new Date().toISOString();
        await trx
          .insertInto('wod_scores')
          .values({ user_id: userId, day, score, updated_at: updatedAt })
          .onConflict((oc) =>
            oc.columns(['user_id', 'day']).doUpdateSet({ score, updated_at: updatedAt }),
          )
          .execute();
        return 'saved';
      });
    },

    /** The user's score of that day, or of the latest day when none is named (at most one). */
    async wodScores(userId: string, day?: string): Promise<{ day: string; score: string }[]> {
      let query = db
        .selectFrom('wod_scores')
        .select(['day', 'score'])
        .where('user_id', '=', userId);
      if (day !== undefined) query = query.where('day', '=', day);
      return query.orderBy('day', 'desc').limit(1).execute();
    },
  };
}

export type FriendsRepository = ReturnType<typeof friendsRepository>;
