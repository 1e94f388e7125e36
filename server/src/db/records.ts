import type SQLite from 'better-sqlite3';
import type { GirlRecord, HeroRecord, PrRecord, ScoreType } from '@gritbook/contract';
import {
  type CompiledQuery,
  type Kysely,
  PostgresAdapter,
  SqliteAdapter,
  sql,
  type Transaction,
} from 'kysely';
import { queryWith } from './prepared.js';
import { VersionedCache } from './records-cache.js';
import {
  type KeyClaim,
  type RequestKey,
  claimRequestKey,
  cleanupDue,
  dropOldKeys,
  forgetRequestKey,
} from './request-keys.js';
import { VERSION_COLUMN, versionBumper, versionOf } from './versions.js';
import { isUniqueViolation, sqliteFileOf } from './index.js';
import type { Database, RecordKind } from './schema.js';
import { newId } from './users.js';

type SQLiteFile = SQLite.Database;
type SQLiteStatement = SQLite.Statement;

export type { RecordKind } from './schema.js';
export type { GirlRecord, HeroRecord, Perf, PrRecord } from '@gritbook/contract';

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
  // Stored types went through the routes' schemas: always one of the score types.
  const typeScore = row.type_score as ScoreType;
  switch (kind) {
    case 'pr':
      return { _id: row.id, exoId: row.item ?? 0, perfs: [] };
    case 'girl':
      return { _id: row.id, girlId: row.item ?? 0, typeScore, perfs: [] };
    case 'hero':
      return { _id: row.id, name: row.name ?? '', typeScore, perfs: [] };
  }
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
 * One record of a cached list as the bytes of its JSON, which ends with the `]}` that closes
 * its scores. Kept as bytes so that a new score and a new list are copies of bytes, not a
 * new encoding of the whole list.
 */
interface ListedRecord {
  id: string;
  /** The record's `rev` that the bytes show. */
  rev: number;
  json: Buffer;
}

const CLOSE = ']}'.length;
/** The `rev` of a record with its first score: the database counts one change per score. */
const FIRST_REV = 1;
const OPEN_LIST = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE_LIST = Buffer.from(']');

/** A record from its JSON up to its scores (`…"perfs":[`) and its scores' JSON texts. */
function listedRecord(id: string, rev: number, open: string, perfs: string[]): ListedRecord {
  return { id, rev, json: Buffer.from(`${open}${perfs.join(',')}]}`) };
}

/** A user's list of one kind as the database held it at `version`, with its answer's bytes. */
export interface CachedList {
  readonly version: number;
  readonly records: readonly ListedRecord[];
  readonly bytes: Buffer;
}

function cachedList(version: number, records: readonly ListedRecord[]): CachedList {
  const parts: Buffer[] = [OPEN_LIST];
  for (const [i, record] of records.entries()) {
    if (i > 0) parts.push(COMMA);
    parts.push(record.json);
  }
  parts.push(CLOSE_LIST);
  return { version, records, bytes: Buffer.concat(parts) };
}

// About what a list costs in memory: its answer, and its records' bytes.
const listSize = (list: CachedList) => list.bytes.length * 2;

/** The record's JSON up to its first score, fields in the order the app's records have them. */
function openRecord(
  kind: RecordKind,
  id: string,
  item: number | null,
  name: string | null,
  typeScore: number,
): string {
  const record =
    kind === 'pr'
      ? { _id: id, exoId: item ?? 0, perfs: [] }
      : kind === 'girl'
        ? { _id: id, girlId: item ?? 0, typeScore, perfs: [] }
        : { _id: id, name: name ?? '', typeScore, perfs: [] };
  return JSON.stringify(record).slice(0, -2);
}

function perfJson(kind: RecordKind, id: string, perf: NewPerf): string {
  return JSON.stringify(
    kind === 'pr'
      ? { _id: id, date: perf.date, score: perf.score }
      : {
          _id: id,
          date: perf.date,
          score: perf.score,
          finished: perf.finished === true,
          scale: perf.scale ?? '',
        },
  );
}

/** What a committed write changed in a list, applied to the list of the version before it. */
type ListChange = (list: CachedList) => CachedList | undefined;

const changes = {
  appended(version: number, recordId: string, perf: string): ListChange {
    return (list) => {
      const at = list.records.findIndex((r) => r.id === recordId);
      const record = list.records[at];
      if (record === undefined) return undefined;
      const records = [...list.records];
      records[at] = {
        ...record,
        // The database counts one change for the new score.
        rev: record.rev + 1,
        json: Buffer.concat([
          record.json.subarray(0, record.json.length - CLOSE),
          // A record is made with its first score: every later one follows a comma.
          Buffer.from(`,${perf}]}`),
        ]),
      };
      return cachedList(version, records);
    };
  },
  /** A new record: the database numbers it after every other, and one user's writes take turns. */
  created(version: number, record: ListedRecord): ListChange {
    return (list) => cachedList(version, [...list.records, record]);
  },
  removed(version: number, recordId: string): ListChange {
    return (list) =>
      cachedList(
        version,
        list.records.filter((r) => r.id !== recordId),
      );
  },
  unchanged(version: number): ListChange {
    return (list) => ({ ...list, version });
  },
  /**
   * A change not worth patching here (a deleted score): the list keeps its older version, and
   * the next read reads again the records that changed.
   */
  refresh(): ListChange {
    return (list) => list;
  },
};

/**
 * The training records of every user: personal records (one per exercise), benchmark records
 * (one per benchmark) and hero workouts (named by their user). Reads take any user's id, so a
 * friend's lists come from the same place once the caller's right to see them is checked.
 */
export function recordsRepository(db: Kysely<Database>, options: RecordsOptions = {}) {
  const cache = new VersionedCache<CachedList>(options.cacheBytes ?? DEFAULT_CACHE_BYTES, listSize);
  const keyOf = (userId: string, kind: RecordKind) => `${kind}\u0000${userId}`;
  const bumpVersion = versionBumper(db);

  // The statements of every score's write, compiled once: building and compiling a query costs
  // more than SQLite takes to run it.
  const recordByItem = queryWith<[string, RecordKind, number], { id: string }>(
    (userId, kind, item) =>
      db
        .selectFrom('records')
        .select('id')
        .where('user_id', '=', userId)
        .where('kind', '=', kind as RecordKind)
        .where('item', '=', item as unknown as number)
        .compile(),
    3,
  );
  const recordById = queryWith<[string, RecordKind, string], { id: string }>(
    (userId, kind, id) =>
      db
        .selectFrom('records')
        .select('id')
        .where('user_id', '=', userId)
        .where('kind', '=', kind as RecordKind)
        .where('id', '=', id)
        .compile(),
    3,
  );
  const insertPerf = queryWith<
    [string, string, string, number, number | null, string | null],
    never
  >(
    (id, recordId, date, score, finished, scale) =>
      sql<never>`
        insert into perfs (id, record_id, seq, date, score, finished, scale)
        select ${id}, ${recordId}, coalesce(max(seq), 0) + 1, ${date}, ${score}, ${finished},
          ${scale}
        from perfs where record_id = ${recordId}`.compile(db),
    6,
  );

  // On PostgreSQL each statement of a write is a round trip to another process, and a score
  // added to a record that exists took six (begin, key, version, record, score, commit). There
  // the common case is one statement, and so one transaction of its own: the record is looked
  // up, the key claimed, the version bumped and the score stored together, or nothing at all.
  // Its statements see the data as it stood when they began, not after the version's row lock
  // was granted: a score added meanwhile by another write of the user takes the same place in
  // the order and fails the unique index, a record deleted meanwhile fails the foreign key, and
  // either way the statement runs again (`retrying`).
  const appendsInOneStatement = db.getExecutor().adapter instanceof PostgresAdapter;
  type AppendValues = [
    userId: string,
    kind: RecordKind,
    which: string | number,
    perfId: string,
    date: string,
    score: number,
    finished: number | null,
    scale: string | null,
    key: string | null,
    fingerprint: string | null,
    createdAt: string | null,
  ];
  interface AppendRow {
    found: number | string;
    version: number | string | null;
    record_id: string | null;
  }
  const appendStatements = new Map<string, (...values: AppendValues) => CompiledQuery<AppendRow>>();
  function appendStatement(kind: RecordKind, by: 'id' | 'item', keyed: boolean) {
    const name = `${kind}.${by}.${keyed}`;
    let statement = appendStatements.get(name);
    if (statement === undefined) {
      const column = sql.ref(VERSION_COLUMN[kind]);
      statement = queryWith<AppendValues, AppendRow>(
        (userId, kindSlot, which, perfId, date, score, finished, scale, key, print, createdAt) => {
          const claim = keyed
            ? sql`, claim as (
                insert into request_keys (user_id, key, fingerprint, created_at)
                select ${userId}, ${key}, ${print}, ${createdAt} where exists (select 1 from rec)
                on conflict (user_id, key) do nothing
                returning key)`
            : sql``;
          const turn = keyed ? sql`claim` : sql`rec`;
          return sql<AppendRow>`
            with rec as (
              select id from records
              where user_id = ${userId} and kind = ${kindSlot} and ${sql.ref(by)} = ${which}
            )${claim}, bump as (
              insert into data_versions (user_id, ${column})
              select ${userId}, 1 where exists (select 1 from ${turn})
              on conflict (user_id) do update set ${column} = data_versions.${column} + 1
              returning ${column} as version
            ), perf as (
              insert into perfs (id, record_id, seq, date, score, finished, scale)
              select ${perfId}, rec.id,
                coalesce((select max(seq) from perfs where record_id = rec.id), 0) + 1,
                ${date}, ${score}, ${finished}, ${scale}
              from rec where exists (select 1 from bump)
              returning record_id
            )
            select (select count(*) from rec) as found, (select version from bump) as version,
              (select record_id from perf) as record_id`.compile(db);
        },
        11,
      );
      appendStatements.set(name, statement);
    }
    return statement;
  }

  /**
   * Adds a score to a record that exists in one statement where that saves round trips:
   * answers the new score's id, or undefined when nothing was stored and the write must take
   * the full transaction (no such record yet, or a request key seen before).
   */
  async function appendAtOnce(
    userId: string,
    kind: RecordKind,
    which: { id: string } | { item: number },
    perf: NewPerf,
    requestKey: RequestKey | undefined,
  ): Promise<string | undefined> {
    const perfId = newId();
    const finished = perf.finished === null ? null : perf.finished ? 1 : 0;
    const now = new Date();
    if (sqliteFile && appendInSqlite) {
      // Between two statements of a transaction of the query builder: wait for its turn there.
      if (sqliteFile.inTransaction) return undefined;
      const appended = appendInSqlite.immediate(userId, kind, which, {
        perfId,
        perf,
        requestKey,
        now,
      });
      if (appended === undefined) return undefined;
      return done(appended.version, appended.recordId);
    }
    if (!appendsInOneStatement) return undefined;
    const query = appendStatement(kind, 'id' in which ? 'id' : 'item', requestKey !== undefined)(
      userId,
      kind,
      'id' in which ? which.id : which.item,
      perfId,
      perf.date,
      perf.score,
      finished,
      perf.scale,
      requestKey?.key ?? null,
      requestKey?.fingerprint ?? null,
      requestKey ? now.toISOString() : null,
    );
    const row = (await db.executeQuery(query)).rows[0];
    if (row?.version === null || row?.version === undefined || row.record_id === null) {
      return undefined;
    }
    return done(Number(row.version), row.record_id);

    async function done(version: number, recordId: string) {
      cache.update(
        keyOf(userId, kind),
        version,
        changes.appended(version, recordId, perfJson(kind, perfId, perf)),
      );
      if (requestKey && cleanupDue()) await dropOldKeys(db, userId, now);
      return perfId;
    }
  }

  // On SQLite the same write is one transaction of statements prepared once and run directly,
  // without a turn through the query builder's queue and promises for each: the file is in
  // this process and its statements are synchronous, so nothing else runs in between.
  const sqliteFile = sqliteFileOf(db);
  const sqliteStatements = new Map<string, SQLiteStatement>();
  const sqliteStatement = (text: string) => {
    let statement = sqliteStatements.get(text);
    if (statement === undefined) {
      statement = (sqliteFile as SQLiteFile).prepare(text);
      sqliteStatements.set(text, statement);
    }
    return statement;
  };
  const claimInSqlite = `insert into request_keys (user_id, key, fingerprint, created_at)
    values (?, ?, ?, ?) on conflict (user_id, key) do nothing`;
  const bumpInSqlite = (kind: RecordKind) => {
    const column = VERSION_COLUMN[kind];
    return `insert into data_versions (user_id, ${column}) values (?, 1)
      on conflict (user_id) do update set ${column} = data_versions.${column} + 1
      returning ${column} as version`;
  };
  interface Appending {
    perfId: string;
    perf: NewPerf;
    requestKey: RequestKey | undefined;
    now: Date;
  }
  const appendInSqlite = sqliteFile?.transaction(
    (
      userId: string,
      kind: RecordKind,
      which: { id: string } | { item: number },
      { perfId, perf, requestKey, now }: Appending,
    ): { version: number; recordId: string } | undefined => {
      const find =
        'id' in which ? recordById(userId, kind, which.id) : recordByItem(userId, kind, which.item);
      const record = sqliteStatement(find.sql).get(...find.parameters) as
        { id: string } | undefined;
      if (record === undefined) return undefined;
      if (requestKey) {
        const claimed = sqliteStatement(claimInSqlite).run(
          userId,
          requestKey.key,
          requestKey.fingerprint,
          now.toISOString(),
        );
        // Seen before: the full transaction tells a repeat from a reused key.
        if (claimed.changes === 0) return undefined;
      }
      const { version } = sqliteStatement(bumpInSqlite(kind)).get(userId) as { version: number };
      const finished = perf.finished === null ? null : perf.finished ? 1 : 0;
      const insert = insertPerf(perfId, record.id, perf.date, perf.score, finished, perf.scale);
      sqliteStatement(insert.sql).run(...insert.parameters);
      return { version: Number(version), recordId: record.id };
    },
  );

  /**
   * The user's record of that kind (by id, or by item), or undefined when there is no such
   * record. No row lock is needed: the write has bumped the version, and so holds the user's
   * turn, before it looks.
   */
  async function findRecord(
    trx: Transaction<Database>,
    userId: string,
    kind: RecordKind,
    which: { id: string } | { item: number },
  ): Promise<string | undefined> {
    const query =
      'id' in which ? recordById(userId, kind, which.id) : recordByItem(userId, kind, which.item);
    return (await trx.executeQuery(query)).rows[0]?.id;
  }

  /** Adds a score at the end of a record, in the transaction of a write that bumped the version. */
  async function appendPerf(
    trx: Transaction<Database>,
    recordId: string,
    perf: NewPerf,
  ): Promise<string> {
    const id = newId();
    const finished = perf.finished === null ? null : perf.finished ? 1 : 0;
    await trx.executeQuery(insertPerf(id, recordId, perf.date, perf.score, finished, perf.scale));
    return id;
  }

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
  // scores), so it builds the records' texts from rows.
  const sqliteBuildsJson = db.getExecutor().adapter instanceof SqliteAdapter;

  // Each read takes the version in the same statement as the rows, so its label is exactly the
  // data it holds. Given `ids`, a read is of those records only.
  async function sqliteList(userId: string, kind: RecordKind, ids?: string[]): Promise<CachedList> {
    const only = ids ? sql`and r.id in (${sql.join(ids)})` : sql``;
    const { rows } = await sql<{
      version: number;
      id: string | null;
      rev: number | null;
      rec: string;
    }>`
      select ${versionOf(kind, 'u.id')} as version, r.id, r.rev,
        json_object('_id', r.id, ${sql.raw(RECORD_FIELDS[kind])},
          'perfs', (select json_group_array(json_object(${sql.raw(PERF_FIELDS[kind])}) order by p.seq)
                    from perfs p where p.record_id = r.id)) as rec
      from users u left join records r on r.user_id = u.id and r.kind = ${kind} ${only}
      where u.id = ${userId}
      order by r.seq`.execute(db);
    const records: ListedRecord[] = [];
    for (const row of rows) {
      // A record is made by its first score; one without (never kept for long) is not listed.
      if (row.id === null || row.rec.endsWith('[]}')) continue;
      records.push({ id: row.id, rev: Number(row.rev), json: Buffer.from(row.rec) });
    }
    return cachedList(Number(rows[0]?.version ?? -1), records);
  }

  async function rowsList(userId: string, kind: RecordKind, ids?: string[]): Promise<CachedList> {
    const rows = await db
      .selectFrom('users as u')
      .leftJoin('records as r', (join) =>
        join
          .onRef('r.user_id', '=', 'u.id')
          .on('r.kind', '=', kind)
          .$call((on) => (ids ? on.on('r.id', 'in', ids) : on)),
      )
      .leftJoin('perfs as p', 'p.record_id', 'r.id')
      .select([
        versionOf(kind, 'u.id').as('version'),
        'r.id as id',
        'r.rev as rev',
        'r.item as item',
        'r.name as name',
        'r.type_score as type_score',
        'p.id as perf_id',
        'p.date as date',
        'p.score as score',
        'p.finished as finished',
        'p.scale as scale',
      ])
      .where('u.id', '=', userId)
      .orderBy('r.seq')
      .orderBy('p.seq')
      .execute();
    const records: ListedRecord[] = [];
    let current: { id: string; rev: number; open: string; perfs: string[] } | undefined;
    const close = () => {
      if (current === undefined) return;
      records.push(listedRecord(current.id, current.rev, current.open, current.perfs));
    };
    for (const row of rows) {
      if (row.id === null || row.perf_id === null) continue;
      if (current?.id !== row.id) {
        close();
        current = {
          id: row.id,
          rev: Number(row.rev),
          open: openRecord(kind, row.id, row.item, row.name, row.type_score ?? 0),
          perfs: [],
        };
      }
      current.perfs.push(
        perfJson(kind, row.perf_id, {
          date: row.date ?? '',
          score: row.score ?? 0,
          finished: row.finished === null ? null : row.finished === 1,
          scale: row.scale,
        }),
      );
    }
    close();
    return cachedList(Number(rows[0]?.version ?? -1), records);
  }

  const readList = (userId: string, kind: RecordKind, ids?: string[]) =>
    sqliteBuildsJson ? sqliteList(userId, kind, ids) : rowsList(userId, kind, ids);

  /**
   * The list of the version the database holds, built on an older list of this process: one
   * statement reads the records' revisions with the version, a second reads again only the
   * records that changed (a write through another process changes one record or two). A
   * record that changed again between the two is read newer, never older, than the label.
   */
  async function refreshList(
    userId: string,
    kind: RecordKind,
    older: CachedList,
  ): Promise<CachedList> {
    const { rows } = await sql<{ version: number; id: string | null; rev: number | null }>`
      select ${versionOf(kind, 'u.id')} as version, r.id, r.rev
      from users u left join records r on r.user_id = u.id and r.kind = ${kind}
      where u.id = ${userId}
      order by r.seq`.execute(db);
    const held = new Map(older.records.map((r) => [r.id, r]));
    const current = rows.flatMap((row) =>
      row.id === null ? [] : [{ id: row.id, rev: Number(row.rev) }],
    );
    const changed = current.filter((r) => held.get(r.id)?.rev !== r.rev).map((r) => r.id);
    if (changed.length === current.length && current.length > 1) return readList(userId, kind);
    const fresh =
      changed.length === 0
        ? new Map<string, ListedRecord>()
        : new Map((await readList(userId, kind, changed)).records.map((r) => [r.id, r]));
    const stale = new Set(changed);
    const records = current.flatMap(({ id }) => {
      // A changed record that the second read did not find went meanwhile.
      const record = stale.has(id) ? fresh.get(id) : held.get(id);
      return record ? [record] : [];
    });
    return cachedList(Number(rows[0]?.version ?? -1), records);
  }

  type Write<T> = (
    trx: Transaction<Database>,
    version: number,
  ) => Promise<{ result: T; change: ListChange; stored?: false }>;

  type Done<T> =
    { claim: Exclude<KeyClaim, 'new'> } | { version: number; result: T; change: ListChange };

  /**
   * Runs a write's transaction, which bumps the version first and answers what it changed in
   * the list; once it has committed, the change is handed to this process's cached list.
   */
  async function writing<T>(userId: string, kind: RecordKind, write: Write<T>): Promise<T> {
    const done = await transact(userId, kind, write);
    if ('claim' in done) throw new Error('a write without a request key was claimed');
    return done.result;
  }

  /**
   * A create's write: with a request key, a create seen before stores nothing and answers how
   * its key was seen (`repeat` or `reused`), in the same transaction as the create itself.
   */
  async function creating<T>(
    userId: string,
    kind: RecordKind,
    requestKey: RequestKey | undefined,
    write: Write<T>,
  ): Promise<T | Exclude<KeyClaim, 'new'>> {
    const done = await transact(userId, kind, write, requestKey);
    return 'claim' in done ? done.claim : done.result;
  }

  async function transact<T>(
    userId: string,
    kind: RecordKind,
    write: Write<T>,
    requestKey?: RequestKey,
  ): Promise<Done<T>> {
    const done = await db.transaction().execute(async (trx): Promise<Done<T>> => {
      // A create seen before changes nothing, so the list keeps its version.
      const claim = requestKey ? await claimRequestKey(trx, userId, requestKey) : 'new';
      if (claim !== 'new') return { claim };
      const version = await bumpVersion(trx, userId, kind);
      const { result, change, stored } = await write(trx, version);
      // A create that stored nothing must not keep its key: the same key may then succeed.
      if (stored === false && requestKey) await forgetRequestKey(trx, userId, requestKey);
      return { version, result, change };
    });
    if (!('claim' in done)) cache.update(keyOf(userId, kind), done.version, done.change);
    return done;
  }

  return {
    list,

    /**
     * The list as JSON bytes, as the database holds it at `version` or later: from memory while
     * no write of that user and kind intervened, whichever process made it.
     */
    listJson(userId: string, kind: RecordKind, version = 0): Promise<CachedList> {
      return cache.get(keyOf(userId, kind), version, (older) =>
        older ? refreshList(userId, kind, older) : readList(userId, kind),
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
      requestKey?: RequestKey,
    ) {
      return retrying(async () => {
        const appended = await appendAtOnce(userId, kind, { item }, perf, requestKey);
        if (appended !== undefined) return appended;
        return creating(userId, kind, requestKey, async (trx, version) => {
          const existing = await findRecord(trx, userId, kind, { item });
          const inserted = existing
            ? undefined
            : await trx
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
                .returning('id')
                .executeTakeFirst();
          const recordId =
            existing ?? inserted?.id ?? (await findRecord(trx, userId, kind, { item }));
          // Deleted by a concurrent request between the two statements: start again.
          if (recordId === undefined) throw new RecordGoneError();
          const perfId = await appendPerf(trx, recordId, perf);
          const score = perfJson(kind, perfId, perf);
          const change = inserted
            ? changes.created(
                version,
                listedRecord(
                  recordId,
                  FIRST_REV,
                  openRecord(kind, recordId, item, null, typeScore),
                  [score],
                ),
              )
            : changes.appended(version, recordId, score);
          return { result: perfId, change };
        });
      });
    },

    /** A new hero workout with its first score; answers the new record's id. */
    createHero(
      userId: string,
      name: string,
      typeScore: number,
      perf: NewPerf,
      requestKey?: RequestKey,
    ) {
      return creating(userId, 'hero', requestKey, async (trx, version) => {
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
        const perfId = await appendPerf(trx, id, perf);
        const open = openRecord('hero', id, null, name, typeScore);
        return {
          result: id,
          change: changes.created(
            version,
            listedRecord(id, FIRST_REV, open, [perfJson('hero', perfId, perf)]),
          ),
        };
      });
    },

    /**
     * Appends a score to a record given by its id. False, with nothing stored, when the record
     * is not this user's record of that kind.
     */
    addToRecord(
      userId: string,
      kind: RecordKind,
      recordId: string,
      perf: NewPerf,
      requestKey?: RequestKey,
    ) {
      return retrying(async () => {
        if ((await appendAtOnce(userId, kind, { id: recordId }, perf, requestKey)) !== undefined) {
          return true;
        }
        return creating(userId, kind, requestKey, async (trx, version) => {
          const locked = await findRecord(trx, userId, kind, { id: recordId });
          if (locked === undefined) {
            return { result: false, change: changes.unchanged(version), stored: false };
          }
          const perfId = await appendPerf(trx, locked, perf);
          return {
            result: true,
            change: changes.appended(version, locked, perfJson(kind, perfId, perf)),
          };
        });
      });
    },

    /** Deletes a whole record with its scores; false when it is not this user's of that kind. */
    deleteRecord(userId: string, kind: RecordKind, recordId: string): Promise<boolean> {
      return retrying(() =>
        writing(userId, kind, async (trx, version) => {
          const result = await trx
            .deleteFrom('records')
            .where('id', '=', recordId)
            .where('user_id', '=', userId)
            .where('kind', '=', kind)
            .executeTakeFirst();
          const deleted = result.numDeletedRows > 0n;
          return {
            result: deleted,
            change: deleted ? changes.removed(version, recordId) : changes.unchanged(version),
          };
        }),
      );
    },

    /**
     * Deletes one score of one of the user's records; false when the score is not in that
     * record or the record is not this user's of that kind. A record left without scores goes
     * too: a record is created by its first score and has no meaning without one.
     */
    deletePerf(userId: string, kind: RecordKind, recordId: string, perfId: string) {
      return retrying(() =>
        writing(userId, kind, async (trx, version) => {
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
          if (result.numDeletedRows === 0n) {
            return { result: false, change: changes.unchanged(version) };
          }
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
          return { result: true, change: changes.refresh() };
        }),
      );
    },
  };
}

export type RecordsRepository = ReturnType<typeof recordsRepository>;
