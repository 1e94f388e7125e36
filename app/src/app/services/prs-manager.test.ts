/*
 * Runs PRsManager against a fake HTTP backend and checks what it makes of the server's list and
 * what it sends for a new record. Building the manager already requests the exercise catalogue, so
 * every test has that request to answer besides its own. A load finishes only when both the list
 * and the catalogue have been settled, and the tests vary the order and the outcome of the two.
 */
import { TestBed } from '@angular/core/testing';
import { PRsManager } from './prs-manager';
import {
  API,
  EXERCISES,
  type RecordsTestBed,
  setUpRecordsTestBed,
} from '../../testing/records-test-bed';
import type { PRRecord } from './scores/types';

/**
 * The gap between the two scores gives the expected statistic: 102.5 - 100 = +2.5, 10 - 12 = -2
 * and 72 - 75 = -3.
 */
const LIST = [
  {
    _id: 'pr-1',
    exoId: 3,
    perfs: [
      { _id: 'p1', date: '2024-03-01T12:00:00.000Z', score: 100 },
      { _id: 'p2', date: '2024-03-08T12:00:00.000Z', score: 102.5 },
    ],
  },
  {
    _id: 'pr-2',
    exoId: 11,
    perfs: [
      { _id: 'p3', date: '2024-03-01T12:00:00.000Z', score: 12 },
      { _id: 'p4', date: '2024-03-08T12:00:00.000Z', score: 10 },
    ],
  },
  {
    _id: 'pr-3',
    exoId: 12,
    perfs: [
      { _id: 'p5', date: '2024-03-01T12:00:00.000Z', score: 75 },
      { _id: 'p6', date: '2024-03-08T12:00:00.000Z', score: 72 },
    ],
  },
];

/** A fresh copy of the server's list: the pipeline may not rely on getting the same objects. */
const list = () => structuredClone(LIST);

describe('PRsManager', () => {
  let bed: RecordsTestBed;
  let prs: PRsManager;

  beforeEach(() => {
    // Pins the time zone so that the formatted dates do not depend on the machine running the
    // tests.
    vi.stubEnv('TZ', 'UTC');
    bed = setUpRecordsTestBed();
    // Creating the manager sends the catalogue request from a field initialiser, so the test bed
    // has to be in place first.
    prs = TestBed.inject(PRsManager);
  });

  afterEach(() => {
    // Fails the test if a request was sent that it never matched.
    bed.http.verify();
    vi.unstubAllEnvs();
  });

  // expectOne() takes the request off the open list, so a second call can only match a newly sent
  // one.
  const catalogue = () => bed.http.expectOne('resources/exercises.json');
  const answerList = (body: object = list()) =>
    bed.http.expectOne(`${API}api/prs?email=jo%40box.fr`).flush(body);
  // The catalogue must be answered before this is called, or the await never ends.
  const loadWithCatalogue = async () => {
    const loaded = prs.getPRs();
    answerList();
    return (await loaded) as PRRecord[];
  };

  it('reads the list: names, units, times and statistics', async () => {
    catalogue().flush(EXERCISES);
    const [lift, pullUps, run] = await loadWithCatalogue();

    expect(lift).toMatchObject({
      name: 'Deadlift',
      typeScore: 1,
      stats: { value: '+2.5 kg', color: '#33cd5f' },
    });
    expect(lift.perfs.map((p) => [p.score, p.date])).toEqual([
      [100, '03/01/2024'],
      [102.5, '03/08/2024'],
    ]);
    expect(pullUps).toMatchObject({
      name: 'Pull ups',
      stats: { value: '-2 reps', color: '#ef473a' },
    });
    // For a time, less is better: -3 sec gets the colour of the lift's gain, while -2 reps gets
    // the other one.
    expect(run).toMatchObject({
      name: '400m',
      typeScore: 0,
      stats: { value: '-3 sec', color: '#33cd5f' },
    });
    // 75 seconds reads as 1:15 and 72 as 1:12, while the chart below keeps the plain seconds.
    expect(run.perfs.map((p) => p.score)).toEqual(['1:15', '1:12']);
    expect(run.chartData?.map((p) => [p.id, p.score])).toEqual([
      [12, 75],
      [12, 72],
    ]);
  });

  it('asks for the catalogue once, when it starts, however many loads follow', async () => {
    catalogue().flush(EXERCISES);
    await loadWithCatalogue();
    await loadWithCatalogue();
    bed.http.expectNone('resources/exercises.json');
  });

  it('waits for a catalogue still on its way before handing out the list', async () => {
    const loaded = prs.getPRs();
    answerList();
    let result: PRRecord[] | undefined;
    void loaded.then((records) => (result = records as PRRecord[]));
    // A full timer turn lets pending promises settle, so a result still undefined means the load
    // is really waiting for the catalogue.
    await new Promise((resolve) => setTimeout(resolve));
    expect(result).toBeUndefined();
    expect(bed.loader).toEqual(['ShowLoader']);

    catalogue().flush(EXERCISES);
    await loaded;
    expect(result?.map((r) => r.name)).toEqual(['Deadlift', 'Pull ups', '400m']);
    expect(bed.loader).toEqual(['ShowLoader', 'HideLoader']);
  });

  it('still reads the list without a catalogue, and asks for it again at the next load', async () => {
    catalogue().flush('gone', { status: 404, statusText: 'Not Found' });
    const [lift] = await loadWithCatalogue();
    expect(lift).not.toHaveProperty('name');
    expect(lift.stats?.value).toBe('+2.5 kg');

    // The first load found no catalogue and sent for it again before finishing, so this second
    // load waits for that newer request.
    const again = prs.getPRs();
    catalogue().flush(EXERCISES);
    answerList();
    expect(((await again) as PRRecord[])[0].name).toBe('Deadlift');
  });

  it('takes the weight unit and the date pattern afresh at every load', async () => {
    catalogue().flush(EXERCISES);
    bed.user.units = 0;
    // Only the label follows the unit system; the number 2.5 is not converted.
    expect((await loadWithCatalogue())[0].stats?.value).toBe('+2.5 lbs');

    bed.user.units = 1;
    bed.useLanguage('fr');
    const [lift] = await loadWithCatalogue();
    expect(lift.stats?.value).toBe('+2.5 kg');
    expect(lift.perfs[1].date).toBe('08/03/2024');
  });

  it('reads a user without a unit system as imperial', async () => {
    catalogue().flush(EXERCISES);
    bed.user.units = undefined;
    expect((await loadWithCatalogue())[0].stats?.value).toBe('+2.5 lbs');
  });

  // Times become seconds as minutes * 60 + seconds, so 1:5 is 65 and 4:75 is 240 + 75 = 315:
  // seconds above 59 are accepted and carried over. A plain number goes through unchanged.
  it.each<[string, number | string, number]>([
    ['a run of 1:5', '1:5', 65],
    ['a run of 4:30', '4:30', 270],
    ['a run of 4:75', '4:75', 315],
    ['a lift of 102.5', 102.5, 102.5],
  ])('sends %s as %s', async (_, score, sent) => {
    catalogue().flush(EXERCISES);
    const added = prs.addPR({
      email: 'jo@box.fr',
      exoId: 12,
      perf: { date: '2024-03-15T12:00:00.000Z', score },
    });
    const req = bed.http.expectOne(`${API}api/prs`);
    // The request key is made by the app for the send, so only its type can be checked.
    expect(req.request.body).toEqual({
      requestKey: expect.any(String) as unknown,
      email: 'jo@box.fr',
      exoId: 12,
      perf: { date: '2024-03-15T12:00:00.000Z', score: sent },
    });
    req.flush({});
    await added;
  });
});
