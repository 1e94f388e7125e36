import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/**
 * The dark bar on top of every sheet: its translated title and a close button. The element itself
 * takes no box, so the header stays a direct part of the sheet's page layout.
 */
@Component({
  selector: 'sheetHeader',
  template: `
    <ion-header>
      <ion-toolbar color="dark">
        <ion-title class="sheet-title">{{ title() | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button
            [attr.aria-label]="'Close' | translate"
            [attr.data-testid]="closeId()"
            (click)="closed.emit()"
          >
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, TranslatePipe],
  host: { style: 'display: contents' },
})
export class SheetHeader {
  /** Translation key of the title. */
  readonly title = input.required<string>();
  readonly closeId = input('close-sheet');
  readonly closed = output();

  constructor() {
    addIcons({ close });
  }
}
