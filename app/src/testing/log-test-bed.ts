import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import {
  type TranslateLoader,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { of } from 'rxjs';
import english from '../languages/locale-en.json';
import french from '../languages/locale-fr.json';
import { AppEvents, EventScope, type ValidationError } from '../app/shell/events';
import type { Answer } from '../app/services/dataservice';
import { type ScoreVariant, readRecords } from '../app/services/scores/read-pipeline';
import type { Perf, ScoredRecord } from '../app/services/scores/types';
import { UserManager } from '../app/services/user-manager';

/** Shared set-up of the benchmark and hero screens' tests; test code only. */

export const EMAIL = 'jo@box.fr';

class TablesLoader implements TranslateLoader {
  getTranslation(lang: string) {
    return of(lang === 'fr' ? french : english);
  }
}

const DAY_MS = 86_400_000;
let nextPerf = 0;

/** A score as the server sends it; each one made a day after the one before. */
export function wirePerf(score: number, finished = true, scale = ''): Perf {
  const n = nextPerf++;
  const date = new Date(Date.UTC(2025, 0, 1, 12) + n * DAY_MS).toISOString();
  return { _id: `perf-${n}`, date, score, finished, scale };
}

/**
 * A stand-in for a record service: answers loads with the records it holds now, read by the real
 * pipeline into fresh objects on every load as the real service does, and records what it was
 * asked to add and delete.
 */
export class FakeRecords<R extends ScoredRecord, N> {
  /** The server's records, or the answer of a failed load. */
  held: R[] | Answer = [];
  readonly added: N[] = [];
  readonly deleted: [string, string | undefined][] = [];
  loads = 0;

  constructor(private readonly variant: ScoreVariant<R>) {}

  load(): Promise<R[] | Answer> {
    this.loads++;
    const held = this.held;
    if (!Array.isArray(held)) return Promise.resolve(held);
    return Promise.resolve(
      readRecords(structuredClone(held), this.variant, {
        dateFormat: 'MM/DD/YYYY',
        weightUnit: 'kg',
        exercises: [],
      }),
    );
  }

  /** Whether the server keeps what is added. */
  keeps = true;

  add(record: N): Promise<boolean> {
    this.added.push(structuredClone(record));
    return Promise.resolve(this.keeps);
  }

  deletePerf(recordId: string, perfId?: string): Promise<void> {
    this.deleted.push([recordId, perfId]);
    return Promise.resolve();
  }
}

export interface LogTestBed {
  /** The signed-in user as the screens read it; change it between calls. */
  user: { email: string | undefined; units: number | undefined };
  events: AppEvents;
}

/** English tables, a signed-in metric user, and the providers the test gives. */
export function setUpLogTestBed(providers: unknown[]): LogTestBed {
  const user: LogTestBed['user'] = { email: EMAIL, units: 1 };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService({ lang: 'en', loader: provideTranslateLoader(TablesLoader) }),
      {
        provide: UserManager,
        useValue: { userEmail: () => user.email, getUnitId: () => user.units },
      },
      ...(providers as never[]),
    ],
  });
  return { user, events: TestBed.inject(AppEvents) };
}

/** The validation events the screen raises down its own scope, in order. */
export function validationEvents(
  fixture: ComponentFixture<unknown>,
): (string | ValidationError[])[] {
  const scope = fixture.debugElement.injector.get(EventScope);
  const seen: (string | ValidationError[])[] = [];
  scope.on('ClearValidation', () => seen.push('ClearValidation'));
  scope.on('ValidateInputs', (errors) => seen.push(errors));
  return seen;
}

/** Lets pending promises and the change detection they schedule run. */
export async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
  }
  fixture.detectChanges();
}
