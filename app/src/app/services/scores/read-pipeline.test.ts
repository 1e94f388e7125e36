/*
 * Checks the path from the server's records to what the screens show, using the three real
 * variants. Small builders make perfs and records, which go either straight to the statistic or
 * through the whole pipeline, where times become text, dates follow a pattern and chart points are
 * added. The order of perfs matters throughout, since the last counted ones are compared. Date
 * tests pin the time zone, because days are read in local time, and restore the environment
 * afterwards.
 */
import type { Exercise } from '../catalogues';
import {
  type ReadContext,
  buildChartData,
  computeStats,
  decimalDifference,
  formatDate,
  readRecords,
} from './read-pipeline';
import type { GirlRecord, HeroRecord, Perf, PRRecord, Stats, TypeScore } from './types';
import { GIRL_VARIANT, HERO_VARIANT, PR_VARIANT } from './variants';

/**
 * Written out here instead of imported, so changing a colour in the pipeline makes these tests
 * fail. Green marks a better score or an Rx point, red a worse score or an unfinished point, and
 * blue a scaled one.
 */
const GREEN = '#33cd5f';
const RED = '#ef473a';
const BLUE = '#387ef5';

const DATES = ['2024-03-01T12:00:00.000Z', '2024-03-08T12:00:00.000Z', '2024-03-15T12:00:00.000Z'];

/**
 * Shared by every builder in the file and never reset, so a perf's date depends on how many were
 * built before it. The first gets `p0` and the first date, the fourth `p3` and the first date
 * again. Tests that expect a particular date must set it themselves. Inside `perf`, `_id` has to
 * be read before `date` increments the counter.
 */
let nextPerf = 0;
const perf = (score: number, extra: Partial<Perf> = {}): Perf => ({
  _id: `p${nextPerf}`,
  date: DATES[nextPerf++ % DATES.length],
  score,
  ...extra,
});
/** Finished as prescribed. */
const rx = (score: number) => perf(score, { finished: true, scale: '' });
/** Finished and scaled. */
const scaled = (score: number) => perf(score, { finished: true, scale: '30kg on the bar' });
/** Not finished: the score is the count done. */
const dnf = (count: number) => perf(count, { finished: false, scale: '' });

/**
 * Id 9 is "Fran" in the list of benchmark names, which counts from 0. The perfs keep the order of
 * the arguments, oldest first as the statistic reads them.
 */
const girl = (typeScore: TypeScore, ...perfs: Perf[]): GirlRecord => ({
  _id: 'g-srv',
  girlId: 9,
  typeScore,
  perfs,
});
const hero = (typeScore: TypeScore, ...perfs: Perf[]): HeroRecord => ({
  _id: 'h-srv',
  name: 'Murph',
  typeScore,
  perfs,
});
/**
 * Carries no `typeScore`, since the variant derives it from `exoId`, and its perfs have no
 * `finished` or `scale`.
 */
const pr = (exoId: number, ...scores: number[]): PRRecord => ({
  _id: 'pr-srv',
  exoId,
  perfs: scores.map((score) => perf(score)),
});

const girlStats = (record: GirlRecord) => computeStats(record, GIRL_VARIANT, 'kg');
const heroStats = (record: HeroRecord) => computeStats(record, HERO_VARIANT, 'kg');
const prStats = (record: PRRecord, weightUnit = 'kg') =>
  computeStats(record, PR_VARIANT, weightUnit);

/**
 * Holds just the exercises whose names are checked; id 4 must stay absent, because a test below
 * uses it as the unknown one.
 */
const EXERCISES: Exercise[] = [
  { id: 3, name: 'Deadlift' },
  { id: 11, name: 'Pull ups' },
  { id: 12, name: '400m' },
];
const CONTEXT: ReadContext = { dateFormat: 'MM/DD/YYYY', weightUnit: 'kg', exercises: EXERCISES };

describe('computeStats', () => {
  describe('how many perfs make a statistic', () => {
    // The statistics are computed while the table is built, before its tests run. An exception in
    // `computeStats` would therefore stop the file from loading instead of failing a single row.
    it.each<[string, Stats | undefined, boolean]>([
      ['a personal record with one perf', prStats(pr(3, 100)), false],
      ['a personal record with two perfs', prStats(pr(3, 100, 105)), true],
      // Personal-record runs have no finished flag: every perf counts.
      ['a personal-record run with two perfs', prStats(pr(12, 300, 290)), true],
      [
        'a for-time benchmark with one finished perf of three',
        girlStats(girl(0, dnf(40), rx(300), dnf(42))),
        false,
      ],
      [
        'a for-time benchmark with two finished perfs',
        girlStats(girl(0, rx(300), dnf(42), rx(290))),
        true,
      ],
      [
        'a for-time hero with one finished perf of two',
        heroStats(hero(0, rx(300), dnf(42))),
        false,
      ],
      [
        'a count benchmark whose perfs are all unfinished',
        girlStats(girl(1, dnf(100), dnf(110))),
        true,
      ],
      ['a type-2 benchmark with two perfs', girlStats(girl(2, rx(10), rx(12))), true],
      ['a count hero with two perfs', heroStats(hero(1, dnf(5), dnf(6))), true],
      ['a record without perfs', girlStats(girl(1)), false],
    ])('%s', (_, stats, expected) => {
      expect(stats !== undefined).toBe(expected);
    });
  });

  describe('value and colour', () => {
    // The sign always follows the number, but the colour depends on the record: 285 − 300 = −15 is
    // green for a time, while 21 − 23 = −2 is red for a count. An equal score prints "+0" and
    // falls on the `d >= 0` side, which is red for times and green for everything else.
    it.each<[string, Stats | undefined, Stats]>([
      ['a faster time', girlStats(girl(0, rx(300), rx(285))), { value: '-15 sec', color: GREEN }],
      ['a slower time', girlStats(girl(0, rx(285), rx(297))), { value: '+12 sec', color: RED }],
      ['an equal time', girlStats(girl(0, rx(300), rx(300))), { value: '+0 sec', color: RED }],
      ['more reps', girlStats(girl(1, rx(20), rx(23))), { value: '+3 reps', color: GREEN }],
      ['fewer reps', girlStats(girl(2, rx(23), rx(21))), { value: '-2 reps', color: RED }],
      ['equal reps', girlStats(girl(1, rx(20), rx(20))), { value: '+0 reps', color: GREEN }],
      ['a hero count', heroStats(hero(1, rx(4), rx(7))), { value: '+3 reps', color: GREEN }],
      ['a hero time', heroStats(hero(0, rx(2730), rx(2700))), { value: '-30 sec', color: GREEN }],
      ['pull-ups', prStats(pr(11, 10, 12)), { value: '+2 reps', color: GREEN }],
      ['a lift in kg', prStats(pr(3, 100, 102.5), 'kg'), { value: '+2.5 kg', color: GREEN }],
      ['a lift in lbs', prStats(pr(3, 225, 215), 'lbs'), { value: '-10 lbs', color: RED }],
      ['an equal lift', prStats(pr(5, 100, 100), 'kg'), { value: '+0 kg', color: GREEN }],
      ['a faster run', prStats(pr(12, 300, 285)), { value: '-15 sec', color: GREEN }],
      ['a slower mile', prStats(pr(13, 400, 410)), { value: '+10 sec', color: RED }],
    ])('%s', (_, stats, expected) => {
      expect(stats).toEqual(expected);
    });

    it('compares the last two perfs, not the first two', () => {
      // The last pair gives 90 − 100 = −10; the first pair would have given +50 in green.
      expect(prStats(pr(3, 50, 100, 90))).toEqual({ value: '-10 kg', color: RED });
    });
  });

  describe('"Rx!"', () => {
    // The rule needs a scaled score directly followed by an Rx one, and it is tested before any
    // subtraction. That is why 300 then 320 seconds shows a green "Rx!" instead of "+20 sec" in
    // red. In the last row the compared pair is 300 and 310, both Rx, so the older scaled perf has
    // no say.
    it.each<[string, Stats | undefined, Stats]>([
      [
        'scaled, then Rx and slower',
        girlStats(girl(0, scaled(300), rx(320))),
        { value: 'Rx!', color: GREEN },
      ],
      [
        'scaled, then Rx with fewer reps',
        heroStats(hero(1, scaled(30), rx(20))),
        { value: 'Rx!', color: GREEN },
      ],
      [
        'Rx, then scaled and slower: the difference',
        girlStats(girl(0, rx(300), scaled(320))),
        { value: '+20 sec', color: RED },
      ],
      [
        'scaled twice: the difference',
        girlStats(girl(1, scaled(20), scaled(25))),
        { value: '+5 reps', color: GREEN },
      ],
      [
        'a scaled perf before the last two does not count',
        girlStats(girl(0, scaled(280), rx(300), rx(310))),
        { value: '+10 sec', color: RED },
      ],
    ])('%s', (_, stats, expected) => {
      expect(stats).toEqual(expected);
    });
  });

  // An unfinished for-time score is a count; subtracting it from a time would mean nothing, so
  // the statistic compares the last two finished perfs, the same ones the threshold counts.
  describe('a for-time record whose latest perfs are not all finished', () => {
    // Filtering comes before the last two are picked. For 300, 290 and an unfinished 42, the pair
    // is 300 and 290, hence −10; without the filter, 42 − 290 would show −248 seconds as an
    // improvement. The scaled, unfinished perf in the last row is dropped the same way, so its
    // scale never reaches the "Rx!" check.
    it.each<[string, Stats | undefined, Stats]>([
      [
        'an unfinished latest perf',
        girlStats(girl(0, rx(300), rx(290), dnf(42))),
        { value: '-10 sec', color: GREEN },
      ],
      [
        'an unfinished perf between the finished ones',
        heroStats(hero(0, rx(300), dnf(42), rx(280))),
        { value: '-20 sec', color: GREEN },
      ],
      [
        '"Rx!" between the finished ones',
        girlStats(girl(0, scaled(300), rx(310), dnf(30))),
        { value: 'Rx!', color: GREEN },
      ],
      [
        'an unfinished scaled latest perf does not hide the finished pair',
        girlStats(girl(0, rx(300), rx(310), perf(30, { finished: false, scale: 'band' }))),
        { value: '+10 sec', color: RED },
      ],
    ])('%s', (_, stats, expected) => {
      expect(stats).toEqual(expected);
    });
  });

  describe('decimal differences', () => {
    // The longer decimal part sets the scale. For 60.25 after 60.5 it is 100, so 6025 − 6050 =
    // −25, and one division gives −0.25. Whole numbers use a scale of 1.
    it.each<[string, PRRecord, string]>([
      ['102.5 after 100', pr(3, 100, 102.5), '+2.5 kg'],
      ['100.1 after 100.3', pr(3, 100.3, 100.1), '-0.2 kg'],
      ['102.5 after 100.1', pr(3, 100.1, 102.5), '+2.4 kg'],
      ['0.3 after 0.1', pr(3, 0.1, 0.3), '+0.2 kg'],
      ['60.25 after 60.5', pr(3, 60.5, 60.25), '-0.25 kg'],
      ['a large whole difference', pr(3, 1000, 12500), '+11500 kg'],
    ])('%s', (_, record, value) => {
      expect(prStats(record)?.value).toBe(value);
    });
  });
});

describe('decimalDifference', () => {
  // The 1.005 row needs the rounding step: 1.005 × 1000 lands just below 1005 in binary, and
  // rounding restores it before 1000 is subtracted and 5 is divided by 1000.
  it.each([
    [102.5, 100, 2.5],
    [100.1, 100.3, -0.2],
    [102.5, 100.1, 2.4],
    [1.005, 1, 0.005],
    [7, 7, 0],
    [285, 300, -15],
  ])('%d − %d = %d', (latest, previous, expected) => {
    expect(decimalDifference(latest, previous)).toBe(expected);
  });

  it('falls back to plain subtraction for numbers in exponent notation', () => {
    // The text "1e-7" does not match the plain decimal form, so its places are NaN, and so are the
    // scale and both scaled values. They fail the safe-integer check, which leads to the ordinary
    // subtraction.
    expect(decimalDifference(1e-7, 0)).toBe(1e-7);
    expect(decimalDifference(1e21, 1e21)).toBe(0);
  });
});

describe('formatDate', () => {
  // The time zone is stubbed through the environment of the whole process, so it has to be
  // restored before other tests read local dates.
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ['MM/DD/YYYY', '03/07/2024'],
    ['DD/MM/YYYY', '07/03/2024'],
  ])('writes a date by %s', (pattern, text) => {
    vi.stubEnv('TZ', 'UTC');
    expect(formatDate('2024-03-07T09:30:00.000Z', pattern)).toBe(text);
  });

  // 20:00 UTC on 5 January is already 6 January in Auckland (UTC+13), and 31 December at 23:30
  // UTC is the next year there: the day shown is the user's own.
  it.each([
    ['2024-01-05T20:00:00.000Z', 'MM/DD/YYYY', '01/06/2024'],
    ['2024-01-05T20:00:00.000Z', 'DD/MM/YYYY', '06/01/2024'],
    ['2024-12-31T23:30:00.000Z', 'DD/MM/YYYY', '01/01/2025'],
  ])('shows %s in local time by %s as %s', (iso, pattern, text) => {
    vi.stubEnv('TZ', 'Pacific/Auckland');
    expect(formatDate(iso, pattern)).toBe(text);
  });

  it('takes a Date as well as text', () => {
    // Months count from 0 in this constructor, so 10 is November. The date is built from local
    // parts and read back in local time, which makes the result the same in any zone without a
    // stub.
    expect(formatDate(new Date(2024, 10, 2, 8, 0), 'DD/MM/YYYY')).toBe('02/11/2024');
  });

  it('gives back a text that is no date as it came', () => {
    expect(formatDate('not a date', 'MM/DD/YYYY')).toBe('not a date');
  });
});

describe('readRecords', () => {
  beforeEach(() => vi.stubEnv('TZ', 'UTC'));
  afterEach(() => vi.unstubAllEnvs());

  // The days of `DATES` under the context's month-first pattern, index by index; they match
  // because the zone is pinned to UTC above.
  const DISPLAY = ['03/01/2024', '03/08/2024', '03/15/2024'];

  it('reads a for-time benchmark: times as m:ss, counts kept, coloured points, the name', () => {
    const raw = girl(0, rx(300), scaled(285), dnf(42));
    // Replaces the dates dealt out by the shared counter, so that perf `i` lines up with
    // `DATES[i]` and `DISPLAY[i]`.
    raw.perfs.forEach((p, i) => (p.date = DATES[i]));
    const [record] = readRecords([raw], GIRL_VARIANT, CONTEXT);

    expect(record.name).toBe('Fran');
    // 300 seconds become "5:00" and 285 become "4:45", while the unfinished 42 stays a number
    // because it is a count. The server's date survives in `initialDate`.
    expect(record.perfs.map((p) => [p.score, p.date, p.initialDate])).toEqual([
      ['5:00', DISPLAY[0], DATES[0]],
      ['4:45', DISPLAY[1], DATES[1]],
      [42, DISPLAY[2], DATES[2]],
    ]);
    // Worked out on the seconds, between the two finished perfs.
    expect(record.moreInfo).toBe(true);
    expect(record.stats).toEqual({ value: '-15 sec', color: GREEN });
    // The chart keeps the unfinished perf that the statistic skips. Points are made after the
    // scores have turned into text, so 300 is "5:00" read back to seconds, and `date` comes from
    // `initialDate`, not from the display text. The id is `girlId`, not the record's `_id`.
    expect(record.chartData).toEqual([
      { date: DATES[0], score: 300, color: GREEN, id: 9, tooltipScore: '5:00' },
      { date: DATES[1], score: 285, color: BLUE, id: 9, tooltipScore: '4:45' },
      { date: DATES[2], score: 42, color: RED, id: 9, tooltipScore: 42 },
    ]);
    // The server's list is left as it came.
    expect(raw.perfs.map((p) => [p.score, p.date])).toEqual([
      [300, DATES[0]],
      [285, DATES[1]],
      [42, DATES[2]],
    ]);
  });

  it('keeps a count benchmark’s scores as numbers', () => {
    const [record] = readRecords([girl(1, rx(250), rx(262))], GIRL_VARIANT, CONTEXT);
    expect(record.perfs.map((p) => p.score)).toEqual([250, 262]);
    expect(record.chartData?.map((p) => [p.score, p.tooltipScore])).toEqual([
      [250, 250],
      [262, 262],
    ]);
  });

  it('reads personal records: the type from the exercise id, names from the catalogue', () => {
    // One call with three kinds of record shows that each is typed on its own: 12 is a run and
    // becomes type 0, while 3 and 11 become type 1. The result keeps the order of the input.
    const [run, lift, pullUps] = readRecords(
      [pr(12, 300, 285), pr(3, 100, 102.5), pr(11, 12)],
      PR_VARIANT,
      CONTEXT,
    );

    expect(run).toMatchObject({ typeScore: 0, name: '400m', moreInfo: true });
    expect(run.perfs.map((p) => p.score)).toEqual(['5:00', '4:45']);
    expect(run.chartData?.map((p) => [p.score, p.tooltipScore, p.id])).toEqual([
      [300, '5:00', 12],
      [285, '4:45', 12],
    ]);
    // Personal-record points carry no colour at all.
    expect(run.chartData?.every((p) => !('color' in p))).toBe(true);

    expect(lift).toMatchObject({ typeScore: 1, name: 'Deadlift', stats: { value: '+2.5 kg' } });
    expect(lift.perfs.map((p) => p.score)).toEqual([100, 102.5]);

    expect(pullUps).toMatchObject({ typeScore: 1, name: 'Pull ups' });
  });

  it('adds no statistic, flag or chart to a record with a single perf, but still reads it', () => {
    const raw = pr(12, 95);
    const [record] = readRecords([raw], PR_VARIANT, CONTEXT);
    // The keys must be missing altogether, not present with an undefined value; the pipeline
    // assigns them only when there is a statistic.
    expect(record).not.toHaveProperty('moreInfo');
    expect(record).not.toHaveProperty('stats');
    expect(record).not.toHaveProperty('chartData');
    // 95 seconds become "1:35" although the perf has no `finished` flag: runs of personal records
    // are all written as times. `raw` still holds the server's date here, because the pipeline
    // works on copies.
    expect(record.perfs[0]).toMatchObject({ score: '1:35', initialDate: raw.perfs[0].date });
  });

  it('gives a hero record its own _id as the point id and keeps the server’s name', () => {
    const [record] = readRecords([hero(0, rx(2730), scaled(2700))], HERO_VARIANT, CONTEXT);
    expect(record.name).toBe('Murph');
    // 2730 seconds are 45 × 60 + 30, so "45:30".
    expect(record.perfs.map((p) => p.score)).toEqual(['45:30', '45:00']);
    expect(record.chartData?.map((p) => [p.id, p.color])).toEqual([
      ['h-srv', GREEN],
      ['h-srv', BLUE],
    ]);
  });

  it('leaves the name out for an exercise or a benchmark it does not know', () => {
    // Exercise 4 is not in the catalogue of the context. Two perfs are given, so the record gets
    // its statistic and chart even though no name is found.
    const [unknownLift] = readRecords([pr(4, 80, 85)], PR_VARIANT, CONTEXT);
    // The benchmark names cover ids 0 to 20, which makes 21 the first id past the end.
    const [unknownGirl] = readRecords([{ ...girl(1, rx(1)), girlId: 21 }], GIRL_VARIANT, CONTEXT);
    expect(unknownLift).not.toHaveProperty('name');
    expect(unknownGirl).not.toHaveProperty('name');
  });

  it('writes dates by the pattern it is given', () => {
    const raw = pr(3, 100);
    // The first of March tells the two patterns apart: day first gives "01/03/2024", month first
    // "03/01/2024".
    raw.perfs[0].date = DATES[0];
    const [record] = readRecords([raw], PR_VARIANT, { ...CONTEXT, dateFormat: 'DD/MM/YYYY' });
    expect(record.perfs[0].date).toBe('01/03/2024');
  });
});

describe('buildChartData', () => {
  it('reads a score that is m:ss text back as seconds and takes a number unchanged', () => {
    // Minutes are not carried into hours, so "62:05" is 62 × 60 + 5 = 3725 seconds. The record
    // skips `readRecords` and is given display text directly; its perfs have no `initialDate`, so
    // the points fall back to `date`.
    const record = girl(0, perf(0, { score: '62:05', finished: true, scale: '' }), dnf(12.5));
    expect(buildChartData(record, GIRL_VARIANT).map((p) => p.score)).toEqual([3725, 12.5]);
  });
});
