/*
 * Checks the two decoders against known bytes and records. The tables feed base64UrlDecode
 * directly, while the later cases mostly build tokens with payloadPart, which encodes the opposite
 * way, and read them back through decodeTokenPayload. Only the middle part is decoded, so any text
 * will do for the others.
 */
import { base64UrlDecode, decodeTokenPayload } from './token';

/** Base64url of the UTF-8 bytes of a JSON value, without padding, as a server signs it. */
function payloadPart(value: unknown): string {
  // btoa accepts only characters up to 255, so the text first becomes UTF-8 bytes, one character
  // each: é goes through as 195 and 169.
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

  // One leftover character carries six bits, less than a byte, so no padding can complete it.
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
