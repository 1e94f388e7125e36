import { DOCUMENT } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import { Injectable, type Provider, inject } from '@angular/core';
import {
  TranslateLoader,
  TranslateService,
  type TranslationObject,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { type Observable, map, of } from 'rxjs';
import { Settings } from './settings';

/** Every language starts in French; the user's own choice comes with their record. */
export const START_LANGUAGE = 'fr';

/** The id of the data block in which the page carries the start language's table. */
export const START_TEXTS_ID = 'start-texts';

/**
 * The start language's table as the page carries it (the build writes it into `index.html`,
 * which saves the first screen a request), once: a later load reads the file.
 */
function takeStartTexts(document: Document): TranslationObject | null {
  const block = document.getElementById(START_TEXTS_ID);
  if (!block) return null;
  block.remove();
  try {
    const table: unknown = JSON.parse(block.textContent ?? '');
    return table && typeof table === 'object' ? (table as TranslationObject) : null;
  } catch {
    return null;
  }
}

/**
 * Loads `languages/locale-<lang>.json` and writes the support addresses, which are settings,
 * into the texts that name them.
 */
@Injectable()
export class LanguageFileLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(Settings);
  private readonly document = inject(DOCUMENT);

  getTranslation(lang: string): Observable<TranslationObject> {
    const carried = lang === START_LANGUAGE ? takeStartTexts(this.document) : null;
    return (
      carried ? of(carried) : this.http.get<TranslationObject>(`languages/locale-${lang}.json`)
    ).pipe(map((table) => fillPlaceholders(table, this.placeholders())));
  }

  private placeholders(): Record<string, string> {
    const { supportEmail, supportEmailSave } = this.settings.value;
    return { supportEmail, supportEmailSave };
  }
}

/** Replaces each `{{name}}` of `values` in every text of the table, groups included. */
export function fillPlaceholders(
  table: TranslationObject,
  values: Readonly<Record<string, string>>,
): TranslationObject {
  const fill = (text: string) =>
    text.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => values[name] ?? whole);
  const walk = (node: TranslationObject[string]): TranslationObject[string] => {
    if (typeof node === 'string') return fill(node);
    if (Array.isArray(node)) return node.map(walk);
    if (node && typeof node === 'object') {
      return Object.fromEntries(Object.entries(node).map(([k, v]) => [k, walk(v)]));
    }
    return node;
  };
  return walk(table) as TranslationObject;
}

/**
 * The translation facility: French at start, no fallback language, and a key without a text
 * shows as the key itself (ngx-translate's default missing-translation handler).
 */
export function provideTranslation(): Provider[] {
  return provideTranslateService({
    lang: START_LANGUAGE,
    loader: provideTranslateLoader(LanguageFileLoader),
  });
}

/** Immediate lookups for code that composes or stores texts. */
@Injectable({ providedIn: 'root' })
export class Translations {
  private readonly translate = inject(TranslateService);

  /**
   * The key's text in the current language. Always a text: a key that names a group of texts
   * (such as "Profile") gives the key itself, as a missing one does.
   */
  instant(key: string): string {
    const text: unknown = this.translate.instant(key);
    return typeof text === 'string' ? text : key;
  }
}
