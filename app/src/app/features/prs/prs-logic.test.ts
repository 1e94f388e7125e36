/*
 * Checks the pure functions behind the add sheet with tables of exercise ids and scores. Records
 * are built through blankPR, withScore and withExercise, then judged by validatePR and hasScore,
 * so no component or service is needed. In these tables ids 1, 3 and 5 are lifts, 11 is pull-ups
 * and 12 to 14 are runs.
 */
import type { NewPR } from '../../services/scores/types';
import { blankPR, hasScore, validatePR, withExercise, withScore } from './prs-logic';

/**
 * Wraps the key in angle brackets, so an expected message shows both which key was asked for and
 * that the result went through the translator.
 */
const translate = (key: string) => `<${key}>`;
const REQUIRED = [{ field: 'score', msg: '<ValidationErrors.Required>' }];
const WRONG_FORMAT = [{ field: 'score', msg: '<ValidationErrors.WrongFormat>' }];

const typed = (exoId: number | undefined, score: NewPR['perf']['score']): NewPR =>
  withScore({ ...blankPR('jo@box.fr'), exoId }, score);

describe('validatePR', () => {
  it.each<[string, number | undefined, NewPR['perf']['score']]>([
    ['a lift without a score', 1, undefined],
    ['a lift whose field was emptied', 3, null],
    ['a lift of 0', 5, 0],
    ['pull-ups of 0', 11, 0],
    ['a number field holding something unreadable', 3, Number.NaN],
    ['a run without a time', 12, undefined],
    ['a run whose text was emptied', 13, ''],
    // Not a time either, yet only one message: the two never come together.
    ['a run of the number 0', 14, 0],
    ['no exercise and no score', undefined, undefined],
  ])('requires a score: %s', (_, exoId, score) => {
    // The missing-score check comes before the exercise is looked at, which is why the row without
    // an exercise still gets this error and a run of 0 never reaches the time check.
    expect(validatePR(typed(exoId, score), translate)).toEqual(REQUIRED);
  });

  it.each(['1.30', '60:00', ':30', '123', '1:', 'abc', ' 1:05'])(
    'refuses the run time "%s" as badly written',
    (time) => {
      // None of these texts is empty, so each passes the required check and fails on its form. The
      // leading space in " 1:05" matters: the text is not trimmed first.
      expect(validatePR(typed(12, time), translate)).toEqual(WRONG_FORMAT);
    },
  );

  it.each<[string, number, number]>([
    ['a negative lift', 1, -5],
    ['negative pull-ups', 11, -1],
    ['a lift past what the server keeps', 3, 2e9],
  ])('refuses %s as badly written', (_, exoId, score) => {
    expect(validatePR(typed(exoId, score), translate)).toEqual(WRONG_FORMAT);
  });

  it.each<[string, number, NewPR['perf']['score']]>([
    ['a lift with decimals', 1, 102.5],
    ['pull-ups', 11, 12],
    ['a run in m:s', 12, '1:5'],
    ['a run in mm:ss', 13, '59:59'],
    // Only the start is checked: 5:7 is a time, and so 5:75 is let through.
    ['a run whose start is a time', 14, '5:75'],
    ['a run with a trailing word', 12, '4:30 min'],
  ])('accepts %s', (_, exoId, score) => {
    expect(validatePR(typed(exoId, score), translate)).toEqual([]);
  });
});

describe('the add sheet record', () => {
  it('starts with the email, the given time, no exercise and no score', () => {
    // Months count from 0, so this is 1 May 2024. Passing the date keeps blankPR from taking the
    // current time.
    const now = new Date(2024, 4, 1, 7, 30);
    expect(blankPR('jo@box.fr', now)).toEqual({
      email: 'jo@box.fr',
      exoId: undefined,
      perf: { date: now, score: undefined },
    });
  });

  it.each<[string, number, NewPR['perf']['score'], number, NewPR['perf']['score']]>([
    ['lift to another lift', 1, 100, 3, 100],
    ['lift to pull-ups, both numbers', 3, 12, 11, 12],
    ['run to another run', 12, '1:05', 13, '1:05'],
    ['lift to run: a number cannot be shown as text', 1, 100, 12, undefined],
    ['run to pull-ups: the text would not show in a number field', 12, '1:05', 11, undefined],
  ])('keeps or drops the score from %s', (_, from, score, to, kept) => {
    // Only the kind of field decides: from 1 to 3 both are numbers and 100 stays, from 1 to 12 a
    // number meets a text field and the score becomes undefined.
    const changed = withExercise(typed(from, score), to);
    expect(changed.exoId).toBe(to);
    expect(changed.perf.score).toBe(kept);
  });

  it('changes a copy and keeps the date', () => {
    const record = typed(1, 100);
    const changed = withExercise(record, 12);
    expect(record).toMatchObject({ exoId: 1, perf: { score: 100 } });
    // toBe asks for the very same Date object, since the copy of perf replaces the score alone.
    expect(changed.perf.date).toBe(record.perf.date);
  });

  it.each<[NewPR['perf']['score'], boolean]>([
    [undefined, false],
    [null, false],
    ['', true],
    [0, true],
    ['1:05', true],
  ])('offers "Add" for the score %j: %s', (score, shown) => {
    expect(hasScore(typed(12, score))).toBe(shown);
  });
});
