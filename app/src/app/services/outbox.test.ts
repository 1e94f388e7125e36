/*
 * Drives Outbox through its file and the HTTP client, with the test answering each post by hand. A
 * typical test puts items in the file with hold, starts a flush without awaiting it, lets it run
 * up to its post with settle, answers, and then looks at what the file still holds. Awaiting the
 * flush before its post is answered would hang. Tests that need the retry timer use fake timers
 * and advance them by 0 instead of calling settle. The two tables at the top check how an answer
 * is judged.
 */
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { TestRequest } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents, type MessagePayload } from '../shell/events';
import {
  type RecordsTestBed,
  API,
  EMAIL,
  setUpRecordsTestBed,
} from '../../testing/records-test-bed';
import { OUTBOX_FILE, type OutboxItem, parseOutbox } from './outbox-file';
import { dataservice } from './dataservice';
import { Outbox, RETRY_FIRST_MS, isUnanswered, outboxInterceptor, outcomeOf } from './outbox';

const OTHER = 'sam@box.fr';

/** A waiting score as the file holds it. */
function item(n: number, account = EMAIL, resource: OutboxItem['resource'] = 'prs'): OutboxItem {
  // n marks the key, the score and the time alike. It must stay one digit, because keptAt puts a 0
  // before it.
  return {
    account,
    resource,
    body: {
      requestKey: `key-${n}`,
      email: account,
      exoId: 3,
      perf: { date: '2024-03-01', score: n },
    },
    keptAt: `2024-03-01T12:00:0${n}.000Z`,
  };
}

const failWith = (status: number) => (req: TestRequest) =>
  req.flush({ message: 'Nope', status: 0 }, { status, statusText: 'x' });
const noAnswer = (req: TestRequest) => req.error(new ProgressEvent('error'));
const ok = (req: TestRequest) => req.flush({ message: 'DatabaseSaveOk', status: 1 });

/** Lets the outbox's file reads and writes and the answers' continuations run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('what a send comes to', () => {
  it.each<[number | undefined, string]>([
    [200, 'sent'],
    [201, 'sent'],
    [400, 'refused'],
    [403, 'refused'],
    [404, 'refused'],
    [422, 'refused'],
    [undefined, 'retry'],
    [401, 'retry'],
    [408, 'retry'],
    [429, 'retry'],
    [500, 'retry'],
    [503, 'retry'],
  ])('status %s: %s', (status, outcome) => {
    expect(outcomeOf(status === undefined ? {} : { status })).toBe(outcome);
  });

  // Whether a body came decides for 502 and 504. A 503 is false here although outcomeOf retries
  // it: one asks if the server was reached, the other if the item stays.
  it.each<[string, Parameters<typeof isUnanswered>[0], boolean]>([
    ['no answer', {}, true],
    ['the service worker’s empty 504', { status: 504 }, true],
    ['a gateway’s empty 502', { status: 502 }, true],
    ['a 504 with a body', { status: 504, data: '<html>' }, false],
    ['the server’s 503', { status: 503, data: { message: 'x' } }, false],
    ['a refusal', { status: 400, data: { message: 'x' } }, false],
  ])('%s is unanswered: %s', (_, answer, unanswered) => {
    expect(isUnanswered(answer)).toBe(unanswered);
  });
});

describe('Outbox', () => {
  let bed: RecordsTestBed;
  let outbox: Outbox;
  let messages: MessagePayload[];

  /** The posts sent since the last look; each is answered by the test. */
  const posts = () => bed.http.match((req) => req.method === 'POST');
  // match takes the requests it returns off the open list, so two posts sent together show up in
  // more and fail the test.
  const onePost = (resource = 'prs'): TestRequest => {
    const [req, ...more] = posts();
    expect(more).toEqual([]);
    if (!req) throw new Error('nothing sent');
    expect(req.request.url).toBe(`${API}api/${resource}`);
    return req;
  };
  const stored = async () => parseOutbox(await bed.files.read(OUTBOX_FILE)) ?? [];
  const keys = async () => (await stored()).map((i) => i.body.requestKey);
  // Replaces the whole file behind the outbox's back, as another tab could; the waiting signal
  // does not change until the outbox reads again.
  const hold = (...items: OutboxItem[]) => bed.files.write(OUTBOX_FILE, JSON.stringify(items));

  beforeEach(() => {
    // The last test needs the interceptor: the answer to its list request wakes the outbox through
    // it.
    bed = setUpRecordsTestBed(undefined, [outboxInterceptor]);
    outbox = TestBed.inject(Outbox);
    messages = [];
    TestBed.inject(AppEvents).on('ShowMessage', (payload) => messages.push(payload));
  });

  afterEach(() => {
    vi.useRealTimers();
    bed.http.verify();
  });

  it('sends the oldest first, one at a time, each with its body and key as kept', async () => {
    await hold(item(1), item(2, EMAIL, 'girls'));
    const delivered = outbox.deliveredOf('prs');
    const flushing = outbox.flush();
    await settle();
    const first = onePost('prs');
    expect(first.request.body).toEqual(item(1).body);
    ok(first);
    await settle();
    expect(delivered()).toBe(1);
    const second = onePost('girls');
    expect(second.request.body).toEqual(item(2).body);
    ok(second);
    await flushing;
    expect(await stored()).toEqual([]);
    expect(outbox.waiting()).toEqual([]);
  });

  it('drops a refused score, shows the server’s reason once and goes on', async () => {
    await hold(item(1), item(2));
    const flushing = outbox.flush();
    await settle();
    failWith(422)(onePost());
    await settle();
    expect(messages).toEqual([{ status: 0, mess: 'Nope' }]);
    ok(onePost());
    await flushing;
    expect(await stored()).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The client's own banner for the failure comes later, and the overlay holds the first.
    expect(messages[0]).toEqual({ status: 0, mess: 'Nope' });
  });

  it.each<[string, (req: TestRequest) => void]>([
    ['no answer', noAnswer],
    ['an expired session', failWith(401)],
    ['a server error', failWith(500)],
    ['a busy server', failWith(503)],
    ['too many requests', failWith(429)],
  ])('after %s keeps everything and stops until the next try', async (_, fail) => {
    vi.useFakeTimers();
    await hold(item(1), item(2));
    const flushing = outbox.flush();
    // settle would hang here, since its setTimeout is faked too; advancing by 0 also runs waiting
    // promises.
    await vi.advanceTimersByTimeAsync(0);
    const first = onePost();
    fail(first);
    await flushing;
    // The second item is not tried: order matters, so one failure ends the round.
    expect(posts()).toEqual([]);
    expect(await keys()).toEqual(['key-1', 'key-2']);

    // The timer tries again, with the same key.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    const again = onePost();
    expect(again.request.body).toEqual(first.request.body);
    ok(again);
    await vi.advanceTimersByTimeAsync(0);
    ok(onePost());
    await vi.advanceTimersByTimeAsync(0);
    expect(await keys()).toEqual([]);
  });

  it('waits twice as long after each failed try', async () => {
    vi.useFakeTimers();
    await hold(item(1));
    outbox.start();
    await vi.advanceTimersByTimeAsync(0);
    noAnswer(onePost());
    // Waits of 5, 10 and 20 s; looking 1 ms early and then on time pins each one from both sides.
    for (const wait of [RETRY_FIRST_MS, RETRY_FIRST_MS * 2, RETRY_FIRST_MS * 4]) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(posts()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      noAnswer(onePost());
    }
    // The connection is back: at once, whatever the wait.
    window.dispatchEvent(new Event('online'));
    // Doubling would make the next wait 40 s, so a post after 0 ms cannot come from the timer.
    await vi.advanceTimersByTimeAsync(0);
    ok(onePost());
    await vi.advanceTimersByTimeAsync(0);
    expect(await keys()).toEqual([]);
  });

  it('sends once when two flushes start together, in this tab or two', async () => {
    await hold(item(1));
    // inject would return the same root instance again. One built by hand has its own sending flag
    // but shares the file and the lock, as a second tab does.
    const other = runInInjectionContext(TestBed.inject(EnvironmentInjector), () => new Outbox());
    // The second call only sets again, so the first looks once more and finds the file empty. The
    // third comes from the other instance and is held off by the send lock.
    const flushes = [outbox.flush(), outbox.flush(), other.flush()];
    await settle();
    ok(onePost());
    await Promise.all(flushes);
    await settle();
    expect(posts()).toEqual([]);
    expect(await keys()).toEqual([]);
  });

  it('reloads the lists whose scores another tab has sent', async () => {
    await hold(item(1), item(2, EMAIL, 'girls'));
    // Needed beyond its result: it loads both items into the outbox's signal, and only items seen
    // there can later be noticed as gone.
    expect(await outbox.waitingFor('prs')).toHaveLength(1);
    const [prs, girls] = [outbox.deliveredOf('prs'), outbox.deliveredOf('girls')];
    // Another tab sent the lift meanwhile.
    await hold(item(2, EMAIL, 'girls'));
    const flushing = outbox.flush();
    await settle();
    // prs moved without a post, because the read found its item gone; girls waits for its own
    // send.
    expect([prs(), girls()]).toEqual([1, 0]);
    ok(onePost('girls'));
    await flushing;
    // Still one each: removeOf takes a sent item out of the signal, so the next read does not
    // count it again.
    expect([prs(), girls()]).toEqual([1, 1]);
  });

  it('keeps each account’s scores for its own session only', async () => {
    await hold(item(1, OTHER), item(2));
    let flushing = outbox.flush();
    await settle();
    const mine = onePost();
    // The other account's item is older and first in the file, yet it is passed over and holds
    // nothing up.
    expect(mine.request.body).toMatchObject({ email: EMAIL, requestKey: 'key-2' });
    ok(mine);
    await flushing;
    expect(await keys()).toEqual(['key-1']);

    bed.user.email = OTHER;
    flushing = outbox.flush();
    await settle();
    const theirs = onePost();
    expect(theirs.request.body).toMatchObject({ email: OTHER, requestKey: 'key-1' });
    ok(theirs);
    await flushing;
    expect(await keys()).toEqual([]);
  });

  it('sends nothing without a session, and stops when the session ends meanwhile', async () => {
    await hold(item(1), item(2));
    bed.store.remove('token');
    await outbox.flush();
    expect(posts()).toEqual([]);

    bed.store.set('token', 'session-token');
    const flushing = outbox.flush();
    await settle();
    const first = onePost();
    // The token goes before the answer comes. Item 1 is still removed, under the account the round
    // began with; the next read has no account, yields nothing and ends the round.
    bed.store.remove('token');
    ok(first);
    await flushing;
    expect(posts()).toEqual([]);
    expect(await keys()).toEqual(['key-2']);
  });

  it('still has and sends what was kept after the app is started again', async () => {
    await outbox.keep('prs', item(1).body);
    await outbox.keep('heroes', item(2).body);
    expect(outbox.waiting().map((i) => i.body.requestKey)).toEqual(['key-1', 'key-2']);

    const files = bed.files;
    // Destroys the first Outbox along with its retry timer. Only the files pass to the new test
    // bed, as storage outlasts a restart.
    TestBed.resetTestingModule();
    bed = setUpRecordsTestBed(files, [outboxInterceptor]);
    const restarted = TestBed.inject(Outbox);
    expect(await restarted.waitingFor('heroes')).toEqual([
      expect.objectContaining({ account: EMAIL, body: item(2).body }),
    ]);
    const flushing = restarted.flush();
    await settle();
    const first = onePost('prs');
    expect(first.request.body).toEqual(item(1).body);
    ok(first);
    await settle();
    const second = onePost('heroes');
    expect(second.request.body).toEqual(item(2).body);
    ok(second);
    await flushing;
    expect(await keys()).toEqual([]);
  });

  it('leaves the file as it was when it cannot be written', async () => {
    await hold(item(1));
    bed.files.fail = true;
    // The rejection is how the caller learns that the score was not kept.
    await expect(outbox.keep('prs', item(2).body)).rejects.toThrow();
    bed.files.fail = false;
    expect(await keys()).toEqual(['key-1']);
  });

  it('sets an unreadable file aside instead of writing over it', async () => {
    await bed.files.write(OUTBOX_FILE, '{not json');
    await outbox.keep('prs', item(1).body);
    expect(await keys()).toEqual(['key-1']);
    const aside = [...bed.files.files].filter(([name]) =>
      name.startsWith(`${OUTBOX_FILE}.unreadable-`),
    );
    expect(aside.map(([, text]) => text)).toEqual(['{not json']);
  });

  it('tries at start, at a new login and after any answer while something waits', async () => {
    await hold(item(1), item(2), item(3));
    outbox.start();
    await settle();
    // This arms a retry 5 s away on the real clock, too late for this test, so the later rounds
    // come from their own triggers.
    noAnswer(onePost());
    await settle();

    TestBed.inject(AppEvents).emit('NewLogin');
    await settle();
    // This answer passes the interceptor as well, but answered does nothing while a round is
    // sending.
    ok(onePost());
    await settle();
    noAnswer(onePost());
    await settle();

    // A list answered meanwhile says the server is back.
    const listed = TestBed.inject(dataservice).getData('girls');
    // The interceptor sees this answer, finds two items waiting and no round running, and so
    // starts one at once.
    bed.http.expectOne(`${API}api/girls`).flush([]);
    await listed;
    await settle();
    ok(onePost());
    await settle();
    ok(onePost());
    await settle();
    expect(await keys()).toEqual([]);
  });
});
