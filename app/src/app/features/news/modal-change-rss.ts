/*
 * Draws the sheet for typing a feed address and leaves each decision to the screen that opened it.
 * The screen passes itself in as `ctrl`; closing the header and pressing Ok each call one of its
 * methods. The sheet neither checks the address nor closes itself.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { SheetHeader } from '../../common/sheet/sheet-header';

/** What the sheet asks of its screen. */
export interface ChangeRSSModel {
  closeModalChangeRSS(): void;
  /**
   * Receives the text exactly as typed, and an empty string when the field is empty, so the
   * implementer decides what to refuse.
   */
  confirmNewUrl(typed: string): void;
}

/** The sheet where a feed address is typed; the default feed shows as the placeholder. */
@Component({
  selector: 'modalChangeRSS',
  template: `
    <sheetHeader title="NewRSS" closeId="close-rss" (closed)="ctrl().closeModalChangeRSS()" />
    <ion-content>
      <ion-list>
        <ion-item>
          <ion-input
            #field
            id="newURL"
            type="url"
            inputmode="url"
            [attr.aria-label]="'FeedAddress' | translate"
            [placeholder]="placeholder()"
          />
        </ion-item>
      </ion-list>
      <div class="ion-padding">
        <ion-button
          expand="block"
          data-testid="confirm-rss"
          (click)="ctrl().confirmNewUrl(String(field.value ?? ''))"
          >Ok</ion-button
        >
      </div>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SheetHeader, IonContent, IonList, IonItem, IonInput, IonButton, TranslatePipe],
  host: { class: 'ion-page' },
})
export class modalChangeRSS {
  /**
   * Required, since the template's handlers call it: reading it unset throws.
   */
  readonly ctrl = input.required<ChangeRSSModel>();
  /**
   * A hint only: pressing Ok on an empty field passes '', not this address.
   */
  readonly placeholder = input('');
  /**
   * Templates see the component's members, not JavaScript's globals, so the handler needs this to
   * turn the field's value into text.
   */
  protected readonly String = String;
}
