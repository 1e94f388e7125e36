import { base64UrlDecode, decodeTokenPayload, validateLogin, validateSignup } from './login-logic';

/** Base64url of the UTF-8 bytes of a JSON value, without padding, as a server signs it. */
function payloadPart(value: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

describe('base64UrlDecode', () => {
  it.each([
    ['', []],
    ['----', [251, 239, 190]],
    ['____', [255, 255, 255]],
    ['-_-_', [251, 255, 191]],
    ['a-b_c-d_', [107, 230, 255, 115, 231, 127]],
    ['--__--', [251, 239, 255, 251]],
    ['_w', [255]],
    ['-_8', [251, 255]],
    ['SGVsbG8', [72, 101, 108, 108, 111]],
  ])('decodes %j', (input, bytes) => {
    expect(Array.from(base64UrlDecode(input))).toEqual(bytes);
  });

  it.each(['a', 'abcde', '-_-_-'])('refuses %j, whose length is 1 modulo 4', (input) => {
    expect(() => base64UrlDecode(input)).toThrow('Illegal base64url string!');
  });
});

describe('decodeTokenPayload', () => {
  it('reads the middle part as UTF-8 JSON, accents included', () => {
    const record = { email: 'helene@box.fr', firstname: 'Hélène', lastname: 'Lefèvre-Çağ' };
    const token = `header.${payloadPart(record)}.signature`;
    expect(decodeTokenPayload(token)).toEqual(record);
  });

  it('takes the part between the first and the second point only', () => {
    const token = `h.${payloadPart({ a: 1 })}.s.extra`;
    expect(decodeTokenPayload(token)).toEqual({ a: 1 });
  });

  it.each([
    ['no-points-at-all', 'no middle part'],
    ['h.abcde.s', 'a middle part of length 1 modulo 4'],
    ['h.bm90IGpzb24.s', 'base64url of text that is not JSON'],
  ])('fails on %s (%s)', (token) => {
    expect(() => decodeTokenPayload(token)).toThrow();
  });
});

const english: Record<string, string> = {
  'ValidationErrors.Required': 'Required field',
  'ValidationErrors.InvalidEmail': 'Invalid email',
  'ValidationErrors.PasswordNoMatch': "Passwords don't match",
  'ValidationErrors.PasswordTooShort': 'At least 8 characters',
};
const t = (key: string) => english[key] ?? `missing ${key}`;

describe('validateLogin', () => {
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
  const filled = {
    firstname: 'Jo',
    lastname: 'Doe',
    email: 'jo@box.fr',
    password: 'secret-pass',
    confirmPassword: 'secret-pass',
  };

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
