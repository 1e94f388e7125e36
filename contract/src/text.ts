/**
 * The one rule for every text the server takes in, body or query: bounded in length, and free of
 * control characters (NUL among them, which PostgreSQL refuses and SQLite would store as is).
 * Only texts of several lines may hold line breaks. The schemas below are plain JSON Schema, as
 * the server's validator reads them; `isCleanText` applies the same rule in code.
 */

// C0 controls, DEL and C1 controls.
const CONTROLS = '\\u0000-\\u001f\\u007f-\\u009f';
// The same less line feed and carriage return.
const CONTROLS_BUT_LINE_BREAKS = '\\u0000-\\u0009\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f';

export const ONE_LINE_PATTERN = `^[^${CONTROLS}]*$`;
export const MULTI_LINE_PATTERN = `^[^${CONTROLS_BUT_LINE_BREAKS}]*$`;

/** The ids the server makes (random, URL-safe), with room for ids of other origins. */
export const ID_PATTERN = '^[A-Za-z0-9_-]+$';
export const ID_MAX = 64;

/** A text of one line (a name, an address), at most `maxLength` characters. */
export function oneLine<const Max extends number>(maxLength: Max) {
  return { type: 'string', maxLength, pattern: ONE_LINE_PATTERN } as const;
}

/** A text that may hold line breaks (a scaling note typed in a text area). */
export function multiLine<const Max extends number>(maxLength: Max) {
  return { type: 'string', maxLength, pattern: MULTI_LINE_PATTERN } as const;
}

/** A text of one line that must also match a rule of its own. */
export function oneLineMatching<const Max extends number, const Rule extends string>(
  maxLength: Max,
  rule: Rule,
) {
  return { ...oneLine(maxLength), allOf: [{ pattern: rule }] } as const;
}

/** An id of a record or a score, as the server gave it out. */
export const idText = {
  type: 'string',
  minLength: 1,
  maxLength: ID_MAX,
  pattern: ID_PATTERN,
} as const;

const ONE_LINE = new RegExp(ONE_LINE_PATTERN, 'u');
const MULTI_LINE = new RegExp(MULTI_LINE_PATTERN, 'u');

/** Whether a text passes the rule: no control characters, save line breaks where allowed. */
export function isCleanText(text: string, lines: 'one' | 'several' = 'one'): boolean {
  return (lines === 'one' ? ONE_LINE : MULTI_LINE).test(text);
}
