import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Settings } from '../shell/settings';
import type { Affiliate, Country, Exercise, GirlDefinition } from './catalogues';
import { CultureManager } from './culture-manager';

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

  getCountries(): Promise<Country[]> {
    return this.read<Country[]>('resources/countries.json');
  }

  /**
   * The boxes, straight from the affiliate service rather than through `dataservice`, so a
   * failure raises no banner; the session guard still adds the token.
   */
  getAffiliates(): Promise<Affiliate[]> {
    return this.read<Affiliate[]>(this.settings.value.affiliatesUrl);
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
