/*
 * Drives batchedById with reads answered from memory, looking at both the answers and the
 * statements sent for them. Reads asked without an await between them share a batch; awaiting one
 * lets its statement go, so the next read starts another.
 */
import { describe, expect, it } from 'vitest';
import { BATCH_LIMIT, batchedById } from './batched-read.js';

interface Row {
  id: string;
  n: number;
}

/** A read that records the ids of each statement it was asked to run. */
function recordingRead(rows: Map<string, number>) {
  const statements: string[][] = [];
  const read = batchedById<Row>((ids) => {
    statements.push(ids);
    return Promise.resolve(
      ids.flatMap((id) => {
        // An unknown id gives no row at all, as a query would. The test is for undefined because 0
        // is a valid n.
        const n = rows.get(id);
        return n === undefined ? [] : [{ id, n }];
      }),
    );
  });
  return { read, statements };
}

describe('batched reads by id', () => {
  it('reads the ids asked together in one statement, each answered its own row', async () => {
    const { read, statements } = recordingRead(
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
    );
    // The second "a" joins the first one's waiters, so three ids go out for four reads, in the
    // order first asked.
    const answers = await Promise.all([read('a'), read('b'), read('a'), read('gone')]);
    expect(answers).toEqual([{ id: 'a', n: 1 }, { id: 'b', n: 2 }, { id: 'a', n: 1 }, undefined]);
    expect(statements).toEqual([['a', 'b', 'gone']]);
  });

  it('reads again for an id asked after the statement went: never an older answer', async () => {
    const rows = new Map([['a', 1]]);
    const { read, statements } = recordingRead(rows);
    expect(await read('a')).toEqual({ id: 'a', n: 1 });
    rows.set('a', 2);
    expect(await read('a')).toEqual({ id: 'a', n: 2 });
    expect(statements).toEqual([['a'], ['a']]);
  });

  it('splits more ids than one statement takes', async () => {
    const ids = Array.from({ length: BATCH_LIMIT * 2 + 1 }, (_, i) => `id${i}`);
    const { read, statements } = recordingRead(new Map(ids.map((id, i) => [id, i])));
    const answers = await Promise.all(ids.map(read));
    expect(answers.map((row) => row?.n)).toEqual(ids.map((_, i) => i));
    // With a limit of 128 this is 257 ids, sent as 128, 128 and 1.
    expect(statements.map((s) => s.length)).toEqual([BATCH_LIMIT, BATCH_LIMIT, 1]);
  });

  it('fails every read of a statement that failed, and the next reads go on', async () => {
    let fail = true;
    const read = batchedById<Row>((ids) =>
      fail
        ? Promise.reject(new Error('database away'))
        : Promise.resolve(ids.map((id) => ({ id, n: 0 }))),
    );
    // allSettled waits for both reads, where Promise.all would stop at the first rejection and
    // hide the second.
    const failed = await Promise.allSettled([read('a'), read('b')]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    fail = false;
    expect(await read('a')).toEqual({ id: 'a', n: 0 });
  });
});
