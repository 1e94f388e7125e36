/*
 * Runs HeroesManager against a fake HTTP backend and checks both directions: the body posted when
 * a workout is added, and the records built from a loaded list. Scores travel as numbers, while a
 * finished perf reaches the caller as clock text. The post helper answers each create itself and
 * hands back its body; the load test answers its own request.
 */
import { TestBed } from '@angular/core/testing';
import { HeroesManager } from './heroes-manager';
import { API, type RecordsTestBed, setUpRecordsTestBed } from '../../testing/records-test-bed';
import type { HeroRecord, NewHero } from './scores/types';

const DATE = '2024-03-15T12:00:00.000Z';

describe('HeroesManager', () => {
  let bed: RecordsTestBed;
  let heroes: HeroesManager;

  beforeEach(() => {
    bed = setUpRecordsTestBed();
    heroes = TestBed.inject(HeroesManager);
  });

  afterEach(() => bed.http.verify());

  const post = async (record: NewHero): Promise<unknown> => {
    // Not awaited here: the promise waits for the answer flushed below, so awaiting it first would
    // hang.
    const added = heroes.addHero(record);
    const req = bed.http.expectOne(`${API}api/heroes`);
    req.flush({ message: 'DatabaseSaveOk', status: 1 });
    await added;
    return req.request.body;
  };

  it('sends a new hero workout with _id null, its name, its type as chosen and the seconds', async () => {
    const body = await post({
      email: 'jo@box.fr',
      _id: 0,
      name: 'Murph',
      typeScore: '0',
      perf: { date: DATE, score: '45:30', finished: true, scale: '' },
    });
    // 45:30 goes out as 45 × 60 + 30 = 2730, and the _id 0 given above as null. The request key is
    // added on the way, so only its type is checked.
    expect(body).toEqual({
      requestKey: expect.any(String) as unknown,
      email: 'jo@box.fr',
      _id: null,
      name: 'Murph',
      typeScore: '0',
      perf: { date: DATE, score: 2730, finished: true, scale: '' },
    });
  });

  it('adds to an existing hero workout by its _id', async () => {
    const body = await post({
      email: 'jo@box.fr',
      _id: 'h-srv',
      name: 'Murph',
      typeScore: 1,
      perf: { date: DATE, score: 30, finished: true, scale: 'ring rows' },
    });
    expect(body).toMatchObject({ _id: 'h-srv', perf: { score: 30 } });
  });

  it('keeps the server’s names and keys the chart by the record’s _id', async () => {
    const loaded = heroes.getHeroes();
    bed.http.expectOne(`${API}api/heroes?email=jo%40box.fr`).flush([
      {
        _id: 'h-srv',
        name: 'Murph',
        typeScore: 0,
        perfs: [
          { _id: 'p1', date: DATE, score: 2730, finished: true, scale: '' },
          { _id: 'p2', date: DATE, score: 30, finished: false, scale: '' },
          { _id: 'p3', date: DATE, score: 2700, finished: true, scale: 'vest off' },
        ],
      },
    ]);
    const [murph] = (await loaded) as HeroRecord[];
    expect(murph.name).toBe('Murph');
    // The unfinished perf shows its count, not 0:30.
    expect(murph.perfs.map((p) => p.score)).toEqual(['45:30', 30, '45:00']);
    // 2700 − 2730 = −30: the change is between the two finished perfs, and the unfinished 30 is
    // passed over.
    expect(murph.stats).toEqual({ value: '-30 sec', color: '#33cd5f' });
    // Chart points keep the raw numbers although the perfs now hold clock text, and they share the
    // record's _id instead of using p1 to p3.
    expect(murph.chartData?.map((p) => [p.id, p.score, p.color])).toEqual([
      ['h-srv', 2730, '#33cd5f'],
      ['h-srv', 30, '#ef473a'],
      ['h-srv', 2700, '#387ef5'],
    ]);
  });
});
