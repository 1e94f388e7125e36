import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The dark bar on top of a screen: the side menu's button (for screens inside the frame), the
 * title, and whatever buttons the screen puts inside the element, at the far end. The element
 * itself takes no box, so the header stays a direct part of the screen's page layout.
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
        <ion-buttons slot="end"><ng-content /></ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle],
  host: { style: 'display: contents' },
})
export class ScreenHeader {
  /** The title as shown: screens translate their key themselves. */
  readonly title = input.required<string>();
  readonly menu = input(true);
}
