/*
 * Runs one suite of tests against PRsManager, GirlsManager and HeroesManager, each driven through
 * a small adapter, so that what they share through RecordsManager is checked alike for all three.
 * A test starts a call, takes the pending request from the HTTP testing controller, answers or
 * fails it by hand, and awaits the result only then; awaited earlier, the call would never end.
 * Besides returned values, the tests compare the overlay events gathered in bed.loader and the
 * outbox file held in bed.files.
 */
import { TestBed } from '@angular/core/testing';
import type { TestRequest } from '@angular/common/http/testing';
import { REQUEST_KEY_PATTERN } from '@gritbook/contract';
import type { Answer } from '../dataservice';
import { OUTBOX_FILE, parseOutbox } from '../outbox-file';
import type { ScoredRecord } from './types';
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

/**
 * Used both for the scores the adapters send and for the stored score of the duplicate test, which
 * therefore agree in date.
 */
const OPENED = '2024-03-15T12:00:00.000Z';

/** One service as these tests drive it. */
interface Service {
  /**
   * A list when there are records to show, else the answer as it came; hence the Array.isArray
   * checks below.
   */
  load(): Promise<unknown[] | Answer>;
  /** Adds a score for a for-time record. */
  addTime(time: string): Promise<boolean>;
  /**
   * Without perfId the whole record is deleted.
   */
  deletePerf(recordId: string, perfId?: string): Promise<void>;
  /** A record of the server's list that the added time belongs to. */
  holder: Record<string, unknown>;
}

/**
 * Each row holds the suite's title, the resource at the end of the request URL, the query
 * parameter that names a record in a DELETE, and a factory. The factory injects its service, so it
 * may run only once the test bed has been set up.
 */
const SERVICES: [string, string, string, (bed: RecordsTestBed) => Service][] = [
  [
    'PRsManager',
    'prs',
    'prId',
    (bed) => {
      const prs = TestBed.inject(PRsManager);
      // This service asks for the exercise catalogue as soon as it is created. The request has to
      // be taken and answered here, or the verify after each test would report it as left over.
      bed.http.expectOne('resources/exercises.json').flush(EXERCISES);
      return {
        load: () => prs.getPRs(),
        addTime: (time) =>
          prs.addPR({ email: EMAIL, exoId: 12, perf: { date: OPENED, score: time } }),
        deletePerf: (id, perfId) => prs.deletePerf(id, perfId),
        holder: { _id: 'rec-1', exoId: 12 },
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
        holder: { _id: 'rec-1', girlId: 9, typeScore: 0 },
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
        // The text _id names an existing record and goes out unchanged; a number there would be
        // sent as null. The holder below has the same _id, so a waiting score falls on that
        // record.
        addTime: (time) =>
          heroes.addHero({
            email: EMAIL,
            _id: 'h-srv',
            name: 'Murph',
            typeScore: 0,
            perf: { date: OPENED, score: time, finished: true, scale: '' },
          }),
        deletePerf: (id, perfId) => heroes.deletePerf(id, perfId),
        holder: { _id: 'h-srv', name: 'Murph', typeScore: 0 },
      };
    },
  ],
];

/** Tells whether a promise has settled, once pending continuations have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // A timer callback runs after the microtasks already queued, so a promise fulfilled by now has
  // set the flag, while one still waiting for its HTTP answer has not.
  await new Promise((resolve) => setTimeout(resolve));
  return done;
}

describe.each(SERVICES)('%s', (_, resource, recordKey, start) => {
  let bed: RecordsTestBed;
  let service: Service;

  beforeEach(() => {
    // The bed comes first, because the factory injects from it and the PRs one also answers a
    // request through it.
    bed = setUpRecordsTestBed();
    service = start(bed);
  });

  // Fails a test that left a request untaken. This is what proves that deleting a waiting score
  // sends no DELETE, since that test expects none.
  afterEach(() => bed.http.verify());

  // The request must already have been sent when this is called: expectOne does not wait, and it
  // throws on no match as well as on several. The query is not part of req.url, so tests check the
  // parameters apart.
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

    // Each row pairs a way to answer with the Answer that load must return. None of them carries
    // an array, so load returns before it emits HideLoader. The row without a status also gets the
    // outbox consulted, but nothing waits there, so the bare answer still comes back.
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
      // 3:15 is 3 × 60 + 15 = 195 seconds.
      expect(req.request.body).toMatchObject({ email: EMAIL, perf: { date: OPENED, score: 195 } });
      expect(bed.loader).toEqual(['ShowLoader']);
      expect(await settled(added)).toBe(false);

      req.flush({ message: 'DatabaseSaveOk', status: 1 });
      expect(await added).toBe(true);
      // The answer's message ends the overlay, not the service.
      expect(bed.loader).toEqual(['ShowLoader']);
    });

    // All three carry a status outside 200 to 299. That makes them answers, unlike a lost
    // connection, so the score is not put in the outbox and add gives false.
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
      [
        'a gateway’s error with a body',
        (req) => req.flush('<html>', { status: 504, statusText: 'Gateway Timeout' }),
      ],
    ])('completes after %s too, saying the score was not kept', async (_, fail) => {
      const added = service.addTime('1:00');
      fail(expectRequest('POST'));
      expect(await added).toBe(false);
    });

    /** Sends one score and answers it as told; gives back the key it went with. */
    async function send(time: string, kept: boolean): Promise<string> {
      const added = service.addTime(time);
      const req = expectRequest('POST');
      // The status decides whether the score counts as kept; the body's message plays no part in
      // it.
      if (kept) req.flush({ message: 'DatabaseSaveOk', status: 1 });
      else req.flush({ message: 'DatabaseSaveError', status: 0 }, { status: 500, statusText: 'x' });
      await added;
      return (req.request.body as { requestKey: string }).requestKey;
    }

    // The failed sends leave the body and its key pending, so the second and third calls reuse the
    // key. The third succeeds and clears it, so the fourth draws a new one.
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
      // Only the last body is remembered: 1:01 replaced 1:00, so going back to 1:00 counts as a
      // new create.
      expect(await send('1:00', false)).not.toBe(first);
    });
  });

  describe('with no answer at all', () => {
    const SERVER_PERF = {
      _id: 'p-1',
      date: '2024-03-01T12:00:00.000Z',
      score: 200,
      finished: true,
      scale: '',
    };
    // Reads the file itself rather than asking the service, so the tests see what was really
    // written. No parsed result counts as an empty list.
    const outbox = async () => parseOutbox(await bed.files.read(OUTBOX_FILE)) ?? [];

    /** Adds a time whose request never gets an answer; gives the body that went. */
    async function addUnanswered(time: string): Promise<Record<string, unknown>> {
      const added = service.addTime(time);
      const req = expectRequest('POST');
      req.error(new ProgressEvent('error'));
      // True although the request failed: without an answer, add counts the score as kept once the
      // outbox has written it.
      expect(await added).toBe(true);
      return req.request.body as Record<string, unknown>;
    }

    async function loadAnswered(list: unknown[]): Promise<ScoredRecord[]> {
      const loaded = service.load();
      expectRequest('GET').flush(list);
      const records = await loaded;
      // Fails the test at once if an unchanged answer came back instead of a list, and narrows the
      // type for the cast below.
      if (!Array.isArray(records)) throw new Error('no list');
      return records as ScoredRecord[];
    }

    it('keeps the score on the phone with the body and key it went with', async () => {
      const sent = await addUnanswered('3:15');
      expect(sent['requestKey']).toMatch(new RegExp(REQUEST_KEY_PATTERN));
      expect(await outbox()).toEqual([
        expect.objectContaining({ account: EMAIL, resource, body: sent }),
      ]);
      // Kept: the same score typed again is a score of its own.
      const again = await addUnanswered('3:15');
      expect(again['requestKey']).not.toBe(sent['requestKey']);
      expect((await outbox()).map((item) => item.body)).toEqual([sent, again]);
    });

    it('says the score was not kept when the phone cannot write it', async () => {
      // Makes the outbox write fail, so keepForLater catches the error and add gives false.
      bed.files.fail = true;
      const added = service.addTime('3:15');
      expectRequest('POST').error(new ProgressEvent('error'));
      expect(await added).toBe(false);
    });

    it('lists a waiting score after the server’s scores of its record, marked waiting', async () => {
      const sent = await addUnanswered('3:15');
      const [record, ...others] = await loadAnswered([{ ...service.holder, perfs: [SERVER_PERF] }]);
      expect(others).toEqual([]);
      expect(record?._id).toBe(service.holder['_id']);
      // The server's 200 seconds read as 3:20 and carry no waiting mark. The waiting score comes
      // last, under an id made from its request key.
      expect(record?.perfs.map((perf) => [perf._id, perf.score, perf.waiting])).toEqual([
        ['p-1', '3:20', undefined],
        [`waiting-${String(sent['requestKey'])}`, '3:15', true],
      ]);
      // Counted as the latest score: 195 s after 200 s.
      expect(record?.stats?.value).toBe('-5 sec');
    });

    it('does not list twice a waiting score the server kept already', async () => {
      const sent = await addUnanswered('3:15');
      // The same date, score (195 for 3:15), finished and scale as the waiting score, but an id of
      // its own, so the two cannot be matched by id.
      const stored = { _id: 'p-2', date: OPENED, score: 195, finished: true, scale: '' };
      const [record] = await loadAnswered([{ ...service.holder, perfs: [SERVER_PERF, stored] }]);
      expect(record?.perfs.map((perf) => perf._id)).toEqual(['p-1', 'p-2']);
      // It still goes, to be answered as the first time.
      expect((await outbox()).map((item) => item.body)).toEqual([sent]);
    });

    it('lists a waiting score the server has no record for in a record of its own', async () => {
      const sent = await addUnanswered('3:15');
      const records = await loadAnswered([]);
      expect(records).toHaveLength(1);
      // The record's own id has the waiting prefix too, which tells deletePerf that the server
      // knows no such record.
      expect(records[0]?._id).toBe(`waiting-${String(sent['requestKey'])}`);
      expect(records[0]?.perfs.map((perf) => perf.waiting)).toEqual([true]);
    });

    it('shows the waiting scores alone when the list gets no answer either', async () => {
      await addUnanswered('3:15');
      // Drops the events of the adding, so that the last check sees those of the load alone.
      bed.loader.length = 0;
      const loaded = service.load();
      expectRequest('GET').error(new ProgressEvent('error'));
      const records = await loaded;
      expect(
        Array.isArray(records) && (records as ScoredRecord[]).map((r) => r.perfs.length),
      ).toEqual([1]);
      // The overlay stays for the failure's message.
      expect(bed.loader).toEqual(['ShowLoader']);
    });

    it('deletes a waiting score from the phone alone', async () => {
      const sent = await addUnanswered('3:15');
      const [record] = await loadAnswered([{ ...service.holder, perfs: [SERVER_PERF] }]);
      // The last perf is the waiting one. Its prefixed id makes deletePerf remove it from the
      // outbox and return before any request.
      await service.deletePerf(String(record?._id), record?.perfs.at(-1)?._id);
      expect(await outbox()).toEqual([]);
      expect(sent).toBeDefined();
    });

    it('deletes a whole record with its waiting scores, on the server and on the phone', async () => {
      await addUnanswered('3:15');
      await addUnanswered('3:10');
      // The load is needed: it notes which waiting keys belong to each record, and a delete
      // without perfId looks them up there. Here both scores fall on one record.
      const [record] = await loadAnswered([{ ...service.holder, perfs: [SERVER_PERF] }]);
      const deleted = service.deletePerf(String(record?._id));
      // The outbox removal is awaited before the DELETE goes out, so the request does not exist
      // until pending work has run.
      await new Promise((resolve) => setTimeout(resolve));
      const req = expectRequest('DELETE');
      expect(req.request.params.get(recordKey)).toBe(service.holder['_id']);
      req.flush({ message: 'DatabaseDeleteOk', status: 1 });
      await deleted;
      expect(await outbox()).toEqual([]);
    });
  });

  describe('deleting', () => {
    it.each<[string, string | undefined, Record<string, string>]>([
      ['one perf', 'p-2', { [recordKey]: 'rec-1', perfId: 'p-2' }],
      ['the whole record', undefined, { [recordKey]: 'rec-1' }],
    ])('deletes %s', async (_, perfId, query) => {
      // Nothing was loaded, so no waiting scores are known for this record and the request goes
      // out at once.
      const deleted = service.deletePerf('rec-1', perfId);
      const req = expectRequest('DELETE');
      // Collects the whole query, so the second row also proves that an undefined perfId is left
      // out.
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
