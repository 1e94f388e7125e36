import { type Kysely, SqliteAdapter, sql, type Transaction } from 'kysely';
import { AnswerCache } from './records-cache.js';
import { isUniqueViolation } from './index.js';
import type { Database, RecordKind } from './schema.js';
import { newId } from './users.js';

export type { RecordKind } from './schema.js';

/** One dated score as the app reads it. `finished` and `scale` exist for benchmarks and heroes. */
export interface Perf {
  _id: string;
  date: string;
  score: number;
  finished?: boolean;
  scale?: string;
}

export interface PrRecord {
  _id: string;
  exoId: number;
  perfs: Perf[];
}

export interface GirlRecord {
  _id: string;
  girlId: number;
  typeScore: number;
  perfs: Perf[];
}

export interface HeroRecord {
  _id: string;
  name: string;
  typeScore: number;
  perfs: Perf[];
}

export interface RecordsByKind {
  pr: PrRecord;
  girl: GirlRecord;
  hero: HeroRecord;
}

export type TrainingRecord = RecordsByKind[RecordKind];

/** A new score. `finished` and `scale` are null for personal records. */
export interface NewPerf {
  date: string;
  score: number;
  finished: boolean | null;
  scale: string | null;
}

export interface RecordsOptions {
  /** Memory for ready-made list answers, shared by all users; 0 keeps none. */
  cacheBytes?: number;
}

export const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024;

/**
 * Writes that lost a race run again: a record deleted between two of their statements, or a
 * place in the order taken by a writer that did not wait for the record's lock.
 */
const WRITE_ATTEMPTS = 8;

class RecordGoneError extends Error {
  constructor() {
    super('the record was deleted meanwhile');
  }
}

function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

async function retrying<T>(write: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await write();
    } catch (error) {
      const lostRace =
        error instanceof RecordGoneError ||
        isUniqueViolation(error) ||
        isForeignKeyViolation(error);
      if (!lostRace || attempt >= WRITE_ATTEMPTS) throw error;
    }
  }
}

interface ListRow {
  id: string;
  item: number | null;
  name: string | null;
  type_score: number;
  perf_id: string;
  date: string;
  score: number;
  finished: number | null;
  scale: string | null;
}

/** Rows ordered by record, then by the order of adding, into the records the app reads. */
function toRecords<K extends RecordKind>(kind: K, rows: ListRow[]): RecordsByKind[K][] {
  const records: RecordsByKind[K][] = [];
  let current: TrainingRecord | undefined;
  let currentId: string | undefined;
  for (const row of rows) {
    if (row.id !== currentId) {
      currentId = row.id;
      current = newRecord(kind, row);
      records.push(current as RecordsByKind[K]);
    }
    current?.perfs.push(
      kind === 'pr'
        ? { _id: row.perf_id, date: row.date, score: row.score }
        : {
            _id: row.perf_id,
            date: row.date,
            score: row.score,
            finished: row.finished === 1,
            scale: row.scale ?? '',
          },
    );
  }
  return records;
}

function newRecord(kind: RecordKind, row: ListRow): TrainingRecord {
  switch (kind) {
    case 'pr':
      return { _id: row.id, exoId: row.item ?? 0, perfs: [] };
    case 'girl':
      return { _id: row.id, girlId: row.item ?? 0, typeScore: row.type_score, perfs: [] };
    case 'hero':
      return { _id: row.id, name: row.name ?? '', typeScore: row.type_score, perfs: [] };
  }
}

/**
 * Adds a score at the end of a record that the transaction has locked (see `lockRecord`), so
 * two scores added at once take turns for their place in the order.
 */
async function appendPerf(trx: Transaction<Database>, recordId: string, perf: NewPerf) {
  const last = await trx
    .selectFrom('perfs')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .where('record_id', '=', recordId)
    .executeTakeFirst();
  const id = newId();
  await trx
    .insertInto('perfs')
    .values({
      id,
      record_id: recordId,
      seq: Number(last?.seq ?? 0) + 1,
      date: perf.date,
      score: perf.score,
      finished: perf.finished === null ? null : perf.finished ? 1 : 0,
      scale: perf.scale,
    })
    .execute();
  return id;
}

/**
 * Takes the row lock of the user's record of that kind until the transaction ends (an update
 * that changes nothing; SQLite, which writes one transaction at a time, has no row locks to
 * take) and answers its id, or undefined when there is no such record.
 */
async function lockRecord(
  trx: Transaction<Database>,
  userId: string,
  kind: RecordKind,
  which: { id: string } | { item: number },
): Promise<string | undefined> {
  const row = await trx
    .updateTable('records')
    .set((eb) => ({ type_score: eb.ref('type_score') }))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .$call((qb) =>
      'id' in which ? qb.where('id', '=', which.id) : qb.where('item', '=', which.item),
    )
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

// The fields of a record and of its perfs as the app reads them, for the lists that SQLite
// builds as JSON itself (fixed texts: nothing here comes from a request).
const RECORD_FIELDS: Record<RecordKind, string> = {
  pr: `'exoId', r.item`,
  girl: `'girlId', r.item, 'typeScore', r.type_score`,
  hero: `'name', r.name, 'typeScore', r.type_score`,
};
const PERF_CORE = `'_id', p.id, 'date', p.date, 'score', p.score`;
const PERF_STATE = `'finished', json(iif(p.finished = 1, 'true', 'false')), 'scale', coalesce(p.scale, '')`;
const PERF_FIELDS: Record<RecordKind, string> = {
  pr: PERF_CORE,
  girl: `${PERF_CORE}, ${PERF_STATE}`,
  hero: `${PERF_CORE}, ${PERF_STATE}`,
};

/**
 * The training records of every user: personal records (one per exercise), benchmark records
 * (one per benchmark) and hero workouts (named by their user). Reads take any user's id, so a
 * friend's lists come from the same place once the caller's right to see them is checked.
 */
export function recordsRepository(db: Kysely<Database>, options: RecordsOptions = {}) {
  const cache = new AnswerCache(options.cacheBytes ?? DEFAULT_CACHE_BYTES);
  const keyOf = (userId: string, kind: RecordKind) => `${kind}\u0000${userId}`;

  async function list<K extends RecordKind>(userId: string, kind: K): Promise<RecordsByKind[K][]> {
    const rows = await db
      .selectFrom('records as r')
      .innerJoin('perfs as p', 'p.record_id', 'r.id')
      .select([
        'r.id as id',
        'r.item as item',
        'r.name as name',
        'r.type_score as type_score',
        'p.id as perf_id',
        'p.date as date',
        'p.score as score',
        'p.finished as finished',
        'p.scale as scale',
      ])
      .where('r.user_id', '=', userId)
      .where('r.kind', '=', kind)
      .orderBy('r.seq')
      .orderBy('p.seq')
      .execute();
    return toRecords(kind, rows);
  }

  // Turning rows into JS objects is most of a list's cost on SQLite, which builds the same JSON
  // about three times faster itself; PostgreSQL gains nothing from it (measured on 42,000
  // scores), so it keeps the one code path that both share.
  const sqliteBuildsJson = db.getExecutor().adapter instanceof SqliteAdapter;

  async function sqliteJson(userId: string, kind: RecordKind): Promise<string> {
    const { rows } = await sql<{ answer: string }>`
      select coalesce(json_group_array(json(rec) order by seq), '[]') as answer
      from (
        select r.seq, json_object('_id', r.id, ${sql.raw(RECORD_FIELDS[kind])},
          'perfs', (select json_group_array(json_object(${sql.raw(PERF_FIELDS[kind])}) order by p.seq)
                    from perfs p where p.record_id = r.id)) as rec
        from records r
        where r.user_id = ${userId} and r.kind = ${kind}
          and exists (select 1 from perfs p where p.record_id = r.id)
      )`.execute(db);
    return rows[0]?.answer ?? '[]';
  }

  /** Runs a write and drops the user's cached list of that kind once it has ended. */
  async function writing<T>(userId: string, kind: RecordKind, write: () => Promise<T>) {
    try {
      return await write();
    } finally {
      cache.invalidate(keyOf(userId, kind));
    }
  }

  return {
    list,

    /** The list as JSON bytes, from memory while no write of that user and kind intervened. */
    listJson(userId: string, kind: RecordKind): Promise<Buffer> {
      return cache.get(keyOf(userId, kind), async () =>
        sqliteBuildsJson
          ? Buffer.from(await sqliteJson(userId, kind))
          : Buffer.from(JSON.stringify(await list(userId, kind))),
      );
    },

    /**
     * Appends a score to the user's record of an exercise or benchmark, creating the record
     * with this first score. Two first scores at once still make one record.
     */
    addToItem(
      userId: string,
      kind: 'pr' | 'girl',
      item: number,
      typeScore: number,
      perf: NewPerf,
    ): Promise<string> {
      return writing(userId, kind, () =>
        retrying(() =>
          db.transaction().execute(async (trx) => {
            await trx
              .insertInto('records')
              .values({
                id: newId(),
                user_id: userId,
                kind,
                item,
                name: null,
                type_score: typeScore,
                created_at: new Date().toISOString(),
              })
              .onConflict((oc) => oc.columns(['user_id', 'kind', 'item']).doNothing())
              .execute();
            const recordId = await lockRecord(trx, userId, kind, { item });
            // Deleted by a concurrent request between the two statements: start again.
            if (recordId === undefined) throw new RecordGoneError();
            return appendPerf(trx, recordId, perf);
          }),
        ),
      );
    },

    /** A new hero workout with its first score; answers the new record's id. */
    createHero(userId: string, name: string, typeScore: number, perf: NewPerf): Promise<string> {
      return writing(userId, 'hero', () =>
        db.transaction().execute(async (trx) => {
          const id = newId();
          await trx
            .insertInto('records')
            .values({
              id,
              user_id: userId,
              kind: 'hero',
              item: null,
              name,
              type_score: typeScore,
              created_at: new Date().toISOString(),
            })
            .execute();
          await appendPerf(trx, id, perf);
          return id;
        }),
      );
    },

    /**
     * Appends a score to a record given by its id. False, with nothing stored, when the record
     * is not this user's record of that kind.
     */
    addToRecord(userId: string, kind: RecordKind, recordId: string, perf: NewPerf) {
      return writing(userId, kind, () =>
        retrying(() =>
          db.transaction().execute(async (trx) => {
            const locked = await lockRecord(trx, userId, kind, { id: recordId });
            if (locked === undefined) return false;
            await appendPerf(trx, locked, perf);
            return true;
          }),
        ),
      );
    },

    /** Deletes a whole record with its scores; false when it is not this user's of that kind. */
    deleteRecord(userId: string, kind: RecordKind, recordId: string): Promise<boolean> {
      return writing(userId, kind, async () => {
        const result = await db
          .deleteFrom('records')
          .where('id', '=', recordId)
          .where('user_id', '=', userId)
          .where('kind', '=', kind)
          .executeTakeFirst();
        return result.numDeletedRows > 0n;
      });
    },

    /**
     * Deletes one score of one of the user's records; false when the score is not in that
     * record or the record is not this user's of that kind. A record left without scores goes
     * too: a record is created by its first score and has no meaning without one.
     */
    deletePerf(userId: string, kind: RecordKind, recordId: string, perfId: string) {
      return writing(userId, kind, () =>
        db.transaction().execute(async (trx) => {
          const result = await trx
            .deleteFrom('perfs')
            .where('id', '=', perfId)
            .where('record_id', '=', (eb) =>
              eb
                .selectFrom('records')
                .select('id')
                .where('id', '=', recordId)
                .where('user_id', '=', userId)
                .where('kind', '=', kind),
            )
            .executeTakeFirst();
          if (result.numDeletedRows === 0n) return false;
          await trx
            .deleteFrom('records')
            .where('id', '=', recordId)
            .where((eb) =>
              eb.not(
                eb.exists(
                  eb.selectFrom('perfs').select('perfs.id').where('perfs.record_id', '=', recordId),
                ),
              ),
            )
            .execute();
          return true;
        }),
      );
    },
  };
}

export type RecordsRepository = ReturnType<typeof recordsRepository>;
