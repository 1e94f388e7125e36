import type { CommunityWod, NewCommunityWod, WodFocus, WodType } from '@gritbook/contract';
import { type Kysely, type Selectable, sql } from 'kysely';
import { nameKey } from './affiliates.js';
import { claimRequestKey, type KeyClaim, type RequestKey } from './request-keys.js';
import type { CommunityWodsTable, Database } from './schema.js';
import { newId } from './users.js';

/** The author as the server read it from the caller's own record. */
export interface WodAuthor {
  userId: string;
  name: string;
  affiliate: number | null;
}

/** A search: each field absent means any. `author` is a part of the name, in any case. */
export interface WodSearch {
  author?: string;
  type?: number;
  focus?: number;
  materiel?: boolean;
}

/** Escapes LIKE's wildcards so that a typed "%" or "_" matches itself. */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

function toWod(row: Selectable<CommunityWodsTable>): CommunityWod {
  return {
    _id: row.id,
    materiel: row.materiel === 1,
    focus: row.focus as WodFocus,
    type: row.type as WodType,
    ...(row.nb_rounds === null ? {} : { nbRounds: row.nb_rounds }),
    ...(row.time === null ? {} : { time: row.time }),
    exos: JSON.parse(row.exos) as string[],
    ...(row.comment === null ? {} : { comment: row.comment }),
    author: row.author,
    ...(row.author_affiliate === null ? {} : { authorAffiliate: row.author_affiliate }),
  };
}

export function communityWodsRepository(db: Kysely<Database>) {
  return {
    /** Stores a WOD; with a request key, a repeat of an earlier add stores nothing. */
    async add(author: WodAuthor, wod: NewCommunityWod, requestKey?: RequestKey): Promise<KeyClaim> {
      return db.transaction().execute(async (trx) => {
        if (requestKey) {
          const claim = await claimRequestKey(trx, author.userId, requestKey);
          if (claim !== 'new') return claim;
        }
        await trx
          .insertInto('community_wods')
          .values({
            id: newId(),
            user_id: author.userId,
            author: author.name,
            author_key: nameKey(author.name),
            author_affiliate: author.affiliate,
            materiel: wod.materiel ? 1 : 0,
            focus: wod.focus,
            type: wod.type,
            nb_rounds: wod.nbRounds ?? null,
            time: wod.time ?? null,
            exos: JSON.stringify(wod.exos),
            comment: wod.comment ?? null,
            created_at: new Date().toISOString(),
            draw: Math.random(),
          })
          .execute();
        return 'new';
      });
    },

    /**
     * One WOD drawn at random: the first one at or after a random point of the indexed `draw`
     * column (wrapping round to the lowest), so the draw reads one row whatever the table holds.
     */
    async random(point = Math.random()): Promise<CommunityWod | undefined> {
      const after = await db
        .selectFrom('community_wods')
        .selectAll()
        .where('draw', '>=', point)
        .orderBy('draw')
        .limit(1)
        .executeTakeFirst();
      const row =
        after ??
        (await db
          .selectFrom('community_wods')
          .selectAll()
          .orderBy('draw')
          .limit(1)
          .executeTakeFirst());
      return row && toWod(row);
    },

    /** The WODs the user wrote, in the order of adding. */
    async writtenBy(userId: string): Promise<CommunityWod[]> {
      const rows = await db
        .selectFrom('community_wods')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('seq')
        .execute();
      return rows.map(toWod);
    },

    /** The matching WODs, newest first, at most `limit`. */
    async search(filter: WodSearch, limit: number): Promise<CommunityWod[]> {
      let query = db.selectFrom('community_wods').selectAll();
      const author = filter.author === undefined ? '' : nameKey(filter.author);
      if (author !== '') {
        // SQLite knows no escape character unless told; PostgreSQL's default is the same one.
        const pattern = `%${likeLiteral(author)}%`;
        query = query.where(sql<boolean>`author_key like ${pattern} escape '\\'`);
      }
      if (filter.type !== undefined) query = query.where('type', '=', filter.type);
      if (filter.focus !== undefined) query = query.where('focus', '=', filter.focus);
      if (filter.materiel !== undefined) {
        query = query.where('materiel', '=', filter.materiel ? 1 : 0);
      }
      const rows = await query
        // Newest first by the order of adding: creation times tie within a millisecond.
        .orderBy('seq', 'desc')
        .limit(limit)
        .execute();
      return rows.map(toWod);
    },
  };
}

export type CommunityWodsRepository = ReturnType<typeof communityWodsRepository>;
