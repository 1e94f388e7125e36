import { createHash } from 'node:crypto';
import {
  BENCHMARK_TYPES,
  EXERCISE_IDS,
  exerciseScoreType,
  HERO_NAME_MAX,
  idText,
  oneLine,
} from '@gritbook/contract';
import type { FromSchema } from 'json-schema-to-ts';
import type { ImportPlan, PlannedRecord, PlannedScore, ProfileFields } from '../db/imports.js';
import type { NewPerf, RecordKind } from '../db/records.js';
import { fingerprintOf, type RequestKey } from '../db/request-keys.js';
import { USER_DATA_VERSION } from '../db/user-data.js';
import { newWodSchema } from './community-wods.js';
import type { JsonPath } from './json-lines.js';
import { perfWithStateBodySchema, prPerfBodySchema } from './records/schemas.js';
import { newPerf, utcInstant } from './records/shared-routes.js';
import { emailSchema, userUpdateSchema } from './schemas.js';
import { DAY, isRealDay, WOD_SCORE_MAX } from './wodscore.js';

/** Far more of anything than one person writes in a lifetime of training; the body limit binds first. */
const MANY = 100_000;

const prPerfSchema = {
  ...prPerfBodySchema,
  properties: { ...prPerfBodySchema.properties, _id: idText },
} as const;

const statePerfSchema = {
  ...perfWithStateBodySchema,
  properties: { ...perfWithStateBodySchema.properties, _id: idText },
} as const;

/**
 * A downloaded file of one's own data, as it comes back. Each score meets the rules of the
 * route that creates it; fields the file holds beyond these are let through and ignored, since
 * they are the server's own (ids, dates of creation).
 */
export const importFileSchema = {
  type: 'object',
  required: ['version'],
  properties: {
    version: { type: 'integer', enum: [USER_DATA_VERSION] },
    exportedAt: oneLine(40),
    user: userUpdateSchema,
    prs: {
      type: 'array',
      maxItems: MANY,
      items: {
        type: 'object',
        required: ['exoId', 'perfs'],
        properties: {
          _id: idText,
          exoId: { type: 'integer', enum: EXERCISE_IDS },
          perfs: { type: 'array', maxItems: MANY, items: prPerfSchema },
        },
      },
    },
    girls: {
      type: 'array',
      maxItems: MANY,
      items: {
        type: 'object',
        required: ['girlId', 'typeScore', 'perfs'],
        properties: {
          _id: idText,
          girlId: { type: 'integer', minimum: 0, maximum: BENCHMARK_TYPES.length - 1 },
          typeScore: { type: 'integer', enum: [0, 1, 2] },
          perfs: { type: 'array', maxItems: MANY, items: statePerfSchema },
        },
      },
    },
    heroes: {
      type: 'array',
      maxItems: MANY,
      items: {
        type: 'object',
        required: ['name', 'typeScore', 'perfs'],
        properties: {
          _id: idText,
          name: oneLine(HERO_NAME_MAX),
          typeScore: { type: 'integer', enum: [0, 1] },
          perfs: { type: 'array', maxItems: MANY, items: statePerfSchema },
        },
      },
    },
    wodScores: {
      type: 'array',
      maxItems: MANY,
      items: {
        type: 'object',
        required: ['day', 'score'],
        properties: { day: DAY, score: { ...oneLine(WOD_SCORE_MAX), minLength: 1 } },
      },
    },
    friends: {
      type: 'array',
      maxItems: MANY,
      items: {
        type: 'object',
        properties: { email: emailSchema, firstname: oneLine(1000), lastname: oneLine(1000) },
      },
    },
    communityWods: {
      type: 'array',
      maxItems: MANY,
      items: { ...newWodSchema, properties: { ...newWodSchema.properties, _id: idText } },
    },
  },
} as const;

export type ImportFile = FromSchema<typeof importFileSchema>;

/** A checked file: what to merge, and what is in it but never imported. */
export interface ImportFilePlan extends ImportPlan {
  /** Friendships need the other person's consent; community WODs stay shared when an account goes. */
  leftOut: { friends: number; communityWods: number };
}

/** A value of the file that breaks a rule the schema cannot say. */
export interface PlanFault {
  fault: JsonPath;
}

/** The key of a score of the file: stable, and shaped like the keys the app sends. */
export function scoreKey(
  kind: RecordKind,
  perfId: string,
  content: Omit<PlannedRecord, 'scores'> & { perf: NewPerf },
): RequestKey {
  const digest = createHash('sha256').update(`${kind}\u0000${perfId}`).digest('base64url');
  return {
    key: `import_${digest.slice(0, 40)}`,
    fingerprint: fingerprintOf({ route: '/api/import', content }),
  };
}

interface FileRecord {
  perfs: readonly {
    _id?: string;
    date: string;
    score: number;
    finished?: boolean;
    scale?: string;
  }[];
}

/**
 * The file checked as a whole and read into what to merge, or the place of its first fault:
 * a date that is not a day of the calendar, a benchmark of the wrong type, a score id twice
 * in one list, two scores of the same day.
 */
export function planImport(file: ImportFile): ImportFilePlan | PlanFault {
  const records: PlannedRecord[] = [];
  const kinds: [RecordKind, string, readonly FileRecord[]][] = [
    ['pr', 'prs', file.prs ?? []],
    ['girl', 'girls', file.girls ?? []],
    ['hero', 'heroes', file.heroes ?? []],
  ];
  for (const [kind, list, fileRecords] of kinds) {
    const ids = new Set<string>();
    for (const [r, fileRecord] of fileRecords.entries()) {
      const at = [list, r];
      const record = recordOf(kind, fileRecord);
      if (kind === 'girl' && BENCHMARK_TYPES[record.item ?? -1] !== record.typeScore) {
        return { fault: [...at, 'typeScore'] };
      }
      const scores: PlannedScore[] = [];
      for (const [p, sent] of fileRecord.perfs.entries()) {
        const path = [...at, 'perfs', p];
        const date = utcInstant(sent.date);
        if (date === undefined) return { fault: [...path, 'date'] };
        const perf = newPerf({ ...sent, date }, kind !== 'pr');
        if (sent._id === undefined) {
          scores.push({ at: path, perf });
          continue;
        }
        if (ids.has(sent._id)) return { fault: [...path, '_id'] };
        ids.add(sent._id);
        scores.push({ at: path, perf, key: scoreKey(kind, sent._id, { ...record, perf }) });
      }
      records.push({ ...record, scores });
    }
  }
  const wodScores: ImportFilePlan['wodScores'] = [];
  const days = new Set<string>();
  for (const [w, { day, score }] of (file.wodScores ?? []).entries()) {
    if (!isRealDay(day) || days.has(day)) return { fault: ['wodScores', w, 'day'] };
    if (score.trim() === '') return { fault: ['wodScores', w, 'score'] };
    days.add(day);
    wodScores.push({ day, score: score.trim() });
  }
  for (const [w, wod] of (file.communityWods ?? []).entries()) {
    // A length is counted in rounds or minutes, as the type says.
    if (wod.type === 0 ? !wod.time : (wod.nbRounds ?? undefined) === undefined) {
      return { fault: ['communityWods', w] };
    }
  }
  return {
    records,
    wodScores,
    profile: profileOf(file.user),
    leftOut: { friends: file.friends?.length ?? 0, communityWods: file.communityWods?.length ?? 0 },
  };
}

function recordOf(kind: RecordKind, fileRecord: object): Omit<PlannedRecord, 'scores'> {
  const fields = fileRecord as {
    exoId?: number;
    girlId?: number;
    name?: string;
    typeScore?: number;
  };
  switch (kind) {
    case 'pr': {
      const item = fields.exoId ?? 0;
      return { kind, item, name: null, typeScore: exerciseScoreType(item) };
    }
    case 'girl':
      return { kind, item: fields.girlId ?? 0, name: null, typeScore: fields.typeScore ?? 0 };
    case 'hero':
      return { kind, item: null, name: fields.name ?? '', typeScore: fields.typeScore ?? 0 };
  }
}

function profileOf(user: ImportFile['user']): ProfileFields {
  if (user === undefined) return {};
  const profile = user.profile ?? {};
  const fields: ProfileFields = {};
  if (user.language !== undefined) fields.language = user.language;
  if (user.units !== undefined) fields.units = user.units;
  if (typeof profile.gender === 'number') fields.gender = profile.gender;
  if (typeof profile.age === 'number') fields.age = profile.age;
  if (typeof profile.height === 'number') fields.height = profile.height;
  if (typeof profile.weight === 'number') fields.weight = profile.weight;
  if (typeof profile.affiliate === 'number') fields.affiliate = profile.affiliate;
  if (typeof profile.country === 'string') fields.country = profile.country;
  return fields;
}
