/*
 * Renders the login component once per language and checks the accessible name of its input
 * fields. A helper builds the testing module, loads one language table, renders, and reads the
 * labels back as a map from field name to label. The test compares that map as a whole, so a
 * missing or an additional field fails just as a wrong word does.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import english from '../../../languages/locale-en.json';
import french from '../../../languages/locale-fr.json';
import { AppFiles } from '../../services/platform/app-files';
import { KeyValueStore } from '../../services/platform/key-value-store';
import { MemoryAppFiles } from '../../../testing/memory-app-files';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { loginForm } from './login-form';

describe('loginForm field names', () => {
  async function namesIn(language: 'en' | 'fr'): Promise<Record<string, string | null>> {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideTranslateService(),
        { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
        { provide: AppFiles, useValue: new MemoryAppFiles() },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // No loader is configured, so the table has to be put in by hand before the language is used.
    translate.setTranslation(language, language === 'en' ? english : french);
    translate.use(language);
    const fixture = TestBed.createComponent(loginForm);
    await fixture.whenStable();
    // Both forms are in the document at once: the sign-up fields are found although the mode
    // starts as login.
    const inputs = (fixture.nativeElement as HTMLElement).querySelectorAll('ion-input');
    const names: Record<string, string | null> = {};
    // A field without a label gives null, which fails against the expected text. Two fields
    // sharing a name would collapse into one entry.
    for (const input of inputs)
      names[input.getAttribute('name') ?? ''] = input.getAttribute('aria-label');
    return names;
  }

  // The placeholders stay the fixed English words; what a screen reader says follows the language.
  it.each([
    [
      'fr',
      {
        loginEmail: 'E-mail',
        loginPassword: 'Mot de passe',
        firstname: 'Prénom',
        lastname: 'Nom',
        signupEmail: 'E-mail',
        signupPassword: 'Mot de passe',
        confirmPassword: 'Confirmer le mot de passe',
      },
    ],
    [
      'en',
      {
        loginEmail: 'Email',
        loginPassword: 'Password',
        firstname: 'First name',
        lastname: 'Last name',
        signupEmail: 'Email',
        signupPassword: 'Password',
        confirmPassword: 'Confirm the password',
      },
    ],
  ] as const)('names every field in %s', async (language, names) => {
    expect(await namesIn(language)).toEqual(names);
  });
});
