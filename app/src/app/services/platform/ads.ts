import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { AdMob, type AdMobPlugin } from '@capacitor-community/admob';
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { Settings } from '../../shell/settings';

export interface AdOptions {
  /** Test advertisements only; off in every build that users get. */
  testing: boolean;
}

/** The app's way to an advertising service: what the phone's AdMob plugin offers, reduced. */
export abstract class AdBridge {
  abstract setOptions(options: AdOptions): Promise<void>;
  /** Loads an interstitial of the given unit; with `autoShow` it shows as soon as it has loaded. */
  abstract prepareInterstitial(unitId: string, options: { autoShow: boolean }): Promise<void>;
  /** Loads and shows an interstitial without naming a unit. */
  abstract requestInterstitial(): Promise<void>;
}

/** The part of the AdMob plugin in use; a token so tests can hand in a fake. */
export type AdMobPort = Pick<
  AdMobPlugin,
  'initialize' | 'prepareInterstitial' | 'showInterstitial'
>;

export const ADMOB = new InjectionToken<AdMobPort>('ADMOB', {
  providedIn: 'root',
  // A plain object, not the plugin itself: the plugin is a proxy that claims every method,
  // ngOnDestroy included, and the injector would call it when the app is torn down.
  factory: () => ({
    initialize: (options) => AdMob.initialize(options),
    prepareInterstitial: (options) => AdMob.prepareInterstitial(options),
    showInterstitial: (options) => AdMob.showInterstitial(options),
  }),
});

/** The phone's AdMob plugin behind the bridge. */
export class AdMobBridge extends AdBridge {
  private testing = false;

  constructor(
    private readonly admob: AdMobPort,
    /** The unit for requests that name none. */
    private readonly defaultUnit: () => string,
  ) {
    super();
  }

  async setOptions({ testing }: AdOptions): Promise<void> {
    this.testing = testing;
    await this.admob.initialize({ initializeForTesting: testing });
  }

  async prepareInterstitial(unitId: string, { autoShow }: { autoShow: boolean }): Promise<void> {
    // The plugin answers once the advertisement has loaded, so showing right after is "when loaded".
    await this.admob.prepareInterstitial({ adId: unitId, isTesting: this.testing });
    if (autoShow) await this.admob.showInterstitial();
  }

  requestInterstitial(): Promise<void> {
    return this.prepareInterstitial(this.defaultUnit(), { autoShow: true });
  }
}

/** Whether the user agent names Android, in any case; every other platform gets the iOS unit. */
export function chooseUnitId(userAgent: string, units: { android: string; ios: string }): string {
  return /android/i.test(userAgent) ? units.android : units.ios;
}

export const USER_AGENT = new InjectionToken<string>('USER_AGENT', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT).defaultView?.navigator.userAgent ?? '',
});

/** A system alert with one button; resolves once it is dismissed. */
export type SystemAlert = (message: string) => Promise<void>;

export const SYSTEM_ALERT = new InjectionToken<SystemAlert>('SYSTEM_ALERT', {
  providedIn: 'root',
  factory: () => (message) => Dialog.alert({ message }),
});

/**
 * The bridge used off a phone, where there is no AdMob: the app provides its own announcement
 * (see `provideInterstitialAds`); an injector without one has no bridge in a browser.
 */
export const BROWSER_AD_BRIDGE = new InjectionToken<AdBridge | null>('BROWSER_AD_BRIDGE', {
  providedIn: 'root',
  factory: () => null,
});

/**
 * The bridge of this build, or null when the build has none. A phone uses AdMob when the native
 * plugin is there; a browser has no AdMob, so it uses the browser's bridge instead.
 */
export const AD_BRIDGE = new InjectionToken<AdBridge | null>('AD_BRIDGE', {
  providedIn: 'root',
  factory: () => {
    if (!Capacitor.isNativePlatform()) return inject(BROWSER_AD_BRIDGE);
    if (!Capacitor.isPluginAvailable('AdMob')) return null;
    const settings = inject(Settings);
    const userAgent = inject(USER_AGENT);
    return new AdMobBridge(inject(ADMOB), () => chooseUnitId(userAgent, settings.value.adUnits));
  },
});

/** Interstitial advertisements for the screens; a failed one is dropped without a word. */
@Injectable({ providedIn: 'root' })
export class Ads {
  private readonly settings = inject(Settings);
  private readonly userAgent = inject(USER_AGENT);
  private readonly alert = inject(SYSTEM_ALERT);
  private readonly bridge = inject(AD_BRIDGE);

  /** At start, once the platform is ready: real advertisements, not test ones. */
  async initAds(): Promise<void> {
    if (!this.bridge) return this.alert('AdMobAds plugin not ready').catch(ignore);
    await this.bridge.setOptions({ testing: false }).catch(ignore);
  }

  /** Prepares an interstitial of this platform's unit, shown once it has loaded. */
  async showInterstitial(): Promise<void> {
    if (!this.bridge) return this.alert('AdMob undefined').catch(ignore);
    await this.bridge.prepareInterstitial(this.unitId(), { autoShow: true }).catch(ignore);
  }

  /** An interstitial that shows itself once loaded, without naming a unit. */
  async requestInterstitial(): Promise<void> {
    if (!this.bridge) return this.alert('AdMob undefined').catch(ignore);
    await this.bridge.requestInterstitial().catch(ignore);
  }

  /** The unit of this platform: Android's on Android, iOS's everywhere else. */
  unitId(): string {
    return chooseUnitId(this.userAgent, this.settings.value.adUnits);
  }
}

// An advertisement that fails to load or show costs nothing; the user goes on as usual.
function ignore(): void {
  /* nothing */
}
