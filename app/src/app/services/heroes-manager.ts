import { Injectable } from '@angular/core';
import type { Answer } from './dataservice';
import { RecordsManager } from './scores/records-manager';
import type { HeroRecord, NewHero } from './scores/types';
import { HERO_VARIANT } from './scores/variants';

/** The user's hero workouts (server resource "heroes"), named by the user. */
@Injectable({ providedIn: 'root' })
export class HeroesManager extends RecordsManager<HeroRecord, NewHero> {
  constructor() {
    super(HERO_VARIANT);
  }

  getHeroes(): Promise<HeroRecord[] | Answer> {
    return this.load();
  }

  /** A new hero workout goes with `_id` null, which tells the server to create it. */
  addHero(record: NewHero): Promise<boolean> {
    return this.add(record);
  }
}
