/*
 * Drives InterstitialBridge the way an advertising caller would, by preparing or requesting an
 * interstitial, and then inspects the panel it puts into the document's body. Each test calls
 * setUp first, which builds the injector, switches to French and fills the settings if content is
 * given. Requests are awaited because the panel's code is loaded on demand, and a render follows
 * where its texts or attributes are read.
 */
import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import french from '../../../languages/locale-fr.json';
import { type InterstitialContent, Settings } from '../../shell/settings';
import { AD_BRIDGE } from '../../services/platform/ads';
import { InterstitialBridge, provideInterstitialAds } from './interstitial-bridge';

describe('InterstitialBridge', () => {
  let bridge: InterstitialBridge;

  // Searches the whole body, because the bridge appends its panel there and not inside a component
  // fixture.
  const panels = () => document.body.querySelectorAll('interstitial');
  // Opening only attaches the panel's view to the application; this pass fills in its bindings.
  const render = () => TestBed.inject(ApplicationRef).tick();

  function setUp(content?: InterstitialContent) {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService(),
        provideInterstitialAds(),
      ],
    });
    TestBed.inject(TranslateService).setTranslation('fr', french);
    TestBed.inject(TranslateService).use('fr');
    // Set before any request, because the bridge reads the content at the moment it opens the
    // panel.
    if (content) TestBed.inject(Settings).set({ interstitial: content });
    bridge = TestBed.inject(InterstitialBridge);
  }

  afterEach(() => {
    // A panel left in the body would be counted by the next test. Closing does nothing when none
    // is open.
    bridge.close();
  });

  it("is the app's advertising bridge in a browser", () => {
    setUp();
    // Compares identity: a second instance would track its own panel, and closing one would not
    // affect the other.
    expect(TestBed.inject(AD_BRIDGE)).toBe(bridge);
  });

  it('shows the announcement of the settings above the page, and closes it with its button', async () => {
    setUp({
      title: 'Open gym Saturday',
      text: 'Bring a friend.',
      imageUrl: 'img/logo.png',
      linkUrl: 'https://example.com/open-gym',
    });
    await bridge.prepareInterstitial('any-unit', { autoShow: true });
    render();
    expect(panels()).toHaveLength(1);
    const panel = panels()[0];
    expect(panel.getAttribute('role')).toBe('dialog');
    expect(panel.querySelector('h2')?.textContent?.trim()).toBe('Open gym Saturday');
    expect(panel.querySelector('p')?.textContent).toBe('Bring a friend.');
    expect(panel.querySelector('img')?.getAttribute('src')).toBe('img/logo.png');
    expect(panel.querySelector('h2 a')?.getAttribute('href')).toBe('https://example.com/open-gym');

    const close = panel.querySelector<HTMLButtonElement>('button.close');
    // Named in the user's language, as a screen reader says it.
    expect(close?.getAttribute('aria-label')).toBe('Fermer');
    close?.click();
    // No render is needed here, as closing destroys the panel within the click itself.
    expect(panels()).toHaveLength(0);
    expect(bridge.isShown()).toBe(false);
  });

  it('announces GritBook itself when the settings name nothing, with no link', async () => {
    setUp();
    await bridge.requestInterstitial();
    render();
    expect(panels()[0].querySelector('h2')?.textContent).toContain('GritBook');
    expect(panels()[0].querySelector('a')).toBeNull();
  });

  it('leaves out the picture when the settings give none', async () => {
    setUp({ title: 'T', text: 'x' });
    await bridge.requestInterstitial();
    render();
    expect(panels()[0].querySelector('img')).toBeNull();
  });

  it('keeps one panel for requests that come while one is open, and shows again after closing', async () => {
    setUp();
    // The second request comes while the panel is still on its way.
    await Promise.all([
      bridge.prepareInterstitial('u', { autoShow: true }),
      bridge.requestInterstitial(),
    ]);
    // The first two requests share one pending load, since the panel is not yet set when the
    // second arrives. This third one finds the panel set and returns at once.
    await bridge.requestInterstitial();
    expect(panels()).toHaveLength(1);
    bridge.close();
    // The finished load was cleared when it settled, so this request starts a new one instead of
    // getting the old promise back.
    await bridge.requestInterstitial();
    expect(panels()).toHaveLength(1);
  });

  it('shows nothing for an interstitial prepared without showing', async () => {
    setUp();
    await bridge.setOptions();
    // Without autoShow the promise resolves without loading or opening anything.
    await bridge.prepareInterstitial('u', { autoShow: false });
    expect(panels()).toHaveLength(0);
  });
});
