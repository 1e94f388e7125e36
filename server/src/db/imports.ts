import { type Kysely, sql, type Transaction } from 'kysely';
import type { Language, Units } from '@gritbook/contract';
import type { NewPerf, RecordKind } from './records.js';
import type { RequestKey } from './request-keys.js';
import { claimRequestKeys } from './request-keys.js';
import type { Database } from './schema.js';
import { newId, profileBumper } from './users.js';
import { versionBumper } from './versions.js';

/** Where a value is in the imported file: object keys and array indices, outermost first. */
export type FilePlace = readonly (string | number)[];

/** A score to add unless the account holds it already. */
export interface PlannedScore {
  at: FilePlace;
  /** Made from the score's id in the file: the same score imported again has the same key. */
  key?: RequestKey;
  perf: NewPerf;
}

/** A record of the file: the account's own of that exercise, benchmark or hero, or a new one. */
export interface PlannedRecord {
  kind: RecordKind;
  item: number | null;
  name: string | null;
  typeScore: number;
  scores: PlannedScore[];
}

/** The account fields a file may fill in where the account has none yet. */
export interface ProfileFields {
  language?: Language;
  units?: Units;
  gender?: 0 | 1 | 2;
  age?: number;
  height?: number;
  weight?: number;
  affiliate?: number;
  country?: string;
}

/** A checked file, read into what to merge. */
export interface ImportPlan {
  records: PlannedRecord[];
  wodScores: { day: string; score: string }[];
  profile: ProfileFields;
}

/** Counts of scores by list, as the answer names the lists. */
export interface Tally {
  prs: number;
  girls: number;
  heroes: number;
  wodScores: number;
}

export interface ImportCounts {
  added: Tally;
  skipped: Tally;
  /** The account's own fields the file filled in, where the account had none. */
  profileFields: number;
}

/** A score's key came before with other content: the file was changed since it was imported. */
export class KeyReusedError extends Error {
  constructor(readonly at: FilePlace) {
    super('a score of the file was imported before with other content');
  }
}

const LIST: Record<RecordKind, keyof Tally> = { pr: 'prs', girl: 'girls', hero: 'heroes' };
const PERFS_PER_STATEMENT = 500;
const PROFILE_COLUMNS = [
  'language',
  'units',
  'gender',
  'age',
  'height',
  'weight',
  'affiliate',
  'country',
] as const satisfies readonly (keyof ProfileFields)[];

/** What makes two scores of one record the same score: when, how much, and how it was done. */
function sameness(perf: NewPerf): string {
  return JSON.stringify([perf.date, perf.score, perf.finished, perf.scale]);
}

/** A record of the account as the import found or made it. */
interface Target {
  id: string;
  kind: RecordKind;
  planned?: PlannedRecord;
  /** Scores stored before the import, by sameness, counted: each matches one score of the file. */
  held: Map<string, number>;
  nextSeq: number;
  added: { id: string; seq: number; perf: NewPerf }[];
}

function identity(record: {
  kind: RecordKind;
  item: number | null;
  name: string | null;
  typeScore: number;
}) {
  return record.kind === 'hero'
    ? `hero\u0000${record.typeScore}\u0000${record.name ?? ''}`
    : `${record.kind}\u0000${record.item ?? ''}`;
}

/**
 * Merges a checked file into one account, in one transaction: nothing is stored twice, whether
 * the file came from this account or was imported before.
 */
export function importsRepository(db: Kysely<Database>) {
  const bumpVersion = versionBumper(db);
  const bumpProfiles = profileBumper(db);

  /**
   * Takes the user's turn among their writes (the row lock every write's version bump takes)
   * without moving a version: an import that adds nothing leaves every answer as it was.
   */
  async function takeTurn(trx: Transaction<Database>, userId: string): Promise<void> {
    await sql`insert into data_versions (user_id) values (${userId})
      on conflict (user_id) do update set user_id = excluded.user_id`.execute(trx);
  }

  async function targets(trx: Transaction<Database>, userId: string, plan: ImportPlan) {
    const records = await trx
      .selectFrom('records')
      .select(['id', 'kind', 'item', 'name', 'type_score'])
      .where('user_id', '=', userId)
      .orderBy('seq')
      .execute();
    const perfs = await trx
      .selectFrom('perfs as p')
      .innerJoin('records as r', 'r.id', 'p.record_id')
      .select(['p.record_id', 'p.seq', 'p.date', 'p.score', 'p.finished', 'p.scale'])
      .where('r.user_id', '=', userId)
      .execute();
    const byId = new Map<string, Target>();
    const byIdentity = new Map<string, Target[]>();
    for (const row of records) {
      const target: Target = { id: row.id, kind: row.kind, held: new Map(), nextSeq: 1, added: [] };
      byId.set(row.id, target);
      const key = identity({ ...row, typeScore: row.type_score });
      byIdentity.set(key, [...(byIdentity.get(key) ?? []), target]);
    }
    for (const row of perfs) {
      const target = byId.get(row.record_id);
      if (target === undefined) continue;
      const same = sameness({
        date: row.date,
        score: Number(row.score),
        finished: row.finished === null ? null : row.finished === 1,
        scale: row.scale,
      });
      target.held.set(same, (target.held.get(same) ?? 0) + 1);
      target.nextSeq = Math.max(target.nextSeq, Number(row.seq) + 1);
    }
    // A benchmark or exercise has one record; heroes of one name are told apart by their order.
    const used = new Map<string, number>();
    const made = new Map<string, Target>();
    return plan.records.map((record): Target => {
      const key = identity(record);
      const held = byIdentity.get(key) ?? [];
      if (record.kind !== 'hero') {
        const target = held[0] ?? made.get(key);
        if (target) return target;
      } else {
        const n = used.get(key) ?? 0;
        used.set(key, n + 1);
        const target = held[n];
        if (target) return target;
      }
      const fresh: Target = {
        id: newId(),
        kind: record.kind,
        planned: record,
        held: new Map(),
        nextSeq: 1,
        added: [],
      };
      made.set(key, fresh);
      return fresh;
    });
  }

  async function storeScores(trx: Transaction<Database>, userId: string, all: Target[]) {
    const now = new Date().toISOString();
    // New records in the order of the file, so the lists keep its order.
    for (const target of new Set(all)) {
      if (target.planned === undefined || target.added.length === 0) continue;
      await trx
        .insertInto('records')
        .values({
          id: target.id,
          user_id: userId,
          kind: target.kind,
          item: target.planned.item,
          name: target.planned.name,
          type_score: target.planned.typeScore,
          created_at: now,
        })
        .execute();
    }
    const rows = [...new Set(all)].flatMap((target) =>
      target.added.map(({ id, seq, perf }) => ({
        id,
        record_id: target.id,
        seq,
        date: perf.date,
        score: perf.score,
        finished: perf.finished === null ? null : perf.finished ? 1 : 0,
        scale: perf.scale,
      })),
    );
    for (let from = 0; from < rows.length; from += PERFS_PER_STATEMENT) {
      await trx
        .insertInto('perfs')
        .values(rows.slice(from, from + PERFS_PER_STATEMENT))
        .execute();
    }
  }

  async function storeWodScores(
    trx: Transaction<Database>,
    userId: string,
    wodScores: ImportPlan['wodScores'],
    counts: ImportCounts,
  ) {
    const held = new Set(
      (
        await trx.selectFrom('wod_scores').select('day').where('user_id', '=', userId).execute()
      ).map((row) => row.day),
    );
    const now = new Date().toISOString();
    // One score a day: a day the account has a score for keeps its own.
    const fresh = wodScores.filter(({ day }) => !held.has(day));
    counts.added.wodScores = fresh.length;
    counts.skipped.wodScores = wodScores.length - fresh.length;
    for (let from = 0; from < fresh.length; from += PERFS_PER_STATEMENT) {
      await trx
        .insertInto('wod_scores')
        .values(
          fresh
            .slice(from, from + PERFS_PER_STATEMENT)
            .map(({ day, score }) => ({ user_id: userId, day, score, updated_at: now })),
        )
        .execute();
    }
  }

  /** Fills in the account's empty fields from the file; the account's own choices stay. */
  async function fillProfile(
    trx: Transaction<Database>,
    userId: string,
    fields: ProfileFields,
  ): Promise<number> {
    const row = await trx
      .selectFrom('users')
      .select(PROFILE_COLUMNS)
      .where('id', '=', userId)
      .executeTakeFirst();
    if (row === undefined) return 0;
    const filled: ProfileFields = {};
    for (const column of PROFILE_COLUMNS) {
      if (fields[column] !== undefined && row[column] === null) {
        Object.assign(filled, { [column]: fields[column] });
      }
    }
    const count = Object.keys(filled).length;
    if (count === 0) return 0;
    await bumpProfiles(trx, [userId]);
    await trx
      .updateTable('users')
      .set({ ...filled, updated_at: new Date().toISOString() })
      .where('id', '=', userId)
      .execute();
    return count;
  }

  return {
    /** Throws `KeyReusedError`, with nothing stored, when a score's key names other content. */
    merge(userId: string, plan: ImportPlan): Promise<ImportCounts> {
      return db.transaction().execute(async (trx) => {
        await takeTurn(trx, userId);
        const scores = plan.records.flatMap((record) => record.scores);
        const keyed = scores.flatMap((score) => (score.key ? [score.key] : []));
        const claims = await claimRequestKeys(trx, userId, keyed);
        const reused = scores.find((score) => score.key && claims.get(score.key.key) === 'reused');
        if (reused) throw new KeyReusedError(reused.at);

        const counts: ImportCounts = {
          added: { prs: 0, girls: 0, heroes: 0, wodScores: 0 },
          skipped: { prs: 0, girls: 0, heroes: 0, wodScores: 0 },
          profileFields: 0,
        };
        const all = await targets(trx, userId, plan);
        for (const [r, record] of plan.records.entries()) {
          const target = all[r] as Target;
          for (const score of record.scores) {
            const list = LIST[record.kind];
            if (isSeen(score, claims) || takeHeld(target, score.perf)) {
              counts.skipped[list]++;
              continue;
            }
            target.added.push({ id: newId(), seq: target.nextSeq++, perf: score.perf });
            counts.added[list]++;
          }
        }
        await storeScores(trx, userId, all);
        await storeWodScores(trx, userId, plan.wodScores, counts);
        counts.profileFields = await fillProfile(trx, userId, plan.profile);
        for (const kind of ['pr', 'girl', 'hero'] as const) {
          if (counts.added[LIST[kind]] > 0) await bumpVersion(trx, userId, kind);
        }
        return counts;
      });
    },
  };
}

/** Imported before: whether it is still stored or was deleted since, it is not added again. */
function isSeen(score: PlannedScore, claims: Map<string, string>): boolean {
  return score.key !== undefined && claims.get(score.key.key) === 'repeat';
}

/** Whether the record held this score before the import; each held score matches once. */
function takeHeld(target: Target, perf: NewPerf): boolean {
  const same = sameness(perf);
  const count = target.held.get(same) ?? 0;
  if (count === 0) return false;
  target.held.set(same, count - 1);
  return true;
}

export type ImportsRepository = ReturnType<typeof importsRepository>;
