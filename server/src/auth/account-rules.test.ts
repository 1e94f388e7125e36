/*
 * Checks the limits and the order of the sign-up rules by overriding a few fields of one valid
 * input per row. Since `signupProblem` reports only the first problem it meets, a row that breaks
 * several fields shows which check runs first.
 */
import { describe, expect, it } from 'vitest';
import type { SignupInput } from '@gritbook/contract';
import { signupProblem } from './account-rules.js';

const valid: SignupInput = {
  firstname: 'Ada',
  lastname: 'Lovelace',
  email: 'ada@example.com',
  password: 'engine42',
  confirmPassword: 'engine42',
};

describe('signupProblem', () => {
  it('finds nothing wrong with a complete sign-up', () => {
    expect(signupProblem(valid)).toBeUndefined();
  });

  // Names are measured after trimming, so the padded one counts 100 characters and not 104.
  // Password rows that should get past the length check change both fields: `eight888` in one
  // alone would end in PasswordNoMatch.
  it.each<[string, Partial<SignupInput>, string | undefined]>([
    ['blank first name', { firstname: '   ' }, 'Required'],
    ['empty last name', { lastname: '' }, 'Required'],
    ['101-character name', { lastname: 'x'.repeat(101) }, 'NameTooLong'],
    ['100 accented letters', { firstname: 'é'.repeat(100) }, undefined],
    // 100 characters, but 200 UTF-16 units: names are counted as people count them.
    ['100 emoji', { firstname: '💪'.repeat(100) }, undefined],
    ['padding around a name', { firstname: `  ${'x'.repeat(100)}  ` }, undefined],
    ['empty e-mail', { email: '' }, 'Required'],
    ['malformed e-mail', { email: 'ada.example.com' }, 'InvalidEmail'],
    ['empty password', { password: '', confirmPassword: '' }, 'Required'],
    ['empty confirmation', { confirmPassword: '' }, 'Required'],
    [
      '7-character password',
      { password: 'seven77', confirmPassword: 'seven77' },
      'PasswordTooShort',
    ],
    ['8-character password', { password: 'eight888', confirmPassword: 'eight888' }, undefined],
    ['confirmation differs', { confirmPassword: 'engine43' }, 'PasswordNoMatch'],
    ['name checked before e-mail', { firstname: '', email: 'bad' }, 'Required'],
    ['e-mail checked before password', { email: 'bad', password: 'x' }, 'InvalidEmail'],
  ])('%s', (_case, change, expected) => {
    expect(signupProblem({ ...valid, ...change })).toBe(expected);
  });
});
