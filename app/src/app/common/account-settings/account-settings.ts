import type { UserProfile, UserRecord } from '../../services/user-record';

/** The languages the app speaks; the labels are each language's own name, never translated. */
export const LANGUAGES = [
  { label: 'English', value: 'en' },
  { label: 'Français', value: 'fr' },
] as const;

/** What a settings screen fills in where the record it takes lacks a field. */
export interface UserDefaults {
  readonly language: string;
  readonly units: number;
  readonly findable: boolean;
  /** Built per record: the user store writes into the profile it is handed. */
  readonly profile: () => UserProfile;
}

/** Right after sign-up: most of our users train in French-speaking, metric boxes. */
export const FIRST_RUN_DEFAULTS: UserDefaults = {
  language: 'fr',
  units: 1,
  findable: true,
  profile: () => ({ affiliate: null }),
};

export const PARAMETERS_DEFAULTS: UserDefaults = {
  language: 'en',
  units: 0,
  findable: true,
  profile: () => ({}),
};

/**
 * The record with the defaults where a field is absent or null (an empty language too). A stored
 * false or 0 is a choice the user made, so it stays.
 */
export function withDefaults(record: UserRecord, defaults: UserDefaults): UserRecord {
  return {
    ...record,
    language: record.language ? record.language : defaults.language,
    units: record.units ?? defaults.units,
    findable: record.findable ?? defaults.findable,
    profile: record.profile ?? defaults.profile(),
  };
}

/** The value an Ionic radio group reports with `ionChange`. */
export function pickedValue(event: Event): string {
  return String((event as CustomEvent<{ value: unknown }>).detail.value);
}

/** The state an Ionic toggle reports with `ionChange`. */
export function toggledOn(event: Event): boolean {
  return (event as CustomEvent<{ checked: boolean }>).detail.checked;
}
