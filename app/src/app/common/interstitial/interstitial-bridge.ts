import {
  ApplicationRef,
  type ComponentRef,
  DOCUMENT,
  EnvironmentInjector,
  Injectable,
  type Provider,
  createComponent,
  inject,
} from '@angular/core';
import { type AdBridge, BROWSER_AD_BRIDGE } from '../../services/platform/ads';
import { Settings } from '../../shell/settings';
import type { Interstitial } from './interstitial';

/**
 * The browser's advertising bridge: the app's own announcement, from the settings, in a panel
 * above everything. One panel at a time; a request while one is open leaves it as it is.
 */
@Injectable({ providedIn: 'root' })
export class InterstitialBridge implements AdBridge {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly document = inject(DOCUMENT);
  private readonly settings = inject(Settings);
  private panel: ComponentRef<Interstitial> | null = null;
  private opening: Promise<void> | null = null;

  // Nothing to configure: the announcement is the same in tests and in real use.
  setOptions(): Promise<void> {
    return Promise.resolve();
  }

  /** Resolves once the panel is on screen (or at once when it is not to be shown). */
  prepareInterstitial(_unit: string, { autoShow }: { autoShow: boolean }): Promise<void> {
    return autoShow ? this.show() : Promise.resolve();
  }

  requestInterstitial(): Promise<void> {
    return this.show();
  }

  /** Whether the panel is on screen. */
  isShown(): boolean {
    return this.panel !== null;
  }

  close(): void {
    if (!this.panel) return;
    this.appRef.detachView(this.panel.hostView);
    this.panel.destroy();
    this.panel = null;
  }

  private show(): Promise<void> {
    if (this.panel) return Promise.resolve();
    // The panel's code is fetched on the first announcement, not with the first screen.
    this.opening ??= import('./interstitial')
      .then(({ Interstitial }) => this.open(Interstitial))
      .finally(() => (this.opening = null));
    return this.opening;
  }

  private open(component: typeof Interstitial): void {
    const panel = createComponent(component, { environmentInjector: this.injector });
    panel.setInput('content', this.settings.value.interstitial);
    panel.instance.closed.subscribe(() => this.close());
    this.appRef.attachView(panel.hostView);
    this.document.body.appendChild(panel.location.nativeElement as HTMLElement);
    this.panel = panel;
  }
}

/** In a browser, interstitials are the app's own announcement. */
export function provideInterstitialAds(): Provider {
  return { provide: BROWSER_AD_BRIDGE, useExisting: InterstitialBridge };
}
