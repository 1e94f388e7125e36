/*
 * Checks the affiliate list on real databases, one run of the suite for each kind that databases()
 * gives, and nameKey apart from them. The tests of one kind share a database made once before
 * them, so rows left by one are still there for the next. For that reason each test sets the list
 * it needs first, through replaceAll or a plain delete, before it looks at results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, type TestDatabase } from '../test/db.js';
import {
  type Affiliate,
  type AffiliatesRepository,
  affiliatesRepository,
  INSERT_BATCH,
  nameKey,
} from './affiliates.js';
import { type DatabaseHandle, openDatabase } from './index.js';
import { usersRepository } from './users.js';

/**
 * Ids count up from `from`, and the padding makes text order follow id order up to 99999, so
 * list() can be compared with the input as it stands. Without it "Box 10" would sort before "Box
 * 9".
 */
function numbered(count: number, from = 1): Affiliate[] {
  return Array.from({ length: count }, (_, index) => ({
    id: from + index,
    name: `Box ${String(from + index).padStart(5, '0')}`,
  }));
}

describe.each(databases())('affiliates repository on $name', (kind) => {
  let database: TestDatabase;
  let handle: DatabaseHandle;
  let affiliates: AffiliatesRepository;

  beforeAll(async () => {
    database = await kind.create();
    handle = await openDatabase(database.url);
    affiliates = affiliatesRepository(handle.db);
  });
  // The optional calls cover a beforeAll that failed before setting these. Connections are closed
  // before the database is dropped.
  afterAll(async () => {
    await handle?.db.destroy();
    await database?.drop();
  });

  it('lists by name ignoring case and accents, equal names by id', async () => {
    // Id 9 goes in before id 5 under the same name, so the order of insertion cannot pass for the
    // order by id. By bytes, "beta" and "Éclair" would both come after "Zulu".
    await affiliates.replaceAll([
      { id: 1, name: 'Zulu Box' },
      { id: 2, name: 'beta Barbell' },
      { id: 3, name: 'Éclair Fitness' },
      { id: 9, name: 'Delta' },
      { id: 4, name: 'alpha Athletics' },
      { id: 5, name: 'Delta' },
    ]);
    await expect(affiliates.list()).resolves.toEqual([
      { id: 4, name: 'alpha Athletics' },
      { id: 2, name: 'beta Barbell' },
      { id: 5, name: 'Delta' },
      { id: 9, name: 'Delta' },
      { id: 3, name: 'Éclair Fitness' },
      { id: 1, name: 'Zulu Box' },
    ]);
  });

  it('stores the search key of every name', async () => {
    await affiliates.replaceAll([{ id: 7, name: 'Box  Lumière' }]);
    const rows = await handle.db.selectFrom('affiliates').selectAll().execute();
    // Only the key is folded: the name keeps its accent and its double space as given.
    expect(rows).toEqual([{ id: 7, name: 'Box  Lumière', name_key: 'box lumiere' }]);
  });

  it('replaces a list of many batches, more rows than one statement could carry', async () => {
    // 22,037 rows of three values: past both SQLite's 32,766 and PostgreSQL's 65,535
    // parameters per statement, and not a whole number of batches.
    const size = INSERT_BATCH * 44 + 37;
    // These ids, 90000 to 90002, lie above the 22,037 of the next list, so a row that survived the
    // replacement could not be mistaken for a new one.
    await affiliates.replaceAll(numbered(3, 90_000));
    await affiliates.replaceAll(numbered(size));
    await expect(affiliates.count()).resolves.toBe(size);
    const list = await affiliates.list();
    expect(list[0]).toEqual({ id: 1, name: 'Box 00001' });
    expect(list.at(-1)).toEqual({ id: size, name: `Box ${String(size).padStart(5, '0')}` });
    expect(list.some((entry) => entry.id >= 90_000)).toBe(false);
  });

  it('keeps the old list when a later batch of the new one fails', async () => {
    const old = numbered(5, 1000);
    await affiliates.replaceAll(old);
    // The duplicate lands in the last batch, after earlier batches were written.
    const bad = [...numbered(INSERT_BATCH + 10), { id: 1, name: 'Duplicate' }];
    // The 511 entries go as a batch of 500 and one of 11. The last entry repeats id 1 of the first
    // batch, and the rollback undoes both that batch and the delete before it.
    await expect(affiliates.replaceAll(bad)).rejects.toThrow();
    await expect(affiliates.list()).resolves.toEqual(old);
  });

  it('seeds an empty list once and never over an existing one', async () => {
    await handle.db.deleteFrom('affiliates').execute();
    await expect(affiliates.seedIfEmpty(numbered(3))).resolves.toBe(true);
    await expect(affiliates.seedIfEmpty(numbered(3))).resolves.toBe(false);
    // Ids 50 to 53 clash with none of the stored ones, so this false can only come from the count,
    // not from a unique violation.
    await expect(affiliates.seedIfEmpty(numbered(4, 50))).resolves.toBe(false);
    await expect(affiliates.list()).resolves.toEqual(numbered(3));
  });

  it('tells which ids users still name after a replacement', async () => {
    const users = usersRepository(handle.db);
    const make = async (affiliate: number | null, index: number) => {
      const user = await users.create({
        email: `member${index}.${kind.name}@example.com`,
        firstname: 'Test',
        lastname: 'Member',
        passwordHash: 'scrypt$1$1$1$x$y',
      });
      await users.updateOwn(user._id, { affiliate }, {});
    };
    await Promise.all([3, 3, 8, 12, null].map(make));
    // The new list holds ids 5 to 14: 8 and 12 are still listed, the user without an affiliate is
    // not counted, and the two users naming 3 remain.
    await affiliates.replaceAll(numbered(10, 5));
    await expect(affiliates.unlistedInUse()).resolves.toEqual([{ id: 3, users: 2 }]);
  });
});

describe('nameKey', () => {
  // The cases reach different steps of nameKey: "CŒUR" needs lower case before the letter table,
  // which holds only small letters, while the full-width "ＧＲＩＴ" becomes plain letters through
  // NFKD.
  it.each([
    ['Box Lumière', 'box lumiere'],
    ['  BOX   LUMIERE ', 'box lumiere'],
    ['La Cordée Athlétique', 'la cordee athletique'],
    ['CŒUR DE FONTE', 'coeur de fonte'],
    ['Straße Kraft', 'strasse kraft'],
    ['Ørsted Hall', 'orsted hall'],
    ['İzmir Box', 'izmir box'],
    ['ＧＲＩＴ', 'grit'],
    ['Crossfit\u00a0Nord', 'crossfit nord'],
  ])('%s → %s', (name, key) => {
    expect(nameKey(name)).toBe(key);
  });
});
