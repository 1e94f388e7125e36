import type { ValidationError } from '../../shell/events';
import type { Affiliate, Country } from '../../services/catalogues';
import type { UserProfile, UserRecord } from '../../services/user-record';

/** Fewer characters than this list no boxes: nearly every box would match. */
export const AFFILIATE_FILTER_MIN = 3;

/** Written as part of almost every box's name, so searching for it finds nothing useful. */
const BRAND_PREFIXES = ['crossfit ', 'crossfit', 'crossfi', 'crossf', 'cross', 'cros', 'cro'];

/** The part of a search text that tells boxes apart: the brand, or the start of it, removed. */
export function setRealFilter(text: string): string {
  const lower = text.toLowerCase();
  const brand = BRAND_PREFIXES.find((prefix) => lower.includes(prefix));
  return brand === undefined ? lower : lower.split(brand).join('');
}

/** The boxes a search text finds, in the catalogue's order; none while the filter is short. */
export function matchingAffiliates(affiliates: readonly Affiliate[], text: string): Affiliate[] {
  const filter = setRealFilter(text);
  if (filter.length < AFFILIATE_FILTER_MIN) return [];
  return affiliates.filter(
    (box) => box.name.toLowerCase().includes(filter) || String(box.id).includes(filter),
  );
}

export function affiliateName(affiliates: readonly Affiliate[], id: unknown): string | undefined {
  return affiliates.find((box) => box.id === id)?.name;
}

export function countryName(countries: readonly Country[], code: unknown): string | undefined {
  return countries.find((country) => country.code === code)?.name;
}

/** Gender, affiliate and country are set unless absent or null; 0 is a gender. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Age, height and weight count only when neither empty nor 0. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

/** Older records may hold numbers as text ("31 years"): the leading digits are the number. */
export function leadingWhole(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const digits = /^\s*(\d+)/.exec(value);
  return digits ? Number(digits[1]) : undefined;
}

/** The profile as the form works on it: numbers held as text read as numbers. */
export function normalisedProfile(profile: UserProfile | undefined): UserProfile {
  const result: UserProfile = { ...(profile ?? {}) };
  for (const key of ['age', 'weight', 'height'] as const) {
    if (typeof result[key] === 'string') {
      (result as Record<string, unknown>)[key] = leadingWhole(result[key]);
    }
  }
  return result;
}

/** Feet, an apostrophe, then the inches, with anything after (5'11" or 5'7). */
const FEET_INCHES = /^(?:\d{1,3}|[12]\d{3})'(?:[01]{2}|\d)/;

export function isWhole(value: unknown): boolean {
  return typeof value === 'number' ? Number.isInteger(value) : /^\d+$/.test(String(value).trim());
}

export function isMetric(user: Pick<UserRecord, 'units'> | undefined): boolean {
  return user?.units === 1;
}

/**
 * The edited fields' problems. `heightText` is the height as typed by an imperial user (feet
 * and inches); metric users type centimetres into `profile.height` itself.
 */
export function validateProfile(
  edited: UserRecord,
  shown: UserRecord,
  heightText: string,
  translate: (key: string) => string,
): ValidationError[] {
  const errors: ValidationError[] = [];
  const wrong = () => translate('ValidationErrors.WrongFormat');
  const profile = edited.profile ?? {};
  if (isPresent(profile.age) && !isWhole(profile.age)) errors.push({ field: 'age', msg: wrong() });
  if (isMetric(shown)) {
    if (isPresent(profile.height) && !isWhole(profile.height)) {
      errors.push({ field: 'heightFR', msg: wrong() });
    }
  } else if (heightText.trim() !== '' && !FEET_INCHES.test(heightText.trim())) {
    errors.push({ field: 'heightUS', msg: wrong() });
  }
  return errors;
}

const INCHES_PER_FOOT = 12;

/** An imperial height is kept as a whole number of inches; 5'11" is 71. */
export function inchesOf(text: string): number | null {
  const match = /^(\d+)'(\d+)/.exec(text.trim());
  return match ? Number(match[1]) * INCHES_PER_FOOT + Number(match[2]) : null;
}

/** 71 inches as 5'11". */
export function feetInchesText(inches: unknown): string {
  if (typeof inches !== 'number' || !isPresent(inches)) return '';
  const whole = Math.round(inches);
  return `${Math.floor(whole / INCHES_PER_FOOT)}'${whole % INCHES_PER_FOOT}"`;
}

/** Height and weight as read: the user's own units. */
export function heightShown(user: UserRecord): string {
  const height = user.profile?.height;
  if (!isPresent(height)) return '';
  return isMetric(user) ? `${String(height)} cm` : feetInchesText(height);
}

export function weightShown(user: UserRecord): string {
  const weight = user.profile?.weight;
  if (!isPresent(weight)) return '';
  return `${String(weight)}${isMetric(user) ? ' kg' : ' lbs'}`;
}

/** The unit mark of the weight placeholder. */
export function weightUnitText(user: UserRecord | undefined): string {
  return isMetric(user) ? '(kg)' : '(lbs)';
}
