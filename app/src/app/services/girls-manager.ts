import { Injectable } from '@angular/core';
import type { Answer } from './dataservice';
import { girlName, girlNames } from './scores/girl-names';
import { RecordsManager } from './scores/records-manager';
import type { GirlRecord, NewGirl } from './scores/types';
import { GIRL_VARIANT } from './scores/variants';

export { girlNames };

/** The user's benchmark scores (server resource "girls"), named by the built-in table. */
@Injectable({ providedIn: 'root' })
export class GirlsManager extends RecordsManager<GirlRecord, NewGirl> {
  readonly girlNames = girlNames;

  constructor() {
    super(GIRL_VARIANT);
  }

  getGirls(): Promise<GirlRecord[] | Answer> {
    return this.load();
  }

  addGirl(record: NewGirl): Promise<boolean> {
    return this.add(record);
  }

  /** Undefined for an id outside 0 to 20. */
  getGirlNameById(id: number): string | undefined {
    return girlName(id);
  }
}
