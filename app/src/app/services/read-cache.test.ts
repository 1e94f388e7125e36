/*
 * Checks that a successful read leaves a copy which stands in when a later read gets no answer at
 * all, and that this never crosses accounts. Reads go through dataservice and a fake HTTP backend,
 * with the session token and the kept answers in memory stores that the tests can inspect or
 * change midway. The token decides whose copies are used, so swapping it is how a test changes
 * account. Timers are faked so that the request timeout can be reached without waiting.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MemoryAnswerStore } from '../../testing/memory-answer-store';
import { MemoryAppFiles } from '../../testing/memory-app-files';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { AppEvents, type MessagePayload } from '../shell/events';
import { Navigation } from '../shell/navigation';
import { Settings } from '../shell/settings';
import { Connectivity } from './connectivity';
import { type Answer, REQUEST_TIMEOUT_MS, dataservice } from './dataservice';
import { AnswerStore, IndexedDbAnswerStore } from './platform/answer-store';
import { AppFiles } from './platform/app-files';
import { KeyValueStore } from './platform/key-value-store';
import { UserManager } from './user-manager';

const BASE = 'https://api.example.test/';
/**
 * The banner for a failed read. Comparing the whole message list with [SERV_ERROR] also proves it
 * was shown just once.
 */
const SERV_ERROR: MessagePayload = { status: 0, mess: 'ServError' };

/** A token as the server signs it: only its payload matters on the phone. */
function tokenOf(payload: object): string {
  // Token parts use the URL form of base64: + becomes -, / becomes _ and the trailing = padding is
  // dropped.
  const part = btoa(JSON.stringify(payload))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  return `eyJhbGciOiJIUzI1NiJ9.${part}.signature`;
}

/**
 * The _id is what ReadCache files answers under, so Jo's keys begin with 'u-jo' and Al's with
 * 'u-al'.
 */
const JO = tokenOf({ _id: 'u-jo', email: 'jo@box.fr' });
const AL = tokenOf({ _id: 'u-al', email: 'al@box.fr' });
const PRS = [{ _id: 'r1', exoId: 1, perfs: [{ score: 100 }] }];

describe('answers kept for offline reads', () => {
  let data: dataservice;
  let http: HttpTestingController;
  let session: MemoryKeyValueStore;
  let kept: MemoryAnswerStore;
  let link: Connectivity;
  let messages: MessagePayload[];

  beforeEach(() => {
    // Has to come before any request, or its timeout would run on the real clock.
    vi.useFakeTimers();
    session = new MemoryKeyValueStore();
    kept = new MemoryAnswerStore();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: KeyValueStore, useValue: session },
        { provide: AnswerStore, useValue: kept },
        { provide: AppFiles, useValue: new MemoryAppFiles() },
        { provide: Navigation, useValue: { go: vi.fn(() => Promise.resolve(true)) } },
      ],
    });
    TestBed.inject(Settings).set({ apiBase: BASE });
    data = TestBed.inject(dataservice);
    http = TestBed.inject(HttpTestingController);
    link = TestBed.inject(Connectivity);
    messages = [];
    TestBed.inject(AppEvents).on('ShowMessage', (payload) => messages.push(payload));
    // Every test starts signed in as Jo; those about accounts change the token themselves.
    session.set('token', JO);
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  /** Reads the user's PRs and answers with `body`, or with no answer at all. */
  async function readPRs(
    reply: { body: object | null; status?: number } | 'none',
  ): Promise<Answer> {
    // The request is sent within this call, so it can be matched on the next line before the
    // result is awaited.
    const result = data.getData('prs', { email: 'jo@box.fr' });
    const request = http.expectOne(`${BASE}api/prs?email=jo%40box.fr`);
    // An error event stands for no response whatsoever, unlike the refusals below, which carry an
    // HTTP status.
    if (reply === 'none') request.error(new ProgressEvent('error'));
    else if ((reply.status ?? 200) < 300) request.flush(reply.body);
    else request.flush(reply.body, { status: reply.status ?? 500, statusText: 'Refused' });
    const answer = await result;
    // ReadCache.keep() starts its write without returning a promise, so time has to pass here for
    // the copy to settle before the next step.
    await vi.advanceTimersByTimeAsync(200);
    return answer;
  }

  it('hands back the last answer as a success, without a banner, when no answer comes', async () => {
    expect(await readPRs({ body: PRS })).toEqual({ status: 200, data: PRS });
    expect(link.offline()).toBe(false);

    expect(await readPRs('none')).toEqual({ status: 200, data: PRS });
    expect(messages).toEqual([]);
    expect(link.offline()).toBe(true);

    // An empty list is still an answer: it clears the offline mark and replaces the kept PRS.
    await readPRs({ body: [] });
    expect(link.offline()).toBe(false);
    // The newest answer is the one kept.
    expect(await readPRs('none')).toEqual({ status: 200, data: [] });
  });

  it('gives up on a read left hanging and shows the kept answer instead', async () => {
    await readPRs({ body: PRS });
    let shown: Answer | undefined;
    // Not done through readPRs(), which would answer the request, whereas this one must stay open.
    const result = data.getData('prs', { email: 'jo@box.fr' }).then((a) => (shown = a));
    const request = http.expectOne(`${BASE}api/prs?email=jo%40box.fr`);
    // Stops one millisecond short of the limit, where nothing may be shown yet; the single
    // millisecond after it tips the read over.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(shown).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await result;
    expect(shown).toEqual({ status: 200, data: PRS });
    // The abandoned request is cancelled, so a late response can no longer arrive.
    expect(request.cancelled).toBe(true);
    expect(link.offline()).toBe(true);
    expect(messages).toEqual([]);
  });

  it('reports the failure as before when nothing was kept for that read', async () => {
    // With neither an answer nor a kept copy, the result has no status and no data.
    expect(await readPRs('none')).toEqual({});
    expect(messages).toEqual([SERV_ERROR]);
    expect(link.offline()).toBe(true);
  });

  it.each([
    ['a refusal', 403, { message: 'Forbidden', status: 0 }],
    ['a missing resource', 404, null],
    ['an expired session', 401, null],
    ['a server error', 500, { message: 'DatabaseError', status: 0 }],
    ['an unavailable server', 503, null],
  ])('passes %s on as it came, not the kept answer', async (_, status, body) => {
    await readPRs({ body: PRS });
    const answer = await readPRs({ body, status });
    expect(answer.status).toBe(status);
    // A null body is handed on as undefined, hence the fallback.
    expect(answer.data).toEqual(body ?? undefined);
    expect(messages).toEqual([SERV_ERROR]);
    // A refusal proves the server was reached, so the app does not count as offline.
    expect(link.offline()).toBe(false);
    // Nor does a refusal replace what was kept.
    expect(await readPRs('none')).toEqual({ status: 200, data: PRS });
  });

  it('keeps each read apart, by its path and its query', async () => {
    await readPRs({ body: PRS });
    // Still Jo's session: first only the query differs from the kept read, then only the path, and
    // neither may find the PRS.
    const other = data.getData('prs', { email: 'al@box.fr' });
    http.expectOne(`${BASE}api/prs?email=al%40box.fr`).error(new ProgressEvent('error'));
    expect(await other).toEqual({});
    const girls = data.getData('girls', { email: 'jo@box.fr' });
    http.expectOne(`${BASE}api/girls?email=jo%40box.fr`).error(new ProgressEvent('error'));
    expect(await girls).toEqual({});
  });

  it('keeps the answer as it came, whatever the caller changes in it afterwards', async () => {
    // Answers with a clone because the test edits what it gets back; editing PRS itself would
    // spoil the comparison at the end.
    const answer = await readPRs({ body: structuredClone(PRS) });
    const list = answer.data as typeof PRS;
    list[0]?.perfs.splice(0, 1, { score: 999 });
    expect(list[0]?.perfs[0]?.score).toBe(999);
    expect(await readPRs('none')).toEqual({ status: 200, data: PRS });
  });

  it('never shows one account’s answers to another', async () => {
    await readPRs({ body: PRS });
    // The query still asks for Jo's address. Only the token changed, so the account has to come
    // from there and not from the request.
    session.set('token', AL);
    expect(await readPRs('none')).toEqual({});
    expect(messages).toEqual([SERV_ERROR]);
    // The copy was hidden from Al, not dropped: it is found again once Jo's token is back.
    session.set('token', JO);
    expect(await readPRs('none')).toEqual({ status: 200, data: PRS });
  });

  it('does not keep an answer that arrives after its account has gone', async () => {
    const result = data.getData('prs', { email: 'jo@box.fr' });
    // The key was made for u-jo when the read began. When the answer arrives the account is u-al,
    // the two differ, and keep() returns without storing anything.
    session.set('token', AL);
    http.expectOne(`${BASE}api/prs?email=jo%40box.fr`).flush(PRS);
    await result;
    expect(kept.texts.size).toBe(0);
  });

  it('keeps nothing without a session, and does not keep the export', async () => {
    session.remove('token');
    // With no token there is no account, so keyOf() yields no key. The export further down is
    // refused although Jo is signed in, because its path is on the list of reads not kept.
    await readPRs({ body: PRS });
    session.set('token', JO);
    const exported = data.getData('export');
    http.expectOne(`${BASE}api/export`).flush({ version: 1 });
    await exported;
    expect(kept.texts.size).toBe(0);
  });

  it('drops every kept answer at logout', async () => {
    await readPRs({ body: PRS });
    session.set('profile', JSON.stringify({ email: 'jo@box.fr' }));
    await TestBed.inject(UserManager).deleteLocalUser();
    // Signing the same account in again makes the old key valid once more, so an empty answer
    // shows that the copy was erased rather than merely out of reach.
    session.set('token', JO);
    expect(await readPRs('none')).toEqual({});
    expect(kept.texts.size).toBe(0);
  });

  it('still reads when the store fails, and reports a missing answer as before', async () => {
    // ReadCache swallows a failed write and treats a failed lookup as nothing kept, so the first
    // read succeeds and the second ends like one without a copy.
    kept.fail = true;
    expect(await readPRs({ body: PRS })).toEqual({ status: 200, data: PRS });
    expect(await readPRs('none')).toEqual({});
    expect(messages).toEqual([SERV_ERROR]);
  });

  it('marks the app offline when a send gets no answer, with nothing to stand in for it', async () => {
    const sent = data.postData('prs', { exoId: 1 });
    http.expectOne(`${BASE}api/prs`).error(new ProgressEvent('error'));
    // A send has no kept copy to fall back on, so its result stays empty even though Jo is signed
    // in.
    expect(await sent).toEqual({});
    expect(link.offline()).toBe(true);
  });
});

describe('IndexedDbAnswerStore without IndexedDB', () => {
  it('finds nothing and refuses to keep, so reads go on without it', async () => {
    // Built without a database. Lookups resolve to undefined while put() and clear() reject, and
    // ReadCache catches both rejections.
    const store = new IndexedDbAnswerStore(undefined);
    await expect(store.put('k', '[]')).rejects.toThrow();
    expect(await store.get('k')).toBeUndefined();
    await expect(store.clear()).rejects.toThrow();
  });
});
