import { Injectable, inject } from '@angular/core';
import { UserManager } from './user-manager';

/** Longer texts are descriptions ("Body weight", "3/4 body weight"), not loads. */
const MAX_LOAD_LENGTH = 7;
const POUNDS_PER_KILOGRAM = 2.2;

/**
 * A catalogue weight (pounds, as text) in the given unit system: a truthy `units` is metric.
 * Loads are a number ("225") or a men/women pair ("135/95"); descriptions come back unchanged.
 */
export function formatWeightFor(text: string, units: number | undefined): string;
export function formatWeightFor(text: string | null, units: number | undefined): string | null;
export function formatWeightFor(text: string | null, units: number | undefined): string | null {
  if (text === null || text.length > MAX_LOAD_LENGTH) return text;
  if (!units) return `${text} lbs`;
  // A men/women pair converts both halves.
  const pounds = text.split('/').slice(0, 2).map(leadingPounds);
  // Not a load at all: better shown as written than as "NaN kg".
  if (pounds.some(Number.isNaN)) return text;
  return `${pounds.map(toKilograms).join('/')} kg`;
}

/** The number the text starts with, from its leading decimal digits; NaN when there are none. */
function leadingPounds(part: string): number {
  return Number(/^\d+/.exec(part)?.[0] ?? Number.NaN);
}

/** Whole kilograms, a half going up (Math.round), in plain double precision: 55 lbs is 25 kg. */
function toKilograms(pounds: number): number {
  return Math.round(pounds / POUNDS_PER_KILOGRAM);
}

/** Shows catalogue weights in the logged-in user's unit system. */
@Injectable({ providedIn: 'root' })
export class CultureManager {
  private readonly user = inject(UserManager);

  formatWeight(text: string): string;
  formatWeight(text: string | null): string | null;
  formatWeight(text: string | null): string | null {
    return formatWeightFor(text, this.user.getUnitId());
  }
}
