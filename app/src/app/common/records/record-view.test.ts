/*
 * Pins down how a record's perfs become the texts, colour class and flags that a list entry shows.
 * Small builders make records from bare scores, and the cases pass them through prView, scoreColor
 * or workoutView and compare the result. The order of the perfs matters throughout, as the last
 * one is the latest and the one before it the previous.
 */
import type { GirlRecord, PRRecord, Perf } from '../../services/scores/types';
import { type ScoreColor, prView, scoreColor, workoutView } from './record-view';

describe('prView', () => {
  // Ids count from 0 and dates from 1, so the third score is perf-2 on 03/02/2024. The date pads
  // with one fixed zero, which suits up to nine scores.
  const record = (exoId: number, ...scores: (number | string)[]): PRRecord => ({
    _id: `pr-${exoId}`,
    exoId,
    name: 'Lift',
    perfs: scores.map((score, i) => ({ _id: `perf-${i}`, date: `0${i + 1}/02/2024`, score })),
  });

  it.each<[string, PRRecord, string, string | undefined]>([
    // A blank before the unit in the header line, none in the previous-score line.
    ['a lift in kg', record(1, 100, 102.5), '102.5 kg', '100kg'],
    ['pull-ups', record(11, 10, 12), '12', '10'],
    ['a run', record(12, '1:20', '1:05'), '1:05', '1:20'],
    ['a single lift', record(3, 100), '100 kg', undefined],
  ])('writes %s', (_, pr, latest, previous) => {
    const view = prView(pr, 'kg');
    expect(view.latestScore).toBe(latest);
    expect(view.previous?.score).toBe(previous);
  });

  it('names the unit it is given', () => {
    const view = prView(record(5, 225, 235), 'lbs');
    expect([view.latestScore, view.previous?.score]).toEqual(['235 lbs', '225lbs']);
  });

  it('takes the last perf as the latest and offers its deletion only with one to spare', () => {
    // 95 is the latest although 100 is higher, because position decides and not size. The unit is
    // spaced in the header text but not in the previous score.
    expect(prView(record(3, 90, 100, 95), 'kg')).toMatchObject({
      key: 3,
      name: 'Lift',
      latestScore: '95 kg',
      previous: { score: '100kg' },
      latestDate: '03/02/2024',
      latestPerfId: 'perf-2',
      canDeleteLast: true,
      scoreClass: 'theme-color',
    });
    expect(prView(record(3, 90), 'kg').canDeleteLast).toBe(false);
  });

  it('says nothing of how a personal record was done', () => {
    expect(prView(record(3, 90, 100), 'kg').done).toBeUndefined();
  });
});

/**
 * The id comes from the score, so two perfs of one record need different scores to be told apart.
 */
const perf = (score: number | string, finished: boolean, scale: string): Perf => ({
  _id: `p-${score}`,
  date: '01/01/2025',
  score,
  finished,
  scale,
});

describe('scoreColor', () => {
  it.each<[string, Perf[], ScoreColor | undefined]>([
    ['not finished', [perf(1, false, '')], 'red'],
    ['not finished although scaled', [perf(1, false, 'band')], 'red'],
    ['finished and scaled', [perf(1, true, 'band')], 'blue'],
    ['finished as prescribed', [perf(1, true, '')], 'green'],
    [
      'only the latest counts',
      [perf(1, false, ''), perf(2, true, 'band'), perf(3, true, '')],
      'green',
    ],
    ['no score', [], undefined],
  ])('%s', (_, perfs, color) => {
    expect(scoreColor({ perfs })).toBe(color);
  });
});

describe('workoutView', () => {
  const fran = (...perfs: Perf[]): GirlRecord => ({
    _id: 'g-9',
    girlId: 9,
    typeScore: 0,
    name: 'Fran',
    perfs,
  });

  it('shows the latest score as it is, coloured and marked by how it was done', () => {
    // The number 30 comes out as the text '30' without a unit. It is unfinished, hence red, while
    // the scaled 4:45 before it affects just the previous entry.
    const view = workoutView(fran(perf('4:45', true, 'band'), perf(30, false, '')), 9);
    expect(view).toMatchObject({
      key: 9,
      name: 'Fran',
      latestScore: '30',
      scoreClass: 'score-red',
      done: { finished: false, scale: '' },
      previous: { score: '4:45', scale: 'band' },
      canDeleteLast: true,
      latestPerfId: 'p-30',
    });
  });

  it('keeps the scaling of the latest score and offers no previous one for a single score', () => {
    const view = workoutView(fran(perf('3:15', true, '30kg on the bar')), 9);
    expect([view.scoreClass, view.done, view.previous, view.canDeleteLast]).toEqual([
      'score-blue',
      { finished: true, scale: '30kg on the bar' },
      undefined,
      false,
    ]);
  });
});
