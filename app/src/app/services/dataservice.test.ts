/*
 * Drives dataservice through Angular's HTTP testing backend and checks what goes out, what the
 * caller gets back and which banner follows. The usual path is to call the service without
 * awaiting it, catch the pending request, flush an answer or an error into it, and only then await
 * the result. Time runs on a fake clock, so the 200 ms banner delay and the request timeouts are
 * stepped through by hand. Banners are gathered in a shared list that is emptied before each test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppEvents, type MessagePayload } from '../shell/events';
import { Settings } from '../shell/settings';
import { type Answer, REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS, dataservice } from './dataservice';
import type { UserRecord } from './user-record';

/**
 * Ends in a slash because send joins apiBase and the path with nothing between them.
 */
const BASE = 'https://api.example.test/';

describe('dataservice', () => {
  let service: dataservice;
  let http: HttpTestingController;
  let messages: MessagePayload[];

  beforeEach(() => {
    // Installed before anything is sent, so that the banner's setTimeout and the timeout on each
    // request are scheduled on the fake clock.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    // send reads apiBase anew for each request, so it must be set before the first call goes out.
    TestBed.inject(Settings).set({ apiBase: BASE });
    service = TestBed.inject(dataservice);
    http = TestBed.inject(HttpTestingController);
    messages = [];
    TestBed.inject(AppEvents).on('ShowMessage', (payload) => messages.push(payload));
  });

  afterEach(() => {
    // Fails the test when a request went out that no expectOne claimed, so an extra call cannot go
    // unnoticed.
    http.verify();
    vi.useRealTimers();
  });

  describe('requests', () => {
    // Each row holds a label, the call, and the expected verb, path with query, and body. A call
    // without a body shows null, which is what HttpClient stores for an undefined one. deleteUser
    // is the DELETE that does carry a body: the password travels there and not in the URL.
    it.each<[string, (s: dataservice) => Promise<Answer>, string, string, unknown]>([
      [
        'login',
        (s) => s.login({ email: 'jo@box.fr', password: 'pw' }),
        'POST',
        'authenticate',
        { email: 'jo@box.fr', password: 'pw' },
      ],
      [
        'signup',
        (s) =>
          s.signup({
            firstname: 'Jo',
            lastname: 'Doe',
            email: 'jo@box.fr',
            password: 'pw',
            confirmPassword: 'pw',
          }),
        'POST',
        'signup',
        {
          firstname: 'Jo',
          lastname: 'Doe',
          email: 'jo@box.fr',
          password: 'pw',
          confirmPassword: 'pw',
        },
      ],
      [
        'getData',
        (s) => s.getData('prs', { email: 'jo@box.fr' }),
        'GET',
        'api/prs?email=jo%40box.fr',
        null,
      ],
      [
        'postData',
        (s) => s.postData('girls', { girlId: 3, score: 195 }),
        'POST',
        'api/girls',
        { girlId: 3, score: 195 },
      ],
      [
        'deleteData',
        (s) => s.deleteData('heroes', { perfId: 'p1', heroId: 'h2' }),
        'DELETE',
        'api/heroes?perfId=p1&heroId=h2',
        null,
      ],
      [
        'deleteUser',
        (s) => s.deleteUser('correct horse'),
        'DELETE',
        'api/users',
        { password: 'correct horse' },
      ],
      [
        'updateUser',
        (s) => s.updateUser({ email: 'jo@box.fr', units: 1 }),
        'PUT',
        'api/users',
        { email: 'jo@box.fr', units: 1 },
      ],
    ])('%s sends %s to its path', async (_, call, method, path, body) => {
      // The request leaves synchronously, before send first suspends, so the next line can already
      // match it. Awaiting here would hang, since nothing has answered yet.
      const result = call(service);
      const req = http.expectOne((r) => r.urlWithParams === BASE + path);
      expect(req.request.method).toBe(method);
      expect(req.request.body).toEqual(body);
      req.flush({ ok: true });
      expect(await result).toEqual({ status: 200, data: { ok: true } });
    });

    it('leaves absent values out, writes objects as JSON and encodes the rest', async () => {
      const result = service.getData('communityWODs/', {
        filter: { type: 'AMRAP', name: 'Fran & co' },
        email: 'a+b@box.fr',
        page: 2,
        nothing: undefined,
        none: null,
      });
      const filter = encodeURIComponent('{"type":"AMRAP","name":"Fran & co"}');
      const req = http.expectOne(
        `${BASE}api/communityWODs/?filter=${filter}&email=a%2Bb%40box.fr&page=2`,
      );
      // HttpParams keeps the plain text and encodes it only when the URL is built, so get returns
      // the JSON as written.
      expect(req.request.params.get('filter')).toBe('{"type":"AMRAP","name":"Fran & co"}');
      req.flush([]);
      await result;
    });

    it.each([
      ['no parameters', undefined],
      ['all values absent', { email: undefined, affiliate: null }],
    ])('sends the bare path with %s', async (_, params) => {
      const result = service.getData('communityWODs/random', params);
      http.expectOne((r) => r.urlWithParams === `${BASE}api/communityWODs/random`).flush('');
      // An empty text still counts as data: send turns only a null body into undefined.
      expect(await result).toEqual({ status: 200, data: '' });
    });

    it.each([
      ['while a service worker controls the page', { controller: {} }, 'true'],
      ['not without one', { controller: null }, null],
    ])('asks the service worker to stay out of the way %s', async (_, worker, header) => {
      // workerBypass looks at navigator on each send, so the stub must be in place before getData
      // is called. The finally block removes it even when an expectation throws, because afterEach
      // does not.
      vi.stubGlobal('navigator', { ...navigator, serviceWorker: worker });
      try {
        const result = service.getData('prs');
        const req = http.expectOne(`${BASE}api/prs`);
        expect(req.request.headers.get('ngsw-bypass')).toBe(header);
        req.flush([]);
        await result;
      } finally {
        vi.unstubAllGlobals();
      }
    });

    it('updateUser drops _id from the caller’s record before sending it', async () => {
      const record: UserRecord = { _id: 'abc', email: 'jo@box.fr', shoeSize: 44 };
      const result = service.updateUser(record);
      // Holds before any answer arrives: _id is deleted synchronously from the caller's own
      // object, not from a copy.
      expect(record).toEqual({ email: 'jo@box.fr', shoeSize: 44 });
      const req = http.expectOne(`${BASE}api/users`);
      expect(req.request.body).not.toHaveProperty('_id');
      req.flush({});
      await result;
    });
  });

  describe('success hook', () => {
    it('raises the body’s message 200 ms after the answer, after the caller’s continuation', async () => {
      const order: string[] = [];
      TestBed.inject(AppEvents).on('ShowMessage', () => order.push('message'));
      const result = service.postData('girls', { girlId: 1 }).then((answer) => {
        order.push('continuation');
        return answer;
      });
      http.expectOne(`${BASE}api/girls`).flush({ message: 'DatabaseSaveOk', status: 1 });
      // Awaiting runs the continuation while the fake clock stands still, so the banner's timer is
      // set but cannot have fired.
      expect(await result).toEqual({ status: 200, data: { message: 'DatabaseSaveOk', status: 1 } });

      vi.advanceTimersByTime(199);
      expect(order).toEqual(['continuation']);
      vi.advanceTimersByTime(1);
      expect(order).toEqual(['continuation', 'message']);
      expect(messages).toEqual([{ status: 1, mess: 'DatabaseSaveOk' }]);
    });

    // A banner needs a plain object with a non-empty string message. Its status is passed on only
    // as a number or boolean, so false survives and a missing one stays undefined. A list is
    // turned down even when its first element looks like a message.
    it.each<[string, object | string | null, MessagePayload[]]>([
      [
        'a message without status',
        { message: 'AuthOKMessage' },
        [{ status: undefined, mess: 'AuthOKMessage' }],
      ],
      [
        'a message with status false',
        { message: 'X', status: false },
        [{ status: false, mess: 'X' }],
      ],
      ['an empty message', { message: '', status: 1 }, []],
      ['no message', { status: 1 }, []],
      ['a list', [{ message: 'DatabaseSaveOk', status: 1 }], []],
      ['a text', 'DatabaseSaveOk', []],
      ['an empty body', null, []],
    ])('with %s raises %j', async (_, body, expected) => {
      const result = service.getData('prs');
      http.expectOne(`${BASE}api/prs`).flush(body);
      // The banner's timer is set only once send has resumed after the flush. Advancing the clock
      // before this await would pass 200 ms with no timer to fire.
      await result;
      vi.advanceTimersByTime(200);
      expect(messages).toEqual(expected);
    });
  });

  describe('failure hook', () => {
    it('shows ServError, not the body’s message, and hands the failure to the caller', async () => {
      const result = service.postData('girls', { girlId: 1 });
      http
        .expectOne(`${BASE}api/girls`)
        .flush({ message: 'DatabaseSaveError', status: 0 }, { status: 500, statusText: 'Error' });
      // The caller still sees the server's own message and status 500; only the banner is replaced
      // by ServError.
      expect(await result).toEqual({
        status: 500,
        data: { message: 'DatabaseSaveError', status: 0 },
      });
      vi.advanceTimersByTime(199);
      expect(messages).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(messages).toEqual([{ status: 0, mess: 'ServError' }]);
    });

    // A null error body leaves data undefined, which toEqual treats as absent; a text body is
    // handed over unchanged.
    it.each([
      ['a 404 without body', 404, null, { status: 404 }],
      ['a 403 with a text body', 403, 'Forbidden', { status: 403, data: 'Forbidden' }],
    ])('passes %s on as the result', async (_, status, body, expected) => {
      const result = service.getData('users/details', { friendEmail: 'al@box.fr' });
      // Matches on url, which leaves out the query, so friendEmail need not be spelled out here.
      http
        .expectOne((r) => r.url === `${BASE}api/users/details`)
        .flush(body, { status, statusText: 'Refused' });
      expect(await result).toEqual(expected);
      vi.advanceTimersByTime(200);
      expect(messages).toEqual([{ status: 0, mess: 'ServError' }]);
    });

    // Reads and scores get REQUEST_TIMEOUT_MS; updateUser and a Blob body get UPLOAD_TIMEOUT_MS.
    // postData chooses by the body's type, which is why the last row passes a real Blob.
    it.each<[string, (s: dataservice) => Promise<Answer>, string, number]>([
      ['a read', (s) => s.getData('prs', { email: 'jo@box.fr' }), 'api/prs', REQUEST_TIMEOUT_MS],
      ['a new score', (s) => s.postData('girls', { girlId: 1 }), 'api/girls', REQUEST_TIMEOUT_MS],
      [
        'the caller’s record, picture and all',
        (s) => s.updateUser({ _id: 'u1', email: 'jo@box.fr' }),
        'api/users',
        UPLOAD_TIMEOUT_MS,
      ],
      [
        'a whole file',
        (s) => s.postData('import', new Blob(['{}'], { type: 'application/json' })),
        'api/import',
        UPLOAD_TIMEOUT_MS,
      ],
    ])('gives up on %s left unanswered, as when no answer came', async (_, call, path, ms) => {
      let settled: Answer | undefined;
      const result = call(service).then((answer) => (settled = answer));
      const request = http.expectOne((r) => r.url === `${BASE}${path}`);
      // One millisecond short of the limit the request must still be open. The async variant also
      // lets promise callbacks run, so a result that settled too early would show up in `settled`.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(settled).toBeUndefined();
      expect(request.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // A read looks in the cache before it settles, so the result may need more turns than the
      // timer step gives it.
      await result;
      // Giving up raises an HttpErrorResponse with status 0, which becomes an Answer with neither
      // status nor data. The unsubscribe that comes with it is what marks the request as
      // cancelled.
      expect(settled).toEqual({});
      expect(request.cancelled).toBe(true);
      await vi.advanceTimersByTimeAsync(200);
      expect(messages).toEqual([{ status: 0, mess: 'ServError' }]);
    });

    it('gives no status and no data when no answer came', async () => {
      const result = service.login({ email: 'jo@box.fr', password: 'pw' });
      // A ProgressEvent is how a network failure reaches HttpClient, which reports it with status
      // 0. A login names no cache key, so no kept answer can stand in and the banner follows.
      http.expectOne(`${BASE}authenticate`).error(new ProgressEvent('error'));
      const answer = await result;
      expect(answer).toEqual({});
      expect(answer.status).toBeUndefined();
      vi.advanceTimersByTime(200);
      expect(messages).toEqual([{ status: 0, mess: 'ServError' }]);
    });
  });
});
