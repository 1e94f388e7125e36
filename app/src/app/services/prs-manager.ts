import { Injectable, inject } from '@angular/core';
import type { Exercise } from './catalogues';
import type { Answer } from './dataservice';
import { resourcesService } from './resources-service';
import { RecordsManager } from './scores/records-manager';
import type { NewPR, PRRecord } from './scores/types';
import { PR_VARIANT } from './scores/variants';

/** The user's personal records (server resource "prs"), named by the exercise catalogue. */
@Injectable({ providedIn: 'root' })
export class PRsManager extends RecordsManager<PRRecord, NewPR> {
  private readonly resources = inject(resourcesService);
  /** Asked for once, at start; a load that comes first waits for it. */
  private catalogue = this.fetchCatalogue();

  constructor() {
    super(PR_VARIANT);
  }

  getPRs(): Promise<PRRecord[] | Answer> {
    return this.load();
  }

  addPR(record: NewPR): Promise<boolean> {
    return this.add(record);
  }

  protected override async exercises(): Promise<readonly Exercise[]> {
    const list = await this.catalogue;
    // The catalogue is a file of the app, so a failure is passing: the next load asks again
    // rather than leaving every record unnamed for the rest of the run.
    if (!list) this.catalogue = this.fetchCatalogue();
    return list ?? [];
  }

  private fetchCatalogue(): Promise<Exercise[] | undefined> {
    return this.resources.getExercises().catch(() => undefined);
  }
}
