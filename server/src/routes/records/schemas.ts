import {
  idText,
  multiLine,
  REQUEST_KEY_PATTERN,
  SCALE_MAX,
  SCORE_MAX,
  SCORE_MIN,
} from '@gritbook/contract';
import { emailSchema } from '../schemas.js';

export { emailSchema };

// A date and time with its zone, as the app's dates serialise (2024-05-01T07:30:00.000Z).
const ISO_DATE_TIME =
  '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])T([01]\\d|2[0-3]):[0-5]\\d' +
  '(:[0-5]\\d(\\.\\d{1,9})?)?(Z|[+-]([01]\\d|2[0-3]):[0-5]\\d)$';

export const idSchema = idText;

/** The optional key that makes a create safe to send again (see `claimRequestKey`). */
export const requestKeySchema = { type: 'string', pattern: REQUEST_KEY_PATTERN } as const;

const perfCore = {
  date: { type: 'string', maxLength: 40, pattern: ISO_DATE_TIME },
  // ajv's number refuses NaN and the Infinity that JSON.parse makes of 1e999.
  score: { type: 'number', minimum: SCORE_MIN, maximum: SCORE_MAX },
} as const;

/** A new score of a personal record: a date and a number. */
export const prPerfBodySchema = {
  type: 'object',
  required: ['date', 'score'],
  properties: perfCore,
} as const;

/** A new score of a benchmark or hero: also whether it was finished, and its scaling. */
export const perfWithStateBodySchema = {
  type: 'object',
  required: ['date', 'score'],
  properties: {
    ...perfCore,
    finished: { type: 'boolean', default: true },
    // Typed in a text area: it may run over several lines.
    scale: { ...multiLine(SCALE_MAX), default: '' },
  },
} as const;

const perfAnswerCore = {
  _id: { type: 'string' },
  date: { type: 'string' },
  score: { type: 'number' },
} as const;

export const prPerfAnswerSchema = {
  type: 'object',
  properties: perfAnswerCore,
  required: ['_id', 'date', 'score'],
} as const;

export const perfWithStateAnswerSchema = {
  type: 'object',
  properties: { ...perfAnswerCore, finished: { type: 'boolean' }, scale: { type: 'string' } },
  required: ['_id', 'date', 'score', 'finished', 'scale'],
} as const;

/** One record of a list: its id, the kind's own fields, and its scores in the order of adding. */
export function recordAnswerSchema(fields: Record<string, object>, perf: object) {
  return {
    type: 'object',
    properties: { _id: { type: 'string' }, ...fields, perfs: { type: 'array', items: perf } },
    required: ['_id', ...Object.keys(fields), 'perfs'],
  };
}
