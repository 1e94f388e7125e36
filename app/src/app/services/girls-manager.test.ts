/*
 * Checks the benchmark names and the round trip of a score through GirlsManager, using the shared
 * records test bed with mocked HTTP. A finished time is typed as m:ss, travels as seconds and is
 * shown as m:ss again, while an unfinished score stays a count of repetitions in both directions.
 */
import { TestBed } from '@angular/core/testing';
import catalogue from '../../resources/girls.json';
import { GirlsManager, girlNames } from './girls-manager';
import { API, type RecordsTestBed, setUpRecordsTestBed } from '../../testing/records-test-bed';
import type { GirlRecord } from './scores/types';

describe('GirlsManager', () => {
  let bed: RecordsTestBed;
  let girls: GirlsManager;

  beforeEach(() => {
    // Fixes the time zone so that noon UTC reads as 03/15/2024 on every machine; at UTC+13 it
    // would already be the 16th.
    vi.stubEnv('TZ', 'UTC');
    bed = setUpRecordsTestBed();
    girls = TestBed.inject(GirlsManager);
  });

  afterEach(() => {
    bed.http.verify();
    vi.unstubAllEnvs();
  });

  describe('names', () => {
    it.each([
      [0, 'Amanda'],
      [9, 'Fran'],
      [14, 'Karen'],
      [20, 'Nicole'],
    ])('names benchmark %i %s', (id, name) => {
      expect(girls.getGirlNameById(id)).toBe(name);
    });

    // The ids run from 0 to 20, so 21 is the first one past the end.
    it.each([21, -1, 1.5, Number.NaN])('names no benchmark for id %d', (id) => {
      expect(girls.getGirlNameById(id)).toBeUndefined();
    });

    // A name's position in girlNames is its id, so inserting or reordering names would relabel the
    // scores already stored under those ids.
    it('has the ids and names of the benchmark catalogue', () => {
      expect(girlNames.map((name, id) => ({ id, name }))).toEqual(
        catalogue.map(({ id, name }) => ({ id, name })),
      );
    });
  });

  it('sends 3:15 as 195 seconds and an unfinished count as it is, then reads them back', async () => {
    const date = '2024-03-15T12:00:00.000Z';
    const finished = girls.addGirl({
      email: 'jo@box.fr',
      girlId: 9,
      typeScore: 0,
      perf: { date, score: '3:15', finished: true, scale: '' },
    });
    const first = bed.http.expectOne(`${API}api/girls`);
    // 3:15 is 3 times 60 plus 15, so 195. The match is exact except for requestKey, which only has
    // to be a string.
    expect(first.request.body).toEqual({
      requestKey: expect.any(String) as unknown,
      email: 'jo@box.fr',
      girlId: 9,
      typeScore: 0,
      perf: { date, score: 195, finished: true, scale: '' },
    });
    first.flush({ message: 'DatabaseSaveOk', status: 1 });
    await finished;

    const unfinished = girls.addGirl({
      email: 'jo@box.fr',
      girlId: 9,
      typeScore: 0,
      perf: { date, score: 42, finished: false, scale: '' },
    });
    const second = bed.http.expectOne(`${API}api/girls`);
    expect(second.request.body).toMatchObject({ perf: { score: 42, finished: false } });
    second.flush({});
    await unfinished;

    const loaded = girls.getGirls();
    bed.http.expectOne(`${API}api/girls?email=jo%40box.fr`).flush([
      {
        _id: 'g-srv',
        girlId: 9,
        typeScore: 0,
        perfs: [
          { _id: 'p1', date, score: 195, finished: true, scale: '' },
          { _id: 'p2', date, score: 42, finished: false, scale: '' },
        ],
      },
    ]);
    const [fran] = (await loaded) as GirlRecord[];
    expect(fran.name).toBe('Fran');
    // Both perfs share typeScore 0; finished alone decides that 195 turns back into 3:15 while 42
    // stays a number.
    expect(fran.perfs.map((p) => [p.score, p.date])).toEqual([
      ['3:15', '03/15/2024'],
      [42, '03/15/2024'],
    ]);
    // One finished perf is not enough for a statistic.
    expect(fran).not.toHaveProperty('moreInfo');
  });
});
