import { type CompiledQuery, type Kysely, sql } from 'kysely';
import { queryWith } from './prepared.js';
import type { Database, RecordKind } from './schema.js';

/** The column of `data_versions` that counts the writes of each kind of a user's data. */
export const VERSION_COLUMN = {
  pr: 'pr_version',
  girl: 'girl_version',
  hero: 'hero_version',
  profile: 'profile_version',
} as const satisfies Record<RecordKind | 'profile', string>;

export type VersionedData = keyof typeof VERSION_COLUMN;

/**
 * Moves one kind of a user's data to its next version and answers it. Run first in the
 * transaction of every write of that data: on PostgreSQL it also takes the row lock of the
 * user's versions, so one user's writes take turns. Its statements are compiled once, for the
 * dialect of `db`; they run in any of its transactions.
 */
export function versionBumper(db: Kysely<Database>) {
  const queries = new Map<VersionedData, (userId: string) => CompiledQuery<{ version: number }>>();
  const queryOf = (data: VersionedData) => {
    let query = queries.get(data);
    if (query === undefined) {
      const column = sql.ref(VERSION_COLUMN[data]);
      query = queryWith<[string], { version: number }>(
        (userId) =>
          sql<{ version: number }>`
            insert into data_versions (user_id, ${column}) values (${userId}, 1)
            on conflict (user_id) do update set ${column} = data_versions.${column} + 1
            returning ${column} as version`.compile(db),
        1,
      );
      queries.set(data, query);
    }
    return query;
  };
  return async (trx: Kysely<Database>, userId: string, data: VersionedData): Promise<number> => {
    const { rows } = await trx.executeQuery(queryOf(data)(userId));
    return Number(rows[0]?.version ?? 0);
  };
}

/** A version as one statement reads it beside the data it labels (0 before the first write). */
export function versionOf(data: VersionedData, userIdColumn: string) {
  return sql<number>`coalesce((select ${sql.ref(VERSION_COLUMN[data])} from data_versions
    where data_versions.user_id = ${sql.ref(userIdColumn)}), 0)`;
}
