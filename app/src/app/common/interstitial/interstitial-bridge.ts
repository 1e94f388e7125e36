import {
  ApplicationRef,
  type ComponentRef,
  DOCUMENT,
  EnvironmentInjector,
  Injectable,
  createComponent,
  inject,
} from '@angular/core';
import type { AdBridge } from '../../services/platform/ads';
import { Settings } from '../../shell/settings';
import { interstitial } from './interstitial';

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
  private panel: ComponentRef<interstitial> | null = null;

  // Nothing to configure: the announcement is the same in tests and in real use.
  setOptions(): Promise<void> {
    return Promise.resolve();
  }

  prepareInterstitial(_unit: string, { autoShow }: { autoShow: boolean }): Promise<void> {
    if (autoShow) this.show();
    return Promise.resolve();
  }

  requestInterstitial(): Promise<void> {
    this.show();
    return Promise.resolve();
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

  private show(): void {
    if (this.panel) return;
    const panel = createComponent(interstitial, { environmentInjector: this.injector });
    panel.setInput('content', this.settings.value.interstitial);
    panel.instance.closed.subscribe(() => this.close());
    this.appRef.attachView(panel.hostView);
    this.document.body.appendChild(panel.location.nativeElement as HTMLElement);
    this.panel = panel;
  }
}
