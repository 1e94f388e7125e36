import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Settings } from '../shell/settings';
import type { Affiliate, Country, Exercise, GirlDefinition } from './catalogues';
import { CultureManager } from './culture-manager';
import { ReadCache } from './read-cache';

/** The affiliate list's place among the kept answers. */
const AFFILIATES = 'affiliates';

/**
 * The reference catalogues. Nothing is kept between calls: each call reads its source again, so
 * the girls' weights always follow the unit system of the moment. Failures reject and show no
 * message; each caller decides what a missing list means for its screen.
 */
@Injectable({ providedIn: 'root' })
export class resourcesService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(Settings);
  private readonly culture = inject(CultureManager);
  private readonly cache = inject(ReadCache);

  getCountries(): Promise<Country[]> {
    return this.read<Country[]>('resources/countries.json');
  }

  /**
   * The boxes, straight from the affiliate service rather than through `dataservice`, so a
   * failure raises no banner; the session guard still adds the token. The last list read is
   * kept like the backend's answers, and stands in for one that cannot be read.
   */
  async getAffiliates(): Promise<Affiliate[]> {
    const key = this.cache.keyOf(AFFILIATES, '');
    try {
      const list = await this.read<Affiliate[]>(this.settings.value.affiliatesUrl);
      if (key !== undefined) this.cache.keep(key, list);
      return list;
    } catch (error) {
      const kept = key === undefined ? undefined : await this.cache.read(key);
      if (Array.isArray(kept)) return kept as Affiliate[];
      throw error;
    }
  }

  async getGirls(): Promise<GirlDefinition[]> {
    const girls = await this.read<GirlDefinition[]>('resources/girls.json');
    return girls.map((girl) => ({
      ...girl,
      exercises: girl.exercises.map((exercise) => ({
        ...exercise,
        weight: this.culture.formatWeight(exercise.weight),
      })),
    }));
  }

  getExercises(): Promise<Exercise[]> {
    return this.read<Exercise[]>('resources/exercises.json');
  }

  private read<T>(url: string): Promise<T> {
    return firstValueFrom(this.http.get<T>(url));
  }
}
