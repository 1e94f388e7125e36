import { randomBytes } from 'node:crypto';
import type { Gender, Language, Units, UserRecord } from '@gritbook/contract';
import { type Kysely, PostgresAdapter, type Selectable, sql } from 'kysely';
import { nameKey } from './affiliates.js';
import { directReader, isUniqueViolation } from './index.js';
import { batchedById } from './batched-read.js';
import { queryById, queryWith } from './prepared.js';
import { VersionedCache } from './records-cache.js';
import { versionBumper, versionOf } from './versions.js';
import type { Database, RecordKind, UsersTable } from './schema.js';

export type { Gender, Language, Profile, Units, UserRecord } from '@gritbook/contract';

export interface NewUser {
  email: string;
  firstname: string;
  lastname: string;
  passwordHash: string;
}

/** The fields a user may change on their own record; an absent field stays as it is. */
export interface EditableFields {
  firstname?: string;
  lastname?: string;
  language?: Language;
  units?: Units;
  findable?: boolean;
  /** Only ever a new picture: keeping the stored one is the absence of this field. */
  picture?: string;
  gender?: Gender | null;
  age?: number | null;
  height?: number | null;
  weight?: number | null;
  affiliate?: number | null;
  country?: string | null;
}

/** The lists as a client claims them in a full update; an absent list claims nothing. */
export interface ClaimedLists {
  friends?: string[];
  askedFriends?: string[];
  friendRequests?: string[];
}

export interface Identity {
  id: string;
  email: string;
  emailKey: string;
  /** The versions of the user's data as the database held them when the account was read. */
  versions: Record<RecordKind, number>;
  profileVersion: number;
}

interface Related {
  id: string;
  email: string;
}

interface Relations {
  friends: Related[];
  askedFriends: Related[];
  friendRequests: Related[];
}

export class EmailTakenError extends Error {
  constructor() {
    super('e-mail address already taken');
  }
}

/** The key under which an address is unique, whatever case it was typed in. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

/** The signature of the community WODs whose author deleted their account. */
export const DELETED_AUTHOR = 'deleted user';

export function newId(): string {
  return randomBytes(12).toString('base64url');
}

type UserRow = Omit<
  Selectable<UsersTable>,
  'password_hash' | 'email_key' | 'lastname_key' | 'created_at' | 'updated_at'
>;

export interface UsersOptions {
  /** Memory for ready-made answers of users' own records; 0 keeps none. */
  cacheBytes?: number;
}

const DEFAULT_RECORD_CACHE_BYTES = 32 * 1024 * 1024;

interface CachedUser {
  readonly version: number;
  readonly bytes: Buffer;
}

/**
 * Counts a change of what these users' own records answer. Every write that changes a user's
 * fields, friends or requests runs it in its transaction, for every user whose answer changes
 * (both sides of a request or a friendship).
 */
export function profileBumper(db: Kysely<Database>) {
  const bump = versionBumper(db);
  return async (trx: Kysely<Database>, ids: string[]): Promise<void> => {
    // In the same order everywhere, so two writes that bump the same users cannot deadlock.
    for (const id of [...new Set(ids)].sort()) await bump(trx, id, 'profile');
  };
}
function toRecord(row: UserRow, relations: Relations): UserRecord {
  const emails = (list: Related[]) => list.map((entry) => entry.email);
  return {
    _id: row.id,
    email: row.email,
    firstname: row.firstname,
    lastname: row.lastname,
    ...(row.language === null ? {} : { language: row.language as Language }),
    ...(row.units === null ? {} : { units: row.units as Units }),
    findable: row.findable === 1,
    profile: {
      picture: row.picture,
      gender: row.gender as Gender | null,
      age: row.age,
      height: row.height,
      weight: row.weight,
      affiliate: row.affiliate,
      country: row.country,
    },
    friends: emails(relations.friends),
    askedFriends: emails(relations.askedFriends),
    friendRequests: emails(relations.friendRequests),
  };
}

/**
 * Checks the lists a client sent against the ones held. Friends and sent requests only change
 * through their own routes, so a claim may only repeat what is held; a received request left out
 * of the claim is one the user refused.
 */
export function checkClaimedLists(
  held: Relations,
  claimed: ClaimedLists,
): { allowed: false } | { allowed: true; refusedRequesterIds: string[] } {
  const within = (list: string[] | undefined, allowed: Related[]) => {
    const keys = new Set(allowed.map((entry) => emailKey(entry.email)));
    return (list ?? []).every((email) => keys.has(emailKey(email)));
  };
  if (
    !within(claimed.friends, held.friends) ||
    !within(claimed.askedFriends, held.askedFriends) ||
    !within(claimed.friendRequests, held.friendRequests)
  ) {
    return { allowed: false };
  }
  if (claimed.friendRequests === undefined) return { allowed: true, refusedRequesterIds: [] };
  const kept = new Set(claimed.friendRequests.map(emailKey));
  return {
    allowed: true,
    refusedRequesterIds: held.friendRequests
      .filter((entry) => !kept.has(emailKey(entry.email)))
      .map((entry) => entry.id),
  };
}

function toColumns(fields: EditableFields): Partial<Selectable<UsersTable>> {
  const columns: Partial<Selectable<UsersTable>> = {};
  const copy = <K extends keyof EditableFields & keyof UsersTable>(key: K) => {
    const value = fields[key];
    if (value !== undefined) (columns as Record<string, unknown>)[key] = value;
  };
  copy('firstname');
  copy('lastname');
  if (fields.lastname !== undefined) columns.lastname_key = nameKey(fields.lastname);
  copy('language');
  copy('units');
  copy('picture');
  copy('gender');
  copy('age');
  copy('height');
  copy('weight');
  copy('affiliate');
  copy('country');
  if (fields.findable !== undefined) columns.findable = fields.findable ? 1 : 0;
  return columns;
}

interface IdentityRow {
  id: string;
  email: string;
  email_key: string;
  pr_version: number | null;
  girl_version: number | null;
  hero_version: number | null;
  profile_version: number | null;
}

export function usersRepository(db: Kysely<Database>, options: UsersOptions = {}) {
  const bumpProfiles = profileBumper(db);
  const cache = new VersionedCache<CachedUser>(
    options.cacheBytes ?? DEFAULT_RECORD_CACHE_BYTES,
    (entry) => entry.bytes.length,
  );
  // The identity is asked on every authenticated request, the record and its relations on
  // most: each is built once and run with the caller's id. The identity brings the versions
  // of the user's data with it, so checking a cached answer costs no query of its own.
  const identityQuery = queryById((id) =>
    db
      .selectFrom('users as u')
      .leftJoin('data_versions as v', 'v.user_id', 'u.id')
      .select([
        'u.id',
        'u.email',
        'u.email_key',
        'v.pr_version',
        'v.girl_version',
        'v.hero_version',
        'v.profile_version',
      ])
      .where('u.id', '=', id),
  );
  const readIdentity = directReader(db, identityQuery(''));
  // Elsewhere (PostgreSQL) each read is a round trip: the requests that come in together share
  // one, each still reading the account after it arrived.
  const identitiesQuery = queryWith<[string[]], IdentityRow>(
    (ids) =>
      sql<IdentityRow>`
        select u.id, u.email, u.email_key, v.pr_version, v.girl_version, v.hero_version,
          v.profile_version
        from users u left join data_versions v on v.user_id = u.id
        where u.id = any(${ids})`.compile(db),
    1,
  );
  const readIdentities =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? batchedById<IdentityRow>(async (ids) => (await db.executeQuery(identitiesQuery(ids))).rows)
      : undefined;
  const recordQuery = queryById((id) =>
    db
      .selectFrom('users')
      .select([
        versionOf('profile', 'users.id').as('profile_version'),
        'id',
        'email',
        'firstname',
        'lastname',
        'language',
        'units',
        'findable',
        'picture',
        'gender',
        'age',
        'height',
        'weight',
        'affiliate',
        'country',
      ])
      .where('id', '=', id),
  );

  const relationsQuery = queryById((id) =>
    db
      .selectFrom('friendships as f')
      .innerJoin('users as u', 'u.id', 'f.friend_id')
      .where('f.user_id', '=', id)
      .select([
        sql.lit('friends').as('list'),
        'u.id as id',
        'u.email as email',
        'f.created_at as at',
      ])
      .unionAll(
        db
          .selectFrom('friend_requests as r')
          .innerJoin('users as u', 'u.id', 'r.to_id')
          .where('r.from_id', '=', id)
          .select([
            sql.lit('askedFriends').as('list'),
            'u.id as id',
            'u.email as email',
            'r.created_at as at',
          ]),
      )
      .unionAll(
        db
          .selectFrom('friend_requests as r')
          .innerJoin('users as u', 'u.id', 'r.from_id')
          .where('r.to_id', '=', id)
          .select([
            sql.lit('friendRequests').as('list'),
            'u.id as id',
            'u.email as email',
            'r.created_at as at',
          ]),
      )
      .orderBy('at')
      .orderBy('email'),
  );

  async function relations(id: string): Promise<Relations> {
    const { rows } = await db.executeQuery(relationsQuery(id));
    const result: Relations = { friends: [], askedFriends: [], friendRequests: [] };
    for (const row of rows) {
      result[row.list as keyof Relations].push({ id: row.id, email: row.email });
    }
    return result;
  }

  return {
    /** Throws `EmailTakenError` when the address is taken in any case. */
    async create(user: NewUser): Promise<UserRecord> {
      const now = new Date().toISOString();
      const row = {
        id: newId(),
        email: user.email,
        email_key: emailKey(user.email),
        password_hash: user.passwordHash,
        firstname: user.firstname,
        lastname: user.lastname,
        lastname_key: nameKey(user.lastname),
        language: null,
        units: null,
        findable: 1,
        picture: null,
        gender: null,
        age: null,
        height: null,
        weight: null,
        affiliate: null,
        country: null,
        created_at: now,
        updated_at: now,
      };
      try {
        await db.insertInto('users').values(row).execute();
      } catch (error) {
        if (isUniqueViolation(error)) throw new EmailTakenError();
        throw error;
      }
      return toRecord(row, { friends: [], askedFriends: [], friendRequests: [] });
    },

    findCredentials(email: string): Promise<{ id: string; password_hash: string } | undefined> {
      return db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('email_key', '=', emailKey(email))
        .executeTakeFirst();
    },

    async findIdentity(id: string): Promise<Identity | undefined> {
      const row = readIdentity
        ? await readIdentity(id)
        : readIdentities
          ? await readIdentities(id)
          : (await db.executeQuery(identityQuery(id))).rows[0];
      return (
        row && {
          id: row.id,
          email: row.email,
          emailKey: row.email_key,
          versions: {
            pr: Number(row.pr_version),
            girl: Number(row.girl_version),
            hero: Number(row.hero_version),
          },
          profileVersion: Number(row.profile_version),
        }
      );
    },

    async findRecord(id: string): Promise<UserRecord | undefined> {
      const row = (await db.executeQuery(recordQuery(id))).rows[0];
      return row && toRecord(row, await relations(id));
    },

    /**
     * The user's own record as JSON bytes, as the database holds it at `version` or later:
     * from memory while nothing it answers has changed. Undefined when there is no such user.
     */
    async recordJson(id: string, version: number): Promise<Buffer | undefined> {
      const missing = { version: -1, bytes: Buffer.alloc(0) };
      const entry = await cache.get(id, version, async () => {
        // The version is read with the fields, before the relations: a label never claims
        // more than the answer holds.
        const row = (await db.executeQuery(recordQuery(id))).rows[0];
        if (!row) return missing;
        const bytes = Buffer.from(JSON.stringify(toRecord(row, await relations(id))));
        return { version: Number(row.profile_version), bytes };
      });
      return entry.version < 0 ? undefined : entry.bytes;
    },

    /**
     * Saves the caller's editable fields, provided the lists they sent are consistent with the
     * held ones; refused requests are dropped in the same transaction. Nothing changes otherwise.
     */
    updateOwn(id: string, fields: EditableFields, claimed: ClaimedLists): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        // First, so that on PostgreSQL the row stays locked while the lists are checked.
        await bumpProfiles(trx, [id]);
        const check = checkClaimedLists(await usersRepository(trx).relations(id), claimed);
        if (!check.allowed) return false;
        await trx
          .updateTable('users')
          .set({ ...toColumns(fields), updated_at: new Date().toISOString() })
          .where('id', '=', id)
          .execute();
        if (check.refusedRequesterIds.length > 0) {
          await trx
            .deleteFrom('friend_requests')
            .where('to_id', '=', id)
            .where('from_id', 'in', check.refusedRequesterIds)
            .execute();
          await bumpProfiles(trx, check.refusedRequesterIds);
        }
        return true;
      });
    },

    relations,

    /** Drops the user's own picture; the record answers null for it from then on. */
    async clearPicture(id: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await bumpProfiles(trx, [id]);
        await trx
          .updateTable('users')
          .set({ picture: null, updated_at: new Date().toISOString() })
          .where('id', '=', id)
          .execute();
      });
    },

    async addFriendRequest(fromId: string, toId: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await bumpProfiles(trx, [fromId, toId]);
        await trx
          .insertInto('friend_requests')
          .values({ from_id: fromId, to_id: toId, created_at: new Date().toISOString() })
          .execute();
      });
    },

    /**
     * Removes the account and everything it owns in one transaction. The community WODs it
     * wrote stay shared, signed `DELETED_AUTHOR`; the people it was linked to lose its address
     * from their friends and requests, and their records' versions move so no process keeps an
     * answer that still lists it.
     */
    async deleteAccount(id: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const linked = await trx
          .selectFrom('friendships')
          .select('friend_id as other')
          .where('user_id', '=', id)
          .unionAll(
            trx.selectFrom('friend_requests').select('to_id as other').where('from_id', '=', id),
          )
          .unionAll(
            trx.selectFrom('friend_requests').select('from_id as other').where('to_id', '=', id),
          )
          .execute();
        const others = linked.map((row) => row.other).filter((other) => other !== id);
        if (others.length > 0) await bumpProfiles(trx, others);
        await trx
          .updateTable('community_wods')
          .set({
            user_id: null,
            author: DELETED_AUTHOR,
            author_key: nameKey(DELETED_AUTHOR),
            author_affiliate: null,
          })
          .where('user_id', '=', id)
          .execute();
        // Spelled out rather than left to the foreign keys' cascades, so the list of what goes
        // is read here and does not depend on how a table was once declared.
        await trx
          .deleteFrom('perfs')
          .where(
            'record_id',
            'in',
            trx.selectFrom('records').select('id').where('user_id', '=', id),
          )
          .execute();
        await trx.deleteFrom('records').where('user_id', '=', id).execute();
        await trx.deleteFrom('wod_scores').where('user_id', '=', id).execute();
        await trx.deleteFrom('request_keys').where('user_id', '=', id).execute();
        await trx.deleteFrom('data_versions').where('user_id', '=', id).execute();
        await trx
          .deleteFrom('friendships')
          .where((eb) => eb.or([eb('user_id', '=', id), eb('friend_id', '=', id)]))
          .execute();
        await trx
          .deleteFrom('friend_requests')
          .where((eb) => eb.or([eb('from_id', '=', id), eb('to_id', '=', id)]))
          .execute();
        const gone = await trx.deleteFrom('users').where('id', '=', id).executeTakeFirst();
        return gone.numDeletedRows > 0n;
      });
    },

    /** Both directions at once: a friendship is never one-sided. */
    async addFriendship(a: string, b: string): Promise<void> {
      const now = new Date().toISOString();
      await db.transaction().execute(async (trx) => {
        await bumpProfiles(trx, [a, b]);
        await trx
          .insertInto('friendships')
          .values([
            { user_id: a, friend_id: b, created_at: now },
            { user_id: b, friend_id: a, created_at: now },
          ])
          .execute();
      });
    },
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
