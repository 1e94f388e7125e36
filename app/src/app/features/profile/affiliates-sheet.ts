/*
 * Shows a search field over a list of boxes and reports what the user does, keeping no state of
 * its own. The parent hands in the full list and the search text. Typed text goes out through
 * filterChanged, and the list narrows once the parent feeds that text back through filter. A tap
 * on a box or on "Cancel" goes out through picked, and closing the sheet is left to the parent.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Affiliate } from '../../services/catalogues';
import { matchingAffiliates } from './profile-logic';

/** The box search: a search field, "Cancel", and the boxes the text finds. */
@Component({
  selector: 'affiliatesSheet',
  template: `
    <ion-header>
      <ion-toolbar color="dark">
        <ion-searchbar
          [placeholder]="'Search3Char' | translate"
          [value]="filter()"
          [debounce]="0"
          data-testid="affiliate-search"
          (ionInput)="filterChanged.emit($any($event).detail.value ?? '')"
        />
        <ion-buttons slot="end">
          <ion-button data-testid="affiliate-cancel" (click)="picked.emit(undefined)">{{
            'Cancel' | translate
          }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (box of matches(); track box.id) {
          <ion-item button data-testid="affiliate" (click)="picked.emit(box.id)">{{
            box.name
          }}</ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonSearchbar,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
  ],
})
export class AffiliatesSheet {
  readonly affiliates = input.required<readonly Affiliate[]>();
  /**
   * Set by the parent alone: if it did not answer filterChanged with a new value here, the list
   * would stay as it is.
   */
  readonly filter = input('');
  readonly filterChanged = output<string>();
  /** A box's id, or undefined for "Cancel". */
  readonly picked = output<number | undefined>();

  /**
   * Recomputed when either input changes. "Cross" lists nothing, as no text is left once the brand
   * is removed.
   */
  protected readonly matches = computed(() => matchingAffiliates(this.affiliates(), this.filter()));
}
