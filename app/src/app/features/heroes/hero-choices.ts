import type { HeroRecord } from '../../services/scores/types';

/** The `_id` of the add sheet's choice for naming a new hero workout. */
export const NEW_HERO_ID = 0;

/** The entry the screen adds after every load: the add sheet's "New Hero", never listed. */
export interface NewHeroEntry {
  readonly _id: typeof NEW_HERO_ID;
  readonly name: string;
  readonly perfs: readonly [];
  readonly typeScore?: undefined;
}

export type HeroChoice = HeroRecord | NewHeroEntry;

export const NEW_HERO_ENTRY: NewHeroEntry = { _id: NEW_HERO_ID, name: 'New Hero', perfs: [] };

export function isHeroRecord(entry: HeroChoice): entry is HeroRecord {
  return entry._id !== NEW_HERO_ID;
}

/** By name, ignoring letter case; equal names keep the server's order. */
export function byHeroName(a: HeroRecord, b: HeroRecord): number {
  const [x, y] = [a.name.toLowerCase(), b.name.toLowerCase()];
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The two score types a new hero workout can have, as written in every language. */
export const HERO_TYPES = [
  { label: 'Time', value: '0' },
  { label: 'Reps/rounds', value: '1' },
] as const;
