import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Connectivity } from '../../services/connectivity';

/**
 * The dark bar on top of a screen: the side menu's button (for screens inside the frame), the
 * title, the offline mark while the app is cut off, and whatever buttons the screen puts inside
 * the element, at the far end. The element itself takes no box, so the header stays a direct
 * part of the screen's page layout.
 */
@Component({
  selector: 'screenHeader',
  template: `
    <ion-header>
      <ion-toolbar color="dark">
        @if (menu()) {
          <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        }
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <!-- Present while empty: a status region that appears with its text may go unread. -->
          <span
            class="offline-mark"
            role="status"
            data-testid="offline-mark"
            [class.shown]="offline()"
            >{{ offline() ? ('Offline' | translate) : '' }}</span
          >
          <ng-content />
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    .offline-mark.shown {
      /* The theme's colour on the dark bar: at least 4.6:1 in every theme. */
      color: var(--gb-theme-color, #ffffff);
      border: 1px solid currentColor;
      border-radius: 4px;
      padding: 2px 6px;
      margin-inline: 4px;
      font-size: 12px;
      line-height: 16px;
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, TranslatePipe],
  host: { style: 'display: contents' },
})
export class ScreenHeader {
  /** The title as shown: screens translate their key themselves. */
  readonly title = input.required<string>();
  readonly menu = input(true);

  protected readonly offline = inject(Connectivity).offline;
}
