import { describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from './index.js';

function withCode(code: string, message = 'failed'): Error {
  return Object.assign(new Error(message), { code });
}

describe('isDatabaseUnavailable', () => {
  it.each([
    ['a refused connection', withCode('ECONNREFUSED'), true],
    ['a reset connection', withCode('ECONNRESET'), true],
    [
      'PostgreSQL shutting down',
      withCode('57P01', 'terminating connection due to administrator command'),
      true,
    ],
    ['PostgreSQL starting up', withCode('57P03', 'the database system is starting up'), true],
    ['a connection exception class', withCode('08006'), true],
    ['too many connections', withCode('53300'), true],
    [
      'a statement over its time bound',
      withCode('57014', 'canceling statement due to statement timeout'),
      true,
    ],
    ['SQLite locked past its busy timeout', withCode('SQLITE_BUSY'), true],
    ['a connection pg saw end', new Error('Connection terminated unexpectedly'), true],
    ['a full pool', new Error('timeout exceeded when trying to connect'), true],
    [
      'every address of the host refusing',
      new AggregateError([withCode('ECONNREFUSED')], ''),
      true,
    ],
    // Faults of the request or the code stay 4xx/500: a retry would not help.
    ['a duplicate key', withCode('23505', 'duplicate key value violates unique constraint'), false],
    [
      'bad text for the encoding',
      withCode('22021', 'invalid byte sequence for encoding "UTF8"'),
      false,
    ],
    ['an SQLite constraint', withCode('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a plain error', new Error('cannot read properties of undefined'), false],
    ['something that is not an error', { code: 'ECONNREFUSED' }, false],
  ])('%s: unavailable is %s', (_case, error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
  });
});
