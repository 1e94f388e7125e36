/*
 * Draws one required announcement as a modal dialog and holds no open or closed state: a close
 * request is only reported through `closed`, so the dialog stays until its host stops rendering
 * it.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { InterstitialContent } from '../../shell/settings';

/** A full-screen announcement, shown where a phone would show an interstitial advertisement. */
@Component({
  selector: 'interstitial',
  templateUrl: './interstitial.html',
  styleUrl: './interstitial.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
  host: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'interstitial-title' },
})
export class Interstitial {
  readonly content = input.required<InterstitialContent>();
  readonly closed = output();

  constructor() {
    // Ionicons finds a named icon in its registry, so this has to run before the template is
    // drawn.
    addIcons({ close });
  }

  protected closePanel(): void {
    this.closed.emit();
  }
}
