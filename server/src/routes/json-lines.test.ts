/*
 * Checks lineOf and faultLine against small texts whose line numbers can be counted by hand. A
 * sample document is printed with a two-space indent, so nearly every value gets a line of its own
 * and a pointer has one right answer. The fault cases also run JSON.parse on the same text, which
 * ties the reader's verdict to the platform's.
 */
import { describe, expect, it } from 'vitest';
import { faultLine, lineOf, MAX_DEPTH, pathOfPointer } from './json-lines.js';

const FILE = JSON.stringify(
  {
    version: 1,
    prs: [
      {
        exoId: 3,
        perfs: [
          { date: 'd1', score: 1 },
          { date: 'd2', score: 2 },
        ],
      },
    ],
    'a/b': { '~x': [true, null, -1.5e3] },
    'é\n': 'x',
  },
  null,
  2,
);

describe('the line of a value', () => {
  it.each<[string, number | undefined]>([
    ['', 1],
    ['/version', 2],
    ['/prs', 3],
    ['/prs/0', 4],
    ['/prs/0/exoId', 5],
    ['/prs/0/perfs/1', 11],
    ['/prs/0/perfs/1/score', 13],
    // Pointers escape "/" as ~1 and "~" as ~0.
    ['/a~1b/~0x/2', 22],
    // A key written with escapes is found by its value.
    ['/é\n', 25],
    ['/prs/1', undefined],
    ['/nothing', undefined],
  ])('%j starts on line %j', (pointer, line) => {
    expect(lineOf(FILE, pathOfPointer(pointer))).toBe(line);
  });

  it('counts CRLF once, a lone CR as a line, and ignores a leading byte-order mark', () => {
    expect(lineOf('\uFEFF{\r\n"a":\r\n1}', ['a'])).toBe(3);
    expect(lineOf('{\r"a":\r1}', ['a'])).toBe(3);
  });

  it('names the last of repeated keys, which is the one JSON.parse keeps', () => {
    const text = '{\n"a": 1,\n"a": {\n"b": 2\n}\n}';
    expect(JSON.parse(text)).toEqual({ a: { b: 2 } });
    expect(lineOf(text, ['a'])).toBe(3);
    expect(lineOf(text, ['a', 'b'])).toBe(4);
  });
});

describe('the line of a fault', () => {
  it.each<[string, string, number | undefined]>([
    ['valid', '{\n  "a": [1, 2.5, -0, 1e5, "x\\u00e9\\n"],\n  "b": null\n}', undefined],
    ['a missing comma', '{\n  "a": 1\n  "b": 2\n}', 3],
    ['a trailing comma', '[\n1,\n]', 3],
    ['a cut-off text', '{\n"a": [\n1,', 3],
    ['an empty text', '', 1],
    ['only spaces', '\n\n  ', 3],
    ['a second document', '{}\n{}', 2],
    ['single quotes', "{\n'a': 1}", 2],
    ['a bare word', '{\n"a":\ntru}', 3],
    ['a leading zero', '[\n01]', 2],
    ['a lone minus', '[\n-]', 2],
    ['a dot without digits', '[1.]', 1],
    ['NaN', '[\nNaN]', 2],
    ['a raw line break in a string', '["a\nb"]', 1],
    ['a raw NUL in a string', '[\n"a\u0000"]', 2],
    ['an unknown escape', '[\n"\\x41"]', 2],
    ['a short unicode escape', '[\n"\\u12"]', 2],
    ['an unquoted key', '{\na: 1}', 2],
    ['a comment', '{\n// no\n}', 2],
  ])('%s', (_, text, line) => {
    expect(faultLine(text)).toBe(line);
    // The reader agrees with JSON.parse on what is JSON.
    if (line === undefined) expect(() => JSON.parse(text) as unknown).not.toThrow();
    else expect(() => JSON.parse(text) as unknown).toThrow(SyntaxError);
  });

  it('refuses nesting past its depth, on the line where it goes too deep', () => {
    const deep = `${'[\n'.repeat(MAX_DEPTH + 2)}${']'.repeat(MAX_DEPTH + 2)}`;
    expect(faultLine(deep)).toBe(MAX_DEPTH + 2);
    // Here 65 brackets reach depth 64 exactly, and the innermost array is empty, so no value lies
    // deeper.
    const fine = `${'['.repeat(MAX_DEPTH + 1)}${']'.repeat(MAX_DEPTH + 1)}`;
    expect(faultLine(fine)).toBeUndefined();
  });
});
