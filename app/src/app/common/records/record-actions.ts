import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton } from '@ionic/angular';

/**
 * The two buttons at the foot of an open record, side by side: the lighter one takes back the
 * latest score (only when an earlier one remains), the full one deletes the whole record.
 */
@Component({
  selector: 'gb-record-actions',
  template: `
    @if (canDeleteLast()) {
      <ion-button
        fill="outline"
        class="theme-color"
        data-testid="delete-last"
        (click)="deleteLast.emit()"
        >{{ 'DeleteLastPerf' | translate }}</ion-button
      >
    }
    <ion-button
      class="theme-background theme-border"
      data-testid="delete-all"
      (click)="deleteAll.emit()"
      >{{ 'DeleteAllPerfs' | translate }}</ion-button
    >
  `,
  styles: `
    :host {
      display: flex;
      gap: 8px;
      padding: 10px 12px 0;
    }
    ion-button {
      flex: 1;
      margin: 0;
      height: auto;
      min-height: 40px;
      --padding-top: 8px;
      --padding-bottom: 8px;
      /* The French labels are long: they wrap inside the button rather than overflow. */
      white-space: normal;
      letter-spacing: normal;
      text-transform: none;
      font-size: 14px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, TranslatePipe],
})
export class RecordActions {
  readonly canDeleteLast = input.required<boolean>();
  readonly deleteLast = output();
  readonly deleteAll = output();
}
