/*
 * Covers the rules for a workout score before it is sent: which field an error belongs to, which
 * errors apply and in what order, and how a type given as number or text is read. Drafts go
 * through scoreErrors with a stub translator, so the expected messages are fixed texts. The last
 * group checks the wording of the previous-score line.
 */
import type { ValidationError } from '../../shell/events';
import type { NewPerf } from '../../services/scores/types';
import {
  type ScoreDraft,
  isTimeType,
  isTypeKnown,
  previousScoreText,
  scoreErrors,
} from './score-rules';

const WRONG = { msg: 'Wrong format' };
const REQUIRED = { msg: 'Required field' };
const TEXTS: Record<string, string> = {
  'ValidationErrors.WrongFormat': WRONG.msg,
  'ValidationErrors.Required': REQUIRED.msg,
  PreviousScore: 'Previous score',
  ScaledMention: '(scaled)',
};
/**
 * An unmapped key comes back as itself, so a misspelt key in the rules shows up in the compared
 * message instead of passing unnoticed.
 */
const translate = (key: string) => TEXTS[key] ?? key;

/**
 * Finished is the default because an unfinished time moves the score to another field,
 * timeScoreUnfinished, where the time format is not checked.
 */
const draft = (
  typeScore: ScoreDraft['typeScore'],
  score: NewPerf['score'],
  finished = true,
): ScoreDraft => ({ typeScore, perf: { score, finished } });

describe('scoreErrors', () => {
  // The type and the finished state pick the field, then the score is checked. For draft(0, 42)
  // the field is timeScore and 42 is no time, giving one WrongFormat; with finished false the same
  // 42 is a valid count and gives no error.
  it.each<[string, ScoreDraft, ValidationError[]]>([
    ['a finished time', draft(0, '3:15'), []],
    ['a time with a trailing word', draft(0, '5:30 min'), []],
    [
      'an empty time: both, the format first',
      draft(0, ''),
      [
        { field: 'timeScore', ...WRONG },
        { field: 'timeScore', ...REQUIRED },
      ],
    ],
    [
      'no time at all',
      draft(0, null),
      [
        { field: 'timeScore', ...WRONG },
        { field: 'timeScore', ...REQUIRED },
      ],
    ],
    ['a time without a colon', draft(0, '315'), [{ field: 'timeScore', ...WRONG }]],
    ['60 minutes', draft(0, '60:00'), [{ field: 'timeScore', ...WRONG }]],
    ['a count left in the time field', draft(0, 42), [{ field: 'timeScore', ...WRONG }]],
    ['a count for an unfinished time', draft(0, 42, false), []],
    [
      'no count for an unfinished time',
      draft(0, null, false),
      [{ field: 'timeScoreUnfinished', ...REQUIRED }],
    ],
    [
      'a zero count for an unfinished time',
      draft(0, 0, false),
      [{ field: 'timeScoreUnfinished', ...REQUIRED }],
    ],
    ['a count', draft(1, 250), []],
    ['a negative count', draft(1, -5), [{ field: 'numberScore', ...WRONG }]],
    ['a count past what is kept', draft(2, 2e9), [{ field: 'numberScore', ...WRONG }]],
    [
      'a negative count for an unfinished time',
      draft(0, -3, false),
      [{ field: 'timeScoreUnfinished', ...WRONG }],
    ],
    ['a decimal count', draft(2, 0.5), []],
    ['an emptied count', draft(1, null), [{ field: 'numberScore', ...REQUIRED }]],
    ['a zero count', draft(2, 0), [{ field: 'numberScore', ...REQUIRED }]],
    ['an empty count', draft(1, ''), [{ field: 'numberScore', ...REQUIRED }]],
    // A new hero workout's type comes from a choice list as text.
    [
      'an empty time of type "0"',
      draft('0', ''),
      [
        { field: 'timeScore', ...WRONG },
        { field: 'timeScore', ...REQUIRED },
      ],
    ],
    ['a time of type "0"', draft('0', '45:30'), []],
    ['a count of type "1" is not checked as a time', draft('1', 30), []],
    ['no count of type "1"', draft('1', null), [{ field: 'numberScore', ...REQUIRED }]],
  ])('%s', (_, entry, errors) => {
    // Compares the whole list, so an extra error or a swapped order fails too.
    expect(scoreErrors(entry, translate)).toEqual(errors);
  });
});

describe('score types', () => {
  // The %j in the title keeps the quotes of text values, so the cases 0 and "0" stay
  // distinguishable in the test report.
  it.each<[ScoreDraft['typeScore'], boolean, boolean]>([
    [0, true, true],
    ['0', true, true],
    [1, true, false],
    ['1', true, false],
    [2, true, false],
    // An empty choice is no type, although Number('') is 0.
    ['', false, false],
    [undefined, false, false],
    [null, false, false],
  ])('%j: known %s, for time %s', (typeScore, known, forTime) => {
    expect([isTypeKnown(typeScore), isTimeType(typeScore)]).toEqual([known, forTime]);
  });
});

describe('previousScoreText', () => {
  it.each([
    ['', '4:45', 'Previous score: 4:45'],
    ['30kg on the bar', '4:45', 'Previous score (scaled): 4:45'],
    ['', 42, 'Previous score: 42'],
  ])('scale %j, score %j', (scale, score, text) => {
    // The mention depends on the scale being non-empty; its own text, such as '30kg on the bar',
    // never reaches the line.
    expect(previousScoreText({ scale, score }, translate)).toBe(text);
  });
});
