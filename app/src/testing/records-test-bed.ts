import { type HttpInterceptorFn, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import english from '../languages/locale-en.json';
import french from '../languages/locale-fr.json';
import { AppEvents } from '../app/shell/events';
import { Settings } from '../app/shell/settings';
import type { Exercise } from '../app/services/catalogues';
import { AppFiles } from '../app/services/platform/app-files';
import { KeyValueStore } from '../app/services/platform/key-value-store';
import { UserManager } from '../app/services/user-manager';
import { MemoryAppFiles } from './memory-app-files';
import { MemoryKeyValueStore } from './memory-key-value-store';

/** Shared set-up of the record services' tests; test code only. */

export const API = 'https://api.example.test/';
export const EMAIL = 'jo@box.fr';
export const EXERCISES: Exercise[] = [
  { id: 3, name: 'Deadlift' },
  { id: 11, name: 'Pull ups' },
  { id: 12, name: '400m' },
];

export interface RecordsTestBed {
  http: HttpTestingController;
  /** The overlay events, in the order they were raised. */
  loader: string[];
  /** The signed-in user as the services read it; change it between calls. */
  user: { email: string | undefined; units: number | undefined };
  useLanguage(lang: 'en' | 'fr'): void;
  /** The phone's files, where the outbox keeps scores that got no answer. */
  files: MemoryAppFiles;
  /** The phone's store, holding a session token for the user. */
  store: MemoryKeyValueStore;
}

/**
 * The real backend client over a testing HTTP backend, the app's real translation tables, and a
 * signed-in user (metric, English) without the stored record behind it. Given `files`, the
 * phone's files are those of an earlier run; `interceptors` are the app's own, where a test
 * needs them.
 */
export function setUpRecordsTestBed(
  files = new MemoryAppFiles(),
  interceptors: HttpInterceptorFn[] = [],
): RecordsTestBed {
  const user: RecordsTestBed['user'] = { email: EMAIL, units: 1 };
  const store = new MemoryKeyValueStore();
  store.set('token', 'session-token');
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withInterceptors(interceptors)),
      provideHttpClientTesting(),
      provideTranslateService(),
      {
        provide: UserManager,
        useValue: { userEmail: () => user.email, getUnitId: () => user.units },
      },
      { provide: AppFiles, useValue: files },
      { provide: KeyValueStore, useValue: store },
    ],
  });
  TestBed.inject(Settings).set({ apiBase: API });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', english);
  translate.setTranslation('fr', french);
  const useLanguage = (lang: 'en' | 'fr') => void translate.use(lang);
  useLanguage('en');
  const loader: string[] = [];
  const events = TestBed.inject(AppEvents);
  events.on('ShowLoader', () => loader.push('ShowLoader'));
  events.on('HideLoader', () => loader.push('HideLoader'));
  return { http: TestBed.inject(HttpTestingController), loader, user, useLanguage, files, store };
}
