import { describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from './index.js';

function withCode(code: string, message = 'failed'): Error {
  return Object.assign(new Error(message), { code });
}

describe('isDatabaseUnavailable', () => {
  it.each([
    ['a refused connection', true, withCode('ECONNREFUSED')],
    ['a reset connection', true, withCode('ECONNRESET')],
    [
      'PostgreSQL shutting down',
      true,
      withCode('57P01', 'terminating connection due to administrator command'),
    ],
    ['PostgreSQL starting up', true, withCode('57P03', 'the database system is starting up')],
    ['a connection exception class', true, withCode('08006')],
    ['too many connections', true, withCode('53300')],
    [
      'a statement over its time bound',
      true,
      withCode('57014', 'canceling statement due to statement timeout'),
    ],
    ['SQLite locked past its busy timeout', true, withCode('SQLITE_BUSY')],
    ['a connection pg saw end', true, new Error('Connection terminated unexpectedly')],
    ['a full pool', true, new Error('timeout exceeded when trying to connect')],
    [
      'every address of the host refusing',
      true,
      new AggregateError([withCode('ECONNREFUSED')], ''),
    ],
    // Faults of the request or the code stay 4xx/500: a retry would not help.
    ['a duplicate key', false, withCode('23505', 'duplicate key value violates unique constraint')],
    [
      'bad text for the encoding',
      false,
      withCode('22021', 'invalid byte sequence for encoding "UTF8"'),
    ],
    ['an SQLite constraint', false, withCode('SQLITE_CONSTRAINT_UNIQUE')],
    ['a plain error', false, new Error('cannot read properties of undefined')],
    ['something that is not an error', false, { code: 'ECONNREFUSED' }],
  ])('%s: unavailable is %s', (_case, expected, error) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
  });
});
