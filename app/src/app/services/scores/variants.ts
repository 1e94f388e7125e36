import type { ScoreVariant } from './read-pipeline';
import { exerciseScoreType } from '@gritbook/contract';
import { exerciseKind } from './exercise-kind';
import { girlName } from './girl-names';
import type { GirlRecord, HeroRecord, PRRecord } from './types';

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
};
