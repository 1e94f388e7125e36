/*
 * Checks the text rule and the id pattern of text.ts by example. Each text is tried twice, as one
 * line and as several, so a text with a line feed must fail the first and pass the second, while a
 * tab must fail both.
 */
import { describe, expect, it } from 'vitest';
import { ID_PATTERN, isCleanText } from './text.js';

describe('the text rule', () => {
  it.each([
    ['Hélène Dupré', true, true],
    ['Zoë 🏋️ Ōkubo-Дмитриева', true, true],
    ['', true, true],
    ['ring rows\ninstead of pull-ups', false, true],
    ['Windows line\r\nbreak', false, true],
    ['tab\there', false, false],
    ['NUL\u0000', false, false],
    ['escape \u001b[31m', false, false],
    ['delete \u007f', false, false],
    ['next line \u0085', false, false],
    ['form feed \u000c', false, false],
  ])('%j: one line %s, several lines %s', (text, oneLine, severalLines) => {
    expect(isCleanText(text)).toBe(oneLine);
    expect(isCleanText(text, 'several')).toBe(severalLines);
  });

  it.each([
    ['Xq3_-9aZ0b1c2d3e', true],
    ['abc def', false],
    ['abc/def', false],
    ["' OR 1=1 --", false],
    ['', false],
  ])('takes %j as an id: %s', (id, valid) => {
    // An id needs at least one character, so the empty text, which the text rule accepts, is
    // refused here.
    expect(new RegExp(ID_PATTERN, 'u').test(id)).toBe(valid);
  });
});
