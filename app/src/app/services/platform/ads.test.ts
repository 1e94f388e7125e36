/*
 * Exercises interstitial advertising from the choice of a unit down to the calls that reach the
 * plugin. The Ads service runs against a fake bridge, AdMobBridge runs against a fake plugin, and
 * the default factories of the injection tokens are checked last. Both fakes log each call as an
 * array of method name and arguments, so one comparison covers what was called, with what and in
 * which order. Providers have to be configured before the first inject, because Ads takes its
 * bridge, user agent and alert while it is being constructed.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Settings } from '../../shell/settings';
import {
  ADMOB,
  AD_BRIDGE,
  BROWSER_AD_BRIDGE,
  type AdBridge,
  AdMobBridge,
  type AdMobPort,
  Ads,
  SYSTEM_ALERT,
  USER_AGENT,
  chooseUnitId,
} from './ads';

const UNITS = { android: 'ca-app-pub-1/android', ios: 'ca-app-pub-1/ios' };

describe('chooseUnitId', () => {
  // Only the word Android counts, in any letter case. Desktop browsers and an empty user agent
  // therefore fall through to the iOS unit, just as an iPhone does.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (Linux; ANDROID 9; SM-G960F)', 'android'],
    ['Mozilla/5.0 (Linux; aNdRoId 12)', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0', 'ios'],
    ['', 'ios'],
  ] as const)('%j gets the %s unit', (userAgent, platform) => {
    expect(chooseUnitId(userAgent, UNITS)).toBe(UNITS[platform]);
  });
});

class FakeBridge implements AdBridge {
  calls: unknown[][] = [];
  failing = false;
  /**
   * The call is logged before the outcome is chosen, so a rejected call still counts; the
   * failing-bridge test relies on that to show the bridge was really asked.
   */
  private answer(call: unknown[]): Promise<void> {
    this.calls.push(call);
    return this.failing ? Promise.reject(new Error('no fill')) : Promise.resolve();
  }
  setOptions(options: { testing: boolean }) {
    return this.answer(['setOptions', options]);
  }
  prepareInterstitial(unitId: string, options: { autoShow: boolean }) {
    return this.answer(['prepareInterstitial', unitId, options]);
  }
  requestInterstitial() {
    return this.answer(['requestInterstitial']);
  }
}

/**
 * Overriding AD_BRIDGE keeps its own factory, with the platform checks, from running. Passing null
 * stands for a build without a bridge.
 */
function setUp(bridge: AdBridge | null, userAgent = 'Mozilla/5.0 (Linux; Android 14)') {
  const alerts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: AD_BRIDGE, useValue: bridge },
      { provide: USER_AGENT, useValue: userAgent },
      {
        provide: SYSTEM_ALERT,
        // Resolves at once, as if the user had dismissed the alert. It must return a promise,
        // since Ads chains a catch onto the result.
        useValue: (message: string) => {
          alerts.push(message);
          return Promise.resolve();
        },
      },
    ],
  });
  TestBed.inject(Settings).set({ adUnits: UNITS });
  return { ads: TestBed.inject(Ads), alerts };
}

describe('Ads', () => {
  it('turns test mode off at start', async () => {
    const bridge = new FakeBridge();
    const { ads, alerts } = setUp(bridge);
    await ads.initAds();
    expect(bridge.calls).toEqual([['setOptions', { testing: false }]]);
    expect(alerts).toEqual([]);
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 14)', UNITS.android],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)', UNITS.ios],
  ])(
    'prepares an interstitial of the platform unit for %j, shown once loaded',
    async (ua, unit) => {
      const bridge = new FakeBridge();
      const { ads } = setUp(bridge, ua);
      await ads.showInterstitial();
      expect(bridge.calls).toEqual([['prepareInterstitial', unit, { autoShow: true }]]);
    },
  );

  it('asks for an interstitial without a unit for the screens that name none', async () => {
    const bridge = new FakeBridge();
    const { ads } = setUp(bridge);
    await ads.requestInterstitial();
    expect(bridge.calls).toEqual([['requestInterstitial']]);
  });

  // Ads returns right after the alert when the bridge is null, so one message is expected for each
  // operation.
  it.each([
    ['initAds', 'AdMobAds plugin not ready'],
    ['showInterstitial', 'AdMob undefined'],
    ['requestInterstitial', 'AdMob undefined'],
  ] as const)('without a bridge, %s shows the system alert "%s"', async (operation, message) => {
    const { ads, alerts } = setUp(null);
    await ads[operation]();
    expect(alerts).toEqual([message]);
  });

  it.each(['initAds', 'showInterstitial', 'requestInterstitial'] as const)(
    '%s swallows a failing bridge',
    async (operation) => {
      const bridge = new FakeBridge();
      bridge.failing = true;
      const { ads, alerts } = setUp(bridge);
      // Ads catches the rejection itself, so callers may await it without a handler. The alert
      // stays silent here because it is reserved for a missing bridge.
      await expect(ads[operation]()).resolves.toBeUndefined();
      expect(bridge.calls).toHaveLength(1);
      expect(alerts).toEqual([]);
    },
  );
});

/** The plugin as the phone runs it: preparing resolves only once the advertisement loaded. */
class FakeAdMob implements AdMobPort {
  calls: unknown[][] = [];
  /**
   * Resolvers of loads still under way, kept until finishLoading releases them.
   */
  private loaded: (() => void)[] = [];
  initialize(options?: object) {
    this.calls.push(['initialize', options]);
    return Promise.resolve();
  }
  prepareInterstitial(options: object) {
    this.calls.push(['prepareInterstitial', options]);
    return new Promise<{ adUnitId: string }>((resolve) => {
      this.loaded.push(() => resolve({ adUnitId: 'x' }));
    });
  }
  showInterstitial() {
    this.calls.push(['showInterstitial']);
    return Promise.resolve();
  }
  /**
   * splice(0) empties the list while handing back its content, so each load is finished once and a
   * later call affects only loads begun since.
   */
  finishLoading() {
    for (const done of this.loaded.splice(0)) done();
  }
}

describe('AdMobBridge', () => {
  // A zero timeout fires after the pending promise callbacks have run, so anything the bridge
  // could do without the load finishing has happened by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('shows the interstitial only after it has loaded, with test mode as set', async () => {
    const admob = new FakeAdMob();
    const bridge = new AdMobBridge(admob, () => 'unused');
    await bridge.setOptions({ testing: false });
    // Not awaited here: the promise stays pending until finishLoading runs, so awaiting it now
    // would hang the test.
    const done = bridge.prepareInterstitial('unit-a', { autoShow: true });
    await settle();
    // No showInterstitial yet, although autoShow is true: the bridge is still waiting for the
    // load.
    expect(admob.calls).toEqual([
      ['initialize', { initializeForTesting: false }],
      ['prepareInterstitial', { adId: 'unit-a', isTesting: false }],
    ]);
    admob.finishLoading();
    await done;
    expect(admob.calls.at(-1)).toEqual(['showInterstitial']);
  });

  it('only loads when not asked to show, and uses the default unit when none is named', async () => {
    const admob = new FakeAdMob();
    const bridge = new AdMobBridge(admob, () => 'unit-default');
    const prepared = bridge.prepareInterstitial('unit-a', { autoShow: false });
    // Works without settling first, because the bridge runs synchronously up to its first await
    // and has already registered the load with the fake.
    admob.finishLoading();
    await prepared;
    const requested = bridge.requestInterstitial();
    await settle();
    admob.finishLoading();
    await requested;
    // The single show comes from the second request, as the first had autoShow off. isTesting is
    // false without any setOptions call because the bridge starts with test mode off.
    expect(admob.calls).toEqual([
      ['prepareInterstitial', { adId: 'unit-a', isTesting: false }],
      ['prepareInterstitial', { adId: 'unit-default', isTesting: false }],
      ['showInterstitial'],
    ]);
  });
});

describe('the bridge of the build', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });

  it("is the browser's bridge in a browser, and none when the app gives none", () => {
    // Off a native platform the factory falls back to BROWSER_AD_BRIDGE, whose own default is
    // null.
    expect(TestBed.inject(AD_BRIDGE)).toBeNull();
    // Once something has been injected, the test module accepts no more providers, so it is reset
    // before the browser bridge is added.
    TestBed.resetTestingModule();
    const browserBridge = new FakeBridge();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: BROWSER_AD_BRIDGE, useValue: browserBridge },
      ],
    });
    expect(TestBed.inject(AD_BRIDGE)).toBe(browserBridge);
  });

  it('hands the injector a plain object, whose teardown does not call into the plugin', () => {
    // Angular calls ngOnDestroy on a provided value that has one, so the object behind the token
    // must not answer to that name.
    expect(typeof (TestBed.inject(ADMOB) as { ngOnDestroy?: unknown }).ngOnDestroy).toBe(
      'undefined',
    );
  });
});
