import type { Kysely } from 'kysely';
import { isUniqueViolation } from './index.js';
import type { Database } from './schema.js';

/** One box of the list, as the app receives it. */
export interface Affiliate {
  id: number;
  name: string;
}

/** Rows per insert: three parameters each stays far below SQLite's limit on one statement. */
export const INSERT_BATCH = 500;

/** Letters that carry no separable accent, spelled as people type them without one. */
const FOLDED: Record<string, string> = {
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ß: 'ss',
  đ: 'd',
  ð: 'd',
  ł: 'l',
  þ: 'th',
  ı: 'i',
};

/**
 * The form of a name that searches and sorting compare: lower case, accents and compatibility
 * forms dropped, runs of spaces made one. "Box Lumière" and "BOX  LUMIERE" share one key.
 */
export function nameKey(name: string): string {
  return (
    name
      // Lower case first: "İ" lowers to "i" plus a combining dot, which the next steps drop.
      .toLowerCase()
      .normalize('NFKD')
      .replace(/\p{M}/gu, '')
      .replace(/[æœøßđðłþı]/g, (letter) => FOLDED[letter] ?? letter)
      .replace(/\s+/g, ' ')
      .trim()
  );
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function toRows(entries: readonly Affiliate[]) {
  return entries.map((entry) => ({
    id: entry.id,
    name: entry.name,
    name_key: nameKey(entry.name),
  }));
}

async function insertAll(db: Kysely<Database>, entries: readonly Affiliate[]): Promise<void> {
  for (let start = 0; start < entries.length; start += INSERT_BATCH) {
    await db
      .insertInto('affiliates')
      .values(toRows(entries.slice(start, start + INSERT_BATCH)))
      .execute();
  }
}

async function countRows(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('affiliates')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL answers count(*) as a 64-bit integer, which pg hands over as text.
  return Number(row.n);
}

export function affiliatesRepository(db: Kysely<Database>) {
  return {
    /**
     * The whole list by name, ignoring case and accents ("Éclair" between "Delta" and "Zulu").
     * Sorted here rather than in SQL, because PostgreSQL orders text by the database's locale
     * and SQLite by bytes: the app must see one order whatever the database.
     */
    async list(): Promise<Affiliate[]> {
      const rows = await db.selectFrom('affiliates').select(['id', 'name', 'name_key']).execute();
      rows.sort(
        (a, b) => compareText(a.name_key, b.name_key) || compareText(a.name, b.name) || a.id - b.id,
      );
      return rows.map((row) => ({ id: row.id, name: row.name }));
    },

    count(): Promise<number> {
      return countRows(db);
    },

    /**
     * Puts `entries` in place of the whole list, in one transaction: readers see the old list
     * or the new one, never a mix, and a failure leaves the old one.
     */
    async replaceAll(entries: readonly Affiliate[]): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('affiliates').execute();
        await insertAll(trx, entries);
      });
    },

    /**
     * Fills an empty list with `entries`; a list already there, even one a start running at the
     * same time has just written, is left alone. Tells whether it wrote.
     */
    async seedIfEmpty(entries: readonly Affiliate[]): Promise<boolean> {
      try {
        return await db.transaction().execute(async (trx) => {
          if ((await countRows(trx)) > 0) return false;
          await insertAll(trx, entries);
          return true;
        });
      } catch (error) {
        // Another process seeded between our count and our insert.
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },

    /** Affiliate ids that some users still name in their profile but the list no longer has. */
    async unlistedInUse(): Promise<{ id: number; users: number }[]> {
      const rows = await db
        .selectFrom('users as u')
        .leftJoin('affiliates as a', 'a.id', 'u.affiliate')
        .where('u.affiliate', 'is not', null)
        .where('a.id', 'is', null)
        .select((eb) => ['u.affiliate', eb.fn.countAll().as('users')])
        .groupBy('u.affiliate')
        .orderBy('u.affiliate')
        .execute();
      return rows.map((row) => ({ id: Number(row.affiliate), users: Number(row.users) }));
    },
  };
}

export type AffiliatesRepository = ReturnType<typeof affiliatesRepository>;
