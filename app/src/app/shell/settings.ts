import { Injectable, signal } from '@angular/core';

/** The announcement a browser shows where a phone shows an interstitial advertisement. */
export interface InterstitialContent {
  title: string;
  text: string;
  imageUrl?: string;
  /** Opened in a new tab when the announcement is tapped. */
  linkUrl?: string;
}

/** Run-time settings, read from `settings.json` beside the app so one build serves every host. */
export interface AppSettings {
  /** Base address of the backend, ending with "/"; a relative one is resolved against the page. */
  apiBase: string;
  /** Address of the affiliate list; empty means port 8081 of the backend's host. */
  affiliatesUrl: string;
  feedServiceUrl: string;
  defaultFeedUrl: string;
  trackingHost: string;
  placeholderPicture: string;
  adUnits: { android: string; ios: string };
  interstitial: InterstitialContent;
  /** Support addresses quoted in the English failure messages. */
  supportEmail: string;
  supportEmailSave: string;
}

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
    affiliatesUrl = `${api.protocol}//${api.hostname}:8081/`;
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
