import { TestBed } from '@angular/core/testing';
import type { TestRequest } from '@angular/common/http/testing';
import { REQUEST_KEY_PATTERN } from '@gritbook/contract';
import type { Answer } from '../dataservice';
import { GirlsManager } from '../girls-manager';
import { HeroesManager } from '../heroes-manager';
import { PRsManager } from '../prs-manager';
import {
  API,
  EMAIL,
  EXERCISES,
  type RecordsTestBed,
  setUpRecordsTestBed,
} from '../../../testing/records-test-bed';

const OPENED = '2024-03-15T12:00:00.000Z';

/** One service as these tests drive it. */
interface Service {
  load(): Promise<unknown[] | Answer>;
  /** Adds a score for a for-time record. */
  addTime(time: string): Promise<boolean>;
  deletePerf(recordId: string, perfId?: string): Promise<void>;
}

const SERVICES: [string, string, string, (bed: RecordsTestBed) => Service][] = [
  [
    'PRsManager',
    'prs',
    'prId',
    (bed) => {
      const prs = TestBed.inject(PRsManager);
      bed.http.expectOne('resources/exercises.json').flush(EXERCISES);
      return {
        load: () => prs.getPRs(),
        addTime: (time) =>
          prs.addPR({ email: EMAIL, exoId: 12, perf: { date: OPENED, score: time } }),
        deletePerf: (id, perfId) => prs.deletePerf(id, perfId),
      };
    },
  ],
  [
    'GirlsManager',
    'girls',
    'girlId',
    () => {
      const girls = TestBed.inject(GirlsManager);
      return {
        load: () => girls.getGirls(),
        addTime: (time) =>
          girls.addGirl({
            email: EMAIL,
            girlId: 9,
            typeScore: 0,
            perf: { date: OPENED, score: time, finished: true, scale: '' },
          }),
        deletePerf: (id, perfId) => girls.deletePerf(id, perfId),
      };
    },
  ],
  [
    'HeroesManager',
    'heroes',
    'heroId',
    () => {
      const heroes = TestBed.inject(HeroesManager);
      return {
        load: () => heroes.getHeroes(),
        addTime: (time) =>
          heroes.addHero({
            email: EMAIL,
            _id: 'h-srv',
            name: 'Murph',
            typeScore: 0,
            perf: { date: OPENED, score: time, finished: true, scale: '' },
          }),
        deletePerf: (id, perfId) => heroes.deletePerf(id, perfId),
      };
    },
  ],
];

/** Tells whether a promise has settled, once pending continuations have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve));
  return done;
}

describe.each(SERVICES)('%s', (_, resource, recordKey, start) => {
  let bed: RecordsTestBed;
  let service: Service;

  beforeEach(() => {
    bed = setUpRecordsTestBed();
    service = start(bed);
  });

  afterEach(() => bed.http.verify());

  const expectRequest = (method: string): TestRequest =>
    bed.http.expectOne((req) => req.method === method && req.url === `${API}api/${resource}`);

  describe('loading', () => {
    it('asks for the user’s records, overlay up before the answer and down after it', async () => {
      const loaded = service.load();
      const req = expectRequest('GET');
      expect(req.request.params.keys()).toEqual(['email']);
      expect(req.request.params.get('email')).toBe(EMAIL);
      expect(bed.loader).toEqual(['ShowLoader']);

      req.flush([]);
      expect(await loaded).toEqual([]);
      expect(bed.loader).toEqual(['ShowLoader', 'HideLoader']);
    });

    it.each<[string, (req: TestRequest) => void, Answer]>([
      [
        'a failed request',
        (req) => req.flush('boom', { status: 500, statusText: 'Error' }),
        { status: 500, data: 'boom' },
      ],
      ['no answer at all', (req) => req.error(new ProgressEvent('error')), {}],
      [
        'an empty body',
        (req) => req.flush(null, { status: 200, statusText: 'OK' }),
        { status: 200 },
      ],
      [
        'a body that is no list',
        (req) => req.flush({ message: 'Nope' }),
        { status: 200, data: { message: 'Nope' } },
      ],
    ])('gives back %s as it came, leaving the overlay up', async (_, answer, expected) => {
      const loaded = service.load();
      answer(expectRequest('GET'));
      expect(await loaded).toEqual(expected);
      expect(bed.loader).toEqual(['ShowLoader']);
    });
  });

  describe('adding', () => {
    it('posts the score in seconds and completes only when the server has answered', async () => {
      const added = service.addTime('3:15');
      const req = expectRequest('POST');
      expect(req.request.body).toMatchObject({ email: EMAIL, perf: { date: OPENED, score: 195 } });
      expect(bed.loader).toEqual(['ShowLoader']);
      expect(await settled(added)).toBe(false);

      req.flush({ message: 'DatabaseSaveOk', status: 1 });
      expect(await added).toBe(true);
      // The answer's message ends the overlay, not the service.
      expect(bed.loader).toEqual(['ShowLoader']);
    });

    it.each<[string, (req: TestRequest) => void]>([
      ['a server error', (req) => req.flush('boom', { status: 500, statusText: 'Error' })],
      [
        'a refusal',
        (req) =>
          req.flush(
            { message: 'DatabaseSaveError', status: 0 },
            { status: 400, statusText: 'Bad Request' },
          ),
      ],
      ['no answer at all', (req) => req.error(new ProgressEvent('error'))],
    ])('completes after %s too, saying the score was not kept', async (_, fail) => {
      const added = service.addTime('1:00');
      fail(expectRequest('POST'));
      expect(await added).toBe(false);
    });

    /** Sends one score and answers it as told; gives back the key it went with. */
    async function send(time: string, kept: boolean): Promise<string> {
      const added = service.addTime(time);
      const req = expectRequest('POST');
      if (kept) req.flush({ message: 'DatabaseSaveOk', status: 1 });
      else req.error(new ProgressEvent('error'));
      await added;
      return (req.request.body as { requestKey: string }).requestKey;
    }

    it('sends a score again with its first key until the server has kept it', async () => {
      const first = await send('1:00', false);
      expect(first).toMatch(new RegExp(REQUEST_KEY_PATTERN));
      expect(await send('1:00', false)).toBe(first);
      expect(await send('1:00', true)).toBe(first);
      // Kept: the same score once more is a score of its own.
      expect(await send('1:00', true)).not.toBe(first);
    });

    it('gives a score changed after a failed send a key of its own', async () => {
      const first = await send('1:00', false);
      const changed = await send('1:01', false);
      expect(changed).not.toBe(first);
      expect(await send('1:00', false)).not.toBe(first);
    });
  });

  describe('deleting', () => {
    it.each<[string, string | undefined, Record<string, string>]>([
      ['one perf', 'p-2', { [recordKey]: 'rec-1', perfId: 'p-2' }],
      ['the whole record', undefined, { [recordKey]: 'rec-1' }],
    ])('deletes %s', async (_, perfId, query) => {
      const deleted = service.deletePerf('rec-1', perfId);
      const req = expectRequest('DELETE');
      const sent = Object.fromEntries(
        req.request.params.keys().map((k) => [k, req.request.params.get(k)]),
      );
      expect(sent).toEqual(query);
      expect(bed.loader).toEqual(['ShowLoader']);
      expect(await settled(deleted)).toBe(false);

      req.flush({ message: 'DatabaseDeleteOk', status: 1 });
      await deleted;
    });
  });
});
