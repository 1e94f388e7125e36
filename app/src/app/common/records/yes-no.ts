/*
 * Shows a two-way choice and reports which answer was picked. The parent owns the answer: it comes
 * in as a boolean, is turned into the segment's text value, and a pick goes back out as a boolean
 * without being stored here.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonItemDivider, IonLabel, IonSegment, IonSegmentButton } from '@ionic/angular';

/** A question of an add sheet under its divider, answered "Yes" or "No". */
@Component({
  selector: 'gb-yes-no',
  template: `
    <ion-item-divider>
      <ion-label>{{ key() | translate }}?</ion-label>
    </ion-item-divider>
    <ion-segment
      class="answer"
      [value]="answer()"
      [attr.data-testid]="testId()"
      (ionChange)="choose($event.detail.value)"
    >
      <ion-segment-button value="yes">
        <ion-label>{{ 'Yes' | translate }}</ion-label>
      </ion-segment-button>
      <ion-segment-button value="no">
        <ion-label>{{ 'No' | translate }}</ion-label>
      </ion-segment-button>
    </ion-segment>
  `,
  styleUrls: ['./sheet-divider.css'],
  styles: `
    :host {
      display: block;
    }
    .answer {
      width: auto;
      margin: 8px 16px;
    }
    ion-segment-button {
      /* The answers read as written, not in the toolkit's capitals. */
      text-transform: none;
      font-size: 15px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItemDivider, IonLabel, IonSegment, IonSegmentButton, TranslatePipe],
})
export class YesNo {
  /** Translation key of the question. */
  readonly key = input.required<string>();
  /**
   * Must be updated by the parent after an answer, since nothing here changes it.
   */
  readonly yes = input.required<boolean>();
  /**
   * Left undefined, the attribute is not rendered at all.
   */
  readonly testId = input<string | undefined>(undefined);

  readonly answered = output<boolean>();

  protected readonly answer = computed(() => (this.yes() ? 'yes' : 'no'));

  /**
   * Other values are dropped, so an undefined value from the segment is not mistaken for "No".
   */
  protected choose(value: unknown): void {
    if (value === 'yes' || value === 'no') this.answered.emit(value === 'yes');
  }
}
