/*
 * Checks both validators as pure functions, without Angular. Each case gives the form data and the
 * full list of errors expected, with messages taken from a small English table through a
 * stand-alone lookup. Lists are compared in order, so a change in the order of the checks fails
 * here even when the same errors come out.
 */
import { validateLogin, validateSignup } from './login-logic';

/**
 * The keys have to match those the validators look up; the texts are what the cases expect.
 */
const english: Record<string, string> = {
  'ValidationErrors.Required': 'Required field',
  'ValidationErrors.InvalidEmail': 'Invalid email',
  'ValidationErrors.PasswordNoMatch': "Passwords don't match",
  'ValidationErrors.PasswordTooShort': 'At least 8 characters',
};
/**
 * A key absent from the table gives a visible 'missing …' text, so a renamed key shows its name in
 * the failure.
 */
const t = (key: string) => english[key] ?? `missing ${key}`;

describe('validateLogin', () => {
  // The password 'secret' has six characters and still passes: a login asks only that a password
  // be present, and the minimum length belongs to sign-up.
  it.each([
    [
      'both fields empty',
      { email: '', password: '' },
      [
        { field: 'loginEmail', msg: 'Required field' },
        { field: 'loginPassword', msg: 'Required field' },
      ],
    ],
    [
      'a malformed address',
      { email: 'jo@box', password: 'secret' },
      [{ field: 'loginEmail', msg: 'Invalid email' }],
    ],
    [
      'a malformed address and no password',
      { email: 'jo', password: '' },
      [
        { field: 'loginEmail', msg: 'Invalid email' },
        { field: 'loginPassword', msg: 'Required field' },
      ],
    ],
    ['valid data', { email: 'jo@box.fr', password: 'secret' }, []],
  ])('%s', (_, data, errors) => {
    expect(validateLogin(data, t)).toEqual(errors);
  });
});

describe('validateSignup', () => {
  // A valid form that most cases spread and then alter, so the expected errors come from the
  // altered fields alone. Its password has eleven characters, above the minimum.
  const filled = {
    firstname: 'Jo',
    lastname: 'Doe',
    email: 'jo@box.fr',
    password: 'secret-pass',
    confirmPassword: 'secret-pass',
  };

  // The mismatch check runs apart from the required checks. Two empty passwords are equal, so that
  // case gives only 'Required field' twice, whereas one empty password gives a required error and
  // the mismatch on both fields. 'Secret-pass' against 'secret-pass' shows that case counts.
  // 'seven77' is one character short of eight, and the eight accented letters sit exactly on the
  // limit.
  it.each([
    [
      'every field empty',
      { firstname: '', lastname: '', email: '', password: '', confirmPassword: '' },
      [
        { field: 'firstname', msg: 'Required field' },
        { field: 'lastname', msg: 'Required field' },
        { field: 'signupEmail', msg: 'Required field' },
        { field: 'signupPassword', msg: 'Required field' },
        { field: 'confirmPassword', msg: 'Required field' },
      ],
    ],
    [
      'an empty confirmation with a password',
      { ...filled, confirmPassword: '' },
      [
        { field: 'confirmPassword', msg: 'Required field' },
        { field: 'confirmPassword', msg: "Passwords don't match" },
        { field: 'signupPassword', msg: "Passwords don't match" },
      ],
    ],
    [
      'an empty password with a confirmation',
      { ...filled, password: '' },
      [
        { field: 'signupPassword', msg: 'Required field' },
        { field: 'confirmPassword', msg: "Passwords don't match" },
        { field: 'signupPassword', msg: "Passwords don't match" },
      ],
    ],
    [
      'passwords that differ',
      { ...filled, confirmPassword: 'Secret-pass' },
      [
        { field: 'confirmPassword', msg: "Passwords don't match" },
        { field: 'signupPassword', msg: "Passwords don't match" },
      ],
    ],
    [
      'a malformed address',
      { ...filled, email: 'jo@box.xyz' },
      [{ field: 'signupEmail', msg: 'Invalid email' }],
    ],
    [
      'names of blanks alone',
      { ...filled, firstname: '  ', lastname: '\t' },
      [
        { field: 'firstname', msg: 'Required field' },
        { field: 'lastname', msg: 'Required field' },
      ],
    ],
    [
      'a password of seven characters',
      { ...filled, password: 'seven77', confirmPassword: 'seven77' },
      [{ field: 'signupPassword', msg: 'At least 8 characters' }],
    ],
    // Counted as a person counts them: four emoji are four characters, not eight UTF-16 units.
    [
      'a password of four emoji',
      { ...filled, password: '💪💪💪💪', confirmPassword: '💪💪💪💪' },
      [{ field: 'signupPassword', msg: 'At least 8 characters' }],
    ],
    ['valid data', filled, []],
    [
      'a password of eight accented letters',
      { ...filled, password: 'éèêëàâäç', confirmPassword: 'éèêëàâäç' },
      [],
    ],
  ])('%s', (_, data, errors) => {
    expect(validateSignup(data, t)).toEqual(errors);
  });
});
