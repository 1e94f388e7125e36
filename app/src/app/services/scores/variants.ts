import type { ScoreVariant } from './read-pipeline';
import { exerciseScoreType } from '@gritbook/contract';
import { exerciseKind } from './exercise-kind';
import { girlName } from './girl-names';
import type { GirlRecord, HeroRecord, PRRecord, TypeScore } from './types';

/** Personal records carry no score type, no finished flag and no scaling: the id decides. */
export const PR_VARIANT: ScoreVariant<PRRecord> = {
  resource: 'prs',
  recordKey: 'prId',
  typeScore: (record) => exerciseScoreType(record.exoId),
  countedTimePerfs: 'all',
  rxRule: false,
  unitWord: (record, weightUnit) =>
    exerciseKind(record.exoId) === 'reps' ? ' reps' : ` ${weightUnit}`,
  timeTextPerfs: 'all',
  name: (record, context) => context.exercises.find((e) => e.id === record.exoId)?.name,
  chartId: (record) => record.exoId,
  pointColors: false,
  numericIdAsNull: false,
  holds: (record, body) => record.exoId === body['exoId'],
  recordFor: (body, id) => ({ _id: id, exoId: Number(body['exoId']), perfs: [] }),
};

/** An unfinished for-time benchmark is scored by the count done, not by a time. */
export const GIRL_VARIANT: ScoreVariant<GirlRecord> = {
  resource: 'girls',
  recordKey: 'girlId',
  typeScore: (record) => record.typeScore,
  countedTimePerfs: 'finished',
  rxRule: true,
  unitWord: () => ' reps',
  timeTextPerfs: 'finished',
  name: (record) => girlName(record.girlId),
  chartId: (record) => record.girlId,
  pointColors: true,
  numericIdAsNull: false,
  holds: (record, body) => record.girlId === body['girlId'],
  recordFor: (body, id) => ({
    _id: id,
    girlId: Number(body['girlId']),
    typeScore: typeScoreOf(body),
    perfs: [],
  }),
};

/** Heroes read like benchmarks, but keep the name the user gave and are keyed by `_id`. */
export const HERO_VARIANT: ScoreVariant<HeroRecord> = {
  resource: 'heroes',
  recordKey: 'heroId',
  typeScore: (record) => record.typeScore,
  countedTimePerfs: 'finished',
  rxRule: true,
  unitWord: () => ' reps',
  timeTextPerfs: 'finished',
  chartId: (record) => record._id,
  pointColors: true,
  numericIdAsNull: true,
  // A new hero's score (no `_id`) always makes a workout of its own, as the server does.
  holds: (record, body) => typeof body['_id'] === 'string' && record._id === body['_id'],
  recordFor: (body, id) => ({
    _id: id,
    name: typeof body['name'] === 'string' ? body['name'] : '',
    typeScore: typeScoreOf(body),
    perfs: [],
  }),
};

/** A new workout's type as sent: a number, or a choice list's "0" or "1". */
function typeScoreOf(body: Readonly<Record<string, unknown>>): TypeScore {
  return Number(body['typeScore']) === 0 ? 0 : 1;
}
