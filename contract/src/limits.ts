/** The longest e-mail address a mail system delivers to. */
export const EMAIL_MAX = 254;
/** First and last names, in characters as a person counts them, after trimming. */
export const NAME_MAX = 100;
/** Passwords, in characters as a person counts them. */
export const PASSWORD_MIN = 8;
/** Far beyond any password typed by hand; keeps hashing cost bounded. */
export const PASSWORD_MAX = 1024;
/** The scaling note of a benchmark or hero score. */
export const SCALE_MAX = 150;
/** The name of a hero workout; an empty name is allowed. */
export const HERO_NAME_MAX = 100;
/** Far above any real time, count or weight; keeps absurd numbers out of the lists. */
export const SCORE_MAX = 1_000_000_000;
export const SCORE_MIN = 0;

/**
 * A create's request key: a random id the app makes for one new item and sends again with every
 * retry of it, so that a retry whose first answer was lost stores nothing twice.
 */
export const REQUEST_KEY_PATTERN = '^[A-Za-z0-9_-]{16,64}$';

/** Lengths in characters as a person counts them, not UTF-16 units. */
export function textLength(text: string): number {
  return [...text].length;
}
