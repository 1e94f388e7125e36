import { Injectable, signal } from '@angular/core';
import { DEFAULT_AFFILIATES_PORT, type Interstitial, type SettingsJson } from '@gritbook/contract';

/** The announcement a browser shows where a phone shows an interstitial advertisement. */
export type InterstitialContent = Interstitial;

/**
 * Run-time settings, read from `settings.json` beside the app so one build serves every host,
 * with the defaults filled in: every address absolute, an empty affiliate address meaning the
 * default port of the backend's host, and the app's own announcement when none is served.
 */
export type AppSettings = Omit<SettingsJson, 'interstitial'> & { interstitial: Interstitial };

export const DEFAULT_SETTINGS: AppSettings = {
  apiBase: '/',
  affiliatesUrl: '',
  feedServiceUrl: '',
  defaultFeedUrl: '',
  trackingHost: '',
  placeholderPicture: 'img/placeholder.png',
  adUnits: { android: '', ios: '' },
  interstitial: {
    title: 'GritBook',
    text: 'Every WOD logged, every PR beaten, every friend cheering. Bring your box to GritBook!',
    imageUrl: 'img/logo.png',
  },
  supportEmail: 'support@gritbook.app',
  supportEmailSave: 'data@gritbook.app',
};

/** Fills in defaults and turns relative addresses into absolute ones. */
export function resolveSettings(raw: Partial<AppSettings> | null, pageUrl: string): AppSettings {
  const merged: AppSettings = {
    ...DEFAULT_SETTINGS,
    ...(raw ?? {}),
    adUnits: { ...DEFAULT_SETTINGS.adUnits, ...(raw?.adUnits ?? {}) },
    // A served announcement is taken as a whole: the default picture belongs to the default text.
    interstitial: raw?.interstitial ?? DEFAULT_SETTINGS.interstitial,
  };
  let apiBase = new URL(merged.apiBase || '/', pageUrl).toString();
  if (!apiBase.endsWith('/')) apiBase += '/';
  let affiliatesUrl = merged.affiliatesUrl;
  if (!affiliatesUrl) {
    const api = new URL(apiBase);
    affiliatesUrl = `${api.protocol}//${api.hostname}:${DEFAULT_AFFILIATES_PORT}/`;
  }
  return { ...merged, apiBase, affiliatesUrl };
}

@Injectable({ providedIn: 'root' })
export class Settings {
  private readonly current = signal<AppSettings>(
    resolveSettings(null, globalThis.document?.baseURI ?? 'http://localhost/'),
  );

  get value(): AppSettings {
    return this.current();
  }

  /** Reads `settings.json`; a missing or broken file leaves the defaults in place. */
  async load(fetchFn: typeof fetch = fetch): Promise<void> {
    // Relative to the app's base, not to the current screen's address ("/app/friends/…").
    const page = globalThis.document?.baseURI ?? 'http://localhost/';
    try {
      const res = await fetchFn(new URL('settings.json', page).toString(), { cache: 'no-store' });
      if (!res.ok) return;
      const raw = (await res.json()) as Partial<AppSettings>;
      this.current.set(resolveSettings(raw, page));
    } catch {
      // Defaults point at the serving origin, which is right for the web build.
    }
  }

  /** For tests and for hosts that configure the app in code. */
  set(value: Partial<AppSettings>): void {
    this.current.set(
      resolveSettings(
        { ...this.current(), ...value },
        globalThis.document?.baseURI ?? 'http://localhost/',
      ),
    );
  }
}
