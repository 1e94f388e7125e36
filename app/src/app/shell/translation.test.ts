/*
 * Exercises the translation facility at three levels: the placeholder filler on a plain table, the
 * wired-up service against a mocked HTTP backend, and the start table embedded in the page.
 * Creating the TranslateService already triggers the French load, so whatever that load depends on
 * has to be in place before the service is injected. Most tests then claim the French request,
 * answer it by hand and read texts with instant lookups. Tests that switch language do the same
 * for a second request.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import english from '../../languages/locale-en.json';
import french from '../../languages/locale-fr.json';
import { Settings } from './settings';
import { START_TEXTS_ID, Translations, fillPlaceholders, provideTranslation } from './translation';

describe('fillPlaceholders', () => {
  it('fills every known placeholder, in groups too, and leaves others alone', () => {
    // Top repeats one placeholder, so a replacement that stopped at the first match would fail.
    // supportEmail is also a prefix of supportEmailSave, which shows that the whole name between
    // the braces is looked up. {{name}} has no value in the second argument and stays as written.
    const table = {
      Top: 'Write to {{supportEmail}} or {{supportEmail}}',
      Group: { Save: 'Contact {{supportEmailSave}}.', Other: 'Hello {{name}}' },
      Plain: 'No placeholder',
    };
    expect(fillPlaceholders(table, { supportEmail: 'a@x.fr', supportEmailSave: 'b@x.fr' })).toEqual(
      {
        Top: 'Write to a@x.fr or a@x.fr',
        Group: { Save: 'Contact b@x.fr.', Other: 'Hello {{name}}' },
        Plain: 'No placeholder',
      },
    );
  });
});

describe('provideTranslation', () => {
  let http: HttpTestingController;
  let translate: TranslateService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslation(),
      ],
    });
    // The two addresses differ so that a text filled from the wrong setting shows up in the
    // English message test.
    TestBed.inject(Settings).set({
      supportEmail: 'help@gritbook.test',
      supportEmailSave: 'saves@gritbook.test',
    });
    http = TestBed.inject(HttpTestingController);
    // Injecting the service creates it and sends the request for the French table at once, which
    // is why the tests below start by claiming that request.
    translate = TestBed.inject(TranslateService);
  });

  afterEach(() => {
    // Fails the test if a request is still unclaimed, so a test that ignores the French load, or
    // code that asks for an additional file, is noticed. A claimed request passes even when it was
    // never answered.
    http.verify();
  });

  it('starts in French, loaded from the app’s own table, with no fallback', () => {
    http.expectOne('languages/locale-fr.json').flush(french);
    expect(translate.getCurrentLang()).toBe('fr');
    expect(translate.getFallbackLang()).toBeNull();
    expect(translate.instant('ValidationErrors.Required')).toBe('Champ requis');
  });

  it('puts the support addresses into the English server messages', async () => {
    http.expectOne('languages/locale-fr.json').flush(french);
    // The promise is taken before the flush and awaited after it. Awaiting it here would hang,
    // because the English table only arrives through the flush below.
    const switched = firstValueFrom(translate.use('en'));
    http.expectOne('languages/locale-en.json').flush(english);
    await switched;
    expect(translate.instant('ServerMessages.ServError')).toBe(
      'Impossible to connect to the database. Please contact help@gritbook.test',
    );
    expect(translate.instant('ServerMessages.DatabaseSaveError')).toBe(
      'Error trying to create item on database. Please contact saves@gritbook.test.',
    );
    expect(translate.instant('ServerMessages.DatabaseDeleteError')).toBe(
      'Error trying to delete item from database. Please contact help@gritbook.test.',
    );
  });

  // The rows cover a missing top-level key and two missing members of groups that do exist:
  // Genders holds 0, 1 and 2, so Genders.7 finds nothing.
  it.each([
    ['a key no table holds', 'WODArchive'],
    ['an unknown server message', 'ServerMessages.NoSuchCode'],
    ['a gender id without member', 'Genders.7'],
  ])('shows %s as the key itself', (_, key) => {
    http.expectOne('languages/locale-fr.json').flush(french);
    expect(translate.instant(key)).toBe(key);
  });

  it('shows a key as itself before its table has come', () => {
    // Claimed but left unanswered: this keeps the table pending for the lookup and still satisfies
    // the verify in afterEach.
    http.expectOne('languages/locale-fr.json');
    expect(translate.instant('ValidationErrors.Required')).toBe('ValidationErrors.Required');
  });

  it('does not fall back to another language for a key the current table lacks', async () => {
    // Tiny tables replace the real ones, so the key certainly exists in French and certainly not
    // in English. Getting "Seulement" back would mean a fallback took place.
    http.expectOne('languages/locale-fr.json').flush({ OnlyInFrench: 'Seulement' });
    const switched = firstValueFrom(translate.use('en'));
    http.expectOne('languages/locale-en.json').flush({ Other: 'x' });
    await switched;
    expect(translate.instant('OnlyInFrench')).toBe('OnlyInFrench');
  });

  it('Translations.instant gives a text, the key itself for a group name', () => {
    http.expectOne('languages/locale-fr.json').flush(french);
    const texts = TestBed.inject(Translations);
    // Profile names a group, so the underlying lookup yields no string and the wrapper returns the
    // key. Profile.Title is a string and passes through.
    expect(texts.instant('Profile')).toBe('Profile');
    expect(texts.instant('Profile.Title')).toBe('Profil');
  });
});

describe('the start table the page carries', () => {
  // Puts the data block into the document head as the page would carry it. It has to run before
  // start(), because the loader looks for the block as soon as the service is created.
  function carry(text: string): void {
    const block = document.createElement('script');
    block.type = 'application/json';
    block.id = START_TEXTS_ID;
    block.textContent = text;
    document.head.append(block);
  }

  function start() {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslation(),
      ],
    });
    // Needed before the service is injected: a carried table is emitted synchronously, so its
    // placeholders are filled while the TranslateService is being created.
    TestBed.inject(Settings).set({ supportEmail: 'help@gritbook.test' });
    const http = TestBed.inject(HttpTestingController);
    return { http, translate: TestBed.inject(TranslateService) };
  }

  afterEach(() => {
    // The loader normally removes the block itself, hence the optional call. This catches one left
    // by a failed test, which would otherwise feed the next test.
    document.getElementById(START_TEXTS_ID)?.remove();
  });

  it('is used without a request, with its placeholders filled, and only once', async () => {
    carry(JSON.stringify({ Help: 'Écrire à {{supportEmail}}' }));
    const { http, translate } = start();
    expect(translate.instant('Help')).toBe('Écrire à help@gritbook.test');
    http.expectNone('languages/locale-fr.json');
    // Removal is what limits the carried table to a single use: on the reload below the loader
    // finds no block and turns to HTTP.
    expect(document.getElementById(START_TEXTS_ID)).toBeNull();

    // A later load of the same language reads the file.
    const again = firstValueFrom(translate.reloadLang('fr'));
    http.expectOne('languages/locale-fr.json').flush(french);
    await again;
    expect(translate.instant('ValidationErrors.Required')).toBe('Champ requis');
    http.verify();
  });

  it('gives way to the file when it cannot be read', () => {
    // Cut-off JSON makes the parse throw. The loader then treats the table as absent and requests
    // the file, so the user still gets texts.
    carry('{"Help": ');
    const { http, translate } = start();
    http.expectOne('languages/locale-fr.json').flush(french);
    expect(translate.instant('ValidationErrors.Required')).toBe('Champ requis');
    http.verify();
  });
});
